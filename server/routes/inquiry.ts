import type { FastifyInstance } from 'fastify';

import { inquiryRuleFault } from '../../src/validation/inquiryRules';
import type { Inquiry, Store } from '../db/store';
import { ApiError, refused } from '../lib/envelope';
import { clientGroup } from '../limits/clientGroup';
import type { InquiryGate } from '../limits/inquiryGate';

export interface InquiryRoutesOptions {
  store: Store;
  gate: InquiryGate;
}

export const INQUIRY_THANKS = 'Thank you for your inquiry. We will get back to you soon.';

/** Longest accepted text per member: generous for people, small enough to refuse junk. */
export const INQUIRY_LIMITS: Record<keyof Inquiry, number> = {
  name: 200,
  email: 320,
  business_name: 200,
  mobile: 40,
  message: 5000,
};

const MEMBERS = Object.keys(INQUIRY_LIMITS) as (keyof Inquiry)[];

/** The form's own label of each member, so a refusal names the field the customer sees. */
const LABELS: Record<keyof Inquiry, string> = {
  name: 'Name',
  email: 'Email Id',
  business_name: 'Business Name',
  mobile: 'Phone Number',
  message: 'Message',
};

const UNPAIRED_SURROGATE = /\p{Cs}/u;

/** Takes the body apart into an inquiry, or refuses a body of the wrong shape. */
export function inquiryFromBody(body: unknown): Inquiry {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(
      400,
      `The inquiry must be a JSON object with the members ${MEMBERS.join(', ')}`,
    );
  }
  const record = body as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !(MEMBERS as string[]).includes(key));
  if (unknown.length > 0) {
    throw new ApiError(400, `Unknown member in the inquiry: ${unknown.join(', ')}`);
  }
  for (const member of MEMBERS) {
    const value = record[member];
    if (value === undefined) throw new ApiError(400, `The inquiry lacks the member ${member}`);
    if (typeof value !== 'string')
      throw new ApiError(400, `The inquiry member ${member} must be text`);
    // Half of a UTF-16 pair cannot be stored as UTF-8: SQLite would keep bytes that read back as
    // replacement characters, so the business would see something other than what was sent.
    if (UNPAIRED_SURROGATE.test(value)) {
      throw new ApiError(400, `The inquiry member ${member} holds a broken character`);
    }
    // No form can type a NUL, and PostgreSQL text cannot hold one: refused alike by both stores.
    if (value.includes('\u0000')) {
      throw new ApiError(400, `The inquiry member ${member} holds a NUL character`);
    }
  }
  return record as unknown as Inquiry;
}

/**
 * The message of the first check the inquiry fails, or undefined when it passes all: the app's
 * checks first, then the lengths the form does not limit, in words the customer can act on.
 */
export function inquiryFault(inquiry: Inquiry): string | undefined {
  const failed = inquiryRuleFault(inquiry);
  if (failed !== undefined) return failed;
  const long = MEMBERS.find((member) => inquiry[member].length > INQUIRY_LIMITS[member]);
  if (long === undefined) return undefined;
  const limit = INQUIRY_LIMITS[long].toLocaleString('en-GB');
  const length = inquiry[long].length.toLocaleString('en-GB');
  return `Please shorten the ${LABELS[long]} to ${limit} characters or fewer (it has ${length}).`;
}

/**
 * A refusal the customer should read (a failed check, a limit) is a 200 reply with error 1, which
 * the form shows while it keeps the entries; only malformed requests get a 4xx status.
 */
export async function inquiryRoutes(
  app: FastifyInstance,
  { store, gate }: InquiryRoutesOptions,
): Promise<void> {
  app.post('/inquiry', async (request, reply) => {
    const inquiry = inquiryFromBody(request.body);
    const fault = inquiryFault(inquiry);
    if (fault !== undefined) return refused(fault);

    const admission = await gate.admit(clientGroup(request.ip));
    if (!admission.allowed) {
      reply.header('retry-after', String(admission.retryAfterSeconds));
      return refused(admission.msg);
    }
    let id: number;
    try {
      id = await store.inquiries.add(inquiry, request.ip);
      // A stored inquiry is only acknowledged when it will still be there after a restart.
      await store.assertDurable();
    } catch (error) {
      await admission.giveBack();
      throw error;
    }
    request.log.info({ inquiry: id }, 'inquiry stored');
    return { error: 0, msg: INQUIRY_THANKS };
  });
}

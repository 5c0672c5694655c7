import type { FastifyInstance } from 'fastify';

import { isEmailText, isPhoneText, isPresentText } from '../../src/utils/validationRules';
import type { Inquiry, Store } from '../db/store';
import { ApiError, refused } from '../lib/envelope';

export interface InquiryRoutesOptions {
  store: Store;
  /** Inquiries one address may post per minute; 0 for no limit. */
  perMinute: number;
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

const UNPAIRED_SURROGATE = /\p{Cs}/u;

// The app's own checks, in the app's order and with its texts, so a customer who got past the
// form never meets a different rule here.
const CHECKS: [keyof Inquiry, (value: string) => boolean, string][] = [
  ['name', isPresentText, 'Please enter name'],
  ['email', isEmailText, 'Please enter emailid'],
  ['business_name', isPresentText, 'Please enter business name'],
  ['mobile', isPresentText, 'Please enter phonenumber'],
  ['mobile', isPhoneText, 'Please enter valid phonenumber'],
  ['message', isPresentText, 'Please enter message'],
];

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
    if (value.length > INQUIRY_LIMITS[member]) {
      throw new ApiError(
        400,
        `The inquiry member ${member} is longer than ${INQUIRY_LIMITS[member]} characters`,
      );
    }
  }
  return record as unknown as Inquiry;
}

/** The message of the first check the inquiry fails, or undefined when it passes all. */
export function inquiryFault(inquiry: Inquiry): string | undefined {
  return CHECKS.find(([member, passes]) => !passes(inquiry[member]))?.[2];
}

export async function inquiryRoutes(
  app: FastifyInstance,
  { store, perMinute }: InquiryRoutesOptions,
): Promise<void> {
  const rateLimit =
    perMinute > 0
      ? {
          max: perMinute,
          timeWindow: 60_000,
          errorResponseBuilder: () =>
            new ApiError(
              429,
              'Too many inquiries from this address. Please try again in a minute.',
            ),
        }
      : false;

  app.post('/inquiry', { config: { rateLimit } }, async (request) => {
    const inquiry = inquiryFromBody(request.body);
    const fault = inquiryFault(inquiry);
    if (fault !== undefined) return refused(fault);
    const id = await store.inquiries.add(inquiry, request.ip);
    // A stored inquiry is only acknowledged when it will still be there after a restart.
    await store.assertDurable();
    request.log.info({ inquiry: id }, 'inquiry stored');
    return { error: 0, msg: INQUIRY_THANKS };
  });
}

// Replies as a broken or hostile catalogue server might send them. Every value here is one a
// JSON reader can hand the app (plain objects, never prototype-less ones), plus `undefined`
// where an envelope member is left out.
import * as fc from 'fast-check';

import { CATEGORY_FIELDS, PRODUCT_FIELDS, PROFILE_FIELDS } from '@/contract/catalogueFields';

const text = fc.string({ maxLength: 12 });
const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1),
);
const scalar = fc.oneof(number, text, fc.boolean(), fc.constant(null));

/** A few levels of anything JSON holds: scalars, objects and nested arrays. */
export const junk: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4, noNullPrototype: true }),
  ),
})).value;

/** Addresses a server could put where the app expects a web page, a picture or a number. */
export const address = fc.constantFrom(
  '',
  'https://shop.example/p/1.jpg',
  'http://shop.example',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  '//evil.example',
  'hello@shop.example?cc=evil@x.example',
  '+44 20 7946 0018',
);

/** What one member of a server record may hold, from the expected form to anything at all. */
export const member = fc.oneof(text, address, scalar, fc.constantFrom(1, '1', 0, '0', 2), junk);

/** A record carrying (some of) the members a screen reads, each of any form. */
export function recordOf(names: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(names.map((name) => [name, member])), {
    requiredKeys: [],
    noNullPrototype: true,
  });
}

/** `data` of every form: what a screen expects, and everything it does not. */
export function dataOf(record: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    number,
    text,
    fc.constant(null),
    fc.dictionary(text, junk, { maxKeys: 4, noNullPrototype: true }),
    record,
    fc.array(fc.array(junk, { maxLength: 3 }), { maxLength: 3 }),
    { weight: 3, arbitrary: fc.array(fc.oneof(record, junk), { maxLength: 6 }) },
    { weight: 3, arbitrary: fc.array(record, { maxLength: 6 }) },
  );
}

/** The reply envelope with each member of any form, or left out. */
export function envelopeOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    {
      error: fc.constantFrom<unknown>(0, '0', 1, '1', true, null, undefined),
      msg: fc.option(fc.string(), { nil: null }),
      data,
    },
    { requiredKeys: [], noNullPrototype: true },
  );
}

/** Any parsed reply: arbitrary JSON, or an envelope with odd members. */
export function replyOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(fc.jsonValue({ maxDepth: 3 }), { weight: 3, arbitrary: envelopeOf(data) });
}

/** Which callback the request routine runs, and with what. */
export type Delivery =
  { kind: 'success'; reply: unknown } | { kind: 'error'; reply: unknown } | { kind: 'complete' };

export function deliveryOf(reply: fc.Arbitrary<unknown>): fc.Arbitrary<Delivery> {
  return fc.oneof(
    { weight: 4, arbitrary: reply.map((value): Delivery => ({ kind: 'success', reply: value })) },
    { weight: 1, arbitrary: reply.map((value): Delivery => ({ kind: 'error', reply: value })) },
    { weight: 1, arbitrary: fc.constant<Delivery>({ kind: 'complete' }) },
  );
}

export const CATEGORY_MEMBERS = CATEGORY_FIELDS;
export const PRODUCT_MEMBERS = PRODUCT_FIELDS;
export const PROFILE_MEMBERS = PROFILE_FIELDS;

/** A detail record whose picture list is itself of any form. */
export const detailRecord = fc.record(
  {
    prImages: fc.oneof(fc.array(member, { maxLength: 4 }), member),
    prImage: member,
    prDesc: member,
    prName: member,
  },
  { requiredKeys: [], noNullPrototype: true },
);

const flag = fc.constantFrom<unknown>('true', 'false', true, false, 'TRUE', '', null, 1);

/** The version reply: its own members of any form, or anything else at all. */
export const versionReply: fc.Arbitrary<unknown> = fc.oneof(
  fc.record(
    {
      has_force_update: flag,
      has_update: flag,
      new_feature: fc.oneof(text, fc.constant(''), scalar),
      msg: fc.option(fc.string(), { nil: null }),
    },
    { requiredKeys: [], noNullPrototype: true },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

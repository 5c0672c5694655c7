// What the console takes in as text must be text both stores can keep. PostgreSQL refuses a NUL
// character in text outright, and half of a UTF-16 surrogate pair cannot be written as UTF-8 at
// all (it would be stored as a replacement character): such text is refused with a message at
// the door, for every form field and query value alike, instead of failing deep in a store.

const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const UNSTORABLE_TEXT =
  'The text sent holds a character that cannot be stored (a NUL character or half of an ' +
  'emoji); nothing was changed. Please remove it and try again.';

/** Whether any text in a parsed query or form (fields, repeated fields, file names) is unstorable. */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (depth > 3 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsUnstorableText(item, depth + 1));
  const record = value as Record<string, unknown>;
  // A form part: its text or its file name (an uploaded file's bytes are not text).
  if (record.type === 'field') return holdsUnstorableText(record.value, depth + 1);
  if (record.type === 'file') return holdsUnstorableText(record.filename, depth + 1);
  return Object.entries(record).some(
    ([name, item]) => UNSTORABLE.test(name) || holdsUnstorableText(item, depth + 1),
  );
}

// Every reply of the catalogue endpoints is this envelope; `error` 0 means done, 1 refused.
export interface Envelope<T = unknown> {
  error: 0 | 1;
  msg: string;
  data?: T;
}

export function ok<T>(data: T, msg = 'Success'): Envelope<T> {
  return { error: 0, msg, data };
}

export function refused(msg: string): Envelope<never> {
  return { error: 1, msg };
}

/** A request the server will not carry out; the error handler turns it into a 4xx envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The body as a record of members; an absent body counts as an empty record. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * An id member as the app sends it: a JSON number or numeric text ("7"). Absent, null or empty
 * text gives undefined (the caller answers with nothing found); anything else is refused.
 */
export function idMember(record: Record<string, unknown>, name: string): number | undefined {
  const value = record[name];
  if (value === undefined || value === null || value === '') return undefined;
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(id) || id < 0) {
    throw new ApiError(400, `${name} must be a whole number or numeric text`);
  }
  return id;
}

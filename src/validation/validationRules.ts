// The patterns a customer's entries must match. The catalogue server checks inquiries with the
// same expressions, so keep this module free of app imports.

export const EMAIL_PATTERN =
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const PHONE_PATTERN = /^[\s()+-]*([0-9][\s()+-]*){5,15}$/;

export function isPresentText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isEmailText(value: unknown): value is string {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}

export function isPhoneText(value: unknown): value is string {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

import crypto from 'node:crypto';

import { Secret, TOTP } from 'otpauth';
import { encode } from 'uqr';

/** The codes authenticator apps show by default: 6 digits, a new one every 30 s, HMAC-SHA1. */
const PERIOD_SECONDS = 30;
const DIGITS = 6;
/** A phone's clock may be a step behind or ahead. */
const DRIFT_STEPS = 1;

export const RECOVERY_CODE_COUNT = 10;
/** Letters and digits a person cannot read as one another (no 0/o, 1/l/i). */
const RECOVERY_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
const RECOVERY_LENGTH = 12;

/** A new secret for an authenticator app, in base32 as the apps take it (160 bits). */
export function newCodeSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads (by link or typed in). */
export function codeSecretUri(secret: string, issuer: string, label: string): string {
  return new TOTP({
    issuer,
    label,
    secret: Secret.fromBase32(secret),
    period: PERIOD_SECONDS,
    digits: DIGITS,
  }).toString();
}

/**
 * The QR code of `text` as rows of modules (true: dark), with the quiet margin scanners need;
 * the page draws it, so no picture of the secret is kept or fetched anywhere.
 */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: 'M', border: 4 }).data;
}

/** Whether the text has the form of an app's code (spaces aside), not of a recovery code. */
export function looksLikeCode(text: string): boolean {
  return new RegExp(`^\\d{${DIGITS}}$`).test(text.replace(/\s/g, ''));
}

/**
 * The time step whose code `text` is, within one step of `at` either way; undefined when it is
 * none of them. The caller makes sure each step is taken once.
 */
export function stepOfCode(secret: string, text: string, at: number): number | undefined {
  const token = text.replace(/\s/g, '');
  if (!looksLikeCode(token)) return undefined;
  const delta = TOTP.validate({
    token,
    secret: Secret.fromBase32(secret),
    period: PERIOD_SECONDS,
    digits: DIGITS,
    timestamp: at,
    window: DRIFT_STEPS,
  });
  return delta === null
    ? undefined
    : TOTP.counter({ period: PERIOD_SECONDS, timestamp: at }) + delta;
}

/** The code an app shows at `at`. */
export function codeAt(secret: string, at: number): string {
  return TOTP.generate({
    secret: Secret.fromBase32(secret),
    period: PERIOD_SECONDS,
    digits: DIGITS,
    timestamp: at,
  });
}

/** Ten fresh recovery codes, as shown to the person: `abcd-efgh-jkmn` (about 59 bits each). */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    let code = '';
    for (let i = 0; i < RECOVERY_LENGTH; i++) {
      code += RECOVERY_ALPHABET[crypto.randomInt(RECOVERY_ALPHABET.length)];
    }
    return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
  });
}

/**
 * What is kept of a recovery code: the SHA-256 of its letters, case, spaces and dashes aside.
 * A slow hash buys nothing for random codes of this length.
 */
export function recoveryCodeHash(text: string): string {
  const letters = text.toLowerCase().replace(/[\s-]/g, '');
  return crypto.createHash('sha256').update(letters).digest('hex');
}

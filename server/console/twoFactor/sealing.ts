import crypto from 'node:crypto';

/** The one key a server is given for two-step sign-in, split into a key for each use. */
function derive(key: Buffer, use: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), `console ${use}`, 32));
}

const SEALED = /^v1\.([A-Za-z0-9_-]+)$/;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Encrypts the accounts' code secrets (AES-256-GCM) and signs the half-finished sign-ins, under
 * keys taken from the server's `CONSOLE_2FA_KEY`. A copy of the database alone holds no secret.
 */
export class Sealer {
  private readonly secretKey: Buffer;
  private readonly signingKey: Buffer;

  /** `hexKey`: 64 hex digits (the settings check the form). */
  constructor(hexKey: string) {
    const key = Buffer.from(hexKey, 'hex');
    if (key.length !== 32) throw new Error('CONSOLE_2FA_KEY must be 64 hex digits');
    this.secretKey = derive(key, 'code secrets');
    this.signingKey = derive(key, 'sign-in second step');
  }

  /** `context` (the account) is bound in: a sealed secret copied to another account opens not. */
  seal(plain: string, context: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.secretKey, iv);
    cipher.setAAD(Buffer.from(context));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The plain text, or undefined when it was sealed under another key or for another context. */
  open(sealed: string, context: string): string | undefined {
    const match = SEALED.exec(sealed);
    if (match === null) return undefined;
    const bytes = Buffer.from(match[1], 'base64url');
    if (bytes.length < IV_BYTES + TAG_BYTES) return undefined;
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      this.secretKey,
      bytes.subarray(0, IV_BYTES),
    );
    decipher.setAAD(Buffer.from(context));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  /** `text` with its signature; `verify` gives the text back only if it was signed here. */
  sign(text: string): string {
    return `${text}~${this.mac(text)}`;
  }

  verify(signed: string): string | undefined {
    const cut = signed.lastIndexOf('~');
    if (cut < 0) return undefined;
    const text = signed.slice(0, cut);
    const given = Buffer.from(signed.slice(cut + 1));
    const expected = Buffer.from(this.mac(text));
    return given.length === expected.length && crypto.timingSafeEqual(given, expected)
      ? text
      : undefined;
  }

  private mac(text: string): string {
    return crypto.createHmac('sha256', this.signingKey).update(text).digest('base64url');
  }
}

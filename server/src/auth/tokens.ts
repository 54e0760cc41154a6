import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A session token: 32 random bytes, base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The token of an `Authorization: Bearer <token>` header; undefined for no header or another form. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match && TOKEN_FORM.test(match[1]!) ? match[1] : undefined;
}

/** What the server keeps of a token: its SHA-256, hex. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A sign-in code: 6 random digits. */
export function newSignInCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * An HMAC-SHA256 under the server's secret, hex. Six digits have a million values, so a plain
 * hash of a code is reversed at once; without the secret the HMAC tells nothing.
 */
export function keyedHash(secret: Buffer, purpose: string, ...parts: readonly string[]): string {
  const hmac = createHmac('sha256', secret).update(purpose);
  for (const part of parts) hmac.update('\u0000').update(part);
  return hmac.digest('hex');
}

/** Two hex digests compared in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

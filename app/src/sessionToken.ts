import { isRecord } from './rules/json';

/**
 * A session token as the back end hands it out (32 random bytes in base64url). Only these
 * characters may go into the Authorization header: a reply cannot smuggle a second header in.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,512}$/;

/** What `rest/auth/verify` and `rest/auth/email` answer. */
export interface TokenReply {
  token: string;
  /** ISO 8601: the token's last use plus 90 days. */
  expiresAt: string;
}

/** The stored token, with the address it was given for. */
export interface SessionToken extends TokenReply {
  userId: string;
}

export function isTokenReply(value: unknown): value is TokenReply {
  return (
    isRecord(value) &&
    typeof value.token === 'string' &&
    TOKEN_PATTERN.test(value.token) &&
    typeof value.expiresAt === 'string' &&
    !Number.isNaN(Date.parse(value.expiresAt))
  );
}

export const isSessionToken = (value: unknown): value is SessionToken =>
  isTokenReply(value) && isRecord(value) && typeof value.userId === 'string';

/** The part of the store the token lives in; named here, not imported, since the store takes its check from this module. */
type TokenStore = { read(key: 'authToken'): SessionToken | null };

export function readSessionToken(store: TokenStore): SessionToken | null {
  return store.read('authToken');
}

/** The token the calls carry; null while the phone holds none. */
export function currentToken(store: TokenStore): string | null {
  return readSessionToken(store)?.token ?? null;
}

export function sessionEntry(reply: TokenReply, userId: string): SessionToken {
  return { token: reply.token, expiresAt: reply.expiresAt, userId };
}

/** Addresses are one account whatever their letters' case. */
export function sameAddress(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

/** The phone holds a token given for this address. */
export function signedInAs(store: TokenStore, address: string): boolean {
  return sameAddress(readSessionToken(store)?.userId, address);
}

/**
 * A brand's client code: the path prefix of its calls (`/<clientId>/rest/...`), the referral code of
 * its customers' orders and the name of its database (file or schema). Letters and digits only, so
 * it is safe in a path, a file name and an SQL identifier alike.
 */
const CLIENT_ID = /^[A-Za-z][A-Za-z0-9]{1,31}$/;
/** a path under a brand's prefix: the prefix, then the rest from its slash */
const PREFIXED = /^\/([A-Za-z][A-Za-z0-9]{1,31})(\/.*)$/;

/** first path segments the server serves itself: no brand may take one as its prefix */
const RESERVED = new Set(['rest', 'brand', 'img', 'assets']);

export const CLIENT_ID_RULE = '2 to 32 letters and digits, starting with a letter';

export const isClientId = (text: string): boolean => CLIENT_ID.test(text) && !RESERVED.has(text.toLowerCase());

/** Two brands never differ by case only: their files and schemas are named by this. */
export const clientKey = (clientId: string): string => clientId.toLowerCase();

/** The PostgreSQL schema of a brand's data. */
export const brandSchema = (clientId: string): string => `brand_${clientKey(clientId)}`;

/** A path under a brand's prefix (`/<clientId>/...`): the client code and the rest from its slash. */
export function brandPrefixOf(path: string): { clientId: string; rest: string } | undefined {
  const match = PREFIXED.exec(path);
  return match && isClientId(match[1]!) ? { clientId: match[1]!, rest: match[2]! } : undefined;
}

/** Whether a path is a call of the back end, of the default brand or under a brand's prefix. */
export const isCallPath = (path: string): boolean => (brandPrefixOf(path)?.rest ?? path).startsWith('/rest/');

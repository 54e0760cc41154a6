import type { Db } from '../db/database.ts';
import { keyedHash, newSignInCode, sameDigest } from '../auth/tokens.ts';
import { promised, type Synchronous } from './promised.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How sign-in codes are given and how often; the counts are kept in the database, for every process alike. */
export interface CodeRules {
  lifetimeMs: number;
  triesPerCode: number;
  /** least time between two codes for one address */
  addressGapMs: number;
  codesPerAddressPerHour: number;
  codesPerClientPerHour: number;
  /** wrong codes per address and per client address in 24 hours; past them no more codes */
  wrongPerDay: number;
}

export const DEFAULT_CODE_RULES: CodeRules = {
  lifetimeMs: 10 * MINUTE,
  triesPerCode: 5,
  addressGapMs: 30_000,
  codesPerAddressPerHour: 10,
  codesPerClientPerHour: 30,
  wrongPerDay: 20,
};

/** A request the limits refuse: how long until it may be made again. */
export interface Refused {
  retryAfterMs: number;
}

export type CodeCheck = 'right' | 'wrong' | 'expired' | 'used' | Refused;

export interface AuthCodesRepository {
  /** A new code for the address (the one live code: an earlier one stops working), or how long to wait. */
  issue(userKey: string, client: string, now: number): Promise<{ code: string } | Refused>;
  /** Checks a code for the address; a right one is used up, a wrong one costs a try. */
  check(userKey: string, code: string, client: string, now: number): Promise<CodeCheck>;
}

interface CodeRow {
  code_hmac: string;
  expires_at: number;
  tries_left: number;
  used_at: number | null;
}

/** Answers by promises, as every engine does (see promised.ts). */
export function createAuthCodesRepository(db: Db, secret: Buffer, rules: CodeRules): AuthCodesRepository {
  return promised<AuthCodesRepository>(createAuthCodesStore(db, secret, rules));
}

export function createAuthCodesStore(db: Db, secret: Buffer, rules: CodeRules): Synchronous<AuthCodesRepository> {
  const countSince = db.prepare<{ kind: string; subject: string; since: number }, { n: number }>(
    'SELECT count(*) AS n FROM auth_events WHERE kind = @kind AND subject = @subject AND at > @since',
  );
  const nthSince = db.prepare<{ kind: string; subject: string; since: number; skip: number }, { at: number }>(
    'SELECT at FROM auth_events WHERE kind = @kind AND subject = @subject AND at > @since ORDER BY at LIMIT 1 OFFSET @skip',
  );
  const addEvent = db.prepare('INSERT INTO auth_events (kind, subject, at) VALUES (?, ?, ?)');
  const forgetOldEvents = db.prepare('DELETE FROM auth_events WHERE at <= ?');
  const forgetOldCodes = db.prepare('DELETE FROM auth_codes WHERE expires_at <= ?');
  const putCode = db.prepare(
    `INSERT INTO auth_codes (user_key, code_hmac, created_at, expires_at, tries_left, used_at)
     VALUES (@userKey, @hmac, @now, @expiresAt, @tries, NULL)
     ON CONFLICT (user_key) DO UPDATE SET code_hmac = excluded.code_hmac, created_at = excluded.created_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left, used_at = NULL`,
  );
  const selectCode = db.prepare<[string], CodeRow>('SELECT code_hmac, expires_at, tries_left, used_at FROM auth_codes WHERE user_key = ?');
  const useCode = db.prepare('UPDATE auth_codes SET used_at = ? WHERE user_key = ?');
  const costTry = db.prepare('UPDATE auth_codes SET tries_left = tries_left - 1 WHERE user_key = ?');

  const addressSubject = (userKey: string) => keyedHash(secret, 'address', userKey);
  const clientSubject = (client: string) => keyedHash(secret, 'client', client);
  const codeHmac = (userKey: string, code: string) => keyedHash(secret, 'code', userKey, code);

  /** How long until fewer than `max` events of the kind fall in the window ending now; 0 when they already do. */
  const waitFor = (kind: 'SENT' | 'WRONG', subject: string, windowMs: number, max: number, now: number): number => {
    const since = now - windowMs;
    const { n } = countSince.get({ kind, subject, since })!;
    if (n < max) return 0;
    const { at } = nthSince.get({ kind, subject, since, skip: n - max })!;
    return Math.max(1, at + windowMs - now);
  };
  const refusal = (waits: readonly number[]): Refused | undefined => {
    const longest = Math.max(0, ...waits);
    return longest > 0 ? { retryAfterMs: longest } : undefined;
  };

  const issue = db.transaction((userKey: string, client: string, now: number): { code: string } | Refused => {
    forgetOldEvents.run(now - DAY);
    forgetOldCodes.run(now - DAY);
    const address = addressSubject(userKey);
    const from = clientSubject(client);
    const refused = refusal([
      waitFor('WRONG', address, DAY, rules.wrongPerDay, now),
      waitFor('WRONG', from, DAY, rules.wrongPerDay, now),
      waitFor('SENT', address, rules.addressGapMs, 1, now),
      waitFor('SENT', address, HOUR, rules.codesPerAddressPerHour, now),
      waitFor('SENT', from, HOUR, rules.codesPerClientPerHour, now),
    ]);
    if (refused) return refused;
    const code = newSignInCode();
    putCode.run({ userKey, hmac: codeHmac(userKey, code), now, expiresAt: now + rules.lifetimeMs, tries: rules.triesPerCode });
    addEvent.run('SENT', address, now);
    addEvent.run('SENT', from, now);
    return { code };
  });

  const check = db.transaction((userKey: string, code: string, client: string, now: number): CodeCheck => {
    const from = clientSubject(client);
    const refused = refusal([waitFor('WRONG', from, DAY, rules.wrongPerDay, now)]);
    if (refused) return refused;
    const row = selectCode.get(userKey);
    if (!row) return 'expired';
    if (row.used_at !== null || row.tries_left <= 0) return 'used';
    if (row.expires_at <= now) return 'expired';
    if (sameDigest(row.code_hmac, codeHmac(userKey, code))) {
      useCode.run(now, userKey);
      return 'right';
    }
    costTry.run(userKey);
    addEvent.run('WRONG', addressSubject(userKey), now);
    addEvent.run('WRONG', from, now);
    return 'wrong';
  });

  return {
    issue: (userKey, client, now) => issue.immediate(userKey, client, now),
    check: (userKey, code, client, now) => check.immediate(userKey, code, client, now),
  };
}

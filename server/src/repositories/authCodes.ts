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

export interface CodeRow {
  code_hmac: string;
  expires_at: number;
  tries_left: number;
  used_at: number | null;
}

/** The keyed hashes under which the limits count an address and a client address, and a code is kept. */
export function codeHashes(secret: Buffer) {
  return {
    address: (userKey: string) => keyedHash(secret, 'address', userKey),
    client: (client: string) => keyedHash(secret, 'client', client),
    code: (userKey: string, code: string) => keyedHash(secret, 'code', userKey, code),
  };
}

/** Events kept longer than the longest window are counted by no limit. */
export const EVENTS_KEPT_MS = DAY;

/**
 * How long until fewer than `max` events fall in the window of `windowMs` ending now, given the
 * times of the newest `max` events in it, newest first; 0 when there are fewer already.
 */
export function waitForWindow(newestFirst: readonly number[], max: number, windowMs: number, now: number): number {
  if (newestFirst.length < max) return 0;
  return Math.max(1, newestFirst[max - 1]! + windowMs - now);
}

/** The longest of the waits, as a refusal; none when nothing must be waited for. */
export function refusal(waits: readonly number[]): Refused | undefined {
  const longest = Math.max(0, ...waits);
  return longest > 0 ? { retryAfterMs: longest } : undefined;
}

/** The stored code when it may still be right; else the answer it gives, before its hash is compared. */
export function usableCode(row: CodeRow | undefined, now: number): CodeRow | 'expired' | 'used' {
  if (!row) return 'expired';
  if (row.used_at !== null || row.tries_left <= 0) return 'used';
  if (row.expires_at <= now) return 'expired';
  return row;
}

/** A limit: at most `max` events of the kind for the subject in any `windowMs`. */
export interface EventLimit {
  kind: 'SENT' | 'WRONG';
  subject: string;
  windowMs: number;
  max: number;
}

/** The limits a new code must pass, for the hashed address and client address. */
export function issueLimits(rules: CodeRules, address: string, from: string): EventLimit[] {
  return [
    { kind: 'WRONG', subject: address, windowMs: DAY, max: rules.wrongPerDay },
    { kind: 'WRONG', subject: from, windowMs: DAY, max: rules.wrongPerDay },
    { kind: 'SENT', subject: address, windowMs: rules.addressGapMs, max: 1 },
    { kind: 'SENT', subject: address, windowMs: HOUR, max: rules.codesPerAddressPerHour },
    { kind: 'SENT', subject: from, windowMs: HOUR, max: rules.codesPerClientPerHour },
  ];
}

/** The limit a check of a code must pass, for the hashed client address. */
export function checkLimits(rules: CodeRules, from: string): EventLimit[] {
  return [{ kind: 'WRONG', subject: from, windowMs: DAY, max: rules.wrongPerDay }];
}

/** Answers by promises, as every engine does (see promised.ts). */
export function createAuthCodesRepository(db: Db, secret: Buffer, rules: CodeRules): AuthCodesRepository {
  return promised<AuthCodesRepository>(createAuthCodesStore(db, secret, rules));
}

export function createAuthCodesStore(db: Db, secret: Buffer, rules: CodeRules): Synchronous<AuthCodesRepository> {
  const newestSince = db
    .prepare<{ kind: string; subject: string; since: number; max: number }, number>(
      'SELECT at FROM auth_events WHERE kind = @kind AND subject = @subject AND at > @since ORDER BY at DESC LIMIT @max',
    )
    .pluck();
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

  const hashes = codeHashes(secret);
  const refusedBy = (limits: readonly EventLimit[], now: number): Refused | undefined =>
    refusal(
      limits.map(({ kind, subject, windowMs, max }) =>
        waitForWindow(newestSince.all({ kind, subject, since: now - windowMs, max }), max, windowMs, now),
      ),
    );

  const issue = db.transaction((userKey: string, client: string, now: number): { code: string } | Refused => {
    forgetOldEvents.run(now - EVENTS_KEPT_MS);
    forgetOldCodes.run(now - EVENTS_KEPT_MS);
    const address = hashes.address(userKey);
    const from = hashes.client(client);
    const refused = refusedBy(issueLimits(rules, address, from), now);
    if (refused) return refused;
    const code = newSignInCode();
    putCode.run({ userKey, hmac: hashes.code(userKey, code), now, expiresAt: now + rules.lifetimeMs, tries: rules.triesPerCode });
    addEvent.run('SENT', address, now);
    addEvent.run('SENT', from, now);
    return { code };
  });

  const check = db.transaction((userKey: string, code: string, client: string, now: number): CodeCheck => {
    const from = hashes.client(client);
    const refused = refusedBy(checkLimits(rules, from), now);
    if (refused) return refused;
    const row = usableCode(selectCode.get(userKey), now);
    if (typeof row === 'string') return row;
    if (sameDigest(row.code_hmac, hashes.code(userKey, code))) {
      useCode.run(now, userKey);
      return 'right';
    }
    costTry.run(userKey);
    addEvent.run('WRONG', hashes.address(userKey), now);
    addEvent.run('WRONG', from, now);
    return 'wrong';
  });

  return {
    issue: (userKey, client, now) => issue.immediate(userKey, client, now),
    check: (userKey, code, client, now) => check.immediate(userKey, code, client, now),
  };
}

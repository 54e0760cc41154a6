/*
 * Issues sign-in codes and checks them against PostgreSQL, refusing callers who have too many
 * recent events. Both operations hash the address and client, lock those hashes inside a
 * transaction, and count rows of auth_events before touching auth_codes. Issuing adds SENT events
 * and a failed guess adds WRONG ones, which later counts read back by kind and subject. A refusal
 * returns before the transaction writes anything, so a refused call adds no event.
 */
import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { newSignInCode, sameDigest } from '../../auth/tokens.ts';
import { transaction } from '../../db/postgres.ts';
import {
  checkLimits,
  codeHashes,
  EVENTS_KEPT_MS,
  issueLimits,
  refusal,
  usableCode,
  waitForWindow,
  type AuthCodesRepository,
  type CodeRow,
  type CodeRules,
  type EventLimit,
  type Refused,
} from '../authCodes.ts';
import { LOCK_SPACES, lockTexts } from './textLocks.ts';

/**
 * Each issue and check locks the hashed address and client address it counts (advisory locks), so
 * that of processes at once one counts and writes its events before the next counts them; a check
 * also locks the code's row, so that a code is right once and each try is spent once.
 */
export function createPgAuthCodesRepository(pool: PgPool, secret: Buffer, rules: CodeRules): AuthCodesRepository {
  const hashes = codeHashes(secret);

  // Call this only after lockTexts in the same transaction, or two calls could both count before
  // either adds its events. The window excludes its far edge: with now 100000 and windowMs 60000,
  // an event at 40000 is out and one at 40001 counts. No more than the newest `max` rows are read
  // per limit.
  const refusedBy = async (client: pg.ClientBase, limits: readonly EventLimit[], now: number): Promise<Refused | undefined> => {
    const waits: number[] = [];
    for (const { kind, subject, windowMs, max } of limits) {
      const { rows } = await client.query<{ at: number }>(
        'SELECT at FROM auth_events WHERE kind = $1 AND subject = $2 AND at > $3 ORDER BY at DESC LIMIT $4',
        [kind, subject, now - windowMs, max],
      );
      waits.push(
        waitForWindow(
          rows.map((row) => row.at),
          max,
          windowMs,
          now,
        ),
      );
    }
    return refusal(waits);
  };
  const addEvents = (client: pg.ClientBase, kind: EventLimit['kind'], subjects: readonly string[], now: number) =>
    client.query('INSERT INTO auth_events (kind, subject, at) SELECT $1, subject, $3 FROM unnest($2::text[]) AS subject', [
      kind,
      subjects,
      now,
    ]);

  return {
    async issue(userKey, client, now) {
      // what is this old is counted by no limit: it goes outside the transaction that locks the subjects
      await pool.query('DELETE FROM auth_events WHERE at <= $1', [now - EVENTS_KEPT_MS]);
      // Expired codes stay for EVENTS_KEPT_MS more, so a late check still finds the row and its
      // expiry.
      await pool.query('DELETE FROM auth_codes WHERE expires_at <= $1', [now - EVENTS_KEPT_MS]);
      const address = hashes.address(userKey);
      const from = hashes.client(client);
      return transaction(pool, async (db) => {
        await lockTexts(db, LOCK_SPACES.signInSubjects, [address, from]);
        const refused = await refusedBy(db, issueLimits(rules, address, from), now);
        if (refused) return refused;
        const code = newSignInCode();
        // One row per user: a new code replaces the old one, which stops matching, and resets its
        // tries and used mark.
        await db.query(
          `INSERT INTO auth_codes (user_key, code_hmac, created_at, expires_at, tries_left, used_at) VALUES ($1, $2, $3, $4, $5, NULL)
           ON CONFLICT (user_key) DO UPDATE SET code_hmac = excluded.code_hmac, created_at = excluded.created_at,
             expires_at = excluded.expires_at, tries_left = excluded.tries_left, used_at = NULL`,
          [userKey, hashes.code(userKey, code), now, now + rules.lifetimeMs, rules.triesPerCode],
        );
        await addEvents(db, 'SENT', [address, from], now);
        return { code };
      });
    },

    async check(userKey, code, client, now) {
      const address = hashes.address(userKey);
      const from = hashes.client(client);
      return transaction(pool, async (db) => {
        await lockTexts(db, LOCK_SPACES.signInSubjects, [address, from]);
        // Only the client's hash is passed, so wrong guesses made by other clients at this address
        // do not refuse this one here.
        const refused = await refusedBy(db, checkLimits(rules, from), now);
        if (refused) return refused;
        const { rows } = await db.query<CodeRow>(
          'SELECT code_hmac, expires_at, tries_left, used_at FROM auth_codes WHERE user_key = $1 FOR UPDATE',
          [userKey],
        );
        const row = usableCode(rows[0], now);
        // A string is the answer itself; returning it here spends no try and adds no event.
        if (typeof row === 'string') return row;
        if (sameDigest(row.code_hmac, hashes.code(userKey, code))) {
          await db.query('UPDATE auth_codes SET used_at = $1 WHERE user_key = $2', [now, userKey]);
          return 'right';
        }
        await db.query('UPDATE auth_codes SET tries_left = tries_left - 1 WHERE user_key = $1', [userKey]);
        await addEvents(db, 'WRONG', [address, from], now);
        return 'wrong';
      });
    },
  };
}

/*
 * Counts calls per route and hashed client in fixed windows, one row for each pair, and now and
 * then deletes rows whose window has ended.
 */
import type { PgPool } from '../../db/postgres.ts';
import { FORGET_EVERY_MS, hashedClient, type CallCountsRepository } from '../callCounts.ts';

/** The count is one INSERT ... ON CONFLICT DO UPDATE: the database keeps concurrent calls of one client apart. */
export function createPgCallCountsRepository(pool: PgPool, secret: Buffer): CallCountsRepository {
  let forgetAt = 0;
  return {
    async countCall(route, client, now, windowMs) {
      if (now >= forgetAt) {
        // Set before the await, so calls arriving during the DELETE do not start another.
        forgetAt = now + FORGET_EVERY_MS;
        await pool.query('DELETE FROM call_counts WHERE window_ends_at <= $1', [now]);
      }
      // With windowMs 60000, a first call at 1000 gives 1 ending at 61000; one at 30000 gives 2,
      // same end; one at 61000 restarts at 1, ending at 121000.
      const { rows } = await pool.query<{ calls: number; window_ends_at: number }>(
        `INSERT INTO call_counts (route, client, calls, window_ends_at) VALUES ($1, $2, 1, $3::bigint + $4::bigint)
         ON CONFLICT (route, client) DO UPDATE SET
           calls = CASE WHEN call_counts.window_ends_at <= $3 THEN 1 ELSE call_counts.calls + 1 END,
           window_ends_at = CASE WHEN call_counts.window_ends_at <= $3 THEN excluded.window_ends_at ELSE call_counts.window_ends_at END
         RETURNING calls, window_ends_at`,
        [route, hashedClient(secret, client), now, windowMs],
      );
      return { calls: rows[0]!.calls, windowEndsAt: rows[0]!.window_ends_at };
    },
  };
}

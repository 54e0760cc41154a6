import type { Db } from '../db/database.ts';
import { keyedHash } from '../auth/tokens.ts';

/** The calls of one route from one client in the window running now. */
export interface CallCount {
  /** this call included */
  calls: number;
  /** ms since epoch */
  windowEndsAt: number;
}

/** The calls of the limited routes per client address, kept for every server process on the database alike. */
export interface CallCountsRepository {
  /**
   * Counts one more call of `route` from `client`, in one step that no other process's call can
   * come between. A window begins with the client's first call of the route and lasts `windowMs`;
   * a call after it ends begins the next one. A promise, so that an engine whose driver answers
   * later implements it alike.
   */
  countCall(route: string, client: string, now: number, windowMs: number): Promise<CallCount>;
}

/** Windows that ended are removed at most this often, by the call that finds them due. */
export const FORGET_EVERY_MS = 60_000;

/** A client address as the counts keep it. */
export const hashedClient = (secret: Buffer, client: string): string => keyedHash(secret, 'call client', client);

/** The client addresses are kept as keyed hashes (`secret`), as the sign-in limits keep them. */
export function createCallCountsRepository(db: Db, secret: Buffer): CallCountsRepository {
  const count = db.prepare<{ route: string; client: string; now: number; windowMs: number }, { calls: number; window_ends_at: number }>(
    `INSERT INTO call_counts (route, client, calls, window_ends_at) VALUES (@route, @client, 1, @now + @windowMs)
     ON CONFLICT (route, client) DO UPDATE SET
       calls = CASE WHEN call_counts.window_ends_at <= @now THEN 1 ELSE call_counts.calls + 1 END,
       window_ends_at = CASE WHEN call_counts.window_ends_at <= @now THEN excluded.window_ends_at ELSE call_counts.window_ends_at END
     RETURNING calls, window_ends_at`,
  );
  const forgetEnded = db.prepare('DELETE FROM call_counts WHERE window_ends_at <= ?');
  let forgetAt = 0;

  return {
    async countCall(route, client, now, windowMs) {
      if (now >= forgetAt) {
        forgetEnded.run(now);
        forgetAt = now + FORGET_EVERY_MS;
      }
      const row = count.get({ route, client: hashedClient(secret, client), now, windowMs })!;
      return { calls: row.calls, windowEndsAt: row.window_ends_at };
    },
  };
}

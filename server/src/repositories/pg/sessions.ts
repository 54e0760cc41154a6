/*
 * Keeps sessions that end after SESSION_IDLE_MS without use. The table holds the token's hash, so
 * the token itself is available only from create's result, and find hashes what it is given before
 * looking.
 */
import type { PgPool } from '../../db/postgres.ts';
import { newSessionToken, tokenHash } from '../../auth/tokens.ts';
import { needsTouch, SESSION_IDLE_MS, toSession, type SessionRow, type SessionsRepository } from '../sessions.ts';

export function createPgSessionsRepository(pool: PgPool): SessionsRepository {
  return {
    async create(userKey, device, now) {
      const token = newSessionToken();
      // $4 serves twice: a new session counts as last used when it was created.
      await pool.query('INSERT INTO sessions (token_hash, user_key, device, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4)', [
        tokenHash(token),
        userKey,
        device ?? null,
        now,
      ]);
      return { token, expiresAt: now + SESSION_IDLE_MS };
    },
    async find(token, now) {
      // An idle session is simply not found; its row stays. The bound is strict, so one idle for
      // exactly SESSION_IDLE_MS is already over.
      const { rows } = await pool.query<SessionRow>(
        'SELECT token_hash, user_key, last_used_at FROM sessions WHERE token_hash = $1 AND last_used_at > $2',
        [tokenHash(token), now - SESSION_IDLE_MS],
      );
      return rows[0] && toSession(rows[0]);
    },
    // Decided without a query; the write is left to touch.
    needsTouch: async (session, now) => needsTouch(session, now),
    async touch(session, now) {
      await pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [now, session.tokenHash]);
    },
    async revoke(hash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
    },
    async revokeAllOf(userKey) {
      const { rowCount } = await pool.query('DELETE FROM sessions WHERE user_key = $1', [userKey]);
      return rowCount ?? 0;
    },
  };
}

import type { Db } from '../db/database.ts';
import { newSessionToken, tokenHash } from '../auth/tokens.ts';
import { promised, type Synchronous } from './promised.ts';

/** A session ends after 90 days without a call. */
export const SESSION_IDLE_MS = 90 * 24 * 3600 * 1000;

/** The last use is written at most once in this time, so most calls only read. */
export const LAST_USE_STEP_MS = 3600 * 1000;

export interface Session {
  tokenHash: string;
  userKey: string;
  lastUsedAt: number;
}

export interface NewSession {
  token: string;
  /** ms since epoch: the last use plus SESSION_IDLE_MS */
  expiresAt: number;
}

export interface SessionRow {
  token_hash: string;
  user_key: string;
  last_used_at: number;
}

export interface SessionsRepository {
  /** A new session of `userKey`; only the token's hash is kept. */
  create(userKey: string, device: string | undefined, now: number): Promise<NewSession>;
  /** The live session of `token`: none for an unknown, revoked or idle-expired token. */
  find(token: string, now: number): Promise<Session | undefined>;
  /** Whether the session's last use is older than LAST_USE_STEP_MS, so `touch` would write. */
  needsTouch(session: Session, now: number): Promise<boolean>;
  touch(session: Session, now: number): Promise<void>;
  revoke(tokenHash: string): Promise<void>;
  /** Revokes every session of the user; answers how many there were. */
  revokeAllOf(userKey: string): Promise<number>;
}

export const toSession = (row: SessionRow): Session => ({ tokenHash: row.token_hash, userKey: row.user_key, lastUsedAt: row.last_used_at });

export const needsTouch = (session: Session, now: number): boolean => now - session.lastUsedAt >= LAST_USE_STEP_MS;

/** Answers by promises, as every engine does (see promised.ts). */
export function createSessionsRepository(db: Db): SessionsRepository {
  return promised<SessionsRepository>(createSessionsStore(db));
}

export function createSessionsStore(db: Db): Synchronous<SessionsRepository> {
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, user_key, device, created_at, last_used_at) VALUES (@hash, @userKey, @device, @now, @now)`,
  );
  const select = db.prepare<{ hash: string; since: number }, SessionRow>(
    'SELECT token_hash, user_key, last_used_at FROM sessions WHERE token_hash = @hash AND last_used_at > @since',
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeOfUser = db.prepare('DELETE FROM sessions WHERE user_key = ?');

  return {
    create(userKey, device, now) {
      const token = newSessionToken();
      insert.run({ hash: tokenHash(token), userKey, device: device ?? null, now });
      return { token, expiresAt: now + SESSION_IDLE_MS };
    },
    find(token, now) {
      const row = select.get({ hash: tokenHash(token), since: now - SESSION_IDLE_MS });
      return row && toSession(row);
    },
    needsTouch,
    touch(session, now) {
      touch.run(now, session.tokenHash);
    },
    revoke(hash) {
      remove.run(hash);
    },
    revokeAllOf: (userKey) => removeOfUser.run(userKey).changes,
  };
}

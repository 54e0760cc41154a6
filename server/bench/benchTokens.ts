import type { Db } from '../src/db/database.ts';
import { tokenHash } from '../src/auth/tokens.ts';
import type { Session, SessionsRepository } from '../src/repositories/sessions.ts';

/**
 * The benchmark's session tokens: one per bench user, 32 bytes whose first four hold the user's
 * number, so that a stand-in sessions store can tell the user without a hash or a lookup.
 */
export function benchToken(user: number): string {
  const bytes = Buffer.alloc(32, 7);
  bytes.writeUInt32BE(user, 0);
  return bytes.toString('base64url');
}

export const benchHeaders = (user: number) => ({ authorization: `Bearer ${benchToken(user)}` });

/** Stores the session of each bench user (its token's hash, as a sign-in would) in the database. */
export function storeBenchSessions(db: Db, userKeys: readonly string[]): void {
  const insert = db.prepare(
    "INSERT OR REPLACE INTO sessions (token_hash, user_key, device, created_at, last_used_at) VALUES (?, ?, 'bench', ?, ?)",
  );
  const now = Date.now();
  db.transaction(() => userKeys.forEach((key, user) => insert.run(tokenHash(benchToken(user)), key, now, now)))();
}

/** Sessions taken from the token itself: what a call costs without the token check's hash, lookup and last-use write. */
export function standInSessions(userKeys: readonly string[]): SessionsRepository {
  return {
    create: () => {
      throw new Error('the stand-in makes no sessions');
    },
    async find(token): Promise<Session | undefined> {
      const userKey = userKeys[Buffer.from(token, 'base64url').readUInt32BE(0)];
      return userKey === undefined ? undefined : { tokenHash: token, userKey, lastUsedAt: Number.MAX_SAFE_INTEGER };
    },
    needsTouch: async () => false,
    async touch() {},
    async revoke() {},
    revokeAllOf: async () => 0,
  };
}

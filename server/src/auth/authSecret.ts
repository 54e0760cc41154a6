import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { SettingError } from '../settingError.ts';

/** AUTH_SECRET checked: at least 32 characters (its text is the key). Messages never show it. */
export function givenAuthSecret(value: string | undefined): Buffer | undefined {
  if (value === undefined) return undefined;
  if (value.length < 32) throw new SettingError('AUTH_SECRET must be at least 32 characters long');
  return Buffer.from(value, 'utf8');
}

/** The secret kept in the database; the first call on a database makes and stores one. */
export function storedAuthSecret(db: Db): Buffer {
  const select = db.prepare<[], { value: string }>("SELECT value FROM server_secrets WHERE name = 'auth'");
  const stored = select.get();
  if (stored) return Buffer.from(stored.value, 'base64url');
  // another process on the same file may store its secret first: then both use that one
  db.prepare("INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES ('auth', ?, ?)").run(
    randomBytes(32).toString('base64url'),
    Date.now(),
  );
  return Buffer.from(select.get()!.value, 'base64url');
}

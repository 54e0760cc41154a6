import { randomBytes } from 'node:crypto';
import webPush from 'web-push';
import type { Db } from '../db/database.ts';
import type { VapidKeys } from '../push/vapidKeys.ts';
import { promised, type Synchronous } from './promised.ts';

/** The keys the server makes for itself when the settings give none, kept in the database. */
export interface ServerKeysRepository {
  /** The secret of the sign-in codes and hashed addresses; the first call on a database makes and stores one. */
  authSecret(): Promise<Buffer>;
  /** The VAPID key pair of Web Push; the first call on a database makes and stores one. */
  vapidKeys(): Promise<VapidKeys>;
}

/** A new secret as it is stored: 32 random bytes, base64url. */
export const newStoredSecret = (): string => randomBytes(32).toString('base64url');

export const secretOfStored = (value: string): Buffer => Buffer.from(value, 'base64url');

export function createServerKeysRepository(db: Db): ServerKeysRepository {
  return promised<ServerKeysRepository>(createServerKeysStore(db));
}

export function createServerKeysStore(db: Db): Synchronous<ServerKeysRepository> {
  const selectSecret = db.prepare<[], { value: string }>("SELECT value FROM server_secrets WHERE name = 'auth'");
  // another process on the same file may store its secret or pair first: then both use that one
  const insertSecret = db.prepare("INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES ('auth', ?, ?)");
  const selectPair = db.prepare<[], VapidKeys>('SELECT public_key AS publicKey, private_key AS privateKey FROM vapid_keys WHERE id = 1');
  const insertPair = db.prepare('INSERT OR IGNORE INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)');
  return {
    authSecret() {
      if (!selectSecret.get()) insertSecret.run(newStoredSecret(), Date.now());
      return secretOfStored(selectSecret.get()!.value);
    },
    vapidKeys() {
      const stored = selectPair.get();
      if (stored) return stored;
      const made = webPush.generateVAPIDKeys();
      insertPair.run(made.publicKey, made.privateKey, Date.now());
      return selectPair.get()!;
    },
  };
}

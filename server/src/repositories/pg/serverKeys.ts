import type { PgPool } from '../../db/postgres.ts';
import webPush from 'web-push';
import type { VapidKeys } from '../../push/vapidKeys.ts';
import { newStoredSecret, secretOfStored, type ServerKeysRepository } from '../serverKeys.ts';

/**
 * Of processes making a key at once, each inserts with ON CONFLICT DO NOTHING, which waits for the
 * first one's commit; the read after it then finds that one, so every process uses the same.
 */
export function createPgServerKeysRepository(pool: PgPool): ServerKeysRepository {
  const storedSecret = async () =>
    (await pool.query<{ value: string }>("SELECT value FROM server_secrets WHERE name = 'auth'")).rows[0]?.value;
  const storedPair = async () =>
    (await pool.query<VapidKeys>('SELECT public_key AS "publicKey", private_key AS "privateKey" FROM vapid_keys WHERE id = 1')).rows[0];
  return {
    async authSecret() {
      let value = await storedSecret();
      if (value === undefined) {
        await pool.query("INSERT INTO server_secrets (name, value, created_at) VALUES ('auth', $1, $2) ON CONFLICT (name) DO NOTHING", [
          newStoredSecret(),
          Date.now(),
        ]);
        value = (await storedSecret())!;
      }
      return secretOfStored(value);
    },
    async vapidKeys() {
      const stored = await storedPair();
      if (stored) return stored;
      const made = webPush.generateVAPIDKeys();
      await pool.query(
        'INSERT INTO vapid_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3) ON CONFLICT (id) DO NOTHING',
        [made.publicKey, made.privateKey, Date.now()],
      );
      return (await storedPair())!;
    },
  };
}

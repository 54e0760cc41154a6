import type { Db } from '../db/database.ts';
import { promised, type Synchronous } from './promised.ts';

/** A push registerId is an installation's id: 64 to about 200 characters. */
export const MAX_REGISTER_ID_LENGTH = 200;

/** Subscriptions kept per installation, the newest; a browser holds one at a time, older ones are dead. */
export const MAX_SUBSCRIPTIONS_PER_INSTALLATION = 5;

export interface PushSubscriptionRecord {
  endpoint: string;
  /** base64url of the browser's 65-byte P-256 public key */
  p256dh: string;
  /** base64url of the browser's 16-byte auth secret */
  auth: string;
  /** ms since epoch; null when it does not expire */
  expirationTime: number | null;
}

export interface PushSubscriptionsRepository {
  /** Stores the installation's subscription; the same endpoint again replaces its row. */
  save(registerId: string, subscription: PushSubscriptionRecord, at: number): Promise<void>;
  /**
   * The installation `registerId` belongs to `userKey` from now on, when it belongs to no user or
   * to this one already; answers false (and changes nothing) when it is another user's.
   */
  claimInstallation(registerId: string, userKey: string, at: number): Promise<boolean>;
  /** Deletes the installation and its subscriptions, when it is the user's. */
  removeInstallation(registerId: string, userKey: string): Promise<void>;
  /** Deletes every installation of the user and their subscriptions; answers how many subscriptions went. */
  removeAllOf(userKey: string): Promise<number>;
  /** The unexpired subscriptions of the user's installations. */
  ofUser(userKey: string, now: number): Promise<PushSubscriptionRecord[]>;
  /** Every unexpired subscription. */
  all(now: number): Promise<PushSubscriptionRecord[]>;
  remove(endpoint: string): Promise<void>;
}

export interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  expiration_time: number | null;
}

export const toSubscriptionRecord = (row: SubscriptionRow): PushSubscriptionRecord => ({
  endpoint: row.endpoint,
  p256dh: row.p256dh,
  auth: row.auth,
  expirationTime: row.expiration_time,
});

/** Answers by promises, as every engine does (see promised.ts). */
export function createPushSubscriptionsRepository(db: Db): PushSubscriptionsRepository {
  return promised<PushSubscriptionsRepository>(createPushSubscriptionsStore(db));
}

export function createPushSubscriptionsStore(db: Db): Synchronous<PushSubscriptionsRepository> {
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, register_id, p256dh, auth, expiration_time, updated_at)
     VALUES (@endpoint, @registerId, @p256dh, @auth, @expirationTime, @at)
     ON CONFLICT (endpoint) DO UPDATE SET register_id = excluded.register_id, p256dh = excluded.p256dh,
       auth = excluded.auth, expiration_time = excluded.expiration_time, updated_at = excluded.updated_at`,
  );
  const dropOlder = db.prepare(
    `DELETE FROM push_subscriptions WHERE register_id = @registerId AND rowid NOT IN (
       SELECT rowid FROM push_subscriptions WHERE register_id = @registerId ORDER BY updated_at DESC, rowid DESC LIMIT @keep)`,
  );
  const claim = db.prepare(
    `INSERT INTO push_installations (register_id, user_key, updated_at) VALUES (@registerId, @userKey, @at)
     ON CONFLICT (register_id) DO UPDATE SET updated_at = excluded.updated_at WHERE user_key = excluded.user_key`,
  );
  const ownerOf = db.prepare<[string], string>('SELECT user_key FROM push_installations WHERE register_id = ?').pluck();
  const deleteSubscriptionsOfInstallation = db.prepare(
    `DELETE FROM push_subscriptions WHERE register_id IN (
       SELECT register_id FROM push_installations WHERE register_id = @registerId AND user_key = @userKey)`,
  );
  const deleteInstallation = db.prepare('DELETE FROM push_installations WHERE register_id = @registerId AND user_key = @userKey');
  const deleteSubscriptionsOfUser = db.prepare(
    'DELETE FROM push_subscriptions WHERE register_id IN (SELECT register_id FROM push_installations WHERE user_key = ?)',
  );
  const deleteInstallationsOfUser = db.prepare('DELETE FROM push_installations WHERE user_key = ?');
  const unexpired = '(s.expiration_time IS NULL OR s.expiration_time > @now)';
  const selectOfUser = db.prepare<{ userKey: string; now: number }, SubscriptionRow>(
    `SELECT s.endpoint, s.p256dh, s.auth, s.expiration_time FROM push_installations i
     JOIN push_subscriptions s ON s.register_id = i.register_id
     WHERE i.user_key = @userKey AND ${unexpired} ORDER BY s.rowid`,
  );
  const selectAll = db.prepare<{ now: number }, SubscriptionRow>(
    `SELECT s.endpoint, s.p256dh, s.auth, s.expiration_time FROM push_subscriptions s WHERE ${unexpired} ORDER BY s.rowid`,
  );
  const deleteByEndpoint = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');

  return {
    save: db.transaction((registerId: string, subscription: PushSubscriptionRecord, at: number) => {
      upsert.run({ ...subscription, registerId, at });
      dropOlder.run({ registerId, keep: MAX_SUBSCRIPTIONS_PER_INSTALLATION });
    }),
    claimInstallation: db.transaction((registerId: string, userKey: string, at: number): boolean => {
      claim.run({ registerId, userKey, at });
      return ownerOf.get(registerId) === userKey;
    }),
    removeInstallation: db.transaction((registerId: string, userKey: string) => {
      deleteSubscriptionsOfInstallation.run({ registerId, userKey });
      deleteInstallation.run({ registerId, userKey });
    }),
    removeAllOf: db.transaction((userKey: string): number => {
      const gone = deleteSubscriptionsOfUser.run(userKey).changes;
      deleteInstallationsOfUser.run(userKey);
      return gone;
    }),
    ofUser: (userKey, now) => selectOfUser.all({ userKey, now }).map(toSubscriptionRecord),
    all: (now) => selectAll.all({ now }).map(toSubscriptionRecord),
    remove(endpoint) {
      deleteByEndpoint.run(endpoint);
    },
  };
}

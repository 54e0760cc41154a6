/*
 * Keeps push subscriptions under installations, and installations under users, in two tables
 * joined by register_id. Saving a subscription names no user: ofUser finds it once
 * claimInstallation has tied the installation to that user. Removal deletes the installation's row
 * first and lets the rows it returned decide which subscriptions go, in one transaction. The reads
 * leave out expired subscriptions but don't delete them.
 */
import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import {
  MAX_SUBSCRIPTIONS_PER_INSTALLATION,
  toSubscriptionRecord,
  type PushSubscriptionsRepository,
  type SubscriptionRow,
} from '../pushSubscriptions.ts';
import { LOCK_SPACES, lockTexts } from './textLocks.ts';

/**
 * Needs the alias s and the current time as $1. NULL means no expiry, and the bound is strict: at
 * 1000, a subscription expiring at 1000 is out and one expiring at 1001 is in.
 */
const UNEXPIRED = '(s.expiration_time IS NULL OR s.expiration_time > $1)';

/**
 * An empty array matches no row, so callers can pass their list without checking it.
 */
const deleteSubscriptionsOf = 'DELETE FROM push_subscriptions WHERE register_id = ANY($1::text[])';

/**
 * The changes of one installation's subscriptions lock the installation (an advisory lock), so
 * that saves at once keep no more than the newest few. A claim is one INSERT ... ON CONFLICT whose
 * update only takes an installation that is the user's already: of users claiming at once, one owns it.
 */
export function createPgPushSubscriptionsRepository(pool: PgPool): PushSubscriptionsRepository {
  const lockInstallations = (client: pg.ClientBase, registerIds: readonly string[]) =>
    lockTexts(client, LOCK_SPACES.pushInstallations, registerIds);

  return {
    async save(registerId, subscription, at) {
      await transaction(pool, async (client) => {
        // Has to come before the insert: two saves trimming at once could each miss the other's
        // new row and leave too many.
        await lockInstallations(client, [registerId]);
        // A known endpoint moves to this installation with its new keys, so it isn't stored twice.
        await client.query(
          `INSERT INTO push_subscriptions (endpoint, register_id, p256dh, auth, expiration_time, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (endpoint) DO UPDATE SET register_id = excluded.register_id, p256dh = excluded.p256dh,
             auth = excluded.auth, expiration_time = excluded.expiration_time, updated_at = excluded.updated_at`,
          [subscription.endpoint, registerId, subscription.p256dh, subscription.auth, subscription.expirationTime, at],
        );
        // Runs after the insert, so the new subscription counts towards the limit. rowid decides
        // between equal times.
        await client.query(
          `DELETE FROM push_subscriptions WHERE register_id = $1 AND rowid NOT IN (
             SELECT rowid FROM push_subscriptions WHERE register_id = $1 ORDER BY updated_at DESC, rowid DESC LIMIT $2)`,
          [registerId, MAX_SUBSCRIPTIONS_PER_INSTALLATION],
        );
      });
    },
    // When another user holds the installation, the update's WHERE fails, no row is returned and
    // the answer is false. A repeated claim by the owner renews updated_at and gives true.
    async claimInstallation(registerId, userKey, at) {
      const { rowCount } = await pool.query(
        `INSERT INTO push_installations (register_id, user_key, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (register_id) DO UPDATE SET updated_at = excluded.updated_at WHERE push_installations.user_key = excluded.user_key
         RETURNING user_key`,
        [registerId, userKey, at],
      );
      return rowCount === 1;
    },
    async removeInstallation(registerId, userKey) {
      await transaction(pool, async (client) => {
        await lockInstallations(client, [registerId]);
        const { rows } = await client.query<{ register_id: string }>(
          'DELETE FROM push_installations WHERE register_id = $1 AND user_key = $2 RETURNING register_id',
          [registerId, userKey],
        );
        // If the installation isn't this user's, rows is empty and its subscriptions stay.
        await client.query(deleteSubscriptionsOf, [rows.map((row) => row.register_id)]);
      });
    },
    async removeAllOf(userKey) {
      return transaction(pool, async (client) => {
        // This read only finds what to lock. Ownership may change while the locks are awaited, so
        // the DELETE below asks again and its rows are the ones used.
        const { rows: owned } = await client.query<{ register_id: string }>(
          'SELECT register_id FROM push_installations WHERE user_key = $1',
          [userKey],
        );
        await lockInstallations(
          client,
          owned.map((row) => row.register_id),
        );
        const { rows } = await client.query<{ register_id: string }>(
          'DELETE FROM push_installations WHERE user_key = $1 RETURNING register_id',
          [userKey],
        );
        const { rowCount } = await client.query(deleteSubscriptionsOf, [rows.map((row) => row.register_id)]);
        // Counts the subscriptions deleted, not the installations.
        return rowCount ?? 0;
      });
    },
    async ofUser(userKey, now) {
      // The user's key is $2 because UNEXPIRED takes $1 for the time.
      const { rows } = await pool.query<SubscriptionRow>(
        `SELECT s.endpoint, s.p256dh, s.auth, s.expiration_time FROM push_installations i
         JOIN push_subscriptions s ON s.register_id = i.register_id
         WHERE i.user_key = $2 AND ${UNEXPIRED} ORDER BY s.rowid`,
        [now, userKey],
      );
      return rows.map(toSubscriptionRecord);
    },
    async all(now) {
      const { rows } = await pool.query<SubscriptionRow>(
        `SELECT s.endpoint, s.p256dh, s.auth, s.expiration_time FROM push_subscriptions s WHERE ${UNEXPIRED} ORDER BY s.rowid`,
        [now],
      );
      return rows.map(toSubscriptionRecord);
    },
    async remove(endpoint) {
      await pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
    },
  };
}

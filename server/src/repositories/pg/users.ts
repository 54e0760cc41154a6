import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import { newRecordId, newReferralCode } from '../../rules/ids.ts';
import { userKey } from '../../rules/userKey.ts';
import { toPaise } from '../../rules/wallet.ts';
import type { UsersRepository } from '../users.ts';
import { ENDED_BY_MOVE, MOVED_WITH_ACCOUNT, mergedRecord, movedRecord, namedFields, toUser, type UserRow } from '../userRows.ts';
import { pgLedger } from './wallet.ts';

/** The class of the advisory locks that hold one address while its account is made or moved. */
const ACCOUNT_LOCK_CLASS = 7_263_153;

/** Holds the addresses `keys` until the transaction ends, in one order, so that two holders never wait on each other. */
async function lockAccounts(client: pg.ClientBase, ...keys: string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort())
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ACCOUNT_LOCK_CLASS, key]);
}

const MOVES = [
  ...MOVED_WITH_ACCOUNT.map(([table, column]) => `UPDATE ${table} SET ${column} = $2 WHERE ${column} = $1`),
  ...ENDED_BY_MOVE.map((table) => `DELETE FROM ${table} WHERE user_key IN ($1, $2)`),
];

/**
 * Users on PostgreSQL. A registration and a move hold their addresses by an advisory lock for
 * their transaction: of processes registering one address at once, the first makes the account
 * (and its welcome credit) and the others find it made.
 */
export function createPgUsersRepository(pool: PgPool, welcomeCredit: number): UsersRepository {
  const selectByKey = async (db: PgPool | pg.ClientBase, key: string) =>
    (await db.query<UserRow>('SELECT * FROM users WHERE user_key = $1', [key])).rows[0];

  return {
    async findByUserId(userId) {
      const row = await selectByKey(pool, userKey(userId));
      return row ? toUser(row) : undefined;
    },
    upsert: (input) =>
      transaction(pool, async (client) => {
        const key = userKey(input.userId);
        await lockAccounts(client, key);
        const existing = await selectByKey(client, key);
        const now = Date.now();
        const permissions = JSON.stringify(input.permissions);
        if (existing) {
          const { rows } = await client.query<UserRow>(
            'UPDATE users SET user_id = $1, permissions = $2, record = $3, updated_at = $4 WHERE user_key = $5 RETURNING *',
            [input.userId, permissions, mergedRecord(existing.record, input.fields), now, key],
          );
          return toUser(rows[0]!);
        }
        const { rows } = await client.query<UserRow>(
          `INSERT INTO users (id, user_key, user_id, own_ref_code, permissions, record, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING *`,
          [newRecordId(), key, input.userId, newReferralCode(), permissions, JSON.stringify(namedFields(input.fields)), now],
        );
        await pgLedger(client).write(key, 'WELCOME', toPaise(welcomeCredit), now);
        return toUser(rows[0]!);
      }),
    moveAccount: (fromKey, toUserId, now) =>
      transaction(pool, async (client) => {
        const to = userKey(toUserId);
        await lockAccounts(client, fromKey, to);
        // the same address in other letters is the same account
        if (to !== fromKey) {
          const { rows } = await client.query<{ taken: boolean }>(
            'SELECT EXISTS (SELECT 1 FROM users WHERE user_key = $1) OR EXISTS (SELECT 1 FROM orders WHERE owner_key = $1) AS taken',
            [to],
          );
          if (rows[0]!.taken) return 'taken';
        }
        // the orders' rows first, then the ledgers: the order in which a status change takes them
        await client.query('SELECT 1 FROM orders WHERE owner_key = $1 FOR UPDATE', [fromKey]);
        await pgLedger(client).lock(fromKey, to);
        const existing = await selectByKey(client, fromKey);
        if (existing)
          await client.query('UPDATE users SET user_key = $2, user_id = $3, record = $4, updated_at = $5 WHERE user_key = $1', [
            fromKey,
            to,
            toUserId,
            movedRecord(existing.record, toUserId, to),
            now,
          ]);
        for (const move of MOVES) await client.query(move, [fromKey, to]);
        return 'moved';
      }),
    alignPermissions: (adminKeys, adminPermissions) =>
      transaction(pool, async (client) => {
        const admins = [...adminKeys];
        const permissions = JSON.stringify(adminPermissions);
        await client.query('UPDATE users SET permissions = $2 WHERE user_key = ANY ($1::text[]) AND permissions <> $2', [
          admins,
          permissions,
        ]);
        await client.query(`UPDATE users SET permissions = '[]' WHERE NOT (user_key = ANY ($1::text[])) AND permissions <> '[]'`, [admins]);
      }),
  };
}

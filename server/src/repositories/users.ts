import type { Db } from '../db/database.ts';
import { newRecordId, newReferralCode } from '../rules/ids.ts';
import { userKey } from '../rules/userKey.ts';
import { toPaise } from '../rules/wallet.ts';
import type { WalletRepository } from './wallet.ts';
import type { Synchronous } from './promised.ts';
import {
  ENDED_BY_MOVE,
  MOVED_WITH_ACCOUNT,
  mergedRecord,
  movedRecord,
  namedFields,
  toUser,
  type StoredUser,
  type UserRecordField,
  type UserRow,
} from './userRows.ts';

export { USER_RECORD_FIELDS, type StoredUser, type UserRecordField } from './userRows.ts';

export interface UserUpsert {
  userId: string;
  /** registration fields sent; each one given replaces the stored one, the others are kept */
  fields: Partial<Record<UserRecordField, unknown>>;
  permissions: string[];
}

export interface UsersRepository {
  findByUserId(userId: string): Promise<StoredUser | undefined>;
  /**
   * Creates the user on first sight (with the welcome credit in the wallet), else puts the fields
   * sent over the stored ones; only the named registration fields are kept, so a record never grows.
   */
  upsert(input: UserUpsert): Promise<StoredUser>;
  /**
   * Moves the account of `fromKey` to the address `toUserId`: the user record, orders, wallet,
   * push installations and viewed medicines; the sessions and codes of both addresses end.
   * "taken" (and nothing changes) when the new address already has an account.
   */
  moveAccount(fromKey: string, toUserId: string, now: number): Promise<'moved' | 'taken'>;
  /** Stores `adminPermissions` for the users in `adminKeys` (lower-case userIds) and none for the rest. */
  alignPermissions(adminKeys: ReadonlySet<string>, adminPermissions: readonly string[]): Promise<void>;
}

/** `welcomeCredit` in rupees. */
export function createUsersStore(db: Db, wallet: Synchronous<WalletRepository>, welcomeCredit: number): Synchronous<UsersRepository> {
  const selectByKey = db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_key = ?');
  const insert = db.prepare(
    `INSERT INTO users (id, user_key, user_id, own_ref_code, permissions, record, created_at, updated_at)
     VALUES (@id, @userKey, @userId, @ownRefCode, @permissions, @record, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE users SET user_id = @userId, permissions = @permissions, record = @record, updated_at = @now
     WHERE user_key = @userKey`,
  );
  // @admins is a JSON list of user keys
  const grantAdmins = db.prepare(
    `UPDATE users SET permissions = @permissions
     WHERE user_key IN (SELECT value FROM json_each(@admins)) AND permissions <> @permissions`,
  );
  const revokeOthers = db.prepare(
    `UPDATE users SET permissions = '[]'
     WHERE user_key NOT IN (SELECT value FROM json_each(@admins)) AND permissions <> '[]'`,
  );

  const ordersOf = db.prepare<[string], number>('SELECT count(*) FROM orders WHERE owner_key = ?').pluck();
  const moveUser = db.prepare(
    'UPDATE users SET user_key = @to, user_id = @userId, record = @record, updated_at = @now WHERE user_key = @from',
  );
  const moves = [
    ...MOVED_WITH_ACCOUNT.map(([table, column]) => `UPDATE ${table} SET ${column} = @to WHERE ${column} = @from`),
    ...ENDED_BY_MOVE.map((table) => `DELETE FROM ${table} WHERE user_key IN (@from, @to)`),
  ].map((sql) => db.prepare(sql));

  const upsertInTransaction = db.transaction((input: UserUpsert): StoredUser => {
    const key = userKey(input.userId);
    const existing = selectByKey.get(key);
    const now = Date.now();
    const permissions = JSON.stringify(input.permissions);
    if (existing) {
      update.run({ userKey: key, userId: input.userId, permissions, record: mergedRecord(existing.record, input.fields), now });
    } else {
      insert.run({
        id: newRecordId(),
        userKey: key,
        userId: input.userId,
        ownRefCode: newReferralCode(),
        permissions,
        record: JSON.stringify(namedFields(input.fields)),
        now,
      });
      wallet.write(key, 'WELCOME', toPaise(welcomeCredit), now);
    }
    return toUser(selectByKey.get(key)!);
  });

  const moveInTransaction = db.transaction((fromKey: string, toUserId: string, now: number): 'moved' | 'taken' => {
    const to = userKey(toUserId);
    // the same address in other letters is the same account
    if (to !== fromKey && (selectByKey.get(to) || ordersOf.get(to)! > 0)) return 'taken';
    const existing = selectByKey.get(fromKey);
    if (existing) {
      moveUser.run({ from: fromKey, to, userId: toUserId, record: movedRecord(existing.record, toUserId, to), now });
    }
    for (const move of moves) move.run({ from: fromKey, to });
    return 'moved';
  });

  return {
    findByUserId(userId) {
      const row = selectByKey.get(userKey(userId));
      return row ? toUser(row) : undefined;
    },
    // both read before they write: under the write lock taken at their start, a registration or a
    // move by another process on the file cannot come in between (which would fail this one)
    upsert: (input) => upsertInTransaction.immediate(input),
    moveAccount: (fromKey, toUserId, now) => moveInTransaction.immediate(fromKey, toUserId, now),
    alignPermissions: db.transaction((adminKeys: ReadonlySet<string>, adminPermissions: readonly string[]) => {
      const admins = JSON.stringify([...adminKeys]);
      grantAdmins.run({ admins, permissions: JSON.stringify(adminPermissions) });
      revokeOthers.run({ admins });
    }),
  };
}

import type { Db } from "../db/database.ts";
import { newRecordId, newReferralCode } from "../rules/ids.ts";
import { userKey } from "../rules/userKey.ts";

export interface StoredUser {
  id: string;
  userKey: string;
  userId: string;
  ownRefCode: string;
  permissions: string[];
  walletBalance: number;
}

export interface UserUpsert {
  userId: string;
  /** registration fields to keep; they replace the stored ones */
  fields: Record<string, unknown>;
  permissions: string[];
}

interface UserRow {
  id: string;
  user_key: string;
  user_id: string;
  own_ref_code: string;
  permissions: string;
  wallet_balance: number;
  record: string;
}

export interface UsersRepository {
  findByUserId(userId: string): StoredUser | undefined;
  /** Creates the user on first sight (with the welcome credit), else replaces the stored fields. */
  upsert(input: UserUpsert): StoredUser;
  setWalletBalance(userId: string, balance: number): void;
  /** Stores `adminPermissions` for the users in `adminKeys` (lower-case userIds) and none for the rest. */
  alignPermissions(adminKeys: ReadonlySet<string>, adminPermissions: readonly string[]): void;
}

export function createUsersRepository(db: Db, welcomeCredit: number): UsersRepository {
  const selectByKey = db.prepare<[string], UserRow>("SELECT * FROM users WHERE user_key = ?");
  const insert = db.prepare(
    `INSERT INTO users (id, user_key, user_id, own_ref_code, permissions, wallet_balance, record, created_at, updated_at)
     VALUES (@id, @userKey, @userId, @ownRefCode, @permissions, @walletBalance, @record, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE users SET user_id = @userId, permissions = @permissions, record = @record, updated_at = @now
     WHERE user_key = @userKey`,
  );
  const updateBalance = db.prepare("UPDATE users SET wallet_balance = ? WHERE user_key = ?");
  // @admins is a JSON list of user keys
  const grantAdmins = db.prepare(
    `UPDATE users SET permissions = @permissions
     WHERE user_key IN (SELECT value FROM json_each(@admins)) AND permissions <> @permissions`,
  );
  const revokeOthers = db.prepare(
    `UPDATE users SET permissions = '[]'
     WHERE user_key NOT IN (SELECT value FROM json_each(@admins)) AND permissions <> '[]'`,
  );

  const toUser = (row: UserRow): StoredUser => ({
    id: row.id,
    userKey: row.user_key,
    userId: row.user_id,
    ownRefCode: row.own_ref_code,
    permissions: JSON.parse(row.permissions) as string[],
    walletBalance: row.wallet_balance,
  });

  const upsert = db.transaction((input: UserUpsert): StoredUser => {
    const key = userKey(input.userId);
    const existing = selectByKey.get(key);
    const now = Date.now();
    const permissions = JSON.stringify(input.permissions);
    if (existing) {
      update.run({ userKey: key, userId: input.userId, permissions, record: JSON.stringify(input.fields), now });
    } else {
      insert.run({
        id: newRecordId(),
        userKey: key,
        userId: input.userId,
        ownRefCode: newReferralCode(),
        permissions,
        walletBalance: welcomeCredit,
        record: JSON.stringify(input.fields),
        now,
      });
    }
    return toUser(selectByKey.get(key)!);
  });

  return {
    findByUserId(userId) {
      const row = selectByKey.get(userKey(userId));
      return row ? toUser(row) : undefined;
    },
    upsert,
    setWalletBalance(userId, balance) {
      updateBalance.run(balance, userKey(userId));
    },
    alignPermissions: db.transaction((adminKeys: ReadonlySet<string>, adminPermissions: readonly string[]) => {
      const admins = JSON.stringify([...adminKeys]);
      grantAdmins.run({ admins, permissions: JSON.stringify(adminPermissions) });
      revokeOthers.run({ admins });
    }),
  };
}

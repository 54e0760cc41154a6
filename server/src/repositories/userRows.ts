export interface StoredUser {
  id: string;
  userKey: string;
  userId: string;
  ownRefCode: string;
  permissions: string[];
}

/** The registration fields a user record keeps; nothing else a body carries is stored. */
export const USER_RECORD_FIELDS = [
  'userId',
  'emailList',
  'phoneNumberList',
  'isActive',
  'registerId',
  'appId',
  'userWorkProfile',
  'first_name',
  'last_name',
  'appVersion',
] as const;

export type UserRecordField = (typeof USER_RECORD_FIELDS)[number];

/** The named fields of a record, without those that hold no value: the record's size stays bounded. */
export function namedFields(record: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const name of USER_RECORD_FIELDS) if (record[name] !== undefined) kept[name] = record[name];
  return kept;
}

export function storedRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface UserRow {
  id: string;
  user_key: string;
  user_id: string;
  own_ref_code: string;
  permissions: string;
  record: string;
}

export const toUser = (row: UserRow): StoredUser => ({
  id: row.id,
  userKey: row.user_key,
  userId: row.user_id,
  ownRefCode: row.own_ref_code,
  permissions: JSON.parse(row.permissions) as string[],
});

/** The stored record with the registration fields sent put over it. */
export const mergedRecord = (stored: string, sent: Record<string, unknown>): string =>
  JSON.stringify({ ...namedFields(storedRecord(stored)), ...namedFields(sent) });

/** The stored record of an account moved to the address `toUserId`, whose key is `toKey`. */
export const movedRecord = (stored: string, toUserId: string, toKey: string): string =>
  JSON.stringify({ ...namedFields(storedRecord(stored)), userId: toUserId, emailList: [toKey] });

/** What a moved account takes along: the table and its column of the user key. */
export const MOVED_WITH_ACCOUNT = [
  ['orders', 'owner_key'],
  ['wallet_entries', 'user_key'],
  ['push_installations', 'user_key'],
  ['medicine_views', 'user_key'],
] as const;

/** Where a move ends what both addresses had: their sessions and sign-in codes. */
export const ENDED_BY_MOVE = ['sessions', 'auth_codes'] as const;

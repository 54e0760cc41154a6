import { isRecord, isStringList, textField, type JsonRecord } from './rules/json';
import type { LogRecord } from './factories/userLog';

/** The registered-user record: the body of the last registration as sent, plus `referralCode`. */
export interface UserInfo extends JsonRecord {
  userId: string;
  emailList?: string[];
  phoneNumberList?: unknown[];
  isActive?: boolean;
  registerId?: string;
  appId?: string;
  userWorkProfile?: string;
  first_name?: string;
  last_name?: string;
  _id?: string;
  log?: LogRecord;
  appVersion?: string;
  referralCode?: string;
}

export function isUserInfo(value: unknown): value is UserInfo {
  return isRecord(value) && typeof value.userId === 'string';
}

/** The part of the store the user lives in; named here, not imported, since the store takes its checks from this module. */
type UserStore = { read(key: 'userInfo'): UserInfo | null };

export function readUserInfo(store: UserStore): UserInfo | null {
  return store.read('userInfo');
}

/** A text field of the stored registered user. */
export function storedUserText(store: UserStore, field: 'userId' | 'referralCode'): string | undefined {
  const user = readUserInfo(store);
  return user ? textField(user, field) : undefined;
}

/** The user's phone number: element 0 of the stored list. */
export function firstPhone(user: UserInfo | null): unknown {
  return Array.isArray(user?.phoneNumberList) ? user.phoneNumberList[0] : undefined;
}

/** What the app reads of the registration reply (`calls.registration`). */
export interface RegistrationReply extends JsonRecord {
  REF_CODE?: unknown;
  APP_PERMISSION?: unknown;
  ADVT_TEXT?: unknown;
  ALLOW_WALLET?: unknown;
}

export const isRegistrationReply = (value: unknown): value is RegistrationReply => isRecord(value);

export const isPermissionList = isStringList;

/** The permission of a user who works the shop's order desk. */
export const ORDER_DESK_PERMISSION = 'VIEW_ORDERS';

type PermissionStore = { read(key: 'appPermission'): string[] | null };

/**
 * The user works the shop's order desk: the permissions stored by the last registration call hold
 * "VIEW_ORDERS". Every control that leads to the shop's orders is offered on this rule only.
 */
export function worksOrderDesk(store: PermissionStore): boolean {
  return (store.read('appPermission') ?? []).includes(ORDER_DESK_PERMISSION);
}

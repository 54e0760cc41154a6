import { type NotificationEntry, isNotificationEntry } from './inbox/notificationEntry';
import { isCartLineList, isPrescriptionList } from './placeorder/cartLine';
import type { DraftedCart, OrderAttempt } from './placeorder/orderAttempt';
import type { OrderSubmission } from './placeorder/orderSubmission';
import type { KeyValueStore } from './platform/ports';
import { type JsonRecord, isArrayOf, isNumber, isRecord, isString, isStringList } from './rules/json';
import { isSessionToken } from './sessionToken';
import type { OrderRecord } from './trackorder/orderShape';
import { isPermissionList, isUserInfo } from './userInfo';

export type Guard<T> = (value: unknown) => value is T;

/** Turns a parsed JSON value into the key's value, or null when it reads as absent. */
type Reading<T> = (value: unknown) => T | null;

/** The whole value passes the check, or the key reads as absent. */
export const checked =
  <T>(check: Guard<T>): Reading<T> =>
  (value) =>
    check(value) ? value : null;

/** A list of which the entries that fail the check are left out, so one bad entry does not hide the others. */
export const entriesOf =
  <T>(check: Guard<T>): Reading<T[]> =>
  (value) =>
    Array.isArray(value) ? value.filter(check) : null;

/**
 * The readings of the keys only later screens read (the order being placed, the orders shown): their
 * checks come with those screens' code, in `laterReadings.ts`, which provides them here.
 */
const laterReadings: Partial<Record<LaterKey, Reading<unknown>>> = {};

/** A key whose reading is provided later; reading it before then is a fault of the app, not an absent value. */
const later =
  <T>(key: LaterKey): Reading<T> =>
  (value) => {
    const reading = laterReadings[key];
    if (!reading) throw new Error(`the store's check of ${key} has not loaded`);
    return reading(value) as T | null;
  };

// --- stored values that have no record of their own elsewhere

/** Latitude then longitude. */
export type Position = [number, number];
const isPosition = (value: unknown): value is Position => isArrayOf(isNumber)(value) && value.length === 2;

const isDeclined = (value: unknown): value is 'declined' => value === 'declined';

/**
 * Every key the app keeps in the persisted store: whose it is (a customer's own data goes when
 * the customer signs out; what belongs to the phone stays), and how its value is read, which also
 * gives the value its type.
 */
const storeKeys = {
  userInfo: { owner: 'customer', read: checked(isUserInfo) },
  /** the session token of the signed-in customer, sent with every call */
  authToken: { owner: 'customer', read: checked(isSessionToken) },
  deviceEmailList: { owner: 'phone', read: checked(isStringList) },
  appPermission: { owner: 'customer', read: checked(isPermissionList) },
  old_Address: { owner: 'customer', read: checked(isStringList) },
  cartItemList: { owner: 'customer', read: checked(isCartLineList) },
  cartPerscriptions: { owner: 'customer', read: checked(isPrescriptionList) },
  user_Order: { owner: 'customer', read: later<OrderSubmission>('user_Order') },
  orderAttempt: { owner: 'customer', read: later<OrderAttempt>('orderAttempt') },
  /** the cart that `user_Order` was drafted from */
  orderCart: { owner: 'customer', read: later<DraftedCart>('orderCart') },
  /** the discount reply of the order being placed; checkout reads its wallet fields one by one */
  wallet: { owner: 'customer', read: checked<JsonRecord>(isRecord) },
  /** the inbox of opened notifications, newest first */
  pushNotification: { owner: 'customer', read: entriesOf<NotificationEntry>(isNotificationEntry) },
  pushDeviceId: { owner: 'phone', read: checked(isString) },
  /** "declined" once the customer said no to order updates: they are not asked again */
  pushUpdates: { owner: 'phone', read: checked(isDeclined) },
  userLocation: { owner: 'customer', read: checked(isPosition) },
  /** the customer's orders last shown, for the detail screen's previous/next */
  AllOrderList: { owner: 'customer', read: later<OrderRecord[]>('AllOrderList') },
  /** the shop's orders last shown, for the detail screen's previous/next */
  MyOrderList: { owner: 'customer', read: later<OrderRecord[]>('MyOrderList') },
  testOrder: { owner: 'customer', read: later<OrderRecord>('testOrder') },
} as const satisfies Record<string, { owner: 'customer' | 'phone'; read: Reading<unknown> }>;

export type StoreKey = keyof typeof storeKeys;

/** The keys whose checks `laterReadings.ts` provides. */
export type LaterKey = 'user_Order' | 'orderAttempt' | 'orderCart' | 'AllOrderList' | 'MyOrderList' | 'testOrder';

/** What the key holds once read. */
export type StoredValue<K extends StoreKey> = NonNullable<ReturnType<(typeof storeKeys)[K]['read']>>;

/** One key and a value it may hold, as `writeAll` takes them. */
export type StoreEntry = { [K in StoreKey]: readonly [K, StoredValue<K>] }[StoreKey];

/** The keys that hold one customer's data: the record, addresses, cart, inbox, order copies, token. */
export const CUSTOMER_KEYS = (Object.keys(storeKeys) as StoreKey[]).filter((key) => storeKeys[key].owner === 'customer');

/** Gives the store the checks of the keys only later screens read. */
export function provideReadings(readings: { [K in LaterKey]: Reading<StoredValue<K>> }): void {
  Object.assign(laterReadings, readings);
}

/** Shown when the phone refuses to keep a change the customer should know was not kept. */
export const STORE_REFUSED_TEXT = 'The phone could not store your last change.';

/**
 * Typed access to the persisted JSON texts. A missing key, a text that is not JSON, or a value of
 * the wrong shape all read as absent.
 */
export class AppStore {
  constructor(private readonly kv: KeyValueStore) {}

  read<K extends StoreKey>(key: K): StoredValue<K> | null {
    const text = this.kv.get(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    // the table's reading of this very key gives this key's value
    return storeKeys[key].read(value) as StoredValue<K> | null;
  }

  /** false when the phone refused the write; the previous value then stays. */
  write<K extends StoreKey>(key: K, value: StoredValue<K>): boolean {
    return this.kv.set(key, JSON.stringify(value));
  }

  /**
   * Writes several keys as one change: when the phone refuses any of them, the keys already
   * written get their previous texts back.
   */
  writeAll(entries: readonly StoreEntry[]): boolean {
    const previous: Array<[StoreKey, string | null]> = [];
    for (const [key, value] of entries) {
      previous.push([key, this.kv.get(key)]);
      if (!this.kv.set(key, JSON.stringify(value))) {
        for (const [done, text] of previous.reverse()) {
          if (text === null) this.kv.remove(done);
          else this.kv.set(done, text);
        }
        return false;
      }
    }
    return true;
  }

  remove(key: StoreKey): void {
    this.kv.remove(key);
  }

  has(key: StoreKey): boolean {
    return this.kv.get(key) !== null;
  }

  /** Changes made by another tab of the app; returns a function that stops listening. */
  onExternalChange(listener: (key: StoreKey) => void): () => void {
    return this.kv.onExternalChange((key) => listener(key as StoreKey));
  }
}

import type { KeyValueStore } from './platform/ports';

/**
 * Every key the app keeps in the persisted store, and whose it is: a customer's own data goes when
 * the customer signs out; what belongs to the phone stays.
 */
const storeKeys = {
  userInfo: 'customer',
  /** the session token of the signed-in customer, sent with every call */
  authToken: 'customer',
  deviceEmailList: 'phone',
  appPermission: 'customer',
  old_Address: 'customer',
  cartItemList: 'customer',
  cartPerscriptions: 'customer',
  user_Order: 'customer',
  orderAttempt: 'customer',
  /** the cart that `user_Order` was drafted from */
  orderCart: 'customer',
  wallet: 'customer',
  pushNotification: 'customer',
  pushDeviceId: 'phone',
  /** "declined" once the customer said no to order updates: they are not asked again */
  pushUpdates: 'phone',
  userLocation: 'customer',
  AllOrderList: 'customer',
  MyOrderList: 'customer',
  testOrder: 'customer',
} as const satisfies Record<string, 'customer' | 'phone'>;

export type StoreKey = keyof typeof storeKeys;

/** The keys that hold one customer's data: the record, addresses, cart, inbox, order copies, token. */
export const CUSTOMER_KEYS = (Object.keys(storeKeys) as StoreKey[]).filter((key) => storeKeys[key] === 'customer');

/** Shown when the phone refuses to keep a change the customer should know was not kept. */
export const STORE_REFUSED_TEXT = 'The phone could not store your last change.';

export type Guard<T> = (value: unknown) => value is T;

/**
 * Typed access to the persisted JSON texts. A missing key, a text that is not JSON, or a value of
 * the wrong shape all read as absent.
 */
export class AppStore {
  constructor(private readonly kv: KeyValueStore) {}

  read<T>(key: StoreKey, guard: Guard<T>): T | null {
    const text = this.kv.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return guard(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** false when the phone refused the write; the previous value then stays. */
  write(key: StoreKey, value: unknown): boolean {
    return this.kv.set(key, JSON.stringify(value));
  }

  /**
   * Writes several keys as one change: when the phone refuses any of them, the keys already
   * written get their previous texts back.
   */
  writeAll(entries: ReadonlyArray<readonly [StoreKey, unknown]>): boolean {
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

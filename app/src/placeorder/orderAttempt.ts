import type { IdSource } from '../platform/ports';
import { isArrayOf, isRecord } from '../rules/json';
import { type CartLine, type PrescriptionLine, isCartLine, withoutIcons } from './cartLine';

/** The request header that makes a repeated order submission answer with the first order. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The key of one checkout attempt and the cart it was made for. Stored with `user_Order` until the order is placed. */
export interface OrderAttempt {
  key: string;
  cart: string;
}

export const isOrderAttempt = (value: unknown): value is OrderAttempt =>
  isRecord(value) && typeof value.key === 'string' && value.key !== '' && typeof value.cart === 'string';

/** The part of the store an attempt uses; named here, not imported, since the store takes its checks from this module. */
interface AttemptStore {
  read(key: 'orderAttempt'): OrderAttempt | null;
  write(key: 'orderAttempt', value: OrderAttempt): boolean;
}

/**
 * The idempotency key of placing the cart of this fingerprint: the stored one while the cart is the one it was made
 * for, so that a retry after a lost reply, a time-out or a reload reuses it; a new one for another cart.
 * null when the phone refuses to store a new key (sending without a stored key could order twice).
 */
export function attemptKey(store: AttemptStore, ids: IdSource, cart: string): string | null {
  const stored = store.read('orderAttempt');
  if (stored && stored.cart === cart) return stored.key;
  const attempt: OrderAttempt = { key: ids.uuid(), cart };
  return store.write('orderAttempt', attempt) ? attempt.key : null;
}

/** A short fingerprint of the cart's contents (FNV-1a over its JSON text); display icons do not count. */
export function cartFingerprint(lines: readonly CartLine[], prescriptions: readonly PrescriptionLine[]): string {
  const text = JSON.stringify([withoutIcons(lines), prescriptions]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}

/**
 * The cart an order was drafted from, stored with `user_Order`: its lines as the cart held them
 * (they leave the cart once the order is placed; its prescriptions travel in the order itself)
 * and the fingerprint of the whole cart, which tells whether the cart has changed since.
 */
export interface DraftedCart {
  lines: CartLine[];
  cart: string;
}

export const isDraftedCart = (value: unknown): value is DraftedCart =>
  isRecord(value) && isArrayOf(isCartLine)(value.lines) && typeof value.cart === 'string';

export function draftedCart(lines: readonly CartLine[], prescriptions: readonly PrescriptionLine[]): DraftedCart {
  return { lines: [...lines], cart: cartFingerprint(lines, prescriptions) };
}

import type { IdSource } from '../platform/ports';
import { isRecord } from '../rules/json';
import type { AppStore } from '../store';
import type { CartLine, PrescriptionLine } from './cartLine';
import { withoutIcons } from './cartLine';

/** The request header that makes a repeated order submission answer with the first order. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The key of one checkout attempt and the cart it was made for. Stored with `user_Order` until the order is placed. */
interface OrderAttempt {
  key: string;
  cart: string;
}

const isOrderAttempt = (value: unknown): value is OrderAttempt =>
  isRecord(value) && typeof value.key === 'string' && value.key !== '' && typeof value.cart === 'string';

/**
 * The idempotency key of placing the cart of this fingerprint: the stored one while the cart is the one it was made
 * for, so that a retry after a lost reply, a time-out or a reload reuses it; a new one for another cart.
 * null when the phone refuses to store a new key (sending without a stored key could order twice).
 */
export function attemptKey(store: AppStore, ids: IdSource, cart: string): string | null {
  const stored = store.read('orderAttempt', isOrderAttempt);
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

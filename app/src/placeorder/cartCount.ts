import type { AppEvents } from '../events';
import type { AppSession } from '../session';
import type { AppStore } from '../store';

/** The keys the cart is stored under. */
export const CART_KEYS = ['cartItemList', 'cartPerscriptions'] as const;

/** The header badges' counter: lines plus prescriptions as stored; a missing list counts 0. */
export function storedCartCount(store: AppStore): number {
  return (store.read('cartItemList') ?? []).length + (store.read('cartPerscriptions') ?? []).length;
}

/** Sets the badges' counter to what is stored and announces it. */
export function recountStoredCart(store: AppStore, session: AppSession, events: AppEvents): number {
  const count = storedCartCount(store);
  session.cartCounter = count;
  events.emit('cartcount', count);
  return count;
}

/**
 * Another tab changed the cart: the badges follow, also before the cart's own operations have
 * loaded.
 */
export function followOtherTabsCart(store: AppStore, session: AppSession, events: AppEvents): void {
  store.onExternalChange((key) => {
    if ((CART_KEYS as readonly string[]).includes(key)) recountStoredCart(store, session, events);
  });
}

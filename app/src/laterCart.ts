/**
 * The cart's operations load after the first screen: no start screen changes the cart, and the
 * badges' counter is read from the store without them (see placeorder/cartCount.ts).
 */
import type { AppContext } from './context';
import type { ContextServices } from './contextServices';
import type { CartStore } from './placeorder/CartStore';
import { START_SCREENS } from './prerender/startScreen';

export interface LaterCart {
  /** The context; its cart is there once `load` has settled. */
  readonly ctx: AppContext;
  /** Loads the cart's operations, once; a failed load is tried again at the next call. */
  load(): Promise<void>;
}

export function withLaterCart(services: ContextServices, loadCart: (services: ContextServices) => Promise<CartStore>): LaterCart {
  let cart: CartStore | null = null;
  let loading: Promise<void> | null = null;
  const ctx = Object.defineProperty({ ...services }, 'cart', {
    enumerable: true,
    get(): CartStore {
      if (!cart) throw new Error('the cart was used before its operations had loaded');
      return cart;
    },
  }) as AppContext;
  const load = () =>
    (loading ??= loadCart(services).then(
      (loaded) => {
        cart = loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return { ctx, load };
}

/** Entering the screen waits for the cart's operations: every screen but those a page starts on. */
export function needsCart(screen: string): boolean {
  return !(START_SCREENS as readonly string[]).includes(screen);
}

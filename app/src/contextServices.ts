import { Backend } from './backend';
import type { BrandProfile } from './constants/brandProfile';
import type { AppContext } from './context';
import { AppEvents } from './events';
import { UserLog } from './factories/userLog';
import type { Navigator } from './navigation';
import { followOtherTabsCart } from './placeorder/cartCount';
import type { Platform } from './platform/ports';
import { AppSession } from './session';
import { AppStore } from './store';

/** The context but its cart's operations, which only the screens that change the cart use. */
export type ContextServices = Omit<AppContext, 'cart'>;

/**
 * Wires the services over a platform, all but the cart's operations. `wrapSession` lets the app
 * make the session reactive; tests pass nothing.
 */
export function createServices(
  brand: BrandProfile,
  platform: Platform,
  navigator: Navigator,
  wrapSession: (session: AppSession) => AppSession = (session) => session,
): ContextServices {
  const session = wrapSession(new AppSession({ clock: platform.clock }));
  const store = new AppStore(platform.store);
  const events = new AppEvents();
  followOtherTabsCart(store, session, events);
  return {
    brand,
    session,
    store,
    backend: new Backend(brand.url, platform.http, platform.network, session, store),
    navigator,
    events,
    userLog: new UserLog(),
    platform,
    clock: platform.clock,
  };
}

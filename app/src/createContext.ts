import { Backend } from './backend';
import type { BrandProfile } from './constants/brandProfile';
import type { AppContext } from './context';
import { AppEvents } from './events';
import { UserLog } from './factories/userLog';
import type { Navigator } from './navigation';
import { CartStore } from './placeorder/CartStore';
import type { Platform } from './platform/ports';
import { AppSession } from './session';
import { AppStore } from './store';

/**
 * Wires the services over a platform. `wrapSession` lets the app make the session reactive;
 * tests pass nothing.
 */
export function createContext(
  brand: BrandProfile,
  platform: Platform,
  navigator: Navigator,
  wrapSession: (session: AppSession) => AppSession = (session) => session,
): AppContext {
  const session = wrapSession(new AppSession({ clock: platform.clock }));
  const store = new AppStore(platform.store);
  const events = new AppEvents();
  return {
    brand,
    session,
    store,
    cart: new CartStore(store, session, events),
    backend: new Backend(brand.url, platform.http, platform.network, session, store),
    navigator,
    events,
    userLog: new UserLog(),
    platform,
    clock: platform.clock,
  };
}

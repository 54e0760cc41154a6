/*
 * Completes the app context by adding a CartStore to what createServices returns.
 */
import type { BrandProfile } from './constants/brandProfile';
import type { AppContext } from './context';
import { createServices } from './contextServices';
import type { Navigator } from './navigation';
import { CartStore } from './placeorder/CartStore';
import type { Platform } from './platform/ports';
import type { AppSession } from './session';

/** Wires every service over a platform, the cart's operations among them. */
export function createContext(
  brand: BrandProfile,
  platform: Platform,
  navigator: Navigator,
  wrapSession?: (session: AppSession) => AppSession,
): AppContext {
  const services = createServices(brand, platform, navigator, wrapSession);
  // The cart takes the session from the services because wrapSession may have returned a different
  // object; sharing it, the store and the events keeps cart and screens on the same state.
  return { ...services, cart: new CartStore(services.store, services.session, services.events) };
}

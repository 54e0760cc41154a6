import type { Backend } from './backend';
import type { BrandProfile } from './constants/brandProfile';
import type { AppEvents } from './events';
import type { UserLog } from './factories/userLog';
import type { Navigator } from './navigation';
import type { CartStore } from './placeorder/CartStore';
import type { Clock, Platform } from './platform/ports';
import type { AppSession } from './session';
import type { AppStore } from './store';

/**
 * Everything a view model may use; passed to every view model's constructor.
 *
 * There is no title-bar state to set on entry: every screen shows the one title bar, not expanded,
 * with no floating button, and the frame draws exactly that.
 */
export interface AppContext {
  brand: BrandProfile;
  session: AppSession;
  store: AppStore;
  cart: CartStore;
  backend: Backend;
  navigator: Navigator;
  events: AppEvents;
  userLog: UserLog;
  platform: Platform;
  clock: Clock;
}

import type { Backend } from './backend';
import type { BrandProfile } from './constants/brandProfile';
import type { AppEvents } from './events';
import type { UserLog } from './factories/userLog';
import type { Navigator } from './navigation';
import type { CartStore } from './placeorder/CartStore';
import type { Clock, Platform } from './platform/ports';
import type { AppSession } from './session';
import type { AppStore } from './store';

/** Everything a view model may use; passed to every view model's constructor. */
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
  frame: FrameControls;
}

/** Title-bar helpers of the frame that every screen calls on entry. */
export interface FrameControls {
  showHeader(): void;
  clearFabs(): void;
  setExpanded(expanded: boolean): void;
  setHeaderFab(fab: boolean): void;
}

/** The shared title-bar settings every screen applies on entry. */
export function applyHeaderDefaults(frame: FrameControls): void {
  frame.showHeader();
  frame.clearFabs();
  frame.setExpanded(false);
  frame.setHeaderFab(false);
}

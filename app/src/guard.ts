import type { AppEvents } from './events';
import { PROFILE_STATE, type ScreenState } from './navigation';
import type { AppStore } from './store';
import { currentToken } from './sessionToken';
import { readUserInfo } from './userInfo';

/** A registered customer holding a session on this phone. */
export function isSignedIn(store: AppStore): boolean {
  return readUserInfo(store) !== null && currentToken(store) !== null;
}

/**
 * Runs before every change of screen. Returns the state to go to instead, or null to let the
 * change happen. Every screen but the profile needs a registered user signed in on this phone.
 */
export function guardNavigation(store: AppStore, events: AppEvents, target: string): ScreenState | null {
  if (!isSignedIn(store) && target !== PROFILE_STATE) return PROFILE_STATE;
  const deviceId = store.read('pushDeviceId');
  if (deviceId === null || deviceId === '') events.emit('storeDeviceId', '');
  return null;
}

import type { AppEvents } from './events';
import { PROFILE_STATE, type ScreenState } from './navigation';
import type { AppStore } from './store';
import { isRecord } from './rules/json';
import { currentToken } from './sessionToken';

/**
 * Runs before every change of screen. Returns the state to go to instead, or null to let the
 * change happen. Every screen but the profile needs a registered user signed in on this phone.
 */
export function guardNavigation(store: AppStore, events: AppEvents, target: string): ScreenState | null {
  const user = store.read('userInfo', isRecord);
  const signedIn = isRegistered(user) && currentToken(store) !== null;
  if (!signedIn && target !== PROFILE_STATE) return PROFILE_STATE;
  const deviceId = store.read('pushDeviceId', (v): v is unknown => v !== undefined);
  if (deviceId === null || deviceId === '') events.emit('storeDeviceId', '');
  return null;
}

function isRegistered(user: Record<string, unknown> | null): boolean {
  return user !== null && Object.keys(user).length > 0;
}

import type { PushPermission } from '../ports';

/** Whether this browser may show the app's notifications; known at once, before the push adapter has loaded. */
export function pushPermission(): PushPermission {
  if (!('serviceWorker' in navigator) || !('Notification' in window) || !('PushManager' in window)) return 'unsupported';
  return Notification.permission;
}

import type { PushNotification, PushPort } from '../ports';
import { afterLoad } from './afterLoad';
import { pushPermission } from './pushPermission';

/**
 * The push adapter, loaded after the page has loaded: the first screen never waits for its code.
 * Calls made before then run in order once it is there.
 */
export function lazyBrowserPush(
  showInApp: (notification: PushNotification, open: () => void) => void,
  registration: Promise<ServiceWorkerRegistration | null>,
): PushPort {
  const adapter = afterLoad()
    .then(() => import('./push'))
    .then(({ browserPush }) => browserPush(showInApp, registration));
  return {
    init: (appId, senderId, onOpened) => void adapter.then((push) => push.init(appId, senderId, onOpened)),
    getIds: () => adapter.then((push) => push.getIds()),
    displayInForeground: () => void adapter.then((push) => push.displayInForeground()),
    permission: pushPermission,
    requestPermission: () => adapter.then((push) => push.requestPermission()),
    subscribe: (serverKey) => adapter.then((push) => push.subscribe(serverKey)),
    dismiss: (tag) => void adapter.then((push) => push.dismiss(tag)),
  };
}

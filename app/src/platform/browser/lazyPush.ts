import type { PushPort } from '../ports';
import { pushPermission } from './pushPermission';

/**
 * The push adapter while its code is still on the way (it loads after the page): calls made before
 * then run in order once it is there; whether notifications are allowed is known at once.
 */
export function lazyBrowserPush(adapter: Promise<PushPort>): PushPort {
  return {
    init: (appId, senderId, listeners) => void adapter.then((push) => push.init(appId, senderId, listeners)),
    getIds: () => adapter.then((push) => push.getIds()),
    displayInForeground: () => void adapter.then((push) => push.displayInForeground()),
    permission: pushPermission,
    requestPermission: () => adapter.then((push) => push.requestPermission()),
    subscribe: (serverKey) => adapter.then((push) => push.subscribe(serverKey)),
    dismiss: (tag) => void adapter.then((push) => push.dismiss(tag)),
  };
}

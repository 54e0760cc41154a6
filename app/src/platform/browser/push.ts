import type { PushNotification, PushPort } from '../ports';
import { randomUuid } from './randomUuid';

const INSTALLATION_KEY = 'push.installationId';

/**
 * Push notifications through a service worker and the Notifications API. The service worker posts
 * a message to the page when a notification is opened, or when one arrives while the page is shown.
 */
export function browserPush(showInApp: (notification: PushNotification, open: () => void) => void): PushPort {
  let onOpened: ((n: PushNotification) => void) | null = null;
  let inForeground = false;
  return {
    init(_appId, _senderId, opened) {
      onOpened = opened;
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.register('/sw.js').catch(() => undefined);
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const notification = readNotification(event.data);
        if (!notification || !onOpened) return;
        const open = () => onOpened?.(notification.payload);
        if (notification.kind === 'opened') open();
        else if (inForeground) showInApp(notification.payload, open);
      });
    },
    async getIds() {
      let id = localStorage.getItem(INSTALLATION_KEY);
      if (!id) {
        id = randomUuid();
        localStorage.setItem(INSTALLATION_KEY, id);
      }
      return { userId: id };
    },
    displayInForeground() {
      inForeground = true;
    },
  };
}

function readNotification(data: unknown): { kind: 'opened' | 'received'; payload: PushNotification } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, message, additionalData } = data as Record<string, unknown>;
  if ((kind !== 'opened' && kind !== 'received') || typeof message !== 'string') return null;
  return { kind, payload: { message, additionalData } };
}

import type { PushListeners, PushNotification, PushPermission, PushPort, PushSubscriptionJson } from '../ports';
import { pushPermission } from './pushPermission';
import { randomUuid } from './randomUuid';

const INSTALLATION_KEY = 'push.installationId';
/** The service worker's queue of pushes received and notifications opened (see public/sw.js). */
const QUEUE_DB = 'pharmacy-push';
const QUEUE_STORE = 'opened';

/** One element of the queue: what happened to which push. Elements queued before pushes were queued on arrival are openings. */
interface Queued {
  event: 'received' | 'opened';
  notification: PushNotification;
}

/**
 * Push notifications through the service worker (registered elsewhere, handed in as `registration`),
 * the Push API and the Notifications API. The service worker queues every push as it arrives and
 * every notification opened; this side takes the queue at start, when told to, and whenever the
 * page comes back into view.
 */
export function browserPush(
  showInApp: (notification: PushNotification, open: () => void) => void,
  registration: Promise<ServiceWorkerRegistration | null>,
): PushPort {
  let listeners: PushListeners | null = null;
  let inForeground = false;
  const supported = () => 'serviceWorker' in navigator;

  async function takeQueued(): Promise<void> {
    const queued = await takeQueue().catch((): Queued[] => []);
    for (const { event, notification } of queued) listeners?.[event](notification);
  }

  return {
    init(_appId, _senderId, told) {
      listeners = told;
      if (!supported()) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = readMessage(event.data);
        if (message === 'queued') void takeQueued();
        else if (message && inForeground) showInApp(message, () => listeners?.opened(message));
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void takeQueued();
      });
      void takeQueued();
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
    permission: pushPermission,
    async requestPermission(): Promise<PushPermission> {
      if (pushPermission() === 'unsupported') return 'unsupported';
      return Notification.requestPermission().catch(() => 'default' as const);
    },
    async subscribe(serverKey) {
      const ready = await registration;
      if (!ready) return null;
      const key = fromBase64Url(serverKey);
      const current = await ready.pushManager.getSubscription();
      if (current && sameKey(current.options.applicationServerKey, key)) return subscriptionJson(current);
      await current?.unsubscribe();
      const made = await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return subscriptionJson(made);
    },
    dismiss(tag) {
      void registration
        .then((ready) => ready?.getNotifications({ tag }))
        .then((shown) => shown?.forEach((notification) => notification.close()))
        .catch(() => undefined);
    },
  };
}

/**
 * What the service worker posted: the word to take the queue ("opened" from a worker of an older
 * version), a push received while the page is shown, or nothing usable.
 */
function readMessage(data: unknown): 'queued' | PushNotification | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind } = data as Record<string, unknown>;
  if (kind === 'queued' || kind === 'opened') return 'queued';
  return kind === 'received' ? notificationOf(data) : null;
}

function queuedOf(value: unknown): Queued | null {
  const notification = notificationOf(value);
  if (!notification) return null;
  return { event: (value as Record<string, unknown>).event === 'received' ? 'received' : 'opened', notification };
}

/** A notification as the service worker hands it over (posted or queued); null without a message text. */
function notificationOf(value: unknown): PushNotification | null {
  if (typeof value !== 'object' || value === null) return null;
  const { message, additionalData, tag } = value as Record<string, unknown>;
  if (typeof message !== 'string') return null;
  return { message, additionalData, tag: typeof tag === 'string' ? tag : undefined };
}

/** Everything queued, oldest first, and an empty queue: one transaction, so two pages never both take one. */
function takeQueue(): Promise<Queued[]> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(QUEUE_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(QUEUE_STORE, { autoIncrement: true });
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction(QUEUE_STORE, 'readwrite');
      const queue = transaction.objectStore(QUEUE_STORE);
      const all = queue.getAll();
      queue.clear();
      transaction.oncomplete = () => {
        db.close();
        resolve((all.result as unknown[]).flatMap((value) => queuedOf(value) ?? []));
      };
      transaction.onerror = () => {
        db.close();
        reject(transaction.error);
      };
    };
  });
}

function subscriptionJson(subscription: PushSubscription): PushSubscriptionJson | null {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  return { endpoint, expirationTime: expirationTime ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current || current.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(current);
  return bytes.every((byte, index) => byte === wanted[index]);
}

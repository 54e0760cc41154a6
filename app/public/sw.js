/*
 * Shows pushed notifications and hands the opened ones to the app.
 *
 * An opened notification is first put into a queue in IndexedDB, then a page of the app is told to
 * take it (or one is opened, which takes it as it starts). Taking empties the queue in one
 * transaction, so every opened notification reaches the inbox once, whether a page was open or not.
 */
const QUEUE_DB = 'pharmacy-push';
const QUEUE_STORE = 'opened';
/** Longest title and message shown, in characters: the payload is outside input of any size. */
const TITLE_LIMIT = 200;
const MESSAGE_LIMIT = 2000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const clip = (text, limit) => (text.length > limit ? `${text.slice(0, limit - 1)}…` : text);

/** The payload as the app reads it: a message text and a title in the additional data, nothing else. */
function payloadOf(data) {
  const record = data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {};
  const extra = record.additionalData;
  const title = extra !== null && typeof extra === 'object' && typeof extra.title === 'string' ? extra.title : '';
  const message = typeof record.message === 'string' ? record.message : '';
  return { message: clip(message, MESSAGE_LIMIT), additionalData: { title: clip(title, TITLE_LIMIT) } };
}

function readPush(event) {
  if (!event.data) return payloadOf({});
  try {
    return payloadOf(event.data.json());
  } catch {
    return payloadOf({ message: event.data.text() });
  }
}

function openQueue() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(QUEUE_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(QUEUE_STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function enqueue(payload) {
  const db = await openQueue();
  try {
    await new Promise((resolve, reject) => {
      const transaction = db.transaction(QUEUE_STORE, 'readwrite');
      transaction.objectStore(QUEUE_STORE).add(payload);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

let deliveries = 0;

self.addEventListener('push', (event) => {
  const payload = readPush(event);
  if (!payload.message && !payload.additionalData.title) return;
  deliveries += 1;
  const tag = `push-${Date.now()}-${deliveries}`;
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(payload.additionalData.title || 'Notification', {
        body: payload.message,
        tag,
        data: { ...payload, tag },
      });
      const pages = await self.clients.matchAll({ type: 'window' });
      for (const page of pages) {
        if (page.visibilityState === 'visible') page.postMessage({ kind: 'received', ...payload, tag });
      }
    })(),
  );
});

/** Queues the opened notification, then brings a page of the app forward to take it. */
async function whenOpened(notification) {
  notification.close();
  const { message, additionalData } = payloadOf(notification.data);
  await enqueue({ message, additionalData, tag: notification.tag });
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((candidate) => candidate.focused) ?? pages[0];
  if (!page) {
    await self.clients.openWindow('/app/notification');
    return;
  }
  page.postMessage({ kind: 'opened' });
  await page.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => event.waitUntil(whenOpened(event.notification)));

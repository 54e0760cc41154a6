/* Shows pushed notifications and tells the page when one is opened. */
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function payloadOf(data) {
  const message = typeof data?.message === 'string' ? data.message : '';
  const extra = data ? data.additionalData : undefined;
  const additionalData = extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? extra : {};
  return { message, additionalData };
}

async function tell(kind, payload) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ kind, ...payload });
  return pages;
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { message: event.data ? event.data.text() : '' };
  }
  const payload = payloadOf(data);
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window' });
      if (pages.some((page) => page.visibilityState === 'visible')) return tell('received', payload);
      const title = typeof payload.additionalData.title === 'string' ? payload.additionalData.title : '';
      return self.registration.showNotification(title || 'Notification', { body: payload.message, data: payload });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = payloadOf(event.notification.data);
  event.waitUntil(
    (async () => {
      const pages = await tell('opened', payload);
      if (pages.length > 0) return pages[0].focus();
      return self.clients.openWindow('/');
    })(),
  );
});

/**
 * Registers the app's service worker (public/sw.js) and tells when a new version of the app has
 * taken over this page: the worker of a new build precaches its files and takes over at once, so
 * the page runs the old version's code until it reloads.
 */
export async function registerAppWorker(onUpdated: () => void): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  // a page that no worker controls yet gets its first one: that is an installation, not an update
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) onUpdated();
    else handOverPictures();
    controlled = true;
  });
  const registration = await navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' });
  // a page left open for days looks for a new version whenever it comes back into view
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
  return navigator.serviceWorker.ready;
}

/** Names the pictures this page loaded before a worker controlled it, so that the worker keeps them for offline use. */
function handOverPictures(): void {
  const urls = performance
    .getEntriesByType('resource')
    .filter((entry) => entry instanceof PerformanceResourceTiming && ['img', 'css'].includes(entry.initiatorType))
    .map((entry) => entry.name);
  navigator.serviceWorker.controller?.postMessage({ kind: 'keep-pictures', urls });
}

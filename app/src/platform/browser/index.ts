import type { Platform, PushNotification } from '../ports';
import { browserHttp } from './http';
import { openBrowserStore } from './keyValueStore';
import { browserLinks } from './links';
import { afterLoad } from './afterLoad';
import { lazyBrowserPush } from './lazyPush';
import { randomUuid } from './randomUuid';
import { browserStartPage } from './startPage';
import { browserTabMemory } from './tabMemory';
import { offThreadHttp } from './offThreadHttp';

export interface BrowserHooks {
  /** A write the browser refused after it was accepted. */
  onLateStoreFailure(key: string): void;
  /** A notification arrived while the app is shown; `open` opens it. */
  showNotification(notification: PushNotification, open: () => void): void;
}

export async function browserPlatform(hooks: BrowserHooks): Promise<Platform> {
  const store = await openBrowserStore(hooks.onLateStoreFailure);
  const updateListeners: Array<() => void> = [];
  // the adapters no first screen needs come after the page has loaded, well before a tap asks for one
  const deferred = afterLoad().then(() => import('./deferred'));
  const registration = deferred
    .then(({ registerAppWorker }) => registerAppWorker(() => updateListeners.forEach((listener) => listener())))
    .catch(() => null);
  const camera = deferred.then(({ browserCamera }) => browserCamera());
  return {
    store,
    tabMemory: browserTabMemory,
    // the worker's code loads only when the first call for it is made
    http: offThreadHttp(browserHttp, () =>
      typeof Worker === 'undefined' ? null : new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' }),
    ),
    push: lazyBrowserPush(deferred.then(({ browserPush }) => browserPush(hooks.showNotification, registration))),
    position: { getFix: (options) => deferred.then(({ browserPosition }) => browserPosition.getFix(options)) },
    // A browser does not reveal the phone's accounts or number.
    device: { getAccounts: () => Promise.resolve('{}') },
    network: { isOnline: () => navigator.onLine },
    updates: { onUpdated: (listener) => void updateListeners.push(listener) },
    startPage: browserStartPage,
    camera: {
      getPicture: (request) => camera.then((adapter) => adapter.getPicture(request)),
      readBase64: (location) => camera.then((adapter) => adapter.readBase64(location)),
    },
    share: { share: (request) => deferred.then(({ browserShare }) => browserShare(request)) },
    links: browserLinks,
    // A web page has no runtime permissions to ask for ahead of use.
    permissions: { request: () => Promise.resolve() },
    shell: {
      onReady: (callback) => setTimeout(callback, 0),
      hideKeyboardAccessoryBar: () => undefined,
      closeKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
      setDefaultStatusBar: () => undefined,
      exitApp: () => window.close(),
      // There is no hardware back key on the web; the browser's own back button walks the history.
      onBackKey: () => undefined,
      isAndroid: () => /Android/i.test(navigator.userAgent),
    },
    alert: { alert: (text) => window.alert(text) },
    clock: {
      now: () => new Date(),
      after(ms, callback) {
        const id = setTimeout(callback, ms);
        return { cancel: () => clearTimeout(id) };
      },
    },
    ids: { uuid: randomUuid },
  };
}

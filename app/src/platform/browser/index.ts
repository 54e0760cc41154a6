import type { Platform, PushNotification } from '../ports';
import { browserHttp } from './http';
import { openBrowserStore } from './keyValueStore';
import { browserLinks } from './links';
import { browserPosition } from './position';
import { afterLoad } from './afterLoad';
import { lazyBrowserPush } from './lazyPush';
import { randomUuid } from './randomUuid';
import { browserTabMemory } from './tabMemory';

export interface BrowserHooks {
  /** A write the browser refused after it was accepted. */
  onLateStoreFailure(key: string): void;
  /** A notification arrived while the app is shown; `open` opens it. */
  showNotification(notification: PushNotification, open: () => void): void;
}

export async function browserPlatform(hooks: BrowserHooks): Promise<Platform> {
  const store = await openBrowserStore(hooks.onLateStoreFailure);
  const updateListeners: Array<() => void> = [];
  // registered once the page has loaded, and loaded then too: the first screen never waits for it
  const registration = afterLoad()
    .then(() => import('./serviceWorker'))
    .then(({ registerAppWorker }) => registerAppWorker(() => updateListeners.forEach((listener) => listener())))
    .catch(() => null);
  // the camera's code comes after the page has loaded too; it is there well before a tap asks for it
  const camera = afterLoad()
    .then(() => import('./camera'))
    .then(({ browserCamera }) => browserCamera());
  return {
    store,
    tabMemory: browserTabMemory,
    http: browserHttp,
    push: lazyBrowserPush(hooks.showNotification, registration),
    position: browserPosition,
    // A browser does not reveal the phone's accounts or number.
    device: { getAccounts: () => Promise.resolve('{}') },
    network: { isOnline: () => navigator.onLine },
    updates: { onUpdated: (listener) => void updateListeners.push(listener) },
    camera: {
      getPicture: (request) => camera.then((adapter) => adapter.getPicture(request)),
      readBase64: (location) => camera.then((adapter) => adapter.readBase64(location)),
    },
    share: {
      async share({ message, subject, link }) {
        if (navigator.share) await navigator.share({ title: subject, text: message, url: link }).catch(() => undefined);
        else await navigator.clipboard?.writeText(`${message} ${link}`).catch(() => undefined);
      },
    },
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

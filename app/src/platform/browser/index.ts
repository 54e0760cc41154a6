import type { Platform, PushNotification } from '../ports';
import { browserCamera } from './camera';
import { browserHttp } from './http';
import { openBrowserStore } from './keyValueStore';
import { browserLinks } from './links';
import { browserPosition } from './position';
import { browserPush } from './push';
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
  return {
    store,
    tabMemory: browserTabMemory,
    http: browserHttp,
    push: browserPush(hooks.showNotification),
    position: browserPosition,
    // A browser does not reveal the phone's accounts or number.
    device: { getAccounts: () => Promise.resolve('{}') },
    network: { isOnline: () => navigator.onLine },
    camera: browserCamera(),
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

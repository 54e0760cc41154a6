import type { StartPagePort } from '../ports';

/** The message the service worker keeps the flag by; its own copy of the shape is in public/sw.js. */
export interface SignedInMessage {
  kind: 'signed-in';
  signedIn: boolean;
}

/**
 * The worker keeps the flag in its own storage. A phone without a worker yet (the first start
 * registers it after the page has loaded) tells it once it is active.
 */
export const browserStartPage: StartPagePort = {
  setSignedIn(signedIn) {
    if (!('serviceWorker' in navigator)) return;
    const message: SignedInMessage = { kind: 'signed-in', signedIn };
    void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage(message)).catch(() => undefined);
  },
};

/**
 * The adapters that no first screen needs, in one file loaded after the page has loaded: the
 * camera, position, share sheet, push notifications and the service worker's registration.
 */
export { browserCamera } from './camera';
export { browserPosition } from './position';
export { browserPush } from './push';
export { registerAppWorker } from './serviceWorker';
export { browserShare } from './share';

import type { AppContext } from './context';
import { failureTexts } from './failureTexts';
import { guardNavigation } from './guard';
import type { PushNotification } from './platform/ports';
import { laterPushHandling } from './inbox/laterPush';
import { readInbox, unreadCount } from './inbox/notificationEntry';
import { storedPosition } from './medsearch/position';
import { restoreCategory } from './medsearch/searchCategory';
import { storedCartCount } from './placeorder/cartCount';
import { readUserInfo } from './userInfo';

export const RUNTIME_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CAMERA',
  'READ_PHONE_STATE',
  'GET_ACCOUNTS',
] as const;

/** Shown when a new version of the app has taken over while it ran. */
export const UPDATED_TEXT = 'The app was updated to its latest version.';

/** What the router must be told at start-up. */
export interface StartupHooks {
  installGuard(guard: (target: string) => string | null): void;
  openStartAddress(): void;
  /** The next change of screen loads the app afresh (the new version's code) instead of changing screen in the page. */
  reloadAtNextScreen(): void;
}

/** Start-up, in order. Returns the function that stops listening to the cart counter. */
export function startApp(ctx: AppContext, hooks: StartupHooks): () => void {
  const { session, events, platform, navigator } = ctx;
  session.cartCounter = storedCartCount(ctx.store);
  // the bell counts what is stored unread, also entries kept while the app was closed
  session.pushCounter = unreadCount(readInbox(ctx.store));
  fillLogFromStoredUser(ctx);
  restoreCategory(ctx);
  const unsubscribe = events.on('cartcount', (count) => {
    session.cartCounter = count;
  });
  session.installOpenCart(() => navigator.go('app.cart'));
  // the cart, prescriptions and inbox stay: signing in again carries on with them
  ctx.backend.installSignInNeeded(() => {
    session.displayMessage(failureTexts.signInAgain);
    navigator.go('app.login');
  });
  hooks.installGuard((target) => guardNavigation(ctx.store, events, target));
  hooks.openStartAddress();
  // never under the customer's typing: the screen being used stays until the customer leaves it
  platform.updates.onUpdated(() => {
    session.displayMessage(UPDATED_TEXT);
    hooks.reloadAtNextScreen();
  });

  platform.shell.onReady(() => {
    platform.push.init(ctx.brand.notifyId, ctx.brand.notifyNumber, {
      received: (notification) => pushHandling((handling) => handling.onPushArrived(ctx, notification)),
      opened: (notification) => pushHandling((handling) => handling.onNotificationOpened(ctx, notification)),
    });
    platform.push
      .getIds()
      .then(async (ids) => {
        session.registerId = ids.userId;
        // only a phone that allows notifications registers: the others never load the code for it
        if (platform.push.permission() !== 'granted') return false;
        const { registerForPush } = await import('./pushUpdates');
        return registerForPush(ctx);
      })
      .catch(() => undefined);
    platform.push.displayInForeground();
    platform.shell.hideKeyboardAccessoryBar();
    platform.shell.setDefaultStatusBar();
    platform.permissions.request(RUNTIME_PERMISSIONS).catch((error: unknown) => {
      console.warn('runtime permission request failed', error instanceof Error ? error.name : 'unknown');
    });
  });
  return unsubscribe;
}

/**
 * A registered user's requests carry the user from the first one on, also when the app opens on a
 * screen other than home (a reload, or an address opened directly): the back end knows the user
 * only from the request log record.
 */
function fillLogFromStoredUser(ctx: AppContext): void {
  const user = readUserInfo(ctx.store);
  if (user) ctx.userLog.setData(user.userId, ctx.brand.clientId, storedPosition(ctx) ?? undefined);
}

/** What is done with a push, loaded at the first push: a start carries none of it. */
const pushHandling = laterPushHandling(() => import('./inbox/pushArrivals'));

/** A notification arrived while the app is shown: offer it in the in-app alert. */
export function offerNotification(ctx: AppContext, notification: PushNotification, open: () => void): void {
  pushHandling((handling) => handling.onNotificationReceived(ctx, notification, open));
}

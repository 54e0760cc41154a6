import type { AppContext } from '../context';
import type { PushNotification } from '../platform/ports';
import { keepPush } from './keepPush';
import { entryFromPush } from './pushEntry';

/**
 * A push reached the phone: its entry is kept in the inbox unread, and the screen shown stays. A
 * push without an id (from an older back end) is kept only once opened, since its opening could
 * not be told apart from another push.
 */
export function onPushArrived(ctx: AppContext, notification: PushNotification): void {
  if (entryFromPush(notification)?.id === undefined) return;
  keepPush(ctx, notification);
}

/**
 * The user opened a notification (or its in-app alert): its entry is stored unless it arrived
 * before, then the inbox opens. A notification with neither title nor message stores nothing and
 * opens nothing.
 */
export function onNotificationOpened(ctx: AppContext, notification: PushNotification): void {
  if (notification.tag !== undefined) ctx.session.dismissPushAlert(notification.tag);
  if (keepPush(ctx, notification) === 'empty') return;
  ctx.navigator.go('app.notification');
}

/** A notification arrived while the app is shown: offer it in the in-app alert. */
export function onNotificationReceived(ctx: AppContext, notification: PushNotification, open: () => void): void {
  const entry = entryFromPush(notification);
  if (!entry) return;
  ctx.session.showPushAlert({ header: entry.header, message: entry.message, tag: notification.tag }, () => {
    if (notification.tag !== undefined) ctx.platform.push.dismiss(notification.tag);
    open();
  });
}

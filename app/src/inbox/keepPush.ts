import type { AppContext } from '../context';
import type { PushNotification } from '../platform/ports';
import { type NotificationEntry, holdsPush, readInbox, unreadCount } from './notificationEntry';
import { entryFromPush } from './pushEntry';

/** What became of a push handed to the inbox. */
export type Kept = 'stored' | 'known' | 'empty' | 'refused';

/**
 * Puts the push's entry, unread, at the front of the stored inbox, unless the inbox holds that
 * push already (by its id) or the push carries no text; the bell then counts the unread entries
 * stored, and a shown inbox is told of the new entry.
 */
export function keepPush(ctx: AppContext, notification: PushNotification): Kept {
  const entry = entryFromPush(notification);
  if (!entry) return 'empty';
  const stored = readInbox(ctx.store);
  if (holdsPush(stored, entry)) return 'known';
  const list: NotificationEntry[] = [entry, ...stored];
  if (!ctx.store.write('pushNotification', list)) return 'refused';
  ctx.session.pushCounter = unreadCount(list);
  ctx.events.emit('inboxentry', entry);
  return 'stored';
}

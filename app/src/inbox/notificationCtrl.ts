import type { AppContext } from '../context';
import { STORE_REFUSED_TEXT } from '../store';
import { type NotificationEntry, readInbox } from './notificationEntry';
import { goHome } from '../homeActions';

export const notificationTexts = {
  title: 'Notification',
  empty: 'No Notification Yet.',
  delete: 'DELETE',
  close: 'Close',
} as const;

/**
 * The inbox of opened push notifications: opening an entry shows its message and marks it read;
 * ticked entries are deleted together. The screen keeps its own copy of the stored list from the
 * moment it opens, and every write stores that whole copy, tick marks included.
 */
export class notificationCtrl {
  notificationList: NotificationEntry[] = [];
  showModal = false;
  /** What the dialog shows: the entry opened last on this screen, empty until one is. */
  header = '';
  message = '';

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const { ctx } = this;
    this.notificationList = readInbox(ctx.store);
    this.showModal = false;
    ctx.navigator.setBackAction(() => goHome(ctx));
  }

  /** Opens the dialog for the entry; an unread entry becomes read, is stored so and leaves the unread count. */
  toggleModal(entry: NotificationEntry): void {
    this.header = entry.header;
    this.message = entry.message;
    this.showModal = true;
    if (entry.read) return;
    entry.read = true;
    // the count may go below 0: it starts at 0 on every start, whatever is stored unread
    if (this.save(this.notificationList)) this.ctx.session.pushCounter -= 1;
    else entry.read = false;
  }

  /** Opens the dialog with what it showed last. */
  toggleModal1(): void {
    this.showModal = true;
  }

  closeNotification(): void {
    this.showModal = false;
  }

  /** The entry's tick box was ticked or cleared; the mark is stored with the next write. */
  select(entry: NotificationEntry, ticked: boolean): void {
    entry.checked = ticked;
  }

  /** Removes the ticked entries; the unread count stays as it is, also when unread ones go. */
  deleteNotify(): void {
    const kept = this.notificationList.filter((entry) => entry.checked !== true);
    if (kept.length === this.notificationList.length) return;
    if (this.save(kept)) this.notificationList = kept;
  }

  private save(list: NotificationEntry[]): boolean {
    if (this.ctx.store.write('pushNotification', list)) return true;
    this.ctx.session.displayMessage(STORE_REFUSED_TEXT);
    return false;
  }
}

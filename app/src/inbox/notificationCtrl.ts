import type { AppContext } from '../context';
import { STORE_REFUSED_TEXT } from '../store';
import { type NotificationEntry, readInbox } from './notificationEntry';
import { goHome } from '../homeActions';
import { reorderById } from '../trackorder/reorder';

export const notificationTexts = {
  title: 'Notification',
  empty: 'No Notification Yet.',
  delete: 'DELETE',
  close: 'Close',
  reorder: 'Reorder',
} as const;

/**
 * The inbox of push notifications: opening an entry shows its message and marks it read; an entry
 * about an order offers to put that order back into the cart; ticked entries are deleted together.
 * The screen keeps its own copy of the stored list from the moment it opens, taking in entries
 * stored while it is shown, and every write stores that whole copy, tick marks included.
 */
export class notificationCtrl {
  notificationList: NotificationEntry[] = [];
  showModal = false;
  /** What the dialog shows: the entry opened last on this screen, empty until one is. */
  header = '';
  message = '';
  /** The order the opened entry is about; null when it is about none. */
  orderId: string | null = null;
  /** A reorder is loading its order. */
  reordering = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const { ctx } = this;
    this.notificationList = readInbox(ctx.store);
    this.showModal = false;
    ctx.navigator.setBackAction(() => goHome(ctx));
    // without this, the next write of the screen's copy would drop an entry stored meanwhile
    this.stopListening = ctx.events.on('inboxentry', (entry) => {
      this.notificationList = [entry, ...this.notificationList];
    });
  }

  stop(): void {
    this.stopListening?.();
  }

  /** Opens the dialog for the entry; an unread entry becomes read, is stored so and leaves the unread count. */
  toggleModal(entry: NotificationEntry): void {
    this.header = entry.header;
    this.message = entry.message;
    this.orderId = entry.orderId ?? null;
    this.showModal = true;
    if (entry.read) return;
    entry.read = true;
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

  /** Puts the opened entry's order back into the cart, as the order's detail does, and opens the cart. */
  async reorder(): Promise<void> {
    if (this.orderId === null || this.reordering) return;
    this.reordering = true;
    const done = await reorderById(this.ctx, this.orderId);
    this.reordering = false;
    if (done) this.showModal = false;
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

import { format, parseISO } from 'date-fns';
import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { failureMessage, failureTexts, refusalText } from '../failureTexts';
import { isCartLine } from '../placeorder/cartLine';
import { isTestLine } from '../placeorder/cartRows';
import { type OrderRecord, orderLines } from './orderRecord';
import { type Reminder, boundedDays, offeredDays } from './reminderRecord';

/** The reminder's day as the list and the message show it: "5 Mar", in the phone's time zone. */
function reminderDay(dueAt: string): string {
  return format(parseISO(dueAt), 'd MMM');
}

export const reminderTexts = {
  open: 'Remind me to reorder',
  save: 'Save reminder',
  remove: 'Remove',
  days: 'Days',
  saved: (dueAt: string) => `We will remind you on ${reminderDay(dueAt)}.`,
  row: (reminder: Reminder) => `${reminder.itemName} in ${reminder.days} days, on ${reminderDay(reminder.dueAt)}`,
} as const;

/** A medicine line of the order that a reminder can be set for. */
export interface ReminderLine {
  itemId: string;
  itemName: string;
  /** The days first offered: as long as the units bought last, one a day. */
  offered: number;
}

/**
 * The reminders to reorder the medicines of a delivered order: the order's reminders listed, one
 * form at a time to set (or set again) a line's reminder, and their removal.
 */
export class ReorderReminders {
  /** The delivered order shown; null for any other order, which offers no reminders. */
  orderId: string | null = null;
  lines: ReminderLine[] = [];
  reminders: Reminder[] = [];
  /** The line whose form is open. */
  formLine: ReminderLine | null = null;
  days: number = 1;
  saving = false;

  constructor(private readonly ctx: AppContext) {}

  get shown(): boolean {
    return this.orderId !== null;
  }

  get rows(): Array<{ reminder: Reminder; text: string }> {
    return this.reminders.map((reminder) => ({ reminder, text: reminderTexts.row(reminder) }));
  }

  /** The order now shown: a delivered one offers its medicine lines and lists its reminders. */
  show(order: OrderRecord | null): void {
    const id = order?.orderStatus === 'DELIVERED' ? order._id : null;
    if (id === this.orderId) return;
    this.orderId = id;
    this.reminders = [];
    this.formLine = null;
    this.lines = order && id ? medicineLines(order) : [];
    if (id) void this.list(id);
  }

  openForm(line: ReminderLine): void {
    this.formLine = line;
    this.days = line.offered;
  }

  closeForm(): void {
    this.formLine = null;
  }

  /** The days field was left: what it holds, within 1 to 365 days. */
  settleDays(text: string): void {
    this.days = boundedDays(text.trim() === '' ? this.days : Number(text));
  }

  async saveReminder(): Promise<void> {
    const { formLine: line, orderId } = this;
    if (!line || !orderId || this.saving) return;
    this.saving = true;
    const body = { orderId, itemId: line.itemId, days: boundedDays(this.days) };
    const result = await this.ctx.backend.send(calls.reminderSave, body, { overlay: true });
    this.saving = false;
    if (!result.ok) {
      // a conflict says why, such as "Reminders are set on delivered orders."
      this.ctx.session.displayMessage(refusalText(result, failureTexts.reminderNotSaved));
      return;
    }
    const saved = result.data;
    if (saved.orderId === this.orderId) {
      this.reminders = byDueTime([...this.reminders.filter((kept) => kept._id !== saved._id && kept.itemId !== saved.itemId), saved]);
    }
    this.formLine = null;
    this.ctx.session.displayMessage(reminderTexts.saved(saved.dueAt));
  }

  async remove(reminder: Reminder): Promise<void> {
    const result = await this.ctx.backend.send(calls.reminderDelete, { _id: reminder._id }, { overlay: true });
    if (!result.ok) {
      this.ctx.session.displayMessage(failureMessage(result, failureTexts.reminderNotRemoved));
      return;
    }
    this.reminders = this.reminders.filter((kept) => kept._id !== result.data._id);
  }

  private async list(orderId: string): Promise<void> {
    const result = await this.ctx.backend.send(calls.reminderList, { orderId });
    if (orderId !== this.orderId) return;
    if (!result.ok) {
      this.ctx.session.displayMessage(failureMessage(result, failureTexts.remindersNotLoaded));
      return;
    }
    this.reminders = byDueTime(result.data.filter((reminder) => reminder.orderId === orderId));
  }
}

/** The order's medicine lines, once each (a medicine bought in packs and loose counts its units together); test lines set no reminder. */
function medicineLines(order: OrderRecord): ReminderLine[] {
  const lines = new Map<string, ReminderLine>();
  for (const line of orderLines(order).filter(isCartLine)) {
    if (isTestLine(line)) continue;
    const itemId = String(line.itemId);
    const known = lines.get(itemId);
    const offered = offeredDays(line);
    if (known) known.offered = boundedDays(known.offered + offered);
    else lines.set(itemId, { itemId, itemName: typeof line.itemName === 'string' ? line.itemName : itemId, offered });
  }
  return [...lines.values()];
}

const byDueTime = (reminders: Reminder[]) => [...reminders].sort((a, b) => Date.parse(a.dueAt) - Date.parse(b.dueAt));

import type { CartLine } from '../placeorder/cartLine';
import { isRecord } from '../rules/json';

/** A reminder to reorder one medicine of a delivered order, as the back end keeps it. */
export interface Reminder {
  _id: string;
  orderId: string;
  orderNo: string;
  itemId: string;
  itemName: string;
  days: number;
  /** When the reminder's push goes out: ISO 8601 UTC text. */
  dueAt: string;
  sent: boolean;
}

export const MIN_REMINDER_DAYS = 1;
export const MAX_REMINDER_DAYS = 365;

const isDays = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= MIN_REMINDER_DAYS && (value as number) <= MAX_REMINDER_DAYS;

/** ISO 8601 UTC, as the back end writes it; checked without a date library, since the reply checks come with the first load. */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const isDate = (value: unknown): value is string => typeof value === 'string' && ISO_UTC.test(value) && Number.isFinite(Date.parse(value));

export function isReminder(value: unknown): value is Reminder {
  return (
    isRecord(value) &&
    typeof value._id === 'string' &&
    typeof value.orderId === 'string' &&
    typeof value.orderNo === 'string' &&
    typeof value.itemId === 'string' &&
    typeof value.itemName === 'string' &&
    isDays(value.days) &&
    isDate(value.dueAt) &&
    typeof value.sent === 'boolean'
  );
}

export const isReminderList = (value: unknown): value is Reminder[] => Array.isArray(value) && value.every(isReminder);

export const isReminderDeleted = (value: unknown): value is { _id: string; deleted: true } =>
  isRecord(value) && typeof value._id === 'string' && value.deleted === true;

/** A whole number of days within the bounds; anything that is no number gives the least. */
export function boundedDays(value: number): number {
  if (!Number.isFinite(value)) return MIN_REMINDER_DAYS;
  return Math.min(MAX_REMINDER_DAYS, Math.max(MIN_REMINDER_DAYS, Math.floor(value)));
}

const positive = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : null;
};

/**
 * The days a line lasts, taken one unit a day: its loose units, or its packs times the units in a
 * pack (a pack of unknown size counts as one unit).
 */
export function offeredDays(line: CartLine): number {
  const quantity = positive(line.quantity) ?? 1;
  const units = line.looseQty === true ? quantity : quantity * (positive(line.packingQty) ?? 1);
  return boundedDays(units);
}

import { dayStart, localDateTime, type Day } from '../orders/shopDays.ts';

/** Days after the day of saving a reminder may be due: one to a year. */
export const MIN_REMINDER_DAYS = 1;
export const MAX_REMINDER_DAYS = 365;

/** The local hour of the shop's day at which a reminder is due. */
export const REMINDER_HOUR = 9;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** `day` moved by `days` calendar days. */
function addDays(day: Day, days: number): Day {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** Minutes since local midnight of a `YYYY-MM-DD HH:mm` text. */
const minutesOf = (local: string) => Number(local.slice(11, 13)) * 60 + Number(local.slice(14, 16));

/**
 * The instant at which `hour`:00 local time falls on `day` in `zone`. Where the clocks change
 * between midnight and that hour, the midnight plus the hours is off by the change, so it is
 * corrected by what the local clock reads then; an hour the clocks skip gives the first instant after it.
 */
function localHourOn(day: Day, hour: number, zone: string): number {
  const guess = dayStart(day, zone) + hour * HOUR_MS;
  const read = localDateTime(guess, zone);
  if (read.slice(0, 10) !== day) return guess;
  const corrected = guess - (minutesOf(read) - hour * 60) * MINUTE_MS;
  return localDateTime(corrected, zone) === `${day} ${String(hour).padStart(2, '0')}:00` ? corrected : guess;
}

/** When a reminder saved at `savedAt` (ms since 1970 UTC) is due: 09:00 in `zone` on the shop's day `days` days after the day of saving. */
export function reminderDueAt(savedAt: number, days: number, zone: string): number {
  const savedOn = localDateTime(savedAt, zone).slice(0, 10);
  return localHourOn(addDays(savedOn, days), REMINDER_HOUR, zone);
}

/** The id and name of the order line whose itemId is `itemId` (a number and its text are one id). */
export function lineOf(itemsList: unknown, itemId: string | number): { itemId: string; itemName: string } | undefined {
  if (!Array.isArray(itemsList)) return undefined;
  const wanted = String(itemId);
  for (const line of itemsList as unknown[]) {
    if (line === null || typeof line !== 'object') continue;
    const { itemId: id, itemName } = line as { itemId?: unknown; itemName?: unknown };
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) !== wanted) continue;
    // a line stored without a name is still named by its id
    return { itemId: wanted, itemName: typeof itemName === 'string' && itemName.trim() !== '' ? itemName : wanted };
  }
  return undefined;
}

import { format, isValid, parseISO } from 'date-fns';
import type { JsonRecord } from '../rules/json';

/** How each screen joins the two ends of a pickup window. */
export const windowJoiners = { list: ' - ', detail: ' to ' } as const;

export type Period = 'AM' | 'PM';

/** The hour on the 12-hour clock: 0 and 12 are 12. */
export function hour12(hour24: number): number {
  return hour24 % 12 === 0 ? 12 : hour24 % 12;
}

export function periodOf(hour24: number): Period {
  return hour24 < 12 ? 'AM' : 'PM';
}

/** The 24-hour hour of a 12-hour clock hour: 12 AM is 0, 12 PM is 12, other PM hours add 12. */
export function hour24Of(hour: number, period: Period): number {
  return (hour % 12) + (period === 'PM' ? 12 : 0);
}

function clockText(hour24: number): string {
  return `${hour12(hour24)}:00 ${periodOf(hour24)}`;
}

/** The hour of pickup and the hour after it: "11:00 PM - 12:00 AM" with the list's joiner. */
export function pickupWindow(hour24: number, joiner: string): string {
  return `${clockText(hour24)}${joiner}${clockText((hour24 + 1) % 24)}`;
}

/** A pickup day as the day buttons and pickup lines show it: "05-Mar". */
export function dayLabel(day: Date): string {
  return format(day, 'dd-MMM');
}

/** The booking popups' line: the day, a hyphen and the time of day, "05-Mar-3:00 PM". */
export function dateTimeLine(day: Date, time: Date): string {
  return `${dayLabel(day)}-${format(time, 'h:mm a')}`;
}

/** A booked pickup date as a line carries it (ISO 8601 text, or milliseconds); null when it is none. */
function pickupDate(value: unknown): Date | null {
  const date = typeof value === 'number' ? new Date(value) : typeof value === 'string' ? parseISO(value) : null;
  return date !== null && isValid(date) ? date : null;
}

function pickupDay(value: unknown): string {
  const date = pickupDate(value);
  return date ? dayLabel(date) : '';
}

function windowOf(line: JsonRecord): string {
  return typeof line.pickupScheduleTime === 'string' ? line.pickupScheduleTime.trim() : '';
}

/**
 * "Pickup 26 Dec, 10:00 AM to 11:00 AM" for a booked cart line: its day in the phone's time zone
 * and its window as booked; '' for a line without a valid pickup date.
 */
export function cartPickupText(line: JsonRecord): string {
  const date = pickupDate(line.pickupScheduleDate);
  if (!date) return '';
  const window = windowOf(line);
  const day = `Pickup ${format(date, 'd MMM')}`;
  return window === '' ? day : `${day}, ${window}`;
}

/**
 * "Pickup: 05-Mar 4:00 PM - 5:00 PM" for an order line booked with a pickup window (its day in the
 * phone's time zone, its window as booked); '' for a line without one.
 */
export function pickupLine(line: JsonRecord): string {
  const window = windowOf(line);
  if (window === '') return '';
  return ['Pickup:', pickupDay(line.pickupScheduleDate), window].filter((part) => part !== '').join(' ');
}

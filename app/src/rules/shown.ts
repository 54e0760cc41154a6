import { format, parseISO } from 'date-fns';

/** A value received from the back end, shown as it came; objects and absent values show nothing. */
export function asShown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

const DATE_TIME_PATTERN = 'MMM d, y h:mma';

/** "Mar 5, 2026 4:00PM" in the phone's time zone; accepts milliseconds since 1970 or ISO 8601 text. */
export function formatDateTime(value: unknown): string {
  const date = typeof value === 'number' ? new Date(value) : typeof value === 'string' ? parseISO(value) : null;
  if (date === null || Number.isNaN(date.getTime())) return '';
  return format(date, DATE_TIME_PATTERN);
}

/**
 * Calendar days in the shop's time zone, worked out with Intl.DateTimeFormat alone: a day runs
 * from the zone's local midnight to the next one, so it may be 23 or 25 hours long where the
 * clocks change.
 */

/** A calendar day as `YYYY-MM-DD`. */
export type Day = string;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR_MS = 3_600_000;

/** Whether `zone` is a time zone this runtime knows ("Asia/Kolkata", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone.trim() !== '';
  } catch {
    return false;
  }
}

/** The year, month and day of `text` when it is a real day written `YYYY-MM-DD`. */
function dayParts(text: string): [number, number, number] | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? [year, month, day] : undefined;
}

export const isDay = (text: string): boolean => dayParts(text) !== undefined;

/** The day after `day`. */
export function nextDay(day: Day): Day {
  const [year, month, date] = requireDay(day);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

function requireDay(day: Day): [number, number, number] {
  const parts = dayParts(day);
  if (!parts) throw new RangeError(`${JSON.stringify(day)} is not a day written YYYY-MM-DD`);
  return parts;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The local date and time of `instant` (ms since 1970 UTC) in `zone`, as `YYYY-MM-DD HH:mm`. */
export function localDateTime(instant: number, zone: string): string {
  const parts: Record<string, string> = {};
  for (const { type, value } of formatIn(zone).formatToParts(instant)) parts[type] = value;
  return `${parts.year!.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

const localDay = (instant: number, zone: string): Day => localDateTime(instant, zone).slice(0, 10);

/**
 * The first instant (ms since 1970 UTC) of `day` in `zone`: its local midnight, or where the
 * clocks skip midnight, the first local time after it.
 */
export function dayStart(day: Day, zone: string): number {
  const [year, month, date] = requireDay(day);
  // every zone's local midnight lies within 14 hours before and 12 hours after the UTC one
  let before = Date.UTC(year, month - 1, date) - 15 * HOUR_MS;
  let from = Date.UTC(year, month - 1, date) + 13 * HOUR_MS;
  while (from - before > 1) {
    const middle = Math.floor((before + from) / 2);
    if (localDay(middle, zone) < day) before = middle;
    else from = middle;
  }
  return from;
}

/** The instants of the days `from` to `to` (both included) in `zone`: from the start, up to but without the end. */
export function dayRange(from: Day, to: Day, zone: string): { start: number; end: number } {
  return { start: dayStart(from, zone), end: dayStart(nextDay(to), zone) };
}

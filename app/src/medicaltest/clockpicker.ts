import { addDays, startOfHour } from 'date-fns';
import { type PickupHours, isPickupHour } from '../constants/brandProfile';
import type { Clock } from '../platform/ports';
import { type Period, dayLabel, hour12, hour24Of, periodOf } from './pickupWindow';
import { testTexts } from './testTexts';

/** The clock face, in drawing order from the top. */
export const CLOCK_HOURS = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;
export const PERIODS: readonly Period[] = ['AM', 'PM'];
/** Today and the three days after. */
export const OFFERED_DAYS = 4;

/** The offered pickup days, each at the given time of day. */
export function offeredDays(now: Date): Date[] {
  return Array.from({ length: OFFERED_DAYS }, (_, n) => addDays(now, n));
}

/** The day at the hour, minute 0, with the seconds and milliseconds of `secondsFrom`. */
export function bookedDateTime(day: Date, hour24: number, secondsFrom: Date): Date {
  const at = new Date(day.getTime());
  at.setHours(hour24, 0, secondsFrom.getSeconds(), secondsFrom.getMilliseconds());
  return at;
}

function atHour(day: Date, hour24: number): Date {
  const at = new Date(day.getTime());
  at.setHours(hour24, 0, 0, 0);
  return at;
}

/**
 * Where a picker opened at `now` starts: the next whole hour when a pickup may start then, else the
 * first pickup hour of today while it is still ahead, else that of the next day.
 */
export function startingPickup(now: Date, hours: PickupHours): { day: number; hour24: number } {
  const next = now.getHours() + 1;
  if (next > 23) return { day: 1, hour24: hours.first };
  if (isPickupHour(hours, next)) return { day: 0, hour24: next };
  return next < hours.first ? { day: 0, hour24: hours.first } : { day: 1, hour24: hours.first };
}

/**
 * The day-and-time picker of a booking popup: four days, an hour of the 12-hour clock and a period.
 * An hour button that, with the chosen period, falls outside the pickup hours or at or before the
 * current hour is refused with "Invalid Time". Day and period buttons are always taken, so that any
 * allowed hour stays within reach from any other; the booking checks the time once more.
 */
export class clockpicker {
  readonly days: Date[];
  /** Position of the chosen day in `days`. */
  chosenDay = 0;
  /** 12, 1, 2, ... 11. */
  hour: number;
  period: Period;
  readonly schedule: { datetime: Date };

  constructor(
    private readonly clock: Clock,
    private readonly hours: PickupHours,
    private readonly refuse: (text: string) => void,
  ) {
    const now = clock.now();
    this.days = offeredDays(now);
    const start = startingPickup(now, hours);
    this.chosenDay = start.day;
    this.hour = hour12(start.hour24);
    this.period = periodOf(start.hour24);
    this.schedule = { datetime: atHour(this.days[this.chosenDay]!, start.hour24) };
  }

  get dayLabels(): string[] {
    return this.days.map(dayLabel);
  }

  /** The chosen hour on the 24-hour clock. */
  get hour24(): number {
    return hour24Of(this.hour, this.period);
  }

  get chosenDate(): Date {
    return this.days[this.chosenDay]!;
  }

  chooseDay(index: number): void {
    const day = this.days[index];
    if (!day) return;
    this.chosenDay = index;
    this.schedule.datetime = atHour(day, this.hour24);
  }

  /** Whether a pickup may start at this hour button's hour with the chosen period, on any day. */
  offersHour(hour: number): boolean {
    return isPickupHour(this.hours, hour24Of(hour, this.period));
  }

  chooseHour(hour: number): void {
    const candidate = atHour(this.chosenDate, hour24Of(hour, this.period));
    if (!this.offersHour(hour) || candidate.getTime() <= startOfHour(this.clock.now()).getTime()) {
      this.refuse(testTexts.invalidTime);
      return;
    }
    this.hour = hour;
    this.schedule.datetime = candidate;
  }

  choosePeriod(period: Period): void {
    this.period = period;
    this.schedule.datetime = atHour(this.chosenDate, this.hour24);
  }
}

import { addDays, startOfHour } from 'date-fns';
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
 * The day-and-time picker of a booking popup: four days, an hour of the 12-hour clock and a period.
 * A choice that would put the pickup at or before the current hour is refused with "Invalid Time".
 * Day buttons are not checked; the booking checks the time once more.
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
    private readonly refuse: (text: string) => void,
  ) {
    const now = clock.now();
    this.days = offeredDays(now);
    const next = (now.getHours() + 1) % 24;
    // after 23:00 the next hour is midnight, which has passed today: start at tomorrow's
    if (next === 0) this.chosenDay = 1;
    this.hour = hour12(next);
    this.period = periodOf(next);
    this.schedule = { datetime: atHour(this.days[this.chosenDay]!, next) };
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

  chooseHour(hour: number): void {
    this.choose(hour, this.period);
  }

  choosePeriod(period: Period): void {
    this.choose(this.hour, period);
  }

  private choose(hour: number, period: Period): void {
    const candidate = atHour(this.chosenDate, hour24Of(hour, period));
    if (candidate.getTime() <= startOfHour(this.clock.now()).getTime()) {
      this.refuse(testTexts.invalidTime);
      return;
    }
    this.hour = hour;
    this.period = period;
    this.schedule.datetime = candidate;
  }
}

/*
 * Exercises the pickup picker and its time texts against a fixed clock. A case creates the picker
 * at a given time, taps day, period and hour buttons, and compares the resulting state and alerts.
 * Hour buttons are checked when tapped, while day and period buttons are always taken, so the
 * order of taps decides what a case can reach. The last group checks the texts without a picker.
 */
import { describe, expect, it } from 'vitest';
import type { PickupHours } from '../constants/brandProfile';
import { FakeClock } from '../platform/fakes';
import { CLOCK_HOURS, clockpicker } from './clockpicker';
import { dateTimeLine, pickupWindow, windowJoiners } from './pickupWindow';

/** The shipped pickup hours: 7 AM to 8 PM. */
const SHOP_HOURS: PickupHours = { first: 7, last: 20 };

/** A picker created at the given local time on 5 March 2026, with the alerts it raised. */
function pickerAt(hours: number, minutes: number, pickupHours = SHOP_HOURS) {
  // The odd seconds and milliseconds show that the picker zeroes them: the expected date-times end
  // in 0, 0.
  const clock = new FakeClock(new Date(2026, 2, 5, hours, minutes, 12, 345));
  const alerts: string[] = [];
  const picker = new clockpicker(clock, pickupHours, (text) => alerts.push(text));
  return { clock, alerts, picker };
}

/**
 * Compared as one array, so a refused tap can be shown to change nothing.
 */
const state = (picker: clockpicker) => [picker.chosenDay, picker.hour, picker.period, picker.schedule.datetime];
const at = (day: number, hours: number) => new Date(2026, 2, day, hours, 0, 0, 0);

describe('clock picker: creation', () => {
  // At 15:30 the next hour is 16, within 7 to 20, so the picker starts at 4 PM today. At 19:30 it
  // is 20, still taken because the last hour counts. At 20:00 it is 21, past the last hour, so the
  // start moves to 7 AM tomorrow. At 23:45 it is 24, which no day has, hence tomorrow's first
  // hour.
  it.each([
    ['15:30: the next whole hour', 15, 30, SHOP_HOURS, [0, 4, 'PM', at(5, 16)]],
    ['11:05: the next whole hour', 11, 5, SHOP_HOURS, [0, 12, 'PM', at(5, 12)]],
    ['05:00: the first pickup hour, still ahead today', 5, 0, SHOP_HOURS, [0, 7, 'AM', at(5, 7)]],
    ['00:10: the first pickup hour, still ahead today', 0, 10, SHOP_HOURS, [0, 7, 'AM', at(5, 7)]],
    ['06:59: the first pickup hour, which is the next', 6, 59, SHOP_HOURS, [0, 7, 'AM', at(5, 7)]],
    ['19:30: the last pickup hour of today', 19, 30, SHOP_HOURS, [0, 8, 'PM', at(5, 20)]],
    ['20:00: the first pickup hour of tomorrow, with tomorrow chosen', 20, 0, SHOP_HOURS, [1, 7, 'AM', at(6, 7)]],
    ['21:00: the first pickup hour of tomorrow, with tomorrow chosen', 21, 0, SHOP_HOURS, [1, 7, 'AM', at(6, 7)]],
    ['23:45: the first pickup hour of tomorrow, with tomorrow chosen', 23, 45, SHOP_HOURS, [1, 7, 'AM', at(6, 7)]],
    ['00:10 with pickups round the clock: the next whole hour', 0, 10, { first: 0, last: 23 }, [0, 1, 'AM', at(5, 1)]],
    ['23:45 with pickups round the clock: midnight, tomorrow', 23, 45, { first: 0, last: 23 }, [1, 12, 'AM', at(6, 0)]],
  ])('at %s', (_label, hours, minutes, pickupHours, expected) => {
    const { picker } = pickerAt(hours, minutes, pickupHours);
    expect(state(picker)).toEqual(expected);
    expect(picker.dayLabels).toEqual(['05-Mar', '06-Mar', '07-Mar', '08-Mar']);
  });
});

describe('clock picker: choices at 15:30', () => {
  /** The hours each setting accepts, tapping every hour button from a fresh picker. */
  function acceptedHours(setUp: (picker: clockpicker) => void): number[] {
    // A new picker for each button keeps an accepted hour from influencing the next tap.
    return CLOCK_HOURS.filter((hour) => {
      const { picker, alerts } = pickerAt(15, 30);
      setUp(picker);
      const before = state(picker);
      picker.chooseHour(hour);
      if (alerts.length > 0) {
        expect(alerts).toEqual(['Invalid Time']);
        expect(state(picker)).toEqual(before);
        return false;
      }
      expect([picker.hour, picker.schedule.datetime.getHours()]).toEqual([hour, picker.hour24]);
      return true;
    });
  }

  it.each<[string, (picker: clockpicker) => void, number[]]>([
    ['today with PM refuses 12 to 3, past, and 9 to 11, after the last pickup hour', () => undefined, [4, 5, 6, 7, 8]],
    [
      'today with AM refuses every hour',
      (picker) => {
        // The taps end on today at 4 AM. Then 12 and 1 to 6 are refused as before 7 AM, and 7 to
        // 11 as already past at 15:30.
        picker.chooseDay(1);
        picker.choosePeriod('AM');
        picker.chooseDay(0);
      },
      [],
    ],
    ['tomorrow with PM takes 12 to 8, up to the last pickup hour', (picker) => picker.chooseDay(1), [12, 1, 2, 3, 4, 5, 6, 7, 8]],
    [
      'tomorrow with AM takes 7 to 11, from the first pickup hour',
      (picker) => {
        picker.chooseDay(1);
        picker.choosePeriod('AM');
      },
      [7, 8, 9, 10, 11],
    ],
  ])('%s', (_label, setUp, accepted) => {
    expect(acceptedHours(setUp)).toEqual(accepted);
  });

  it('offers, on the clock face, the hours that the chosen period puts within the pickup hours', () => {
    const { picker } = pickerAt(15, 30);
    // Neither the day nor the clock enters here, so 12 to 3 PM are offered although they have
    // passed today.
    const offered = () => CLOCK_HOURS.filter((hour) => picker.offersHour(hour));
    expect(offered()).toEqual([12, 1, 2, 3, 4, 5, 6, 7, 8]);
    picker.choosePeriod('AM');
    expect(offered()).toEqual([7, 8, 9, 10, 11]);
  });

  // refusing it would trap the customer: from 4 PM neither 10 (10 PM) nor AM (4 AM) would lead to 10 AM
  it('takes a period change that puts the hour outside the pickup hours or in the past, for the booking to refuse', () => {
    const { picker, alerts } = pickerAt(15, 30);
    picker.chooseDay(1);
    picker.choosePeriod('AM');
    expect([alerts, state(picker), picker.offersHour(picker.hour)]).toEqual([[], [1, 4, 'AM', at(6, 4)], false]);
    picker.chooseHour(10);
    expect([alerts, state(picker)]).toEqual([[], [1, 10, 'AM', at(6, 10)]]);
    picker.chooseDay(0);
    // 10 AM becomes hour 22, after the last pickup hour of 20, and still raises no alert.
    picker.choosePeriod('PM');
    expect([alerts, state(picker), picker.offersHour(picker.hour)]).toEqual([[], [0, 10, 'PM', at(5, 22)], false]);
  });

  it('moves the date-time with a day button, unchecked, keeping the hour', () => {
    const { picker, alerts } = pickerAt(15, 30);
    picker.chooseDay(1);
    picker.choosePeriod('AM');
    picker.chooseHour(9);
    picker.chooseDay(0);
    expect([alerts, state(picker)]).toEqual([[], [0, 9, 'AM', at(5, 9)]]);
  });

  it('refuses 12 AM just after midnight, and 6 AM before the first pickup hour', () => {
    const { picker, alerts } = pickerAt(0, 10);
    // With AM chosen, 12 means hour 0, before the first pickup hour of 7.
    picker.chooseHour(12);
    picker.chooseDay(1);
    // Tomorrow at 6 lies ahead of the clock, so only the pickup hours can refuse it.
    picker.chooseHour(6);
    expect([alerts, picker.hour]).toEqual([['Invalid Time', 'Invalid Time'], 7]);
  });
});

describe('pickup window', () => {
  // The window ends one hour after it starts and wraps: 11 ends at 12 PM, and 23 ends at 12 AM
  // rather than at 24.
  it.each([
    [0, '12:00 AM - 1:00 AM', '12:00 AM to 1:00 AM'],
    [9, '9:00 AM - 10:00 AM', '9:00 AM to 10:00 AM'],
    [11, '11:00 AM - 12:00 PM', '11:00 AM to 12:00 PM'],
    [12, '12:00 PM - 1:00 PM', '12:00 PM to 1:00 PM'],
    [23, '11:00 PM - 12:00 AM', '11:00 PM to 12:00 AM'],
  ])('hour %i reads "%s" on the list and "%s" on the detail', (hour, list, detail) => {
    expect([pickupWindow(hour, windowJoiners.list), pickupWindow(hour, windowJoiners.detail)]).toEqual([list, detail]);
  });

  it('shows the date-time line as day, hyphen, time of day', () => {
    expect(dateTimeLine(at(5, 15), at(5, 15))).toBe('05-Mar-3:00 PM');
    // The day comes from the first argument and the time from the second, so the 15:00 of 8 March
    // is ignored.
    expect(dateTimeLine(at(8, 15), at(5, 0))).toBe('08-Mar-12:00 AM');
  });
});

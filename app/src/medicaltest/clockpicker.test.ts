import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes';
import { CLOCK_HOURS, clockpicker } from './clockpicker';
import { dateTimeLine, pickupWindow, windowJoiners } from './pickupWindow';

/** A picker created at the given local time on 5 March 2026, with the alerts it raised. */
function pickerAt(hours: number, minutes: number) {
  const clock = new FakeClock(new Date(2026, 2, 5, hours, minutes, 12, 345));
  const alerts: string[] = [];
  const picker = new clockpicker(clock, (text) => alerts.push(text));
  return { clock, alerts, picker };
}

const state = (picker: clockpicker) => [picker.chosenDay, picker.hour, picker.period, picker.schedule.datetime];
const at = (day: number, hours: number) => new Date(2026, 2, day, hours, 0, 0, 0);

describe('clock picker: creation', () => {
  it.each([
    ['15:30', 15, 30, [0, 4, 'PM', at(5, 16)]],
    ['00:10, just after midnight', 0, 10, [0, 1, 'AM', at(5, 1)]],
    ['11:05', 11, 5, [0, 12, 'PM', at(5, 12)]],
    ['23:45, when the next hour is tomorrow', 23, 45, [1, 12, 'AM', at(6, 0)]],
  ])('at %s starts at the next whole hour', (_label, hours, minutes, expected) => {
    const { picker } = pickerAt(hours, minutes);
    expect(state(picker)).toEqual(expected);
    expect(picker.dayLabels).toEqual(['05-Mar', '06-Mar', '07-Mar', '08-Mar']);
  });
});

describe('clock picker: choices at 15:30', () => {
  /** The hours each setting accepts, tapping every hour button from a fresh picker. */
  function acceptedHours(setUp: (picker: clockpicker) => void): number[] {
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
    ['today with PM refuses 12 to 3 and takes 4 onwards', () => undefined, [4, 5, 6, 7, 8, 9, 10, 11]],
    [
      'today with AM refuses every hour',
      (picker) => {
        picker.chooseDay(1);
        picker.choosePeriod('AM');
        picker.chooseDay(0);
      },
      [],
    ],
    ['tomorrow with PM takes every hour', (picker) => picker.chooseDay(1), [...CLOCK_HOURS]],
    [
      'tomorrow with AM takes every hour',
      (picker) => {
        picker.chooseDay(1);
        picker.choosePeriod('AM');
      },
      [...CLOCK_HOURS],
    ],
  ])('%s', (_label, setUp, accepted) => {
    expect(acceptedHours(setUp)).toEqual(accepted);
  });

  it("refuses a period that puts today's hour in the past, and takes it on a later day", () => {
    const { picker, alerts } = pickerAt(15, 30);
    picker.choosePeriod('AM');
    expect(alerts).toEqual(['Invalid Time']);
    expect(state(picker)).toEqual([0, 4, 'PM', at(5, 16)]);
    picker.chooseDay(2);
    picker.choosePeriod('AM');
    expect(state(picker)).toEqual([2, 4, 'AM', at(7, 4)]);
  });

  it('moves the date-time with a day button, unchecked, keeping the hour', () => {
    const { picker, alerts } = pickerAt(15, 30);
    picker.chooseDay(1);
    picker.chooseHour(9);
    picker.choosePeriod('AM');
    picker.chooseDay(0);
    expect([alerts, state(picker)]).toEqual([[], [0, 9, 'AM', at(5, 9)]]);
  });

  it('refuses 12 AM just after midnight', () => {
    const { picker, alerts } = pickerAt(0, 10);
    picker.chooseHour(12);
    expect([alerts, picker.hour]).toEqual([['Invalid Time'], 1]);
  });
});

describe('pickup window', () => {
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
    expect(dateTimeLine(at(8, 15), at(5, 0))).toBe('08-Mar-12:00 AM');
  });
});

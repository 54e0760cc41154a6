/*
 * Gives formatDateTime moments in UTC and expects them five and a half hours later, so the tests
 * need a local time zone of UTC+5:30: 20:05 on Dec 31 shows as 1:35AM on Jan 1.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './shown';

describe('date and time', () => {
  // Date.UTC counts months from 0, so 2 is March.
  it.each<[string, unknown, string]>([
    ['milliseconds', Date.UTC(2026, 2, 5, 10, 30), 'Mar 5, 2026 4:00PM'],
    ['ISO text in UTC', '2026-03-05T10:30:00.000Z', 'Mar 5, 2026 4:00PM'],
    ['ISO text past midnight locally', '2025-12-31T20:05:00Z', 'Jan 1, 2026 1:35AM'],
    ['a morning hour without leading zero', '2026-11-09T03:07:00Z', 'Nov 9, 2026 8:37AM'],
    ['text that is no date', 'yesterday', ''],
    ['a number that is no date', Number.NaN, ''],
    ['no value', undefined, ''],
    ['an object', { $date: 1 }, ''],
  ])('%s', (_label, value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });
});

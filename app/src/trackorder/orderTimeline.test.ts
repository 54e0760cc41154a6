/*
 * Pins down the wording and order of an order's timeline rows for both readers, and the one-line
 * cancel reason on the desk's list. Entries are built from local clock times and stored as ISO
 * text, and the code under test formats them back in the local zone, so the expected times do not
 * depend on where the tests run. Each history is wrapped in a bare order and passed to
 * `timelineRows` or `cancelledLine`, with no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from './orderRecord';
import { cancelledLine, timelineRows, type TimelineReader } from './orderTimeline';

/** A history entry at a time of the phone's own zone on 25 December 2025. */
const entry = (status: string, hour: number, minute: number, comment: string | null = null) => ({
  status,
  at: new Date(2025, 11, 25, hour, minute).toISOString(),
  by: 'asha@example.test',
  comment,
});

/**
 * `statusHistory` is taken as unknown so that broken histories can be passed too; `extra` is
 * spread last and adds fields such as the `orderStatus` that `cancelledLine` tests first.
 */
const withHistory = (statusHistory: unknown, extra: Partial<OrderRecord> = {}): OrderRecord => ({ _id: 'o1', statusHistory, ...extra });

/**
 * Text and time are joined by one space, so a row whose time is '' ends in a blank, as in the
 * expected 'Placed '.
 */
const shown = (order: OrderRecord, reader: TimelineReader) => timelineRows(order, reader).map((row) => `${row.text} ${row.time}`);

describe('the timeline row of each step', () => {
  it.each<[string, ReturnType<typeof entry>, string, string]>([
    ['placing', entry('NEW', 9, 5), 'Placed 25 Dec, 9:05 AM', 'Placed 25 Dec, 9:05 AM'],
    ['accepting', entry('ACCEPTED', 9, 12), 'Accepted by the pharmacy 25 Dec, 9:12 AM', 'Accepted by the pharmacy 25 Dec, 9:12 AM'],
    ['dispatching', entry('DISPATCHED', 10, 40), 'On the way 25 Dec, 10:40 AM', 'On the way 25 Dec, 10:40 AM'],
    ['delivering', entry('DELIVERED', 23, 30), 'Delivered 25 Dec, 11:30 PM', 'Delivered 25 Dec, 11:30 PM'],
    [
      'rejecting',
      entry('REJECTED', 9, 30, 'Out of stock'),
      'Not accepted: Out of stock 25 Dec, 9:30 AM',
      'Not accepted: Out of stock 25 Dec, 9:30 AM',
    ],
    ['rejecting without a comment', entry('REJECTED', 9, 30), 'Not accepted 25 Dec, 9:30 AM', 'Not accepted 25 Dec, 9:30 AM'],
    [
      'cancelling',
      entry('CANCELLED', 12, 0, 'I ordered by mistake'),
      'Cancelled by you: I ordered by mistake 25 Dec, 12:00 PM',
      'Cancelled by the customer: I ordered by mistake 25 Dec, 12:00 PM',
    ],
    [
      'cancelling with blanks for a reason',
      entry('CANCELLED', 0, 1, '  '),
      'Cancelled by you 25 Dec, 12:01 AM',
      'Cancelled by the customer 25 Dec, 12:01 AM',
    ],
  ])('%s: "%s" to the customer, "%s" on the desk', (_label, step, customer, desk) => {
    // Both readers get the same entry, and of these steps only a cancel reads differently. A
    // comment of blanks is trimmed to '' and so brings no colon with it.
    expect(shown(withHistory([step]), 'customer')).toEqual([customer]);
    expect(shown(withHistory([step]), 'desk')).toEqual([desk]);
  });

  it('keeps the order of the history, oldest first', () => {
    const history = [entry('NEW', 9, 5), entry('ACCEPTED', 9, 12), entry('CANCELLED', 9, 20, 'The delivery takes too long')];
    expect(timelineRows(withHistory(history), 'customer').map((row) => row.status)).toEqual(['NEW', 'ACCEPTED', 'CANCELLED']);
  });
});

describe('a history the app cannot read', () => {
  it.each<[string, unknown, string[]]>([
    ['missing', undefined, []],
    ['no list', { status: 'NEW' }, []],
    ['a text', 'NEW', []],
    [
      'with entries of another shape among good ones',
      [entry('NEW', 9, 5), null, 'ACCEPTED', { status: 'ACCEPTED' }],
      ['Placed 25 Dec, 9:05 AM'],
    ],
    ['with a status this app does not know', [entry('NEW', 9, 5), entry('RETURNED', 10, 0)], ['Placed 25 Dec, 9:05 AM']],
    ['with a comment that is no text', [{ ...entry('REJECTED', 9, 5), comment: 7 }], []],
    ['with a time that is no date', [{ ...entry('NEW', 9, 5), at: 'soon' }], ['Placed ']],
  ])('%s shows what it can', (_label, history, rows) => {
    // An entry with an unknown status or a numeric comment loses its whole row, while one with an
    // unreadable time keeps its row and shows '' for the time.
    expect(shown(withHistory(history), 'customer')).toEqual(rows);
  });
});

describe("the desk list's line of a cancelled order", () => {
  it.each<[string, OrderRecord, string]>([
    [
      'the reason of the last cancel',
      withHistory([entry('NEW', 9, 5), entry('CANCELLED', 9, 20, 'I found it cheaper elsewhere')], { orderStatus: 'CANCELLED' }),
      'Cancelled by the customer: I found it cheaper elsewhere',
    ],
    ['no reason without a history', withHistory(undefined, { orderStatus: 'CANCELLED' }), 'Cancelled by the customer'],
    ['nothing for an order not cancelled', withHistory([entry('NEW', 9, 5)], { orderStatus: 'NEW' }), ''],
  ])('%s', (_label, order, line) => {
    // The status decides before the history is looked at: a NEW order gives '' at once, and a
    // CANCELLED one without a history falls back to an entry with no comment, which leaves the
    // bare desk wording.
    expect(cancelledLine(order)).toBe(line);
  });
});

/*
 * Counts calls per route and client in time windows on an in-memory database, passing in the time
 * of each call so that nothing has to wait. The tests share one table, so each case uses client
 * letters of its own; the last test moves far ahead in time and sees the older rows go.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { createCallCountsRepository } from '../src/repositories/callCounts.ts';

// shorter than the minute between two removals of ended windows, so that a window's end is met by the count itself
const WINDOW = 10_000;
const START = 1_000_000;
const ROUTE = 'POST /rest/order/save';

describe('the calls counted per route and client', () => {
  const db = openDatabase(':memory:');
  const counts = createCallCountsRepository(db, Buffer.alloc(32, 7));

  // [route, client, ms after START] of each call, and [calls, window end after START] of each answer
  it.each([
    [
      'one client within the window',
      [
        [ROUTE, 'a', 0],
        [ROUTE, 'a', 1_000],
        [ROUTE, 'a', 9_999],
      ],
      [
        [1, 10_000],
        [2, 10_000],
        [3, 10_000],
      ],
    ],
    [
      'a call as the window ends begins the next',
      [
        [ROUTE, 'b', 0],
        [ROUTE, 'b', 10_000],
        [ROUTE, 'b', 11_000],
      ],
      [
        [1, 10_000],
        [1, 20_000],
        [2, 20_000],
      ],
    ],
    [
      'clients and routes apart',
      [
        [ROUTE, 'c', 0],
        [ROUTE, 'd', 0],
        ['POST /rest/user/init', 'c', 0],
        [ROUTE, 'c', 1],
      ],
      [
        [1, 10_000],
        [1, 10_000],
        [1, 10_000],
        [2, 10_000],
      ],
    ],
  ] as const)('%s', async (_case, calls, expected) => {
    const answers = [];
    // The calls are awaited one by one, because each answer depends on the calls counted before
    // it.
    for (const [route, client, at] of calls) answers.push(await counts.countCall(route, client, START + at, WINDOW));
    // The end of a window is exclusive: a call at 9,999 ms is still the third of the first window,
    // while one at 10,000 ms counts as 1 in a window ending at 20,000.
    expect(answers).toEqual(expected.map(([n, endsAt]) => ({ calls: n, windowEndsAt: START + endsAt })));
  });

  it('keeps no client address in the clear, and forgets the ended windows', async () => {
    await counts.countCall(ROUTE, '203.0.113.9', START + 1_000_000, WINDOW);
    // Reads the table itself, as the answers of countCall carry no client.
    const stored = () => db.prepare('SELECT client FROM call_counts').pluck().all() as string[];
    expect(stored().some((client) => client.includes('203.0.113'))).toBe(false);
    // This call comes long after the previous window ended and more than a minute later, so the
    // ended windows are removed and its own row is the one left.
    await counts.countCall(ROUTE, '203.0.113.10', START + 2_000_000, WINDOW);
    expect(stored()).toHaveLength(1);
  });
});

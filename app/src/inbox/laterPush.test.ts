/*
 * Drives laterPushHandling with a load whose outcome and moment the test decides. Steps handed
 * over before the code is there must wait, run in the order asked once it loads, and survive a
 * failed load. The number of attempts shows that pushes waiting together share one load.
 */
import { describe, expect, it } from 'vitest';
import { laterPushHandling } from './laterPush';

/** A load of the handling's code that the test settles: each attempt answers in turn. */
function loads(outcomes: ('loads' | 'fails')[]) {
  const settle: (() => void)[] = [];
  let attempts = 0;
  const load = () =>
    new Promise<string>((resolve, reject) => {
      // The outcome is taken when load is called, by its attempt number, but applied later, when
      // the test settles that attempt.
      const outcome = outcomes[attempts++];
      settle.push(() => (outcome === 'loads' ? resolve('code') : reject(new Error('offline'))));
    });
  /** Answers the oldest attempt, and lets what waited on it run. */
  async function settleNext(): Promise<void> {
    settle.shift()?.();
    // setImmediate runs after the promise callbacks already queued, so the waiting steps have run
    // by the time this resolves.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // `attempts` is handed out as a function, since the plain number would stay at 0.
  return { load, settle: settleNext, attempts: () => attempts };
}

describe('pushes handled by code loaded at the first push', () => {
  // In the second case 'a' starts load 1 and 'b' waits with it; the load fails and both stay. 'c'
  // starts load 2, which runs a, b, c: 2 attempts.
  it.each<[string, ('loads' | 'fails')[], string[][], string[], number]>([
    ['pushes told of while it loads: each handled once it is there, in order', ['loads'], [['a', 'b', 'c']], ['a', 'b', 'c'], 1],
    [
      'a load that fails keeps its pushes for the next, which handles them all',
      ['fails', 'loads'],
      [['a', 'b'], ['c']],
      ['a', 'b', 'c'],
      2,
    ],
  ])('%s', async (_label, outcomes, rounds, handled, attempts) => {
    const code = loads(outcomes);
    const seen: string[] = [];
    const handle = laterPushHandling(code.load);
    for (const round of rounds) {
      for (const push of round) handle(() => seen.push(push));
      // Holds in later rounds only while the earlier loads failed; after a successful one a step
      // runs at once, so 'loads' belongs last in a case's outcomes.
      expect(seen).toEqual([]);
      await code.settle();
    }
    expect(seen).toEqual(handled);
    expect(code.attempts()).toBe(attempts);
  });

  it('once the code is there, a push is handled at once', async () => {
    const code = loads(['loads']);
    const seen: string[] = [];
    const handle = laterPushHandling(code.load);
    handle(() => seen.push('first'));
    await code.settle();
    handle(() => seen.push('second'));
    // No settling comes before this check: the second step ran inside the call itself, without a
    // new load.
    expect(seen).toEqual(['first', 'second']);
    expect(code.attempts()).toBe(1);
  });
});

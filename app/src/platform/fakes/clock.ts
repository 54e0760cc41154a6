/*
 * Time stands still until a test calls advance, which runs the due callbacks synchronously before
 * it returns.
 */
import type { Clock, TimerHandle } from '../ports';

export class FakeClock implements Clock {
  private time: number;
  private timers: Array<{ at: number; run: () => void; live: boolean }> = [];

  constructor(start = new Date('2026-03-05T10:30:00Z')) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  after(ms: number, callback: () => void): TimerHandle {
    const timer = { at: this.time + ms, run: callback, live: true };
    this.timers.push(timer);
    return { cancel: () => (timer.live = false) };
  }

  /** Moves time on, running the timers that fall due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round, so a timer set by a callback can still run in this call: in
      // advance(20), a timer due at 10 that sets another for 5 later runs both, at 10 and 15.
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      due.live = false;
      due.run();
    }
    this.time = end;
    this.timers = this.timers.filter((t) => t.live);
  }
}

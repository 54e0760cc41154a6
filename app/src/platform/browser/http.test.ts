/*
 * Drives `browserHttp` with a fake XMLHttpRequest and fake timers, so that a minute of silence
 * takes no real time. Each test starts a request, takes the fake it created from `FakeXhr.last`,
 * then moves the clock, reports upload progress or answers by hand. The promise is awaited only
 * after that, since nothing settles it earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../ports';
import { browserHttp } from './http';

/** Just enough of XMLHttpRequest to drive the adapter: the test moves the upload and answers. */
class FakeXhr {
  /**
   * The adapter creates its request synchronously inside the promise, so this is set as soon as
   * `request` returns.
   */
  static last: FakeXhr;
  headers: Record<string, string> = {};
  aborted = false;
  status = 0;
  responseText = '';
  responseHeaders: Record<string, string> = {};
  /**
   * Starts as true so that the later check for false proves the adapter switched it off.
   */
  withCredentials = true;
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  };
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(): void {}
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {}
  getResponseHeader(name: string): string | null {
    // Looks names up in lower case, so a test must give its header keys in lower case.
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  abort(): void {
    this.aborted = true;
    // Calls the handler at once, so on a time-out the adapter settles from `onabort` and its own
    // following `finish` is ignored.
    this.onabort?.();
  }
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  answer(status: number, text: string, headers: Record<string, string> = {}): void {
    this.status = status;
    this.responseHeaders = headers;
    this.responseText = text;
    // Comes last because the adapter's handler reads the status, text and headers while it runs.
    this.onload?.();
  }
}

const IDLE = 60_000;

describe('browser HTTP', () => {
  beforeEach(() => {
    // Must be in place before a request starts, or its idle timer would run on the real clock.
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('lets a slow upload that keeps moving run past the idle time, reporting its progress', async () => {
    const progress: number[] = [];
    const reply = browserHttp.request({
      method: 'POST',
      url: 'https://backend.test/rest/order/save',
      body: '{}',
      headers: { 'Idempotency-Key': 'k-1' },
      idleTimeoutMs: IDLE,
      onUploadProgress: (sent, total) => progress.push(sent / total),
    });
    const xhr = FakeXhr.last;
    // 1.7 MB at 20 KB/s: about 85 s in all, with progress every few seconds
    for (let second = 5; second <= 85; second += 5) {
      vi.advanceTimersByTime(5_000);
      // Each report restarts the 60 s timer with only 5 s gone, so 17 steps pass 85 s without an
      // abort; the last one sends 1,700,000 of 1,700,000, a progress of 1.
      xhr.sent(Math.min(second * 20_000, 1_700_000), 1_700_000);
    }
    xhr.answer(200, '{"_id":"o1"}');
    expect(await reply).toEqual<HttpResponse>({ status: 200, text: '{"_id":"o1"}' });
    expect(xhr.aborted).toBe(false);
    expect(progress.at(-1)).toBe(1);
    expect(xhr.headers).toMatchObject({ 'Idempotency-Key': 'k-1', 'Content-Type': 'application/json' });
    expect(xhr.withCredentials).toBe(false);
  });

  it('gives up with status 0 once nothing has moved for the idle time', async () => {
    const reply = browserHttp.request({ method: 'POST', url: 'https://backend.test/x', body: '{}', idleTimeoutMs: IDLE });
    const xhr = FakeXhr.last;
    vi.advanceTimersByTime(30_000);
    xhr.sent(10, 100);
    // The report at 30 s restarted the timer, so it is due at 90 s: one millisecond short nothing
    // happens, and the next one aborts.
    vi.advanceTimersByTime(IDLE - 1);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await reply).toEqual({ status: 0, text: null });
    expect(xhr.aborted).toBe(true);
  });

  it('has no time-out when none is asked for, and reads an empty body as none', async () => {
    const reply = browserHttp.request({ method: 'GET', url: 'https://backend.test/rest/salt/x' });
    // Without `idleTimeoutMs` no timer is ever set, so ten idle periods change nothing.
    vi.advanceTimersByTime(10 * IDLE);
    FakeXhr.last.answer(204, '');
    expect(await reply).toEqual({ status: 204, text: null });
  });

  it('hands on when a refusal says to ask again', async () => {
    const reply = browserHttp.request({ method: 'POST', url: 'https://backend.test/rest/auth/code', body: '{}' });
    FakeXhr.last.answer(429, '{"error":"Too many codes"}', { 'retry-after': '27' });
    expect(await reply).toEqual<HttpResponse>({ status: 429, text: '{"error":"Too many codes"}', retryAfter: '27' });
  });
});

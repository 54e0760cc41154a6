import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../ports';
import { browserHttp } from './http';

/** Just enough of XMLHttpRequest to drive the adapter: the test moves the upload and answers. */
class FakeXhr {
  static last: FakeXhr;
  headers: Record<string, string> = {};
  aborted = false;
  status = 0;
  responseText = '';
  responseHeaders: Record<string, string> = {};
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
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  answer(status: number, text: string, headers: Record<string, string> = {}): void {
    this.status = status;
    this.responseHeaders = headers;
    this.responseText = text;
    this.onload?.();
  }
}

/** Just enough of fetch: the test answers the one call under way. */
interface FakeFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
}

const FakeFetch = {
  url: '',
  init: {} as FakeFetchInit,
  settle: (_: Promise<Response>): void => undefined,
  fetch(url: string, init: FakeFetchInit): Promise<Response> {
    FakeFetch.url = url;
    FakeFetch.init = init;
    return new Promise((resolve) => (FakeFetch.settle = resolve));
  },
  answer(status: number, text: string, headers: Record<string, string> = {}): void {
    FakeFetch.settle(Promise.resolve(new Response(text === '' ? null : text, { status, headers })));
  },
  answerBroken(status: number): void {
    const body = new ReadableStream({ start: (controller) => controller.error(new TypeError('network error')) });
    FakeFetch.settle(Promise.resolve(new Response(body, { status })));
  },
  fail(error: Error): void {
    FakeFetch.settle(Promise.reject(error));
  },
};

const IDLE = 60_000;

describe('browser HTTP', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    vi.stubGlobal('fetch', FakeFetch.fetch);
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
    vi.advanceTimersByTime(IDLE - 1);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await reply).toEqual({ status: 0, text: null });
    expect(xhr.aborted).toBe(true);
  });

  /** The two ways a call goes: by XMLHttpRequest when its upload is reported, by fetch when nothing of the kind is asked. */
  const transports = [
    {
      by: 'XMLHttpRequest',
      options: { onUploadProgress: () => undefined },
      answer: (status: number, text: string, headers?: Record<string, string>) => FakeXhr.last.answer(status, text, headers),
      sent: () => ({ headers: FakeXhr.last.headers, body: undefined }),
    },
    {
      by: 'fetch',
      options: {},
      answer: (status: number, text: string, headers?: Record<string, string>) => FakeFetch.answer(status, text, headers),
      sent: () => ({ headers: FakeFetch.init.headers, body: FakeFetch.init.body }),
    },
  ];

  it.each(transports)('by $by: has no time-out when none is asked for, and reads an empty body as none', async ({ options, answer }) => {
    const reply = browserHttp.request({ method: 'GET', url: 'https://backend.test/rest/salt/x', ...options });
    vi.advanceTimersByTime(10 * IDLE);
    answer(204, '');
    expect(await reply).toEqual({ status: 204, text: null });
  });

  it.each(transports)('by $by: hands on when a refusal says to ask again', async ({ options, answer }) => {
    const reply = browserHttp.request({ method: 'POST', url: 'https://backend.test/rest/auth/code', body: '{}', ...options });
    answer(429, '{"error":"Too many codes"}', { 'retry-after': '27' });
    expect(await reply).toEqual<HttpResponse>({ status: 429, text: '{"error":"Too many codes"}', retryAfter: '27' });
  });

  it.each(transports)("by $by: sends the JSON headers with the call's own", async ({ options, answer, sent }) => {
    const reply = browserHttp.request({
      method: 'POST',
      url: 'https://backend.test/rest/med/drug/dtl',
      body: '{"alternateName":"par"}',
      headers: { Authorization: 'Bearer t' },
      ...options,
    });
    expect(sent().headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer t' });
    answer(200, '[]');
    expect(await reply).toEqual({ status: 200, text: '[]' });
  });

  it('sends a call with no upload to report and no idle limit by fetch, its body as given', async () => {
    const reply = browserHttp.request({ method: 'POST', url: 'https://backend.test/rest/med/drug/dtl', body: '{"alternateName":"par"}' });
    expect(FakeFetch.url).toBe('https://backend.test/rest/med/drug/dtl');
    expect(FakeFetch.init).toMatchObject({ method: 'POST', body: '{"alternateName":"par"}' });
    FakeFetch.answer(200, '[{"_id":"m1"}]');
    expect(await reply).toEqual({ status: 200, text: '[{"_id":"m1"}]' });
  });

  it.each([
    ['the back end cannot be reached', () => FakeFetch.fail(new TypeError('Failed to fetch'))],
    ['the body breaks off', () => FakeFetch.answerBroken(200)],
  ])('reads a fetch call as no reply when %s', async (_, happen) => {
    const reply = browserHttp.request({ method: 'GET', url: 'https://backend.test/rest/salt/x' });
    happen();
    expect(await reply).toEqual({ status: 0, text: null });
  });
});

/*
 * Checks which side a request takes, the worker or the page, and that no request is lost when the
 * worker is missing or breaks. setUp joins the adapter under test to a fake page backend and
 * records the workers it starts. A test then sends requests and plays the worker's part by hand,
 * answering or failing it. What the worker was asked and what the page backend received show the
 * route taken.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend } from '../fakes/http';
import type { HttpRequest } from '../ports';
import { offThreadHttp, type WorkerAnswer, type WorkerAsk } from './offThreadHttp';

const BASE = 'https://backend.test/';
const SEARCH = 'rest/med/drug/dtl';

/** Just enough of a Worker: it keeps what the page posted; the test answers or fails it. */
class FakeWorker {
  readonly asked: WorkerAsk[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(ask: WorkerAsk): void {
    // The clone acts as a real postMessage does: it throws on a function, so a callback left in
    // the ask would fail the test, and later changes to the request don't alter what was recorded.
    this.asked.push(structuredClone(ask));
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Runs the adapter's message handler at once, within the call. A plain string is accepted so
   * that a test can deliver something that is not an answer.
   */
  answer(data: WorkerAnswer | string): void {
    this.onmessage?.({ data } as MessageEvent<unknown>);
  }
}

function setUp(start: () => FakeWorker | null = () => new FakeWorker()) {
  const onPage = new FakeBackend(BASE).on(SEARCH, { status: 200, json: ['on the page'] }).on('rest/order/save', { status: 200, json: {} });
  const workers: FakeWorker[] = [];
  const http = offThreadHttp(onPage, () => {
    // A start that throws or gives null adds nothing to the list, so `workers` holds just those
    // really handed to the adapter.
    const worker = start();
    if (worker) workers.push(worker);
    return worker as unknown as Worker | null;
  });
  return { http, onPage, workers };
}

const search = (text: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: BASE + SEARCH,
  body: JSON.stringify({ alternateName: text }),
  headers: { Authorization: 'Bearer t' },
  checkAs: SEARCH,
  ...extra,
});

describe('HTTP through a worker', () => {
  it('sends a request naming its check through one worker, started on first use, and each answer to its own request', async () => {
    const { http, onPage, workers } = setUp();
    expect(workers).toEqual([]);
    const first = http.request(search('abc'));
    const second = http.request(search('abcd'));
    // No await is needed first: the request call starts the worker and posts to it before it
    // returns its promise.
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker!.asked.map((ask) => ask.request)).toEqual([search('abc'), search('abcd')]);
    // answers may come in any order
    worker!.answer({ id: worker!.asked[1]!.id, response: { status: 200, text: null, checked: { accepted: true, data: ['abcd'] } } });
    // An error status is still an answer: the 503 goes to the caller and is not tried again on the
    // page.
    worker!.answer({ id: worker!.asked[0]!.id, response: { status: 503, text: null } });
    expect(await second).toEqual({ status: 200, text: null, checked: { accepted: true, data: ['abcd'] } });
    expect(await first).toEqual({ status: 503, text: null });
    expect(onPage.requests).toEqual([]);
  });

  it.each<[string, HttpRequest]>([
    ['names no check', { method: 'POST', url: `${BASE}rest/order/save`, body: '{}' }],
    ['reports its upload', search('abc', { onUploadProgress: () => undefined })],
    ['has an idle time-out', search('abc', { idleTimeoutMs: 1000 })],
  ])('sends a request that %s on the page', async (_label, request) => {
    const { http, onPage, workers } = setUp();
    expect((await http.request(request)).status).toBe(200);
    expect(onPage.requests).toHaveLength(1);
    expect(workers.flatMap((worker) => worker.asked)).toEqual([]);
  });

  it.each<[string, () => FakeWorker | null]>([
    ['there is no worker', () => null],
    [
      'the worker cannot be made',
      () => {
        throw new Error('refused');
      },
    ],
  ])('sends on the page when %s', async (_label, start) => {
    const { http, onPage } = setUp(start);
    expect(await http.request(search('abc'))).toEqual({ status: 200, text: '["on the page"]' });
    expect(await http.request(search('abcd'))).toEqual({ status: 200, text: '["on the page"]' });
    expect(onPage.bodies(SEARCH)).toEqual([{ alternateName: 'abc' }, { alternateName: 'abcd' }]);
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ['fails', (worker) => worker.onerror?.()],
    ['answers what is no answer', (worker) => worker.answer('nonsense')],
  ])('sends again on the page what a worker that %s left unanswered, and everything after', async (_label, fail) => {
    const { http, onPage, workers } = setUp();
    const waiting = http.request(search('abc'));
    const [worker] = workers;
    // Giving up happens inside this call, so the termination shows before anything is awaited; the
    // waiting promise settles later, with the page's reply.
    fail(worker!);
    expect(worker!.terminated).toBe(true);
    expect(await waiting).toEqual({ status: 200, text: '["on the page"]' });
    expect(await http.request(search('abcd'))).toEqual({ status: 200, text: '["on the page"]' });
    expect(onPage.sent(SEARCH).map((request) => request.headers)).toEqual([{ Authorization: 'Bearer t' }, { Authorization: 'Bearer t' }]);
    // After a failure the adapter remembers that it has no worker, so the second search goes
    // straight to the page and starts no other.
    expect(workers).toHaveLength(1);
  });
});

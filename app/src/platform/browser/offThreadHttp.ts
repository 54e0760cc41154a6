import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** What the page asks of the worker: one request, without the callbacks that cannot cross. */
export interface WorkerAsk {
  id: number;
  request: Omit<HttpRequest, 'onUploadProgress'>;
}

/** The worker's answer to the request `id`. */
export interface WorkerAnswer {
  id: number;
  response: HttpResponse;
}

interface Waiting {
  request: HttpRequest;
  resolve: (response: HttpResponse) => void;
}

function isAnswer(value: unknown): value is WorkerAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { id, response } = value as Partial<WorkerAnswer>;
  return typeof id === 'number' && typeof response === 'object' && response !== null && typeof response.status === 'number';
}

/**
 * HTTP where a request naming its call's check (`checkAs`) goes through a worker, which sends it and
 * reads and checks the reply, so the page's thread only takes the result. Every other request, and
 * every request once no worker could be had or the worker failed, goes through `onPage`. The worker
 * is started by the first request for it.
 */
export function offThreadHttp(onPage: HttpPort, startWorker: () => Worker | null): HttpPort {
  /** undefined until first wanted; null when there is none (not supported, or it failed). */
  let worker: Worker | null | undefined;
  const waiting = new Map<number, Waiting>();
  let lastId = 0;

  // the requests that name a check have no side effects: what the worker left unanswered is sent again here
  const giveUp = () => {
    worker?.terminate();
    worker = null;
    for (const [id, { request, resolve }] of waiting) {
      waiting.delete(id);
      void onPage.request(request).then(resolve);
    }
  };

  const started = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = startWorker();
    } catch {
      worker = null;
    }
    if (worker === null) return null;
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (!isAnswer(event.data)) return giveUp();
      const entry = waiting.get(event.data.id);
      if (!entry) return;
      waiting.delete(event.data.id);
      entry.resolve(event.data.response);
    };
    worker.onerror = giveUp;
    worker.onmessageerror = giveUp;
    return worker;
  };

  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      const offPage = request.checkAs !== undefined && request.onUploadProgress === undefined && request.idleTimeoutMs === undefined;
      const target = offPage ? started() : null;
      if (!target) return onPage.request(request);
      return new Promise((resolve) => {
        lastId += 1;
        waiting.set(lastId, { request, resolve });
        const ask: WorkerAsk = { id: lastId, request };
        target.postMessage(ask);
      });
    },
  };
}

/*
 * Stands in for the network: a test registers replies by path, and request looks one up, runs it
 * and turns it into a response. Handlers may be fixed replies, functions of the parsed body, or
 * promises a test settles later through hold. Requests are recorded before the lookup, so
 * unanswered ones show up in sent and bodies too.
 */
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  headers?: Readonly<Record<string, string>>;
}

type Reply = { status: number; json?: unknown; text?: string | null; retryAfter?: string };
type Handler = (body: unknown, request: RecordedRequest) => Reply | Promise<Reply>;

/** A fake back end: answers by path and records every request with its parsed body. */
export class FakeBackend implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly baseUrl = 'https://backend.test/') {}

  /** Answer calls to a path (GET paths match on their prefix before the parameter). */
  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Replies to this path wait until released, in any order. */
  hold(path: string): { release(index: number, reply: Reply): void; count(): number } {
    const pending: Array<(reply: Reply) => void> = [];
    // Entries stay in the list after release, so an index is the request's arrival number and
    // never shifts: the second call is 1 even once call 0 has been answered.
    this.on(path, () => new Promise<Reply>((resolve) => pending.push(resolve)));
    return {
      release: (index, reply) => pending[index]!(reply),
      count: () => pending.length,
    };
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  bodies(path: string): unknown[] {
    return this.sent(path).map((request) => request.body);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length) : req.url;
    const recorded: RecordedRequest = { method: req.method, path, body: req.body === undefined ? undefined : JSON.parse(req.body) };
    if (req.headers) recorded.headers = req.headers;
    this.requests.push(recorded);
    // An exact path wins. Otherwise the earliest registered path that ends in "/" and begins the
    // request's path answers: "items/" serves "items/7", while "items" does not.
    const handler =
      this.handlers.get(path) ?? [...this.handlers.entries()].find(([prefix]) => prefix.endsWith('/') && path.startsWith(prefix))?.[1];
    if (!handler) return { status: 404, text: null };
    const reply = await handler(recorded.body, recorded);
    // A given text wins over json, even when it is null; with neither, the body is null.
    const response: HttpResponse = {
      status: reply.status,
      text: reply.text !== undefined ? reply.text : reply.json === undefined ? null : JSON.stringify(reply.json),
    };
    if (reply.retryAfter !== undefined) response.retryAfter = reply.retryAfter;
    return response;
  }
}

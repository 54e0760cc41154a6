import { errorCodes, type FastifyInstance } from 'fastify';
import { Worker } from 'node:worker_threads';
import { badRequest } from './errors.ts';
import { MAX_BODY_DEPTH, nestsDeeperThan } from './jsonBody.ts';

const PARSER_OPTIONS = { onProtoPoisoning: 'error', onConstructorPoisoning: 'error' } as const;

/**
 * JSON request bodies: refused before parsing when nested deeper than MAX_BODY_DEPTH; then up to
 * `offThreadBytes` parsed on the main thread (Fastify's own parser, prototype poisoning refused),
 * larger ones in a pool of `workers` worker threads with the same parser, so that parsing a photo
 * order of 25 MiB does not hold up every other request. Body limits and the 400 for a body that
 * is not JSON stay as they were.
 */
export function installJsonBodies(app: FastifyInstance, { offThreadBytes, workers }: { offThreadBytes: number; workers: number }): void {
  const parseHere = app.getDefaultJsonParser(PARSER_OPTIONS.onProtoPoisoning, PARSER_OPTIONS.onConstructorPoisoning);
  const pool = new ParserPool(workers);
  app.addHook('onClose', async () => pool.close());

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const buffer = body as Buffer;
    if (nestsDeeperThan(buffer, MAX_BODY_DEPTH)) {
      done(badRequest(`The body is nested deeper than ${MAX_BODY_DEPTH} levels`), undefined);
      return;
    }
    if (buffer.length <= offThreadBytes) return parseHere(request, buffer.toString('utf8'), done);
    pool.parse(buffer).then(
      (value) => done(null, value),
      (error: Error) => done(error, undefined),
    );
  });
}

interface Job {
  body: Buffer;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type Outcome = { value: unknown } | { errorCode: string };

/** Worker threads started when first needed, each parsing one body at a time; further bodies wait. */
class ParserPool {
  private readonly idle: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly busy = new Map<Worker, Job>();
  private closed = false;

  constructor(private readonly size: number) {}

  parse(body: Buffer): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ body, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private next(): void {
    if (this.closed) return;
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.start() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      const { body } = job;
      // a body read from the network owns its memory: hand it over instead of copying it
      const ownsMemory = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
      worker.postMessage({ body }, ownsMemory ? [body.buffer as ArrayBuffer] : []);
    }
  }

  private start(): Worker {
    const worker = new Worker(new URL('./jsonParseWorker.js', import.meta.url), { workerData: PARSER_OPTIONS });
    worker.unref();
    worker.on('message', (outcome: Outcome) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job) settle(job, outcome);
      this.next();
    });
    // a worker that fails (out of memory, say) fails its body with a 500 and is replaced when needed
    const fail = (error: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error);
      this.next();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`JSON parser thread stopped with code ${code}`)));
    return worker;
  }
}

function settle(job: Job, outcome: Outcome): void {
  if ('value' in outcome) return job.resolve(outcome.value);
  const known = errorCodes[outcome.errorCode as keyof typeof errorCodes] as (new () => Error) | undefined;
  job.reject(known ? new known() : new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY());
}

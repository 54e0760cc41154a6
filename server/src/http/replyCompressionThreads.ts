import { Worker } from 'node:worker_threads';
import type { BrotliOptions, ZlibOptions } from 'node:zlib';
import type { ReplyEncoding } from './replyCompression.ts';

interface Job {
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

type Outcome = { id: number; bytes: Uint8Array } | { id: number; error: string };

/**
 * Worker threads that compress whole replies, started when first needed; each job goes to the
 * thread with the fewest in hand. Handing a reply over costs the event loop a fraction of
 * compressing it there, and far less than a call of zlib's own asynchronous functions.
 */
export class CompressionThreads {
  private readonly threads: { worker: Worker; jobs: Map<number, Job> }[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly size: number) {}

  compress(payload: string | Buffer, encoding: ReplyEncoding, options: BrotliOptions | ZlibOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the compression threads are closed'));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.postMessage({ id, payload, encoding, options });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = this.threads.splice(0).map(({ worker }) => worker);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private leastBusy() {
    const fewest = this.threads.reduce<(typeof this.threads)[number] | undefined>(
      (best, thread) => (best === undefined || thread.jobs.size < best.jobs.size ? thread : best),
      undefined,
    );
    if (fewest !== undefined && (fewest.jobs.size === 0 || this.threads.length >= this.size)) return fewest;
    return this.start();
  }

  private start() {
    const worker = new Worker(new URL('./replyCompressionWorker.js', import.meta.url));
    worker.unref();
    const thread = { worker, jobs: new Map<number, Job>() };
    this.threads.push(thread);
    worker.on('message', (outcome: Outcome) => {
      const job = thread.jobs.get(outcome.id);
      thread.jobs.delete(outcome.id);
      if (job === undefined) return;
      if ('error' in outcome) job.reject(new Error(outcome.error));
      else job.resolve(Buffer.from(outcome.bytes.buffer, outcome.bytes.byteOffset, outcome.bytes.byteLength));
    });
    // a thread that fails fails the jobs in its hands and is replaced by the next job that needs one
    const fail = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`reply compression thread stopped with code ${code}`)));
    return thread;
  }
}

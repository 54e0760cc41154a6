import { Worker } from 'node:worker_threads';
import type { NewOrder, OrderRecord } from './orders.ts';
import type { OrderNumbering } from '../rules/orderNumber.ts';

export interface SaveRequest {
  id: number;
  order: NewOrder;
}

/** Orders written in one transaction: one commit to disk for all of them. */
export type SaveBatch = SaveRequest[];

export type SaveResult = { id: number; record: OrderRecord } | { id: number; error: string };

/** Orders in one batch at the most. */
const BATCH = 64;

type Entry = { job: SaveRequest; resolve: (record: OrderRecord) => void; reject: (error: Error) => void };

/**
 * Saves orders on a worker thread with its own connection. The commit (on disk, synchronous=FULL)
 * and the writing of photos, tens of megabytes for some orders, would otherwise hold up every
 * other request on the main thread; readers go on meanwhile (WAL). The orders that arrive while a
 * batch is written go together in the next one (one commit for all), and a write on the main
 * thread waits for `turn()`: between two batches it gets its turn, so it never blocks the main
 * thread on the worker's write lock, and a stream of orders cannot starve it.
 */
export class OrderWriter {
  private worker: Worker | null = null;
  private readonly queue: Entry[] = [];
  private current: Entry[] | null = null;
  private lastId = 0;
  private turnWaiters: Array<() => void> = [];

  constructor(
    private readonly dbPath: string,
    private readonly numbering: OrderNumbering,
  ) {}

  save(order: NewOrder): Promise<OrderRecord> {
    return new Promise<OrderRecord>((resolve, reject) => {
      this.queue.push({ job: { id: ++this.lastId, order }, resolve, reject });
      this.next();
    });
  }

  /** Resolves when no order is being written: a write on the main thread may run then. */
  turn(): Promise<void> {
    if (!this.current) return Promise.resolve();
    return new Promise((resolve) => this.turnWaiters.push(resolve));
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private next(): void {
    if (this.current || this.turnWaiters.length > 0 || this.queue.length === 0) return;
    const batch = this.queue.splice(0, BATCH);
    this.current = batch;
    this.thread().postMessage(batch.map((entry) => entry.job) satisfies SaveBatch);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../db/tsWorker.mjs', import.meta.url), {
      workerData: { entry: new URL('./orderWriterThread.ts', import.meta.url).href, dbPath: this.dbPath, numbering: this.numbering },
    });
    worker.on('message', (results: SaveResult[]) => this.settle(results));
    // a thread that stops fails the orders it held; the next order starts a new one
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      if (this.current) this.settle(this.current.map(({ job }) => ({ id: job.id, error: error.message })));
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the order writer stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private settle(results: SaveResult[]): void {
    const batch = this.current;
    if (!batch) return;
    this.current = null;
    const byId = new Map(results.map((result) => [result.id, result]));
    for (const entry of batch) {
      const result = byId.get(entry.job.id);
      if (result && 'record' in result) entry.resolve(result.record);
      else entry.reject(new Error(result && 'error' in result ? result.error : 'the order was not written'));
    }
    // the writes that waited run first (each as soon as it is resumed), then the next order
    const waiting = this.turnWaiters.splice(0);
    for (const resolve of waiting) resolve();
    if (waiting.length === 0) this.next();
    else setImmediate(() => this.next());
  }
}

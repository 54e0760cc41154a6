import { Worker } from "node:worker_threads";
import type { NewOrder, OrderRecord } from "./orders.ts";

export interface SaveRequest {
  id: number;
  order: NewOrder;
}

export type SaveReply = { id: number; record: OrderRecord } | { id: number; error: string };

/**
 * Saves orders with large photos on a worker thread with its own connection: writing tens of
 * megabytes into SQLite takes the better part of 200 ms, which on the main thread would hold up
 * every other request. Readers go on meanwhile (WAL); a write on the main thread waits for
 * `idle()` first, so that it never blocks the main thread on the worker's write lock.
 */
export class OrderWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (record: OrderRecord) => void; reject: (error: Error) => void }>();
  private lastId = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly dbPath: string) {}

  save(order: NewOrder): Promise<OrderRecord> {
    const id = ++this.lastId;
    return new Promise<OrderRecord>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.thread().postMessage({ id, order } satisfies SaveRequest);
    });
  }

  /** Resolves once no order is being written on the worker thread. */
  idle(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("../db/tsWorker.mjs", import.meta.url), {
      workerData: { entry: new URL("./orderWriterThread.ts", import.meta.url).href, dbPath: this.dbPath },
    });
    worker.on("message", (reply: SaveReply) => this.settle(reply));
    // a thread that stops fails the orders it held; the next order starts a new one
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const id of [...this.pending.keys()]) this.settle({ id, error: error.message });
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the order writer stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: SaveReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ("record" in reply) waiting.resolve(reply.record);
    else waiting.reject(new Error(reply.error));
    if (this.pending.size === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

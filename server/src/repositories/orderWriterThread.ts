/**
 * The worker thread of OrderWriter: its own connection to the database file, saving each batch of
 * orders it is sent in one transaction (one commit to disk for all of them), each order in a
 * savepoint of its own, with the same repository code as the main thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database.ts';
import { createOrdersStore, type NewOrder } from './orders.ts';
import { createWalletStore } from './wallet.ts';
import type { OrderNumbering } from '../rules/orderNumber.ts';
import type { SaveBatch, SaveResult } from './orderWriter.ts';

const { dbPath, numbering } = workerData as { dbPath: string; numbering: OrderNumbering };
const db = openDatabase(dbPath, numbering);
const orders = createOrdersStore(db, createWalletStore(db), numbering);
const port = parentPort!;

const saveAll = db.transaction((batch: SaveBatch): SaveResult[] =>
  batch.map(({ id, order }) => {
    try {
      // nested in the batch's transaction, the save is a savepoint: a failed order leaves the others
      return { id, record: orders.save(order as NewOrder) };
    } catch (error) {
      return { id, error: error instanceof Error ? error.message : String(error) };
    }
  }),
);

port.on('message', (batch: SaveBatch) => {
  let results: SaveResult[];
  try {
    results = saveAll.immediate(batch);
  } catch (error) {
    // the commit itself failed: none of the batch is stored
    const message = error instanceof Error ? error.message : String(error);
    results = batch.map(({ id }) => ({ id, error: message }));
  }
  port.postMessage(results);
});

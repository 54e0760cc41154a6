/**
 * The worker thread of OrderWriter: its own connection to the database file, saving the orders
 * it is sent one after another with the same repository code as the main thread.
 */
import { parentPort, workerData } from "node:worker_threads";
import { openDatabase } from "../db/database.ts";
import { createOrdersRepository, type NewOrder } from "./orders.ts";
import type { SaveReply, SaveRequest } from "./orderWriter.ts";

const orders = createOrdersRepository(openDatabase((workerData as { dbPath: string }).dbPath));
const port = parentPort!;

port.on("message", ({ id, order }: SaveRequest) => {
  let reply: SaveReply;
  try {
    reply = { id, record: orders.save(order as NewOrder) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});

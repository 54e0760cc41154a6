import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import type { PlacedOrder } from '../repositories/orders.ts';
import { EXPORT_HEADERS, exportRow, spreadsheetSafe } from './exportRows.ts';

/**
 * Writes the header row and a row for each order to `output` as CSV, an order at a time as the
 * output takes them (never all in memory); the number of orders written. Ends `output`.
 */
export async function writeOrdersCsv(orders: AsyncIterable<PlacedOrder>, zone: string, output: Writable): Promise<number> {
  let count = 0;
  async function* rows() {
    for await (const order of orders) {
      count++;
      yield exportRow(order, zone);
    }
  }
  const csv = stringify({ header: true, columns: EXPORT_HEADERS, cast: { string: spreadsheetSafe } });
  await pipeline(Readable.from(rows()), csv, output);
  return count;
}

import { dirname, join } from 'node:path';
import { clientKey } from '../rules/brandIds.ts';
import { createAuthCodesRepository } from '../repositories/authCodes.ts';
import { createCallCountsRepository } from '../repositories/callCounts.ts';
import { createStores, repositoriesOf } from '../repositories/index.ts';
import { OrderWriter } from '../repositories/orderWriter.ts';
import type { OrderNumbering } from '../rules/orderNumber.ts';
import { seedDemoData } from '../seed/demoData.ts';
import { openCountsConnection, openDatabase } from './database.ts';
import type { Engine } from './engine.ts';

/**
 * SQLite in one file (or in memory). A file's orders are saved on the order writer's thread, whose
 * commits to disk then hold up no other request; the other writes wait for their turn between its batches.
 */
export function openSqliteEngine(dbPath: string, numbering: OrderNumbering, welcomeCredit: number): Engine {
  const db = openDatabase(dbPath, numbering);
  const stores = createStores(db, welcomeCredit, numbering);
  const repositories = repositoriesOf(stores);
  const orderWriter = dbPath === ':memory:' ? null : new OrderWriter(dbPath, numbering);
  if (orderWriter) repositories.orders = { ...repositories.orders, save: (order) => orderWriter.save(order) };
  const countsDb = openCountsConnection(db);
  return {
    repositories,
    authCodes: (secret, rules) => createAuthCodesRepository(db, secret, rules),
    callCounts: (secret) => createCallCountsRepository(countsDb, secret),
    async seed(catalogue) {
      // under the write lock: of processes starting at once on one file, one writes. Nothing else
      // runs on this connection yet (the app has not started), so the awaits let nothing in.
      db.exec('BEGIN IMMEDIATE');
      try {
        await seedDemoData(repositories, catalogue);
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    writeTurn: orderWriter ? () => orderWriter.turn() : undefined,
    openBrand: async (clientId) => openSqliteEngine(brandDatabasePath(dbPath, clientId), numbering, welcomeCredit),
    async close() {
      await orderWriter?.close();
      if (countsDb !== db) countsDb.close();
      db.close();
    },
  };
}

/** A brand's SQLite file: `brands/<client code in lower case>.sqlite` beside the default brand's. */
export function brandDatabasePath(dbPath: string, clientId: string): string {
  return dbPath === ':memory:' ? ':memory:' : join(dirname(dbPath), 'brands', `${clientKey(clientId)}.sqlite`);
}

import pg from 'pg';
import type { Repositories } from '../repositories/index.ts';
import { createPgAuthCodesRepository } from '../repositories/pg/authCodes.ts';
import { createPgCallCountsRepository } from '../repositories/pg/callCounts.ts';
import { createPgBrandsRepository } from '../repositories/pg/brands.ts';
import { createPgCatalogueRepository } from '../repositories/pg/catalogue.ts';
import { createPgOrdersRepository } from '../repositories/pg/orders.ts';
import { createPgPushSubscriptionsRepository } from '../repositories/pg/pushSubscriptions.ts';
import { createPgRemindersRepository } from '../repositories/pg/reminders.ts';
import { createPgSaltsRepository } from '../repositories/pg/salts.ts';
import { createPgServerKeysRepository } from '../repositories/pg/serverKeys.ts';
import { createPgSessionsRepository } from '../repositories/pg/sessions.ts';
import { createPgSuggestionsRepository } from '../repositories/pg/suggestions.ts';
import { createPgTestPackagesRepository } from '../repositories/pg/testPackages.ts';
import { createPgUsersRepository } from '../repositories/pg/users.ts';
import { createPgViewsRepository } from '../repositories/pg/views.ts';
import { createPgWalletRepository } from '../repositories/pg/wallet.ts';
import type { OrderNumbering } from '../rules/orderNumber.ts';
import { seedDemoData } from '../seed/demoData.ts';
import type { Engine } from './engine.ts';
import { brandSchema } from '../rules/brandIds.ts';
import { openPostgres, type PgPool } from './postgres.ts';

/** The key of the advisory lock the first start's seeding holds: of processes starting at once, one writes. */
const SEED_LOCK = 7_263_150_115;

export interface PostgresEngineSettings {
  url: string;
  /** connections held at most (DATABASE_POOL_SIZE) */
  poolSize?: number;
  numbering: OrderNumbering;
  welcomeCredit: number;
}

/** PostgreSQL, shared by every server process on it: each guarantee is kept by the database, not by one process. */
export async function openPostgresEngine({ url, poolSize, numbering, welcomeCredit }: PostgresEngineSettings): Promise<Engine> {
  const handle = await openPostgres(url, { poolSize, settings: numbering });
  const engineOn = (pool: PgPool, close: () => Promise<void>): Engine => ({
    ...postgresRepositories(pool, url, numbering, welcomeCredit),
    openBrand: async (clientId) => engineOn(await handle.schema(brandSchema(clientId)), async () => undefined),
    close,
  });
  return engineOn(handle.pool, () => handle.close());
}

/** Everything of an engine but its brands and its closing, over the connections of one schema. */
function postgresRepositories(
  pool: PgPool,
  url: string,
  numbering: OrderNumbering,
  welcomeCredit: number,
): Omit<Engine, 'openBrand' | 'close'> {
  const catalogue = createPgCatalogueRepository(pool);
  const repositories: Repositories = {
    users: createPgUsersRepository(pool, welcomeCredit),
    catalogue,
    salts: createPgSaltsRepository(pool),
    suggestions: createPgSuggestionsRepository(pool, catalogue),
    views: createPgViewsRepository(pool),
    orders: createPgOrdersRepository(pool, numbering),
    wallet: createPgWalletRepository(pool),
    testPackages: createPgTestPackagesRepository(pool),
    pushSubscriptions: createPgPushSubscriptionsRepository(pool),
    sessions: createPgSessionsRepository(pool),
    reminders: createPgRemindersRepository(pool),
    serverKeys: createPgServerKeysRepository(pool),
    brands: createPgBrandsRepository(pool),
  };
  return {
    repositories,
    authCodes: (secret, rules) => createPgAuthCodesRepository(pool, secret, rules),
    callCounts: (secret) => createPgCallCountsRepository(pool, secret),
    async seed(given) {
      // the lock on a connection of its own: the seeding's writes take connections of the pool
      const locker = new pg.Client({ connectionString: url });
      // a connection the server ends (a restart, a dropped database) fails the seeding's queries, not the process
      locker.on('error', () => undefined);
      await locker.connect();
      try {
        await locker.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
        await seedDemoData(repositories, given);
      } finally {
        await locker.end();
      }
    },
    writeTurn: undefined,
  };
}

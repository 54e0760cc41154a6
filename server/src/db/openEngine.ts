import { existsSync } from 'node:fs';
import type { OrderNumbering } from '../rules/orderNumber.ts';
import type { Engine } from './engine.ts';
import { openPostgresEngine } from './postgresEngine.ts';
import { openSqliteEngine } from './sqliteEngine.ts';

export interface EngineSettings {
  /** the SQLite file (DB_PATH), unless `databaseUrl` is given */
  dbPath: string;
  /** PostgreSQL (DATABASE_URL) in place of the SQLite file */
  databaseUrl?: string;
  /** connections held at most on PostgreSQL (DATABASE_POOL_SIZE) */
  databasePoolSize?: number;
  numbering: OrderNumbering;
  welcomeCredit: number;
}

/** The engine the settings choose: PostgreSQL when an address is given, else the SQLite file. */
export async function openEngine({ dbPath, databaseUrl, databasePoolSize, numbering, welcomeCredit }: EngineSettings): Promise<Engine> {
  if (databaseUrl !== undefined) return openPostgresEngine({ url: databaseUrl, poolSize: databasePoolSize, numbering, welcomeCredit });
  return openSqliteEngine(dbPath, numbering, welcomeCredit);
}

/** The message of an operator's command run before the server made its SQLite file. */
export const NO_DATABASE_YET = 'There is no database at DB_PATH; start the server once first';

/** For the operator's commands, which work on what the server stored: a SQLite file must exist already. */
export function storedDatabaseExists({ dbPath, databaseUrl }: Pick<EngineSettings, 'dbPath' | 'databaseUrl'>): boolean {
  return databaseUrl !== undefined || (dbPath !== ':memory:' && existsSync(dbPath));
}

import { openDatabase } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { brandDatabasePath } from '../db/sqliteEngine.ts';
import { brandSchema } from '../rules/brandIds.ts';
import type { MedicineRow } from '../rules/catalogueRows.ts';
import type { OrderNumbering } from '../rules/orderNumber.ts';
import type { TestPackageRow } from '../rules/testPackageRows.ts';
import type { ImportTarget } from './csvImport.ts';
import { medicineTarget } from './medicineImport.ts';
import { testPackageTarget } from './packageImport.ts';
import { pgMedicineTarget } from './pgMedicineImport.ts';
import { pgTestPackageTarget } from './pgPackageImport.ts';

export interface ImportTargetSettings {
  /** the SQLite file (DB_PATH; made if new), unless `databaseUrl` is given */
  dbPath: string;
  /** PostgreSQL (DATABASE_URL) in place of the SQLite file */
  databaseUrl?: string;
  /** connections held at most on PostgreSQL (DATABASE_POOL_SIZE) */
  databasePoolSize?: number;
  /** the client code of a brand of the brands table, whose own data is imported into; the default brand's without one */
  brand?: string;
}

export interface ImportTargets {
  medicines: ImportTarget<MedicineRow>;
  testPackages: ImportTarget<TestPackageRow>;
  close(): Promise<void>;
}

/** The import targets on the database the settings name, its schema brought up to date: PostgreSQL when an address is given, else the SQLite file. */
export async function openImportTargets(settings: ImportTargetSettings, numbering: OrderNumbering): Promise<ImportTargets> {
  if (settings.databaseUrl !== undefined) {
    const handle = await openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize, settings: numbering });
    const pool = settings.brand === undefined ? handle.pool : await handle.schema(brandSchema(settings.brand));
    return { medicines: pgMedicineTarget(pool), testPackages: pgTestPackageTarget(pool), close: () => handle.close() };
  }
  const db = openDatabase(settings.brand === undefined ? settings.dbPath : brandDatabasePath(settings.dbPath, settings.brand), numbering);
  return { medicines: medicineTarget(db), testPackages: testPackageTarget(db), close: async () => void db.close() };
}

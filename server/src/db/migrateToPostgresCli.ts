/**
 * Moves a shop from its SQLite file to PostgreSQL:
 *   npm run migrate-to-postgres -w server -- --from <sqlite file> --to <postgres url> [--brand <clientId>]
 * brings both schemas up to date, then copies every table (orders with their photos, the wallet
 * ledger, sessions, push subscriptions...) into the PostgreSQL database, which must be empty, in one
 * transaction committed only when every table's rows and the sums of money agree on both sides.
 * With --brand, the file is that brand's (brands/<clientid>.sqlite beside DB_PATH) and goes into the
 * brand's schema: move the default brand's file first, which carries the brands table. Stop the server first: what it writes during the copy would not be moved. Exits with 2 on bad
 * arguments, 1 when the copy is refused or fails (nothing is then written to PostgreSQL).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fail, failUsage } from '../operatorExit.ts';
import { orderNumbering } from '../settings.ts';
import { databaseUrl } from '../settings.ts';
import { readEnvironment } from '../environment.ts';
import { stopOnBadSetting } from '../settingError.ts';
import { copyToPostgres, CopyRefused } from './tableCopy.ts';
import { openDatabase } from './database.ts';
import { openPostgres, type PgPool, type PostgresHandle } from './postgres.ts';
import { BRAND_OPTION, BRAND_USAGE, checkBrandOption } from '../brands/commandEngine.ts';
import { createPgBrandsRepository } from '../repositories/pg/brands.ts';
import { brandSchema } from '../rules/brandIds.ts';
import { describeDatabaseError } from './databaseErrors.ts';

const USAGE = `npm run migrate-to-postgres -w server -- --from <sqlite file> --to <postgres url> ${BRAND_USAGE}`;

function parse(args: string[]): { from: string; to: string; brand: string | undefined } {
  try {
    const { values } = parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' }, ...BRAND_OPTION }, strict: true });
    if (!values.from?.trim()) throw new Error('--from names the SQLite file to copy');
    if (!values.to?.trim()) throw new Error('--to gives the address of the PostgreSQL database to copy into');
    return { from: resolve(values.from), to: databaseUrl(values.to)!, brand: checkBrandOption(values.brand) };
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

const { from, to, brand } = parse(process.argv.slice(2));
const { app: options } = await stopOnBadSetting(() => readEnvironment());
if (!existsSync(from)) fail(1, 'There is no SQLite file at --from');
const numbering = orderNumbering(options.orderNumberPrefix);

const db = openDatabase(from, numbering);
let postgres: Awaited<ReturnType<typeof openPostgres>> | undefined;
try {
  postgres = await openPostgres(to, { poolSize: 1, settings: numbering });
  const target = brand === undefined ? postgres.pool : await brandPool(postgres, brand);
  const client = await target.connect();
  try {
    const report = await copyToPostgres(db, client, (table, rows) => console.error(`copied ${table}: ${rows} rows`));
    const { balances, credits, debits, walletPaid } = report.sums;
    const rupees = (paise: number) => (paise / 100).toFixed(2);
    console.log(
      `moved ${report.tables.length} tables, ${report.tables.reduce((sum, table) => sum + table.rows, 0)} rows; ` +
        `the same on both sides, with wallets holding Rs. ${rupees(balances)} (credits ${rupees(credits)}, ` +
        `debits ${rupees(debits)}, paid for orders ${rupees(walletPaid)})`,
    );
  } finally {
    client.release();
  }
} catch (error) {
  // the error of the driver may quote the address, with its password: only its code is shown
  const message = error instanceof CopyRefused ? error.message : `The copy failed, nothing was written: ${describeDatabaseError(error)}`;
  fail(1, message);
} finally {
  db.close();
  await postgres?.close();
}

/** The schema of a brand the PostgreSQL database knows: its brands table came with the default brand's file. */
async function brandPool(postgres: PostgresHandle, brand: string): Promise<PgPool> {
  const found = await createPgBrandsRepository(postgres.pool).find(brand);
  if (!found) throw new CopyRefused(`The PostgreSQL database has no brand ${brand}: move the default brand's file first`);
  return postgres.schema(brandSchema(found.clientId));
}

/**
 * Moves a shop from its SQLite file to PostgreSQL:
 *   npm run migrate-to-postgres -w server -- --from <sqlite file> --to <postgres url>
 * brings both schemas up to date, then copies every table (orders with their photos, the wallet
 * ledger, sessions, push subscriptions...) into the PostgreSQL database, which must be empty, in one
 * transaction committed only when every table's rows and the sums of money agree on both sides.
 * Stop the server first: what it writes during the copy would not be moved. Exits with 2 on bad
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
import { openPostgres } from './postgres.ts';
import { describeDatabaseError } from './databaseErrors.ts';

const USAGE = 'npm run migrate-to-postgres -w server -- --from <sqlite file> --to <postgres url>';

function parse(args: string[]): { from: string; to: string } {
  try {
    const { values } = parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true });
    if (!values.from?.trim()) throw new Error('--from names the SQLite file to copy');
    if (!values.to?.trim()) throw new Error('--to gives the address of the PostgreSQL database to copy into');
    return { from: resolve(values.from), to: databaseUrl(values.to)! };
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

const { from, to } = parse(process.argv.slice(2));
const { app: options } = await stopOnBadSetting(() => readEnvironment());
if (!existsSync(from)) fail(1, 'There is no SQLite file at --from');
const numbering = orderNumbering(options.orderNumberPrefix);

const db = openDatabase(from, numbering);
let postgres: Awaited<ReturnType<typeof openPostgres>> | undefined;
try {
  postgres = await openPostgres(to, { poolSize: 1, settings: numbering });
  const client = await postgres.pool.connect();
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

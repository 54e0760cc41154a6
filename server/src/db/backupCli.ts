/**
 * The operator's backup of the server's database, safe while the server runs:
 *   npm run backup -w server -- <file> [--force] [--brand <clientId>]
 * - the SQLite file at DB_PATH: copied with SQLite's online backup (a consistent snapshot: what
 *   was committed when the copy ended, nothing of a transaction still open);
 * - the PostgreSQL database of DATABASE_URL, when it is set: every table read from one snapshot and
 *   written into a new SQLite file of the same schema, checked row for row and by its sums of
 *   money. The server can run on that file; `npm run migrate-to-postgres` puts it back.
 * Either is written into a temporary file beside <file>, then renamed. An existing <file> is kept
 * unless --force. Shows its progress on a terminal, then prints the size; exits with 2 on bad
 * arguments, 1 when there is no database or the copy fails.
 */
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readEnvironment } from '../environment.ts';
import { tempPathBeside } from '../fileBeside.ts';
import { stopOnBadSetting } from '../settingError.ts';
import { MiB } from '../settings.ts';
import { fail, failUsage } from '../operatorExit.ts';
import { openDatabase } from './database.ts';
import { describeDatabaseError } from './databaseErrors.ts';
import { openPostgres, type PostgresHandle } from './postgres.ts';
import { copyToSqlite } from './tableCopy.ts';
import { BRAND_OPTION, BRAND_USAGE, brandOfCommand, checkBrandOption } from '../brands/commandEngine.ts';
import { brandSchema } from '../rules/brandIds.ts';
import { NO_DATABASE_YET, storedDatabaseExists } from './openEngine.ts';
import { brandDatabasePath } from './sqliteEngine.ts';

const USAGE = `npm run backup -w server -- <file> [--force] ${BRAND_USAGE}`;

/** pages copied a step; each step reads one snapshot, which in WAL mode holds no writer back */
const PAGES_A_STEP = 100;
/**
 * SQLite starts the copy again when another connection writes between two steps; a busy server
 * could keep it from ever ending, so after a restart the rest is copied in one step.
 */
const ALL_PAGES = 0x7fffffff;

function parse(args: string[]): { target: string; force: boolean; brand: string | undefined } {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { force: { type: 'boolean' }, ...BRAND_OPTION },
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length !== 1 || positionals[0]!.trim() === '') throw new Error('name one file to write the backup to');
    return { target: resolve(positionals[0]!), force: values.force === true, brand: checkBrandOption(values.brand) };
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

/** Stops unless the target may be written; a file made for it so far is removed first. */
function refuseExisting(target: string, force: boolean, made?: string): void {
  if (force || !existsSync(target)) return;
  if (made !== undefined) rmSync(made, { force: true });
  fail(2, `The backup file exists already; give --force to replace it\nusage: ${USAGE}`);
}

const { target, force, brand: givenBrand } = parse(process.argv.slice(2));
const { app: options } = await stopOnBadSetting(() => readEnvironment());
if (!storedDatabaseExists(options)) fail(1, NO_DATABASE_YET);
const brand = await brandOfCommand(options, givenBrand);
if (options.databaseUrl !== undefined) {
  refuseExisting(target, force);
  await backUpPostgres(options.databaseUrl);
  process.exit(0);
}
const dbPath = brand === undefined ? options.dbPath : brandDatabasePath(options.dbPath, brand);
if ([dbPath, `${dbPath}-wal`, `${dbPath}-shm`].includes(target)) fail(2, `The backup cannot replace the database itself\nusage: ${USAGE}`);
refuseExisting(target, force);

const db = new Database(dbPath, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const partial = tempPathBeside(target);
const onTerminal = process.stderr.isTTY === true;
let leftBefore = Infinity;
let restarted = false;
try {
  await db.backup(partial, {
    progress({ totalPages, remainingPages }) {
      if (onTerminal) process.stderr.write(`\rcopied ${totalPages - remainingPages} of ${totalPages} pages`);
      restarted ||= remainingPages > leftBefore;
      leftBefore = remainingPages;
      return restarted ? ALL_PAGES : PAGES_A_STEP;
    },
  });
  if (onTerminal) process.stderr.write('\n');
  const bytes = putInPlace(partial);
  console.log(`backup written: ${bytes} bytes (${(bytes / MiB).toFixed(1)} MiB)`);
} catch (error) {
  rmSync(partial, { force: true });
  fail(1, `The backup failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  db.close();
}

/** The finished copy on disk, then renamed to the target; its size in bytes. */
function putInPlace(partial: string): number {
  const file = openSync(partial, 'r+');
  fsyncSync(file);
  closeSync(file);
  // another run may have written it meanwhile
  refuseExisting(target, force, partial);
  renameSync(partial, target);
  return statSync(target).size;
}

async function backUpPostgres(url: string): Promise<void> {
  const partial = tempPathBeside(target);
  const copy = openDatabase(partial);
  let handle: PostgresHandle | undefined;
  try {
    handle = await openPostgres(url, { poolSize: 1 });
    const pool = brand === undefined ? handle.pool : await handle.schema(brandSchema(brand));
    const client = await pool.connect();
    try {
      const onTerminal = process.stderr.isTTY === true;
      const report = await copyToSqlite(
        client,
        copy,
        (table, rows) => onTerminal && process.stderr.write(`copied ${table}: ${rows} rows\n`),
      );
      copy.close();
      const bytes = putInPlace(partial);
      const rows = report.tables.reduce((sum, table) => sum + table.rows, 0);
      console.log(
        `backup written: ${bytes} bytes (${(bytes / MiB).toFixed(1)} MiB), ${rows} rows of ${report.tables.length} tables from PostgreSQL`,
      );
    } finally {
      client.release();
    }
  } catch (error) {
    if (copy.open) copy.close();
    rmSync(partial, { force: true });
    for (const suffix of ['-wal', '-shm']) rmSync(partial + suffix, { force: true });
    fail(1, `The backup failed: ${describeDatabaseError(error)}`);
  } finally {
    await handle?.close();
  }
}

import type pg from 'pg';
import type { Db } from './database.ts';

/**
 * Copies between the engines, table for table: a shop's move from SQLite to PostgreSQL, and the
 * backup of a PostgreSQL database into a SQLite file (which migrate-to-postgres restores). The
 * tables are those of the PostgreSQL schema: SQLite's full-text tables are its own, rebuilt from
 * the rows they index.
 */

/** What one table holds on each side after the copy, and the sums of money checked on both. */
export interface CopyReport {
  tables: { table: string; rows: number }[];
  sums: MoneySums;
}

/** Paise: what the wallets hold, what they took in and gave out, and what orders paid from them. */
export interface MoneySums {
  balances: number;
  credits: number;
  debits: number;
  walletPaid: number;
}

export class CopyRefused extends Error {}

/** Bind parameters a statement carries at the most (PostgreSQL's limit is 65,535). */
const PARAMETERS_A_BATCH = 30_000;
/** Text a batch carries at the most: prescription photos are megabytes each. */
const BYTES_A_BATCH = 16 * 1024 * 1024;

/**
 * Copies every table of the SQLite database `db` into the PostgreSQL database behind `client`,
 * whose schema is at the same version and whose tables are empty: in one transaction that is
 * committed only once the rows of every table and the sums of money agree on both sides. The
 * SQLite side is read from one snapshot.
 */
export async function copyToPostgres(db: Db, client: pg.ClientBase, onTable?: (table: string, rows: number) => void): Promise<CopyReport> {
  await client.query('BEGIN');
  db.exec('BEGIN');
  try {
    const tables = await tablesInOrder(client);
    for (const { table } of tables) {
      const { rows } = await client.query<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${quote(table)}) AS any`);
      if (rows[0]!.any) throw new CopyRefused(`The PostgreSQL database holds data already (table ${table}); give an empty one`);
    }
    const copied: CopyReport['tables'] = [];
    for (const { table, columns, identities } of tables) {
      const missing = columns.filter((column) => !hasColumn(db, table, column));
      if (missing.length > 0)
        throw new CopyRefused(`The SQLite file has no ${missing.join(', ')} in ${table}: start the server on it once, then copy`);
      const rows = await copyTable(db, client, table, columns);
      for (const column of identities) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${quote(column)}) FROM ${quote(table)}), 1),
                         (SELECT max(${quote(column)}) FROM ${quote(table)}) IS NOT NULL)`,
          [table, column],
        );
      }
      copied.push(await sameRowCount(db, client, table, rows));
      onTable?.(table, rows);
    }
    const sums = await moneyOnBothSides(db, client);
    await client.query('COMMIT');
    // the planner's figures of the tables just filled: without them the first searches get poor plans
    await client.query('ANALYZE');
    return { tables: copied, sums };
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    db.exec('COMMIT');
  }
}

/** SQLite's full-text tables kept from their content tables by a rebuild (the others by triggers). */
const REBUILT_INDEXES = ['salt_names', 'medicine_word_trigrams'] as const;

/**
 * Copies every table of the PostgreSQL database behind `client`, read from one snapshot (a backup
 * while the server runs), into the SQLite database `db`, whose schema is at the same version and
 * which holds nothing: written in one transaction, committed only once the rows of every table and
 * the sums of money agree on both sides. `db` must be the copy's alone (a new file).
 */
export async function copyToSqlite(client: pg.ClientBase, db: Db, onTable?: (table: string, rows: number) => void): Promise<CopyReport> {
  await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  db.exec('BEGIN IMMEDIATE');
  try {
    const tables = await tablesInOrder(client);
    const copied: CopyReport['tables'] = [];
    for (const { table, columns } of tables) {
      const missing = columns.filter((column) => !hasColumn(db, table, column));
      if (missing.length > 0)
        throw new CopyRefused(`This server's SQLite schema has no ${missing.join(', ')} in ${table}: update the server`);
      const insert = db.prepare(
        `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      let rows = 0;
      await client.query(`DECLARE rows_of_table NO SCROLL CURSOR FOR SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`);
      for (;;) {
        const page = await client.query({ text: `FETCH ${ROWS_A_FETCH} FROM rows_of_table`, rowMode: 'array' });
        for (const row of page.rows as unknown[][]) insert.run(...row);
        rows += page.rows.length;
        if (page.rows.length < ROWS_A_FETCH) break;
      }
      await client.query('CLOSE rows_of_table');
      copied.push(await sameRowCount(db, client, table, rows));
      onTable?.(table, rows);
    }
    for (const index of REBUILT_INDEXES) db.exec(`INSERT INTO ${index} (${index}) VALUES ('rebuild')`);
    const sums = await moneyOnBothSides(db, client);
    db.exec('COMMIT');
    return { tables: copied, sums };
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  } finally {
    await client.query('ROLLBACK');
  }
}

/** Rows a fetch of the backup reads at the most: a prescription photo is megabytes. */
const ROWS_A_FETCH = 200;

async function sameRowCount(db: Db, client: pg.ClientBase, table: string, rows: number): Promise<{ table: string; rows: number }> {
  const inSqlite = (db.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number }).n;
  const inPostgres = (await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`)).rows[0]!.n;
  if (rows !== inSqlite || rows !== inPostgres)
    throw new Error(`${table}: ${inSqlite} rows in SQLite, ${inPostgres} in PostgreSQL, ${rows} copied`);
  return { table, rows };
}

interface TableShape {
  table: string;
  columns: string[];
  /** identity columns, whose sequences must go on after the copied values */
  identities: string[];
}

/** The schema's tables, each after those its foreign keys point to. */
async function tablesInOrder(client: pg.ClientBase): Promise<TableShape[]> {
  const { rows: columns } = await client.query<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT table_name, column_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'
       AND table_name IN (SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE')
     ORDER BY table_name, ordinal_position`,
  );
  const { rows: references } = await client.query<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
     JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
     WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace AND c.oid <> p.oid`,
  );
  const shapes = new Map<string, TableShape>();
  for (const { table_name, column_name, is_identity } of columns) {
    const shape = shapes.get(table_name) ?? { table: table_name, columns: [], identities: [] };
    shape.columns.push(column_name);
    if (is_identity === 'YES') shape.identities.push(column_name);
    shapes.set(table_name, shape);
  }
  const ordered: TableShape[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: ReadonlySet<string>) => {
    if (placed.has(table)) return;
    if (path.has(table)) throw new Error(`the foreign keys of ${table} form a circle`);
    for (const { parent } of references.filter((reference) => reference.child === table)) place(parent, new Set([...path, table]));
    placed.add(table);
    const shape = shapes.get(table);
    if (shape) ordered.push(shape);
  };
  for (const table of [...shapes.keys()].sort()) place(table, new Set());
  return ordered;
}

function hasColumn(db: Db, table: string, column: string): boolean {
  return db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
}

async function copyTable(db: Db, client: pg.ClientBase, table: string, columns: readonly string[]): Promise<number> {
  const list = columns.map(quote).join(', ');
  const rowsAtMost = Math.max(1, Math.floor(PARAMETERS_A_BATCH / columns.length));
  let batch: unknown[][] = [];
  let bytes = 0;
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.map((_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`);
    await client.query(`INSERT INTO ${quote(table)} (${list}) OVERRIDING SYSTEM VALUE VALUES ${values.join(', ')}`, batch.flat());
    copied += batch.length;
    batch = [];
    bytes = 0;
  };
  const statement = db.prepare(`SELECT ${list} FROM ${quote(table)}`).raw(true);
  for (const row of statement.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    for (const value of row) if (typeof value === 'string') bytes += value.length;
    if (batch.length >= rowsAtMost || bytes >= BYTES_A_BATCH) await flush();
  }
  await flush();
  return copied;
}

const MONEY_SQL = {
  // each user's balance is that of their newest entry
  balances: `SELECT COALESCE(sum(balance), 0) AS paise FROM wallet_entries w
             WHERE rowid = (SELECT max(rowid) FROM wallet_entries WHERE user_key = w.user_key)`,
  credits: `SELECT COALESCE(sum(amount), 0) AS paise FROM wallet_entries WHERE type = 'CREDIT'`,
  debits: `SELECT COALESCE(sum(amount), 0) AS paise FROM wallet_entries WHERE type = 'DEBIT'`,
  walletPaid: 'SELECT COALESCE(sum(wallet_paid), 0) AS paise FROM orders',
} as const satisfies Record<keyof MoneySums, string>;

/** The sums on both sides; a difference stops the copy. */
async function moneyOnBothSides(db: Db, client: pg.ClientBase): Promise<MoneySums> {
  const sums = {} as MoneySums;
  for (const [name, sql] of Object.entries(MONEY_SQL) as [keyof MoneySums, string][]) {
    const inSqlite = Number((db.prepare(sql).get() as { paise: number }).paise);
    const inPostgres = Number((await client.query<{ paise: string | number }>(sql)).rows[0]!.paise);
    if (inSqlite !== inPostgres) throw new Error(`the ${name} differ: ${inSqlite} paise in SQLite, ${inPostgres} in PostgreSQL`);
    sums[name] = inSqlite;
  }
  return sums;
}

/** A name of the schema as an SQL identifier; the names come from the database's own catalogue. */
function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

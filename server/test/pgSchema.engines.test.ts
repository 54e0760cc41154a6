/*
 * Checks that the PostgreSQL migration steps lead to the same schema and the same data as the
 * SQLite steps. SQLite is built in memory to a chosen version and PostgreSQL is opened through
 * openPostgres, which applies the steps still due; the two are then compared by table shape, by
 * rows carried over and by text order. Further tests cover repeated and simultaneous opening and
 * the use of the trigram indexes. Handles and databases gather in two lists over the whole block
 * and are released together at its end.
 */
import type { PgPool } from '../src/db/postgres.ts';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.ts';
import { pgMigrations } from '../src/db/pgMigrations.ts';
import { openPostgres, type PostgresHandle } from '../src/db/postgres.ts';
import { DEFAULT_ORDER_NUMBERING } from '../src/rules/orderNumber.ts';
import { freshPostgresDatabase, type FreshPostgres } from './support/freshPostgres.ts';
import { availableKinds, startTestPostgres, type TestPostgres } from './support/testPostgres.ts';

const kinds = availableKinds();

/** SQLite brought to `version` by its own steps. */
function sqliteAt(version: number): Database.Database {
  const db = new Database(':memory:');
  // SQLite keeps this setting per connection, so it is set before the first step to have
  // references enforced while the steps run.
  db.pragma('foreign_keys = ON');
  // A version is the number of steps applied: version 2 means the steps at index 0 and 1. A step
  // is either SQL text or a function that also needs the order numbering.
  for (const step of migrations.slice(0, version)) {
    if (typeof step === 'string') db.exec(step);
    else step(db, DEFAULT_ORDER_NUMBERING);
  }
  return db;
}

/** The tables of a SQLite database with their columns (name, and whether NULL is refused), its indexes, its trigram tables. */
function sqliteShape(db: Database.Database) {
  // The trigram tables are virtual tables, recognised by the statement that created them, since
  // sqlite_master lists them as plain tables.
  const virtual = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'")
    .all();
  // SQLite stores a full-text table's data in ordinary tables named after it, so salt_names brings
  // along names such as salt_names_data. Both the virtual table and these are kept out of the
  // table list. An ordinary table whose name began with a virtual table's name and an underscore
  // would be left out too.
  const isShadow = (name: string) => virtual.some((table) => name === table.name || name.startsWith(`${table.name}_`));
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
    .map((table) => table.name)
    .filter((name) => !isShadow(name))
    .sort();
  // Columns stay in declared order, so a column at another position counts as a difference. Key
  // columns are marked NOT NULL whatever the flag says: SQLite can report a primary key column as
  // nullable, whereas PostgreSQL makes such columns NOT NULL.
  const columns = Object.fromEntries(
    tables.map((table) => [
      table,
      db
        .prepare<[], { name: string; notnull: number; pk: number }>(`SELECT name, "notnull", pk FROM pragma_table_info('${table}')`)
        .all()
        .map((column) => `${column.name}${column.notnull || column.pk ? ' NOT NULL' : ''}`),
    ]),
  );
  // The names left out belong to indexes SQLite makes itself for UNIQUE and PRIMARY KEY
  // constraints.
  const indexes = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'")
    .all()
    .map((index) => index.name)
    .sort();
  return { tables, columns, indexes, trigramIndexes: virtual.map((table) => table.name).sort() };
}

/**
 * Gives the same four fields as sqliteShape, in the same notation, so the two can be compared
 * directly. schema_version is left out because sqliteAt only runs the steps and keeps no version
 * table.
 */
async function postgresShape(pool: PgPool) {
  const { rows: tableRows } = await pool.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version' ORDER BY 1`,
  );
  // Sorted again in JavaScript, because the database orders names by its own collation and the
  // SQLite side is sorted here as well.
  const tables = tableRows.map((row) => row.name).sort();
  const columns: Record<string, string[]> = {};
  for (const table of tables) {
    const { rows } = await pool.query<{ name: string; is_nullable: string }>(
      `SELECT column_name AS name, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
      [table],
    );
    columns[table] = rows.map((column) => `${column.name}${column.is_nullable === 'NO' ? ' NOT NULL' : ''}`);
  }
  // An index that backs a constraint carries the constraint's name, so the NOT EXISTS drops the
  // counterparts of SQLite's automatic indexes. The operator class in the definition tells a
  // trigram index from an ordinary one.
  const { rows: indexRows } = await pool.query<{ name: string; trigram: boolean }>(
    `SELECT i.indexname AS name, i.indexdef LIKE '%gin_trgm_ops%' AS trigram FROM pg_indexes i
     WHERE i.schemaname = current_schema() AND i.tablename <> 'schema_version'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
  );
  // A trigram index must bear the name of the SQLite virtual table it stands for, otherwise
  // trigramIndexes differs.
  return {
    tables,
    columns,
    indexes: indexRows
      .filter((index) => !index.trigram)
      .map((index) => index.name)
      .sort(),
    trigramIndexes: indexRows
      .filter((index) => index.trigram)
      .map((index) => index.name)
      .sort(),
  };
}

/**
 * JavaScript's own sort compares UTF-16 units and would put 😀 (first unit D83D) before ｱ (FF71).
 * In UTF-8 their first bytes are F0 and EF, so ｱ comes first, and comparing buffers gives that
 * order.
 */
const utf8Order = (texts: readonly string[]) => [...texts].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));

describe.each(kinds)('the PostgreSQL schema on the %s kind', (kind) => {
  let server: TestPostgres;
  const made: FreshPostgres[] = [];
  const opened: PostgresHandle[] = [];

  beforeAll(async () => {
    server = await startTestPostgres(kind);
  });
  afterAll(async () => {
    // The order is fixed: connections close, then databases are dropped, then the server stops.
    // Some tests close a handle themselves and it stays in the list, so close has to bear a second
    // call.
    await Promise.all(opened.map((handle) => handle.close()));
    await Promise.all(made.map((database) => database.drop()));
    await server.stop();
  });

  // With false the database comes without the schema, leaving the steps to the open call that the
  // test observes.
  async function fresh(migrated: boolean): Promise<string> {
    const database = await freshPostgresDatabase(server, { migrated });
    made.push(database);
    return database.url;
  }
  // A shorter list of steps leaves the database at an earlier version, which the test of carried
  // rows relies on.
  async function open(url: string, steps = pgMigrations): Promise<PostgresHandle> {
    const handle = await openPostgres(url, { steps });
    opened.push(handle);
    return handle;
  }

  it('brings a fresh database to the version SQLite reaches, with the same tables, columns, indexes', async () => {
    const handle = await open(await fresh(false));
    expect(handle.appliedSteps).toBe(migrations.length);
    // The version is a count of steps, so the lists must be equally long for a version to mean the
    // same on both engines.
    expect(pgMigrations).toHaveLength(migrations.length);
    expect((await handle.pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version: migrations.length }]);
    expect(await postgresShape(handle.pool)).toEqual(sqliteShape(sqliteAt(migrations.length)));
  });

  it('applies nothing the second time', async () => {
    const url = await fresh(false);
    // Closed before the second open, so what that open finds can only come from the version stored
    // in the database.
    await (await open(url)).close();
    expect((await open(url)).appliedSteps).toBe(0);
  });

  it('applies the steps once when three processes open a fresh database at once', async () => {
    const url = await fresh(false);
    const handles = await Promise.all([0, 1, 2].map(() => open(url)));
    // Whichever open comes first applies the full list, and the other two must wait for it and
    // then find nothing due. Sorting makes the result independent of which one won.
    expect(handles.map((handle) => handle.appliedSteps).sort()).toEqual([0, 0, migrations.length]);
    expect((await handles[0]!.pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version: migrations.length }]);
  });

  it('carries the stored rows through the ledger and numbering steps as SQLite does', async () => {
    // Both engines stop at version 2, are given the same rows, and only then run the remaining
    // steps, so those steps work on real data instead of empty tables.
    const sqlite = sqliteAt(2);
    const url = await fresh(false);
    const handle = await open(url, pgMigrations.slice(0, 2));
    // rupees as the users kept them: half a paisa rounds away from zero, less than a paisa makes no entry
    const users = [
      ['a@x', 100, 3000],
      ['b@x', 12.345, 1000],
      ['c@x', 0.004, 2000],
      ['d@x', 0.125, 4000],
    ] as const;
    // placed_at with milliseconds; two shops; one order moved on
    const orders = [
      ['o1', 'a@x', 'SHOP1', 1_700_000_000_123, 'NEW', null, null, null],
      ['o2', 'b@x', 'SHOP2', 1_700_000_000_001, 'REJECTED', 'no stock', '2023-11-15T00:00:00.000Z', 'desk@x'],
      ['o3', 'a@x', 'SHOP1', 1_600_000_000_999, 'ACCEPTED', null, null, null],
      ['o4', 'c@x', 'SHOP1', 1_700_000_000_123, 'NEW', null, null, null],
    ] as const;
    const insertUser = `INSERT INTO users (id, user_key, user_id, own_ref_code, wallet_balance, record, created_at, updated_at)`;
    const insertOrder = `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, retailer_comment, update_date, updated_by, record)`;
    // In paise the balances are 10000, 1234.5, 0.4 and 12.5. By the rounding rule the second
    // becomes 1235 and the fourth 13, while the third comes to 0 and gets no entry. The times do
    // not follow the order of insertion, so entries written in a different order would show up.
    for (const [key, balance, at] of users) {
      sqlite.prepare(`${insertUser} VALUES (?, ?, ?, ?, ?, '{}', ?, ?)`).run(`id-${key}`, key, key, `ref-${key}`, balance, at, at);
      await handle.pool.query(`${insertUser} VALUES ($1, $2, $2, $3, $4, '{}', $5, $5)`, [`id-${key}`, key, `ref-${key}`, balance, at]);
    }
    // In SHOP1, o3 was placed first but is inserted third, and o1 and o4 share one time. The
    // numbers can agree only if both engines use the same time order and break the tie alike.
    for (const [id, owner, shop, at, status, comment, updated, by] of orders) {
      sqlite.prepare(`${insertOrder} VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, '{}')`).run(id, owner, shop, at, status, comment, updated, by);
      await handle.pool.query(`${insertOrder} VALUES ($1, $2, $3, 0, $4, $5, $6, $7, $8, '{}')`, [
        id,
        owner,
        shop,
        at,
        status,
        comment,
        updated,
        by,
      ]);
    }
    for (const step of migrations.slice(2)) {
      if (typeof step === 'string') sqlite.exec(step);
      else step(sqlite, DEFAULT_ORDER_NUMBERING);
    }
    // The handle was opened with two steps only. Opening the database again with the full list is
    // what brings the stored rows up to date.
    await handle.close();
    const upgraded = await open(url);
    expect(upgraded.appliedSteps).toBe(migrations.length - 2);

    // The entries' own ids are not read here, as they are checked by their form below. The history
    // is joined to orders so that it is compared by order id instead of by internal row number.
    const reads = [
      'SELECT user_key, type, reason, amount, balance, source, order_id, created_at FROM wallet_entries ORDER BY rowid',
      'SELECT id, order_number, order_no, wallet_paid, to_collect, rx_status FROM orders ORDER BY rowid',
      'SELECT shop_code, last_number FROM order_numbers ORDER BY shop_code',
      `SELECT o.id, h.status, h.at, h.by, h.comment FROM order_status_history h JOIN orders o ON o.rowid = h.order_rowid ORDER BY h.rowid`,
    ];
    // The query text is passed as the message, so a failure names the read that differed. Value
    // types count as well: a number that PostgreSQL returned as text would not equal SQLite's
    // number.
    for (const read of reads) expect((await upgraded.pool.query(read)).rows, read).toEqual(sqlite.prepare(read).all());
    const ids = (await upgraded.pool.query<{ id: string }>('SELECT id FROM wallet_entries')).rows.map((row) => row.id);
    expect(ids).toEqual(ids.map(() => expect.stringMatching(/^[0-9a-f]{24}$/)));
    // A set drops repeats, so an equal size proves that the ids made by the step are distinct.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('orders names by their UTF-8 bytes, as SQLite does, whatever the database collation', async () => {
    const texts = ['a', 'Z', 'é', 'aa', 'a b', 'A', 'ｱ', '😀 drops', 'b', 'zz'];
    // on a cluster, a database whose own collation orders otherwise (case and accents folded)
    let url = await fresh(true);
    if (kind === 'cluster') {
      const name = `icu_${process.pid}`;
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      // PostgreSQL accepts a locale other than the template's only when copying template0. The new
      // database is empty, and the open below applies the steps to it.
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en' LOCALE 'C'`);
      await admin.end();
      // Only the path, which names the database, is exchanged; host, port and user stay those of
      // the test server.
      const target = new URL(server.url);
      target.pathname = `/${name}`;
      url = target.toString();
    }
    const { pool } = await open(url);
    const insert = `INSERT INTO medicines (id, name, name_lower, category, salt_count, record)`;
    // The same text goes into both columns without lowering its case, so name_lower is also tested
    // with capitals and accents.
    for (const [index, text] of texts.entries())
      await pool.query(`${insert} VALUES ($1, $2, $2, 'ALLOPATHIC', 0, '{}')`, [`m${index}`, text]);
    const sqlite = sqliteAt(migrations.length);
    for (const [index, text] of texts.entries())
      sqlite.prepare(`${insert} VALUES (?, ?, ?, 'ALLOPATHIC', 0, '{}')`).run(`m${index}`, text, text);

    // Each column is checked against the byte order worked out here and against SQLite's answer,
    // so the two engines cannot pass by sharing a wrong order.
    for (const column of ['name', 'name_lower']) {
      const read = `SELECT ${column} AS text FROM medicines ORDER BY ${column}, rowid`;
      const onPostgres = (await pool.query<{ text: string }>(read)).rows.map((row) => row.text);
      expect(onPostgres).toEqual(utf8Order(texts));
      expect(onPostgres).toEqual(
        sqlite
          .prepare<[], { text: string }>(read)
          .all()
          .map((row) => row.text),
      );
    }
  });

  // the listed medicines' index by category is set aside: it would serve a category of few rows as well
  it.each([
    [
      'medicine_names_allopathic',
      "SELECT rowid FROM medicines WHERE category = 'ALLOPATHIC' AND discontinued = 0 AND name_lower LIKE '%abc%'",
      ['medicines_listed_by_category_name'],
    ],
    ['salt_names', "SELECT rowid FROM salts WHERE name_lower LIKE '%abc%'", []],
    ['medicine_word_trigrams', "SELECT rowid FROM medicine_words WHERE word LIKE '%abc%'", []],
  ])('finds a text inside the names through the trigram index %s', async (index, query, setAside) => {
    const { pool } = await open(await fresh(true));
    // An md5 text consists of the digits 0 to 9 and a to f, so the searched abc can occur in it.
    // The remainder by 4 gives each category 1000 of the 4000 medicines. ANALYZE gathers the
    // statistics the planner estimates with.
    await pool.query(`
      INSERT INTO medicines (id, name, name_lower, category, salt_count, record)
        SELECT 'm' || g, md5(g::text), md5(g::text), (ARRAY['ALLOPATHIC', 'AYURVEDIC', 'HOMEOPATHIC', 'DEVICE'])[1 + g % 4], 0, '{}'
        FROM generate_series(1, 4000) AS g;
      INSERT INTO salts (id, name, name_lower, info) SELECT 's' || g, md5(g::text), md5(g::text), '{}' FROM generate_series(1, 4000) AS g;
      INSERT INTO medicine_words (category, word) SELECT 'ALLOPATHIC', md5(g::text) FROM generate_series(1, 4000) AS g;
      ANALYZE medicines; ANALYZE salts; ANALYZE medicine_words;
    `);
    const client = await pool.connect();
    try {
      // One client holds a transaction throughout, because SET LOCAL lasts only until its end and
      // PostgreSQL can take back a DROP INDEX made within it.
      await client.query('BEGIN');
      // With sequential scans discouraged, the plan shows whether the index can serve the query,
      // not whether it would be the cheaper choice on so few rows.
      await client.query('SET LOCAL enable_seqscan = off');
      for (const other of setAside) await client.query(`DROP INDEX ${other}`);
      const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`)).rows.map((row) => row['QUERY PLAN']).join('\n');
      expect(plan).toContain(index);
    } finally {
      // Runs after a failed expectation too. Without it the connection would go back to the pool
      // inside an open transaction with an index missing.
      await client.query('ROLLBACK');
      client.release();
    }
  });
});

/*
 * Checks that one database handle behaves alike on SQLite and on the kinds of PostgreSQL this
 * machine can run. The functions that rewrite placeholders and choose the engine are tested first,
 * from tables of cases. After that an opener for each engine builds a database with a second
 * connection beside the handle, and one shared suite runs on what the opener returns. The tests of
 * that suite share one table and need their order: the update test changes flags that the reading
 * test before it relies on.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';
import { freshPostgresDatabase } from './support/freshPostgres.ts';
import { numberedPlaceholders, postgresTestDatabase, sqliteTestDatabase, testEngine, type TestDatabase } from './support/testDatabase.ts';
import { availableKinds, startTestPostgres, type TestPostgres, type TestPostgresKind } from './support/testPostgres.ts';

describe('numberedPlaceholders', () => {
  // A question mark inside a quoted string or a quoted name is text: it stays and is not counted.
  // In the third case the first mark is text, so the one after it becomes $1, not $2. The doubled
  // quote in the fourth case does not end the string, so the mark behind it is still text.
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS mark, ? AS value", "SELECT '?' AS mark, $1 AS value"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x IN (?, ?, ?)', 'SELECT "odd?name" FROM t WHERE x IN ($1, $2, $3)'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

describe('testEngine', () => {
  // An empty setting counts as unset and falls back to SQLite.
  it.each([
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['sqlite', 'sqlite'],
    ['postgres', 'postgres'],
  ])('TEST_ENGINE=%s runs on %s', (named, engine) => {
    expect(testEngine(named)).toBe(engine);
  });

  it('refuses an engine it does not know', () => {
    expect(() => testEngine('mysql')).toThrow('TEST_ENGINE must be "sqlite" or "postgres", not "mysql"');
  });
});

/** A handle on a new database, and a writer of its own: another process writing into it. */
interface Opened {
  database: TestDatabase;
  writeElsewhere(sql: string): Promise<void>;
  close(): Promise<void>;
}

const kinds = availableKinds();
const servers = new Map<TestPostgresKind, TestPostgres>();
// This hook stands outside the suites, so it runs before their own beforeAll, which needs the
// servers when it calls open.
beforeAll(async () => {
  for (const kind of kinds) servers.set(kind, await startTestPostgres(kind));
});
afterAll(async () => {
  for (const server of servers.values()) await server.stop();
});

/**
 * The list is built while tests are collected, before a server runs. Therefore each entry holds a
 * function, and the server is looked up when a suite calls it.
 */
const engines: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const dbPath = join(tempDir(), `handle-${Math.random().toString(16).slice(2)}.sqlite`);
      const writer = new Database(dbPath);
      const database = sqliteTestDatabase(dbPath);
      return {
        database,
        // exec returns the connection; void drops it, so the promise resolves to nothing, as the
        // interface says.
        writeElsewhere: async (sql) => void writer.exec(sql),
        close: async () => {
          await database.close();
          writer.close();
        },
      };
    },
  ],
  ...kinds.map((kind): [string, () => Promise<Opened>] => [
    `PostgreSQL (${kind})`,
    async () => {
      const fresh = await freshPostgresDatabase(servers.get(kind)!, { migrated: false });
      const writer = new pg.Client({ connectionString: fresh.url });
      await writer.connect();
      const database = postgresTestDatabase(fresh.url);
      return {
        database,
        writeElsewhere: async (sql) => void (await writer.query(sql)),
        close: async () => {
          // Both connections end before the drop, because PostgreSQL refuses a plain DROP DATABASE
          // while sessions are still connected to it.
          await database.close();
          await writer.end();
          await fresh.drop();
        },
      };
    },
  ]),
];

describe.each(engines)('a test database on %s', (_name, open) => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await open();
    // Table and rows come in through the writer, so the first read through the handle already
    // shows that it sees another connection's work.
    await opened.writeElsewhere(`CREATE TABLE things (name TEXT NOT NULL, placed_at BIGINT NOT NULL, flag INTEGER NOT NULL)`);
    await opened.writeElsewhere(
      `INSERT INTO things (name, placed_at, flag) VALUES ('alpha', 1700000000000, 1), ('beta', 1700000000001, 0), ('gamma', 9007199254740991, 1)`,
    );
  });
  afterAll(() => opened.close());

  it('names the setting a server process reaches it by', () => {
    const { engine, settings } = opened.database;
    expect(Object.keys(settings)).toEqual([engine === 'sqlite' ? 'DB_PATH' : 'DATABASE_URL']);
  });

  it('reads what another connection wrote, with `?` parameters, BIGINT and counts as numbers', async () => {
    const { database } = opened;
    // The last value is 2^53 - 1, the largest integer below which a number is still exact. The pg
    // driver hands BIGINT over as text by default, and count(*) is a BIGINT too, so these
    // comparisons need a handle that converts them.
    expect(await database.query('SELECT name, placed_at FROM things WHERE flag = ? AND placed_at > ? ORDER BY name', [1, 0])).toEqual([
      { name: 'alpha', placed_at: 1_700_000_000_000 },
      { name: 'gamma', placed_at: Number.MAX_SAFE_INTEGER },
    ]);
    expect(await database.query('SELECT count(*) AS n FROM things')).toEqual([{ n: 3 }]);
    expect(await database.query("SELECT '?' AS mark, name FROM things WHERE name = ?", ['beta'])).toEqual([{ mark: '?', name: 'beta' }]);
  });

  it('answers how many rows a statement changed, and its changes are seen by another reader', async () => {
    const { database } = opened;
    // alpha and gamma hold flag 1, so two rows change and no row has flag 1 any more. That is why
    // the last query finds delta alone.
    expect(await database.run('UPDATE things SET flag = ? WHERE flag = ?', [0, 1])).toBe(2);
    expect(await database.run('UPDATE things SET flag = ? WHERE name = ?', [1, 'nobody'])).toBe(0);
    expect(await database.run('INSERT INTO things (name, placed_at, flag) VALUES (?, ?, ?)', ['delta', 5, 1])).toBe(1);
    expect(await database.query('SELECT name FROM things WHERE flag = ? ORDER BY name', [1])).toEqual([{ name: 'delta' }]);
  });

  it('refuses SQL the engine cannot run', async () => {
    await expect(opened.database.query('SELECT nothing FROM nowhere')).rejects.toThrow();
  });
});

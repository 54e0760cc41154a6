import Database from 'better-sqlite3';
import pg from 'pg';
import { schemaPool } from '../../src/db/postgres.ts';

export type TestEngine = 'sqlite' | 'postgres';

/** A value a test passes to a query: the same on both engines. */
export type SqlValue = string | number | bigint | null | Buffer;

/**
 * The database of a test app, reached through a connection of its own as another process would.
 * SQL is written once with `?` placeholders; on PostgreSQL they become `$1`, `$2`, ... and
 * nothing else of the text is changed, so the SQL must be one both engines accept.
 */
export interface TestDatabase {
  engine: TestEngine;
  /** The settings a server process or a command needs to reach this database: DB_PATH or DATABASE_URL. */
  settings: Readonly<Record<string, string>>;
  query<Row = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one statement; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  close(): Promise<void>;
}

/** The SQLite file at `dbPath`; the connection opens at the first query, so the file may come later. */
export function sqliteTestDatabase(dbPath: string): TestDatabase {
  let db: Database.Database | undefined;
  const connection = () => {
    if (!db) {
      db = new Database(dbPath);
      db.pragma('busy_timeout = 5000');
    }
    return db;
  };
  return {
    engine: 'sqlite',
    settings: { DB_PATH: dbPath },
    query: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      connection()
        .prepare(sql)
        .all(...params) as Row[],
    run: async (sql, params = []) =>
      connection()
        .prepare(sql)
        .run(...params).changes,
    async close() {
      db?.close();
      db = undefined;
    },
  };
}

const TEST_ENGINES: readonly TestEngine[] = ['sqlite', 'postgres'];

/** The engine the tests run on: TEST_ENGINE, SQLite unless it names PostgreSQL. */
export function testEngine(named = process.env.TEST_ENGINE): TestEngine {
  if (named === undefined || named === '') return 'sqlite';
  if (!(TEST_ENGINES as readonly string[]).includes(named)) throw new Error(`TEST_ENGINE must be "sqlite" or "postgres", not "${named}"`);
  return named as TestEngine;
}

const INT8_OID = 20;

/** The PostgreSQL database at `url`, through one connection; BIGINT and counts read as JS numbers, as the server reads them. */
/** `more` settings go with the address to the servers and commands started on it. */
export function postgresTestDatabase(url: string, more: Readonly<Record<string, string>> = {}): TestDatabase {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (text: string) => {
    const value = Number(text);
    if (!Number.isSafeInteger(value)) throw new RangeError(`a BIGINT past what a JS number holds exactly: ${text}`);
    return value;
  });
  // one connection: an in-process PostgreSQL serves every connection in one session anyway
  const pool = new pg.Pool({ connectionString: url, max: 1, types });
  pool.on('error', () => undefined);
  let closed: Promise<void> | undefined;
  // the default brand's schema at every query: in process, a server's calls to a brand move the one session to its schema
  const inDefaultSchema = schemaPool(pool, 'public', true);
  return {
    engine: 'postgres',
    settings: { DATABASE_URL: url, ...more },
    query: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await inDefaultSchema.query(numberedPlaceholders(sql), [...params])).rows as Row[],
    run: async (sql, params = []) => (await inDefaultSchema.query(numberedPlaceholders(sql), [...params])).rowCount ?? 0,
    close: () => (closed ??= pool.end()),
  };
}

/**
 * `?` placeholders as PostgreSQL's `$1`, `$2`, ...; a `?` inside a quoted text or name stays as it is.
 */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quote: string | undefined;
  let out = '';
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else out += char === '?' ? `$${++n}` : char;
  }
  return out;
}

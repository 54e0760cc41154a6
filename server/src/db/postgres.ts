import pg from 'pg';
import { DEFAULT_ORDER_NUMBERING } from '../rules/orderNumber.ts';
import type { MigrationSettings } from './migrations.ts';
import { pgMigrations, type PgMigration } from './pgMigrations.ts';

/** connections one server process holds at most, unless DATABASE_POOL_SIZE says otherwise */
export const DEFAULT_POOL_SIZE = 10;

/** The key of the advisory lock under which the schema steps are applied: one process at a time. */
const MIGRATION_LOCK = 7_263_150_113;

const INT8_OID = 20;

/** A BIGINT (and every COUNT) as a JS number; one past what a number holds exactly is refused, not rounded. */
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`a BIGINT of ${text.length} digits is past what a JS number holds exactly`);
  return value;
}

export interface PostgresOptions {
  /** connections held at most; more queries wait for one */
  poolSize?: number;
  settings?: MigrationSettings;
  /** the steps to apply, for tests that stop at a version; all by default */
  steps?: readonly PgMigration[];
}

/**
 * What the repositories query through: the pool of a process, seen in one schema (see `schemaPool`).
 * A test may give a pool itself, whose connections stay in the default schema.
 */
export type PgPool = Pick<pg.Pool, 'query' | 'connect'>;

export interface PostgresHandle {
  /** the default schema (public) of the database: the default brand's data */
  pool: PgPool;
  /** the same connections, in the schema of a brand's data (made and brought up to date on first use) */
  schema(name: string): Promise<PgPool>;
  /** how many schema steps this open applied (0 when another process or an earlier start did) */
  appliedSteps: number;
  close(): Promise<void>;
}

/** A bounded pool on `url`, BIGINT read as numbers through its own parsers, the schema brought up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresHandle> {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, parseBigint);
  const connections = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
  // an idle connection the server dropped leaves the pool on its own; the next query gets a new one
  connections.on('error', () => undefined);
  const settings = options.settings ?? DEFAULT_ORDER_NUMBERING;
  const steps = options.steps ?? pgMigrations;
  try {
    const { rows } = await connections.query<{ version: string }>('SELECT version()');
    const oneSession = rows[0]!.version.includes('PGlite');
    const pool = schemaPool(connections, DEFAULT_SCHEMA, oneSession);
    const appliedSteps = await migratePostgres(pool, settings, steps);
    let closed: Promise<void> | undefined;
    return {
      pool,
      appliedSteps,
      async schema(name) {
        const scoped = schemaPool(connections, name, oneSession);
        await pool.query(`CREATE SCHEMA IF NOT EXISTS ${pg.escapeIdentifier(name)}`);
        await migratePostgres(scoped, settings, steps);
        return scoped;
      },
      close: () => (closed ??= connections.end()),
    };
  } catch (error) {
    await connections.end();
    throw error;
  }
}

const DEFAULT_SCHEMA = 'public';

/** the search path each connection was last set to: a connection serves every schema in turn */
const searchPaths = new WeakMap<pg.PoolClient, string>();

/**
 * `connections` seen in one schema: each connection handed out has its search path set to the schema
 * first (then public, where pg_trgm is), set again only when it last served another. One pool thus
 * serves every brand of a process within DATABASE_POOL_SIZE, and PostgreSQL in process, which has one
 * session for all its connections, still has one connection. There, as any of the connections may
 * change the path of that one session (another process's too), it is set at every hand-out
 * (`oneSession`).
 */
export function schemaPool(connections: pg.Pool, schema: string, oneSession = false): PgPool {
  const searchPath = schema === DEFAULT_SCHEMA ? DEFAULT_SCHEMA : `${pg.escapeIdentifier(schema)}, ${DEFAULT_SCHEMA}`;
  const connect = async (): Promise<pg.PoolClient> => {
    const client = await connections.connect();
    if (!oneSession && searchPaths.get(client) === searchPath) return client;
    try {
      await client.query(`SET search_path TO ${searchPath}`);
    } catch (error) {
      client.release(error instanceof Error ? error : true);
      throw error;
    }
    searchPaths.set(client, searchPath);
    return client;
  };
  // only the promise forms of pg's overloads are used here
  const query = (async (text: string | pg.QueryConfig, values?: unknown[]) => {
    const client = await connect();
    let broken: Error | undefined;
    try {
      return await client.query(text, values);
    } catch (error) {
      // an error of the statement leaves the connection fit for the next; any other drops it
      if (!(error instanceof pg.DatabaseError)) broken = error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      client.release(broken);
    }
  }) as pg.Pool['query'];
  return { query, connect: connect as pg.Pool['connect'] };
}

/**
 * The steps not applied yet, in one transaction under an advisory lock: of processes starting at
 * once, one applies them and the others wait, then find them done. Gives how many it applied.
 */
export async function migratePostgres(
  pool: PgPool,
  settings: MigrationSettings,
  steps: readonly PgMigration[] = pgMigrations,
): Promise<number> {
  return transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      id       INTEGER PRIMARY KEY CHECK (id = 1),
      version  INTEGER NOT NULL
    )`);
    await client.query('INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version WHERE id = 1');
    const applied = rows[0]!.version;
    for (let step = applied; step < steps.length; step++) {
      const migration = steps[step]!;
      if (typeof migration === 'string') await client.query(migration);
      else await migration(client, settings);
    }
    if (applied < steps.length) await client.query('UPDATE schema_version SET version = $1 WHERE id = 1', [steps.length]);
    return Math.max(0, steps.length - applied);
  });
}

export type IsolationLevel = 'read committed' | 'repeatable read' | 'serializable';

const BEGIN: Record<IsolationLevel, string> = {
  'read committed': 'BEGIN ISOLATION LEVEL READ COMMITTED',
  'repeatable read': 'BEGIN ISOLATION LEVEL REPEATABLE READ',
  serializable: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
};

export interface TransactionOptions {
  /** the database's default (read committed) unless given */
  isolation?: IsolationLevel;
  /** tries in all when the database gives up the transaction for a conflict */
  attempts?: number;
}

export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

/** serialization failure, deadlock: the transaction was undone and may succeed when run again */
const RETRYABLE = new Set(['40001', '40P01']);

const isRetryable = (error: unknown) =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

/**
 * `work` in one transaction on one connection of the pool: committed when it returns, rolled back
 * when it throws, run again from the start (a few times) when the database undid it for a conflict.
 * The connection goes back to the pool in every case, or is dropped when it failed.
 */
export async function transaction<T>(
  pool: PgPool,
  work: (client: pg.PoolClient) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = options.attempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(options.isolation ? BEGIN[options.isolation] : 'BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      if (!isRetryable(error) || attempt >= attempts) throw error;
    } finally {
      client.release(broken);
    }
    // a short random pause, so that the transactions that collided do not meet again at once
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
  }
}

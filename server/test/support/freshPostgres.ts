import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres } from '../../src/db/postgres.ts';
import { newPglite, servePglite, type PGliteLike, type TestPostgres } from './testPostgres.ts';

/** A database of one test's own, reached through `url`, gone after `drop()`. */
export interface FreshPostgres {
  url: string;
  drop(): Promise<void>;
}

export interface FreshOptions {
  /** brought up to date by the migrations (the default), or empty */
  migrated?: boolean;
}

/**
 * A database of its own for one test app, made cheaply.
 * - On a cluster: CREATE DATABASE from a template the migrations brought up to date once per run
 *   (made by the first test process that asks, under an advisory lock, so that parallel test
 *   files share it), or from template0 for an empty one.
 * - In process there is one database only, and one session serves every connection (a SET or a
 *   startup `options=-c search_path=...` is not kept per connection), so a schema per test cannot
 *   be told apart: each fresh database is a clone of a PGlite the migrations brought up to date
 *   once per test process, behind a socket of its own.
 */
export async function freshPostgresDatabase(
  server: Pick<TestPostgres, 'url' | 'kind'>,
  options: FreshOptions = {},
): Promise<FreshPostgres> {
  const migrated = options.migrated ?? true;
  return server.kind === 'cluster' ? freshClusterDatabase(server.url, migrated) : freshInProcessDatabase(migrated);
}

const TEMPLATE = 'pharmacy_migrated_template';
/** the key of the advisory lock under which one test process makes the template */
const TEMPLATE_LOCK = 7_263_150_114;

function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Database names cannot be parameters: they are made here of letters and digits only. */
const quotedName = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`);
  return `"${name}"`;
};

async function ensureTemplate(serverUrl: string): Promise<void> {
  await withAdmin(serverUrl, async (admin) => {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
      if (rowCount) return;
      await admin.query(`CREATE DATABASE ${quotedName(TEMPLATE)} TEMPLATE template0`);
      const handle = await openPostgres(databaseUrl(serverUrl, TEMPLATE), { poolSize: 1 });
      await handle.close();
      // nobody connects to it, so that copies of it can be made at any time
      await admin.query(`ALTER DATABASE ${quotedName(TEMPLATE)} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
}

async function freshClusterDatabase(serverUrl: string, migrated: boolean): Promise<FreshPostgres> {
  if (migrated) await ensureTemplate(serverUrl);
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await withAdmin(serverUrl, (admin) =>
    admin.query(`CREATE DATABASE ${quotedName(name)} TEMPLATE ${migrated ? quotedName(TEMPLATE) : 'template0'}`),
  );
  let dropped: Promise<void> | undefined;
  return {
    url: databaseUrl(serverUrl, name),
    drop: () =>
      (dropped ??= withAdmin(serverUrl, async (admin) => void (await admin.query(`DROP DATABASE ${quotedName(name)} WITH (FORCE)`)))),
  };
}

let migratedBase: Promise<PGliteLike> | undefined;

/** A PGlite behind a socket; `drop()` stops the socket, and closes the PGlite unless `keep`. */
async function serve(db: PGliteLike, keep = false): Promise<FreshPostgres> {
  const { url, stop } = await servePglite(db, { keep });
  return { url, drop: stop };
}

async function migratedPglite(): Promise<PGliteLike> {
  // migrated through the socket and the pg driver, as the server's own code runs
  const base = await newPglite();
  const served = await serve(base, true);
  try {
    const handle = await openPostgres(served.url, { poolSize: 1 });
    await handle.close();
  } finally {
    await served.drop();
  }
  return base;
}

async function freshInProcessDatabase(migrated: boolean): Promise<FreshPostgres> {
  if (!migrated) return serve(await newPglite());
  migratedBase ??= migratedPglite();
  return serve((await (await migratedBase).clone()) as PGliteLike);
}

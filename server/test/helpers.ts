import Database from 'better-sqlite3';
import { stringify } from 'csv-stringify/sync';
import { spawn } from 'node:child_process';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, inject, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { Engine } from '../src/db/engine.ts';
import { openEngine } from '../src/db/openEngine.ts';
import { orderNumbering, WELCOME_CREDIT } from '../src/settings.ts';
import { DEFAULT_DATABASE_SETTINGS } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { newSessionToken, tokenHash } from '../src/auth/tokens.ts';
import { CODE_SUBJECT } from '../src/mail/authMails.ts';
import type { Mail, MailTransport } from '../src/mail/mailer.ts';
import { userKey } from '../src/rules/userKey.ts';
import type { DrugRecord } from '../src/repositories/catalogue.ts';
import type { SaltRecord } from '../src/repositories/salts.ts';
import { freshPostgresDatabase } from './support/freshPostgres.ts';
import { postgresTestDatabase, sqliteTestDatabase, testEngine, type TestDatabase } from './support/testDatabase.ts';
import { availableKinds, type TestPostgres, type TestPostgresKind } from './support/testPostgres.ts';

/** A folder removed after the test file. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pharmacy-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The PostgreSQL of the run (see support/postgresSetup.ts). */
function postgresOfTheRun(): Pick<TestPostgres, 'url' | 'kind'> {
  return inject('testPostgres');
}

declare module 'vitest' {
  interface TaskMeta {
    /** Why the test was skipped here; the test summary prints it with the test's name. */
    skipReason?: string;
  }
}

export const SEVERAL_PROCESSES_NEED_A_SERVER =
  "PostgreSQL in process serves all its connections in one session: several server processes need PostgreSQL's server programs (initdb, pg_ctl)";

/**
 * Tests of several server processes on one database. Where the suite runs on PostgreSQL in process,
 * they are reported as one skipped test of the same name, with the reason.
 */
/**
 * `it` for a test of several connections or processes at once on PostgreSQL of `kind`: run on a
 * cluster; left out for the in-process kind where the cluster runs it; where the machine has no
 * cluster, reported as skipped by name, with the reason.
 */
export function onClusterOf(kind: TestPostgresKind) {
  return (name: string, body: () => Promise<void>, timeout?: number): void => {
    if (kind === 'cluster') it(name, body, timeout);
    else if (onClusterRegisters(kind))
      it(name, (context) => {
        context.task.meta.skipReason = SEVERAL_PROCESSES_NEED_A_SERVER;
        context.skip(SEVERAL_PROCESSES_NEED_A_SERVER);
      });
  };
}

/** Whether `onClusterOf(kind)` registers its tests (run, or reported skipped): a suite of them alone is left out otherwise. */
export function onClusterRegisters(kind: TestPostgresKind): boolean {
  return kind === 'cluster' || !availableKinds().includes('cluster');
}

export function describeSeveralProcesses(name: string, factory: () => Promise<void> | void): void {
  if (testEngine() === 'postgres' && postgresOfTheRun().kind === 'in-process') {
    describe(name, () => {
      it('runs with several server processes on one database', (context) => {
        context.task.meta.skipReason = SEVERAL_PROCESSES_NEED_A_SERVER;
        context.skip(SEVERAL_PROCESSES_NEED_A_SERVER);
      });
    });
    return;
  }
  describe(name, factory);
}

/**
 * A new, empty database of the test engine, schema in place on PostgreSQL (a server makes it on a
 * SQLite file), reached through a connection of its own; closed (and dropped) after the test file.
 */
export async function testDatabase(engine = testEngine()): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const database = sqliteTestDatabase(join(tempDir(), 'test.sqlite'));
    afterAll(() => database.close());
    return database;
  }
  const server = postgresOfTheRun();
  const fresh = await freshPostgresDatabase(server);
  // in process, every connection shares one session: a server there holds one connection at a time
  const database = postgresTestDatabase(fresh.url, server.kind === 'in-process' ? { DATABASE_POOL_SIZE: '1' } : {});
  afterAll(async () => {
    await database.close();
    await fresh.drop();
  });
  return database;
}

export interface TestAppOptions extends Partial<AppOptions> {
  /** the database of an earlier app (a restart); a new one of the test engine unless given, or unless `dbPath` names a SQLite file */
  database?: TestDatabase;
}

/**
 * An app on a fresh database of its own (of the engine TEST_ENGINE names), closed after the test file. Its catalogue holds
 * PARVEX (id "m1", Rs. 45 a strip of 10 tablets) and ZENTROL (id "m2", schedule H) unless the options give one. Every call comes from
 * one address, so the write limit per client is raised unless the test sets it. `dbPath` is for the tests of SQLite's own
 * files only.
 */
export async function testApp({ database: given, ...options }: TestAppOptions = {}): Promise<{
  app: FastifyInstance;
  database: TestDatabase;
}> {
  if (options.dbPath === ':memory:') throw new Error('testApp makes a database the test can read; give no dbPath');
  let database = given;
  if (!database && options.dbPath !== undefined) {
    database = sqliteTestDatabase(options.dbPath);
    const opened = database;
    afterAll(() => opened.close());
  }
  database ??= await testDatabase();
  const where =
    database.engine === 'sqlite'
      ? { dbPath: database.settings.DB_PATH! }
      : {
          dbPath: ':memory:',
          databaseUrl: database.settings.DATABASE_URL!,
          databasePoolSize: database.settings.DATABASE_POOL_SIZE === undefined ? undefined : Number(database.settings.DATABASE_POOL_SIZE),
        };
  const loadLimits = { writesPerMinute: 100_000, ...options.loadLimits };
  const app = await buildApp({ catalogue: { medicines: [PARVEX, ZENTROL], salts: [] }, ...options, ...where, loadLimits });
  afterAll(() => app.close());
  databaseOf.set(app, database);
  return { app, database };
}

/** An app as testApp makes it, on a SQLite file whatever the test engine: for the tests of SQLite's own files and of the commands that open them. */
export async function sqliteTestApp(options: TestAppOptions = {}) {
  const dbPath = options.dbPath ?? join(tempDir(), 'test.sqlite');
  return { ...(await testApp({ ...options, dbPath })), dbPath };
}

const databaseOf = new WeakMap<FastifyInstance, TestDatabase>();
const tokens = new WeakMap<TestDatabase, Map<string, Promise<string>>>();

/**
 * A session token of `userId` on an app made by testApp, written into its database as the sign-in
 * would (no code mail): the same token for the same address and database, unless `fresh`.
 */
export function signedIn(app: FastifyInstance, userId: string, { fresh = false } = {}): Promise<string> {
  const database = databaseOf.get(app);
  if (!database) throw new Error('signedIn needs an app made by testApp');
  return sessionIn(database, userId, { fresh });
}

/** A session token of `userId` in a server's database (whose schema is in place), as signedIn makes it. */
export function sessionIn(database: TestDatabase, userId: string, { fresh = false } = {}): Promise<string> {
  const known = tokens.get(database) ?? new Map<string, Promise<string>>();
  tokens.set(database, known);
  const key = userKey(userId);
  const cached = known.get(key);
  if (cached && !fresh) return cached;
  const token = newSessionToken();
  const now = Date.now();
  const made = database
    .run('INSERT INTO sessions (token_hash, user_key, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [
      tokenHash(token),
      key,
      'test',
      now,
      now,
    ])
    .then(() => token);
  if (!fresh) {
    known.set(key, made);
    made.catch(() => known.delete(key));
  }
  return made;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The mails an app sent, newest last: a mail transport for tests. */
export function mailbox(): MailTransport & { mails: Mail[]; lastCodeTo(address: string): string } {
  const mails: Mail[] = [];
  return {
    mails,
    async send(mail) {
      mails.push(mail);
    },
    close() {},
    lastCodeTo(address) {
      const mail = mails.filter((sent) => sent.to === address && sent.subject === CODE_SUBJECT).at(-1);
      const code = mail && /^Your code is (\d{6})\.$/m.exec(mail.text)?.[1];
      if (!code) throw new Error('no code was mailed to that address');
      return code;
    },
  };
}

const codeTokens = new WeakMap<FastifyInstance, Map<string, string>>();

/**
 * Signs `userId` in on any app (an in-memory one too) with a code from `box`, the app's mail
 * transport; later calls of `post` on that app that name the user carry this token.
 */
export async function signInByCode(app: FastifyInstance, userId: string, box: ReturnType<typeof mailbox>): Promise<string> {
  const asked = await app.inject({ method: 'POST', url: '/rest/auth/code', payload: { userId } });
  if (asked.statusCode !== 200) throw new Error(`rest/auth/code answered ${asked.statusCode}`);
  const verified = await app.inject({ method: 'POST', url: '/rest/auth/verify', payload: { userId, code: box.lastCodeTo(userId) } });
  const { token } = verified.json() as { token: string };
  const known = codeTokens.get(app) ?? new Map<string, string>();
  known.set(userKey(userId), token);
  codeTokens.set(app, known);
  return token;
}

/** The user a test body acts for: its log's userId, else its userId; the updatedBy of a status change. */
function actingUser(body: unknown): string | undefined {
  const record = (Array.isArray(body) ? body[0] : body) as
    { log?: { userId?: unknown }; userId?: unknown; updatedBy?: unknown } | null | undefined;
  if (record === null || typeof record !== 'object') return undefined;
  const named = Array.isArray(body) ? record.updatedBy : (record.log?.userId ?? record.userId);
  return typeof named === 'string' && named.trim() !== '' ? named : undefined;
}

/** The Authorization header of the user a body (or a JSON text of one) acts for; none when it names nobody. */
export async function tokenFor(app: FastifyInstance, body: unknown): Promise<Record<string, string>> {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return {};
    }
  }
  const user = actingUser(parsed);
  if (!user) return {};
  const byCode = codeTokens.get(app)?.get(userKey(user));
  return bearer(byCode ?? (await signedIn(app, user)));
}

/** The headers given, with the bearer token of the user the body acts for when they name no Authorization. */
async function withToken(app: FastifyInstance, body: unknown, headers: Record<string, string>): Promise<Record<string, string>> {
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'authorization')) return headers;
  return databaseOf.has(app) || codeTokens.has(app) ? { ...headers, ...(await tokenFor(app, body)) } : headers;
}

/** A route of the API as it was added, with its schemas: "POST /rest/user/init", "GET /rest/salt/:name". */
export interface ApiRoute {
  name: string;
  route: RouteOptions;
}

/** An app as testApp makes it, with the routes of its API (those under /rest/, without the HEAD routes of GET routes). */
export async function testAppWithRoutes(options: TestAppOptions = {}) {
  const routes: RouteOptions[] = [];
  const built = await testApp({ ...options, onRoute: (route) => void routes.push(route) });
  const apiRoutes: ApiRoute[] = routes
    .filter((route) => route.url.startsWith('/rest/') && route.method !== 'HEAD')
    .map((route) => ({ name: `${String(route.method)} ${route.url}`, route }));
  return { ...built, apiRoutes };
}

/**
 * POSTs `body` as JSON. Without an Authorization header among `headers`, the call carries the token
 * of the user the body names (see signedIn); give `{ authorization: "" }` for a call without one.
 */
export async function post(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'POST', url, payload: body as object, headers: await withToken(app, body, headers) });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * A database file as a release with the first `steps` schema steps left it, holding one order
 * placed by `owner` (with the record given) before the later steps; more rows may be written
 * through the connection given to `more`.
 */
export function databaseBefore(
  steps: number,
  owner: string,
  record: Record<string, unknown>,
  more?: (db: Database.Database) => void,
): string {
  const dbPath = join(tempDir(), `before-step-${steps + 1}.sqlite`);
  const old = new Database(dbPath);
  for (const step of migrations.slice(0, steps)) {
    if (typeof step === 'string') old.exec(step);
    else step(old, DEFAULT_DATABASE_SETTINGS);
  }
  old.pragma(`user_version = ${steps}`);
  old
    .prepare(
      `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record)
       VALUES (?, ?, 'BREN01', 0, 1, 'NEW', ?)`,
    )
    .run('e'.repeat(24), owner, JSON.stringify(record));
  more?.(old);
  old.close();
  return dbPath;
}

/**
 * The engine of another server process on the app's database, with its repositories; close it after use.
 */
export async function otherServerEngine(database: TestDatabase): Promise<Engine> {
  return openEngine({
    dbPath: database.settings.DB_PATH ?? ':memory:',
    databaseUrl: database.settings.DATABASE_URL,
    databasePoolSize: database.settings.DATABASE_POOL_SIZE === undefined ? undefined : Number(database.settings.DATABASE_POOL_SIZE),
    numbering: orderNumbering(undefined),
    welcomeCredit: WELCOME_CREDIT,
  });
}

/** Rows of a table, read through a second connection as another process would. */
export async function countRows(database: TestDatabase, table: string): Promise<number> {
  const [row] = await database.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  return Number(row!.n);
}

let idCounter = 0;
const nextId = () => (++idCounter).toString(16).padStart(24, '0');

export function medicine(overrides: Partial<DrugRecord> & { name: string }): DrugRecord {
  return {
    _id: nextId(),
    companyName: 'Test Maker Pharma',
    companyId: 'CMP9999',
    category: 'ALLOPATHIC',
    type: 'TAB',
    packing: 10,
    mrp: [{ price: 10 }],
    schedule: 'H',
    drugSalts: [],
    strength: [],
    banned: false,
    bannedMsg: '',
    healthAlert: '',
    ...overrides,
  };
}

/** The medicine of the order fixtures: a strip of 10 tablets at Rs. 45, sold without a prescription. */
export const PARVEX = medicine({ _id: 'm1', name: 'Parvex 500 Tablet', type: 'TAB', packing: 10, mrp: [{ price: 45 }], schedule: 'OTC' });

/** A medicine sold only against a prescription: schedule H, Rs. 120 a strip of 10 tablets. */
export const ZENTROL = medicine({ _id: 'm2', name: 'Zentrol 250 Tablet', type: 'TAB', packing: 10, mrp: [{ price: 120 }], schedule: 'H' });

export function salt(name: string): SaltRecord {
  return {
    _id: nextId(),
    name,
    info: {
      name,
      indication: `${name} indication`,
      availability: 'Tablets',
      dosage: 'As prescribed',
      contradictions: 'Allergy',
      precautions: 'Ask a doctor',
      adverseEffects: 'Nausea',
      storage: 'Below 30 °C',
    },
  };
}

export function customerLog(userId: string) {
  return { userId, clientId: 'BREN01', location: [] };
}

/**
 * Every row of the tables, read through a second connection: equal before and after = nothing changed.
 * Each table's rows are put in the order of their JSON texts, an order both engines share.
 */
export async function tableContents(database: TestDatabase, tables: readonly string[]): Promise<string> {
  const contents: unknown[][] = [];
  for (const table of tables) {
    const rows = await database.query(`SELECT * FROM ${table}`);
    contents.push(
      rows
        .map((row) => JSON.stringify(row))
        .sort()
        .map((text) => JSON.parse(text) as unknown),
    );
  }
  return JSON.stringify(contents);
}

/** Arrays nested `depth` levels deep: nested(1) is [], nested(2) is [[]]. */
export function nested(depth: number): unknown {
  let value: unknown = [];
  for (let level = 1; level < depth; level++) value = [value];
  return value;
}

/** The body `make` builds around a text of "x"s, that text sized so the body's JSON is exactly `bytes` bytes. */
export function bodyOfSize(bytes: number, make: (filler: string) => unknown): unknown {
  const overhead = Buffer.byteLength(JSON.stringify(make('')));
  return make('x'.repeat(bytes - overhead));
}

/** A copy of `body` with the value at `path` set (objects and arrays copied along the path). */
export function withField(body: unknown, path: readonly (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  const copy = (Array.isArray(body) ? [...body] : { ...(body as object) }) as Record<string | number, unknown>;
  copy[head!] = withField(copy[head!], rest, value);
  if (value === undefined && rest.length === 0) delete copy[head!];
  return copy;
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs a command of the server's (a script under src/) on the database given (none for a command
 * that needs none), with these settings on top of this process's environment, and gives back its
 * exit code and what it printed. A command still running after 15 s is stopped.
 */
export function runServerCommand(
  script: string,
  args: readonly string[],
  database: TestDatabase | undefined,
  settings: Record<string, string> = {},
) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...database?.settings, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = setTimeout(() => child.kill(), 15_000);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code) => {
      clearTimeout(stop);
      resolve({ code, stdout, stderr });
    }),
  );
}

/** The operator's import command on a test database, with its CSV files of these columns written into `dir`. */
export function importCommand(dir: string, columns: readonly string[]) {
  /** A SQLite file named by DB_PATH beside DATABASE_URL: an import on PostgreSQL must leave it alone. */
  const besideFile = join(dir, 'beside.sqlite');
  const run = (database: TestDatabase, args: readonly string[]) =>
    runServerCommand('src/imports/catalogueCli.ts', args, database, database.engine === 'postgres' ? { DB_PATH: besideFile } : {});
  return {
    besideFile,
    /** The file of these rows (a missing field empty); its path. */
    writeCsv(name: string, rows: readonly Readonly<Record<string, string>>[]): string {
      const path = join(dir, name);
      writeFileSync(path, stringify([columns, ...rows.map((row) => columns.map((column) => row[column] ?? ''))]));
      return path;
    },
    /** Two runs of these arguments at once: their exit codes, and the rows they added and found unchanged, summed. */
    async twoAtOnce(database: TestDatabase, args: readonly string[]) {
      const results = await Promise.all([run(database, args), run(database, args)]);
      const counts = results.map(
        (result) => /added (\d+), changed \d+, unchanged (\d+)/.exec(result.stdout)?.slice(1).map(Number) ?? [0, 0],
      );
      return {
        codes: results.map((result) => result.code),
        added: counts[0]![0]! + counts[1]![0]!,
        unchanged: counts[0]![1]! + counts[1]![1]!,
      };
    },
    run,
  };
}

/**
 * Starts the real server (src/main.ts) on a free port of this machine, on the database given,
 * with these settings on top of this process's environment; `address` resolves once it listens.
 */
export function startServer(database: TestDatabase, settings: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...database.settings, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)));
  });
  return { child, address };
}

/** An order of one strip of PARVEX (or the fields of `more`) placed by this customer, signed in; its id. */
export async function placeOrderAs(app: FastifyInstance, userId: string, more: Record<string, unknown> = {}): Promise<string> {
  const saved = await post(app, '/rest/order/save', {
    referralCode: 'BREN01',
    itemsList: [{ itemId: 'm1', quantity: 1 }],
    userId,
    log: customerLog(userId),
    ...more,
  });
  if (saved.status !== 200) throw new Error(`the order was answered ${saved.status}: ${JSON.stringify(saved.body)}`);
  return saved.body._id;
}

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { DEFAULT_DATABASE_SETTINGS } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { createSessionsStore } from '../src/repositories/sessions.ts';
import { CODE_SUBJECT } from '../src/mail/authMails.ts';
import type { Mail, MailTransport } from '../src/mail/mailer.ts';
import { userKey } from '../src/rules/userKey.ts';
import type { DrugRecord } from '../src/repositories/catalogue.ts';
import type { SaltRecord } from '../src/repositories/salts.ts';

/** A folder removed after the test file. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pharmacy-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * An app on a fresh database file of its own, closed after the test file. Its catalogue holds
 * PARVEX (id "m1", Rs. 45 a strip of 10 tablets) and ZENTROL (id "m2", schedule H) unless the options give one. Every call comes from
 * one address, so the write limit per client is raised unless the test sets it.
 */
export async function testApp(options: Partial<AppOptions> = {}): Promise<{ app: FastifyInstance; dbPath: string }> {
  const dbPath = options.dbPath ?? join(tempDir(), 'test.sqlite');
  const loadLimits = { writesPerMinute: 100_000, ...options.loadLimits };
  const app = await buildApp({ catalogue: { medicines: [PARVEX, ZENTROL], salts: [] }, ...options, dbPath, loadLimits });
  afterAll(() => app.close());
  if (dbPath !== ':memory:') databaseOf.set(app, dbPath);
  return { app, dbPath };
}

const databaseOf = new WeakMap<FastifyInstance, string>();
const connections = new Map<string, Database.Database>();
const tokens = new Map<string, string>();

/** A second connection to the app's database file, closed after the test file. */
function connectionTo(dbPath: string): Database.Database {
  let db = connections.get(dbPath);
  if (!db) {
    db = new Database(dbPath);
    db.pragma('busy_timeout = 5000');
    connections.set(dbPath, db);
    const opened = db;
    afterAll(() => {
      opened.close();
      connections.delete(dbPath);
    });
  }
  return db;
}

/**
 * A session token of `userId` on an app made by testApp, made through the sessions repository (no
 * code mail): the same token for the same address and database, unless `fresh`.
 */
export function signedIn(app: FastifyInstance, userId: string, { fresh = false } = {}): string {
  const dbPath = databaseOf.get(app);
  if (!dbPath) throw new Error('signedIn needs an app made by testApp on a database file');
  return sessionIn(dbPath, userId, { fresh });
}

/** A session token of `userId` in the database file of a server (whose schema is in place), as signedIn makes it. */
export function sessionIn(dbPath: string, userId: string, { fresh = false } = {}): string {
  const key = `${dbPath}\u0000${userKey(userId)}`;
  const known = tokens.get(key);
  if (known && !fresh) return known;
  const { token } = createSessionsStore(connectionTo(dbPath)).create(userKey(userId), 'test', Date.now());
  if (!fresh) tokens.set(key, token);
  return token;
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
export function tokenFor(app: FastifyInstance, body: unknown): Record<string, string> {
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
  return bearer(byCode ?? signedIn(app, user));
}

/** The headers given, with the bearer token of the user the body acts for when they name no Authorization. */
function withToken(app: FastifyInstance, body: unknown, headers: Record<string, string>): Record<string, string> {
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'authorization')) return headers;
  return databaseOf.has(app) || codeTokens.has(app) ? { ...headers, ...tokenFor(app, body) } : headers;
}

/** A route of the API as it was added, with its schemas: "POST /rest/user/init", "GET /rest/salt/:name". */
export interface ApiRoute {
  name: string;
  route: RouteOptions;
}

/** An app as testApp makes it, with the routes of its API (those under /rest/, without the HEAD routes of GET routes). */
export async function testAppWithRoutes(options: Partial<AppOptions> = {}) {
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
  const response = await app.inject({ method: 'POST', url, payload: body as object, headers: withToken(app, body, headers) });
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

/** Rows of a table, read through a second connection as another process would. */
export function countRows(dbPath: string, table: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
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

/** Every row of the tables, read through a second connection: equal before and after = nothing changed. */
export function tableContents(dbPath: string, tables: readonly string[]): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    return JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  } finally {
    db.close();
  }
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
 * Runs a command of the server's (a script under src/) with these settings on top of this process's
 * environment, and gives back its exit code and what it printed. A command still running after 15 s is stopped.
 */
export function runServerCommand(script: string, args: readonly string[], settings: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...settings },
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

/**
 * Starts the real server (src/main.ts) on a free port of this machine, on the database file given,
 * with these settings on top of this process's environment; `address` resolves once it listens.
 */
export function startServer(dbPath: string, settings: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'error', ...settings },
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

import Database from 'better-sqlite3';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres.ts';
import { bearer, customerLog, placeOrderAs, post, runServerCommand, signedIn, sqliteTestApp, tempDir, testApp } from './helpers.ts';
import { postgresTestDatabase } from './support/testDatabase.ts';
import { freshPostgresDatabase } from './support/freshPostgres.ts';
import { startTestPostgres, type TestPostgres } from './support/testPostgres.ts';

const COMMAND = 'src/db/migrateToPostgresCli.ts';
const ADMIN = 'pharmacist@shop.example';
const ASHA = 'asha@example.com';
const PHOTO = { fileName: 'rx.jpg', fileType: 'image/jpg', rxDataStr: Buffer.alloc(300_000, 7).toString('base64') };

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
});
afterAll(() => server?.stop());

/** A shop's SQLite file with a bit of everything: orders with a photo, paid from the wallet, a status history, sessions, a subscription. */
async function shopFile(): Promise<{ dbPath: string; token: string }> {
  const { app, dbPath } = await sqliteTestApp({ shopAdmins: [ADMIN] });
  for (const userId of [ADMIN, ASHA]) await post(app, '/rest/user/init', { userId, log: customerLog(userId) });
  const paid = await placeOrderAs(app, ASHA, { useWallet: true, rxImageList: [PHOTO] });
  await placeOrderAs(app, ASHA);
  const moved = await post(
    app,
    '/rest/order/update',
    [{ _id: paid, orderStatus: 'ACCEPTED', retailerComment: 'packed', updateDate: new Date().toISOString(), updatedBy: ADMIN }],
    bearer(await signedIn(app, ADMIN)),
  );
  expect(moved.status, JSON.stringify(moved.body)).toBe(200);
  const token = await signedIn(app, ASHA);
  await app.close();
  return { dbPath, token };
}

/** Every row of every table, each table's rows sorted: what must be equal on both sides. */
async function contentsOf(url: string, schema?: string): Promise<Record<string, string[]>> {
  const handle = await openPostgres(url, { poolSize: 1 });
  try {
    const pool = schema === undefined ? handle.pool : await handle.schema(schema);
    const { rows: tables } = await pool.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version' ORDER BY table_name`,
    );
    const contents: Record<string, string[]> = {};
    for (const { table_name } of tables) {
      const { rows } = await pool.query(`SELECT * FROM "${table_name}"`);
      contents[table_name] = rows.map((row) => JSON.stringify(row)).sort();
    }
    return contents;
  } finally {
    await handle.close();
  }
}

function sqliteContents(dbPath: string, tables: readonly string[]): Record<string, string[]> {
  const db = new Database(dbPath, { readonly: true });
  try {
    return Object.fromEntries(
      tables.map((table) => {
        const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => `"${c.name}"`);
        const rows = db.prepare(`SELECT ${columns.join(', ')} FROM "${table}"`).all() as Record<string, unknown>[];
        return [table, rows.map((row) => JSON.stringify(row)).sort()];
      }),
    );
  } finally {
    db.close();
  }
}

describe('npm run migrate-to-postgres', () => {
  it('copies every table row for row, says what it moved, and the server reads the same shop from PostgreSQL', async () => {
    const { dbPath, token } = await shopFile();
    const target = await freshPostgresDatabase(server, { migrated: false });
    try {
      const run = await runServerCommand(COMMAND, ['--from', dbPath, '--to', target.url], undefined);
      expect(run.code, run.stderr).toBe(0);
      expect(run.stdout).toMatch(/^moved \d+ tables, \d+ rows; the same on both sides, with wallets holding Rs\. [\d.]+/);
      expect(run.stdout + run.stderr).not.toContain(new URL(target.url).host + new URL(target.url).pathname);
      const copied = await contentsOf(target.url);
      const tables = Object.keys(copied);
      expect(tables).toEqual(
        expect.arrayContaining(['orders', 'order_prescriptions', 'wallet_entries', 'sessions', 'order_status_history']),
      );
      expect(copied).toEqual(sqliteContents(dbPath, tables));
      expect(copied.order_prescriptions).toHaveLength(1);
      expect(copied.orders).toHaveLength(2);

      // the customer's session moved with the shop: her orders, as she saw them on SQLite
      const onSqlite = await sqliteTestApp({ dbPath, shopAdmins: [ADMIN] });
      const onPostgres = await testApp({ database: postgresTestDatabase(target.url), shopAdmins: [ADMIN] });
      const orders = (app: typeof onSqlite.app) => post(app, '/rest/order/get', { userId: ASHA, log: customerLog(ASHA) }, bearer(token));
      const seen = await orders(onPostgres.app);
      expect(seen.status).toBe(200);
      expect(seen.body).toHaveLength(2);
      expect(seen.body).toEqual((await orders(onSqlite.app)).body);
      await onPostgres.app.close();
    } finally {
      await target.drop();
    }
  });

  it("moves a chain: the default brand's file first, then each brand's file into its schema with --brand", async () => {
    const { dbPath } = await shopFile();
    const added = await runServerCommand('src/brands/brandsCli.ts', ['add', 'CITY02', '--name', 'City Pharmacy'], undefined, {
      DB_PATH: dbPath,
    });
    expect(added.code, added.stderr).toBe(0);
    // the start after the brand was added writes its catalogue
    await (await sqliteTestApp({ dbPath })).app.close();
    const brandFile = join(dbPath, '..', 'brands', 'city02.sqlite');
    const target = await freshPostgresDatabase(server, { migrated: false });
    try {
      const brandFirst = await runServerCommand(COMMAND, ['--from', brandFile, '--to', target.url, '--brand', 'CITY02'], undefined);
      expect([brandFirst.code, brandFirst.stderr]).toEqual([1, expect.stringContaining('has no brand CITY02: move the default')]);
      for (const args of [[], ['--brand', 'city02']]) {
        const from = args.length === 0 ? dbPath : brandFile;
        const run = await runServerCommand(COMMAND, ['--from', from, '--to', target.url, ...args], undefined);
        expect(run.code, run.stderr).toBe(0);
      }
      const moved = await contentsOf(target.url, 'brand_city02');
      expect(moved).toEqual(sqliteContents(brandFile, Object.keys(moved)));
      expect(moved.medicines).toHaveLength(2);
      expect((await contentsOf(target.url)).brands).toHaveLength(1);
    } finally {
      await target.drop();
    }
  });

  it('refuses a PostgreSQL database that holds data, and changes nothing there', async () => {
    const { dbPath } = await shopFile();
    const target = await freshPostgresDatabase(server, { migrated: false });
    try {
      expect((await runServerCommand(COMMAND, ['--from', dbPath, '--to', target.url], undefined)).code).toBe(0);
      const before = await contentsOf(target.url);
      const again = await runServerCommand(COMMAND, ['--from', dbPath, '--to', target.url], undefined);
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('The PostgreSQL database holds data already');
      expect(await contentsOf(target.url)).toEqual(before);
    } finally {
      await target.drop();
    }
  });

  it.each([
    ['no --to', ['--from', 'x.sqlite'], '--to gives the address'],
    ['no --from', ['--to', 'postgres://127.0.0.1/x'], '--from names the SQLite file'],
    ['a --to that is no PostgreSQL address', ['--from', 'x.sqlite', '--to', 'mysql://secret@db/x'], 'DATABASE_URL must be a postgres://'],
  ])('answers %s with its usage, exit 2', async (_case, args, message) => {
    const run = await runServerCommand(COMMAND, args, undefined);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).not.toContain('secret');
  });

  it('stops with exit 1 when PostgreSQL cannot be reached, and never shows the address', async () => {
    const { dbPath } = await shopFile();
    const unreachable = 'postgres://shop:hunter2secret@127.0.0.1:1/pharmacy';
    const run = await runServerCommand(COMMAND, ['--from', dbPath, '--to', unreachable], undefined);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('The copy failed, nothing was written');
    expect(run.stderr).not.toContain('hunter2secret');
  });
});

describe('npm run backup with DATABASE_URL', () => {
  it('writes a SQLite file of every row from one snapshot, which the server runs on and migrate-to-postgres restores', async () => {
    const { dbPath } = await shopFile();
    const live = await freshPostgresDatabase(server, { migrated: false });
    const restored = await freshPostgresDatabase(server, { migrated: false });
    try {
      expect((await runServerCommand(COMMAND, ['--from', dbPath, '--to', live.url], undefined)).code).toBe(0);
      const backup = join(tempDir(), 'backup.sqlite');
      const run = await runServerCommand('src/db/backupCli.ts', [backup], postgresTestDatabase(live.url));
      expect(run.code, run.stderr).toBe(0);
      expect(run.stdout).toMatch(/^backup written: \d+ bytes \([\d.]+ MiB\), \d+ rows of \d+ tables from PostgreSQL/);

      const tables = Object.keys(await contentsOf(live.url));
      expect(sqliteContents(backup, tables)).toEqual(sqliteContents(dbPath, tables));
      expect((await runServerCommand(COMMAND, ['--from', backup, '--to', restored.url], undefined)).code).toBe(0);
      expect(await contentsOf(restored.url)).toEqual(await contentsOf(live.url));

      // its search indexes were rebuilt from the rows
      const { app } = await sqliteTestApp({ dbPath: backup });
      const found = await post(app, '/rest/med/drug/dtl', { alternateName: 'rvex', categoryList: ['ALLOPATHIC'] });
      expect(found.body.map((drug: { _id: string }) => drug._id)).toEqual(['m1']);
      const suggested = await post(app, '/rest/med/suggest', {
        alternateName: 'prvex',
        categoryList: ['ALLOPATHIC'],
        log: customerLog(ASHA),
      });
      expect(suggested.body.names).toEqual(['Parvex 500 Tablet']);
      await app.close();
    } finally {
      await live.drop();
      await restored.drop();
    }
  });

  it('keeps an existing file unless --force, and leaves no partial file when PostgreSQL cannot be reached', async () => {
    const dir = tempDir();
    const existing = join(dir, 'kept.sqlite');
    writeFileSync(existing, 'old');
    const kept = await runServerCommand('src/db/backupCli.ts', [existing], undefined, { DATABASE_URL: 'postgres://127.0.0.1:1/none' });
    expect(kept.code).toBe(2);
    expect(readFileSync(existing, 'utf8')).toBe('old');
    const failed = await runServerCommand('src/db/backupCli.ts', [join(dir, 'new.sqlite')], undefined, {
      DATABASE_URL: 'postgres://shop:hunter2secret@127.0.0.1:1/none',
    });
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('The backup failed');
    expect(failed.stderr).not.toContain('hunter2secret');
    expect(readdirSync(dir)).toEqual(['kept.sqlite']);
  });
});

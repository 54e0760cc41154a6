import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres.ts';
import { customerLog, placeOrderAs, post, runServerCommand, signedIn, bearer, testApp } from './helpers.ts';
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
async function shopFile(): Promise<string> {
  const { app, dbPath } = await testApp({ shopAdmins: [ADMIN] });
  for (const userId of [ADMIN, ASHA]) await post(app, '/rest/user/init', { userId, log: customerLog(userId) });
  const paid = await placeOrderAs(app, ASHA, { useWallet: true, rxImageList: [PHOTO] });
  await placeOrderAs(app, ASHA);
  const moved = await post(
    app,
    '/rest/order/update',
    [{ _id: paid, orderStatus: 'ACCEPTED', retailerComment: 'packed', updateDate: new Date().toISOString(), updatedBy: ADMIN }],
    bearer(signedIn(app, ADMIN)),
  );
  expect(moved.status, JSON.stringify(moved.body)).toBe(200);
  await app.close();
  return dbPath;
}

/** Every row of every table, each table's rows sorted: what must be equal on both sides. */
async function contentsOf(url: string): Promise<Record<string, string[]>> {
  const handle = await openPostgres(url, { poolSize: 1 });
  try {
    const { rows: tables } = await handle.pool.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version' ORDER BY table_name`,
    );
    const contents: Record<string, string[]> = {};
    for (const { table_name } of tables) {
      const { rows } = await handle.pool.query(`SELECT * FROM "${table_name}"`);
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
    const dbPath = await shopFile();
    const target = await freshPostgresDatabase(server, { migrated: false });
    try {
      const run = await runServerCommand(COMMAND, ['--from', dbPath, '--to', target.url], {});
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
    } finally {
      await target.drop();
    }
  });

  it('refuses a PostgreSQL database that holds data, and changes nothing there', async () => {
    const dbPath = await shopFile();
    const target = await freshPostgresDatabase(server, { migrated: false });
    try {
      expect((await runServerCommand(COMMAND, ['--from', dbPath, '--to', target.url], {})).code).toBe(0);
      const before = await contentsOf(target.url);
      const again = await runServerCommand(COMMAND, ['--from', dbPath, '--to', target.url], {});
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
    const run = await runServerCommand(COMMAND, args, {});
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).not.toContain('secret');
  });

  it('stops with exit 1 when PostgreSQL cannot be reached, and never shows the address', async () => {
    const dbPath = await shopFile();
    const unreachable = 'postgres://shop:hunter2secret@127.0.0.1:1/pharmacy';
    const run = await runServerCommand(COMMAND, ['--from', dbPath, '--to', unreachable], {});
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('The copy failed, nothing was written');
    expect(run.stderr).not.toContain('hunter2secret');
  });
});

/*
 * Runs the backup command as a separate process against a write-ahead-log database that this
 * process holds open, then opens each copy with a connection of its own and compares the order
 * ids. The first group shares one live database, filled before the tests; tests add orders to it
 * and remove none, so each reads its expected ids at the moment it needs them. The second group
 * takes a database of its own through an app, a backup, a restore and a restart.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { bearer, customerLog, mailbox, placeOrderAs, post, runServerCommand, signInByCode, tempDir, testApp } from './helpers.ts';

function backUp(dbPath: string, args: readonly string[]) {
  return runServerCommand('src/db/backupCli.ts', args, undefined, { DB_PATH: dbPath });
}

/** The integrity check of the database file and the ids of its orders, read with a connection of its own. */
function contentsOf(path: string): { integrity: string; orderIds: string[] } {
  const copy = new Database(path, { readonly: true });
  try {
    const integrity = copy.pragma('integrity_check', { simple: true }) as string;
    // Ordered by rowid, which is the order of insertion here. The prefix comparison below depends
    // on it.
    const orderIds = copy
      .prepare<[], { id: string }>('SELECT id FROM orders ORDER BY rowid')
      .all()
      .map((row) => row.id);
    return { integrity, orderIds };
  } finally {
    copy.close();
  }
}

const dir = tempDir();
const dbPath = join(dir, 'live.sqlite');
const live = openDatabase(dbPath);
afterAll(() => live.close());
// the committed rows stay in the write-ahead log: a copy of the main file alone would miss them
live.pragma('wal_autocheckpoint = 0');
const insertOrder = live.prepare(
  `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record) VALUES (?, 'asha@example.com', 'BREN01', 0, 1, 'NEW', ?)`,
);
/**
 * Counts over all calls, so ids never repeat between tests.
 */
let written = 0;
/** Orders with records of some size, so that the copy takes many steps. */
const writeOrders = (count: number) =>
  live.transaction(() => {
    // The id is the counter in hexadecimal, padded to 24 characters: 255 ends in 'ff' after 22
    // zeros. Inside a transaction that is already open, better-sqlite3 turns this one into a
    // savepoint, so its rows stay uncommitted until the outer COMMIT.
    for (let i = 0; i < count; i++)
      insertOrder.run((++written).toString(16).padStart(24, '0'), JSON.stringify({ custName: 'x'.repeat(4000) }));
  })();
// About 8 MB of records, at 4000 characters each.
writeOrders(2000);

describe('npm run backup', () => {
  it('copies what is committed and nothing of a transaction still open', async () => {
    // Read before the transaction opens, so it holds exactly what the copy may contain.
    const committed = contentsOf(dbPath).orderIds;
    live.exec('BEGIN IMMEDIATE');
    writeOrders(10);
    const target = join(dir, 'open-writer.sqlite');
    const result = await backUp(dbPath, [target]);
    // Committed before the first expectation, so a failing one does not leave the shared
    // connection inside a transaction.
    live.exec('COMMIT');
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^backup written: \d+ bytes \(\d+\.\d MiB\)\n$/);
    expect(contentsOf(target)).toEqual({ integrity: 'ok', orderIds: committed });
  });

  it('makes a whole copy while another connection keeps writing', async () => {
    const target = join(dir, 'busy.sqlite');
    const first = written;
    let done = false;
    // The promise is kept and awaited after the loop, and `finally` ends the loop whether the
    // command succeeds or fails.
    const backup = backUp(dbPath, [target]).finally(() => (done = true));
    while (!done) {
      writeOrders(1);
      // Gives the event loop a turn. Without it the loop would never let the child's exit be
      // handled, and `done` would stay false.
      await nextTurn();
    }
    const result = await backup;
    expect(result.code).toBe(0);
    const { integrity, orderIds } = contentsOf(target);
    expect(integrity).toBe('ok');
    expect(orderIds.length).toBeGreaterThanOrEqual(first);
    // The copy has to be a state the database really was in: if it holds 2050 orders, they are the
    // first 2050 of the live file, without a gap.
    expect(orderIds).toEqual(contentsOf(dbPath).orderIds.slice(0, orderIds.length));
  });

  it('keeps an existing file unless --force, and leaves no other file beside it', async () => {
    // A folder of its own, so the listing below can be compared exactly.
    const folder = tempDir();
    const target = join(folder, 'kept.sqlite');
    writeFileSync(target, 'an older backup');
    const refused = await backUp(dbPath, [target]);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/--force/);
    expect(readFileSync(target, 'utf8')).toBe('an older backup');
    const forced = await backUp(dbPath, [target, '--force']);
    expect(forced.code).toBe(0);
    expect(readdirSync(folder)).toEqual(['kept.sqlite']);
    expect(contentsOf(target).integrity).toBe('ok');
  });

  it.each([
    ['no file', [], 2],
    ['two files', ['a.sqlite', 'b.sqlite'], 2],
    ['an unknown option', ['a.sqlite', '--overwrite'], 2],
    ['the database itself', [dbPath, '--force'], 2],
  ])('exits with 2 and the usage line for %s', async (_case, args, code) => {
    const result = await backUp(dbPath, args);
    expect(result).toMatchObject({ code, stdout: '' });
    expect(result.stderr).toMatch(/\nusage: npm run backup -w server -- <file> \[--force\] \[--brand <clientId>\]\n$/);
  });

  it('exits with 1 when there is no database', async () => {
    const target = join(tempDir(), 'none-copy.sqlite');
    const result = await backUp(join(tempDir(), 'none.sqlite'), [target]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/There is no database at DB_PATH/);
    expect(existsSync(target)).toBe(false);
  });
});

describe('a restore from a backup', () => {
  it('brings back the orders of the backup: stop the server, copy the backup to DB_PATH, remove -wal and -shm, start', async () => {
    const customer = 'ravi@example.com';
    const restoredPath = join(tempDir(), 'shop.sqlite');
    const box = mailbox();
    // signed in through the app, so no other connection to the file stays open
    const { app } = await testApp({ dbPath: restoredPath, mail: box });
    const token = await signInByCode(app, customer, box);
    const kept = await placeOrderAs(app, customer);
    const backupPath = join(tempDir(), 'shop-backup.sqlite');
    expect((await backUp(restoredPath, [backupPath])).code).toBe(0);
    // Placed after the backup, so its absence later proves that the restored file is the one being
    // served.
    const lost = await placeOrderAs(app, customer);

    // The server has to let go of the file before it is overwritten.
    await app.close();
    copyFileSync(backupPath, restoredPath);
    // A leftover log belongs to the replaced database, and SQLite could apply it to the restored
    // one. `force` accepts that closing may already have removed these files.
    for (const beside of ['-wal', '-shm']) rmSync(restoredPath + beside, { force: true });
    const { app: restarted } = await testApp({ dbPath: restoredPath, mail: box });

    // the session was in the backup too
    const byId = (_id: string) => post(restarted, '/rest/order/get/id', { _id, log: customerLog(customer) }, bearer(token));
    expect(await byId(kept)).toMatchObject({ status: 200, body: { _id: kept } });
    expect((await byId(lost)).status).toBe(404);
    expect(contentsOf(restoredPath).integrity).toBe('ok');
  });
});

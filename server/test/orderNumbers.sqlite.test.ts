/*
 * Tests order numbering where it depends on the SQLite file itself: two connections saving orders
 * at the same time, and a database from before orders had numbers being upgraded when an app opens
 * it. The first test compares the stored numbers as a whole, and the second reads the upgraded
 * orders through the app and then places one more, to see that the counting goes on.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { createStores } from '../src/repositories/index.ts';
import type { NewOrder } from '../src/repositories/orders.ts';
import { WELCOME_CREDIT } from '../src/settings.ts';
import { customerLog, databaseBefore, placeOrderAs, post, sqliteTestApp, testApp } from './helpers.ts';

const ADMIN = 'owner@shop.example';

/** The orderNo of each order, as its owner reads it. */
async function numbersOf(app: Awaited<ReturnType<typeof testApp>>['app'], customer: string, ids: readonly string[]) {
  const replies = await Promise.all(ids.map((_id) => post(app, '/rest/order/get/id', { _id, log: customerLog(customer) })));
  return replies.map((reply) => reply.body.orderNo as string);
}

describe('the order number', () => {
  it("is unique and has no gaps when orders are saved at once on the writer's thread and on another connection", async () => {
    const { app, dbPath } = await sqliteTestApp();
    const other = openDatabase(dbPath);
    const { orders } = createStores(other, WELCOME_CREDIT);
    // A bare order given straight to the repository, past the route and its checks, because only
    // its number matters here.
    const direct = (n: number): NewOrder => ({
      ownerKey: `direct${n}@example.com`,
      shopCode: 'BREN01',
      hasLabTest: false,
      placedAt: Date.now(),
      fields: { referralCode: 'BREN01', itemsList: [] },
      payable: 0,
      useWallet: false,
      prescriptions: [],
      rxStatus: 'NOT_NEEDED',
    });
    // Deliberately not awaited yet: these 30 orders must be in progress while the loop below saves
    // its own.
    const throughWriter = Promise.all(Array.from({ length: 30 }, (_, n) => placeOrderAs(app, `writer${n}@example.com`)));
    const onOtherConnection: string[] = [];
    for (let n = 0; n < 30; n++) {
      onOtherConnection.push(orders.save(direct(n)).orderNo);
      // orders.save is synchronous, so without giving up the turn here the loop would finish its
      // 30 orders before the app could handle any of its requests, and nothing would compete.
      await nextTurn();
    }
    await throughWriter;
    const all = other.prepare("SELECT order_no FROM orders WHERE shop_code = 'BREN01'").pluck().all() as string[];
    other.close();
    // One comparison covers both promises: a duplicate or a gap would change the list. Sorting as
    // text is enough because 10001 to 10060 all have five digits.
    expect([...all].sort()).toEqual(Array.from({ length: 60 }, (_, n) => `VS-${10001 + n}`));
    expect(new Set(onOtherConnection).size).toBe(30);
  });
});

describe('a database from before order numbers and histories', () => {
  it('numbers its orders per shop in placing order and gives each the history it had, with the prefix of the upgrade', async () => {
    const owner = 'early@example.com';
    // The order whose id is all e comes from databaseBefore; the other three are inserted here
    // with placing times of 0, 5 and 3 milliseconds.
    const dbPath = databaseBefore(10, owner, { orderAmt: 5 }, (old) => {
      const insert = old.prepare(
        `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record, retailer_comment, update_date, updated_by)
         VALUES (?, ?, ?, 0, ?, ?, '{}', ?, ?, ?)`,
      );
      insert.run('a'.repeat(24), owner, 'BREN01', 0, 'DELIVERED', null, '2024-01-01T10:00:00.000Z', ADMIN);
      insert.run('f'.repeat(24), owner, 'BREN01', 5, 'REJECTED', 'Out of stock', '2024-01-02T03:04:05.000Z', ADMIN);
      insert.run('d'.repeat(24), owner, 'ETAR01', 3, 'NEW', null, null, null);
    });
    // Opening the old file with the app upgrades it, so the prefix set here also applies to the
    // orders already in it.
    const { app } = await testApp({ dbPath, orderNumberPrefix: 'MB', shopAdmins: [ADMIN] });
    await post(app, '/rest/user/init', { userId: ADMIN, log: customerLog(ADMIN) });
    const read = (_id: string) => post(app, '/rest/order/get/id', { _id, log: customerLog(ADMIN) });
    const [delivered, placed, rejected] = await Promise.all([read('a'.repeat(24)), read('e'.repeat(24)), read('f'.repeat(24))]);
    expect([delivered, placed, rejected].map((reply) => reply.body.orderNo)).toEqual(['MB-10001', 'MB-10002', 'MB-10003']);
    // The history is rebuilt from the old columns: the placing from placed_at, where 5 becomes
    // five milliseconds after the start of 1970, and the latest status from update_date,
    // updated_by and retailer_comment.
    expect(rejected.body.statusHistory).toEqual([
      { status: 'NEW', at: '1970-01-01T00:00:00.005Z', by: owner, comment: null },
      { status: 'REJECTED', at: '2024-01-02T03:04:05.000Z', by: ADMIN, comment: 'Out of stock' },
    ]);
    expect(delivered.body.statusHistory).toEqual([
      { status: 'NEW', at: '1970-01-01T00:00:00.000Z', by: owner, comment: null },
      { status: 'DELIVERED', at: '2024-01-01T10:00:00.000Z', by: ADMIN, comment: null },
    ]);
    // The only order of the other shop starts its own count at 10001, and as it is still NEW its
    // history is the placing alone.
    const other = await post(app, '/rest/order/get/id', { _id: 'd'.repeat(24), log: customerLog(owner) });
    expect(other.body).toMatchObject({ orderNo: 'MB-10001', statusHistory: [{ status: 'NEW', by: owner }] });

    // A new order must continue after the three numbers given by the upgrade, not start again at
    // 10001.
    const next = await placeOrderAs(app, owner);
    expect(await numbersOf(app, owner, [next])).toEqual(['MB-10004']);
  });
});

/*
 * Each test makes an old database file with one stored order, starts an app on its path and reads
 * the outcome through the app's routes. The first argument of databaseBefore sets how old the file
 * is, and the stored order is fetched by an id of 24 letters e. Two tests also place new orders,
 * which shows that new writes work beside the rows brought over.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { countRows, customerLog, databaseBefore, post, testApp } from './helpers.ts';

/**
 * Files of earlier releases of the SQLite schema, brought up to date by its steps at the start,
 * and what they then serve.
 */

const ASHA = 'asha@example.com';

/** An order of strips of PARVEX (Rs. 45 each), saved under the key given, if any. */
async function placeOrder(on: FastifyInstance, customer: string, strips: number, headers: Record<string, string> = {}) {
  // The status is checked here, so callers can go straight to the body. useWallet is on, which
  // lets the ledger test see a payment from the balance.
  const reply = await post(
    on,
    '/rest/order/save',
    {
      referralCode: 'BREN01',
      itemsList: [{ itemId: 'm1', quantity: strips, looseQty: false }],
      useWallet: true,
      userId: customer,
      log: customerLog(customer),
      custName: 'Asha Rao',
      paymentOption: 'COD',
    },
    headers,
  );
  expect(reply.status).toBe(200);
  return reply as { status: number; body: { _id: string; walletPaid: number; toCollect: number } };
}

/**
 * The quantity is fixed at two strips, so a repeat under the same key also carries the same order.
 */
const saveWithKey = (target: FastifyInstance, customer: string, key: string) => placeOrder(target, customer, 2, { 'Idempotency-Key': key });

async function history(on: FastifyInstance, userId: string) {
  const reply = await post(on, '/rest/wlt/w03', { userId, refCode: 'BREN01', pageNo: 0 });
  expect(reply.status).toBe(200);
  return reply.body as { historyList: { type: string; txnSource: string; walletPoints: number; txnDate: number }[]; balance: number };
}

describe('rest/order/save with an Idempotency-Key', () => {
  it('upgrades a database whose orders were placed before keys were stored', async () => {
    const ownDbPath = databaseBefore(1, 'early@example.com', { orderAmt: 5 });
    const { app: upgraded, database } = await testApp({ dbPath: ownDbPath });
    const early = await post(upgraded, '/rest/order/get/id', { _id: 'e'.repeat(24), log: customerLog('early@example.com') });
    expect(early).toMatchObject({ status: 200, body: { orderAmt: 5 } });
    const key = randomUUID();
    const first = await saveWithKey(upgraded, 'early@example.com', key);
    // The second save answers with the first one's body and stores nothing. The count is therefore
    // 2: the old order and one new one.
    expect(await saveWithKey(upgraded, 'early@example.com', key)).toMatchObject({ status: 200, body: first.body });
    expect(await countRows(database, 'orders')).toBe(2);
  });
});

describe("an order's prescriptions", () => {
  it('reads the orders stored before prescriptions were kept as needing none', async () => {
    // The stored item has a schedule, yet the order has to read as NOT_NEEDED, and its item gets
    // no rxNeeded: an old order is not judged afresh.
    const before = databaseBefore(6, ASHA, { referralCode: 'BREN01', itemsList: [{ itemId: 'm2', schedule: 'H' }], orderAmt: 120 });
    const { app: upgraded } = await testApp({ dbPath: before });
    const old = await post(upgraded, '/rest/order/get/id', { _id: 'e'.repeat(24), log: customerLog(ASHA) });
    expect(old.body).toMatchObject({ rxStatus: 'NOT_NEEDED', rxReason: null, rxCheckedBy: null, rxCheckedAt: null });
    expect(old.body.itemsList[0].rxNeeded).toBeUndefined();
  });
});

describe('a database from before the ledger', () => {
  it("keeps each user's balance as a welcome credit and reads old orders' figures from their amounts", async () => {
    // The callback works on the old file before the app opens it and adds a user with a balance of
    // 100 and time stamps of 1. After the upgrade the same 100 must appear as one ledger entry
    // dated 1, and the balance must agree with it.
    const ownDbPath = databaseBefore(2, 'early@example.com', { orderAmt: 90, totalDiscounts: 9 }, (old) =>
      old
        .prepare(
          `INSERT INTO users (id, user_key, user_id, own_ref_code, permissions, wallet_balance, record, created_at, updated_at)
           VALUES ('u1', 'early@example.com', 'early@example.com', 'RFEARLY1', '[]', 100, '{}', 1, 1)`,
        )
        .run(),
    );
    const { app: upgraded } = await testApp({ dbPath: ownDbPath });
    expect(await history(upgraded, 'early@example.com')).toMatchObject({
      historyList: [{ type: 'CREDIT', txnSource: 'Welcome credit', walletPoints: 100, txnDate: 1 }],
      balance: 100,
    });
    const early = await post(upgraded, '/rest/order/get/id', { _id: 'e'.repeat(24), log: customerLog('early@example.com') });
    // The old order has no wallet figure, so nothing counts as paid from it, and 90 - 9 leaves 81
    // to collect.
    expect(early.body).toMatchObject({ walletPaid: 0, toCollect: 81 });
    // 40.5 is a tenth less than the Rs. 45 of one strip and well within the 100 brought over, so
    // the old balance can be spent.
    expect((await placeOrder(upgraded, 'early@example.com', 1)).body.walletPaid).toBe(40.5);
  });
});

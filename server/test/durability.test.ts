/*
 * Checks that an order answered with 200 outlives the server that took it. One test runs the real
 * server as a child process, kills it and reads the orders table directly; the other closes an
 * in-process app and opens a second one on the same database.
 */
import { describe, expect, it } from 'vitest';
import { bearer, customerLog, post, sessionIn, startServer, testApp, testDatabase } from './helpers.ts';

/**
 * Two strips of m1 at 45 make 90, so the line's price is for the whole quantity. The reopening
 * test expects these fields back as sent.
 */
const order = {
  referralCode: 'BREN01',
  itemsList: [{ itemId: 'm1', price: 90, quantity: 2 }],
  orderAmt: 90,
  log: customerLog('durable@example.com'),
  custName: 'Durable',
};

describe('an accepted order', () => {
  it('is on disk when the server is killed right after answering', async () => {
    const database = await testDatabase();
    const { child, address } = startServer(database);
    // Listened for before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    // a medicine of the demo catalogue the server generated
    const found = await postJson(`${await address}/rest/med/drug/dtl`, { categoryList: ['ALLOPATHIC'], alternateName: 'a' });
    // Needs the sessions table, which on SQLite exists only once the server has started; the
    // awaited address above ensures that.
    const token = await sessionIn(database, 'durable@example.com');
    const [drug] = (await found.json()) as { _id: string }[];
    const line = { itemId: drug!._id, quantity: 2 };
    const response = await postJson(`${await address}/rest/order/save`, { ...order, itemsList: [line] }, bearer(token));
    // SIGKILL cannot be caught, so no shutdown code gets to flush anything.
    child.kill('SIGKILL');
    expect(response.status).toBe(200);
    const { _id } = (await response.json()) as { _id: string };
    await exited;

    const rows = await database.query('SELECT owner_key, status FROM orders WHERE id = ?', [_id]);
    expect(rows).toEqual([{ owner_key: 'durable@example.com', status: 'NEW' }]);
  });

  it('is served again after the database is reopened', async () => {
    const first = await testApp();
    const saved = await post(first.app, '/rest/order/save', order);
    await first.app.close();

    const second = await testApp({ database: first.database });
    const reply = await post(second.app, '/rest/order/get/id', { _id: saved.body._id, log: customerLog('durable@example.com') });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ...order, _id: saved.body._id, orderStatus: 'NEW' });
  });
});

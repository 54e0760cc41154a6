/*
 * Checks through the app's routes that order numbers count separately for each shop, and that an
 * unusable prefix stops the app from being set up.
 */
import { describe, expect, it } from 'vitest';
import { customerLog, placeOrderAs, post, testApp } from './helpers.ts';

/** The orderNo of each order, as its owner reads it. */
async function numbersOf(app: Awaited<ReturnType<typeof testApp>>['app'], customer: string, ids: readonly string[]) {
  const replies = await Promise.all(ids.map((_id) => post(app, '/rest/order/get/id', { _id, log: customerLog(customer) })));
  return replies.map((reply) => reply.body.orderNo as string);
}

describe('the order number', () => {
  it('counts each shop from 10001 on its own, after the prefix', async () => {
    const { app } = await testApp({ orderNumberPrefix: 'MB' });
    const customer = 'numbers@example.com';
    const ids: string[] = [];
    // The orders are placed one after the other, because the expected numbers depend on the order
    // of saving.
    for (const shop of ['BREN01', 'ETAR01', 'BREN01', 'BREN01', 'ETAR01'])
      ids.push(await placeOrderAs(app, customer, { referralCode: shop }));
    // The third order is the second of BREN01 and gets 10002, although ETAR01 had one in between.
    expect(await numbersOf(app, customer, ids)).toEqual(['MB-10001', 'MB-10001', 'MB-10002', 'MB-10003', 'MB-10002']);
  });

  // Small letters, five letters, a hyphen and a letter outside A to Z.
  it.each(['vs', 'SHOPS', 'V-S', 'VŠ'])('refuses %j as ORDER_NUMBER_PREFIX', async (prefix) => {
    await expect(testApp({ orderNumberPrefix: prefix })).rejects.toThrow(/^ORDER_NUMBER_PREFIX must be 1 to 4 capital letters/);
  });
});

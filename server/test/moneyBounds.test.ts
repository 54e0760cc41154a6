/*
 * Sends order lines to rest/order/save and rest/disc/calc and compares the status, the error text
 * and the stored rows with the expected ones. The constants order and quote are templates of
 * acceptable bodies, and the quantity cases put their own line in place through withField, so a
 * refusal stems from that line. Apart from the shop with a lower limit, the routes are tested on
 * one app and database, where accepted orders pile up; check therefore compares the tables before
 * and after a refused call instead of expecting them empty.
 */
import { describe, expect, it } from 'vitest';
import { readEnvironment } from '../src/environment.ts';
import { customerLog, medicine, PARVEX, post, tableContents, testApp, withField } from './helpers.ts';

/**
 * The money bounds hold whoever calls: a line asks for 1 to 100 whole packs, or a whole number of
 * loose units of at most 100 packs; an order comes to at most the shop's order amount; line prices
 * are stored to the paisa. A refused body stores nothing.
 */

const CUSTOMER = 'bounds@example.com';
/** Rs. 2,500 a vial: 80 vials are exactly the default order amount of Rs. 2,00,000. */
const VIAL = medicine({ _id: 'm2', name: 'Dearex Injection', type: 'INJ', packing: 1, mrp: [{ price: 2500 }] });
/** Rs. 100 a strip of 15: one capsule is 6.666… */
const CAPSULE = medicine({ _id: 'm3', name: 'Capex 250 Capsule', type: 'CAP', packing: 15, mrp: [{ price: 100 }] });
const catalogue = { medicines: [PARVEX, VIAL, CAPSULE], salts: [] };
const { app, database } = await testApp({ catalogue });

const line = { itemId: 'm1', itemName: 'Parvex 500 Tablet', mrp: 45, packingQty: 10, quantity: 2, price: 90, category: 'ALLOPATHIC' };
const order = { referralCode: 'BREN01', itemsList: [line], useWallet: false, userId: CUSTOMER, log: customerLog(CUSTOMER) };
const quote = { itemsList: [line], log: customerLog(CUSTOMER), clientId: 'BREN01', userId: CUSTOMER };

/**
 * The price stays at the template's 90 (2 × 45) whatever the quantity, so the accepted cases with
 * 1 and 100 packs also show that a price that doesn't fit the quantity is no reason for a refusal.
 */
const packs = (quantity: unknown) => ({ ...line, quantity });
const loose = (quantity: unknown) => ({ ...line, looseQty: true, quantity });
const vials = (quantity: number) => ({ itemId: 'm2', quantity, price: 2500 * quantity });

/** Line cases both routes answer alike: the line sent, the status, and what a refusal says. */
// prettier-ignore
const lineCases: [string, number, unknown, RegExp?][] = [
  ["1 pack", 200, packs(1)],
  ["100 packs", 200, packs(100)],
  ["101 packs", 400, packs(101), /itemsList\[0\]\.quantity.*at most 100 packs/],
  ["0 packs", 400, packs(0), /whole number/],
  ["-1 pack", 400, packs(-1), /whole number/],
  ["1.5 packs", 400, packs(1.5), /whole number/],
  ["packs as the text 2.5", 400, packs("2.5"), /whole number/],
  ["packs as the text 2", 200, packs("2")],
  ["1 loose tablet", 200, loose(1)],
  ["1000 loose tablets of a strip of 10 (100 strips)", 200, loose(1000)],
  ["1001 loose tablets of a strip of 10", 400, loose(1001), /at most 1000 units/],
  ["2.5 loose tablets", 400, loose(2.5), /whole number/],
  ["0 loose tablets", 400, loose(0), /whole number/],
];

/**
 * A refused order must leave no trace in any of these: neither the order, nor its prescription
 * photos, nor a wallet payment.
 */
const TABLES = ['orders', 'order_prescriptions', 'wallet_entries'];

/**
 * Posts the body and expects the status. A 200 ends the check early; any other answer must hold an
 * error text and nothing else, and must leave TABLES as they were. Without a pattern, any
 * non-empty error text will do.
 */
async function check(url: string, body: unknown, status: number, error?: RegExp) {
  const before = await tableContents(database, TABLES);
  const reply = await post(app, url, body);
  // The second argument is shown when the check fails, so the server's own error text appears
  // beside the wrong status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  if (status === 200) return reply;
  expect(reply.body).toEqual({ error: expect.stringMatching(error ?? /./) });
  expect(await tableContents(database, TABLES)).toBe(before);
  return reply;
}

describe("a line's quantity", () => {
  it.each(lineCases)('with %s: rest/order/save answers %s', async (_case, status, sent, error) => {
    await check('/rest/order/save', withField(order, ['itemsList', 0], sent), status, error);
  });

  it.each(lineCases)('with %s: rest/disc/calc answers %s', async (_case, status, sent, error) => {
    await check('/rest/disc/calc', withField(quote, ['itemsList', 0], sent), status, error);
  });

  // The catalogue's strip holds 10, so the bound is 100 × 10 = 1000 units. If the save believed
  // the sent packingQty of 1000, the bound would be 100,000 and the second order would pass.
  it("counts loose units against the catalogue's pack size at save, whatever packingQty the line says", async () => {
    await check('/rest/order/save', withField(order, ['itemsList', 0], { ...loose(1000), packingQty: 1000 }), 200);
    await check('/rest/order/save', withField(order, ['itemsList', 0], { ...loose(1001), packingQty: 1000 }), 400, /at most 1000 units/);
  });
});

describe("an order's amount", () => {
  // At Rs. 2,500 a vial, 80 come to exactly 2,00,000 and pass, so the bound is inclusive; 81 come
  // to 2,02,500, and a strip of Rs. 45 on top of 80 gives 2,00,045. The last case shows that a low
  // price sent by the caller doesn't bring the amount under the bound.
  it.each([
    ['80 vials (Rs. 2,00,000)', 200, [vials(80)]],
    ['81 vials', 400, [vials(81)]],
    ['80 vials and a strip', 400, [vials(80), packs(1)]],
    ['81 vials sent at a price of 1', 400, [{ ...vials(81), price: 1 }]],
  ])('with %s: rest/order/save answers %s', async (_case, status, itemsList) => {
    // The pattern matters for the 400 cases alone, because check returns before using it on a 200.
    const reply = await check('/rest/order/save', { ...order, itemsList }, status, /at most Rs\. 200000/);
    if (status === 400) expect(reply.body.error).toMatch(/comes to Rs\. \d+/);
  });

  it("follows the shop's setting", async () => {
    const { app: smallShop } = await testApp({ catalogue, maxOrderAmount: 1000 });
    const save = (quantity: number) => post(smallShop, '/rest/order/save', withField(order, ['itemsList', 0], packs(quantity)));
    // 22 × 45 = 990 fits and 23 × 45 = 1035 doesn't. The bound looks at the amount before the
    // discount: with 10 % off, 23 strips would cost 931.50 and pass.
    expect((await save(22)).status).toBe(200);
    expect(await save(23)).toMatchObject({ status: 400, body: { error: expect.stringMatching(/at most Rs\. 1000\b/) } });
  });

  it.each([
    [{}, 200_000],
    [{ MAX_ORDER_AMOUNT: '50000' }, 50_000],
  ])('is read from the environment %j as %i', (env, amount) => {
    expect(readEnvironment(env).app.maxOrderAmount).toBe(amount);
  });

  it.each(['0', '2 lakh', '1.5'])('refuses the setting MAX_ORDER_AMOUNT=%j', (value) => {
    expect(() => readEnvironment({ MAX_ORDER_AMOUNT: value })).toThrow(/MAX_ORDER_AMOUNT/);
  });
});

describe('stored line prices', () => {
  // Rounding comes after multiplying: 7 × 100 / 15 = 46.666… is kept as 46.67, while rounding the
  // unit price first would give 7 × 6.67 = 46.69.
  it.each([
    ['1 loose capsule of a strip of 15 at Rs. 100', { itemId: 'm3', looseQty: true, quantity: 1 }, 6.67],
    ['7 loose capsules', { itemId: 'm3', looseQty: true, quantity: 7 }, 46.67],
    ['3 loose tablets of a strip of 10 at Rs. 45', { itemId: 'm1', looseQty: true, quantity: 3 }, 13.5],
  ])('keep %s to the paisa', async (_case, sent, price) => {
    // The line is sent without a price, so the one in the reply has to come from the catalogue.
    const reply = await check('/rest/order/save', { ...order, itemsList: [sent] }, 200);
    expect(reply.body.itemsList[0].price).toBe(price);
    expect(reply.body.orderAmt).toBe(price);
    // This is 10 % of the rounded price, itself rounded to the paisa: 6.67 gives 66.7, then 67,
    // then 0.67.
    expect(reply.body.itemsList[0].discount).toBe(Math.round(price * 10) / 100);
  });
});

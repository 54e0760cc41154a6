/*
 * Checks the discount scheme twice: first by calling applyDiscountScheme directly, then through
 * the rest/disc/calc call, which adds the caller's wallet to the result. A discount is a tenth of
 * the line's price, rounded to two decimals, and is 0 for health packages, health tests and lines
 * without a usable price.
 */
import { describe, expect, it } from 'vitest';
import { applyDiscountScheme } from '../src/rules/discount.ts';
import { WELCOME_CREDIT } from '../src/settings.ts';
import { bearer, customerLog, post, signedIn, testApp } from './helpers.ts';

describe('the discount scheme', () => {
  it.each([
    ['a priced medicine line', { price: 45.5, category: 'ALLOPATHIC' }, 4.55],
    ['a price sent as text', { price: '120', category: 'AYURVEDIC' }, 12],
    ['a line priced NA', { price: 'NA', category: 'ALLOPATHIC' }, 0],
    ['a line without price', { category: 'DEVICE' }, 0],
    ['a health package', { price: 999, category: 'HEALTH_PACKAGE' }, 0],
    ['a health test', { price: 300, category: 'HEALTH_TEST' }, 0],
    ['a price that rounds half up', { price: 0.05, category: 'ALLOPATHIC' }, 0.01],
  ])('gives %s a discount of %d', (_case, line, discount) => {
    // With a single line the total must equal that line's discount. For 0.05 a tenth is 0.005,
    // which rounds up to 0.01.
    const { lines, discountAmt } = applyDiscountScheme([line]);
    // The line comes back with its fields as sent, even a price given as text, and only the
    // discount is added.
    expect(lines).toEqual([{ ...line, discount }]);
    expect(discountAmt).toBe(discount);
  });

  it('adds up the line discounts to two decimals', () => {
    const lines = [10.05, 20.05, 30.05].map((price) => ({ price, category: 'ALLOPATHIC' }));
    // Each line is rounded before adding: 1.01 + 2.01 + 3.01 = 6.03. Rounding just the total of
    // 6.015 would give 6.02.
    expect(applyDiscountScheme(lines).discountAmt).toBe(6.03);
  });
});

const { app } = await testApp();

describe('rest/disc/calc', () => {
  // The price of 90 already covers both pieces at 45, so the discount is 9 and is not multiplied
  // by the quantity again.
  const lines = [
    { itemId: 'm1', itemName: 'Parvex', price: 90, mrp: 45, quantity: 2, looseQty: false, category: 'ALLOPATHIC' },
    { itemId: 'm2', itemName: 'Unpriced', price: 'NA', mrp: 'NA', quantity: 1, category: 'ALLOPATHIC' },
  ];

  it("answers the scheme, the lines with their discount, the total, and the caller's wallet", async () => {
    // Creates the user, whose wallet then holds the welcome credit; without this the reply would
    // offer no wallet.
    await post(app, '/rest/user/init', { userId: 'wallet@example.com', log: customerLog('wallet@example.com') });
    const reply = await post(app, '/rest/disc/calc', {
      itemsList: lines,
      log: customerLog('wallet@example.com'),
      clientId: 'BREN01',
      userId: 'wallet@example.com',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      scheme: expect.any(String),
      itemsList: [
        { ...lines[0], discount: 9 },
        { ...lines[1], discount: 0 },
      ],
      discountAmt: 9,
      allowWallet: true,
      balance: WELCOME_CREDIT,
    });
  });

  it('offers no wallet to an unknown user', async () => {
    // This user was not set up before the call, so there is no wallet to offer, yet the call still
    // answers.
    const reply = await post(app, '/rest/disc/calc', { itemsList: lines, userId: 'ghost@example.com' });
    expect(reply.body).toMatchObject({ allowWallet: false, balance: 0 });
  });

  it('rejects lines that are not records', async () => {
    // A bare number in the list gets a 400, even from a signed-in caller.
    expect((await post(app, '/rest/disc/calc', { itemsList: [12] }, bearer(await signedIn(app, 'ghost@example.com')))).status).toBe(400);
  });
});

/*
 * Checks the texts built from an order record for display: the amount to pay, the wallet split,
 * and the number and date that tell orders apart. Each case hands a small record straight to the
 * row functions, so no context or back end is needed.
 */
import { describe, expect, it } from 'vitest';
import { orderRow, walletPaymentRows } from './orderRows';

describe('the amount an order row shows', () => {
  // Zero is a real amount and must not fall back to the order amount: only an unreadable toCollect
  // does, so 0 shows 0.00 while null shows 1,200.00.
  it.each<[string, Record<string, unknown>, string]>([
    ['what is left to collect', { toCollect: 950.5 }, '950.50'],
    ['nothing left when the wallet paid it all', { toCollect: 0 }, '0.00'],
    ['what is left to collect, sent as text', { toCollect: '950.5' }, '950.50'],
    ['the order amount without a toCollect', {}, '1,200.00'],
    ['the order amount for a toCollect that is no number', { toCollect: 'soon' }, '1,200.00'],
    ['the order amount for an empty toCollect', { toCollect: '' }, '1,200.00'],
    ['the order amount for a toCollect of null', { toCollect: null }, '1,200.00'],
  ])('is %s', (_label, fields, amount) => {
    expect(orderRow({ _id: 'o1', orderAmt: 1200, ...fields }).amount).toBe(amount);
  });
});

describe("the order box's wallet rows", () => {
  // Both amounts must be readable or there is no split at all; the text '0' counts as an amount,
  // 'NA' does not.
  it.each<[string, Record<string, unknown>, ReturnType<typeof walletPaymentRows>]>([
    ['both amounts', { walletPaid: 250, toCollect: 1000.5 }, { walletPaid: '250.00', toCollect: '1,000.50' }],
    ['both amounts as text', { walletPaid: '0', toCollect: '1200' }, { walletPaid: '0.00', toCollect: '1,200.00' }],
    ['nothing paid from the wallet given', { toCollect: 1000.5 }, null],
    ['nothing to collect given', { walletPaid: 250 }, null],
    ['a wallet payment that is no number', { walletPaid: 'NA', toCollect: 1000.5 }, null],
  ])('with %s', (_label, fields, rows) => {
    expect(walletPaymentRows({ _id: 'o1', orderAmt: 1250.5, ...fields })).toEqual(rows);
  });
});

describe('what tells two orders of one customer apart', () => {
  // Dates are built from local parts, with months counted from 0, so month 2 is March.
  const placed = (id: string, at: Date) => orderRow({ _id: id, orderAmt: 100, custName: 'Ann', orderPlaceDate: at.getTime() });

  it('is the end of the id and the time the order was placed', () => {
    const first = placed('65f0c2a1b3d4e5f6a7b8c9d0', new Date(2026, 2, 5, 9, 5));
    const second = placed('65f0c2a1b3d4e5f6a7b8c9e1', new Date(2026, 2, 5, 16, 40));
    expect([first.shortId, first.date]).toEqual(['#b8c9d0', 'Mar 5, 2026 9:05AM']);
    expect([second.shortId, second.date]).toEqual(['#b8c9e1', 'Mar 5, 2026 4:40PM']);
  });

  it("is the order's number where it has one", () => {
    const row = orderRow({ _id: '65f0c2a1b3d4e5f6a7b8c9d0', orderNo: 'VS-10234' });
    expect([row.number, row.shortId]).toEqual(['VS-10234', 'VS-10234']);
  });

  // Taking the last six characters of a two-character id gives the whole id.
  it('keeps an id shorter than the cut whole', () => {
    expect(orderRow({ _id: 'a1' }).shortId).toBe('#a1');
  });
});

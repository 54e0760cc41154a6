/*
 * Follows a price from the pack's data to the screen: unitPrice takes the pack price or divides it
 * by the pack size, linePrice multiplies that by the quantity, and formatAmount rounds and groups
 * the result. Rows give both the raw price and the shown text, which keeps rounding out of the
 * calculation.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './amounts';
import { linePrice, unitPrice, type PackPricing } from './price';

describe('the price of a line in packs or loose units', () => {
  // prettier-ignore
  it.each<[string, PackPricing, boolean, number, number | 'NA', string]>([
    ['3 strips of tablets at 35', { mrp: 35, packingQty: 10 }, false, 3, 105, '105.00'],
    ['3 loose tablets of a strip of 10 at 35', { mrp: 35, packingQty: 10 }, true, 3, 10.5, '10.50'],
    ['1 loose capsule of a strip of 15 at 100, unrounded', { mrp: 100, packingQty: 15 }, true, 1, 100 / 15, '6.67'],
    ['2 bottles of syrup, sold by the pack only', { mrp: 62.5, packingQty: 100 }, false, 2, 125, '125.00'],
    ['a price and a pack size sent as numeric texts', { mrp: '45', packingQty: '10' }, true, 2, 9, '9.00'],
    ['half a paisa rounds up only when shown', { mrp: 10.125, packingQty: 1 }, false, 1, 10.125, '10.13'],
    ['thousands grouped when shown', { mrp: 500.25, packingQty: 10 }, false, 2, 1000.5, '1,000.50'],
    ['a pack without a price', { mrp: 'NA', packingQty: 10 }, false, 3, 'NA', ''],
    ['a loose unit without a price', { mrp: 'NA', packingQty: 10 }, true, 3, 'NA', ''],
    ['a loose unit without a pack size', { mrp: 35 }, true, 3, 'NA', ''],
    ['a loose unit of a pack size of 0', { mrp: 35, packingQty: 0 }, true, 3, 'NA', ''],
    ['packs need no pack size', { mrp: 35 }, false, 3, 105, '105.00'],
  ])('%s', (_label, pack, loose, quantity, price, shown) => {
    // An exact comparison: one capsule of 15 at 100 must stay 6.666…, not 6.67.
    expect(linePrice(pack, loose, quantity)).toBe(price);
    // "NA" is no numeric text, so it shows as ''. 10.125 becomes 1012.5 hundredths, rounds up to
    // 1013 and shows as 10.13.
    expect(formatAmount(linePrice(pack, loose, quantity))).toBe(shown);
  });

  it('prices one unit of sale: the pack, or one loose unit of it', () => {
    expect([unitPrice({ mrp: 45, packingQty: 10 }, false), unitPrice({ mrp: 45, packingQty: 10 }, true)]).toEqual([45, 4.5]);
  });
});

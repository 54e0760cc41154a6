/*
 * Checks the unit price shown beside a pack price and the saving a substitute offers. Both work on
 * amounts already rounded to whole paise, so the tables sit close to the rounding limits and also
 * cover prices, pack sizes and forms that give no unit price.
 */
import { describe, expect, it } from 'vitest';
import type { DrugRecord } from './drugRecord';
import { perUnitPrice, unitSaving } from './unitPricing';

/**
 * `packing` and the prices are `unknown` so that texts, 'NA' and a missing size can be passed as a
 * record might hold them.
 */
function medicine(type: string, packing: unknown, ...prices: unknown[]): DrugRecord {
  return { _id: `${type}-${String(packing)}-${prices.join('-')}`, type, packing, mrp: prices.map((price) => ({ price })) };
}

describe('price per unit beside the pack price', () => {
  // 22.5 / 4 = 5.625 rounds up to 5.63. A lower-case 'tab' gives null, so the case of the type
  // matters.
  it.each([
    [medicine('TAB', 10, 87), { amount: '8.70', unit: 'tablet' }],
    [medicine('CAP', 15, 100), { amount: '6.67', unit: 'capsule' }],
    [medicine('CAP', '15', '100'), { amount: '6.67', unit: 'capsule' }],
    [medicine('SACH', 4, 22.5), { amount: '5.63', unit: 'sachet' }],
    [medicine('TAB', 3, 1000.05), { amount: '333.35', unit: 'tablet' }],
    [medicine('TAB', 1, 8.7), null],
    [medicine('TAB', 0, 87), null],
    [medicine('TAB', undefined, 87), null],
    [medicine('TAB', 10, 'NA'), null],
    [medicine('SYP', 100, 45), null],
    [medicine('CREA', 30, 120), null],
    [medicine('tab', 10, 87), null],
  ])('%j reads %j', (drug, expected) => {
    expect(perUnitPrice(drug, 'first')).toEqual(expected);
  });

  it('takes the price entry the screen shows', () => {
    const drug = medicine('TAB', 10, 50, 55);
    // 'first' reads 50 / 10 and 'last' reads 55 / 10.
    expect([perUnitPrice(drug, 'first')?.amount, perUnitPrice(drug, 'last')?.amount]).toEqual(['5.00', '5.50']);
  });
});

describe('what a substitute of the same composition saves', () => {
  // The base of the table: 87 / 10 = 8.70 a tablet.
  const viewed = medicine('TAB', 10, 87);
  // 99 / 15 = 6.60 saves 2.10, and 2.10 / 8.70 is 24.1 %, shown as 24. A strip at 86.96 comes to
  // 8.696, which rounds to 8.70 and so saves nothing.
  it.each([
    ['a cheaper strip', medicine('TAB', 10, 66), { amount: '2.10', unit: 'tablet', percent: 24 }],
    ['a bigger strip, cheaper by the tablet', medicine('TAB', 15, 99), { amount: '2.10', unit: 'tablet', percent: 24 }],
    ['a dearer pack, cheaper by the tablet', medicine('TAB', 30, 180), { amount: '2.70', unit: 'tablet', percent: 31 }],
    // 8.70 - 8.6949.. shows as 8.69: one paisa, 0.11 %
    ['one paisa less as shown', medicine('TAB', 10, 86.949), { amount: '0.01', unit: 'tablet', percent: 0 }],
    // 4.35 of 8.70 is exactly half
    ['half the price', medicine('TAB', 20, 87), { amount: '4.35', unit: 'tablet', percent: 50 }],
    ['the same per tablet', medicine('TAB', 20, 174), null],
    ['the same once rounded to paise', medicine('TAB', 10, 86.96), null],
    ['dearer', medicine('TAB', 10, 90), null],
    ['no price', medicine('TAB', 10, 'NA'), null],
    ['no pack size', medicine('TAB', undefined, 40), null],
  ])('%s: %j', (_case, substitute, expected) => {
    expect(unitSaving(viewed, substitute)).toEqual(expected);
  });

  it('rounds the percent half up: 1.25 of 10.00 is 12.5 %, shown as 13 %', () => {
    expect(unitSaving(medicine('TAB', 10, 100), medicine('TAB', 10, 87.5))).toEqual({ amount: '1.25', unit: 'tablet', percent: 13 });
  });

  it('says nothing when the viewed medicine has no unit price', () => {
    expect(unitSaving(medicine('TAB', 10, 'NA'), medicine('TAB', 10, 50))).toBeNull();
  });
});

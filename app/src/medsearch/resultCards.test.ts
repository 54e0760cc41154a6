/*
 * Checks the cards built from medicine records: the texts and marks they show, the memo that
 * decides whether a card is drawn again, and the reuse of cards for one reply. Most tests change a
 * few fields of one sample medicine and compare the resulting card.
 */
import { describe, expect, it } from 'vitest';
import { frozenList } from '../rules/json';
import type { DrugRecord } from './drugRecord';
import { resultCards } from './resultCards';

const LISTS = { rxSchedules: ['H', 'H1'], notSoldSchedules: ['X'] };

const medicine = (fields: Partial<DrugRecord> = {}): DrugRecord => ({
  _id: 'm1',
  name: 'Abador Forte 100 Tablet',
  companyName: 'Orvane Labs',
  type: 'TAB',
  packing: 10,
  mrp: [{ price: 87 }, { price: 95 }],
  ...fields,
});

const cardOf = (drug: DrugRecord) => resultCards(frozenList([drug]), LISTS)[0]!;

describe('the cards of the medicine tab', () => {
  it('shows the first price entry with its price per unit, the maker and the marks', () => {
    // 87 for a pack of 10 gives 8.70 per tablet; the second entry, 95, is not used. The schedule
    // matches 'H1' despite its blanks and lower case.
    expect(cardOf(medicine({ banned: true, schedule: ' h1 ' }))).toMatchObject({
      id: 'm1',
      name: 'Abador Forte 100 Tablet',
      price: '87',
      perUnit: '8.70 / tablet',
      company: 'Orvane Labs',
      banned: true,
      schedule: 'rx',
    });
  });

  it.each([
    ['a pack of one', medicine({ packing: 1 }), ''],
    ['an unknown price', medicine({ mrp: [{ price: 'NA' }] }), ''],
    ['a form not priced by the unit', medicine({ type: 'SYP', packing: 100 }), ''],
    ['a capsule strip', medicine({ type: 'CAP', packing: 15, mrp: [{ price: 100 }] }), '6.67 / capsule'],
  ])('gives %s the per-unit text %j', (_, drug, perUnit) => {
    expect(cardOf(drug).perUnit).toBe(perUnit);
  });

  // a card whose memo stays is not drawn again: any change of what it shows must change the memo
  it.each([
    ['the name', { name: 'Abador 50 Tablet' }],
    ['the price', { mrp: [{ price: 88 }] }],
    ['the units in a pack', { packing: 20 }],
    ['the form', { type: 'CAP' }],
    ['the maker', { companyName: 'Velmora Pharma' }],
    ['the banned mark', { banned: true }],
    ['the schedule', { schedule: 'X' }],
    ['the medicine', { _id: 'm2' }],
  ])('gives a card another memo when %s changes', (_, change) => {
    // The memo holds the shown texts, not the raw fields: a packing of 20 changes it only through
    // the per-unit text, 4.35 instead of 8.70.
    expect(cardOf(medicine(change)).memo).not.toBe(cardOf(medicine()).memo);
  });

  it('keeps the memo of a medicine that shows the same', () => {
    // Strength is not shown on a card, so it must not alter the memo.
    expect(cardOf(medicine({ strength: [{ salt: 'Paracetamol', quantity: '100mg' }] })).memo).toBe(cardOf(medicine()).memo);
  });

  it('builds the cards of a reply once, however often the list is drawn', () => {
    const reply = frozenList([medicine(), medicine({ _id: 'm2' })]);
    // `toBe` compares identity. Cards are kept per schedule-lists object and per frozen drug list,
    // so both calls must pass the same two objects.
    expect(resultCards(reply, LISTS)).toBe(resultCards(reply, LISTS));
  });
});

/*
 * Drives the add-to-cart dialog as a plain object, with nothing rendered, and checks the texts,
 * prices and cart line it gives after a run of taps and typing. Each case opens its own dialog,
 * acts on it through the public methods and then reads the getters, which work out prices afresh
 * from the pack price, mode and quantity. The first block covers pricing, the quantity bounds and
 * reopening. The later two cover what keeps a medicine from becoming a cart line: a ban or its
 * schedule class.
 */
import { describe, expect, it } from 'vitest';
import { constantsNConfig } from '../constants/constantsNConfig';
import { AddToCartDialog } from './addToCartDialog';
import type { DrugRecord } from './drugRecord';

/**
 * The base case is a strip of 10 at 45, so a loose tablet costs 4.50. The spread comes last, so a
 * field passed as undefined also wins: `{ packing: undefined }` really removes the pack size.
 */
const medicine = (fields: Partial<DrugRecord> = {}): DrugRecord => ({
  _id: 'm1',
  name: 'Calpol 500',
  companyName: 'Orvane Labs',
  type: 'TAB',
  packing: 10,
  mrp: [{ price: 45 }],
  schedule: 'H',
  ...fields,
});

/**
 * The packing text stays the same whatever `fields` says, because prices come from the record's
 * own `packing` and `mrp`. The unit passed here lasts only until the toggle changes, when the
 * dialog picks the unit itself.
 */
function opened(fields: Partial<DrugRecord> = {}, unit = 'Strip(s)'): AddToCartDialog {
  const dialog = new AddToCartDialog(constantsNConfig);
  dialog.addToCart(medicine(fields), 'Packing : 1 strip (10 Tablets Each)', unit);
  return dialog;
}

const shown = (dialog: AddToCartDialog) => ({ total: dialog.totalText, quantity: dialog.quantityText });

describe('add-to-cart dialog', () => {
  it('opens in pack mode with the pack price, then follows toggle and quantity', () => {
    const dialog = opened();
    expect(dialog.modalShown).toBe(true);
    expect(dialog.offersLoose).toBe(true);
    expect(shown(dialog)).toEqual({ total: '45.00', quantity: '1Strip(s)' });
    dialog.setLoose(true);
    expect(shown(dialog)).toEqual({ total: '4.50', quantity: '1Tablet(s)' });
    dialog.increse();
    dialog.increse();
    expect(shown(dialog)).toEqual({ total: '13.50', quantity: '3Tablet(s)' });
    // Switching mode keeps the number and changes what it counts: 3 tablets become 3 strips, so
    // the total is 3 × 45 = 135.00, while `totalPrice` stays the price of one strip.
    dialog.setLoose(false);
    expect(shown(dialog)).toEqual({ total: '135.00', quantity: '3Strip(s)' });
    expect(dialog.totalPrice).toBe(45);
  });

  it('prices a loose capsule from a 15-strip unrounded', () => {
    const dialog = opened({ type: 'CAP', packing: 15, mrp: [{ price: 100 }] });
    dialog.setLoose(true);
    expect(dialog.cartDetail.unit).toBe('Capsule(s)');
    expect(dialog.totalText).toBe('6.67');
    // 100 / 15 is 6.666…, and only the text is rounded to 6.67. The stored price keeps its
    // fraction, so rounding it early would fail here.
    expect(dialog.calculatedPrice).toBeCloseTo(100 / 15, 12);
  });

  it.each([
    ['a syrup', { type: 'SYP' }],
    ['a lower-case tablet code', { type: 'tab' }],
    ['a tablet without a pack size', { packing: undefined }],
    ['a tablet with a pack size of 0', { packing: 0 }],
  ])('offers no loose toggle for %s and stays in pack mode', (_label, fields) => {
    const dialog = opened(fields);
    expect(dialog.offersLoose).toBe(false);
    // `setLoose` returns early when the toggle is not offered, so a call that bypasses the hidden
    // control changes neither mode nor price.
    dialog.setLoose(true);
    expect(dialog.cartDetail.looseQty).toBe(false);
    expect(dialog.totalText).toBe('45.00');
  });

  it('prices packs from the pack price again after loose and back, with nothing left over from the division', () => {
    // In floating point 1 / 49 * 49 gives 0.9999999999999999, so a pack price rebuilt from the
    // loose price would fail the exact comparison with 1.
    const dialog = opened({ packing: 49, mrp: [{ price: 1 }] });
    dialog.setLoose(true);
    dialog.setLoose(false);
    expect([dialog.totalPrice, dialog.cartLine('ALLOPATHIC')?.price]).toEqual([1, 1]);
  });

  it('reads a pack size and a price sent as numeric texts', () => {
    const dialog = opened({ packing: '10', mrp: [{ price: '45' }] });
    dialog.setLoose(true);
    expect(dialog.totalText).toBe('4.50');
  });

  it('never turns "NA" into a number, while toggle and quantity still change', () => {
    const dialog = opened({ mrp: [{ price: 'NA' }] });
    expect(dialog.mrpText).toBe('NA');
    expect(dialog.totalText).toBe('');
    dialog.setLoose(true);
    dialog.increse();
    // The quantity runs 1, 2, 4, 3: plus, a typed 4, then minus. The typed value replaces the
    // count instead of adding to it.
    dialog.priceQuant('4');
    dialog.decrese();
    expect(dialog.cartDetail).toMatchObject({ looseQty: true, quantity: 3, unit: 'Tablet(s)' });
    expect([dialog.totalPrice, dialog.calculatedPrice, dialog.totalText]).toEqual(['NA', 'NA', '']);
    expect(dialog.cartLine('ALLOPATHIC')).toMatchObject({ mrp: 'NA', price: 'NA' });
  });

  // The cases that fall back to 1 type a 3 first, since a fresh dialog already stands at 1 and a
  // reset would not show. A typed 1.5 passes the check for 1 or more and is then cut to 1, while
  // 0.5 fails it and resets the field.
  it.each([
    ['minus at 1', (d: AddToCartDialog) => d.decrese(), 1, '45.00'],
    ['minus at a typed 1.5, which is 1 pack', (d: AddToCartDialog) => (d.priceQuant('1.5'), d.decrese()), 1, '45.00'],
    ['a typed 2.5, which is 2 packs', (d: AddToCartDialog) => d.priceQuant('2.5'), 2, '90.00'],
    ['a cleared field', (d: AddToCartDialog) => (d.priceQuant('3'), d.priceQuant('')), 1, '45.00'],
    ['a typed 0.5', (d: AddToCartDialog) => (d.priceQuant('3'), d.priceQuant('0.5')), 1, '45.00'],
    ['minus at 3', (d: AddToCartDialog) => (d.priceQuant('3'), d.decrese()), 2, '90.00'],
    ['typing an empty field, before it is left', (d: AddToCartDialog) => (d.priceQuant('3'), d.quantityTyped('')), 3, '135.00'],
  ])('quantity after %s', (_label, act, quantity, total) => {
    const dialog = opened();
    act(dialog);
    expect(dialog.cartDetail.quantity).toBe(quantity);
    expect(dialog.totalText).toBe(total);
  });

  describe('stops at 100 packs of one medicine', () => {
    type Step = (d: AddToCartDialog) => void;
    // A dialog opens at 1, so `plus(98)` ends at 99 and `plus(99)` at 100.
    const plus =
      (times: number): Step =>
      (d) =>
        Array.from({ length: times }, () => d.increse());
    const typed =
      (text: string): Step =>
      (d) =>
        d.priceQuant(text);
    // Goes through `quantityTyped`, the path used during typing, whereas `typed` goes through
    // `priceQuant`. Both must stop at the same bound.
    const live =
      (text: string): Step =>
      (d) =>
        d.quantityTyped(text);
    const loose =
      (on: boolean): Step =>
      (d) =>
        d.setLoose(on);
    // prettier-ignore
    it.each<[string, Step[], string, string, boolean]>([
      ['plus to 99', [plus(98)], '99Strip(s)', '4,455.00', false],
      ['plus to 100', [plus(99)], '100Strip(s)', '4,500.00', true],
      ['plus at 100', [plus(99), plus(1)], '100Strip(s)', '4,500.00', true],
      ['minus from 100', [plus(99), (d) => d.decrese()], '99Strip(s)', '4,455.00', false],
      ['a typed 150', [typed('150')], '100Strip(s)', '4,500.00', true],
      ['150 while typing', [live('150')], '100Strip(s)', '4,500.00', true],
      ['loose: a typed 1000 tablets of a strip of 10', [loose(true), typed('1000')], '1000Tablet(s)', '4,500.00', true],
      ['loose: a typed 1500 tablets', [loose(true), typed('1500')], '1000Tablet(s)', '4,500.00', true],
      ['loose: 500 tablets, back to packs', [loose(true), typed('500'), loose(false)], '100Strip(s)', '4,500.00', true],
    ])('after %s', (_label, steps, quantity, total, atLimit) => {
      const dialog = opened();
      // The steps share one dialog and their order matters. `loose(true)` has to come before a
      // typed 1000, as it raises the bound from 100 to 100 × 10 = 1000; in pack mode the same text
      // would be cut to 100.
      steps.forEach((step) => step(dialog));
      expect(shown(dialog)).toEqual({ total, quantity });
      expect(dialog.limitText).toBe(atLimit ? 'At most 100 packs of one medicine in an order.' : '');
      // `parseInt` reads the leading digits and drops the unit, so "100Strip(s)" gives 100. The
      // cart line must hold the bounded quantity, not the one typed.
      expect(dialog.cartLine('ALLOPATHIC')).toMatchObject({ quantity: Number.parseInt(quantity) });
    });
  });

  it('groups thousands and rounds half up in the total, but shows the price as received', () => {
    // The first `mrp` entry sets the price: 2 × 500.25 = 1,000.50, where the second would give
    // 1,200.00.
    const dialog = opened({ mrp: [{ price: 500.25 }, { price: 600 }] });
    dialog.increse();
    expect(dialog.mrpText).toBe('500.25');
    expect(dialog.totalText).toBe('1,000.50');
  });

  it('opens again in pack mode with the pack price after a tap outside in loose mode', () => {
    const dialog = opened();
    dialog.setLoose(true);
    dialog.increse();
    // Hiding leaves the pending line loose with a quantity of 2. The reset comes from the next
    // `addToCart`, which replaces the whole line.
    dialog.setShown(false);
    dialog.addToCart(medicine(), 'Packing : 1 strip (10 Tablets Each)', 'Strip(s)');
    expect(dialog.cartDetail).toMatchObject({ looseQty: false, quantity: 1, unit: 'Strip(s)' });
    expect(dialog.totalPrice).toBe(45);
  });

  it('CANCEL hides the dialog and resets the pending line to pack mode', () => {
    const dialog = opened();
    dialog.setLoose(true);
    dialog.closePopup();
    expect(dialog.modalShown).toBe(false);
    expect(dialog.cartDetail).toMatchObject({ looseQty: false, quantity: 1 });
  });

  it('builds the cart line from the medicine and the dialog', () => {
    // The line's `price` is the total for the quantity, 50 / 10 × 2 = 10, while `mrp` remains the
    // price of a full pack.
    const dialog = opened({ mrp: [{ price: 50 }, { price: 55 }] });
    dialog.setLoose(true);
    dialog.increse();
    expect(dialog.cartLine('AYURVEDIC')).toEqual({
      itemId: 'm1',
      itemName: 'Calpol 500',
      companyName: 'Orvane Labs',
      type: 'TAB',
      schedule: 'H',
      mrp: 50,
      packingQty: 10,
      packing: 'Packing : 1 strip (10 Tablets Each)',
      price: 10,
      category: 'AYURVEDIC',
      looseQty: true,
      quantity: 2,
      unit: 'Tablet(s)',
    });
  });
});

describe('banned medicines and health alerts in the dialog', () => {
  const BANNED = 'The sale of this fixed-dose combination is suspended by the drug regulator.';
  it.each([
    ['a banned medicine with its message', { banned: true, bannedMsg: BANNED }, BANNED, '', false],
    ['a banned medicine without a message', { banned: true }, 'Banned', '', false],
    [
      'a banned medicine that also carries an alert',
      { banned: true, bannedMsg: BANNED, healthAlert: 'Take after food.' },
      BANNED,
      'Take after food.',
      false,
    ],
    ['a medicine with a health alert', { healthAlert: 'Take after food.' }, '', 'Take after food.', true],
    ['a medicine marked banned by anything but true', { banned: 'yes', bannedMsg: BANNED }, '', '', true],
    ['a medicine with neither', {}, '', '', true],
  ])('shows %s', (_label, fields, bannedText, alertText, addable) => {
    const dialog = opened(fields);
    // `banned` is expected to be the inverse of `addable`, because the fixture's schedule H blocks
    // nothing and the ban alone decides. A flag of 'yes' does not count as a ban, so its message
    // stays hidden too.
    expect({ bannedText: dialog.bannedText, alertText: dialog.alertText, banned: dialog.banned }).toEqual({
      bannedText,
      alertText,
      banned: !addable,
    });
    expect(dialog.cartLine('ALLOPATHIC') !== null).toBe(addable);
  });

  it('takes the health alert into the cart line, and no empty one', () => {
    expect(opened({ healthAlert: 'Take after food.' }).cartLine('ALLOPATHIC')).toMatchObject({ healthAlert: 'Take after food.' });
    // An empty alert leaves the key out altogether; a line carrying `healthAlert: ''` would fail.
    expect(opened({ healthAlert: '' }).cartLine('ALLOPATHIC')).not.toHaveProperty('healthAlert');
  });
});

// The classes come from the lists in `constantsNConfig`, so changing those lists can change the
// results expected here.
describe('schedule classes in the dialog', () => {
  it.each([
    ['schedule H', { schedule: 'H' }, 'rx', '', true],
    ['schedule H1', { schedule: 'H1' }, 'rx', '', true],
    ['schedule X', { schedule: 'X' }, 'notSold', 'Not sold online', false],
    ['schedule X, banned as well', { schedule: 'X', banned: true, bannedMsg: 'Withdrawn.' }, 'notSold', 'Withdrawn.', false],
    ['schedule G', { schedule: 'G' }, 'free', '', true],
    ['no schedule', { schedule: undefined }, 'free', '', true],
    ['a schedule that is no text', { schedule: 7 }, 'free', '', true],
  ])('%s', (_label, fields, scheduleClass, blockedText, addable) => {
    const dialog = opened(fields);
    // A medicine not sold gets the 'free' badge, since `blockedText` tells the customer instead.
    // When it is banned as well, the ban's message wins over the schedule's.
    expect({ badge: dialog.badgeKind, blockedText: dialog.blockedText, blocked: dialog.blocked }).toEqual({
      badge: scheduleClass === 'rx' ? 'rx' : 'free',
      blockedText,
      blocked: !addable,
    });
    expect(dialog.cartLine('ALLOPATHIC') !== null).toBe(addable);
  });

  it('keeps the schedule of a prescription medicine on its cart line', () => {
    // The line carries the schedule as the record gives it, 'H1', and not the class 'rx' derived
    // from it.
    expect(opened({ schedule: 'H1' }).cartLine('ALLOPATHIC')).toMatchObject({ schedule: 'H1' });
  });
});

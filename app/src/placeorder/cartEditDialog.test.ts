/*
 * Runs the cart's edit dialog through short sequences of user actions and checks the quantity,
 * total and limit texts it ends up with, then the edit it hands over for saving. Each case opens a
 * fresh dialog on a variation of one base line, so no state passes between cases. The actions are
 * small functions applied in order to that dialog, which lets a table row describe a whole
 * interaction as a list.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartLine';
import { CartEditDialog } from './cartEditDialog';

/** Three strips of 10 tablets at 35 a strip. */
const line = (overrides: Partial<CartLine> = {}): CartLine => ({
  itemId: 'm1',
  type: 'TAB',
  mrp: 35,
  packingQty: 10,
  quantity: 3,
  looseQty: false,
  unit: 'Strip(s)',
  price: 105,
  ...overrides,
});

/**
 * Opening shows the line's stored price without recalculating it. A case that overrides the
 * quantity therefore overrides the price to match, or a step that does nothing, such as minus at
 * 1, would leave 105 on show.
 */
function opened(overrides: Partial<CartLine> = {}): CartEditDialog {
  const dialog = new CartEditDialog();
  dialog.open(line(overrides), 0);
  return dialog;
}

type Step = (dialog: CartEditDialog) => void;
const toggle =
  (on: boolean): Step =>
  (dialog) => {
    // The flag must be set before the call, which reads it to choose the unit, the bound and the
    // price.
    dialog.editCart1 = on;
    dialog.calculateLoosePrice();
  };
const type =
  (value: unknown): Step =>
  (dialog) => {
    // The raw value goes in unchecked, as '' or 1.5, because priceQuant does the rounding and
    // bounding. The dialog must be open, since closing sets editCart to null.
    dialog.editCart!.quantity = value;
    dialog.priceQuant();
  };
const plus: Step = (dialog) => dialog.increase();
const minus: Step = (dialog) => dialog.decrease();

describe('cart edit dialog', () => {
  it.each<[string, Partial<CartLine>, Step[], string, string]>([
    ['strip of 10 at 35, loose at quantity 3', {}, [toggle(true)], '3Tablet(s)', '10.50'],
    ['and back to packs', {}, [toggle(true), toggle(false)], '3Strip(s)', '105.00'],
    ['capsules loose', { type: 'CAP', packingQty: 15, mrp: 100, quantity: 1, price: 100 }, [toggle(true)], '1Capsule(s)', '6.67'],
    ['plus twice', {}, [plus, plus], '5Strip(s)', '175.00'],
    ['minus at 1 does nothing', { quantity: 1, price: 35 }, [minus], '1Strip(s)', '35.00'],
    ['minus at a typed 1.5 (1 pack) does nothing', {}, [type(1.5), minus], '1Strip(s)', '35.00'],
    ['a typed 2.5 is 2 packs', {}, [type(2.5)], '2Strip(s)', '70.00'],
    ['a cleared field', {}, [type('')], '1Strip(s)', '35.00'],
    ['a typed 0 while loose', { looseQty: true, unit: 'Tablet(s)', price: 10.5 }, [type(0)], '1Tablet(s)', '3.50'],
    ['no price: toggling and counting leave it empty', { mrp: 'NA', price: 'NA' }, [toggle(true), plus], '4Tablet(s)', ''],
    ['loose without a pack size: the price shown stays', { packingQty: undefined }, [toggle(true), plus], '4Tablet(s)', '105.00'],
  ])('%s', (_name, overrides, steps, quantityText, amount) => {
    const dialog = opened(overrides);
    steps.forEach((step) => step(dialog));
    expect([dialog.quantityText, dialog.totalText]).toEqual([quantityText, amount]);
  });

  // The bound follows the toggle: 100 packs of 10 allow 1000 loose tablets, so 400 tablets fit
  // until the switch back to packs cuts them to 100.
  const atLimit = 'At most 100 packs of one medicine in an order.';
  // prettier-ignore
  it.each<[string, Partial<CartLine>, Step[], string, string, string]>([
    ['plus from 99', { quantity: 99, price: 3465 }, [plus], '100Strip(s)', '3,500.00', atLimit],
    ['plus at 100', { quantity: 99, price: 3465 }, [plus, plus], '100Strip(s)', '3,500.00', atLimit],
    ['minus from 100', { quantity: 100, price: 3500 }, [minus], '99Strip(s)', '3,465.00', ''],
    ['a typed 250', {}, [type(250)], '100Strip(s)', '3,500.00', atLimit],
    ['loose: a typed 1200 tablets of a strip of 10', {}, [toggle(true), type(1200)], '1000Tablet(s)', '3,500.00', atLimit],
    ['loose: 400 tablets, back to packs', {}, [toggle(true), type(400), toggle(false)], '100Strip(s)', '3,500.00', atLimit],
  ])('stops at 100 packs: %s', (_name, overrides, steps, quantityText, amount, limit) => {
    const dialog = opened(overrides);
    steps.forEach((step) => step(dialog));
    expect([dialog.quantityText, dialog.totalText, dialog.limitText]).toEqual([quantityText, amount, limit]);
    // parseInt stops at the unit, so '100Strip(s)' gives 100 and the saved quantity must equal the
    // one shown.
    expect(dialog.lineEdit()?.edited.quantity).toBe(Number.parseInt(quantityText));
  });

  it('offers the loose toggle for tablets and capsules only', () => {
    expect(['TAB', 'CAP', 'SYP', 'tab'].map((form) => opened({ type: form }).offersLoose)).toEqual([true, true, false, false]);
  });

  it('hands over the edited copy, without its icon, in place of the line it opened on', () => {
    const shown = { ...line(), imgPath: 'img/pic_TAB.png' };
    const dialog = new CartEditDialog();
    dialog.open(shown, 2);
    toggle(true)(dialog);
    plus(dialog);
    // Four loose tablets at 35 / 10 each make 14.
    expect(dialog.lineEdit()).toEqual({
      original: shown,
      edited: { ...line(), quantity: 4, looseQty: true, unit: 'Tablet(s)', price: 14 },
    });
    dialog.close();
    expect([dialog.shown, dialog.lineEdit()]).toEqual([false, null]);
  });
});

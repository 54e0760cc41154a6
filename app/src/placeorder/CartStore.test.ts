/*
 * Exercises the cart store on a faked platform: the lists it saves, the counter on the session,
 * the counts it announces and the message for the customer. `cart` gives a fresh context, and its
 * `lines` reads the saved JSON instead of asking the store, so a change that was never written is
 * noticed. Fixed cases cover adding, merging, editing, removing, the limits and a full phone. A
 * property test then runs random sequences against the rules these share, and the closing block
 * starts from lists written straight to storage and takes out what was ordered.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testContext } from '../platform/fakes/testContext';
import type { CartLine, PrescriptionLine } from './cartLine';

/**
 * `price` belongs to the whole line and not to one pack, so tests that raise the quantity and look
 * at the price set both, as in 2 packs at 20.
 */
const line = (itemId: string, overrides: Partial<CartLine> = {}): CartLine => ({
  itemId,
  itemName: itemId,
  quantity: 1,
  price: 10,
  mrp: 10,
  looseQty: false,
  ...overrides,
});
/**
 * The content is the same for all, so the file name is what tells two prescriptions apart.
 */
const rx = (fileName: string): PrescriptionLine => ({ fileName, rxDataStr: 'AAAA', fileType: 'image/jpg' });

function cart() {
  const t = testContext();
  // Listening starts before the test touches the cart, so the list holds the announcements in
  // order, repeats included.
  const announced: number[] = [];
  t.ctx.events.on('cartcount', (count) => announced.push(count));
  return { ...t, cart: t.ctx.cart, announced, lines: () => t.platform.store.json('cartItemList') as CartLine[] };
}

describe('cart store', () => {
  it('merges the same medicine in packs from search and counts it once', () => {
    const { cart: c, lines, ctx, announced } = cart();
    c.addLine(line('a', { quantity: 2, price: 20 }), 'end');
    // 2 packs at 20 and 3 at 30 become 5 at 50. The loose line that follows has the same id but
    // stays separate.
    c.addLine(line('a', { quantity: 3, price: 30 }), 'end');
    c.addLine(line('a', { looseQty: true, quantity: 5, price: 5 }), 'end');
    expect(lines().map((l) => [l.itemId, l.looseQty, l.quantity, l.price])).toEqual([
      ['a', false, 5, 50],
      ['a', true, 5, 5],
    ]);
    // The merge announces 1 a second time: an add is announced even when the number of lines stays
    // the same.
    expect([ctx.session.cartCounter, announced]).toEqual([2, [1, 1, 2]]);
  });

  it('puts detail additions at the top and search additions at the bottom', () => {
    const { cart: c, lines } = cart();
    c.addLine(line('a'), 'end');
    c.addLine(line('b'), 'front');
    c.addLine(line('c'), 'end');
    c.addLine(line('a', { looseQty: true }), 'front');
    // The star marks a loose line. The list grows as a, then b a, then b a c, then a* b a c: a
    // loose line does not merge with the pack line of its medicine, so it takes the front place.
    expect(lines().map((l) => `${l.itemId}${l.looseQty ? '*' : ''}`)).toEqual(['a*', 'b', 'a', 'c']);
  });

  it.each([
    ['"NA" and a number', 'NA', 10, 'NA'],
    ['two "NA"', 'NA', 'NA', 'NA'],
    ['a numeric text and a number', '12.5', 10, 22.5],
  ])('merging prices of %s gives %s', (_label, first, second, merged) => {
    const { cart: c, lines } = cart();
    c.addLine(line('a', { price: first }), 'end');
    c.addLine(line('a', { price: second }), 'end');
    // One unknown price makes the sum unknown. The text '12.5' is added as a number; joined as
    // text it would give '12.510'.
    expect(lines()[0]!.price).toBe(merged);
  });

  it('refuses a package already in the cart and only sets the counter for a new one', () => {
    const { cart: c, ctx, announced, lines } = cart();
    expect(c.addPackageLine(line('p1', { category: 'HEALTH_PACKAGE' }))).toBe(true);
    // The loose flag does not make it another package: the id alone decides, unlike for medicines.
    expect(c.addPackageLine(line('p1', { looseQty: true }))).toBe(false);
    expect([lines(), ctx.session.cartCounter, announced, ctx.session.message]).toEqual([
      [line('p1', { category: 'HEALTH_PACKAGE' })],
      1,
      [],
      'Already added in cart',
    ]);
  });

  it('re-order merges into the cart as it was, appends new lines with all their fields, and prescriptions last', () => {
    const { cart: c, lines, ctx, platform } = cart();
    c.addLine(line('a'), 'end');
    c.addPrescriptionLine(rx('mine'));
    // Only 'a' in packs is in the cart beforehand, so it merges: 1 + 2 packs at 10 + 20. The two
    // equal 'b' lines are compared with the cart as it was and not with each other, so both are
    // appended.
    const order = [
      line('a', { quantity: 2, price: 20, extra: 'kept' }),
      line('b', { shopNote: 'x' }),
      line('b'),
      line('a', { looseQty: true }),
    ];
    c.reorder(order, [rx('old1'), rx('old2')]);
    expect(lines().map((l) => [l.itemId, l.looseQty, l.quantity, l.price])).toEqual([
      ['a', false, 3, 30],
      ['b', false, 1, 10],
      ['b', false, 1, 10],
      ['a', true, 1, 10],
    ]);
    expect(lines()[1]).toMatchObject({ shopNote: 'x' });
    expect((platform.store.json('cartPerscriptions') as PrescriptionLine[]).map((p) => p.fileName)).toEqual(['mine', 'old1', 'old2']);
    // Four lines and three prescriptions.
    expect(ctx.session.cartCounter).toBe(7);
  });

  it('removing the only line of a cart with two prescriptions leaves an empty list and a counter of 2', () => {
    const { cart: c, ctx, platform } = cart();
    c.addPrescriptionLine(rx('1'));
    c.addPrescriptionLine(rx('2'));
    c.addLine(line('a'), 'end');
    c.removeCartItem(line('a'));
    // Removing the last line leaves the key with an empty list, while `clearCart` and
    // `removeOrdered` take the key away.
    expect([platform.store.get('cartItemList'), ctx.session.cartCounter]).toEqual(['[]', 2]);
  });

  it('removes the entry the customer saw, wherever it stands now, and nothing when it is gone', () => {
    const { cart: c, ctx, platform, lines } = cart();
    c.addLine(line('a'), 'end');
    c.addLine(line('b'), 'end');
    c.addPrescriptionLine(rx('first'));
    c.addPrescriptionLine(rx('second'));
    // another tab puts entries in front of them
    platform.store.changeFromOtherTab('cartItemList', [line('z'), ...lines()]);
    platform.store.changeFromOtherTab('cartPerscriptions', [rx('third'), rx('second'), rx('first')]);
    // The line as shown carries an `imgPath` that the saved one lacks, so an entry cannot be
    // looked up by comparing whole objects.
    expect(c.removeCartItem({ ...line('b'), imgPath: 'img/pic_MEDI.png' })).toBe(true);
    expect(c.removePreCartItem(rx('second'))).toBe(true);
    expect(lines().map((l) => l.itemId)).toEqual(['z', 'a']);
    expect(c.prescriptions().map((p) => p.fileName)).toEqual(['third', 'first']);
    expect([c.removeCartItem(line('b')), c.removePreCartItem(rx('second'))]).toEqual([false, false]);
    // Two lines and two prescriptions are left; the two attempts that found nothing did not lower
    // the count.
    expect(ctx.session.cartCounter).toBe(4);
  });

  it('an edit that makes a line match another merges them, so later adds are charged once', () => {
    const { cart: c, ctx, lines } = cart();
    const strip = line('t', { quantity: 2, price: 20, mrp: 10, packingQty: 10, unit: 'Strip(s)' });
    c.addLine(line('t', { looseQty: true, quantity: 1, price: 1, unit: 'Tablet(s)' }), 'end');
    c.addLine(strip, 'end');
    // The 2 strips become 2 tablets at 2, which now match the loose line of 1 at 1, so a single
    // line of 3 at 3 remains. Two lines with the same id and flag would leave later adds unsure
    // where to merge.
    expect(c.replaceCartLine(strip, { ...strip, looseQty: true, price: 2, unit: 'Tablet(s)' })).toBe('done');
    expect(lines().map((l) => [l.looseQty, l.quantity, l.price])).toEqual([[true, 3, 3]]);
    expect(ctx.session.cartCounter).toBe(1);
    c.addLine(line('t', { looseQty: true, quantity: 3, price: 3 }), 'end');
    expect(lines().map((l) => [l.looseQty, l.quantity, l.price])).toEqual([[true, 6, 6]]);
  });

  it('replaces a line in place when the edit matches no other, and not at all when it is gone', () => {
    const { cart: c, lines } = cart();
    c.addLine(line('a'), 'end');
    c.addLine(line('b'), 'end');
    expect(c.replaceCartLine(line('a'), line('a', { quantity: 4, price: 40 }))).toBe('done');
    // An edit of a line that is gone must not put it back: the result is 'missing' and the list
    // below has no such line.
    expect(c.replaceCartLine(line('gone'), line('gone', { quantity: 2 }))).toBe('missing');
    expect(lines().map((l) => [l.itemId, l.quantity])).toEqual([
      ['a', 4],
      ['b', 1],
    ]);
  });

  describe('stops a line at 100 packs of one medicine, keeping its price per pack, and says so', () => {
    type Cart = ReturnType<typeof cart>['cart'];
    // A strip costs 10 unless the case passes another price, so a line cut to 100 strips must come
    // out at 1000.
    const strips = (quantity: number, price: unknown = quantity * 10) => line('a', { quantity, price, packingQty: 10 });
    // The limit counts packs: with 10 tablets to a pack, a loose line may reach 1000 tablets.
    const tablets = (quantity: number) => line('a', { looseQty: true, quantity, price: quantity, packingQty: 10 });
    // prettier-ignore
    it.each<[string, (c: Cart) => unknown, [boolean, number, unknown][], boolean]>([
      ['80 strips and 20 more from search', (c) => (c.addLine(strips(80), 'end'), c.addLine(strips(20), 'end')), [[false, 100, 1000]], false],
      ['80 strips and 30 more from search', (c) => (c.addLine(strips(80), 'end'), c.addLine(strips(30), 'end')), [[false, 100, 1000]], true],
      ['80 strips and 30 more from the detail screen', (c) => (c.addLine(strips(80), 'front'), c.addLine(strips(30), 'front')), [[false, 100, 1000]], true],
      ['80 unpriced strips and 30 more', (c) => (c.addLine(strips(80, 'NA'), 'end'), c.addLine(strips(30, 'NA'), 'end')), [[false, 100, 'NA']], true],
      ['900 tablets and 200 more', (c) => (c.addLine(tablets(900), 'end'), c.addLine(tablets(200), 'end')), [[true, 1000, 1000]], true],
      ['re-order of 150 strips into an empty cart', (c) => c.reorder([strips(150)], []), [[false, 100, 1000]], true],
      ['re-order of 60 strips onto 60', (c) => (c.addLine(strips(60), 'end'), c.reorder([strips(60)], [])), [[false, 100, 1000]], true],
      ['re-order of 150 strips beside a loose line', (c) => (c.addLine(tablets(5), 'end'), c.reorder([strips(150)], [])), [[true, 5, 5], [false, 100, 1000]], true],
      ['300 tablets edited to 30 strips beside 80 strips', (c) => (c.addLine(tablets(300), 'end'), c.addLine(strips(80), 'end'), c.replaceCartLine(tablets(300), strips(30))), [[false, 100, 1000]], true],
    ])('%s', (_case, act, stored, told) => {
      const { cart: c, lines, ctx } = cart();
      act(c);
      expect(lines().map((l) => [l.looseQty, l.quantity, l.price])).toEqual(stored);
      // 80 + 20 lands exactly on the limit and stays silent; a message appears only where
      // something was cut, as with 80 + 30. In the edit case, 30 strips join 80, giving 110, which
      // is cut to 100.
      expect(ctx.session.message).toBe(told ? 'At most 100 packs of one medicine in an order.' : null);
    });
  });

  it('takes at most 20 prescriptions, by capture and by re-order, and says so', () => {
    const { cart: c, ctx } = cart();
    // Nineteen stored leaves room for one.
    for (let i = 0; i < 19; i += 1) c.addPrescriptionLine(rx(`p${i}`));
    // The old order brings two prescriptions for one free place, so it is refused as a whole: its
    // medicine line is not added either.
    expect(c.reorder([line('a')], [rx('old1'), rx('old2')])).toBe(false);
    expect([c.lines(), ctx.session.message]).toEqual([[], 'An order can carry at most 20 prescriptions.']);
    // The refused re-order used up no place, so the twentieth still fits.
    expect(c.addPrescriptionLine(rx('p19'))).toBe(true);
    expect(c.addPrescriptionLine(rx('p20'))).toBe(false);
    expect([c.prescriptions().length, c.canAddPrescription(), ctx.session.cartCounter]).toEqual([20, false, 20]);
  });

  it('recounts the badge when another tab changes the cart', () => {
    const { cart: c, ctx, platform, announced } = cart();
    c.addLine(line('a'), 'end');
    // The change arrives from outside this store, so the counter has to be worked out from the
    // saved lists and not from its own adds.
    platform.store.changeFromOtherTab('cartItemList', [line('a'), line('b'), line('c')]);
    platform.store.changeFromOtherTab('cartPerscriptions', null);
    expect([ctx.session.cartCounter, announced.at(-1)]).toEqual([3, 3]);
  });

  it('clearing removes both keys and announces 0', () => {
    const { cart: c, platform, announced } = cart();
    c.addLine(line('a'), 'end');
    c.clearCart();
    // Both keys are gone, not left holding empty lists.
    expect([platform.store.get('cartItemList'), platform.store.get('cartPerscriptions'), announced.at(-1)]).toEqual([null, null, 0]);
  });

  it('changes nothing and says so when the phone has no room left', () => {
    const { cart: c, ctx, platform, lines } = cart();
    c.addLine(line('a'), 'end');
    // Set after the first line is saved, so that line fits and only the large prescription runs
    // out of room.
    platform.store.quota = 200;
    expect(c.addPrescriptionLine({ ...rx('big'), rxDataStr: 'A'.repeat(500) })).toBe(false);
    // A failed write leaves no half-made state: no prescription key, the earlier line still there
    // and the counter still at 1.
    expect([platform.store.get('cartPerscriptions'), lines().length, ctx.session.cartCounter]).toEqual([null, 1, 1]);
    expect(ctx.session.message).toMatch(/no room/);
  });
});

/**
 * One random step. `at` is a position in the list as it stands when the step runs, not an id, and
 * `loose` matters only for 'replace' among the three kinds that share it.
 */
type Op =
  | { kind: 'end' | 'front'; id: string; loose: boolean; quantity: number }
  | { kind: 'package'; id: string }
  | { kind: 'rx' }
  | { kind: 'removeLine' | 'removeRx' | 'replace'; at: number; loose: boolean }
  | { kind: 'reorder'; lines: Array<{ id: string; loose: boolean }>; rx: number }
  | { kind: 'clear' };

/**
 * Just three ids, so that random adds often hit a line that is already there and merging gets
 * exercised.
 */
const ids = fc.constantFrom('a', 'b', 'c');
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('end' as const, 'front' as const),
    id: ids,
    loose: fc.boolean(),
    quantity: fc.integer({ min: 1, max: 5 }),
  }),
  fc.record({ kind: fc.constant('package' as const), id: fc.constantFrom('p1', 'p2') }),
  fc.record({ kind: fc.constant('rx' as const) }),
  fc.record({
    kind: fc.constantFrom('removeLine' as const, 'removeRx' as const, 'replace' as const),
    at: fc.integer({ min: 0, max: 6 }),
    loose: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('reorder' as const),
    lines: fc.array(fc.record({ id: ids, loose: fc.boolean() }), { maxLength: 3 }),
    rx: fc.integer({ min: 0, max: 2 }),
  }),
  fc.record({ kind: fc.constant('clear' as const) }),
);

describe('cart store invariants', () => {
  it('after any sequence the counter is lines plus prescriptions, added and edited lines stay unique per item and flag, and a fresh read returns what is stored', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 25 }), (ops) => {
        // A new cart for each sequence, so a failing one can be shrunk and replayed without traces
        // of earlier runs.
        const { cart: c, ctx, platform } = cart();
        for (const o of ops) {
          if (o.kind === 'end' || o.kind === 'front')
            c.addLine(line(o.id, { looseQty: o.loose, quantity: o.quantity, origin: 'add' }), o.kind);
          else if (o.kind === 'package') c.addPackageLine(line(o.id, { category: 'HEALTH_PACKAGE' }));
          else if (o.kind === 'rx') c.addPrescriptionLine(rx('r'));
          else if (o.kind === 'removeLine' || o.kind === 'replace') {
            // The position can lie past the end, as it is drawn without knowing the length; such a
            // step is skipped.
            const shown = c.lines()[o.at];
            if (!shown) continue;
            if (o.kind === 'removeLine') c.removeCartItem(shown);
            // the edit dialog: another quantity, and maybe the other loose flag
            else c.replaceCartLine(shown, { ...shown, quantity: 9, looseQty: o.loose, origin: 'add' });
          } else if (o.kind === 'removeRx') {
            const shown = c.prescriptions()[o.at];
            if (shown) c.removePreCartItem(shown);
          } else if (o.kind === 'reorder')
            c.reorder(
              o.lines.map((l) => line(l.id, { looseQty: l.loose })),
              Array.from({ length: o.rx }, () => rx('old')),
            );
          else c.clearCart();
        }
        const stored = c.lines();
        expect(ctx.session.cartCounter).toBe(stored.length + c.prescriptions().length);
        // Only lines marked by an add or an edit are checked for uniqueness, since a re-order may
        // append two equal lines on purpose.
        const added = stored.filter((l) => l.origin === 'add').map((l) => `${l.itemId}/${l.looseQty === true}`);
        expect(new Set(added).size).toBe(added.length);
        // With no key saved, the store reads as an empty list, hence the '[]' for comparison.
        expect(JSON.stringify(stored)).toBe(platform.store.get('cartItemList') ?? '[]');
      }),
      { numRuns: 300 },
    );
  });
});

describe('cart store: after an order', () => {
  // Writes both lists straight to storage, past the cart's own methods, so equal lines can stand
  // side by side and nothing is announced before the removal under test.
  const stored = (lines: CartLine[], prescriptions: PrescriptionLine[]) => {
    const t = cart();
    t.platform.store.set('cartItemList', JSON.stringify(lines));
    t.platform.store.set('cartPerscriptions', JSON.stringify(prescriptions));
    return t;
  };

  // Lines are reduced by what was ordered: 3 at 30 less 1 at 10 leaves 2 at 20. A line lowered to
  // 1 after 2 were ordered has nothing left and goes, and 'NA' stays 'NA' because no difference
  // can be formed.
  it.each<[string, CartLine[], CartLine[], CartLine[]]>([
    ['the ordered line goes, one added meanwhile stays', [line('a'), line('b')], [line('a')], [line('b')]],
    [
      'a line that grew keeps what was added',
      [line('a', { quantity: 3, price: 30 })],
      [line('a')],
      [line('a', { quantity: 2, price: 20 })],
    ],
    [
      'a grown line without a price stays without one',
      [line('a', { quantity: 2, price: 'NA' })],
      [line('a', { price: 'NA' })],
      [line('a', { price: 'NA' })],
    ],
    ['of two equal lines one goes', [line('a'), line('a')], [line('a')], [line('a')]],
    [
      'the loose line of the same medicine stays',
      [line('a', { looseQty: true, quantity: 4 })],
      [line('a')],
      [line('a', { looseQty: true, quantity: 4 })],
    ],
    ['a line lowered meanwhile goes', [line('a', { quantity: 1, price: 10 })], [line('a', { quantity: 2, price: 20 })], []],
  ])('%s', (_label, before, ordered, after) => {
    const { cart: c, lines } = stored(before, []);
    expect(c.removeOrdered(ordered, [])).toBe(true);
    // A list that ends up empty has no key any more, so the read gives no array and `[]` stands in
    // for it.
    expect(lines() ?? []).toEqual(after);
  });

  it('takes out the ordered prescriptions, removes what is left empty and recounts once', () => {
    const { cart: c, platform, ctx, announced } = stored([line('a')], [rx('new'), rx('old'), rx('old')]);
    // Two equal prescriptions are stored and one was ordered, so exactly one of them goes.
    c.removeOrdered([line('a')], [rx('old')]);
    expect([platform.store.get('cartItemList'), platform.store.json('cartPerscriptions')]).toEqual([null, [rx('new'), rx('old')]]);
    // Both lists change, yet the count is announced a single time, with the final 2.
    expect([ctx.session.cartCounter, announced]).toEqual([2, [2]]);
  });
});

/*
 * Runs the medicine detail controller on a fake platform and checks the three things it leaves
 * behind: its own view state, the shared session and cart, and the requests sent to the back end.
 * The helper `detail` seeds the store, session and replies, then starts the controller, so each
 * test begins on an already started screen. The view report or the look-up is under way by then,
 * and tests that depend on its outcome call `settle` first. Asking for substitutes switches the
 * active button to 2, which changes what `addToCart` acts on, so tests of substitute cards call
 * `substitues` beforehand.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import type { BrandProfile } from '../constants/brandProfile';
import { constantsNConfig } from '../constants/constantsNConfig';
import type { FakeBackend } from '../platform/fakes';
import { testContext } from '../platform/fakes/testContext';
import { DrugDetailCtrl } from './DrugDetailCtrl';
import type { DrugRecord } from './drugRecord';
import { SearchCtrl } from './SearchCtrl';

/**
 * Two phone numbers, so that the expected `contactNo` shows that the first of the list is
 * reported.
 */
const USER = { userId: 'asha@example.test', phoneNumberList: ['9876543210', '9000000000'], registerId: 'push-1' };

/**
 * `fields` is spread last, so a key passed as `undefined` replaces the default instead of falling
 * back to it. The cases without salts or strengths rely on this.
 */
const drug = (id: string, fields: Partial<DrugRecord> = {}): DrugRecord => ({
  _id: id,
  name: `Medicine ${id}`,
  companyName: 'Orvane Labs',
  companyId: 'c7',
  type: 'TAB',
  packing: 10,
  mrp: [{ price: 50 }, { price: 55 }],
  drugSalts: ['Paracetamol'],
  ...fields,
});

interface Setup {
  brand?: Partial<BrandProfile>;
  /**
   * Must equal the `_id` of a medicine in `lists` for the screen to show it at once; otherwise
   * `start` asks the back end for it.
   */
  id?: string;
  /**
   * Copied onto the session as given. An explicit `{}` replaces the default list holding `m1`,
   * which is how a test gets a medicine that no list holds.
   */
  lists?: Partial<Record<'drugs' | 'saltSearchDrugs' | 'exactSaltdrugs', DrugRecord[]>>;
  /**
   * Runs before the controller starts, so its replies are in place for the requests that `start`
   * sends itself.
   */
  backend?: (http: FakeBackend) => void;
}

/**
 * The order matters: `start` reads the user info from the store and the lists from the session,
 * and sends its first request before it returns. Everything seeded here must therefore precede it.
 */
function detail({ brand, id = 'm1', lists = { drugs: [drug('m1')] }, backend }: Setup = {}) {
  const t = testContext(brand);
  t.platform.store.data.set('userInfo', JSON.stringify(USER));
  t.platform.store.data.set('userLocation', JSON.stringify([10.5, 20.25]));
  t.ctx.userLog.setData(USER.userId, 'BREN01', [10.5, 20.25]);
  t.ctx.session.category = 'ALLOPATHIC';
  t.ctx.session.registerId = 'push-1';
  Object.assign(t.ctx.session, lists);
  // A successful view report by default, since showing a medicine sends one. The `backend`
  // callback comes after it, so a test can register a different reply for the same path.
  t.platform.http.on(calls.viewReport.path, { status: 200, json: {} });
  backend?.(t.platform.http);
  const vm = new DrugDetailCtrl(t.ctx, id);
  vm.start();
  return { ...t, vm, http: t.platform.http };
}

/**
 * The log record as it stands once a medicine has been shown: the three values given to `setData`,
 * plus the contact number and source that `shareMedicineDetail` writes into it.
 */
const LOG = { userId: USER.userId, clientId: 'BREN01', location: [10.5, 20.25], contactNo: '9876543210', source: 'ZORVANE_PARTENERS' };

describe('medicine detail start-up', () => {
  // `start` joins the name results, salt results and substitutes in that order and takes the first
  // match. In the second row the name results hold only `x`, so the salt result B is found ahead
  // of the substitute C.
  it.each([
    ['the name results', { drugs: [drug('m1', { name: 'A' })], saltSearchDrugs: [drug('m1', { name: 'B' })] }, 'A'],
    [
      'the salt results',
      { drugs: [drug('x')], saltSearchDrugs: [drug('m1', { name: 'B' })], exactSaltdrugs: [drug('m1', { name: 'C' })] },
      'B',
    ],
    ['the substitutes', { exactSaltdrugs: [drug('m1', { name: 'C' })] }, 'C'],
  ])('finds the medicine in %s first', (_label, lists, title) => {
    // A listed medicine is shown synchronously within `start`, so the title can be checked without
    // settling.
    const { vm } = detail({ lists });
    expect(vm.drugDetailTitle).toBe(title);
  });

  it('reports the view with the contact number and source written into the shared log record', async () => {
    const { vm, ctx, http, settle, nav } = detail({
      lists: { drugs: [drug('m1', { type: 'OIL', packing: 100, drugSalts: ['Menthol', 'Camphor'] })] },
    });
    await settle();
    expect(http.bodies(calls.viewReport.path)).toEqual([{ log: LOG, name: 'Medicine m1', companyId: 'c7' }]);
    // `shareMedicineDetail` changes the record that `getData` returns rather than a copy, so the
    // two added fields outlive the request.
    expect(ctx.userLog.getData()).toEqual(LOG);
    // The salts are kept in the session because the later request for substitutes reads them from
    // there, not from the medicine.
    expect(ctx.session.salts).toEqual(['Menthol', 'Camphor']);
    expect(vm).toMatchObject({
      drugPackingDetails: 'Packing : 1 Bottle (100 Bottle Each)',
      information: true,
      composition: true,
      substituteActive: false,
      drugAlert: false,
      showDrug: false,
      data: { activeButton: 1 },
    });
    // `start` registers the back action, which leads to the search tab whatever screen came
    // before.
    nav.backAction?.();
    expect(nav.last).toBe('app.tab.drug');
  });

  // The search controller gets the same context, so its request carries the log fields that the
  // detail screen added earlier. A separate context would start without them.
  it('after a detail screen, a name search carries the contact number and source', async () => {
    const { ctx, http, settle } = detail();
    await settle();
    http.on(calls.nameSearch.path, { status: 200, json: [] });
    const search = new SearchCtrl(ctx, { tab: 'drug' });
    search.start();
    search.searchText.drug = 'cal';
    search.search();
    await settle();
    expect(http.bodies(calls.nameSearch.path)).toEqual([{ categoryList: ['ALLOPATHIC'], alternateName: 'cal', log: LOG }]);
  });

  // The report is not awaited by the screen, so its failure shows up only as a session message
  // after settling.
  it('says so when the view report fails', async () => {
    const { ctx, settle } = detail({ backend: (http) => http.on(calls.viewReport.path, { status: 500 }) });
    await settle();
    expect(ctx.session.message).toBe('Unable to connect to the internet. Please check your network settings.');
  });

  it('looks a medicine no list holds up at the back end, shows it and takes its category for the search', async () => {
    const found = drug('m7', { name: 'Ashvara Churna', category: 'AYURVEDIC', type: 'CHRN' });
    const { vm, ctx, http, settle } = detail({
      id: 'm7',
      lists: {},
      backend: (b) => b.on(calls.medicineById.path, { status: 200, json: found }).on(calls.saltMatch.path, { status: 200, json: [] }),
    });
    // The look-up is asynchronous, so right after `start` there is no medicine yet, while the
    // overlay request already counts as one loading.
    expect(vm.drug).toBeNull();
    expect(ctx.session.loadingCount).toBe(1);
    await settle();
    // The look-up goes out before a medicine is shown, so its log has no contact number or source
    // yet. They are written only when the found medicine is reported, after this body was
    // recorded.
    expect(http.bodies(calls.medicineById.path)).toEqual([
      { _id: 'm7', log: { userId: USER.userId, clientId: 'BREN01', location: [10.5, 20.25] } },
    ]);
    expect([vm.drugDetailTitle, vm.missingText, vm.compositionLines]).toEqual(['Ashvara Churna', '', ['Paracetamol']]);
    expect(http.bodies(calls.viewReport.path)).toMatchObject([{ name: 'Ashvara Churna', companyId: 'c7' }]);
    // The session started as ALLOPATHIC; the category of the found medicine replaces it before the
    // medicine is shown. The substitutes request below then asks in AYURVEDIC.
    expect([ctx.session.category, ctx.session.showCategory]).toEqual(['AYURVEDIC', 'Search Ayurvedic Medicine']);
    await vm.substitues();
    expect(http.bodies(calls.saltMatch.path)).toMatchObject([{ drugSalts: ['Paracetamol'], category: 'AYURVEDIC' }]);
  });

  // An unknown id and a reply with another id both end in the "no longer in your search results"
  // text without a session message. Another failure puts its own text both on the screen and in
  // the session message.
  it.each([
    [
      'the back end does not know the id',
      { status: 404, json: { error: 'No such medicine' } },
      'This medicine is no longer in your search results.',
      null,
    ],
    [
      'the back end answers another medicine',
      { status: 200, json: drug('m8') },
      'This medicine is no longer in your search results.',
      null,
    ],
    [
      'the look-up fails',
      { status: 500 },
      'Unable to connect to the internet. Please check your network settings.',
      'Unable to connect to the internet. Please check your network settings.',
    ],
  ])('shows a way back and reports nothing when %s', async (_case, reply, text, message) => {
    const { vm, ctx, http, settle, nav } = detail({ id: 'gone', lists: {}, backend: (b) => b.on(calls.medicineById.path, reply) });
    await settle();
    expect([vm.drug, vm.missingText, vm.drugDetailTitle, ctx.session.message]).toEqual([null, text, ctx.brand.appName, message]);
    // Without a medicine these three return before sending or opening anything, so the look-up
    // remains the only request and the dialog stays closed.
    await vm.substitues();
    await vm.drugInfo();
    vm.addToCart();
    expect(http.requests.map((request) => request.path)).toEqual([calls.medicineById.path]);
    expect(vm.dialog.modalShown).toBe(false);
    vm.backToSearch();
    expect(nav.last).toBe('app.tab.drug');
  });
});

describe('what the INFO panel shows', () => {
  // Strength entries win and carry their quantity; an empty or absent strength list falls back to
  // the bare salt names, and with no salts either there are no lines.
  it.each([
    [
      'strength entries',
      {
        strength: [
          { salt: 'Paracetamol', quantity: '500mg' },
          { salt: 'Caffeine', quantity: '30mg' },
        ],
      },
      ['Paracetamol (500mg)', 'Caffeine (30mg)'],
    ],
    ['only salt names', { strength: [] }, ['Paracetamol']],
    ['neither', { strength: undefined, drugSalts: [] }, []],
  ])('composition from %s', (_label, fields, lines) => {
    const { vm } = detail({ lists: { drugs: [drug('m1', fields)] } });
    expect(vm.compositionLines).toEqual(lines);
  });

  // A ban is tested before the health alert, so a medicine with both reads as banned. A ban
  // without a message still counts, with an empty text, while an alert needs a text to exist.
  it.each([
    ['neither banned nor alerted', {}, { kind: 'safe' }],
    [
      'banned with a message, also when alerted',
      { banned: true, bannedMsg: 'Withdrawn\nin 2019', healthAlert: 'Drowsy' },
      { kind: 'banned', message: 'Withdrawn\nin 2019' },
    ],
    ['banned without a message', { banned: true }, { kind: 'banned', message: '' }],
    ['alerted', { banned: false, healthAlert: 'May cause drowsiness' }, { kind: 'alert', message: 'May cause drowsiness' }],
  ])('alert when %s', (_label, fields, alert) => {
    const { vm } = detail({ lists: { drugs: [drug('m1', fields)] } });
    expect(vm.alert).toEqual(alert);
  });

  it('asks the salt information with the bare list of salts under the overlay and keeps entries that have it', async () => {
    const info = { name: 'Paracetamol', indication: 'Fever', storage: 'Cool' };
    const { vm, ctx, http, settle } = detail({
      lists: { drugs: [drug('m1', { drugSalts: ['Paracetamol', 'Caffeine', 'Codeine'] })] },
      backend: (b) =>
        b.on(calls.saltInformation.path, {
          status: 200,
          json: [{ saltInfo: info }, { saltInfo: null }, {}, null, { saltInfo: { name: 'Codeine', dosage: 7 } }],
        }),
    });
    // Kept unawaited so that the overlay can be seen while the request runs. The view report is
    // sent without an overlay, so the count of 1 belongs to the salt request alone.
    const asked = vm.drugInfo();
    expect(ctx.session.loadingCount).toBe(1);
    await asked;
    await settle();
    expect(http.bodies(calls.saltInformation.path)).toEqual([['Paracetamol', 'Caffeine', 'Codeine']]);
    // Of the five entries, the null one and the two without a `saltInfo` record are dropped. The
    // last stays, but loses its dosage because 7 is not a string.
    expect(vm.saltList).toEqual([info, { name: 'Codeine' }]);
    expect(vm).toMatchObject({ showDrug: true, composition: false, drugAlert: false });
    expect(ctx.session.loadingCount).toBe(0);
  });

  // A null reply is read as an empty list and raises no message. After a failure the list is empty
  // too, because `drugInfo` clears it before asking.
  it.each([
    ['a null reply', { status: 200, json: null }, null],
    ['a failure', { status: 500 }, 'Unable to connect to the internet. Please check your network settings.'],
  ])('shows no salt information after %s', async (_label, reply, message) => {
    const { vm, ctx } = detail({ backend: (b) => b.on(calls.saltInformation.path, reply) });
    await vm.drugInfo();
    expect(vm.saltList).toEqual([]);
    expect(ctx.session.message).toBe(message);
    expect(ctx.session.loadingCount).toBe(0);
  });
});

describe('substitutes', () => {
  it('asks with the medicine’s salts, category and id (its same-composition substitutes come first), and never lists the medicine itself', async () => {
    const { vm, ctx, http } = detail({
      backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [drug('m1'), drug('s1'), drug('s2')] }),
    });
    await vm.substitues();
    // Salts and category come from the session, the id from the medicine. The log is already
    // complete because `start` has prepared the view report.
    expect(http.bodies(calls.saltMatch.path)).toEqual([{ drugSalts: ['Paracetamol'], category: 'ALLOPATHIC', _id: 'm1', log: LOG }]);
    // The reply includes `m1` itself; it is filtered out before the list is stored, so later
    // indexes count from `s1`.
    expect(ctx.session.exactSaltdrugs.map((d) => d._id)).toEqual(['s1', 's2']);
    expect(vm).toMatchObject({ information: false, substituteActive: true, noSubstitutes: false, data: { activeButton: 2 } });
  });

  // `start` empties the session's salts and a medicine without salts leaves them so, which keeps
  // salts of an earlier medicine out of this request.
  it('sends an empty salt list for a medicine without salts; a reply holding only itself shows none', async () => {
    const { vm, ctx, http } = detail({
      lists: { drugs: [drug('m1', { drugSalts: undefined })] },
      backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [drug('m1')] }),
    });
    await vm.substitues();
    expect(http.bodies(calls.saltMatch.path)).toEqual([expect.objectContaining({ drugSalts: [] })]);
    expect(ctx.session.exactSaltdrugs).toEqual([]);
    expect(vm.noSubstitutes).toBe(true);
    // back on INFO, the empty answer says nothing
    vm.displayInformation();
    expect(vm.noSubstitutes).toBe(false);
  });

  describe('grouped by composition', () => {
    // The saving is worked out per unit: 87 for 10 tablets is 8.70 each, against 6.60 for
    // `cheaper` at 66. That saves 2.10, about 24 percent of 8.70. `dearer` costs 9.50 each and so
    // has no saving.
    const viewed = drug('m1', { name: 'Abador Forte 100 Tablet', mrp: [{ price: 87 }] });
    const cream = drug('c1', { name: 'Abador Cream', type: 'CREA', packing: 1, mrp: [{ price: 60 }] });
    const strong = drug('t2', { name: 'Abador 200 Tablet', mrp: [{ price: 120 }] });
    const cheaper = drug('e1', { name: 'Medorfen 100', sameComposition: true, mrp: [{ price: 66 }] });
    const dearer = drug('e2', { name: 'Karfen 100', sameComposition: true, mrp: [{ price: 95 }] });
    // Reduces each group to its heading and, per card, the id, the place in the stored substitutes
    // list and the saving, so a table row can state grouping and indexes together.
    const rows = (vm: DrugDetailCtrl) =>
      vm.substituteGroups.map((group) => [group.heading, group.rows.map((row) => [row.drug._id, row.index, row.saving])]);

    // Grouping does not renumber: `e1` heads the first group yet keeps index 2, its place after
    // `c1` and `t2` in the stored list. It keeps that index even where the brand hides the other
    // group.
    it.each([
      [
        'exact matches first, each with its saving; the rest after',
        true,
        [cream, strong, cheaper, dearer],
        [
          [
            'Same composition',
            [
              ['e1', 2, { amount: '2.10', unit: 'tablet', percent: 24 }],
              ['e2', 3, null],
            ],
          ],
          [
            'Other forms and strengths',
            [
              ['c1', 0, null],
              ['t2', 1, null],
            ],
          ],
        ],
      ],
      [
        'without other forms where the brand lists none',
        false,
        [cream, strong, cheaper],
        [['Same composition', [['e1', 2, expect.anything()]]]],
      ],
      [
        'a reply without the field: all are other forms',
        true,
        [cream, strong],
        [
          [
            'Other forms and strengths',
            [
              ['c1', 0, null],
              ['t2', 1, null],
            ],
          ],
        ],
      ],
      [
        'sameComposition other than true counts as other',
        true,
        [drug('q1', { sameComposition: 'yes' })],
        [['Other forms and strengths', [['q1', 0, null]]]],
      ],
    ])('%s', async (_case, otherSubstitutes, reply, expected) => {
      const { vm } = detail({
        brand: { otherSubstitutes },
        lists: { drugs: [viewed] },
        // The viewed medicine leads each reply but is removed before storing, so the first entry
        // of `reply` gets index 0.
        backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [viewed, ...reply] }),
      });
      await vm.substitues();
      expect(rows(vm)).toEqual(expected);
      expect(vm.noSubstitutes).toBe(false);
    });

    // The stored list does hold two medicines here. `noSubstitutes` looks at the groups the panel
    // shows, not at the length of that list, so it is true all the same.
    it('shows none when the brand lists no other forms and no exact match came', async () => {
      const { vm } = detail({
        brand: { otherSubstitutes: false },
        lists: { drugs: [viewed] },
        backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [cream, strong] }),
      });
      await vm.substitues();
      expect(vm.substituteGroups).toEqual([]);
      expect(vm.noSubstitutes).toBe(true);
    });

    it('opens the dialog on the substitute a grouped card stands for', async () => {
      const { vm } = detail({
        lists: { drugs: [viewed] },
        backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [cream, cheaper] }),
      });
      await vm.substitues();
      // The first card is `e1`, which is second in the stored list, so its index is 1. Passing its
      // position on the panel, 0, would open the cream instead.
      const first = vm.substituteGroups[0]!.rows[0]!;
      vm.addToCart(first.index);
      expect(vm.dialog.cartData?._id).toBe('e1');
    });
  });

  it('keeps the list it had when the request fails', async () => {
    const previous = [drug('p1')];
    const { vm, ctx } = detail({
      lists: { drugs: [drug('m1')], exactSaltdrugs: previous },
      backend: (b) => b.on(calls.saltMatch.path, { status: 500 }),
    });
    await vm.substitues();
    expect(ctx.session.exactSaltdrugs).toEqual(previous);
    // A failed request does not count as answered, so the panel does not claim that there are no
    // substitutes.
    expect(vm.noSubstitutes).toBe(false);
    expect(ctx.session.message).toBe('Unable to connect to the internet. Please check your network settings.');
    expect(ctx.session.loadingCount).toBe(0);
  });

  it('swipes left only from INFO and right back to COMPOSITION', async () => {
    const { vm, http, settle } = detail({ backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [] }) });
    // Opening the alert panel leaves the active button at 1, so the first swipe still asks for
    // substitutes. That moves it to 2, and the second swipe then sends nothing.
    vm.showAlert();
    vm.swipeLeft();
    await settle();
    vm.swipeLeft();
    await settle();
    expect(http.sent(calls.saltMatch.path)).toHaveLength(1);
    expect(vm.substituteActive).toBe(true);
    // Going back also resets the panel within INFO: the alert opened earlier is closed and the
    // composition shows again.
    vm.swipeRight();
    expect(vm).toMatchObject({
      information: true,
      substituteActive: false,
      composition: true,
      drugAlert: false,
      data: { activeButton: 1 },
    });
  });

  // The flag decides only whether the bar is offered. `swipeLeft` looks at the active button and
  // not at the brand, hence one request in each of the three rows; a missing flag counts as false.
  it.each([
    ['true', { ...constantsNConfig.showLinks, alternative: true }, true],
    ['false', { ...constantsNConfig.showLinks, alternative: false }, false],
    ['missing', { sideMenu: true }, false],
  ])(
    'with the brand’s alternative flag %s, offers the INFO/ALTERNATIVE bar: %s; a swipe reaches the substitutes either way',
    async (_flag, showLinks, bar) => {
      const { vm, http, settle } = detail({ brand: { showLinks }, backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [] }) });
      expect(vm.offersSubstitutesBar).toBe(bar);
      vm.swipeLeft();
      await settle();
      expect([vm.substituteActive, http.sent(calls.saltMatch.path).length]).toEqual([true, 1]);
      vm.swipeRight();
      expect([vm.substituteActive, vm.composition]).toEqual([false, true]);
    },
  );

  it('opens a substitute’s own detail', () => {
    const { vm, nav } = detail();
    vm.openSubstitute(drug('s9'));
    expect(nav.visits.at(-1)).toEqual({ name: 'app.drug-detail', params: { id: 's9' } });
  });
});

describe('adding from the detail', () => {
  it('adds the medicine itself with its pack size as packing, at the top of the cart, without a message', async () => {
    const { vm, ctx, platform, nav, settle } = detail();
    await settle();
    platform.store.data.set('cartItemList', JSON.stringify([{ itemId: 'x', looseQty: false, quantity: 1, price: 5 }]));
    vm.addToCart();
    // The medicine's own line takes the pack count 10 as its packing, and the price is the first
    // of its two, 50. The unit comes from the packing lookup that `addToCart` runs after opening
    // the dialog.
    expect(vm.dialog).toMatchObject({ mrpText: '50', cartDetail: { unit: 'Strip(s)', packing: 10, packingQty: 10 } });
    vm.addCartItem();
    expect(platform.store.json('cartItemList')).toEqual([
      {
        itemId: 'm1',
        itemName: 'Medicine m1',
        companyName: 'Orvane Labs',
        type: 'TAB',
        mrp: 50,
        packingQty: 10,
        packing: 10,
        price: 50,
        category: 'ALLOPATHIC',
        looseQty: false,
        quantity: 1,
        unit: 'Strip(s)',
      },
      { itemId: 'x', looseQty: false, quantity: 1, price: 5 },
    ]);
    // Counts both lines: the one already in the cart and the new one in front of it.
    expect(ctx.session.cartCounter).toBe(2);
    expect(ctx.session.message).toBeNull();
    expect(nav.last).toBe('app.cart');
    expect(vm.dialog.modalShown).toBe(false);
  });

  // Loose and pack lines of one medicine stay separate, although they share the item id. A pack of
  // 10 at 50 makes the loose line cost 5, and the existing pack line keeps its price of 100.
  it('puts a loose line of a medicine already in the cart in packs on top', () => {
    const { vm, platform } = detail();
    platform.store.data.set('cartItemList', JSON.stringify([{ itemId: 'm1', looseQty: false, quantity: 2, price: 100 }]));
    vm.addToCart();
    vm.dialog.setLoose(true);
    vm.addCartItem();
    const lines = platform.store.json('cartItemList') as Array<Record<string, unknown>>;
    expect(lines.map((line) => [line.itemId, line.looseQty, line.price])).toEqual([
      ['m1', true, 5],
      ['m1', false, 100],
    ]);
  });

  it('adds a substitute with the packing text of the detail table, and cancelling leaves the screen’s medicine', async () => {
    const kit = drug('k1', { type: 'KIT', packing: 4, mrp: [{ price: 120 }] });
    const { vm, platform } = detail({ backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [drug('s0'), kit] }) });
    // Needed before `addToCart(1)`: it stores the list the index points into and makes the
    // substitutes, not the screen's medicine, the target.
    await vm.substitues();
    vm.addToCart(1);
    expect(vm.dialog.cartDetail).toMatchObject({ unit: 'Packet(s)', packing: 'Packing : 1 Pack (4 Kit Each)', packingQty: 4 });
    vm.dialog.closePopup();
    // Opening a substitute writes only to the dialog's pending line, so the title, packing text
    // and composition still describe `m1` after cancelling.
    expect(vm).toMatchObject({
      drugDetailTitle: 'Medicine m1',
      drugPackingDetails: 'Packing : 1 strip (10 Tablets Each)',
      compositionLines: ['Paracetamol'],
    });
    vm.addToCart(1);
    vm.addCartItem();
    expect(platform.store.json('cartItemList')).toEqual([
      expect.objectContaining({ itemId: 'k1', packing: 'Packing : 1 Pack (4 Kit Each)', unit: 'Packet(s)', price: 120 }),
    ]);
  });
});

describe('schedule badges of the detail', () => {
  it.each([
    ['H', 'rx'],
    ['H1', 'rx'],
    ['X', 'notSold'],
    ['OTC', 'free'],
    [undefined, 'free'],
  ])('a medicine of schedule %j and its substitutes of that schedule read %s', async (schedule, kind) => {
    const { vm } = detail({
      lists: { drugs: [drug('m1', { schedule })] },
      // `sameComposition` puts the substitute in the group that is listed for every brand, so the
      // badge check does not depend on the brand's `otherSubstitutes` setting.
      backend: (b) => b.on(calls.saltMatch.path, { status: 200, json: [drug('s1', { schedule, sameComposition: true })] }),
    });
    await vm.substitues();
    expect(vm.scheduleOf(vm.drug!)).toBe(kind);
    // Compared with a one-element list, so the check also fails if the substitute is missing from
    // the groups.
    expect(vm.substituteGroups.flatMap((group) => group.rows.map((row) => vm.scheduleOf(row.drug)))).toEqual([kind]);
  });

  it('never puts a medicine of a class not sold online into the cart', () => {
    const { vm, ctx } = detail({ lists: { drugs: [drug('m1', { schedule: 'X' })] } });
    vm.addToCart();
    // The dialog still opens, to show why the medicine cannot be ordered. Confirming it then adds
    // no line to the cart.
    expect(vm.dialog).toMatchObject({ modalShown: true, blocked: true, blockedText: 'Not sold online' });
    vm.addCartItem();
    expect(ctx.cart.lines()).toEqual([]);
  });
});

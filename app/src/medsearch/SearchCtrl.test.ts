/*
 * Drives `SearchCtrl` through a faked platform and checks what a customer or the backend would
 * notice: the session, the store, the navigator's last state and the recorded requests. Most tests
 * go through `screen`, which seeds the store and session, starts the controller and returns a
 * `type` helper that changes the field and lets pending work settle. Replies are either answered
 * directly with `http.on` or kept back with `http.hold`, which is how overlapping requests are put
 * in a chosen order. Whatever `start` reads or sends has to be in place before it runs, so late
 * seeding is limited to values that are looked up afterwards, such as the cart or the store's
 * quota.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import type { FakeBackend } from '../platform/fakes';
import { STORE_REFUSED_TEXT } from '../store';
import { testContext } from '../platform/fakes/testContext';
import type { DrugRecord } from './drugRecord';
import { SearchCtrl, type SearchTab } from './SearchCtrl';

/**
 * The `registerId` equals the default one in `screen`, so the name search tests send no
 * registration unless they change one side. `first_name` and `appId` are here to show that the
 * re-registration record leaves them out.
 */
const USER = {
  userId: 'asha@example.test',
  emailList: ['asha@example.test'],
  phoneNumberList: ['9876543210'],
  userWorkProfile: 'customer',
  _id: 'u1',
  first_name: 'Asha',
  appId: 'BREN01',
  registerId: 'push-1',
};

/**
 * `fields` is spread last, so it wins even when a value is explicitly undefined: `drug('s1', {
 * type: undefined })` has no usable type rather than 'TAB'.
 */
const drug = (id: string, fields: Partial<DrugRecord> = {}): DrugRecord => ({
  _id: id,
  name: `Medicine ${id}`,
  companyName: 'Orvane Labs',
  type: 'TAB',
  packing: 10,
  mrp: [{ price: 45 }],
  ...fields,
});

interface Setup {
  /**
   * The defaults in `screen` replace a setting that is left out or passed as undefined. To start
   * without a stored user or position, pass null, which skips the store entry.
   */
  tab?: SearchTab;
  user?: Record<string, unknown> | null;
  registerId?: string;
  location?: [number, number] | null;
  salts?: string[];
  category?: string;
  /** Answers set up before the screen starts. */
  backend?: (http: FakeBackend) => void;
}

/**
 * Builds a started screen on a fresh context, so no state passes from one test to the next. The
 * default user, push id and position agree with each other, which keeps registration and position
 * requests out of tests that are not about them.
 */
function screen({
  tab = 'drug',
  user = USER,
  registerId = 'push-1',
  location = [10.5, 20.25],
  salts = [],
  category = 'ALLOPATHIC',
  backend,
}: Setup = {}) {
  const t = testContext();
  // The answers go in before `start`, because with picked salts `start` sends the salt match
  // straight away.
  backend?.(t.platform.http);
  if (user) t.platform.store.data.set('userInfo', JSON.stringify(user));
  if (location) t.platform.store.data.set('userLocation', JSON.stringify(location));
  t.ctx.session.registerId = registerId;
  t.ctx.session.category = category;
  // A filled list here is what makes `start` call `matchSalts`; with the default empty list the
  // screen starts without a request.
  t.ctx.session.searchSaltList = [...salts];
  const vm = new SearchCtrl(t.ctx, { tab });
  vm.start();
  // Does what the layout does on a key press: the text is set first, since `search` reads it from
  // the field. Settling also returns while a reply is held, so a test can look at the waiting
  // state.
  const type = async (text: string) => {
    vm.searchText.drug = text;
    vm.search();
    await t.settle();
  };
  return { ...t, vm, type, http: t.platform.http };
}

/**
 * The log that `start` composes from the default setup. Its `clientId` comes from the brand, not
 * from the user's `appId`, although both read 'BREN01' here.
 */
const LOG = { userId: USER.userId, clientId: 'BREN01', location: [10.5, 20.25] };

describe('search screen start-up', () => {
  it('empties the result lists, sets the picture list and the request log, and leads home on the back key', () => {
    // `screen` is bypassed because the session must hold leftovers of an earlier visit before
    // `start` runs, and no position may be stored.
    const t = testContext();
    t.platform.store.data.set('userInfo', JSON.stringify(USER));
    Object.assign(t.ctx.session, {
      drugs: [drug('a')],
      saltSearchDrugs: [drug('b')],
      exactSaltdrugs: [drug('c')],
      location: [1, 2],
      openPresPopup: true,
    });
    new SearchCtrl(t.ctx, { tab: 'drug' }).start();
    expect(t.ctx.session).toMatchObject({ drugs: [], saltSearchDrugs: [], exactSaltdrugs: [], location: [], openPresPopup: false });
    expect(t.ctx.session.drugIcon).toEqual([
      'CAP',
      'CREA',
      'CREM',
      'ERDRP',
      'GEL',
      'INH',
      'INJ',
      'LOT',
      'POWD',
      'ROTO',
      'SACH',
      'SYP',
      'TAB',
      'OINT',
    ]);
    // No position is stored, so the log starts without a location while one position request has
    // been made. `toEqual` treats an undefined property like a missing one.
    expect(t.ctx.userLog.getData()).toEqual({ userId: USER.userId, clientId: 'BREN01', location: undefined });
    expect(t.platform.position.requests).toHaveLength(1);
    expect(t.platform.http.requests).toEqual([]);
    // If `start` had set no back action, the optional call would do nothing and the next
    // expectation would fail on the unchanged state.
    t.nav.backAction?.();
    expect(t.nav.last).toBe('app.tile');
  });

  it('carries the stored position in the log without asking for a fix', () => {
    const { ctx, platform } = screen();
    expect(ctx.userLog.getData()).toEqual(LOG);
    expect(platform.position.requests).toEqual([]);
  });
});

describe('name search', () => {
  it('sends one request per change from three characters, with the text unchanged and the category', async () => {
    const { type, http } = screen({ category: 'AYURVEDIC' });
    http.on(calls.nameSearch.path, { status: 200, json: [] });
    // The lengths are 1, 2, 3 and 4, so two requests go out. The trailing space of 'Pa ' counts as
    // the third character: trimming the text would both lose that request and change
    // `alternateName`.
    for (const text of ['p', 'Pa', 'Pa ', 'Pa r']) await type(text);
    expect(http.bodies(calls.nameSearch.path)).toEqual([
      { categoryList: ['AYURVEDIC'], alternateName: 'Pa ', log: LOG },
      { categoryList: ['AYURVEDIC'], alternateName: 'Pa r', log: LOG },
    ]);
  });

  it('shows the medicines of the reply, leaving out entries that are no medicine', async () => {
    const { vm, ctx, type, http } = screen();
    // Two of the four entries are unusable, an object without `_id` and a bare string. They are
    // dropped one by one, without failing the whole reply.
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a'), { name: 'no id' }, 'junk', drug('b')] });
    await type('cal');
    expect(ctx.session.drugs.map((d) => d._id)).toEqual(['a', 'b']);
    expect(vm.rows).toHaveLength(2);
    expect(vm).toMatchObject({ isLoading: false, emptySearch: false });
  });

  describe('the keyboard', () => {
    // 'type' changes the text and searches without waiting, 'reply' lets the pending answer
    // arrive, and the other two are the customer's own signals that may close the keyboard.
    type Step = 'type' | 'reply' | 'submit' | 'scroll';
    // The last column is the expected number of closings. In type, reply, scroll, type, reply,
    // scroll it is 2: `search` sets `keyboardMayBeOpen`, the first scroll closes and clears it,
    // and the second round of typing sets it again. Further scrolls without typing find it
    // cleared.
    it.each<[string, boolean, Step[], number]>([
      ['stays open while replies arrive between key presses', true, ['type', 'reply', 'type', 'reply', 'type', 'reply'], 0],
      ['closes on Go/Enter in the field', true, ['type', 'reply', 'submit'], 1],
      ['closes on Go/Enter before the reply, which leaves it closed', true, ['type', 'submit', 'reply'], 1],
      ['closes once when the results are scrolled, however long the scroll', true, ['type', 'reply', 'scroll', 'scroll', 'scroll'], 1],
      ['closes again on a scroll after more typing', true, ['type', 'reply', 'scroll', 'type', 'reply', 'scroll'], 2],
      ['is left alone by a scroll without typing', true, ['scroll'], 0],
      ['is never closed elsewhere than on Android', false, ['type', 'reply', 'submit', 'type', 'scroll'], 0],
    ])('%s', async (_label, android, steps, closes) => {
      const { vm, http, platform, settle } = screen();
      platform.shell.android = android;
      http.on(calls.nameSearch.path, { status: 200, json: [drug('a')] });
      // Starting from two characters, the first 'type' step already makes 'abc' and so sends a
      // real search. A shorter text would leave the 'reply' steps with no answer to deliver.
      let typed = 'ab';
      for (const step of steps) {
        if (step === 'type') {
          typed += 'c';
          vm.searchText.drug = typed;
          vm.search();
        } else if (step === 'reply') await settle();
        else if (step === 'submit') vm.submitSearch();
        else vm.resultsScrolled();
      }
      await settle();
      expect(platform.shell.calls.filter((call) => call === 'closeKeyboard')).toHaveLength(closes);
    });
  });

  it('says "No Data found" for an empty reply until the text changes', async () => {
    const { vm, type, http } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [] });
    await type('xyz');
    expect(vm.emptySearch).toBe(true);
    // Two characters send nothing, so the notice must be taken away by `search` itself, before its
    // length check, and not by a later reply.
    vm.searchText.drug = 'xy';
    vm.search();
    expect(vm.emptySearch).toBe(false);
  });

  it('empties the list at once and sends nothing when the text gets shorter than three', async () => {
    const { ctx, type, http } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a')] });
    await type('cal');
    // Going from 'cal' to 'ca' takes the short branch of `search`, which empties the list itself.
    // The request count stays at the one sent for 'cal'.
    await type('ca');
    expect(ctx.session.drugs).toEqual([]);
    expect(http.sent(calls.nameSearch.path)).toHaveLength(1);
  });

  // Both cases must come back from `send` as not ok, because that is the branch that shows the
  // message. A 200 reply whose body is an object must therefore not pass as an empty result.
  it.each([
    ['an error status', { status: 500, json: { error: 'down' } }],
    ['a reply that is no list', { status: 200, json: { drugs: [] } }],
  ])('on %s tells the customer and keeps the list empty', async (_label, reply) => {
    const { vm, ctx, type, http } = screen();
    http.on(calls.nameSearch.path, reply);
    await type('cal');
    expect(ctx.session.message).toBe('Unable to connect to the internet. Please check your network settings.');
    expect(ctx.session.drugs).toEqual([]);
    expect(vm.isLoading).toBe(false);
  });

  it.each([
    ['the newer reply first', [1, 0]],
    ['the older reply last', [0, 1]],
  ])('shows the newest text’s results with %s', async (_label, order) => {
    const { vm, ctx, type, http, settle } = screen();
    const held = http.hold(calls.nameSearch.path);
    await type('par');
    await type('para');
    expect(vm.isLoading).toBe(true);
    // Index 0 answers 'par' and index 1 answers 'para'. The second search took a newer ticket, so
    // 'old' fails the `isLatest` check in either order and neither fills the list nor stops the
    // spinner.
    const replies = [[drug('old')], [drug('new')]];
    for (const index of order) {
      held.release(index, { status: 200, json: replies[index] });
      await settle();
    }
    expect(ctx.session.drugs.map((d) => d._id)).toEqual(['new']);
    expect(vm.isLoading).toBe(false);
  });

  it('drops a reply that arrives after the field was cleared', async () => {
    const { vm, ctx, type, http, settle } = screen();
    const held = http.hold(calls.nameSearch.path);
    await type('par');
    vm.clearDrugSerach();
    // A failing reply is the stricter case: the ticket check has to come before the check for
    // failure, or the customer would get a network message for a search already cleared.
    held.release(0, { status: 500 });
    await settle();
    expect(ctx.session.drugs).toEqual([]);
    expect(ctx.session.message).toBeNull();
    expect(vm).toMatchObject({ isLoading: false, emptySearch: false, searchText: { drug: '' } });
  });
  it('keeps the last results under the spinner until the next reply replaces them', async () => {
    const { vm, ctx, type, http, settle } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a'), drug('b')] });
    await type('par');
    // The first reply has been delivered by now, so the held request with index 0 is the one for
    // 'para'.
    const held = http.hold(calls.nameSearch.path);
    await type('para');
    // `search` empties the list for short texts only. Clearing it here too would make the cards
    // that both replies share, such as 'b', vanish and be built again.
    expect(ctx.session.drugs.map((d) => d._id)).toEqual(['a', 'b']);
    expect(vm.isLoading).toBe(true);
    held.release(0, { status: 200, json: [drug('b'), drug('c')] });
    await settle();
    expect(ctx.session.drugs.map((d) => d._id)).toEqual(['b', 'c']);
  });

  it('shows a medicine the reply lists twice once', async () => {
    const { ctx, type, http } = screen();
    // The second 'a' has another name, which shows that the first occurrence is kept, in its
    // original place.
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a'), drug('b'), drug('a', { name: 'again' })] });
    await type('med');
    expect(ctx.session.drugs.map((d) => [d._id, d.name])).toEqual([
      ['a', 'Medicine a'],
      ['b', 'Medicine b'],
    ]);
  });
});

describe('push registration check', () => {
  // The last column counts registrations over two changes. The comparison uses the user read by
  // `start`, which re-registering does not refresh, so a mismatch sends one request per change: 2
  // in all.
  it.each([
    ['the stored id is this installation’s', USER, 'push-1', 0],
    ['the stored record has no id', { ...USER, registerId: undefined }, 'push-1', 2],
    ['the stored id is empty', { ...USER, registerId: '' }, 'push-1', 2],
    ['the stored id differs', USER, 'push-2', 2],
  ])('when %s re-registers %s times over two changes', async (_label, user, registerId, times) => {
    const { type, http } = screen({ user, registerId });
    http.on(calls.registration.path, { status: 200, json: { REF_CODE: 'REF9' } }).on(calls.nameSearch.path, { status: 200, json: [] });
    // One and two characters are too short for a name search, but the registration check runs
    // before the length check, so both changes still reach it.
    await type('a');
    await type('ab');
    expect(http.sent(calls.registration.path)).toHaveLength(times);
  });

  it('sends exactly the registration record and stores it, with the referral code, in place of the user', async () => {
    const { type, http, platform } = screen({ registerId: 'push-2' });
    http.on(calls.registration.path, { status: 200, json: { REF_CODE: 'REF9', APP_PERMISSION: [] } });
    await type('a');
    await type('ab');
    const record = {
      emailList: USER.emailList,
      phoneNumberList: USER.phoneNumberList,
      userId: USER.userId,
      userWorkProfile: 'customer',
      _id: 'u1',
      isActive: true,
      registerId: 'push-2',
    };
    // The first request goes out before a code is known. The accepted reply puts 'REF9' on
    // `vm.user`, onto which the next body is built, so the second request carries it.
    expect(http.bodies(calls.registration.path)).toEqual([record, { ...record, referralCode: 'REF9' }]);
    expect(platform.store.json('userInfo')).toEqual({ ...record, referralCode: 'REF9' });
  });

  // Only a string counts as a code. Anything else becomes undefined, and an undefined property
  // disappears when the record is written as JSON.
  it.each([
    ['a number', 42],
    ['null', null],
    ['a list', ['REF9']],
  ])('keeps no referral code the reply gives as %s, so that the home screen can still fill it in', async (_label, code) => {
    const { type, http, platform } = screen({ registerId: 'push-2' });
    http.on(calls.registration.path, { status: 200, json: { REF_CODE: code } });
    await type('a');
    await type('ab');
    expect(platform.store.json('userInfo')).not.toHaveProperty('referralCode');
    // The second body is the telling one: a wrongly kept value from the first reply would travel
    // on through `vm.user`.
    expect(http.bodies(calls.registration.path)[1]).not.toHaveProperty('referralCode');
  });

  it('while this installation’s id is unknown, sends and stores the record without one', async () => {
    const { vm, http, platform, settle, ctx } = screen();
    // This has to be set after `screen`: passing undefined as `registerId` would bring back the
    // default 'push-1'.
    ctx.session.registerId = undefined;
    http.on(calls.registration.path, { status: 200, json: { REF_CODE: 'REF9' } });
    // Tapping the salt field runs the same registration check without starting a name search. The
    // stored 'push-1' differs from undefined, so the record is sent.
    vm.searchDrugBySalt();
    await settle();
    expect(http.bodies(calls.registration.path)[0]).not.toHaveProperty('registerId');
    expect(platform.store.json('userInfo')).not.toHaveProperty('registerId');
  });

  it('when the phone refuses the record, says so once, keeps the stored user and searches on', async () => {
    const { vm, ctx, type, http, platform } = screen({ registerId: 'push-2' });
    http
      .on(calls.registration.path, { status: 200, json: { REF_CODE: 'REF9' } })
      .on(calls.nameSearch.path, { status: 200, json: [drug('a')] });
    // Ten is too little for the record, so the registration is answered but its write is refused.
    // The quota is lowered after `start`, when the user is already stored.
    platform.store.quota = 10;
    await type('a');
    expect(ctx.session.message).toBe(STORE_REFUSED_TEXT);
    // Moves the fake clock on until the first message is gone. A second notice from the next two
    // changes would then show up as a message that is not null.
    platform.clock.advance(1800);
    await type('ab');
    await type('abc');
    expect(ctx.session.message).toBeNull();
    expect(platform.store.json('userInfo')).toEqual(USER);
    const bodies = http.bodies(calls.registration.path);
    // Three changes give three registrations, since the mismatch remains. None carries a code
    // because `vm.user` takes it over only after a successful write.
    expect(bodies).toHaveLength(3);
    expect(bodies.every((body) => !Object.hasOwn(body as object, 'referralCode'))).toBe(true);
    expect(vm.user).not.toHaveProperty('referralCode');
    expect(ctx.session.drugs.map((d) => d._id)).toEqual(['a']);
  });

  it('keeps the stored user and says nothing when re-registration fails', async () => {
    const { ctx, type, http, platform } = screen({ registerId: 'push-2' });
    // A failed registration returns before the store is touched. It is a background matter for the
    // customer, so unlike a failed search it shows no message.
    http.on(calls.registration.path, { status: 503 });
    await type('a');
    expect(platform.store.json('userInfo')).toEqual(USER);
    expect(ctx.session.message).toBeNull();
  });
});

describe('salt matches on entry', () => {
  it('asks for the picked salts under the overlay', async () => {
    let held: ReturnType<FakeBackend['hold']> | undefined;
    // The hold is placed through `backend` because the request leaves during `start`. The handle
    // is assigned inside that callback, where TypeScript does not follow it, hence the `held!`
    // further down.
    const t = screen({ tab: 'salt', salts: ['Paracetamol', 'Caffeine'], backend: (http) => (held = http.hold(calls.saltMatch.path)) });
    await t.settle();
    expect(t.http.bodies(calls.saltMatch.path)).toEqual([{ drugSalts: ['Paracetamol', 'Caffeine'], log: LOG }]);
    expect(t.ctx.session.loadingCount).toBe(1);
    held!.release(0, { status: 200, json: [] });
    await t.settle();
    expect(t.ctx.session.loadingCount).toBe(0);
  });

  // 'KIT' and a missing type have no picture of their own and fall back to the general one, so a
  // row is not left without an image.
  it.each([
    ['SYP', 'img/pic_SYP'],
    ['CREA', 'img/pic_CREA'],
    ['KIT', 'img/pic_MEDI'],
    [undefined, 'img/pic_MEDI'],
  ])('shows a %s row with %s and hands the salts back', async (type, picture) => {
    const { vm, ctx, settle } = screen({
      tab: 'salt',
      salts: ['Paracetamol'],
      backend: (http) => http.on(calls.saltMatch.path, { status: 200, json: [drug('s1', { type })] }),
    });
    await settle();
    expect(vm.rows.map((row) => row.imgPath)).toEqual([picture]);
    expect(ctx.session.searchSaltList).toEqual([]);
  });

  // The columns after the reply are the message, the salts still picked and the empty notice. A
  // failure returns before the salts are handed back, so 'Paracetamol' stays picked, and it does
  // not claim that nothing was found.
  it.each([
    ['an empty reply', { status: 200, json: [] }, null, [], true],
    ['a failure', { status: 500 }, 'Data not Fetched 500', ['Paracetamol'], false],
  ])('after %s', async (_label, reply, message, saltsLeft, empty) => {
    const { vm, ctx, settle } = screen({ tab: 'salt', salts: ['Paracetamol'], backend: (http) => http.on(calls.saltMatch.path, reply) });
    await settle();
    expect(ctx.session.message).toBe(message);
    expect(ctx.session.searchSaltList).toEqual(saltsLeft);
    expect(vm.emptySearch).toBe(empty);
    expect(ctx.session.loadingCount).toBe(0);
  });

  it('sends nothing when no salts were picked', () => {
    const { http } = screen({ tab: 'salt' });
    expect(http.requests).toEqual([]);
  });
});

describe('adding from the search', () => {
  it('puts the line at the end of the cart, empties both tabs, says so and opens the cart', async () => {
    // The two prices differ on purpose: the line must use the first one, 80, and not 90.
    const kit = drug('k', { type: 'KIT', packing: 4, schedule: 'G', mrp: [{ price: 80 }, { price: 90 }] });
    const t = screen({
      tab: 'salt',
      salts: ['Paracetamol'],
      category: 'HOMEOPATHIC',
      backend: (http) => http.on(calls.saltMatch.path, { status: 200, json: [kit] }),
    });
    // Stored after the screen has started, so the existing line survives only if adding works on
    // the cart as it is stored at that moment.
    t.platform.store.data.set('cartItemList', JSON.stringify([{ itemId: 'x', looseQty: false, quantity: 1, price: 10 }]));
    await t.settle();
    const { vm } = t;
    vm.addToCart(0);
    expect(vm.dialog.cartDetail).toMatchObject({ unit: 'Packet(s)', packing: 'Packing : 1 Pack (4 Kit Each)', packingQty: 4 });
    // Raises the quantity from 1 to 2, which gives the expected price of 2 × 80 = 160.
    vm.dialog.increse();
    vm.addCartItem();
    expect(t.platform.store.json('cartItemList')).toEqual([
      { itemId: 'x', looseQty: false, quantity: 1, price: 10 },
      {
        itemId: 'k',
        itemName: 'Medicine k',
        companyName: 'Orvane Labs',
        type: 'KIT',
        schedule: 'G',
        mrp: 80,
        packingQty: 4,
        packing: 'Packing : 1 Pack (4 Kit Each)',
        price: 160,
        category: 'HOMEOPATHIC',
        looseQty: false,
        quantity: 2,
        unit: 'Packet(s)',
      },
    ]);
    expect(t.ctx.session).toMatchObject({ cartCounter: 2, drugs: [], saltSearchDrugs: [], message: 'Added Successfully' });
    expect(t.nav.last).toBe('app.cart');
    expect(vm.dialog.modalShown).toBe(false);
  });

  it('tells of the bound, not of a plain addition, when the line stops at 100 packs', async () => {
    const { vm, ctx, type, http, platform, nav } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a')] });
    // 90 packs are in the cart and 20 more are asked for. The sum of 110 stops at 100, so
    // `addLine` returns something other than 'added': the cart still opens, but 'Added
    // Successfully' must not replace the cart's own message.
    platform.store.data.set('cartItemList', JSON.stringify([{ itemId: 'a', looseQty: false, quantity: 90, price: 900, packingQty: 10 }]));
    await type('med');
    vm.addToCart(0);
    vm.dialog.priceQuant('20');
    vm.addCartItem();
    expect(platform.store.json('cartItemList')).toMatchObject([{ itemId: 'a', quantity: 100 }]);
    expect(ctx.session.message).toBe('At most 100 packs of one medicine in an order.');
    expect(nav.last).toBe('app.cart');
  });

  it('opens the dialog on the row of the medicine tab', async () => {
    const { vm, type, http } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a'), drug('b', { type: 'SYP', mrp: [{ price: 'NA' }] })] });
    await type('med');
    vm.addToCart(1);
    expect(vm.dialog).toMatchObject({ modalShown: true, mrpText: 'NA', offersLoose: false, cartDetail: { unit: 'Bottle(s)' } });
    // There is no sixth row, so `addToCart` returns early and the dialog keeps medicine 'b' from
    // the call before.
    vm.addToCart(5);
    expect(vm.dialog.cartData?._id).toBe('b');
  });

  it('opens the dialog on the medicine a card names, wherever the list now holds it', async () => {
    const { vm, type, http } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a'), drug('b')] });
    await type('med');
    // The new reply drops 'a' and changes the price of 'b' from 45 to 50. The dialog showing '50'
    // proves that the id is looked up in the current list, not in the one the card was first drawn
    // from.
    http.on(calls.nameSearch.path, { status: 200, json: [drug('c'), drug('b', { mrp: [{ price: 50 }] })] });
    await type('medi');
    vm.addMedicine('b');
    expect(vm.dialog).toMatchObject({ modalShown: true, mrpText: '50' });
    vm.dialog.closePopup();
    vm.addMedicine('a');
    expect(vm.dialog.modalShown).toBe(false);
  });

  it('never puts a banned medicine into the cart, however the dialog is confirmed', async () => {
    const { vm, ctx, type, http, platform, nav } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('x', { banned: true, bannedMsg: 'Sale suspended.' })] });
    await type('med');
    vm.addMedicine('x');
    expect(vm.dialog).toMatchObject({ modalShown: true, banned: true, bannedText: 'Sale suspended.' });
    // Confirms by calling the controller directly, so the refusal cannot depend on the dialog
    // hiding its button. `addCartItem` must return before it shows a message or navigates.
    vm.addCartItem();
    expect(platform.store.data.has('cartItemList')).toBe(false);
    expect(ctx.session).toMatchObject({ cartCounter: 0, message: null });
    expect(nav.last).toBeUndefined();
  });

  it('keeps the dialog and the results when the phone refuses to store the cart', async () => {
    const { vm, ctx, type, http, platform, nav } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('a')] });
    await type('med');
    vm.addToCart(0);
    // Lowered after the dialog has opened, so that just the cart write fails. The early return in
    // `addCartItem` then leaves the results and the dialog as they were, and the customer can try
    // again.
    platform.store.quota = 10;
    vm.addCartItem();
    expect(nav.last).toBeUndefined();
    expect(ctx.session.drugs).toHaveLength(1);
    expect(vm.dialog.modalShown).toBe(true);
  });
});

describe('moving between the tabs', () => {
  // `as const` keeps the operation names as literal types, without which `vm[operation]()` would
  // not type-check.
  it.each([
    ['onSwipeLeft', 'app.tab.salt'],
    ['onSwipeRight', 'app.tab.drug'],
    ['searchDrugBySalt', 'app.exactSlt'],
  ] as const)('%s leads to %s', (operation, state) => {
    const { vm, nav } = screen();
    vm[operation]();
    expect(nav.last).toBe(state);
  });
});

describe('schedule badges on the result cards', () => {
  // Shared by both tabs' tests. It includes a schedule with a leading space, which must be classed
  // like 'H1', and a null one, which counts as free.
  const reply = [
    drug('h', { schedule: 'H' }),
    drug('h1', { schedule: ' H1' }),
    drug('x', { schedule: 'X' }),
    drug('g', { schedule: 'G' }),
    drug('n', { schedule: null }),
  ];
  // Matches `reply` by position: 'H' and ' H1' need a prescription badge, 'X' is not sold, and 'G'
  // and null are free.
  const expected = ['rx', 'rx', 'notSold', 'free', 'free'];

  it('the medicine tab marks each row by its schedule', async () => {
    const { vm, type, http } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: reply });
    await type('med');
    expect(vm.rows.map((row) => vm.scheduleOf(row))).toEqual(expected);
  });

  // This tab is worth its own check because `matchSalts` copies each record to add its picture,
  // and the schedule has to survive that copy.
  it('the salt tab marks each row by its schedule', async () => {
    const { vm, settle } = screen({
      tab: 'salt',
      salts: ['Paracetamol'],
      backend: (http) => http.on(calls.saltMatch.path, { status: 200, json: reply }),
    });
    await settle();
    expect(vm.rows.map((row) => vm.scheduleOf(row))).toEqual(expected);
  });

  it('never puts a medicine of a class not sold online into the cart', async () => {
    const { vm, type, http, platform, nav } = screen();
    http.on(calls.nameSearch.path, { status: 200, json: [drug('x', { schedule: 'X' })] });
    await type('med');
    vm.addMedicine('x');
    expect(vm.dialog).toMatchObject({ modalShown: true, blocked: true, blockedText: 'Not sold online', badgeKind: 'free' });
    // As with a banned medicine, the confirmation is forced past the dialog: nothing may be
    // written to the cart, and the screen must stay where it is.
    vm.addCartItem();
    expect(platform.store.data.has('cartItemList')).toBe(false);
    expect(nav.last).toBeUndefined();
  });
});

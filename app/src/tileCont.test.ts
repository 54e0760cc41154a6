/*
 * Runs the home screen against a fake platform: what it stores, sends and shows on entry, how it
 * obtains the position, and what its tiles do. The `home` helper fills the store, sets the reply
 * to the registration call and starts the screen. Results that depend on that reply or on a
 * position need `settle()` first, while what `start()` sets directly can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { calls } from './backendCalls';
import { testContext } from './platform/fakes/testContext';
import { tileCont } from './tileCont';

/**
 * The store and the reply are prepared before `start()`, which reads the stored user straight away
 * and sends the registration call in the same step. Stored values go in as JSON text, and the
 * default reply is a success that carries no fields.
 */
function home(stored: Record<string, unknown>, reply: { status: number; json?: unknown } = { status: 200, json: {} }) {
  const t = testContext();
  for (const [key, value] of Object.entries(stored)) t.platform.store.data.set(key, JSON.stringify(value));
  t.platform.http.on(calls.registration.path, reply);
  const vm = new tileCont(t.ctx);
  vm.start();
  return { ...t, vm };
}

/**
 * Has no referralCode, so a code in the reply is taken over unless a test adds one.
 */
const user = { userId: 'ann@mail.com', phoneNumberList: [9876543210] };

describe('home screen entry', () => {
  it('sends the short registration body with the stored position and reads the reply', async () => {
    const reply = { REF_CODE: 'R9', APP_PERMISSION: ['VIEW_ORDERS'], ADVT_TEXT: 'one$$two$$three', ALLOW_WALLET: true };
    const { ctx, platform, settle, vm } = home({ userInfo: user, userLocation: [10.5, 20.25] }, { status: 200, json: reply });
    await settle();
    expect(platform.http.bodies(calls.registration.path)).toEqual([
      { log: { userId: 'ann@mail.com', clientId: 'BREN01', location: [10.5, 20.25] }, userId: 'ann@mail.com', appId: 'BREN01' },
    ]);
    // The stored position is used, so the phone is not asked for a new one.
    expect(platform.position.requests).toEqual([]);
    expect(platform.store.json('userInfo')).toEqual({ ...user, referralCode: 'R9' });
    expect(platform.store.json('appPermission')).toEqual(['VIEW_ORDERS']);
    expect(ctx.session.offerList).toEqual(['one', 'two', 'three']);
    expect(ctx.session.ALLOW_WALLET).toBe(true);
    // The reply has just granted VIEW_ORDERS, yet isAdmin stays false: it was read from the store
    // during `start()`, before the reply came, and changes with the next entry.
    expect(vm.isAdmin).toBe(false);
    expect(vm.slides).toEqual(['https://pictures.test/IMAGE1.png', 'https://pictures.test/IMAGE2.png', 'https://pictures.test/IMAGE4.png']);
  });

  it.each([
    ['holding VIEW_ORDERS', ['VIEW_ORDERS'], true],
    ['without it', ['OTHER'], false],
    ['that is not readable', 'oops', false],
  ])('with stored permissions %s shows "My Order": %s', (_label, permissions, admin) => {
    // Needs no `settle()`, because the stored permissions are read within `start()`.
    expect(home({ userInfo: user, appPermission: permissions }).vm.isAdmin).toBe(admin);
  });

  // Two different rules are at work: a code already stored is not replaced, and an empty
  // permission list is not written over a stored one.
  it('keeps a stored referral code and stored administrator rights when the reply says otherwise', async () => {
    const { platform, settle } = home(
      { userInfo: { ...user, referralCode: 'KEEP' }, appPermission: ['VIEW_ORDERS'] },
      { status: 200, json: { REF_CODE: 'NEW', APP_PERMISSION: [] } },
    );
    await settle();
    expect(platform.store.json('userInfo')).toMatchObject({ referralCode: 'KEEP' });
    expect(platform.store.json('appPermission')).toEqual(['VIEW_ORDERS']);
  });

  it.each([
    [false, 'You are offline. Connect to the internet and try again.'],
    [true, null],
  ])('a failed call with the network %s shows %s', async (online, text) => {
    // Set up without `home`, which would start the screen before the network state is chosen.
    const t = testContext();
    t.platform.network.online = online;
    t.platform.store.data.set('userInfo', JSON.stringify(user));
    t.platform.http.on(calls.registration.path, { status: 502 });
    new tileCont(t.ctx).start();
    await t.settle();
    // Online, the failed registration shows no text, so the message stays null.
    expect(t.ctx.session.message).toBe(text);
  });

  it('resets the session fields the other screens left behind', () => {
    const t = testContext();
    t.ctx.session.openPresPopup = true;
    t.ctx.session.searchSaltList = ['Paracetamol'];
    t.ctx.session.searchTests = ['x'];
    new tileCont(t.ctx).start();
    expect([t.ctx.session.openPresPopup, t.ctx.session.searchSaltList, t.ctx.session.searchTests]).toEqual([false, [], []]);
  });
});

describe('position capture', () => {
  it('asks once with high accuracy and 60 s, then stores the fix and puts it in the log record', async () => {
    const { ctx, platform, settle } = home({ userInfo: user });
    // The request goes out during `start()`; the fake leaves it open until the test answers it.
    expect(platform.position.requests).toEqual([{ highAccuracy: true, timeoutMs: 60000, maximumAgeMs: 0 }]);
    expect(ctx.userLog.getData().location).toBeUndefined();
    platform.position.answer(12.97, 77.59);
    await settle();
    expect(platform.store.json('userLocation')).toEqual([12.97, 77.59]);
    expect(ctx.userLog.getData().location).toEqual([12.97, 77.59]);
  });

  it.each([
    ['denied', 'Please share your location with us to move ahead.'],
    ['unavailable', 'Location information is not available, Check your internet connection'],
    ['timeout', 'The request to get user location timed out.'],
    ['other', 'We are not able to fetch your location details.'],
  ] as const)('a %s failure shows its message and stores nothing', async (kind, text) => {
    // The registration fails here too, but silently, so the message seen can only come from the
    // position failure.
    const { ctx, platform, settle } = home({ userInfo: user }, { status: 500 });
    platform.position.fail(kind);
    await settle();
    expect(ctx.session.message).toBe(text);
    expect(platform.store.get('userLocation')).toBeNull();
  });
});

describe('home operations', () => {
  it('opens the search with the category and its caption', () => {
    const { vm, ctx, nav } = home({ userInfo: user });
    // An old search result is put in first, to prove that opening the search empties the list.
    ctx.session.drugs = [{ _id: 'x' }];
    vm.searchAyurved();
    expect([ctx.session.category, ctx.session.showCategory, ctx.session.drugs, nav.last]).toEqual([
      'AYURVEDIC',
      'Search Ayurvedic Medicine',
      [],
      'app.tab.drug',
    ]);
  });

  it('shares by client code, and not at all for an unknown one', async () => {
    const shipped = home({ userInfo: user });
    await shipped.vm.share();
    expect(shipped.platform.share.shared).toEqual([
      { message: 'Vesk Shop Play Store Link', subject: 'Vesk Shop', file: null, link: expect.stringMatching(/^https:/) },
    ]);
    // `share()` works from the context alone, so this screen need not be started.
    const other = testContext({ clientId: 'ZZZZ99' });
    await new tileCont(other.ctx).share();
    expect(other.platform.share.shared).toEqual([]);
  });

  it('opens the cart with its prescription dialog for the prescription card', () => {
    const { vm, ctx, nav } = home({ userInfo: user });
    vm.uploadPres();
    // The flag tells the cart to open the dialog; the next `start()` of the home screen clears it
    // again.
    expect([ctx.session.openPresPopup, nav.last]).toEqual([true, 'app.cart']);
  });
});

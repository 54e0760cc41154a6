/*
 * Exercises what start-up wires together: the cart count, the navigation guard, notifications,
 * transient messages, the request log record, the search category kept per tab and the handling of
 * a lost session. Most tests put raw text into the fake store first, then run `startApp` or call a
 * handler directly, because the stored values are read at that moment. Time and network are fakes
 * as well: `platform.clock.advance` fires timers, `platform.http` holds the replies, and `settle`
 * lets pending work finish before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { calls } from './backendCalls';
import { guardNavigation } from './guard';
import { mediTestCtrl } from './medicaltest/mediTestCtrl';
import { SearchCtrl } from './medsearch/SearchCtrl';
import { tileCont } from './tileCont';
import { storedToken, testContext, testToken } from './platform/fakes/testContext';
import { MyProfileCtrl } from './MyProfileCtrl';
import { trackOrderCtrl } from './trackorder/trackOrderCtrl';
import { HEADER_LIMIT, MESSAGE_LIMIT } from './inbox/pushEntry';
import type { PushNotification } from './platform/ports';
import { PUSH_ALERT_MS } from './session';
import { onNotificationOpened, onNotificationReceived } from './inbox/pushArrivals';
import { RUNTIME_PERMISSIONS, startApp } from './startup';

/**
 * Starts the app on a phone whose store already holds `stored`, and hands back the fakes along
 * with what `startApp` did to its three hooks.
 */
function startedApp(stored: Record<string, string> = {}) {
  const t = testContext();
  // The texts go in unparsed, so a test can store broken JSON. They must be there before
  // `startApp`, which counts the cart from them.
  for (const [key, text] of Object.entries(stored)) t.platform.store.data.set(key, text);
  let guard: ((target: string) => string | null) | null = null;
  let opened = 0;
  let reloads = 0;
  // The hooks stand in for the router and the page: the guard is caught for later use, the other
  // two are only counted.
  startApp(t.ctx, { installGuard: (g) => (guard = g), openStartAddress: () => (opened += 1), reloadAtNextScreen: () => (reloads += 1) });
  // `opened` and `reloads` are functions because the counts can still change after this return;
  // plain numbers would stay at their present value.
  return { ...t, guard: (target: string) => guard!(target), opened: () => opened, reloads: () => reloads };
}

const lines = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ itemId: `m${i}` })));
/**
 * Each entry has the name, data and type of a prescription; `prescriptions(2)` gives `rx0` and
 * `rx1`.
 */
const prescriptions = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ fileName: `rx${i}`, rxDataStr: 'AA', fileType: 'image/jpg' })));

describe('start-up', () => {
  // Lines and prescriptions are added up, so 3 and 2 give 5. In the last row `null` parses as JSON
  // but is no list; like the broken text it counts as 0 and does not stop the start.
  it.each([
    ['an empty store', {}, 0],
    ['3 lines', { cartItemList: lines(3) }, 3],
    ['3 lines and 2 prescriptions', { cartItemList: lines(3), cartPerscriptions: prescriptions(2) }, 5],
    ['lists that are not JSON', { cartItemList: '[{oops', cartPerscriptions: 'null' }, 0],
  ])('counts the cart from %s', (_label, stored, count) => {
    const { ctx, opened } = startedApp(stored);
    expect(ctx.session.cartCounter).toBe(count);
    expect(ctx.session.pushCounter).toBe(0);
    // The start address is opened once, also when the stored lists were unreadable.
    expect(opened()).toBe(1);
  });

  it('follows the cart counter announced by the cart store', () => {
    const { ctx } = startedApp();
    // The store is empty, so a count of 7 can come only from the event.
    ctx.events.emit('cartcount', 7);
    expect(ctx.session.cartCounter).toBe(7);
  });

  it('once the phone is ready, starts the push service and asks the permissions in order', async () => {
    const { ctx, platform, settle } = startedApp();
    // The push service and the permission request wait for this signal; `settle` then lets their
    // asynchronous steps finish.
    platform.shell.ready();
    await settle();
    expect(platform.push.initArgs).toEqual([ctx.brand.notifyId, ctx.brand.notifyNumber]);
    expect(ctx.session.registerId).toBe('push-user-1');
    expect(platform.push.foreground).toBe(true);
    expect(platform.shell.calls).toEqual(['hideKeyboardAccessoryBar', 'setDefaultStatusBar']);
    // A list inside a list: one request that carries the five names together, not five requests.
    expect(platform.permissions.asked).toEqual([[...RUNTIME_PERMISSIONS]]);
    // The check above compares the constant with itself, so this one pins the names and their
    // order.
    expect(RUNTIME_PERMISSIONS).toEqual(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'READ_PHONE_STATE', 'GET_ACCOUNTS']);
  });
});

describe('navigation guard', () => {
  const token = storedToken('a@b.co');
  // The columns are the stored record, the stored token, the target and the answer; null lets the
  // navigation go on. Both a record with a `userId` and a readable token are needed. `{"token":"a
  // b"}` is refused because it is too short, holds a space and has no expiry. The target
  // `app.login` must get null even without either, or the guard would send that screen to itself
  // again.
  it.each([
    ['no record', undefined, token, 'app.tile', 'app.login'],
    ['an empty record', '{}', token, 'app.cart', 'app.login'],
    ['a record without the address it was registered with', '{"first_name":"Asha"}', token, 'app.cart', 'app.login'],
    ['a record that is not JSON', 'not json', token, 'app.tile', 'app.login'],
    ['no record, going to the profile', undefined, undefined, 'app.login', null],
    ['a registered user signed in', '{"userId":"a@b.co"}', token, 'app.cart', null],
    ['a registered user without a token', '{"userId":"a@b.co"}', undefined, 'app.cart', 'app.login'],
    ['a registered user with an unreadable token', '{"userId":"a@b.co"}', '{"token":"a b"}', 'app.tile', 'app.login'],
    ['a registered user without a token, going to the profile', '{"userId":"a@b.co"}', undefined, 'app.login', null],
  ])('with %s (record %s, token %s) sends %s to %s', (_label, userInfo, authToken, target, redirect) => {
    const t = testContext();
    // Undefined leaves the key absent, which is a different case from a stored text that cannot be
    // read.
    if (userInfo !== undefined) t.platform.store.data.set('userInfo', userInfo);
    if (authToken !== undefined) t.platform.store.data.set('authToken', authToken);
    expect(guardNavigation(t.ctx.store, t.ctx.events, target)).toBe(redirect);
  });

  it('asks for the device id on every change while none is stored', () => {
    const t = testContext();
    const asked: string[] = [];
    t.ctx.events.on('storeDeviceId', (value) => asked.push(value));
    guardNavigation(t.ctx.store, t.ctx.events, 'app.login');
    guardNavigation(t.ctx.store, t.ctx.events, 'app.login');
    // The store holds JSON, hence the inner quotes. The third call finds this id and stays silent,
    // which leaves two requests from three calls.
    t.platform.store.data.set('pushDeviceId', '"device-1"');
    guardNavigation(t.ctx.store, t.ctx.events, 'app.login');
    expect(asked).toEqual(['', '']);
  });

  // All three texts are valid JSON, but an empty text, a number and an object are no usable id, so
  // the request goes out as if nothing were stored.
  it.each(['""', '5', '{"id":"device-1"}'])('asks for the device id while what is stored (%s) is no id', (stored) => {
    const t = testContext();
    const asked: string[] = [];
    t.ctx.events.on('storeDeviceId', (value) => asked.push(value));
    t.platform.store.data.set('pushDeviceId', stored);
    guardNavigation(t.ctx.store, t.ctx.events, 'app.login');
    expect(asked).toEqual(['']);
  });
});

describe('a notification is opened', () => {
  it('stores the first one unread, counts it and opens the inbox', async () => {
    const { ctx, platform, nav } = startedApp();
    // The push service starts only once the phone is ready, so this has to come before the
    // notification is opened.
    platform.shell.ready();
    platform.push.open({ message: 'Your order is on its way', additionalData: { title: 'Order' } });
    // Opening the notification sets off a dynamic import; the store and the counter are checked
    // once it has loaded.
    await vi.dynamicImportSettled();
    expect(platform.store.json('pushNotification')).toEqual([{ header: 'Order', message: 'Your order is on its way', read: false }]);
    expect(ctx.session.pushCounter).toBe(1);
    expect(nav.last).toBe('app.notification');
  });

  // One read and one unread entry plus the new one make 3 entries, of which 2 are unread. Without
  // a title the header is empty text, and the markup is stored as it came.
  it('puts a second one first and counts only the unread', () => {
    const { ctx, platform } = testContext();
    platform.store.data.set(
      'pushNotification',
      JSON.stringify([
        { header: 'A', message: 'old', read: true },
        { header: 'B', message: 'unread', read: false },
      ]),
    );
    onNotificationOpened(ctx, { message: '<b>new</b>' });
    const stored = platform.store.json('pushNotification') as Array<{ header: string; message: string }>;
    expect(stored[0]).toEqual({ header: '', message: '<b>new</b>', read: false });
    expect(stored).toHaveLength(3);
    expect(ctx.session.pushCounter).toBe(2);
  });

  it('keeps the stored entries when one stored element is no entry', () => {
    const { ctx, platform } = testContext();
    // The second element has a number as its message. It alone is dropped; throwing the whole list
    // away would lose the entry marked `kept`.
    platform.store.data.set('pushNotification', JSON.stringify([{ header: 'A', message: 'kept', read: true }, { message: 7 }]));
    onNotificationOpened(ctx, { message: 'new' });
    expect(platform.store.json('pushNotification')).toEqual([
      { header: '', message: 'new', read: false },
      { header: 'A', message: 'kept', read: true },
    ]);
  });

  it('replaces a stored inbox that is not readable', () => {
    const { ctx, platform } = testContext();
    platform.store.data.set('pushNotification', '{broken');
    // With the stored text broken there is nothing to keep, so the list starts over with this
    // entry. `additionalData` is a string here and gives no title.
    onNotificationOpened(ctx, { message: 'hello', additionalData: 'not an object' });
    expect(platform.store.json('pushNotification')).toEqual([{ header: '', message: 'hello', read: false }]);
  });
});

describe('what a push carries', () => {
  // Meant to exceed both limits, so header and message are each clipped in the same test.
  const long = 'x'.repeat(50_000);
  // A title or a message of the wrong type becomes empty text while the other one is kept. A
  // clipped text ends in an ellipsis that counts towards the limit: the limit minus 1 letters plus
  // the ellipsis make exactly the limit.
  it.each([
    [
      'markup, kept as text',
      { message: '<img src=x onerror=alert(1)>', additionalData: { title: '<b>Hi</b>' } },
      '<b>Hi</b>',
      '<img src=x onerror=alert(1)>',
    ],
    ['a title only', { message: undefined as unknown as string, additionalData: { title: 'Order ACCEPTED' } }, 'Order ACCEPTED', ''],
    ['a title that is no text', { message: 'hello', additionalData: { title: 42 } }, '', 'hello'],
    [
      'huge texts, clipped',
      { message: long, additionalData: { title: long } },
      `${'x'.repeat(HEADER_LIMIT - 1)}…`,
      `${'x'.repeat(MESSAGE_LIMIT - 1)}…`,
    ],
  ])('%s', (_label, notification, header, message) => {
    const { ctx, platform } = testContext();
    onNotificationOpened(ctx, notification);
    expect(platform.store.json('pushNotification')).toEqual([{ header, message, read: false }]);
  });

  // A push is dropped when neither its title nor its message has any text. Three spaces count as
  // none, and so does an object in place of the message.
  it.each([
    ['nothing at all', {}],
    ['blank texts', { message: '   ', additionalData: { title: '' } }],
    ['a message that is no text', { message: { html: '<p>' }, additionalData: null }],
  ])('%s is dropped: nothing stored, the inbox not opened', (_label, notification) => {
    const { ctx, platform, nav } = testContext();
    // An entry is already stored, so the test also shows that a dropped push leaves the inbox as
    // it was.
    platform.store.data.set('pushNotification', JSON.stringify([{ header: 'A', message: 'kept', read: false }]));
    onNotificationOpened(ctx, notification as PushNotification);
    expect(platform.store.json('pushNotification')).toEqual([{ header: 'A', message: 'kept', read: false }]);
    expect(nav.visits).toEqual([]);
  });
});

describe('a notification arrives while the app is shown', () => {
  it("offers it in the in-app alert; opening it there stores it once and takes the phone's copy away", () => {
    const { ctx, platform, nav } = testContext();
    let opened = 0;
    // The callback is what `openPushAlert` runs. As in the app's own handling of an opened
    // notification, it passes the same delivery on to `onNotificationOpened`.
    onNotificationReceived(ctx, { message: 'Order 42 is ACCEPTED', additionalData: { title: 'Order ACCEPTED' }, tag: 't1' }, () => {
      opened += 1;
      onNotificationOpened(ctx, { message: 'Order 42 is ACCEPTED', additionalData: { title: 'Order ACCEPTED' }, tag: 't1' });
    });
    expect(ctx.session.pushAlert).toEqual({ header: 'Order ACCEPTED', message: 'Order 42 is ACCEPTED', tag: 't1' });
    // The session takes the alert down first and runs the callback afterwards, so the callback no
    // longer finds an alert for `t1`.
    ctx.session.openPushAlert();
    expect(opened).toBe(1);
    expect(platform.push.dismissed).toEqual(['t1']);
    expect(ctx.session.pushAlert).toBeNull();
    // A length of 1 shows that the arrival stored nothing by itself; the entry comes from the
    // opening.
    expect(platform.store.json('pushNotification')).toHaveLength(1);
    expect(nav.last).toBe('app.notification');
  });

  it('the alert goes when the same delivery is opened on the phone, and stays for another one', () => {
    const { ctx } = testContext();
    onNotificationReceived(ctx, { message: 'first', tag: 't1' }, () => undefined);
    // The tag differs from that of the alert, so `dismissPushAlert` returns early and the alert
    // for `t1` stays.
    onNotificationOpened(ctx, { message: 'other', tag: 't0' });
    expect(ctx.session.pushAlert?.tag).toBe('t1');
    onNotificationOpened(ctx, { message: 'first', tag: 't1' });
    expect(ctx.session.pushAlert).toBeNull();
  });

  it('the alert goes by itself after a while; a newer one gets its own time', () => {
    const { ctx, platform } = testContext();
    onNotificationReceived(ctx, { message: 'first', tag: 't1' }, () => undefined);
    // With 8000 ms per alert this is 7000 ms into the first one. The second alert cancels that
    // timer and runs until 15000 ms, so at 8000 ms, where the first would have ended, it is still
    // up.
    platform.clock.advance(PUSH_ALERT_MS - 1000);
    onNotificationReceived(ctx, { message: 'second', tag: 't2' }, () => undefined);
    platform.clock.advance(1000);
    expect(ctx.session.pushAlert?.message).toBe('second');
    platform.clock.advance(PUSH_ALERT_MS);
    expect(ctx.session.pushAlert).toBeNull();
  });

  it('an empty push offers nothing', () => {
    const { ctx } = testContext();
    // Neither a title nor a text: the same rule that drops an opened push keeps the alert from
    // appearing.
    onNotificationReceived(ctx, { message: '' }, () => undefined);
    expect(ctx.session.pushAlert).toBeNull();
  });
});

describe('transient messages', () => {
  it('stay 1800 ms and go by themselves; a newer message gets its own full time', () => {
    const { ctx, platform } = testContext();
    ctx.session.displayMessage('first');
    // The second message comes at 1000 ms and is due to go at 2800 ms. At 2000 ms the first one's
    // time of 1800 ms has passed, yet the second still stands because its arrival cancelled the
    // older timer.
    platform.clock.advance(1000);
    ctx.session.displayMessage('second');
    platform.clock.advance(1000);
    expect(ctx.session.message).toBe('second');
    platform.clock.advance(800);
    expect(ctx.session.message).toBeNull();
  });

  it('never block the screen; the loading overlay does, for as long as any call holds it', () => {
    const { ctx } = testContext();
    ctx.session.displayMessage('shown');
    expect(ctx.session.blocked).toBe(false);
    ctx.session.showLoading();
    // Two calls now hold the overlay, so the count goes from 2 to 1 at the first hide and the
    // screen stays blocked until the second brings it to 0.
    ctx.session.showLoading();
    ctx.session.hideLoading();
    expect(ctx.session.blocked).toBe(true);
    ctx.session.hideLoading();
    // The message is still up while `blocked` is false: the two do not depend on each other.
    expect([ctx.session.blocked, ctx.session.message]).toEqual([false, 'shown']);
  });
});

describe('request log record at start', () => {
  it('carries the stored user and position from the start, and stays empty before registration', () => {
    const registered = startedApp({ userInfo: '{"userId":"ann@mail.com"}', userLocation: '[10.5,20.25]' });
    // The client id comes from the brand, the other two fields from the store. Without a
    // registered user the record stays empty altogether, the client id included.
    expect(registered.ctx.userLog.getData()).toEqual({ userId: 'ann@mail.com', clientId: 'BREN01', location: [10.5, 20.25] });
    expect(startedApp().ctx.userLog.getData()).toEqual({});
  });
});

describe('a new version taking over', () => {
  it('says so and loads afresh at the next change of screen, keeping the cart', () => {
    const { ctx, platform, reloads } = startedApp({ cartItemList: lines(2) });
    expect(reloads()).toBe(0);
    // Start-up listens for this event. It asks for the reload through `reloadAtNextScreen`, which
    // leaves the moment to the navigation instead of cutting off the present screen.
    platform.updates.takeOver();
    expect(ctx.session.message).toBe('The app was updated to its latest version.');
    expect(reloads()).toBe(1);
    // Both the counter and the stored text are compared, since a reload would count the cart from
    // that text again.
    expect([ctx.session.cartCounter, platform.store.data.get('cartItemList')]).toEqual([2, lines(2)]);
  });
});

describe('search category across a reload', () => {
  const USER = JSON.stringify({ userId: 'ann@mail.com', registerId: 'push-user-1' });

  it('searches, after a reload of the search screen, the category chosen before it, with its caption', async () => {
    const before = startedApp({ userInfo: USER });
    // Choosing the tile and then starting the search leaves the category in the tab memory, which
    // is what outlives a reload.
    new tileCont(before.ctx).searchAyurved();
    new SearchCtrl(before.ctx, { tab: 'drug' }).start();

    // A fresh context plays the reloaded page: its session is empty, so a category can reach it
    // only through the tab memory copied below.
    const after = testContext();
    after.platform.store.data.set('userInfo', USER);
    for (const [key, text] of before.platform.tabMemory.data) after.platform.tabMemory.data.set(key, text);
    startApp(after.ctx, { installGuard: () => undefined, openStartAddress: () => undefined, reloadAtNextScreen: () => undefined });
    // Start-up alone has restored both values; the search screen is built only afterwards.
    expect([after.ctx.session.category, after.ctx.session.showCategory]).toEqual(['AYURVEDIC', 'Search Ayurvedic Medicine']);
    after.platform.http.on(calls.nameSearch.path, { status: 200, json: [] });
    const vm = new SearchCtrl(after.ctx, { tab: 'drug' });
    vm.start();
    vm.searchText.drug = 'ash';
    vm.search();
    await after.settle();
    // `toMatchObject` looks at the named fields and lets the rest of the body vary.
    expect(after.platform.http.bodies(calls.nameSearch.path)).toMatchObject([{ categoryList: ['AYURVEDIC'], alternateName: 'ash' }]);
  });

  it('searches again the category chosen before when the search is entered back from the test packages', async () => {
    const t = startedApp({ userInfo: USER });
    new tileCont(t.ctx).searchHomeo();
    new SearchCtrl(t.ctx, { tab: 'drug' }).start();
    // The test packages put their own category into the session without replacing the one kept for
    // the tab, so the next start of the search can go back to HOMEOPATHIC.
    new mediTestCtrl(t.ctx).start();
    expect(t.ctx.session.category).toBe('HEALTH_PACKAGE');
    t.platform.http.on(calls.nameSearch.path, { status: 200, json: [] });
    const vm = new SearchCtrl(t.ctx, { tab: 'drug' });
    vm.start();
    vm.searchText.drug = 'arn';
    vm.search();
    await t.settle();
    expect(t.platform.http.bodies(calls.nameSearch.path)).toMatchObject([{ categoryList: ['HOMEOPATHIC'] }]);
    expect(t.ctx.session.showCategory).toBe('Search Homeopathic Medicine');
  });

  it.each([
    ['nothing was chosen in this tab', null],
    ['the kept text is no category', 'POISONS'],
  ])('starts with no category when %s', (_label, kept) => {
    const t = testContext();
    // Put in before `startApp`, so here start-up itself has to reject a kept text that is no
    // category.
    if (kept !== null) t.platform.tabMemory.data.set('searchCategory', kept);
    startApp(t.ctx, { installGuard: () => undefined, openStartAddress: () => undefined, reloadAtNextScreen: () => undefined });
    expect([t.ctx.session.category, t.ctx.session.showCategory]).toEqual(['', '']);
  });

  it.each([
    ['nothing was chosen in this tab', null, ''],
    ['the kept text is no category', 'POISONS', ''],
    ['only the test packages were entered in this tab', null, 'HEALTH_PACKAGE'],
  ])('opened straight from its address when %s, the search asks in the first category with its caption', async (_label, kept, set) => {
    const t = startedApp({ userInfo: USER });
    // Put in after start-up, unlike in the test above, so the search screen has to make its own
    // check of the kept text.
    if (kept !== null) t.platform.tabMemory.data.set('searchCategory', kept);
    // The third row leaves HEALTH_PACKAGE in the session. It is no category of this search, so it
    // is replaced by ALLOPATHIC just as empty text is.
    t.ctx.session.category = set;
    t.platform.http.on(calls.nameSearch.path, { status: 200, json: [] });
    const vm = new SearchCtrl(t.ctx, { tab: 'drug' });
    vm.start();
    vm.searchText.drug = 'par';
    vm.search();
    await t.settle();
    expect(t.platform.http.bodies(calls.nameSearch.path)).toMatchObject([{ categoryList: ['ALLOPATHIC'], alternateName: 'par' }]);
    expect(t.ctx.session.showCategory).toBe('Search Allopathic Medicine');
    // The fallback is also written to the tab memory, so a reload would find it there.
    expect(t.platform.tabMemory.data.get('searchCategory')).toBe('ALLOPATHIC');
  });
});

describe('a session the back end no longer knows', () => {
  const CART = '[{"itemId":"m1"}]';
  // A function, not a shared value, so that each test starts its own app with the older of the two
  // tokens.
  const signedInApp = () =>
    startedApp({
      userInfo: '{"userId":"a@b.co"}',
      authToken: storedToken('a@b.co', testToken('O')),
      cartItemList: CART,
      pushNotification: '[]',
    });

  it('any screen whose call gets a 401 opens the registration screen with "Please sign in again.", keeping cart and inbox', async () => {
    const { ctx, platform, nav, settle } = signedInApp();
    platform.http.on(calls.customerOrders.path, { status: 401, json: { error: 'Please sign in again.' } });
    new trackOrderCtrl(ctx).start();
    await settle();
    // The token is removed, but unlike a sign-out a lost session keeps the customer's cart and
    // inbox, so signing in again can carry on from there.
    expect([ctx.session.message, nav.last, platform.store.get('authToken')]).toEqual(['Please sign in again.', 'app.login', null]);
    expect([platform.store.get('cartItemList'), platform.store.get('pushNotification'), ctx.session.cartCounter]).toEqual([CART, '[]', 1]);
  });

  it('a late 401 to the old session, after signing in again, keeps the new session and the screen', async () => {
    const { ctx, platform, nav, settle } = signedInApp();
    // a call under way without the overlay, as the home screen's refresh of the registration
    const held = platform.http.hold(calls.viewReport.path);
    // Sent while the old token is stored, and not awaited: the reply is held until the new session
    // exists.
    const late = ctx.backend.send(calls.viewReport, { log: ctx.userLog.getData(), name: 'x', companyId: 'c' });
    // meanwhile this phone lost its session (signed out in another tab) and signs in again
    platform.store.remove('authToken');
    // Signing in takes two steps. `registerProfile` has a code mailed and opens `codeStep`;
    // `verifyCode` then trades the code for the token made from `N`.
    const profile = new MyProfileCtrl(ctx);
    profile.start();
    platform.http.on(calls.signInCode.path, { status: 200, json: { sent: true } });
    platform.http.on(calls.signIn.path, { status: 200, json: { token: testToken('N'), expiresAt: '2026-06-03T10:30:00.000Z' } });
    platform.http.on(calls.registration.path, { status: 200, json: {} });
    profile.email = 'a@b.co';
    profile.mobile = '9876543210';
    await profile.registerProfile();
    profile.codeStep!.code = '123456';
    await profile.verifyCode();
    // Counted after the sign-in, whose own navigation must not be mistaken for a jump caused by
    // the late reply.
    const visits = nav.visits.length;
    held.release(0, { status: 401, json: { error: 'Please sign in again.' } });
    // The late call still fails for its own caller; what must not happen is that its 401 ends the
    // newer session.
    expect(await late).toMatchObject({ ok: false, status: 401 });
    await settle();
    // The 401 answered the old token. Removing whatever token is stored at that moment would sign
    // out a customer who has just signed in.
    expect(JSON.parse(platform.store.get('authToken')!)).toMatchObject({ token: testToken('N') });
    expect(nav.visits.length).toBe(visits);
  });
});

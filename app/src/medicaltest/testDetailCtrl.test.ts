/*
 * Runs the package detail screen against a faked backend, store, navigator and clock, and checks
 * what it shows, sends and books. The cases start the screen either with the session's package
 * list already filled, so only the contents are requested, or without it, so the list is looked up
 * first. Replies must be registered before `start()`, which sends its first request at once, and
 * `settle()` must be awaited before anything that depends on a reply is checked. The booking cases
 * read the result back from the stored cart.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import type { CartLine } from '../placeorder/cartLine';
import { HALF_PAST_THREE, type Reply, bookedTestLine, contextAt, testPackage } from './fixtures';
import { mediTestCtrl } from './mediTestCtrl';
import { testDetailCtrl } from './testDetailCtrl';

/**
 * The id 'hp1' occurs twice with different pkgIds, so a lookup that took the last match would send
 * 'later' instead of 'pk1'.
 */
const LIST = [testPackage({ _id: 'hp0', pkgId: 'pk0' }), testPackage(), testPackage({ _id: 'hp1', pkgId: 'later' })];
/**
 * `{ name: 7 }` and the bare 'LDL' are malformed on purpose: `readContents` keeps just the entry
 * whose name is text, leaving `[{ name: 'HDL' }]`.
 */
const CONTENTS = {
  name: 'Lipid Profile',
  shortDesc: 'Cholesterol.',
  testList: [{ name: 'HDL' }, { name: 7 }, 'LDL'],
  longDesc: 'Fast.\n\n  Water is fine.',
};

/**
 * Starts the screen the way the list screen opens it: the session list is set before `start()`, so
 * the package is found there and no list request is made. Pass `t` when the store or event
 * listeners must be prepared first.
 */
function detailScreen(id = 'hp1', contents: Reply = { status: 200, json: CONTENTS }, t = contextAt(HALF_PAST_THREE)) {
  t.ctx.session.mediTest = LIST;
  t.platform.http.on(calls.packageDetailContents.path, contents);
  const vm = new testDetailCtrl(t.ctx, id);
  vm.start();
  return { ...t, vm };
}

/**
 * Reads the cart as it was persisted, not the view model's state; a cart not yet written counts as
 * empty.
 */
const storedLines = (t: { platform: { store: { json(key: string): unknown } } }) =>
  (t.platform.store.json('cartItemList') ?? []) as CartLine[];

describe('test package detail', () => {
  it('shows the first listed package with that id and asks for its contents with its pkgId alone', async () => {
    const { vm, platform, ctx, settle } = detailScreen();
    await settle();
    expect(platform.http.bodies(calls.packageDetailContents.path)).toEqual([{ pkgId: 'pk1' }]);
    expect([vm.title, vm.offerPrice, vm.containsText, vm.view, ctx.session.category]).toEqual([
      'Lipid Profile',
      '499',
      'Contains 8 tests',
      'info',
      'HEALTH_PACKAGE',
    ]);
    expect(vm.mediTestPkg).toEqual({ ...CONTENTS, testList: [{ name: 'HDL' }] });
    expect(vm.hasLongDesc).toBe(true);
  });

  // In both cases `longDesc` stays undefined: the first reply lacks it, and a failed reply leaves
  // the empty contents the screen began with. The loading count must return to 0 after a failure
  // too.
  it.each<[string, Reply, string | null]>([
    ['contents without a long description', { status: 200, json: { name: 'Vitamin D', testList: [{ name: '25-OH Vitamin D' }] } }, null],
    ['failed contents', { status: 404, text: null }, 'Data not Fetched 404'],
  ])('%s show the notice on INSTRUCTION', async (_label, reply, message) => {
    const { vm, ctx, settle } = detailScreen('hp1', reply);
    await settle();
    vm.testInstruction();
    expect([vm.view, vm.hasLongDesc, ctx.session.message, ctx.session.loadingCount]).toEqual(['instruction', false, message, 0]);
  });

  it("opened from its address, looks the package up in the back end's list, then asks for its contents", async () => {
    const t = contextAt(HALF_PAST_THREE);
    t.ctx.userLog.setData('asha@example.test', 'BREN01', []);
    t.platform.http
      .on(calls.testPackages.path, { status: 200, json: LIST })
      .on(calls.packageDetailContents.path, { status: 200, json: CONTENTS });
    const vm = new testDetailCtrl(t.ctx, 'hp1');
    vm.start();
    // Checked before any reply: while the lookup is running there is neither a package nor a
    // reason for its absence, and one request holds the overlay.
    expect([vm.headerInfo, vm.missingText, t.ctx.session.loadingCount]).toEqual([null, '', 1]);
    // The contents request needs the pkgId from the list reply, so the two requests run one after
    // the other and the test settles twice.
    await t.settle();
    await t.settle();
    expect(t.platform.http.bodies(calls.testPackages.path)).toEqual([
      { clientId: 'BREN01', log: { userId: 'asha@example.test', clientId: 'BREN01', location: [] }, pageNo: 0 },
    ]);
    expect(t.platform.http.bodies(calls.packageDetailContents.path)).toEqual([{ pkgId: 'pk1' }]);
    expect([vm.title, vm.containsText, vm.missingText, vm.mediTestPkg.testList]).toEqual([
      'Lipid Profile',
      'Contains 8 tests',
      '',
      [{ name: 'HDL' }],
    ]);
  });

  // Both cases fill `missingText`, but just the failed request also goes to the session message;
  // an id absent from a good list is no failure.
  it.each<[string, Reply, string, string | null]>([
    ['the back end lists no such id', { status: 200, json: LIST }, 'This test package is not in the list of test packages.', null],
    ['the list fails', { status: 500 }, 'Data not Fetched 500', 'Data not Fetched 500'],
  ])('says why there is no package and asks for no contents when %s', async (_label, reply, text, message) => {
    const t = contextAt(HALF_PAST_THREE);
    t.platform.http.on(calls.testPackages.path, reply);
    const vm = new testDetailCtrl(t.ctx, 'gone');
    vm.start();
    await t.settle();
    expect([vm.headerInfo, vm.title, vm.missingText, t.ctx.session.message, t.ctx.session.loadingCount]).toEqual([
      null,
      'Vesk Shop',
      text,
      message,
      0,
    ]);
    expect(t.platform.http.sent(calls.packageDetailContents.path)).toEqual([]);
  });

  // `start()` writes the count straight to the session, so 'cartcount' listeners hear nothing. The
  // store and the listener are set up first because the count is taken during `start()`.
  it('recounts the cart without announcing it', () => {
    const t = contextAt(HALF_PAST_THREE);
    t.platform.store.set('cartItemList', JSON.stringify([{ itemId: 'm1' }, { itemId: 'm2' }]));
    const announced: number[] = [];
    t.ctx.events.on('cartcount', (count) => announced.push(count));
    detailScreen('hp1', { status: 200, json: CONTENTS }, t);
    expect([t.ctx.session.cartCounter, announced]).toEqual([2, []]);
  });

  it('shares the app store page with its own message', () => {
    const { vm, platform } = detailScreen();
    vm.share();
    expect(platform.share.shared).toEqual([
      { message: 'Zorvane Play Store Link', subject: 'Zorvane', file: null, link: expect.stringMatching(/^https:/) },
    ]);
  });
});

describe('booking from the detail', () => {
  // The day comes from the tapped button and only the hour from the picker: `days[3]` is 8 March,
  // so the picker's own day, tomorrow, has no effect. The minutes become 0 while the clock's 12
  // seconds and 345 milliseconds stay in the booked date.
  it('books the fourth day button at the picker\'s 10 AM: three days ahead, "10:00 AM to 11:00 AM"', () => {
    const t = detailScreen();
    const { vm, nav } = t;
    vm.addToCart();
    expect(vm.days.map((day) => day.getDate())).toEqual([5, 6, 7, 8]);
    vm.selectedDateTime(vm.days[3]!);
    vm.picker.chooseDay(1);
    vm.picker.choosePeriod('AM');
    vm.picker.chooseHour(10);
    expect(vm.dateTimeText).toBe('08-Mar-10:00 AM');
    vm.confirmTestPackage();
    expect(storedLines(t)).toEqual([bookedTestLine(new Date(2026, 2, 8, 10, 0, 12, 345), '10:00 AM to 11:00 AM')]);
    expect([t.ctx.session.cartCounter, nav.last, vm.bookingShown]).toEqual([1, 'app.cart', false]);
  });

  // `addToCart` sets the day to `days[0]`, 5 March. The picker is in PM here, so hour 8 is booked
  // as 20:00 that day, not two days later.
  it("books today when no day button of the screen was tapped, whatever the picker's day", () => {
    const t = detailScreen();
    t.vm.addToCart();
    t.vm.picker.chooseDay(2);
    t.vm.picker.chooseHour(8);
    t.vm.confirmTestPackage();
    expect(storedLines(t)[0]?.pickupScheduleDate).toBe(new Date(2026, 2, 5, 20, 0, 12, 345).toISOString());
  });

  // The first "YES" means 5 March 10:00, already past at half past three, so nothing is stored and
  // the popup stays. Choosing `days[1]` makes the same hour 6 March 10:00, which is accepted
  // without touching the picker again.
  it('checks the booked day at the picker\'s hour at "YES" and keeps the popup open when it has begun', () => {
    const t = detailScreen();
    t.vm.addToCart();
    t.vm.picker.chooseDay(1);
    t.vm.picker.choosePeriod('AM');
    t.vm.picker.chooseHour(10); // the picker shows tomorrow 10 AM; the screen's day is still today
    t.vm.confirmTestPackage();
    expect([t.platform.alert.alerts, storedLines(t), t.vm.bookingShown, t.nav.last]).toEqual([['Invalid Time'], [], true, undefined]);
    t.vm.selectedDateTime(t.vm.days[1]!);
    t.vm.confirmTestPackage();
    expect([storedLines(t).length, t.vm.bookingShown]).toEqual([1, false]);
  });

  it('books the price the list books, and refuses the package the list already booked', () => {
    const t = detailScreen();
    const list = new mediTestCtrl(t.ctx);
    list.mediTest = LIST;
    // Index 1 is the entry the detail screen finds for 'hp1', so both screens book the same
    // package.
    list.addToCart(1);
    list.confirmTestPackage();
    t.vm.addToCart();
    t.vm.confirmTestPackage();
    expect(t.ctx.session.message).toBe('Already added in cart');
    const [fromList] = storedLines(t);
    // Emptying the stored cart lifts the duplicate refusal. The refusal had closed the popup, but
    // `confirmTestPackage` depends on the package alone, so it can be called again directly.
    t.platform.store.remove('cartItemList');
    t.vm.confirmTestPackage();
    const [fromDetail] = storedLines(t);
    const price = (line?: CartLine) => [line?.itemId, line?.mrp, line?.price, line?.looseQty];
    expect(price(fromDetail)).toEqual(price(fromList));
    expect(price(fromDetail)).toEqual(['hp1', 499, 499, false]);
  });
});

/*
 * Drives the test package screen's controller through a fake backend, store, clock and navigator.
 * `listScreen` registers the replies and starts the controller; a case then lets the list request
 * settle, since cards and bookings depend on it. The first group covers the list, the contents
 * popup and the hand-over to the detail screen. The second follows a booking from the popup
 * through the repeated time check to the stored cart line, the counter and the cart screen.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext } from '../platform/fakes/testContext';
import { HALF_PAST_THREE, type Reply, bookedTestLine, contextAt, testPackage } from './fixtures';
import { mediTestCtrl } from './mediTestCtrl';
import { type TestPackage, packageCard } from './testPackage';

const CONTENTS = {
  name: 'Lipid Profile',
  shortDesc: 'Cholesterol and fats.',
  testList: [{ name: 'HDL' }, { name: 'LDL' }],
  longDesc: 'Fast 12 hours.',
};
/**
 * The second package has an empty `pkgName`, so its line must take the name from `name`.
 */
const PACKAGES = [testPackage(), testPackage({ _id: 'hp2', pkgId: 'pk2', pkgName: '', name: 'Thyroid (Free)' })];

function listScreen(list: Reply = { status: 200, json: PACKAGES }) {
  const t = contextAt(HALF_PAST_THREE);
  t.platform.http.on(calls.testPackages.path, list);
  t.platform.http.on(calls.packageContents.path, { status: 200, json: CONTENTS });
  const vm = new mediTestCtrl(t.ctx);
  vm.start();
  return { ...t, vm };
}

/**
 * Matches the user data that `contextAt` sets; both the list and the contents request are expected
 * to carry it.
 */
const LOG = { userId: 'asha@example.test', clientId: 'BREN01', location: [] };

describe('test package list', () => {
  it('asks for page 0 of the brand, shows a card per usable package and marks the session for test lines', async () => {
    // The record without an id and the bare string must be dropped without losing the usable
    // packages around them.
    const list = [testPackage(), { pkgName: 'no id' }, 'junk', testPackage({ _id: 'hp3', pkgId: 'pk3' })];
    const { vm, platform, ctx, settle } = listScreen({ status: 200, json: list });
    // Checked before settling: `start` raises the loading count at once, and the reply brings it
    // back to 0.
    expect(ctx.session.loadingCount).toBe(1);
    await settle();
    expect(platform.http.bodies(calls.testPackages.path)).toEqual([{ clientId: 'BREN01', log: LOG, pageNo: 0 }]);
    expect(vm.cards.map((card) => card.id)).toEqual(['hp1', 'hp3']);
    // The badge is the saving in percent of the list price: 800 - 499 = 301, and 301 / 800 = 37.6,
    // shown as 38.
    expect(vm.cards[0]).toEqual({
      id: 'hp1',
      discount: '38',
      name: 'Lipid Profile',
      includes: '(INCLUDES 8 TESTS)',
      listPrice: '800',
      offerPrice: '499',
      saved: '301',
    });
    expect([vm.title, ctx.session.category, ctx.session.showCategory, ctx.session.loadingCount]).toEqual([
      'Vesk Shop',
      'HEALTH_PACKAGE',
      'Search Health Tests',
      0,
    ]);
  });

  // A saving of 1 on 200 is 0.5 percent and shows 1; 0.9 on 450 is 0.2 percent and shows 0. A
  // price of 0 leaves the badge empty, since no percentage can be taken of it, while the saving is
  // still shown as 0.
  it.each<[string, Partial<TestPackage>, Partial<ReturnType<typeof packageCard>>]>([
    ['rounds the badge half up', { price: 200, offerPrice: 199 }, { discount: '1', saved: '1' }],
    ['rounds the badge down below a half', { price: 450, offerPrice: 449.1 }, { discount: '0', saved: '0.9' }],
    ['shows no number without a price', { price: undefined }, { discount: '', listPrice: '', saved: '' }],
    ['shows no number for a price of 0', { price: 0, offerPrice: 0 }, { discount: '', saved: '0' }],
    [
      'runs both names together, without a count line for no tests',
      { pkgName: 'Thyroid', name: ' (Free)', pkgTestCount: 0 },
      { name: 'Thyroid (Free)', includes: '' },
    ],
  ])('a card %s', (_label, fields, shown) => {
    expect(packageCard(testPackage(fields))).toMatchObject(shown);
  });

  it.each([
    ['an empty reply', { status: 200, json: [] }, null],
    ['a failure', { status: 503, text: null }, 'Data not Fetched 503'],
  ])('after %s shows no cards', async (_label, reply, message) => {
    const { vm, ctx, settle } = listScreen(reply);
    await settle();
    expect([vm.cards, ctx.session.message, ctx.session.loadingCount]).toEqual([[], message, 0]);
  });

  it('opens the contents popup at once and fills it from the reply; its back arrow restores the title', async () => {
    const { vm, platform, ctx, settle } = listScreen();
    await settle();
    // Not awaited yet, so the next check sees the popup open with no contents and one request
    // loading.
    const shown = vm.pkgDetail(0);
    expect([vm.contentsShown, vm.title, vm.mediTestPkg, ctx.session.loadingCount]).toEqual([true, 'Pkg Detail', null, 1]);
    await shown;
    expect(platform.http.bodies(calls.packageContents.path)).toEqual([{ pkgId: 'pk1', log: LOG }]);
    expect(vm.mediTestPkg).toEqual(CONTENTS);
    vm.closePopup();
    expect([vm.contentsShown, vm.title]).toEqual([false, 'Vesk Shop']);
  });

  it('keeps the contents popup open with what it showed when the contents fail', async () => {
    const { vm, platform, ctx, settle } = listScreen();
    await settle();
    await vm.pkgDetail(0);
    // Replaces the earlier reply, so opening the second package fails after the first one filled
    // the popup.
    platform.http.on(calls.packageContents.path, { status: 500, text: null });
    await vm.pkgDetail(1);
    expect([vm.contentsShown, vm.mediTestPkg, ctx.session.message]).toEqual([true, CONTENTS, 'Data not Fetched 500']);
  });

  it('"More Detail" hands its list to the session and opens the package', async () => {
    const { vm, ctx, nav, settle } = listScreen();
    await settle();
    vm.moreDetail(1);
    // The session gets the whole list, not just the opened package; the detail screen is told
    // which one by the `id` parameter.
    expect(ctx.session.mediTest.map((pkg) => pkg._id)).toEqual(['hp1', 'hp2']);
    expect(nav.visits.at(-1)).toEqual({ name: 'app.medTest-detail', params: { id: 'hp2' } });
  });
});

describe('booking from the list', () => {
  it('books the chosen hour into an empty cart at the offer price and opens the cart', async () => {
    const { vm, ctx, platform, nav, settle } = listScreen();
    await settle();
    // Differs on purpose from the empty stored cart: the later 3 shows that a booking adds one to
    // the counter instead of recounting the lines.
    ctx.session.cartCounter = 2;
    vm.addToCart(0);
    // At 15:30 the picker starts at the next whole hour, 16, so no tap is needed before
    // confirming.
    expect([vm.bookingShown, vm.dateTimeText, vm.GetTime()]).toEqual([true, '05-Mar-4:00 PM', '4:00 PM - 5:00 PM']);
    vm.confirmTestPackage();
    // The stored pickup carries the clock's 12 seconds and 345 milliseconds, although the picker's
    // own date-time has zeros there.
    expect(platform.store.json('cartItemList')).toEqual([bookedTestLine(new Date(2026, 2, 5, 16, 0, 12, 345), '4:00 PM - 5:00 PM')]);
    expect([ctx.session.cartCounter, nav.last, vm.bookingShown]).toEqual([3, 'app.cart', false]);
  });

  it('names the line by `name` when `pkgName` is empty', async () => {
    const { vm, platform, settle } = listScreen();
    await settle();
    vm.addToCart(1);
    vm.confirmTestPackage();
    expect((platform.store.json('cartItemList') as Array<{ itemName: string }>)[0]?.itemName).toBe('Thyroid (Free)');
  });

  it('refuses a second booking of the same package, whatever the hour', async () => {
    const { vm, ctx, platform, nav, settle } = listScreen();
    await settle();
    vm.addToCart(0);
    vm.confirmTestPackage();
    // The raw stored text is kept, so the later comparison would show even a rewritten line.
    const cart = platform.store.get('cartItemList');
    vm.addToCart(0);
    // PM is still chosen, so this is 7 PM, a valid hour other than the booked 4 PM; the refusal
    // therefore rests on the package alone.
    vm.picker.chooseHour(7);
    vm.confirmTestPackage();
    expect([platform.store.get('cartItemList'), ctx.session.cartCounter, ctx.session.message, vm.bookingShown]).toEqual([
      cart,
      1,
      'Already added in cart',
      false,
    ]);
    // The refused booking closes the popup but must not open the cart a second time.
    expect(nav.visits.filter((visit) => visit.name === 'app.cart')).toHaveLength(1);
  });

  it('checks the time again at "YES": a pickup hour that has begun meanwhile is refused and the popup stays', async () => {
    const { vm, platform, nav, settle } = listScreen();
    await settle();
    vm.addToCart(0);
    platform.clock.advance(35 * 60 * 1000); // 16:05, inside the chosen 4 PM hour
    vm.confirmTestPackage();
    expect([platform.alert.alerts, platform.store.get('cartItemList'), vm.bookingShown, nav.last]).toEqual([
      ['Invalid Time'],
      null,
      true,
      undefined,
    ]);
    // 5 PM lies after the hour now running, so the popup that stayed open can still complete the
    // booking.
    vm.picker.chooseHour(5);
    vm.confirmTestPackage();
    expect([vm.bookingShown, nav.last]).toEqual([false, 'app.cart']);
  });

  it.each<[string, (vm: mediTestCtrl) => void]>([
    ["today's AM, which has passed", (vm) => vm.picker.choosePeriod('AM')],
    [
      'tomorrow at 10 PM, after the last pickup hour',
      (vm) => {
        // The order matters: with PM chosen, 10 would mean 22 and be refused at the tap. Taken as
        // 10 AM first, it becomes 10 PM through the unchecked period button.
        vm.picker.chooseDay(1);
        vm.picker.choosePeriod('AM');
        vm.picker.chooseHour(10);
        vm.picker.choosePeriod('PM');
      },
    ],
    [
      'tomorrow at 4 AM, before the first pickup hour',
      (vm) => {
        // The starting 4 PM turns into 4 AM tomorrow, which is still ahead, so only the first
        // pickup hour of 7 can refuse it.
        vm.picker.chooseDay(1);
        vm.picker.choosePeriod('AM');
      },
    ],
  ])('refuses at "YES" a period change that put the pickup at %s, and keeps the popup', async (_label, choose) => {
    const { vm, platform, nav, settle } = listScreen();
    await settle();
    vm.addToCart(0);
    choose(vm);
    vm.confirmTestPackage();
    // One alert, no stored cart and no visit: the refusal at "YES" leaves nothing behind and lets
    // the customer choose again.
    expect([platform.alert.alerts, platform.store.get('cartItemList'), vm.bookingShown, nav.last]).toEqual([
      ['Invalid Time'],
      null,
      true,
      undefined,
    ]);
  });

  it('recounts and announces the cart on entry', () => {
    const t = testContext();
    // One cart line and one prescription are stored, and the expected count of 2 includes both.
    t.platform.store.set('cartItemList', JSON.stringify([{ itemId: 'm1' }]));
    t.platform.store.set('cartPerscriptions', JSON.stringify([{ rxDataStr: 'QUJD', fileName: 'a', fileType: 'image/jpg' }]));
    const announced: number[] = [];
    // Registered before `start`, since the count is announced during that call and a later
    // listener would miss it.
    t.ctx.events.on('cartcount', (count) => announced.push(count));
    const vm = new mediTestCtrl(t.ctx);
    vm.start();
    expect([announced, t.ctx.session.cartCounter]).toEqual([[2], 2]);
  });
});

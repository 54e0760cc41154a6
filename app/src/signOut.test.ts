/*
 * Signs a customer out through the profile screen's view model and looks at what is left on the
 * phone. `signedInPhone` fills the store and the session, sets the back end's answer and starts
 * the view model; a test then calls `signOut` and compares the store, the session, the navigation
 * and the flag told to the start page. A success and a 401 clear the customer's data, while the
 * other failures tried here leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { calls } from './backendCalls';
import { MyProfileCtrl } from './MyProfileCtrl';
import { sessionRecord, testContext } from './platform/fakes/testContext';

/** A signed-in customer's phone holding some of everything, on the profile screen. */
function signedInPhone(reply: { status: number; json?: unknown } = { status: 200, json: { signedOut: true } }) {
  const t = testContext();
  const customer = {
    userInfo: { userId: 'ann@mail.com', phoneNumberList: [9876543210] },
    authToken: sessionRecord('ann@mail.com'),
    appPermission: ['VIEW_ORDERS'],
    old_Address: ['12 Lake Road'],
    cartItemList: [{ itemId: 'm1' }],
    cartPerscriptions: [{ fileName: 'rx', rxDataStr: 'AA', fileType: 'image/jpg' }],
    user_Order: { orderAmt: 35 },
    wallet: { balance: 100 },
    pushNotification: [{ header: 'Order', message: 'On its way', read: false }],
    userLocation: [12.9, 77.6],
    AllOrderList: [{ _id: 'o1' }],
    MyOrderList: [{ _id: 'o2' }],
    testOrder: { _id: 'o3' },
  };
  // Kept apart from `customer` because these keys must survive: after a sign-out the store has to
  // equal exactly this object.
  const phone = { deviceEmailList: ['ann@mail.com'], pushUpdates: 'declined' };
  // Filled before `vm.start()`, so that the profile starts from a registered customer.
  for (const [key, value] of Object.entries({ ...customer, ...phone })) t.platform.store.set(key, JSON.stringify(value));
  t.ctx.session.registerId = 'push-1';
  t.ctx.session.cartCounter = 2;
  t.ctx.session.pushCounter = 1;
  t.ctx.userLog.setData('ann@mail.com', 'BREN01', [12.9, 77.6]);
  t.platform.http.on(calls.signOut.path, reply);
  const vm = new MyProfileCtrl(t.ctx);
  vm.start();
  return { ...t, vm, customer, phone };
}

describe('signing out', () => {
  it.each([
    ['this phone', false, { all: false, registerId: 'push-1' }, 'Signed out.'],
    ['all devices', true, { all: true }, 'Signed out on all devices.'],
  ])(
    "on %s ends the session and removes the customer's data from the phone, keeping the phone's own",
    async (_label, everywhere, body, text) => {
      const { vm, ctx, platform, nav, phone } = signedInPhone();
      expect(vm.mode).toBe('update');
      await vm.signOut(everywhere);
      // With `all` true the body has no `registerId`; for this phone alone it names the
      // installation, here `push-1`.
      expect(platform.http.bodies(calls.signOut.path)).toEqual([body]);
      expect(Object.fromEntries([...platform.store.data].map(([key, value]) => [key, JSON.parse(value)]))).toEqual(phone);
      // The counters were 2 and 1. `forgetCustomer` recounts the cart after it removed the stored
      // lists; a recount before that would still find the old lines.
      expect([ctx.session.cartCounter, ctx.session.pushCounter, ctx.userLog.getData().userId, ctx.session.message]).toEqual([
        0,
        0,
        undefined,
        text,
      ]);
      expect(nav.last).toBe('app.login');
    },
  );

  it('a session the back end already ended still leaves the phone empty of the customer', async () => {
    const { vm, platform, phone } = signedInPhone({ status: 401, json: { error: 'Please sign in again.' } });
    await vm.signOut();
    expect([...platform.store.data.keys()].sort()).toEqual(Object.keys(phone).sort());
  });

  // The second reply arrives with status 200 but fails the call's reply check, so it counts as a
  // failure and the text still names 200.
  it.each([
    ['a failure', { status: 500 }, 'Sign out failed: 500'],
    ['a reply that is no sign-out', { status: 200, json: { signedOut: false } }, 'Sign out failed: 200'],
  ])('after %s keeps everything, so the customer can try again', async (_label, reply, text) => {
    const { vm, ctx, platform, nav } = signedInPhone(reply);
    // A copy, since `platform.store.data` is the live map and would otherwise be compared with
    // itself.
    const before = new Map(platform.store.data);
    await vm.signOut();
    expect([platform.store.data, ctx.session.message, nav.visits]).toEqual([before, text, []]);
  });
});

describe("the service worker's sign-in flag at sign-out", () => {
  it.each([
    ['signed out', 200, [false]],
    ['a session the back end already ended', 401, [false]],
    ['a sign-out that failed', 500, []],
  ])('%s: told %j', async (_label, status, told) => {
    const { vm, platform } = signedInPhone({ status, json: status === 200 ? { signedOut: true } : {} });
    await vm.signOut();
    // `told` lists the values passed to `setSignedIn`: a single false after the clean-up, nothing
    // when the sign-out failed.
    expect(platform.startPage.told).toEqual(told);
  });
});

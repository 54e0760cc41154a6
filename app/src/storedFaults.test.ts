/**
 * Whatever a stored key holds (a cut text, another shape, markup, `__proto__`), start-up and every
 * screen's start run without an unhandled error, leave no key holding something that is not JSON,
 * and pollute no prototype; an opened notification of any shape lands in the inbox as texts.
 * A failing case prints its seed and path (fast-check), so it can be replayed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calls } from './backendCalls';
import { MyProfileCtrl } from './MyProfileCtrl';
import { notificationCtrl } from './inbox/notificationCtrl';
import { contactUsCtrl } from './contactUsCtrl';
import { isNotificationList } from './inbox/notificationEntry';
import { mediTestCtrl } from './medicaltest/mediTestCtrl';
import { testDetailCtrl } from './medicaltest/testDetailCtrl';
import { testOrderCtrl } from './medicaltest/testOrderCtrl';
import { testReportCtrl } from './medicaltest/testReportCtrl';
import { DrugDetailCtrl } from './medsearch/DrugDetailCtrl';
import { SearchCtrl } from './medsearch/SearchCtrl';
import { exactSaltsrcCtrl } from './medsearch/exactSaltsrcCtrl';
import { cartCtrl } from './placeorder/cartCtrl';
import { checkoutAddressCtrl } from './placeorder/checkoutAddressCtrl';
import type { AppContext } from './context';
import { collectUnhandledRejections } from './platform/fakes/unhandled';
import { testContext } from './platform/fakes/testContext';
import { onNotificationOpened } from './inbox/pushArrivals';
import { startApp } from './startup';
import type { StoreKey } from './store';
import { tileCont } from './tileCont';
import { myOrderByIdCtrl } from './trackorder/myOrderByIdCtrl';
import { myOrderCtrl } from './trackorder/myOrderCtrl';
import { trackOrderByIdCtrl } from './trackorder/trackOrderByIdCtrl';
import { trackOrderCtrl } from './trackorder/trackOrderCtrl';

const KEYS: StoreKey[] = [
  'userInfo',
  'authToken',
  'deviceEmailList',
  'appPermission',
  'old_Address',
  'cartItemList',
  'cartPerscriptions',
  'user_Order',
  'orderAttempt',
  'orderCart',
  'wallet',
  'pushNotification',
  'pushDeviceId',
  'userLocation',
  'AllOrderList',
  'MyOrderList',
  'testOrder',
];

/**
 * As a JSON string this parses without error, so it gets past the parser and reaches the shape
 * checks and the code behind them.
 */
const MARKUP = '<img src=x onerror="alert(1)">';

/** Values of every JSON kind, and records with the fields the app reads holding the wrong kind. */
const oddJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, 0, -1, '', MARKUP, [], {}, [null], [0, 1], ['a', 'b']),
  fc
    .record({
      userId: fc.oneof(fc.string(), fc.constant(5), fc.constant(null)),
      itemId: fc.oneof(fc.string(), fc.constant({})),
      rxDataStr: fc.oneof(fc.string(), fc.constant(5)),
      phoneNumberList: fc.oneof(fc.constant('9876543210'), fc.constant([null]), fc.constant({})),
      quantity: fc.oneof(fc.constant('x'), fc.constant(-3), fc.constant(1e308)),
      price: fc.oneof(fc.constant('NA'), fc.constant({}), fc.constant(MARKUP)),
      _id: fc.oneof(fc.constant(7), fc.constant(MARKUP)),
      read: fc.oneof(fc.constant('no'), fc.constant(1)),
    })
    .chain((record) => fc.constantFrom<unknown>(record, [record], [record, null])),
);

/**
 * Mixes texts that parse, and so reach each key's shape check, with cut or non-JSON texts that
 * must fail in the parser. The `__proto__` texts are written by hand because JSON.parse makes an
 * own property of that name, whereas an object literal would set the prototype and JSON.stringify
 * would then drop it.
 */
const oddText: fc.Arbitrary<string> = fc.oneof(
  oddJson.map((value) => JSON.stringify(value)),
  fc.constantFrom('{', '[{"itemId":', 'undefined', 'NaN', '\u0000', '{"__proto__":{"polluted":true}}', '[{"__proto__":{"polluted":true}}]'),
  fc.string({ maxLength: 12 }),
);

/** Every screen's view model, started as its layout starts it. */
const screens: Array<(ctx: AppContext) => { start(): void }> = [
  (ctx) => new tileCont(ctx),
  (ctx) => new MyProfileCtrl(ctx),
  (ctx) => new SearchCtrl(ctx, { tab: 'drug' }),
  (ctx) => new SearchCtrl(ctx, { tab: 'salt' }),
  (ctx) => new exactSaltsrcCtrl(ctx),
  (ctx) => new DrugDetailCtrl(ctx, 'm1'),
  (ctx) => new cartCtrl(ctx),
  (ctx) => new checkoutAddressCtrl(ctx),
  (ctx) => new trackOrderCtrl(ctx),
  (ctx) => new trackOrderByIdCtrl(ctx, 'o1'),
  (ctx) => new myOrderCtrl(ctx),
  (ctx) => new myOrderByIdCtrl(ctx, 'o1'),
  (ctx) => new contactUsCtrl(ctx),
  (ctx) => new notificationCtrl(ctx),
  (ctx) => new mediTestCtrl(ctx),
  (ctx) => new testDetailCtrl(ctx, 'hp1'),
  (ctx) => new testOrderCtrl(ctx),
  (ctx) => new testReportCtrl(ctx),
];

describe('stored values and notifications of any shape', () => {
  // A promise rejected with no handler does not fail the code that started it, so such errors are
  // gathered here and checked at the end of each run.
  const unhandled = collectUnhandledRejections();

  it.each(KEYS)('%s holding anything: start-up and every screen start cleanly', async (key) => {
    await fc.assert(
      fc.asyncProperty(oddText, async (text) => {
        // Each run gets its own context, so nothing one text left behind affects the next run or
        // the shrinking of a failing case.
        const t = testContext();
        // The valid user goes in before the odd text: with `userInfo` as the key under test, the
        // odd text replaces it, and with another key the start still finds a stored user.
        t.platform.store.set('userInfo', JSON.stringify({ userId: 'asha@example.test', phoneNumberList: [9876543210] }));
        t.platform.store.set(key, text);
        t.platform.http.on(calls.registration.path, { status: 200, json: {} });
        t.platform.http.on(calls.customerOrders.path, { status: 200, json: [] });
        t.platform.http.on(calls.shopOrders.path, { status: 200, json: [] });
        // An order looked up by its id is answered as not found and without a body, so the detail
        // screens go through their failure path.
        t.platform.http.on(calls.orderById.path, { status: 404, text: null });
        t.platform.http.on(calls.viewReport.path, { status: 200, json: {} });
        startApp(t.ctx, { installGuard: () => undefined, openStartAddress: () => undefined, reloadAtNextScreen: () => undefined });
        // startApp leaves push set-up and the permission request to the shell's ready callback, so
        // that half of the start runs only after this call.
        t.platform.shell.ready();
        // The screens share one context and run in list order, so a later one also meets whatever
        // an earlier one wrote to the store or session.
        for (const make of screens) {
          const vm = make(t.ctx);
          vm.start();
          // Not every view model has a `stop`, hence the optional call. It comes before any
          // waiting, so replies still on their way arrive after the screen was left.
          (vm as { stop?: () => void }).stop?.();
        }
        // One finished step can start another, as when the push ids lead to loading the
        // registration code and then to registering, so the wait is repeated before anything is
        // checked.
        for (let i = 0; i < 3; i += 1) await t.settle();

        expect(unhandled).toEqual([]);
        // A new empty object inherits from Object.prototype, so a `polluted` field written there
        // would show up here.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Zero means that each screen that raised the loading count also lowered it, even when its
        // reply failed or came after `stop`.
        expect(t.ctx.session.loadingCount).toBe(0);
        // Start-up takes this count from the stored cart, where a quantity may be 'x' or -3;
        // neither may make it NaN or negative.
        expect(Number.isInteger(t.ctx.session.cartCounter) && t.ctx.session.cartCounter >= 0).toBe(true);
        for (const [stored, value] of t.platform.store.data) {
          // the key under test may keep its odd text; everything the app wrote is JSON
          if (stored !== key || value !== text) expect(() => JSON.parse(value), `${stored} holds JSON`).not.toThrow();
        }
      }),
      { numRuns: 60 },
    );
  });

  it('an opened notification of any shape is stored as texts, unread, first in the inbox, or dropped when it has no text', async () => {
    // Blank strings count as no text: '  ' trims to '' and gives false, as do 5, null and {}.
    const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';
    await fc.assert(
      fc.asyncProperty(oddJson, oddJson, oddText, async (message, additionalData, stored) => {
        const t = testContext();
        t.platform.store.set('pushNotification', stored);
        // The cast lets values through that the declared type forbids, since a notification's
        // content is not checked before it gets here.
        onNotificationOpened(t.ctx, { message: message as string, additionalData });
        // The null test is needed because typeof null is 'object'. An array passes both tests and
        // simply yields an undefined title.
        const title =
          typeof additionalData === 'object' && additionalData !== null ? (additionalData as { title?: unknown }).title : undefined;
        if (!hasText(message) && !hasText(title)) {
          // A dropped notification leaves no trace: with message '' and data 5, the stored text
          // must be exactly as before, even if it was not JSON, and no screen is opened.
          expect([t.platform.store.get('pushNotification'), t.nav.visits]).toEqual([stored, []]);
          return;
        }
        const inbox = t.platform.store.json('pushNotification');
        // The whole list must pass, not just the new entry: stored entries of a wrong shape, such
        // as the null in [null], may not be written back.
        expect(isNotificationList(inbox)).toBe(true);
        const [first] = inbox as Array<{ header: unknown; message: unknown; read: unknown }>;
        // Both fields must be strings even when only one was usable, for example a message of {}
        // beside a proper title.
        expect([typeof first!.header, typeof first!.message, first!.read]).toEqual(['string', 'string', false]);
        // A lower bound, because unread entries already in the stored text may count as well.
        expect(t.ctx.session.pushCounter).toBeGreaterThanOrEqual(1);
        expect(t.nav.last).toBe('app.notification');
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 200 },
    );
  });
});

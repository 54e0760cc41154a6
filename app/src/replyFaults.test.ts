/**
 * Every back-end call against generated bad replies: error statuses, HTML and cut bodies, and good
 * replies with each field missing, null, of another type, huge, holding markup or `__proto__`.
 * Whatever comes back, the call ends without an unhandled error, the overlay is gone, a failed call
 * shows its failure text and changes no stored key, and a call changes no key it does not own.
 * A failing case prints its seed and path (fast-check), so it can be replayed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { failureTexts } from './failureTexts';
import { MyProfileCtrl } from './MyProfileCtrl';
import { mediTestCtrl } from './medicaltest/mediTestCtrl';
import { testDetailCtrl } from './medicaltest/testDetailCtrl';
import { testOrderCtrl } from './medicaltest/testOrderCtrl';
import { DrugDetailCtrl } from './medsearch/DrugDetailCtrl';
import { SearchCtrl } from './medsearch/SearchCtrl';
import { exactSaltsrcCtrl } from './medsearch/exactSaltsrcCtrl';
import { cartCtrl } from './placeorder/cartCtrl';
import { checkoutAddressCtrl } from './placeorder/checkoutAddressCtrl';
import { collectUnhandledRejections } from './platform/fakes/unhandled';
import { testContext, type TestContext } from './platform/fakes/testContext';
import type { StoreKey } from './store';
import { tileCont } from './tileCont';
import { myOrderByIdCtrl } from './trackorder/myOrderByIdCtrl';
import { myOrderCtrl } from './trackorder/myOrderCtrl';
import { trackOrderByIdCtrl } from './trackorder/trackOrderByIdCtrl';
import { trackOrderCtrl } from './trackorder/trackOrderCtrl';
import { paidWalletCtrl } from './wallet/paidWalletCtrl';
import { recieveWalletCtrl } from './wallet/recieveWalletCtrl';
import { walletCtrl } from './wallet/walletCtrl';
import type { WalletTab } from './wallet/walletTab';

type Reply = { status: number; json?: unknown; text?: string | null };

const USER = {
  userId: 'asha@example.test',
  emailList: ['asha@example.test'],
  phoneNumberList: [9876543210],
  referralCode: 'BREN01',
  registerId: 'push-1',
};
const MEDICINE = {
  _id: 'm1',
  name: 'Paracip 500',
  companyName: 'Arvo Labs',
  companyId: 'c1',
  type: 'TAB',
  packing: 10,
  mrp: [{ price: 35 }],
  drugSalts: ['Paracetamol'],
  strength: [{ salt: 'Paracetamol', quantity: '500mg' }],
  banned: false,
  healthAlert: '',
};
const LINE = { itemId: 'm1', itemName: 'Paracip 500', type: 'TAB', mrp: 35, packingQty: 10, quantity: 1, looseQty: false, price: 35 };
const ORDER = {
  _id: 'o1',
  orderStatus: 'NEW',
  custName: 'Asha Rao',
  orderAmt: 35,
  phone: '9876543210',
  orderPlaceDate: 1767225600000,
  hasLabTest: false,
  itemsList: [LINE],
  rxImageList: [{ _id: 'p1', fileName: 'scan', fileType: 'image/jpg', rxDataStr: 'data:image/jpg;base64,QUJD' }],
};
const TRANSACTION = { _id: 'w1', type: 'CREDIT', txnSource: 'Cashback on o1', walletPoints: 12.5, txnDate: 1767225600000 };
const SALT_INFO = { name: 'Paracetamol', usedFor: 'fever', howItWorks: 'x', sideEffects: 'y' };
const TEST_PACKAGE = {
  _id: 'hp1',
  pkgId: 'pk1',
  pkgName: 'Lipid Profile',
  name: '',
  pkgTestCount: 2,
  price: 800,
  mrp: 800,
  offerPrice: 499,
  type: 'TEST',
};
const PACKAGE_CONTENTS = {
  name: 'Lipid Profile',
  shortDesc: 'Fats of the blood.',
  testList: [{ name: 'HDL' }, { name: 'LDL' }],
  longDesc: 'Fast.',
};

/** One back-end call: how a screen makes it, what it shows when it fails, and what it may store. */
interface CallCase {
  label: string;
  path: string;
  good: unknown;
  /** null: the call fails silently. A text ending in a space gets the status appended. */
  failure: string | null;
  /** Keys the call may write, whatever the reply (before the call goes out, or on success). */
  writes: StoreKey[];
  /** Stored keys before the screen starts. */
  stored?: Partial<Record<StoreKey, unknown>>;
  /** Builds the screen and makes the call; other paths get their good replies. */
  run(t: TestContext): Promise<void> | void;
}

/** Enters a wallet tab and builds the rows it lists: every line of a row is text. */
async function enterWalletTab(t: TestContext, tab: WalletTab): Promise<void> {
  tab.start();
  await t.settle();
  for (const row of tab.rows) for (const line of Object.values(row)) expect(typeof line).toBe('string');
}

const withStatusText = (text: string, status: number) => (text.endsWith(' ') ? `${text}${status}` : text);

const calls: CallCase[] = [
  {
    label: 'registration',
    path: 'rest/user/init',
    good: { REF_CODE: 'R1', APP_PERMISSION: ['VIEW_ORDERS'], ADVT_TEXT: 'a$$b', ALLOW_WALLET: true },
    failure: failureTexts.registerFailed,
    writes: ['userInfo', 'appPermission', 'old_Address'],
    run: async ({ ctx }) => {
      const vm = new MyProfileCtrl(ctx);
      vm.start();
      vm.email = 'asha@example.test';
      vm.mobile = '9876543210';
      vm.address = '12 Lake Road';
      await vm.registerProfile();
    },
  },
  {
    label: "the home screen's registration",
    path: 'rest/user/init',
    good: { REF_CODE: 'R1', APP_PERMISSION: ['VIEW_ORDERS'], ADVT_TEXT: 'a$$b', ALLOW_WALLET: true },
    failure: null,
    writes: ['userInfo', 'appPermission'],
    stored: { userInfo: { userId: USER.userId } },
    run: ({ ctx }) => new tileCont(ctx).start(),
  },
  {
    label: "the search's re-registration",
    path: 'rest/user/init',
    good: { REF_CODE: 'R1' },
    failure: null,
    writes: ['userInfo'],
    run: async ({ ctx }) => {
      const vm = new SearchCtrl(ctx, { tab: 'drug' });
      vm.start();
      await vm.updateRegisterId();
    },
  },
  {
    label: 'the name search',
    path: 'rest/med/drug/dtl',
    good: [MEDICINE],
    failure: failureTexts.noInternetSearch,
    writes: [],
    run: ({ ctx }) => {
      const vm = new SearchCtrl(ctx, { tab: 'drug' });
      vm.start();
      vm.searchText.drug = 'para';
      vm.search();
    },
  },
  {
    label: 'the salt match of the search',
    path: 'rest/med/get/alt',
    good: [MEDICINE],
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => {
      ctx.session.searchSaltList = ['Paracetamol'];
      new SearchCtrl(ctx, { tab: 'salt' }).start();
    },
  },
  {
    label: 'the salt suggestions',
    path: 'rest/salt/',
    good: [{ _id: 's1', name: 'Paracetamol' }],
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => {
      const vm = new exactSaltsrcCtrl(ctx);
      vm.start();
      vm.search.saltName = 'para';
      vm.searchLabTests();
    },
  },
  {
    label: "the detail screen's view report",
    path: 'rest/med/m01/01',
    good: {},
    failure: failureTexts.noInternetSearch,
    writes: [],
    run: ({ ctx }) => {
      ctx.session.drugs = [MEDICINE];
      new DrugDetailCtrl(ctx, 'm1').start();
    },
  },
  {
    label: 'the salt information',
    path: 'rest/salt/info',
    good: [SALT_INFO],
    failure: failureTexts.noInternetSearch,
    writes: [],
    run: async ({ ctx }) => {
      ctx.session.drugs = [MEDICINE];
      const vm = new DrugDetailCtrl(ctx, 'm1');
      vm.start();
      await vm.drugInfo();
    },
  },
  {
    label: 'the substitutes',
    path: 'rest/med/get/alt',
    good: [MEDICINE, { ...MEDICINE, _id: 'm2' }],
    failure: failureTexts.noInternetSearch,
    writes: [],
    run: async ({ ctx }) => {
      ctx.session.drugs = [MEDICINE];
      const vm = new DrugDetailCtrl(ctx, 'm1');
      vm.start();
      await vm.substitues();
    },
  },
  {
    label: 'the discount',
    path: 'rest/disc/calc',
    good: { scheme: 'TEN', itemsList: [LINE], discountAmt: 3.5, allowWallet: true, balance: 100 },
    failure: failureTexts.error,
    writes: ['user_Order', 'wallet'],
    stored: { cartItemList: [LINE] },
    run: async ({ ctx }) => {
      const vm = new cartCtrl(ctx);
      vm.start();
      await vm.doCheckout();
    },
  },
  {
    label: 'the order',
    path: 'rest/order/save',
    good: ORDER,
    failure: failureTexts.error,
    writes: ['user_Order', 'wallet', 'orderAttempt', 'userInfo', 'old_Address', 'cartItemList', 'cartPerscriptions'],
    stored: {
      cartItemList: [LINE],
      user_Order: { orderAmt: 35, itemsList: [LINE], referralCode: 'BREN01', rxCount: 0, rxImageList: null },
      wallet: { allowWallet: true, balance: 100 },
    },
    run: async ({ ctx }) => {
      const vm = new checkoutAddressCtrl(ctx);
      vm.start();
      vm.user.userName = 'Asha Rao';
      await vm.placeOrder();
    },
  },
  {
    label: "the customer's order list",
    path: 'rest/order/get',
    good: [ORDER],
    failure: failureTexts.dataNotFetched,
    writes: ['AllOrderList'],
    run: ({ ctx }) => new trackOrderCtrl(ctx).start(),
  },
  {
    label: 'the test packages',
    path: 'rest/ht/list',
    good: [TEST_PACKAGE],
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => new mediTestCtrl(ctx).start(),
  },
  {
    label: "a test package's contents on the list",
    path: 'rest/ht/pkg',
    good: PACKAGE_CONTENTS,
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: async (t) => {
      const vm = new mediTestCtrl(t.ctx);
      vm.start();
      await t.settle();
      await vm.pkgDetail(0);
    },
  },
  {
    label: "a test package's contents on its detail",
    path: 'rest/ht/pkg/',
    good: PACKAGE_CONTENTS,
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => {
      ctx.session.mediTest = [TEST_PACKAGE];
      new testDetailCtrl(ctx, 'hp1').start();
    },
  },
  {
    label: "the customer's test orders",
    path: 'rest/order/get',
    good: [{ ...ORDER, hasLabTest: true }],
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: ({ ctx }) => new testOrderCtrl(ctx).start(),
  },
  {
    label: "the shop's order list",
    path: 'rest/order/rtl',
    good: [ORDER],
    failure: failureTexts.dataNotFetched,
    writes: ['MyOrderList'],
    run: ({ ctx }) => new myOrderCtrl(ctx).start(),
  },
  {
    label: "an order's detail",
    path: 'rest/order/get/id',
    good: ORDER,
    failure: failureTexts.dataNotFetched,
    writes: [],
    stored: { AllOrderList: [ORDER] },
    run: ({ ctx }) => new trackOrderByIdCtrl(ctx, 'o1').start(),
  },
  {
    label: 'a status change',
    path: 'rest/order/update',
    good: { ...ORDER, orderStatus: 'ACCEPTED' },
    failure: failureTexts.dataNotFetched,
    writes: [],
    stored: { MyOrderList: [ORDER] },
    run: async (t) => {
      const vm = new myOrderByIdCtrl(t.ctx, 'o1');
      vm.start();
      await t.settle();
      vm.chosenStatus = 'ACCEPTED';
      await vm.changeStatus();
    },
  },
  {
    label: 'the wallet history',
    path: 'rest/wlt/w03',
    good: { historyList: [TRANSACTION, { ...TRANSACTION, type: 'DEBIT', orderId: 'o1' }] },
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: (t) => enterWalletTab(t, new walletCtrl(t.ctx)),
  },
  {
    label: "the wallet history's payments",
    path: 'rest/wlt/w03',
    good: { historyList: [TRANSACTION, { ...TRANSACTION, type: 'DEBIT', orderId: 'o1' }] },
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: (t) => enterWalletTab(t, new paidWalletCtrl(t.ctx)),
  },
  {
    label: 'the wallet credits',
    path: 'rest/wlt/w03/01',
    good: [TRANSACTION],
    failure: failureTexts.dataNotFetched,
    writes: [],
    run: (t) => enterWalletTab(t, new recieveWalletCtrl(t.ctx)),
  },
];

// --- generated replies

const HUGE = 'x'.repeat(200_000);
const MARKUP = '<img src=x onerror="alert(1)"><script>alert(2)</script>';

/** Values that may stand where a good value stood. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, '', 'NA', HUGE, MARKUP, [], {}, [null], [[]], { __proto__: { polluted: true } }),
  fc.string({ maxLength: 8 }),
  fc.double(),
  fc.array(fc.constantFrom(1, 'a', null), { maxLength: 3 }),
);

/** Every path into a JSON value, objects and arrays alike. */
function pathsOf(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  const here = [prefix];
  if (Array.isArray(value)) return [...here, ...value.flatMap((item, i) => pathsOf(item, [...prefix, i]))];
  if (value !== null && typeof value === 'object') {
    return [...here, ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
  }
  return here;
}

/** A copy of the value with the value at `path` replaced (or deleted, for `undefined`). */
function replaced(value: unknown, path: Array<string | number>, by: unknown): unknown {
  if (path.length === 0) return by;
  const copy = (Array.isArray(value) ? [...(value as unknown[])] : { ...(value as object) }) as Record<string | number, unknown>;
  const [head, ...rest] = path as [string | number, ...Array<string | number>];
  if (rest.length === 0 && by === undefined) delete copy[head];
  else copy[head] = replaced(copy[head], rest, by);
  return copy;
}

/** JSON text of a value, with a `__proto__` key written out as JSON texts can carry it. */
function jsonText(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item) && Object.getPrototypeOf(item) !== Object.prototype
      ? { ...(item as object), ['__proto__']: Object.getPrototypeOf(item) as unknown }
      : item,
  );
}

interface BadReply {
  reply: Reply;
  /** A reply no screen can use: it must fail like a lost connection. */
  unusable: boolean;
}

function badReplies(good: unknown): fc.Arbitrary<BadReply> {
  const text = JSON.stringify(good);
  const paths = pathsOf(good);
  return fc.oneof(
    fc
      .constantFrom(0, 301, 302, 304, 400, 401, 403, 404, 409, 413, 429, 500, 502, 503)
      .chain((status) =>
        fc.constantFrom<Reply>(
          { status, text: null },
          { status, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
          { status, json: { error: MARKUP } },
          { status, json: good },
        ),
      )
      .map((reply) => ({ reply, unusable: true })),
    fc
      .oneof(
        fc.integer({ min: 0, max: Math.max(0, text.length - 1) }).map((cut) => text.slice(0, cut)),
        fc.constantFrom('<html>ok</html>', 'undefined', '{', '[1,', '\u0000'),
      )
      .map((body) => ({ reply: { status: 200, text: body === '' ? null : body }, unusable: true })),
    fc
      .tuple(fc.constantFrom(...paths), fc.oneof(fc.constant(undefined), oddValue))
      .map(([path, by]) => ({ reply: { status: 200, text: jsonText(replaced(good, path, by)) }, unusable: false })),
  );
}

// --- the run

function stage(call: CallCase): TestContext {
  const t = testContext();
  const put = (key: string, value: unknown) => t.platform.store.set(key, JSON.stringify(value));
  if (call.label !== 'registration') put('userInfo', USER);
  for (const [key, value] of Object.entries(call.stored ?? {})) put(key, value);
  t.ctx.userLog.setData(USER.userId, 'BREN01', []);
  t.ctx.session.registerId = 'push-1';
  // every other call the screen makes gets its good reply
  for (const other of calls) if (other.path !== call.path) t.platform.http.on(other.path, { status: 200, json: other.good });
  return t;
}

describe('every call survives any reply', () => {
  const unhandled = collectUnhandledRejections();

  it.each(calls.map((call) => [call.label, call] as const))('%s', async (_label, call) => {
    await fc.assert(
      fc.asyncProperty(badReplies(call.good), async ({ reply, unusable }) => {
        const t = stage(call);
        t.platform.http.on(call.path, reply);
        const before = new Map(t.platform.store.data);
        await call.run(t);
        for (let i = 0; i < 3; i += 1) await t.settle();

        expect(unhandled).toEqual([]);
        expect(t.ctx.session.loadingCount).toBe(0);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        for (const [key, text] of t.platform.store.data) {
          if (before.get(key) !== text) expect(call.writes, `${key} was written`).toContain(key);
          expect(() => JSON.parse(text), `${key} holds JSON`).not.toThrow();
        }
        for (const key of before.keys()) if (!t.platform.store.data.has(key)) expect(call.writes, `${key} was removed`).toContain(key);
        const sent = t.platform.http.requests.filter((request) =>
          call.path.endsWith('/') ? request.path.startsWith(call.path) : request.path === call.path,
        );
        if (unusable && sent.length > 0) {
          if (call.failure !== null) expect(t.ctx.session.message).toBe(withStatusText(call.failure, reply.status));
          for (const key of ['userInfo', 'appPermission', 'cartItemList', 'cartPerscriptions', 'wallet'] as const) {
            if (call.label !== 'the order' || key !== 'userInfo')
              expect(t.platform.store.get(key), `${key} after a failure`).toBe(before.get(key) ?? null);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

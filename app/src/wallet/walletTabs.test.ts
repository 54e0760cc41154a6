/*
 * Runs the three wallet tabs and the balance frame against a fake HTTP platform, from the request
 * sent to the rows shown. The `tabs` table gives each tab's constructor, path and reply shape, so
 * the same cases can run over all three. `enter` starts a single tab without a frame, while
 * `inFrame` starts several in turn on one shared balance. Both wait for `settle` before anything
 * is checked, since `start` does not return its promise.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { type TestContext, testContext } from '../platform/fakes/testContext';
import { paidWalletCtrl } from './paidWalletCtrl';
import { recieveWalletCtrl } from './recieveWalletCtrl';
import type { WalletBalance } from './walletBalance';
import { walletCtrl } from './walletCtrl';
import { walletFrameCtrl } from './walletFrameCtrl';
import type { WalletTab } from './walletTab';

/**
 * The date is a number here and an ISO string in `DEBIT`, so both forms go through the row
 * formatting.
 */
const CREDIT = { _id: 't1', type: 'CREDIT', txnSource: 'Order 17 cashback', walletPoints: 1000.5, txnDate: Date.UTC(2026, 2, 5, 10, 30) };
const DEBIT = {
  _id: 't2',
  orderId: 'o9',
  type: 'DEBIT',
  txnSource: 'Paid for order o9',
  walletPoints: 25,
  txnDate: '2026-03-06T03:07:00Z',
};

/**
 * Dates are shown five and a half hours ahead of UTC: 10:30 becomes 4:00PM here, and 03:07 becomes
 * 8:37AM in the debit row.
 */
const CREDIT_ROW = { heading: 'Cashback Recieved', source: 'Order 17 cashback', amount: '1,000.50', date: 'Mar 5, 2026 4:00PM' };
const DEBIT_ROW = { heading: '', source: 'Paid for order o9', amount: '25.00', date: 'Mar 6, 2026 8:37AM' };

const HISTORY = calls.walletHistory.path;
const CREDITS = calls.walletCredits.path;

/** The tabs with the call each makes and how its reply wraps a list of transactions. */
const tabs = {
  All: { make: (t: TestContext, balance?: WalletBalance) => new walletCtrl(t.ctx, balance), path: HISTORY, wrap: wrapHistory },
  Paid: { make: (t: TestContext, balance?: WalletBalance) => new paidWalletCtrl(t.ctx, balance), path: HISTORY, wrap: wrapHistory },
  Recieved: { make: (t: TestContext, balance?: WalletBalance) => new recieveWalletCtrl(t.ctx, balance), path: CREDITS, wrap: wrapCredits },
} as const;
type TabName = keyof typeof tabs;

/**
 * A null list stands for a reply that is null as a whole, not for an object with a null
 * `historyList`. The `tabs` table above can already name this function because declarations are
 * hoisted.
 */
function wrapHistory(list: unknown[] | null): unknown {
  return list === null ? null : { historyList: list };
}
function wrapCredits(list: unknown[] | null): unknown {
  return list;
}

/**
 * The stored `userId` is what the request bodies are expected to carry.
 */
function signedIn() {
  const t = testContext();
  t.ctx.store.write('userInfo', { userId: 'asha@example.test', referralCode: 'R1' });
  return t;
}

/** A tab entered once, its call answered with `reply`. */
async function enter(tab: TabName, reply: { status: number; json?: unknown; text?: string }) {
  const t = signedIn();
  // The answer is registered before `start`, which sends the request straight away.
  t.platform.http.on(tabs[tab].path, reply);
  // No balance is passed, so the Recieved tab skips its extra history call and one registered path
  // is enough for every tab.
  const vm: WalletTab = tabs[tab].make(t);
  vm.start();
  await t.settle();
  return { ...t, vm };
}

const shown = (vm: WalletTab) => ({ rows: vm.rows, noTransaction: vm.noTransaction });

describe('wallet tabs', () => {
  it.each<[TabName, Record<string, unknown>]>([
    ['All', { userId: 'asha@example.test', refCode: 'BREN01', pageNo: 0 }],
    ['Paid', { userId: 'asha@example.test', refCode: 'BREN01', pageNo: 0 }],
    ['Recieved', { userId: 'asha@example.test', clientId: 'BREN01', pageNo: 0, type: 'CREDIT' }],
  ])('%s asks with the stored user and the brand code under the overlay', async (tab, body) => {
    const t = signedIn();
    // Holding the reply keeps the request open, so the overlay count can be seen at 1 before the
    // release brings it back to 0.
    const held = t.platform.http.hold(tabs[tab].path);
    tabs[tab].make(t).start();
    await t.settle();
    expect(t.ctx.session.loadingCount).toBe(1);
    expect(t.platform.http.requests.map((request) => [request.path, request.body])).toEqual([[tabs[tab].path, body]]);
    held.release(0, { status: 200, json: tabs[tab].wrap([]) });
    await t.settle();
    expect(t.ctx.session.loadingCount).toBe(0);
  });

  // The starting values differ: All begins with an empty array and reports nothing missing until
  // it gets null, Paid tests for length 0, and Recieved begins undefined, which counts as no
  // transactions.
  it.each<[TabName, boolean]>([
    ['All', false],
    ['Paid', true],
    ['Recieved', true],
  ])('%s before its reply arrives: no rows, "No Transaction Yet." %s', async (tab, noTransaction) => {
    const t = signedIn();
    t.platform.http.hold(tabs[tab].path);
    const vm = tabs[tab].make(t);
    vm.start();
    await t.settle();
    expect(shown(vm)).toEqual({ rows: [], noTransaction });
  });

  // An empty list and null part ways by tab. All and Recieved show the notice for null only, since
  // an empty array is still a list to them. Paid shows it whenever no debit is left after
  // filtering, so credits alone give it too.
  it.each<[TabName, string, unknown[] | null, unknown[], boolean]>([
    ['All', 'an empty list', [], [], false],
    ['All', 'null', null, [], true],
    ['All', 'a credit and a payment', [CREDIT, DEBIT], [CREDIT_ROW, DEBIT_ROW], false],
    ['Paid', 'an empty list', [], [], true],
    ['Paid', 'null', null, [], true],
    ['Paid', 'credits only', [CREDIT, CREDIT], [], true],
    [
      'Paid',
      'payments between credits',
      [CREDIT, DEBIT, CREDIT, { ...DEBIT, txnSource: 'Paid for order o10' }],
      [DEBIT_ROW, { ...DEBIT_ROW, source: 'Paid for order o10' }],
      false,
    ],
    ['Recieved', 'an empty list', [], [], false],
    ['Recieved', 'null', null, [], true],
    ['Recieved', 'a credit', [CREDIT], [CREDIT_ROW], false],
  ])('%s given %s', async (tab, _label, list, rows, noTransaction) => {
    const { vm, ctx } = await enter(tab, { status: 200, json: tabs[tab].wrap(list) });
    expect(shown(vm)).toEqual({ rows, noTransaction });
    expect(ctx.session.message).toBeNull();
  });

  it('reads each field defensively and drops elements that are no objects', async () => {
    // Every field has an unusable value, yet the element is an object, so it keeps its row with
    // all four texts empty.
    const odd = { type: 'REFUND', txnSource: { text: 'x' }, walletPoints: 'lots', txnDate: 'yesterday' };
    const { vm } = await enter('All', {
      status: 200,
      json: { historyList: [7, null, 'CREDIT', [CREDIT], odd, { type: 'CREDIT' }, DEBIT] },
    });
    // Of seven elements three remain: the number, the null, the string and the nested array are
    // dropped. The bare credit still gets its heading, which depends on `type` alone.
    expect(vm.rows).toEqual([
      { heading: '', source: '', amount: '', date: '' },
      { heading: 'Cashback Recieved', source: '', amount: '', date: '' },
      DEBIT_ROW,
    ]);
  });

  // Status 200 is no success by itself: text that is not JSON, or JSON of the wrong shape for the
  // call, fails with the same message and the status in it. The last case is the reverse, a
  // well-formed list refused because of its 403.
  it.each<[TabName, { status: number; json?: unknown; text?: string }, string]>([
    ['All', { status: 500 }, 'Data not Fetched 500'],
    ['Paid', { status: 500 }, 'Data not Fetched 500'],
    ['Recieved', { status: 500 }, 'Data not Fetched 500'],
    ['All', { status: 200, text: '<html>' }, 'Data not Fetched 200'],
    ['All', { status: 200, json: [CREDIT] }, 'Data not Fetched 200'],
    ['All', { status: 200, json: { historyList: 'none' } }, 'Data not Fetched 200'],
    ['Paid', { status: 200, json: {} }, 'Data not Fetched 200'],
    ['Recieved', { status: 200, json: { historyList: [CREDIT] } }, 'Data not Fetched 200'],
    ['Recieved', { status: 403, json: [CREDIT] }, 'Data not Fetched 403'],
  ])('%s after the failed reply %j says so and lists nothing', async (tab, reply, message) => {
    const { vm, ctx } = await enter(tab, reply);
    expect(ctx.session.message).toBe(message);
    expect(ctx.session.loadingCount).toBe(0);
    expect(vm.rows).toEqual([]);
    // A failure leaves each list at its starting value, so the result matches the state before a
    // reply: false for All, true for the other two.
    expect(vm.noTransaction).toBe(tab !== 'All');
  });

  it('asks again each time a tab is entered', async () => {
    const t = signedIn();
    t.platform.http.on(HISTORY, { status: 200, json: { historyList: [CREDIT] } });
    t.platform.http.on(CREDITS, { status: 200, json: [CREDIT] });
    // Each entry builds a new model, so the second visit to All cannot reuse the first one's list
    // and must send its own request.
    for (const tab of ['All', 'Recieved', 'All'] as const) {
      tabs[tab].make(t).start();
      await t.settle();
    }
    expect(t.platform.http.requests.map((request) => request.path)).toEqual([HISTORY, CREDITS, HISTORY]);
  });
});

describe('wallet rows', () => {
  // The heading follows `type`, not the wording of the source: a credit described as a refund
  // still reads as cashback.
  it.each([
    ['CREDIT', 'Refund for order VS-10234', 'Cashback Recieved'],
    ['CREDIT', 'Cashback on order VS-10234', 'Cashback Recieved'],
    ['DEBIT', 'Paid for order VS-10234', ''],
  ])('a %s row shows "%s" under the heading %j', async (type, txnSource, heading) => {
    const { vm } = await enter('All', { status: 200, json: { historyList: [{ ...CREDIT, type, txnSource }], balance: 0 } });
    expect(vm.rows.map((row) => [row.heading, row.source])).toEqual([[heading, txnSource]]);
  });
});

describe('the balance above the wallet tabs', () => {
  /** The tabs entered one after the other in one wallet frame, each call answered as given. */
  async function inFrame(
    tabNames: readonly TabName[],
    history: { status: number; json?: unknown },
    credits = { status: 200, json: [CREDIT] },
  ) {
    const t = signedIn();
    t.platform.http.on(HISTORY, history);
    t.platform.http.on(CREDITS, credits);
    // The frame owns the one `WalletBalance` that every tab below receives.
    const frame = new walletFrameCtrl(t.ctx);
    frame.start();
    for (const tab of tabNames) {
      tabs[tab].make(t, frame.balance).start();
      // Settling before the next tab matters: the history reply must have set `told` by the time
      // Recieved checks it, or that tab would ask for the balance again.
      await t.settle();
    }
    return { ...t, frame };
  }

  // Only a finite number from 0 up is shown. Zero is a real balance and gives '0.00', while
  // '1000.50' is not converted from text and -5 is refused, both leaving the amount empty.
  it.each<[string, unknown, string]>([
    ['a balance', 1000.5, '1,000.50'],
    ['a balance of nothing', 0, '0.00'],
    ['no balance', undefined, ''],
    ['a balance that is text', '1000.50', ''],
    ['a balance that is no number', 'lots', ''],
    ['a balance below nothing', -5, ''],
    ['a balance that is an object', { rupees: 5 }, ''],
  ])('given %s shows %j', async (_label, balance, amount) => {
    const { frame } = await inFrame(['All'], { status: 200, json: { historyList: [CREDIT], balance } });
    expect(frame.balanceAmount).toBe(amount);
  });

  // A null reply still counts as told, but its amount stays null, which the frame turns into ''.
  it('shows no amount when the history is null', async () => {
    const { frame } = await inFrame(['All'], { status: 200, json: null });
    expect(frame.balanceAmount).toBe('');
  });

  it.each<TabName>(['All', 'Paid', 'Recieved'])('shows on the %s tab entered first', async (tab) => {
    const { frame, platform } = await inFrame([tab], { status: 200, json: { historyList: [DEBIT], balance: 75 } });
    expect(frame.balanceAmount).toBe('75.00');
    // Exactly one history request on each tab: All and Paid read the balance from their own call,
    // and Recieved adds a history call beside its credits call.
    expect(platform.http.requests.filter((request) => request.path === HISTORY)).toHaveLength(1);
  });

  it('costs no request of its own where another tab had it told', async () => {
    const { frame, platform } = await inFrame(['All', 'Recieved', 'Paid', 'Recieved'], {
      status: 200,
      json: { historyList: [], balance: 12 },
    });
    // Four entries give four requests. All has set `told` before Recieved is first entered, so
    // neither visit to Recieved adds a history call.
    expect(platform.http.requests.map((request) => request.path)).toEqual([HISTORY, CREDITS, HISTORY, CREDITS]);
    expect(frame.balanceAmount).toBe('12.00');
  });

  // The credits call succeeds here, so a message could come only from the balance request, which
  // ignores its failure and runs without the overlay.
  it('on the Recieved tab, a failed history call leaves the balance unshown and says nothing of its own', async () => {
    const { frame, ctx } = await inFrame(['Recieved'], { status: 500 });
    expect([frame.balanceAmount, ctx.session.message, ctx.session.loadingCount]).toEqual(['', null, 0]);
  });
});

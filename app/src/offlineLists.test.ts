/*
 * Runs the same two scenarios over the list screens: opened without a network, and opened while
 * the backend answers 500. `SCREENS` gives for each one how to build it, the path it loads from
 * and a good reply, so a further list screen needs only a row there. The point is that `offline`
 * tells a missing network apart from other failures, and that `tryAgain` recovers once the phone
 * is online.
 */
import { describe, expect, it } from 'vitest';
import { calls } from './backendCalls';
import type { AppContext } from './context';
import { mediTestCtrl } from './medicaltest/mediTestCtrl';
import { testOrderCtrl } from './medicaltest/testOrderCtrl';
import { testContext } from './platform/fakes/testContext';
import { myOrderCtrl } from './trackorder/myOrderCtrl';
import { trackOrderCtrl } from './trackorder/trackOrderCtrl';
import { paidWalletCtrl } from './wallet/paidWalletCtrl';
import { recieveWalletCtrl } from './wallet/recieveWalletCtrl';
import { walletCtrl } from './wallet/walletCtrl';

/**
 * The little that the scenarios need from a screen, which lets unrelated view models share one
 * table.
 */
interface ListScreen {
  offline: boolean;
  start(): void;
  tryAgain(): Promise<void>;
}

const ORDER = { _id: 'O1', orderAmt: 120, orderStatus: 'NEW', orderPlaceDate: Date.UTC(2026, 0, 1) };
const PACKAGE = { _id: 'P1', pkgId: 'K1', pkgName: 'Thyroid', name: '', pkgTestCount: 3, price: 500, mrp: 0, offerPrice: 400, type: 'PKG' };
const CREDIT = { type: 'CREDIT', txnSource: 'Welcome', walletPoints: 100, txnDate: Date.UTC(2026, 0, 1) };

/** Each list screen, the call that fills it, a good reply, and how many rows that reply makes. */
const SCREENS: ReadonlyArray<[string, (ctx: AppContext) => ListScreen & { rows: unknown[] }, string, unknown]> = [
  ["the customer's orders", (ctx) => new trackOrderCtrl(ctx), calls.customerOrders.path, [ORDER]],
  ["the shop's orders", (ctx) => new myOrderCtrl(ctx), calls.shopOrders.path, [ORDER]],
  ['the test orders', (ctx) => new testOrderCtrl(ctx), calls.labTestOrders.path, [ORDER]],
  ['the whole wallet', (ctx) => new walletCtrl(ctx), calls.walletHistory.path, { historyList: [CREDIT] }],
  ['the wallet payments', (ctx) => new paidWalletCtrl(ctx), calls.walletHistory.path, { historyList: [{ ...CREDIT, type: 'DEBIT' }] }],
  ['the wallet credits', (ctx) => new recieveWalletCtrl(ctx), calls.walletCredits.path, [CREDIT]],
  ['the test packages', (ctx) => Object.assign(new mediTestCtrl(ctx), { rows: [] }), calls.testPackages.path, [PACKAGE]],
];

describe('a list screen while the phone is offline', () => {
  it.each(SCREENS)('%s says it is offline, and "Try again" online loads the list', async (_label, open, path, reply) => {
    const { ctx, platform, settle } = testContext();
    ctx.store.write('userInfo', { userId: 'asha@example.test', referralCode: 'BREN01' });
    // The good reply is in place from the start, so only the network switch keeps the list from
    // loading.
    platform.http.on(path, { status: 200, json: reply });
    platform.network.online = false;
    const vm = open(ctx);
    vm.start();
    await settle();
    expect(vm.offline).toBe(true);
    // Offline, the request does not even reach the backend.
    expect(platform.http.requests).toEqual([]);

    // still offline: it stays so and asks again each time
    await vm.tryAgain();
    expect(vm.offline).toBe(true);

    platform.network.online = true;
    await vm.tryAgain();
    expect(vm.offline).toBe(false);
    // Exactly one request: the start and the first retry, both offline, left none behind.
    expect(platform.http.sent(path)).toHaveLength(1);
    // The test packages are shown as `cards`. The empty `rows` put on that view model only
    // satisfies the table's type, and `Object.assign` returns the same instance, so `instanceof`
    // still recognises it.
    const shown = vm instanceof mediTestCtrl ? vm.cards : vm.rows;
    expect(shown).toHaveLength(1);
  });

  it.each(SCREENS)('%s after any other failure does not call itself offline', async (_label, open, path) => {
    const { ctx, platform, settle } = testContext();
    // The network stays online here, so the failure comes from the backend and is told through the
    // session message.
    platform.http.on(path, { status: 500 });
    const vm = open(ctx);
    vm.start();
    await settle();
    expect(vm.offline).toBe(false);
    expect(ctx.session.message).toBe('Data not Fetched 500');
  });
});

/*
 * Seeds a database in the form of an earlier release, opens it with the current app and walks the
 * three routes that read orders. `replyChecker` compares each reply with its declared schema and
 * with what the handler returned. The requests carry tokens, so they are built with `await` while
 * the suite is collected, before its tests run.
 */
import type { InjectOptions } from 'fastify';
import { describe, it } from 'vitest';
import { bearer, customerLog, databaseBefore, post, signedIn, testAppWithRoutes } from './helpers.ts';
import { replyChecker } from './support/replyChecker.ts';

const ADMIN = 'desk@shop.example';

describe('the declared replies of an order saved by an earlier release', async () => {
  const owner = 'early@example.com';
  // what the first release stored: lines and some fields unchecked, figures as texts, a phone number with decimals
  const record = {
    pickupScheduleDate: 20240101,
    orderAmt: '90',
    rxCount: '0',
    referralCode: 'BREN01',
    itemsList: [{ itemId: 7, itemName: 'Parvex 500 Tablet', price: '90', quantity: true, schedule: null, discount: 9, note: 'dropped' }],
    discountScheme: null,
    totalDiscounts: 9,
    phone: 98765.5,
    log: { userId: owner, contactNo: 9876543210, source: 'APP' },
  };
  // The old record has to be in the database file before the app opens it, so that the app starts
  // on old data and has to bring it up to date.
  const { app: upgraded, apiRoutes: upgradedRoutes } = await testAppWithRoutes({
    dbPath: databaseBefore(1, owner, record),
    shopAdmins: [ADMIN],
  });
  const checkUpgraded = replyChecker(upgraded, upgradedRoutes);
  /** A call to the upgraded app with the token of `caller`. */
  const upgradedCall = async (url: string, payload: object, caller: string): Promise<InjectOptions> => ({
    method: 'POST',
    url,
    payload,
    headers: bearer(await signedIn(upgraded, caller)),
  });
  // Needed before the retailer's list is requested below, which is called as this admin.
  await post(upgraded, '/rest/user/init', { userId: ADMIN, log: customerLog(ADMIN) });

  it.each([
    ['POST /rest/order/get', await upgradedCall('/rest/order/get', { userId: owner, log: customerLog(owner) }, owner)],
    ['POST /rest/order/get/id', await upgradedCall('/rest/order/get/id', { _id: 'e'.repeat(24), log: customerLog(owner) }, owner)],
    ['POST /rest/order/rtl', await upgradedCall('/rest/order/rtl', { userId: ADMIN, log: customerLog(ADMIN) }, ADMIN)],
  ] as const)('of %s describe the reply, which is the stored order unchanged', checkUpgraded);
});

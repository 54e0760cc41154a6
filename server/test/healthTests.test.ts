/*
 * Checks the health-package endpoints and the lab-test orders built from them, on one app whose
 * shop admin is ADMIN. The package list is fetched once while the file loads, and the later tests
 * take their ids, prices and test counts from that answer. Orders are saved through the same app,
 * so each order test uses customers whose earlier orders it knows.
 */
import { describe, expect, it } from 'vitest';
import type { TestPackage } from '../src/repositories/testPackages.ts';
import { TEST_PACKAGES } from '../src/seed/testPackages.ts';
import { customerLog, post, testApp } from './helpers.ts';

const ADMIN = 'owner@shop.example';
const { app } = await testApp({ shopAdmins: [ADMIN], clientId: 'BREN01' });
// Registers the admin, who later opens a customer's order by its id.
await post(app, '/rest/user/init', { userId: ADMIN });

type Package = TestPackage;

const list = async (body: Record<string, unknown> = { clientId: 'BREN01', log: customerLog('a@example.com'), pageNo: 0 }) =>
  post(app, '/rest/ht/list', body);
/**
 * Fetched outside any test because the tests below index into it; they rely on it being filled and
 * in seed order.
 */
const packages = (await list()).body as Package[];

describe('rest/ht/list', () => {
  it("lists the shop's packages in its order, each priced and counted", () => {
    expect(packages.length).toBeGreaterThanOrEqual(25);
    // Equal order is what lets a later test use an index found in TEST_PACKAGES on the fetched
    // packages.
    expect(packages.map((p) => p.pkgName + p.name)).toEqual(TEST_PACKAGES.map((p) => p.pkgName + p.name));
    for (const p of packages) {
      // Compared whole, so an unexpected field with a value fails. mrp must repeat price, while
      // the offer price is checked separately as strictly lower.
      expect(p).toEqual({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        pkgId: expect.any(String),
        pkgName: expect.any(String),
        name: expect.any(String),
        pkgTestCount: expect.any(Number),
        price: expect.any(Number),
        mrp: p.price,
        offerPrice: expect.any(Number),
        type: 'TEST',
      });
      expect(p.offerPrice).toBeLessThan(p.price);
    }
    expect(new Set(packages.map((p) => p._id)).size).toBe(packages.length);
  });

  // Page numbers start at 0 and the first page already holds the whole list, so page 1 is past the
  // end.
  it.each([
    { case: "another brand's client code", body: { clientId: 'OTHER1', pageNo: 0 } },
    { case: 'a page after the last', body: { clientId: 'BREN01', pageNo: 1 } },
  ])('answers an empty list for $case', async ({ body }) => {
    expect(await list(body)).toMatchObject({ status: 200, body: [] });
  });
});

describe('rest/ht/pkg and rest/ht/pkg/', () => {
  it.each(['/rest/ht/pkg', '/rest/ht/pkg/'])("%s answers the package's tests, as many as its card counts", async (url) => {
    for (const p of packages) {
      const { status, body } = await post(app, url, { pkgId: p.pkgId });
      expect(status).toBe(200);
      expect(body.name).toBe(p.pkgName + p.name);
      // The card's count and the detail's list come from two endpoints and must agree for every
      // package.
      expect(body.testList).toHaveLength(p.pkgTestCount);
      expect(typeof body.shortDesc).toBe('string');
    }
  });

  it("keeps the instructions' line breaks, and leaves them out of a package that has none", async () => {
    // The seed is searched for one package with a line break and one with a null description; the
    // same indexes then pick their pkgId from the fetched list.
    const withText = TEST_PACKAGES.findIndex((p) => p.longDesc?.includes('\n'));
    const without = TEST_PACKAGES.findIndex((p) => p.longDesc === null);
    expect((await post(app, '/rest/ht/pkg/', { pkgId: packages[withText]!.pkgId })).body.longDesc).toBe(TEST_PACKAGES[withText]!.longDesc);
    // A null in the seed must come out as a missing key, not as null.
    expect((await post(app, '/rest/ht/pkg/', { pkgId: packages[without]!.pkgId })).body).not.toHaveProperty('longDesc');
  });

  it.each([
    { case: 'an unknown package', body: { pkgId: 'PKG999' }, status: 404, error: 'No such test package' },
    { case: 'no package', body: {}, status: 400, error: expect.stringContaining('pkgId') },
  ])('refuses $case with a JSON error', async ({ body, status, error }) => {
    for (const url of ['/rest/ht/pkg', '/rest/ht/pkg/']) expect(await post(app, url, body)).toMatchObject({ status, body: { error } });
  });
});

describe('lab-test orders', () => {
  // Builds the line a client would send for a package. It carries the list price as both mrp and
  // price, so an order that comes back at the offer price shows that the server set the amount
  // itself.
  const booked = (p: Package) => ({
    pickupScheduleDate: '2026-12-24T04:30:00.000Z',
    pickupScheduleTime: '10:00 AM - 11:00 AM',
    itemId: p._id,
    itemName: p.pkgName,
    type: p.type,
    mrp: p.price,
    packingQty: 1,
    price: p.price,
    category: 'HEALTH_PACKAGE',
    looseQty: false,
  });
  const medicineLine = { itemId: 'm1', quantity: 1, looseQty: false };
  // userId and log name the same customer, and post() picks the bearer token from the log, so each
  // order is placed as that customer.
  const save = (customer: string, itemsList: unknown[], hasLabTest: boolean) =>
    post(app, '/rest/order/save', {
      referralCode: 'BREN01',
      itemsList,
      hasLabTest,
      useWallet: false,
      userId: customer,
      log: customerLog(customer),
    });
  const labOrders = async (customer: string) =>
    (await post(app, '/rest/order/get', { userId: customer, hasLabTest: true, referralCode: 'BREN01', log: customerLog(customer) }))
      .body as {
      _id: string;
    }[];

  it("charge a booked package its offer price, keep its pickup, and list only the caller's lab-test orders", async () => {
    const [first, second] = packages;
    const lab = await save('lab@example.com', [booked(first!), booked(second!)], true);
    expect(lab.status).toBe(200);
    // With list prices of 1000 and 800 and offers of 600 and 500, the lines ask for 1800 and the
    // order must come to 1100, flagged as corrected.
    expect(lab.body).toMatchObject({
      orderAmt: first!.offerPrice + second!.offerPrice,
      totalDiscounts: 0,
      hasLabTest: true,
      amountsCorrected: true,
    });
    // mrp is lowered to the offer price as well, so the gap to the list price is not reported as a
    // discount.
    expect(lab.body.itemsList[0]).toMatchObject({
      itemId: first!._id,
      price: first!.offerPrice,
      mrp: first!.offerPrice,
      pickupScheduleDate: '2026-12-24T04:30:00.000Z',
      pickupScheduleTime: '10:00 AM - 11:00 AM',
      discount: 0,
    });
    // Two orders that must stay out of the list: one by the same customer without a lab test, one
    // with a lab test by another customer. Each would expose a different missing filter.
    await save('lab@example.com', [medicineLine], false);
    await save('other@example.com', [booked(first!)], true);

    expect((await labOrders('lab@example.com')).map((o) => o._id)).toEqual([lab.body._id]);
    // Read as the admin, not the customer: the pickup time and package name must reach the shop's
    // side too, here on the second line.
    const deskCopy = (await post(app, '/rest/order/get/id', { _id: lab.body._id, log: customerLog(ADMIN) })).body;
    expect(deskCopy.itemsList[1]).toMatchObject({ pickupScheduleTime: '10:00 AM - 11:00 AM', itemName: second!.pkgName });
  });

  it('refuse a package line naming no package of the shop', async () => {
    // The id has the right form, 24 hex digits, so the refusal comes from the lookup and not from
    // the format. The index in the message counts from 0.
    const reply = await save('lab@example.com', [{ ...booked(packages[0]!), itemId: '0'.repeat(24) }], true);
    expect(reply).toMatchObject({ status: 400, body: { error: 'itemsList[0] names a test package this shop does not offer' } });
  });
});

/*
 * Covers reorder reminders from the days first offered up to saving and removing them on an
 * order's detail. The day counts are tested directly on `offeredDays`; the rest opens
 * `trackOrderByIdCtrl` on a fake platform whose replies are set by path, then drives its
 * `reminders` object. Replies have to be registered before the call that uses them, and each test
 * builds its own context, so saved or removed reminders do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../placeorder/cartLine';
import { testContext } from '../platform/fakes/testContext';
import { offeredDays } from './reminderRecord';
import { trackOrderByIdCtrl } from './trackOrderByIdCtrl';

const line = (fields: Partial<CartLine>): CartLine => ({ itemId: 'm1', itemName: 'Paracip 500', ...fields });

// A quantity or pack size that is not a positive number counts as 1, and the product is then held
// within 1 to 365. So a quantity of 0 with packs of 10 gives 1 × 10 = 10 days, and 5 packs of 100
// give 500, cut to 365.
describe('the days a reminder first offers: the units bought, one a day', () => {
  it.each<[string, Partial<CartLine>, number]>([
    ['2 strips of 10', { quantity: 2, packingQty: 10, looseQty: false }, 20],
    ['15 loose tablets of strips of 10', { quantity: 15, packingQty: 10, looseQty: true }, 15],
    ['a bottle of unknown size', { quantity: 1, packingQty: 'NA' }, 1],
    ['quantities kept as text', { quantity: '3', packingQty: '30' }, 90],
    ['a supply beyond a year', { quantity: 5, packingQty: 100 }, 365],
    ['no quantity at all', {}, 1],
    ['a quantity of 0', { quantity: 0, packingQty: 10 }, 10],
  ])('%s: %i', (_label, fields, days) => {
    expect(offeredDays(line(fields))).toBe(days);
  });
});

const REMINDER = {
  _id: 'r1',
  orderId: 'o1',
  orderNo: 'VS-10001',
  itemId: 'm1',
  itemName: 'Paracip 500',
  days: 20,
  dueAt: '2026-03-15T03:30:00.000Z',
  sent: false,
};
/**
 * Due before `REMINDER` but listed after it in the default reply, so the expected rows come out
 * right only if the list is sorted by due time.
 */
const EARLIER = { ...REMINDER, _id: 'r2', itemId: 'm2', itemName: 'Coughex', days: 5, dueAt: '2026-02-28T03:30:00.000Z' };
const ORDER = {
  _id: 'o1',
  orderStatus: 'DELIVERED',
  itemsList: [
    { itemId: 'm1', itemName: 'Paracip 500', type: 'TAB', quantity: 2, packingQty: 10, looseQty: false },
    { itemId: 'm2', itemName: 'Coughex', type: 'SYP', quantity: 1, packingQty: 1, looseQty: false },
    { itemId: 'hp1', itemName: 'Lipid Profile', quantity: 1, packingQty: 1, category: 'HEALTH_PACKAGE' },
  ],
};

/** The order's detail opened on the fakes, the order and its reminders as the back end answers them. */
async function detail(order: object = ORDER, reminders: unknown = [REMINDER, EARLIER]) {
  // Both replies are in place before `start`, because showing a delivered order requests its
  // reminders straight away.
  const t = testContext();
  t.platform.http.on('rest/order/get/id', { status: 200, json: order });
  t.platform.http.on('rest/reminder/list', { status: 200, json: reminders });
  const vm = new trackOrderByIdCtrl(t.ctx, 'o1');
  vm.start();
  await t.settle();
  return { ...t, vm, reminders: vm.reminders };
}

describe('reminders to reorder on the order detail', () => {
  it('of a delivered order: its medicine lines, not its tests, and its reminders by due time', async () => {
    const { reminders, platform } = await detail();
    expect(reminders.shown).toBe(true);
    expect(reminders.lines).toEqual([
      { itemId: 'm1', itemName: 'Paracip 500', offered: 20 },
      { itemId: 'm2', itemName: 'Coughex', offered: 1 },
    ]);
    expect(platform.http.bodies('rest/reminder/list')).toEqual([{ orderId: 'o1' }]);
    // The days and the date come from the stored reminder, not from the order: Coughex shows 5
    // days here although its line offers 1.
    expect(reminders.rows.map((row) => row.text)).toEqual(['Coughex in 5 days, on 28 Feb', 'Paracip 500 in 20 days, on 15 Mar']);
  });

  it.each(['NEW', 'ACCEPTED', 'DISPATCHED', 'REJECTED', 'CANCELLED'])('of an order %s: none, and nothing asked', async (status) => {
    const { reminders, platform } = await detail({ ...ORDER, orderStatus: status });
    expect([reminders.shown, reminders.lines]).toEqual([false, []]);
    // A status other than DELIVERED leaves `orderId` null, so `show` makes no list request at all.
    expect(platform.http.sent('rest/reminder/list')).toEqual([]);
  });

  it('saves a line with the days offered or changed within 1 to 365, replaces its reminder and says when', async () => {
    const { reminders, platform, ctx } = await detail();
    // The reply has a new `_id` but the same `itemId` as the listed Paracip reminder, so the old
    // one is dropped by its item and not by its id.
    const saved = { ...REMINDER, _id: 'r3', days: 365, dueAt: '2027-03-01T03:30:00.000Z' };
    platform.http.on('rest/reminder/save', { status: 200, json: saved });
    reminders.openForm(reminders.lines[0]!);
    expect(reminders.days).toBe(20);
    // Leaving the field settles the text at once: 400 comes down to 365, and 0 goes up to 1.
    reminders.settleDays('400');
    expect(reminders.days).toBe(365);
    reminders.settleDays('0');
    expect(reminders.days).toBe(1);
    reminders.settleDays('365');
    await reminders.saveReminder();
    expect(platform.http.bodies('rest/reminder/save')).toEqual([{ orderId: 'o1', itemId: 'm1', days: 365 }]);
    expect(reminders.formLine).toBeNull();
    expect(ctx.session.message).toBe('We will remind you on 1 Mar.');
    // The saved reminder is due in 2027 and sorts after Coughex; the row text shows no year.
    expect(reminders.rows.map((row) => row.text)).toEqual(['Coughex in 5 days, on 28 Feb', 'Paracip 500 in 365 days, on 1 Mar']);
  });

  it('removes a reminder', async () => {
    const { reminders, platform } = await detail();
    platform.http.on('rest/reminder/delete', { status: 200, json: { _id: 'r2', deleted: true } });
    // Index 0 is Coughex, `r2`, since the reminders are held in order of due time and not in the
    // order of the reply.
    await reminders.remove(reminders.reminders[0]!);
    expect(platform.http.bodies('rest/reminder/delete')).toEqual([{ _id: 'r2' }]);
    expect(reminders.rows.map((row) => row.text)).toEqual(['Paracip 500 in 20 days, on 15 Mar']);
  });

  it.each([
    [
      'a save refused by the order',
      'rest/reminder/save',
      { status: 409, json: { error: 'Reminders are set on delivered orders.' } },
      'Reminders are set on delivered orders.',
    ],
    ['a save that fails', 'rest/reminder/save', { status: 500 }, 'The reminder was not saved. Please try again.'],
    [
      'a saved reminder of the wrong shape',
      'rest/reminder/save',
      { status: 200, json: { ...REMINDER, days: 0 } },
      'The reminder was not saved. Please try again.',
    ],
    [
      'a removal that fails',
      'rest/reminder/delete',
      { status: 404, json: { error: 'Unknown reminder' } },
      'The reminder was not removed. Please try again.',
    ],
  ])('%s says so and leaves the reminders and the form as they were', async (_label, path, reply, text) => {
    const { reminders, platform, ctx } = await detail();
    platform.http.on(path, reply);
    const before = reminders.rows.map((row) => row.text);
    // The form is opened for the removal case as well, so that the last expectation can show that
    // a failure leaves it open on the same line.
    reminders.openForm(reminders.lines[1]!);
    if (path === 'rest/reminder/save') await reminders.saveReminder();
    else await reminders.remove(reminders.reminders[0]!);
    // Only the 409 on a save passes on the back end's own words. The 404 on a removal gets the
    // general text, and a 200 reply with `days` of 0 fails the shape check and counts as not
    // saved.
    expect(ctx.session.message).toBe(text);
    expect(reminders.rows.map((row) => row.text)).toEqual(before);
    expect(reminders.formLine?.itemId).toBe('m2');
  });

  it('a list that fails says so and still offers the lines', async () => {
    // An object instead of an array is refused as a reminder list. The lines survive because they
    // are taken from the order before the list is requested.
    const { reminders, ctx } = await detail(ORDER, { not: 'a list' });
    expect(ctx.session.message).toBe('Your reminders could not be loaded.');
    expect([reminders.lines.length, reminders.rows]).toEqual([2, []]);
  });
});

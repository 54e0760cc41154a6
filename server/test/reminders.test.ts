/*
 * Follows reminders to reorder from saving over HTTP to the push a phone receives. A push service
 * started here records each request, and the tests decrypt those to read the title and message.
 * Every app built here reads the same `clock`, so a test saves at one time, moves the clock and
 * then polls or waits for a poll. Tests share the push service, the log lines and often one app
 * and database, so they must run one after another, and those that read pushes create a customer
 * and phone of their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { reminderDueAt } from '../src/rules/reminders.ts';
import { customerLog, placeOrderAs, post, signedIn, bearer, tableContents, tempDir, testApp } from './helpers.ts';
import { decryptPayload, newSubscriptionKeys, startPushService, type SubscriberKeys } from './pushService.ts';
import { join } from 'node:path';

const ADMIN = 'desk@shop.example';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Started before the first app is built, because each app is given its origin as a push service.
 */
const service = await startPushService();
afterAll(() => service.close());

/** The reminders' clock: each test sets it. */
let clock = Date.parse('2025-03-10T20:00:00Z');
/**
 * Reads `clock` at each call, so apps built earlier follow when a test moves it.
 */
const now = () => clock;

/**
 * Log lines of level warn and above from every app built here, in one array; a test that inspects
 * them has to empty it first.
 */
const logLines: string[] = [];

/** An app on `dbPath` (a fresh file unless given) that polls only when told, unless `reminderPollMs` is set. */
async function reminderApp(dbPath?: string, reminderPollMs = 3_600_000) {
  // The default interval is an hour of real time, so within a test only an explicit `poll()` sends
  // anything.
  const built = await testApp({
    ...(dbPath ? { dbPath } : {}),
    logger: { level: 'warn', stream: { write: (line: string) => void logLines.push(line) } },
    shopAdmins: [ADMIN],
    push: { services: [service.origin] },
    now,
    reminderPollMs,
  });
  // The desk user is set up in each new database, since `orderOf` acts as this admin to check
  // prescriptions and move orders.
  await post(built.app, '/rest/user/init', { userId: ADMIN, log: customerLog(ADMIN) });
  return built;
}

const { app, database } = await reminderApp();

/**
 * Numbers the customers, so no two tests share an address, an order or a phone.
 */
let customers = 0;
const newCustomer = () => `reminded${++customers}@example.com`;

/** A phone of the customer, subscribed to pushes through `on`. */
async function phoneOf(on: FastifyInstance, userId: string): Promise<SubscriberKeys> {
  // Registration comes first: it ties the `registerId` to the customer, while the subscription
  // sent afterwards names only that same `registerId`.
  const registerId = `phone-of-${userId}`;
  expect((await post(on, '/rest/user/init', { userId, registerId, log: customerLog(userId) })).status).toBe(200);
  const keys = newSubscriptionKeys(service.newEndpoint());
  const subscribed = await post(
    on,
    '/rest/push/subscription',
    { registerId, subscription: keys.subscription },
    bearer(await signedIn(on, userId)),
  );
  expect(subscribed.body).toEqual({ saved: true });
  return keys;
}

/** An order of PARVEX and ZENTROL placed by the customer and moved by the desk to `status`. */
async function orderOf(on: FastifyInstance, userId: string, status = 'DELIVERED'): Promise<string> {
  const orderId = await placeOrderAs(on, userId, {
    itemsList: [
      { itemId: 'm1', quantity: 1 },
      { itemId: 'm2', quantity: 1 },
    ],
    rxImageList: [{ fileName: 'rx.jpg', fileType: 'image/jpg', rxDataStr: 'aGVsbG8=' }],
  });
  // An order left NEW skips the prescription check too, which gives the refusal cases an order
  // that is not delivered.
  if (status === 'NEW') return orderId;
  // The verdict goes before the status change, because an order waiting for its prescription check
  // may not leave.
  await post(on, '/rest/order/rx', { _id: orderId, verdict: 'VERIFIED', log: customerLog(ADMIN) });
  const moved = await post(on, '/rest/order/update', [{ _id: orderId, orderStatus: status, updatedBy: ADMIN }]);
  expect(moved.status).toBe(200);
  return orderId;
}

/** The number the customer knows the order by: its orderNo, or its _id where it has none. */
async function orderNoOf(on: FastifyInstance, userId: string, orderId: string): Promise<string> {
  const { body } = await post(on, '/rest/order/get/id', { _id: orderId, log: customerLog(userId) });
  return typeof body.orderNo === 'string' ? body.orderNo : orderId;
}

/**
 * Returns the reply unchecked, since the refusal cases need the failing ones as well.
 */
const save = (on: FastifyInstance, userId: string, body: Record<string, unknown>) =>
  post(on, '/rest/reminder/save', { ...body, log: customerLog(userId) });

/** The reminder pushes the phone received, decrypted; the order's status pushes left out. */
function remindersPushedTo(phone: SubscriberKeys) {
  // Each phone has its own endpoint, so the path alone picks its requests out of everything the
  // service recorded, and its keys can decrypt them all.
  const path = new URL(phone.subscription.endpoint).pathname;
  return service.requests
    .filter((request) => request.path === path)
    .map(
      (request) =>
        JSON.parse(decryptPayload(request.body, phone)) as {
          message: string;
          additionalData: { title: string; id: string; orderId?: string };
        },
    )
    .filter((payload) => payload.additionalData.title.startsWith('Time to reorder'));
}

/**
 * Records for the refusal table below. They are made while the file loads, because the rows given
 * to `it.each` are evaluated before any test runs.
 */
const owner = newCustomer();
const stranger = newCustomer();
const delivered = await orderOf(app, owner);
const placed = await orderOf(app, owner, 'NEW');
/**
 * Saved at the initial clock, 11 March in Kolkata, so it is due on 21 March. The poll at 18 March
 * in the first test leaves it alone.
 */
const kept = (await save(app, owner, { orderId: delivered, itemId: 'm1', days: 10 })).body._id as string;
/**
 * Has the 24 hex digits of a real id, so a lookup fails because nothing is stored under it and not
 * because of its form.
 */
const unknownId = 'f'.repeat(24);

describe('a reminder to reorder', () => {
  it('is saved for a line of a delivered order, due at 09:00 shop time, listed, saved again unsent, and deleted', async () => {
    const customer = newCustomer();
    const orderId = await orderOf(app, customer);
    const orderNo = await orderNoOf(app, customer, orderId);
    // 01:30 on 11 March in Kolkata, still the 10th in UTC
    clock = Date.parse('2025-03-10T20:00:00Z');
    // Seven days from the 11th is 18 March, and 09:00 at +05:30 is 03:30 UTC. Counting from the
    // UTC day would give the 17th.
    const saved = await save(app, customer, { orderId, itemId: 'm1', days: 7 });
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      orderId,
      orderNo,
      itemId: 'm1',
      itemName: 'Parvex 500 Tablet',
      days: 7,
      dueAt: '2025-03-18T03:30:00.000Z',
      sent: false,
    });
    // Saved second but due first, on 14 March against 18 March, and expected at the head of the
    // list.
    const other = await save(app, customer, { orderId, itemId: 'm2', days: 3 });

    const listed = await post(app, '/rest/reminder/list', { orderId, log: customerLog(customer) });
    expect(listed.body.map((reminder: { itemId: string }) => reminder.itemId)).toEqual(['m2', 'm1']);

    // Exactly the due time of m1, with m2 already overdue, so this one poll takes both. The
    // customer has subscribed no phone here, yet m2 is listed as sent afterwards.
    clock = Date.parse('2025-03-18T03:30:00Z');
    await app.reminderScheduler.poll();
    // Saving the same order line again keeps the `_id` and replaces the days: 30 days from 18
    // March is 17 April. It also resets `sent`, without which the new date would never be acted
    // on.
    const again = await save(app, customer, { orderId, itemId: 'm1', days: 30 });
    expect(again.body).toMatchObject({ _id: saved.body._id, days: 30, dueAt: '2025-04-17T03:30:00.000Z', sent: false });
    const afterAgain = await post(app, '/rest/reminder/list', { orderId, log: customerLog(customer) });
    expect(afterAgain.body.map(({ _id, sent }: { _id: string; sent: boolean }) => ({ _id, sent }))).toEqual([
      { _id: other.body._id, sent: true },
      { _id: saved.body._id, sent: false },
    ]);

    const deleted = await post(app, '/rest/reminder/delete', { _id: saved.body._id, log: customerLog(customer) });
    expect(deleted.body).toEqual({ _id: saved.body._id, deleted: true });
    const left = await post(app, '/rest/reminder/list', { orderId, log: customerLog(customer) });
    expect(left.body.map(({ _id }: { _id: string }) => _id)).toEqual([other.body._id]);
  });

  // The status tells the reasons apart: 403 for a record of another customer, 404 for one that
  // does not exist, 409 for an order in the wrong state, 400 for an item or number of days that
  // cannot be used. A row gives `error` only where the exact text matters.
  it.each([
    { case: "another customer's order", url: 'save', as: stranger, body: { orderId: delivered, itemId: 'm1', days: 5 }, status: 403 },
    { case: 'an unknown order', url: 'save', as: owner, body: { orderId: unknownId, itemId: 'm1', days: 5 }, status: 404 },
    {
      case: 'an order not delivered',
      url: 'save',
      as: owner,
      body: { orderId: placed, itemId: 'm1', days: 5 },
      status: 409,
      error: 'Reminders are set on delivered orders.',
    },
    { case: 'an item not in the order', url: 'save', as: owner, body: { orderId: delivered, itemId: 'm9', days: 5 }, status: 400 },
    { case: '0 days', url: 'save', as: owner, body: { orderId: delivered, itemId: 'm1', days: 0 }, status: 400 },
    { case: '366 days', url: 'save', as: owner, body: { orderId: delivered, itemId: 'm1', days: 366 }, status: 400 },
    { case: '1.5 days', url: 'save', as: owner, body: { orderId: delivered, itemId: 'm1', days: 1.5 }, status: 400 },
    { case: "another customer's order", url: 'list', as: stranger, body: { orderId: delivered }, status: 403 },
    { case: 'an unknown order', url: 'list', as: owner, body: { orderId: unknownId }, status: 404 },
    { case: "another customer's reminder", url: 'delete', as: stranger, body: { _id: kept }, status: 403 },
    { case: 'an unknown reminder', url: 'delete', as: owner, body: { _id: unknownId }, status: 404 },
  ])('$url of $case answers $status and changes nothing', async ({ url, as, body, status, error }) => {
    // The whole table is compared before and after, so a refusal that had already written
    // something would fail here.
    const before = await tableContents(database, ['reminders']);
    const reply = await post(app, `/rest/reminder/${url}`, { ...body, log: customerLog(as) });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: error ?? expect.any(String) });
    expect(await tableContents(database, ['reminders'])).toBe(before);
  });
});

describe('the due time', () => {
  // The offset must be that of the due day, not of the day of saving. New York is at -05:00 on 8
  // March and -04:00 on the 9th, so 09:00 is 13:00 UTC instead of 14:00. London returns to +00:00
  // on 26 October, so 09:00 is 09:00 UTC instead of 08:00.
  it.each([
    { zone: 'Asia/Kolkata', saved: '2025-03-10T20:00:00Z', days: 1, due: '2025-03-12T03:30:00.000Z', why: 'the shop day, not the UTC day' },
    { zone: 'Asia/Kolkata', saved: '2025-06-01T12:00:00Z', days: 365, due: '2026-06-01T03:30:00.000Z', why: 'a year on' },
    {
      zone: 'America/New_York',
      saved: '2025-03-08T15:00:00Z',
      days: 1,
      due: '2025-03-09T13:00:00.000Z',
      why: 'the clocks went forward at 02:00',
    },
    {
      zone: 'Europe/London',
      saved: '2025-10-25T12:00:00Z',
      days: 1,
      due: '2025-10-26T09:00:00.000Z',
      why: 'the clocks went back at 02:00',
    },
  ])('is 09:00 in $zone on the day $days after saving: $why', ({ zone, saved, days, due }) => {
    expect(new Date(reminderDueAt(Date.parse(saved), days, zone)).toISOString()).toBe(due);
  });
});

describe('the reminder scheduler', () => {
  it('pushes a reminder once it is due, once, naming the item and the order', async () => {
    const customer = newCustomer();
    const phone = await phoneOf(app, customer);
    const orderId = await orderOf(app, customer);
    const orderNo = await orderNoOf(app, customer, orderId);
    clock = Date.parse('2025-05-01T06:00:00Z');
    // The due time is taken from the reply, so the polls below sit exactly around what the server
    // stored.
    const { dueAt } = (await save(app, customer, { orderId, itemId: 'm2', days: 2 })).body as { dueAt: string };

    // One millisecond early sends nothing; the due time itself already counts as due.
    clock = Date.parse(dueAt) - 1;
    await app.reminderScheduler.poll();
    expect(remindersPushedTo(phone)).toEqual([]);

    clock = Date.parse(dueAt);
    await app.reminderScheduler.poll();
    // The second poll at the same time must find nothing left to send.
    await app.reminderScheduler.poll();
    expect(remindersPushedTo(phone)).toEqual([
      {
        message: `Order ${orderNo} is due again. Open this to put it back in your cart.`,
        additionalData: { title: 'Time to reorder Zentrol 250 Tablet', id: expect.stringMatching(/^[0-9a-f]{24}$/), orderId },
      },
    ]);
  });

  it('logs a push the push service refused without the customer or the endpoint, and does not send it again', async () => {
    const customer = newCustomer();
    const phone = await phoneOf(app, customer);
    const orderId = await orderOf(app, customer);
    service.answer(phone.subscription.endpoint, 500);
    clock = Date.parse('2025-06-01T06:00:00Z');
    await save(app, customer, { orderId, itemId: 'm1', days: 1 });
    // Emptied in place, because the logger of every app writes to this very array.
    logLines.length = 0;

    // The reminder is due on 2 June at 03:30 UTC, and this moves the clock to 3 June at 06:00.
    clock += 2 * DAY;
    await app.reminderScheduler.poll();
    await app.reminderScheduler.poll();
    // The service records a request even when it answers 500, so one entry after two polls means
    // one attempt and no retry.
    expect(remindersPushedTo(phone)).toHaveLength(1);
    expect(logLines.join('')).toContain('reminder push not delivered');
    for (const secret of [customer, new URL(phone.subscription.endpoint).pathname, orderId])
      expect(logLines.join('')).not.toContain(secret);
  });

  it('keeps its reminders over a restart and sends them from the next server', async () => {
    const path = join(tempDir(), 'restart.sqlite');
    // Polls hourly, so this first server does not send the reminder on its own before it is
    // closed.
    const first = await reminderApp(path);
    const customer = newCustomer();
    const phone = await phoneOf(first.app, customer);
    const orderId = await orderOf(first.app, customer);
    clock = Date.parse('2025-07-01T10:00:00Z');
    expect((await save(first.app, customer, { orderId, itemId: 'm1', days: 1 })).status).toBe(200);
    // Closed before the clock moves on, so only the next server can find the reminder due.
    await first.app.close();

    clock += 2 * DAY;
    // polls on its own, every 20 ms
    await reminderApp(path, 20);
    // Retries until the expectation holds, as the push comes from a timer that the test does not
    // await.
    await vi.waitFor(() => expect(remindersPushedTo(phone)).toHaveLength(1));
  });

  it('sends a reminder once when two servers on one database poll together', async () => {
    const path = join(tempDir(), 'shared.sqlite');
    const one = await reminderApp(path, 20);
    const two = await reminderApp(path, 20);
    const customer = newCustomer();
    const phone = await phoneOf(one.app, customer);
    const orderId = await orderOf(one.app, customer);
    clock = Date.parse('2025-08-01T10:00:00Z');
    await save(one.app, customer, { orderId, itemId: 'm1', days: 1 });
    // Saved through the second server for an order made through the first, which works because
    // both use one database file.
    await save(two.app, customer, { orderId, itemId: 'm2', days: 1 });

    // Both servers read this clock, so both reminders fall due for both of them at once.
    clock += 2 * DAY;
    await vi.waitFor(() => expect(remindersPushedTo(phone)).toHaveLength(2));
    // every push of a claimed reminder has ended once a poll of each has
    await Promise.all([one.app.reminderScheduler.poll(), two.app.reminderScheduler.poll()]);
    // Checked again after the final polls, since a duplicate could arrive after the wait above saw
    // two. The titles are sorted because either server may send first.
    expect(
      remindersPushedTo(phone)
        .map((payload) => payload.additionalData.title)
        .sort(),
    ).toEqual(['Time to reorder Parvex 500 Tablet', 'Time to reorder Zentrol 250 Tablet']);
  });
});

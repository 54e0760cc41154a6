import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_VAPID_SUBJECT } from '../src/push/pushSettings.ts';
import { bearer, customerLog, placeOrderAs, post, signedIn, tableContents, testApp, withField } from './helpers.ts';
import { freePort } from './support/freePort.ts';
import { decryptPayload, newSubscriptionKeys, startPushService, verifyVapidAuthorization, type SubscriberKeys } from './pushService.ts';

/**
 * The same address is the configured administrator, the `updatedBy` of each status change and the
 * user who checks prescriptions.
 */
const ADMIN = 'owner@shop.example';
/**
 * Must be listening before the app is built, because its origin, with a port chosen at run time,
 * goes into the app's allowed services.
 */
const service = await startPushService();
afterAll(() => service.close());
/** a push service that is allowed but not listening: every push to it fails */
const deadOrigin = `http://127.0.0.1:${await freePort()}`;
/**
 * Grows through the whole run, so a test that counts lines has to remember the length before it
 * acts.
 */
const logLines: string[] = [];
/**
 * The push time-out of one second is well below the five seconds the tests poll for, so a held
 * push is logged as timed out while they still wait.
 */
const { app, database } = await testApp({
  shopAdmins: [ADMIN],
  push: { services: [service.origin, deadOrigin], timeoutMs: 1_000 },
  logger: { level: 'warn', stream: { write: (line: string) => void logLines.push(line) } },
});
// Works above the declaration of `register` because function declarations are hoisted; `app`,
// which it reads, has to be initialised first.
await register(ADMIN);

function register(userId: string, registerId?: string) {
  // Without a `registerId` the property is left out of the body altogether, so the user is
  // registered with no installation.
  return post(app, '/rest/user/init', { userId, appId: 'BREN01', log: customerLog(userId), ...(registerId ? { registerId } : {}) });
}

/** Sent by the user signed in on the installation. */
async function subscribe(registerId: string, subscription: unknown, on: FastifyInstance = app, userId = 'subscriber@example.com') {
  // The sign-in goes to the same app as the request, since the last test uses a second app with
  // its own database. The reply is returned unchecked so that callers can also expect a refusal.
  return post(on, '/rest/push/subscription', { registerId, subscription }, bearer(await signedIn(on, userId)));
}

let phones = 0;
/** A new installation of the app, registered by `userId`, subscribed at a new endpoint of `origin`. */
async function phoneOf(userId: string, origin = service.origin): Promise<SubscriberKeys> {
  // The raised counter makes the id unique in the shared database: the first phone is
  // `installation-1`.
  const registerId = `installation-${++phones}`;
  // Both steps of the setup are asserted here, because a missing subscription would otherwise show
  // up only as a test that waits for a push until it times out.
  expect((await register(userId, registerId)).status).toBe(200);
  const keys = newSubscriptionKeys(origin === service.origin ? service.newEndpoint() : `${origin}/push/${phones}`);
  expect((await subscribe(registerId, keys.subscription, app, userId)).body).toEqual({ saved: true });
  return keys;
}

let customers = 0;
/**
 * A new customer has no phones from earlier tests, so a push for their order can reach only the
 * phones the test itself subscribes.
 */
const newCustomer = () => `customer${++customers}@example.com`;

/** An order of `customer`: its _id and the number the pushes name it by. */
async function orderOf(customer: string, more: Record<string, unknown> = {}) {
  const orderId = await placeOrderAs(app, customer, more);
  // Placing an order gives only its `_id`, so the number is read back as the customer. Messages
  // name the order by `orderNo`, while the payload's data carries the `_id` as `orderId`.
  const { orderNo } = (await post(app, '/rest/order/get/id', { _id: orderId, log: customerLog(customer) })).body as { orderNo: string };
  return { orderId, orderNo };
}

/**
 * The route takes a list, here of one change. A comment is sent with every status, so that tests
 * can show which messages carry it and which leave it out.
 */
const move = (_id: string, orderStatus: string, retailerComment = 'Out of stock') =>
  post(app, '/rest/order/update', [{ _id, orderStatus, retailerComment, updatedBy: ADMIN }]);

/** The push the stand-in received at the subscription's endpoint, decrypted. */
async function pushedTo(keys: SubscriberKeys) {
  // Waits for the first request ever made to this endpoint, so an unwanted earlier push would be
  // returned here and fail the caller's comparison.
  const request = await service.requestTo(keys.subscription.endpoint);
  return {
    request,
    payload: JSON.parse(decryptPayload(request.body, keys)) as { message: string; additionalData: { title: string; orderId?: string } },
  };
}

async function storedEndpoints(on = database): Promise<string[]> {
  // Reads the whole table, with the rows of earlier tests in it; on the shared database callers
  // can therefore ask only whether an endpoint is present.
  const rows = await on.query<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions ORDER BY rowid');
  return rows.map((row) => row.endpoint);
}

describe("the pharmacist's check of a prescription", () => {
  // The expected message is a function because the order number is not known until the test has
  // placed its order.
  it.each([
    {
      verdict: 'VERIFIED',
      reason: undefined,
      title: 'Prescription verified',
      message: (id: string) => `Your prescription for order ${id} was verified by the pharmacist.`,
    },
    {
      verdict: 'NOT_VALID',
      reason: 'The date is missing.',
      title: 'Prescription not accepted',
      // The reason already ends with a full stop and the expected text has just that one before
      // the next sentence, so no second stop may be added.
      message: (id: string) =>
        `Your prescription for order ${id} was not accepted: The date is missing. You can add another prescription to the order.`,
    },
  ])('$verdict is pushed to the customer', async ({ verdict, reason, title, message }) => {
    const customer = newCustomer();
    // The phone is subscribed before the verdict is sent, so that there is a subscription to push
    // to when it arrives.
    const phone = await phoneOf(customer);
    const { orderId, orderNo } = await orderOf(customer, { itemsList: [{ itemId: 'm2', quantity: 1 }] });
    const checked = await post(app, '/rest/order/rx', { _id: orderId, verdict, reason, log: customerLog(ADMIN) });
    expect(checked.status).toBe(200);
    // The id differs from push to push, so only its type is checked; `toEqual` also fails on any
    // further property in the payload.
    expect((await pushedTo(phone)).payload).toEqual({
      message: message(orderNo),
      additionalData: { title, id: expect.any(String), orderId },
    });
  });
});

describe('a status change of an order', () => {
  it("is pushed to its customer, encrypted for the subscription, with a VAPID header signed by the server's key", async () => {
    // Asks the app for the key a browser would subscribe with; the signature below has to verify
    // with that same key.
    const { publicKey } = (await app.inject({ method: 'GET', url: '/rest/push/key' })).json() as { publicKey: string };
    const customer = newCustomer();
    const phone = await phoneOf(customer);
    const { orderId, orderNo } = await orderOf(customer);
    expect((await move(orderId, 'ACCEPTED')).status).toBe(200);

    const { request, payload } = await pushedTo(phone);
    expect(payload).toEqual({
      message: `Your order ${orderNo} has been accepted and is being prepared.`,
      additionalData: { title: 'Order ACCEPTED', id: expect.any(String), orderId },
    });
    // `move` sent its default comment along with this change, so this shows that an acceptance
    // does not pass it on.
    expect(payload.message).not.toContain('Out of stock');
    // Header values arrive as text; 86400 seconds is one day for the push service to keep trying.
    expect(request.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    // Throws, and so fails the test, when the header has another form, `k` is another key or the
    // signature does not verify.
    const claims = verifyVapidAuthorization(request.headers.authorization, publicKey);
    // The audience is the origin of the push service alone, without the endpoint's path.
    expect(claims).toMatchObject({ aud: service.origin, sub: DEFAULT_VAPID_SUBJECT });
    // `exp` counts seconds while `Date.now()` counts milliseconds. The clock is read after the
    // token was made, so a lifetime of up to 24 hours stays within the upper bound.
    const now = Date.now() / 1000;
    expect(claims.exp > now && claims.exp <= now + 24 * 3600).toBe(true);
  });

  it.each([
    { status: 'DISPATCHED', message: (no: string) => `Your order ${no} is on its way.` },
    { status: 'DELIVERED', message: (no: string) => `Your order ${no} has been delivered.` },
    { status: 'REJECTED', message: (no: string) => `Your order ${no} has been rejected. The prescription is unreadable` },
  ])(
    "to $status is titled with it, names the order by its number, and a rejection carries the shop's comment",
    async ({ status, message }) => {
      const customer = newCustomer();
      const phone = await phoneOf(customer);
      const { orderId, orderNo } = await orderOf(customer);
      // All three changes send the comment, and the exact comparison of the message below proves
      // that only the rejection shows it.
      expect((await move(orderId, status, 'The prescription is unreadable')).status).toBe(200);
      const { payload } = await pushedTo(phone);
      expect(payload.additionalData).toMatchObject({ title: `Order ${status}`, orderId });
      expect(payload.message).toBe(message(orderNo));
    },
  );

  it('is answered while the push service holds the push, and keeps the subscription after the time-out', async () => {
    const customer = newCustomer();
    const phone = await phoneOf(customer);
    // Set before the status change, since an endpoint without an answer of its own replies 201.
    service.answer(phone.subscription.endpoint, 'hang');
    const orderId = await placeOrderAs(app, customer);
    const reply = await move(orderId, 'ACCEPTED');
    expect(reply.status).toBe(200);
    expect(reply.body.orderStatus).toBe('ACCEPTED');
    await service.requestTo(phone.subscription.endpoint);
    // One push still open after the reply proves that the reply did not wait for it: had the route
    // waited for the time-out, the connection would be closed and the count 0.
    expect(service.hanging).toBe(1);
    await vi.waitFor(() => expect(logLines.some((line) => JSON.parse(line).reason === 'timeout')).toBe(true), { timeout: 5_000 });
    // A time-out says nothing about whether the subscription still exists, so its row must remain.
    expect(await storedEndpoints()).toContain(phone.subscription.endpoint);
  });

  it('succeeds when the pushes fail, which are logged without endpoints, keys or addresses', async () => {
    const customer = newCustomer();
    // One customer with two phones makes a single status change fail in two ways: an answer of 500
    // and a refused connection.
    const refusing = await phoneOf(customer);
    service.answer(refusing.subscription.endpoint, 500);
    const unreachable = await phoneOf(customer, deadOrigin);
    const orderId = await placeOrderAs(app, customer);
    // Taken after the setup and just before the change, so that the slice below holds only what
    // this change logged.
    const linesBefore = logLines.length;
    const reply = await move(orderId, 'REJECTED', 'Not in stock');
    expect(reply.status).toBe(200);
    // Reads the order again, because the reply alone would not show that the new status was kept.
    expect((await post(app, '/rest/order/get/id', { _id: orderId, log: customerLog(customer) })).body.orderStatus).toBe('REJECTED');

    await vi.waitFor(() => expect(logLines.length - linesBefore).toBe(2), { timeout: 5_000 });
    const logged = logLines.slice(linesBefore).map((line) => JSON.parse(line) as Record<string, unknown>);
    // The two pushes may end in either order, so the lines are matched without regard to position.
    expect(logged).toEqual(
      expect.arrayContaining([expect.objectContaining({ status: 500 }), expect.objectContaining({ reason: 'ECONNREFUSED' })]),
    );
    // Seven strings: the customer's address and, for each of the two phones, the endpoint's path,
    // `p256dh` and `auth`. The path is used rather than the full endpoint, so that a line with
    // only the path is caught too.
    const secrets = [
      customer,
      ...[refusing, unreachable].flatMap(({ subscription: { endpoint, keys } }) => [new URL(endpoint).pathname, keys.p256dh, keys.auth]),
    ];
    for (const line of logLines.slice(linesBefore)) for (const secret of secrets) expect(line).not.toContain(secret);
    // Neither a 500 nor a refused connection removes a subscription, unlike the 410 of the next
    // test.
    expect(await storedEndpoints()).toEqual(expect.arrayContaining([refusing.subscription.endpoint, unreachable.subscription.endpoint]));
  });

  it('deletes a subscription its push service answers as gone', async () => {
    const customer = newCustomer();
    const phone = await phoneOf(customer);
    service.answer(phone.subscription.endpoint, 410);
    expect((await move(await placeOrderAs(app, customer), 'ACCEPTED')).status).toBe(200);
    await service.requestTo(phone.subscription.endpoint);
    // The server can delete the row only after it has read the answer, which is later than the
    // arrival awaited above, so the table is polled.
    await vi.waitFor(async () => expect(await storedEndpoints()).not.toContain(phone.subscription.endpoint), { timeout: 5_000 });
  });
});

describe("a customer's cancel of an order", () => {
  it("is pushed to the shop's administrators, with the customer's reason, and not to the customer", async () => {
    // This adds a phone to the administrator that every test shares, and it stays subscribed for
    // the tests after this one.
    const adminPhone = await phoneOf(ADMIN);
    const customer = newCustomer();
    const customerPhone = await phoneOf(customer);
    const { orderId, orderNo } = await orderOf(customer);
    // The spaces around the reason are there on purpose: the message must show it trimmed, as
    // `Ordered twice`.
    const cancelled = await post(app, '/rest/order/cancel', { _id: orderId, reason: '  Ordered twice ', log: customerLog(customer) });
    expect(cancelled.status).toBe(200);
    expect((await pushedTo(adminPhone)).payload).toEqual({
      message: `The customer cancelled order ${orderNo}: Ordered twice`,
      additionalData: { title: `Order ${orderNo} cancelled`, id: expect.any(String), orderId },
    });
    // the customer's phone gets the next push the shop sends it, not one of the cancel
    const other = await orderOf(customer);
    // Waiting cannot prove that no push came, so a second order is accepted to cause a push that
    // is certain to follow.
    expect((await move(other.orderId, 'ACCEPTED')).status).toBe(200);
    expect((await pushedTo(customerPhone)).payload.additionalData.orderId).toBe(other.orderId);
  });
});

describe('rest/push/key', () => {
  it('answers the VAPID public key: a 65-byte uncompressed P-256 point, base64url', async () => {
    const reply = await app.inject({ method: 'GET', url: '/rest/push/key' });
    expect(reply.statusCode).toBe(200);
    const { publicKey } = reply.json() as { publicKey: string };
    // 65 bytes are 520 bits, which at 6 bits a character take 87 base64url characters without
    // padding.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The first byte 4 marks an uncompressed point, followed by 32 bytes each of x and y.
    expect(Buffer.from(publicKey, 'base64url')[0]).toBe(0x04);
  });
});

describe('rest/push/subscription', () => {
  // A function, so that each call gives a new endpoint with new keys.
  const good = () => newSubscriptionKeys(service.newEndpoint()).subscription;
  const key = (bytes: number[]) => Buffer.from(bytes).toString('base64url');
  // Each case below changes one field of this body, except the last, which wraps it in a list; a
  // refusal can thus be traced to that one change.
  const body = { registerId: 'installation-bad', subscription: good() };

  // The key cases separate the checks: 4 and 63 ones has the right first byte but is one byte
  // short, 2 and 32 ones has the form of a compressed point, and 4 and 64 ones has the right form
  // but is not on the curve. The overlong endpoint is the origin, a slash and 2048 minus the
  // origin's length, which makes 2049.
  it.each([
    ['no subscription', withField(body, ['subscription'], undefined)],
    ['no keys', withField(body, ['subscription', 'keys'], undefined)],
    ['no p256dh', withField(body, ['subscription', 'keys', 'p256dh'], undefined)],
    ['no auth', withField(body, ['subscription', 'keys', 'auth'], undefined)],
    ['a p256dh of 64 bytes', withField(body, ['subscription', 'keys', 'p256dh'], key([4, ...Array(63).fill(1)]))],
    ['a compressed p256dh', withField(body, ['subscription', 'keys', 'p256dh'], key([2, ...Array(32).fill(1)]))],
    ['a p256dh that is no point of the curve', withField(body, ['subscription', 'keys', 'p256dh'], key([4, ...Array(64).fill(1)]))],
    ['an auth of 15 bytes', withField(body, ['subscription', 'keys', 'auth'], key(Array(15).fill(7)))],
    ['an auth of 32 bytes', withField(body, ['subscription', 'keys', 'auth'], key(Array(32).fill(7)))],
    ['keys in plain Base64', withField(body, ['subscription', 'keys', 'auth'], '+/+/+/+/+/+/+/+/+/+/+w==')],
    ['an endpoint that is no address', withField(body, ['subscription', 'endpoint'], 'push service')],
    [
      "an endpoint over https at the stand-in's host and port",
      withField(body, ['subscription', 'endpoint'], service.origin.replace('http:', 'https:') + '/push/x'),
    ],
    ['an endpoint at another port', withField(body, ['subscription', 'endpoint'], 'http://127.0.0.1:1/push/x')],
    [
      'an endpoint with a user in it',
      withField(body, ['subscription', 'endpoint'], service.origin.replace('//', '//someone@') + '/push/x'),
    ],
    ['an endpoint at a host that is no push service', withField(body, ['subscription', 'endpoint'], 'https://shop.example/push/x')],
    [
      'an endpoint of 2049 characters',
      withField(body, ['subscription', 'endpoint'], `${service.origin}/${'x'.repeat(2048 - service.origin.length)}`),
    ],
    ['an expirationTime as text', withField(body, ['subscription', 'expirationTime'], 'tomorrow')],
    ['no registerId', withField(body, ['registerId'], undefined)],
    ['an empty registerId', withField(body, ['registerId'], '')],
    ['a registerId of 201 characters', withField(body, ['registerId'], 'r'.repeat(201))],
    ['a registerId as a number', withField(body, ['registerId'], 7)],
    ['a list', [body]],
  ])('refuses a body with %s with 400 and stores nothing', async (_case, bad) => {
    // The table already holds rows of earlier tests, so it is compared with its own state before
    // the request, not with an empty one.
    const before = await tableContents(database, ['push_subscriptions']);
    // Posts directly instead of through `subscribe`, because a case may spoil the whole body. The
    // user is signed in, so the refusal is about the body.
    const reply = await post(app, '/rest/push/subscription', bad, bearer(await signedIn(app, 'subscriber@example.com')));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(await tableContents(database, ['push_subscriptions'])).toBe(before);
  });

  it('takes the same endpoint again as a change of its keys and installation', async () => {
    const endpoint = service.newEndpoint();
    const first = newSubscriptionKeys(endpoint);
    const renewed = newSubscriptionKeys(endpoint);
    expect((await subscribe('installation-before', first.subscription)).status).toBe(200);
    expect((await subscribe('installation-after', { ...renewed.subscription, expirationTime: null })).status).toBe(200);
    // The comparison with a one-row list proves that the second request replaced the row of the
    // endpoint and did not add another.
    const rows = await database.query('SELECT register_id, p256dh, auth FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
    expect(rows).toEqual([
      { register_id: 'installation-after', p256dh: renewed.subscription.keys.p256dh, auth: renewed.subscription.keys.auth },
    ]);
  });

  it('keeps the five newest subscriptions of an installation', async () => {
    const endpoints = Array.from({ length: 6 }, () => service.newEndpoint());
    // Awaited one by one, because the order of the requests decides which subscription counts as
    // the oldest.
    for (const endpoint of endpoints) await subscribe('installation-many', newSubscriptionKeys(endpoint).subscription);
    const stored = await storedEndpoints();
    // Of six endpoints the first must be gone and the other five kept; filtering the test's own
    // list ignores rows of other installations.
    expect(endpoints.filter((endpoint) => stored.includes(endpoint))).toEqual(endpoints.slice(1));
  });

  it("takes the subscriptions of the browsers' push services when PUSH_SERVICES is not set", async () => {
    // This app has a database of its own, which is why the exact list of endpoints can be checked
    // at the end.
    const { app: plain, database: plainDb } = await testApp();
    const fcm = newSubscriptionKeys('https://fcm.googleapis.com/fcm/send/abc:def').subscription;
    expect((await subscribe('installation-fcm', fcm, plain)).status).toBe(200);
    expect((await subscribe('installation-local', good(), plain)).status).toBe(400);
    expect(await storedEndpoints(plainDb)).toEqual([fcm.endpoint]);
  });
});

/*
 * Calls every route of the API over HTTP injection, once for each kind of token, and compares the
 * status with the one listed for that route. The module first starts a push service, then an app
 * that knows it, then registers three users, and everything below shares that app and its
 * database. `routes` is crossed with `KINDS` into `cases`, and the position of a kind picks its
 * status out of the route's tuple. In each case the body is prepared first, then the token, then a
 * snapshot of the tables, so that the rows written by the preparation are not mistaken for a
 * change made by the refused call. The last group plays longer sequences in which one user's token
 * meets another user's data.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS } from '../src/repositories/sessions.ts';
import { tokenHash } from '../src/auth/tokens.ts';
import { bearer, customerLog, placeOrderAs, post, signedIn, tableContents, testAppWithRoutes } from './helpers.ts';
import { newSubscriptionKeys, startPushService } from './pushService.ts';

/**
 * Who may call each route: every route of the API with every kind of token. A refusal changes no
 * row of any table; a token sent to an open route is not looked at.
 */

const ADMIN = 'desk@shop.example';
const OWNER = 'owner@example.com';
const OTHER = 'other@example.com';
/**
 * The id under which the owner's installation is registered below. The subscription route and the
 * last test name it without naming its user.
 */
const OWNERS_PHONE = 'owners-installation';
/**
 * Started before the app, because the app is given the service's origin in its push settings.
 */
const service = await startPushService();
afterAll(() => service.close());
const { app, database, apiRoutes } = await testAppWithRoutes({ shopAdmins: [ADMIN], push: { services: [service.origin] } });
/**
 * The tables a refused call is checked against. A change in a table that is not listed here goes
 * unnoticed.
 */
const TABLES = [
  'users',
  'orders',
  'order_prescriptions',
  'wallet_entries',
  'medicine_views',
  'push_installations',
  'push_subscriptions',
  'sessions',
  'auth_codes',
  'auth_events',
  'reminders',
] as const;

// Runs while the module loads, so all three accounts exist before the first case.
for (const userId of [ADMIN, OWNER, OTHER]) await post(app, '/rest/user/init', { userId, log: customerLog(userId) });
// A second call for the same user, now with a registerId, ties the installation to the owner.
// Without it, a subscription that names nothing but the installation could not count as the
// owner's own.
await post(app, '/rest/user/init', { userId: OWNER, registerId: OWNERS_PHONE, log: customerLog(OWNER) });

/**
 * The order matters: position n here is position n in every `Statuses` tuple. A new kind needs a
 * place in both, and a case in `authorization`.
 */
const KINDS = [
  'no token',
  'a malformed token',
  'an expired token',
  'a revoked token',
  "another customer's token",
  "its own user's token",
  "the administrator's token",
] as const;
type Kind = (typeof KINDS)[number];

/** A new token of each kind for the route's own user (`own`), so that no case leans on an earlier one. */
async function authorization(kind: Kind, own: string): Promise<Record<string, string>> {
  // There is no return after the switch, so under strict null checks a kind without a case is a
  // type error.
  switch (kind) {
    case 'no token':
      // An empty object adds nothing when it is spread into the headers, so the request goes out
      // without an authorization header.
      return {};
    case 'a malformed token':
      // One character more than a token that was really issued: the header keeps its Bearer form,
      // but the token is not one the server gave out.
      return { authorization: `Bearer ${await signedIn(app, own, { fresh: true })}x` };
    case 'an expired token': {
      const token = await signedIn(app, own, { fresh: true });
      // Puts the last use one millisecond beyond the idle limit. With a limit of 1000 and a clock
      // at 5000 it becomes 3999, which is 1001 idle, and the time until the request arrives can
      // only add to that. The row is found by the hash, since the table is keyed by `token_hash`
      // and not by the token itself.
      await database.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [Date.now() - SESSION_IDLE_MS - 1, tokenHash(token)]);
      return bearer(token);
    }
    case 'a revoked token': {
      const token = await signedIn(app, own, { fresh: true });
      // The token keeps its proper form, but no session row matches it any more.
      await database.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)]);
      return bearer(token);
    }
    case "another customer's token":
      // For a route of the owner or of the administrator this signs in OTHER, and for a route of
      // OTHER it signs in OWNER, so the token never belongs to the route's own user.
      return bearer(await signedIn(app, own === OTHER ? OWNER : OTHER, { fresh: true }));
    case "its own user's token":
      return bearer(await signedIn(app, own, { fresh: true }));
    case "the administrator's token":
      // On a route whose `own` is ADMIN this is the same user as in the case above, which is why
      // `DESK` ends in two equal statuses.
      return bearer(await signedIn(app, ADMIN, { fresh: true }));
  }
}

/** An order of the owner's, delivered by the desk. */
async function deliveredOrder(): Promise<string> {
  const orderId = await placeOrderAs(app, OWNER);
  const moved = await post(app, '/rest/order/update', [{ _id: orderId, orderStatus: 'DELIVERED', updatedBy: ADMIN }]);
  // Stops at the delivery itself. Otherwise a failed delivery would show up later as a puzzling
  // status in one of the reminder cases.
  if (moved.status !== 200) throw new Error(`the delivery was answered ${moved.status}`);
  return orderId;
}

/** A reminder of the owner's, of a line of a delivered order. */
async function ownersReminder(): Promise<string> {
  // Each call places and delivers an order of its own, so a reminder deleted by one case is not
  // missed by the next.
  const saved = await post(app, '/rest/reminder/save', { orderId: await deliveredOrder(), itemId: 'm1', days: 5, log: customerLog(OWNER) });
  return saved.body._id;
}

/** A line of a schedule H medicine: the order waits for the pharmacist's call. */
const RX_LINE = { itemsList: [{ itemId: 'm2', quantity: 1 }] };
const PHOTO = { fileName: 'rx.jpg', fileType: 'image/jpg', rxDataStr: 'aGVsbG8=' };

/**
 * The labels follow `KINDS`, and the fixed length makes a forgotten status a type error.
 */
type Statuses = readonly [none: number, malformed: number, expired: number, revoked: number, other: number, own: number, admin: number];
const OPEN: Statuses = [200, 200, 200, 200, 200, 200, 200];
/**
 * 401 stands for a token without a live session, 403 for a live session of the wrong user. The
 * administrator gets 403 too: the role opens no customer route.
 */
const CUSTOMERS: Statuses = [401, 401, 401, 401, 403, 200, 403];
/**
 * The customer at the fifth place is signed in and still refused, while the last two places are
 * both the administrator.
 */
const DESK: Statuses = [401, 401, 401, 401, 403, 200, 200];

/** Each route: the user its body names, the body, and the status for each kind of token. */
const routes: Record<string, { own: string; request: () => Promise<InjectOptions> | InjectOptions; statuses: Statuses }> = {
  'POST /rest/user/init': {
    own: OWNER,
    // `request` is a function, so the body is made anew for each of the seven cases.
    request: () => postOf('/rest/user/init', { userId: OWNER, log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/med/drug/dtl': {
    own: OWNER,
    request: () => postOf('/rest/med/drug/dtl', { categoryList: ['ALLOPATHIC'], alternateName: 'parv', log: customerLog(OWNER) }),
    statuses: OPEN,
  },
  'POST /rest/med/suggest': {
    own: OWNER,
    request: () => postOf('/rest/med/suggest', { categoryList: ['ALLOPATHIC'], alternateName: 'parvx', log: customerLog(OWNER) }),
    statuses: OPEN,
  },
  'POST /rest/med/get/alt': {
    own: OWNER,
    request: () => postOf('/rest/med/get/alt', { drugSalts: [], log: customerLog(OWNER) }),
    statuses: OPEN,
  },
  'POST /rest/med/get/id': {
    own: OWNER,
    request: () => postOf('/rest/med/get/id', { _id: 'm1', log: customerLog(OWNER) }),
    statuses: OPEN,
  },
  'GET /rest/salt/:name': { own: OWNER, request: () => ({ method: 'GET', url: '/rest/salt/para' }), statuses: OPEN },
  'POST /rest/salt/info': { own: OWNER, request: () => postOf('/rest/salt/info', ['Paracetamol']), statuses: OPEN },
  'POST /rest/med/m01/01': {
    own: OWNER,
    // The user is named in the log alone, and that is enough for the route to refuse another
    // user's token.
    request: () => postOf('/rest/med/m01/01', { name: 'Parvex 500 Tablet', log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/disc/calc': {
    own: OWNER,
    request: () =>
      postOf('/rest/disc/calc', { itemsList: [{ itemId: 'm1', price: 45, quantity: 1 }], userId: OWNER, log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/order/save': {
    own: OWNER,
    request: () =>
      postOf('/rest/order/save', {
        referralCode: 'BREN01',
        itemsList: [{ itemId: 'm1', quantity: 1 }],
        userId: OWNER,
        log: customerLog(OWNER),
      }),
    statuses: CUSTOMERS,
  },
  'POST /rest/order/get': {
    own: OWNER,
    request: () => postOf('/rest/order/get', { userId: OWNER, log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/order/get/id': {
    own: OWNER,
    // The order is placed inside `request`, hence before the snapshot is taken.
    request: async () => postOf('/rest/order/get/id', { _id: await placeOrderAs(app, OWNER), log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/order/rtl': {
    own: ADMIN,
    request: () => postOf('/rest/order/rtl', { userId: ADMIN, referralCode: 'BREN01', log: customerLog(ADMIN), pageNo: 0 }),
    statuses: DESK,
  },
  'POST /rest/order/rx': {
    own: ADMIN,
    // Two cases succeed here, with the same administrator. A new order for each keeps the verdict
    // of one from meeting the other.
    request: async () =>
      postOf('/rest/order/rx', { _id: await placeOrderAs(app, OWNER, RX_LINE), verdict: 'VERIFIED', log: customerLog(ADMIN) }),
    statuses: DESK,
  },
  'POST /rest/order/rx/add': {
    own: OWNER,
    request: async () =>
      postOf('/rest/order/rx/add', { _id: await placeOrderAs(app, OWNER, RX_LINE), rxImageList: [PHOTO], log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/order/cancel': {
    own: OWNER,
    // A successful call cancels the order, so the cases cannot share one.
    request: async () =>
      postOf('/rest/order/cancel', { _id: await placeOrderAs(app, OWNER), reason: 'Ordered twice', log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/order/update': {
    own: ADMIN,
    request: async () => postOf('/rest/order/update', [{ _id: await placeOrderAs(app, OWNER), orderStatus: 'ACCEPTED', updatedBy: ADMIN }]),
    statuses: DESK,
  },
  'POST /rest/ht/list': {
    own: OWNER,
    request: () => postOf('/rest/ht/list', { clientId: 'BREN01', log: customerLog(OWNER) }),
    statuses: OPEN,
  },
  'POST /rest/ht/pkg': {
    own: OWNER,
    request: () => postOf('/rest/ht/pkg', { pkgId: 'PKG001' }),
    statuses: OPEN,
  },
  'POST /rest/ht/pkg/': {
    own: OWNER,
    // The path with the trailing slash is a route of its own in the API's list, so it needs its
    // own entry.
    request: () => postOf('/rest/ht/pkg/', { pkgId: 'PKG001' }),
    statuses: OPEN,
  },
  'POST /rest/wlt/w03': {
    own: OWNER,
    request: () => postOf('/rest/wlt/w03', { userId: OWNER, refCode: 'BREN01', pageNo: 0 }),
    statuses: CUSTOMERS,
  },
  'POST /rest/wlt/w03/01': {
    own: OWNER,
    request: () => postOf('/rest/wlt/w03/01', { userId: OWNER, clientId: 'BREN01', pageNo: 0, type: 'CREDIT' }),
    statuses: CUSTOMERS,
  },
  'POST /rest/reminder/save': {
    own: OWNER,
    request: async () => postOf('/rest/reminder/save', { orderId: await deliveredOrder(), itemId: 'm1', days: 5, log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/reminder/list': {
    own: OWNER,
    request: async () => postOf('/rest/reminder/list', { orderId: await deliveredOrder(), log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'POST /rest/reminder/delete': {
    own: OWNER,
    request: async () => postOf('/rest/reminder/delete', { _id: await ownersReminder(), log: customerLog(OWNER) }),
    statuses: CUSTOMERS,
  },
  'GET /rest/push/key': { own: OWNER, request: () => ({ method: 'GET', url: '/rest/push/key' }), statuses: OPEN },
  // the body names no user: the installation is the owner's
  'POST /rest/push/subscription': {
    own: OWNER,
    // A new endpoint for each case, on the push service whose origin the app was given.
    request: () =>
      postOf('/rest/push/subscription', {
        registerId: OWNERS_PHONE,
        subscription: newSubscriptionKeys(service.newEndpoint()).subscription,
      }),
    statuses: CUSTOMERS,
  },
  'POST /rest/auth/code': {
    own: OWNER,
    // Counts up to code1, code2 and so on, so no two cases ask for a code for the same address.
    request: () => postOf('/rest/auth/code', { userId: `code${++codeRequests}@example.com` }),
    statuses: OPEN,
  },
  // no code was asked for the address: "expired", whoever asks
  'POST /rest/auth/verify': {
    own: OWNER,
    request: () => postOf('/rest/auth/verify', { userId: 'nocode@example.com', code: '123456' }),
    statuses: [400, 400, 400, 400, 400, 400, 400],
  },
  'POST /rest/auth/email': {
    own: OWNER,
    // The same body as for the verify route, but a session is needed before the code is looked at:
    // 401 without one, 400 for whoever is signed in.
    request: () => postOf('/rest/auth/email', { userId: 'nocode@example.com', code: '123456' }),
    statuses: [401, 401, 401, 401, 400, 400, 400],
  },
  'POST /rest/auth/signout': {
    own: OWNER,
    // The body names no user, so whoever is signed in gets 200.
    request: () => postOf('/rest/auth/signout', { all: false }),
    statuses: [401, 401, 401, 401, 200, 200, 200],
  },
};
/**
 * May stand below the table that uses it, because the request functions first run inside the
 * tests, when this line has long been executed.
 */
let codeRequests = 0;

/**
 * The cast lets lists as well as objects through to `inject`, whose payload type does not take
 * `unknown`.
 */
function postOf(url: string, payload: unknown): InjectOptions {
  return { method: 'POST', url, payload: payload as object };
}

/**
 * Seven cases for each route. For 'POST /rest/order/rtl' and "another customer's token" the index
 * is 4, and `DESK[4]` is 403. The `!` holds as long as `KINDS` and `Statuses` are equally long.
 */
const cases = Object.entries(routes).flatMap(([name, route]) =>
  KINDS.map((kind, index) => [name, kind, route.statuses[index]!, route] as const),
);

describe('every route with every kind of token', () => {
  it('covers every route of the API', () => {
    // Works both ways: a route added to the app without an entry here fails, and so does an entry
    // for a route that is gone.
    expect(Object.keys(routes).sort()).toEqual(apiRoutes.map(({ name }) => name).sort());
  });

  it.each(cases)('%s with %s answers %i', async (_name, kind, status, { own, request }) => {
    // This call and the next may write orders, reminders and sessions. Both have to finish before
    // the snapshot, or the comparison at the end would blame the refused call for them.
    const call = await request();
    const headers = await authorization(kind, own);
    const before = await tableContents(database, TABLES);
    const reply = await app.inject({ ...call, headers: { ...call.headers, ...headers } });
    // The reply's text is passed as the message, so a failure shows what the server said.
    expect(reply.statusCode, reply.body).toBe(status);
    // The four kinds without a live session get the same text, so the answer does not tell a
    // missing token from an expired or revoked one.
    if (status === 401) {
      expect(reply.json()).toEqual({ error: 'Please sign in again.' });
      expect(reply.headers['www-authenticate']).toMatch(/^Bearer/);
    }
    // Successful calls may write, so refusals alone are compared. The sessions table takes part,
    // so a 403 may not alter the caller's session either.
    if (status >= 400) expect(await tableContents(database, TABLES)).toBe(before);
  });
});

describe('the roads a hostile client took', () => {
  it('a customer who names the administrator as updatedBy cannot deliver their own order and mint cashback', async () => {
    const wallet = async () => (await post(app, '/rest/wlt/w03', { userId: OWNER, refCode: 'BREN01', pageNo: 0 })).body;
    const order = await placeOrderAs(app, OWNER);
    // Read after the order is placed, so that whatever placing it does to the wallet is already
    // included.
    const before = await wallet();
    const customersOwnToken = bearer(await signedIn(app, OWNER));
    const delivered = await post(
      app,
      '/rest/order/update',
      [{ _id: order, orderStatus: 'DELIVERED', updatedBy: ADMIN }],
      customersOwnToken,
    );
    expect(delivered.status).toBe(403);
    expect(await wallet()).toEqual(before);
    // The status is read back as the owner, to show that the refusal came before the order was
    // changed.
    expect((await post(app, '/rest/order/get/id', { _id: order, log: customerLog(OWNER) })).body.orderStatus).toBe('NEW');
  });

  it('writes the signed-in administrator as the author of a status change, whatever updatedBy names', async () => {
    const order = await placeOrderAs(app, OWNER);
    // The body names a customer and the token is the administrator's: the call passes and the
    // author comes from the session.
    const moved = await post(
      app,
      '/rest/order/update',
      [{ _id: order, orderStatus: 'ACCEPTED', updatedBy: OTHER }],
      bearer(await signedIn(app, ADMIN)),
    );
    expect(moved.body.updatedBy).toBe(ADMIN);
  });

  it("knowing a customer's address reads none of their orders, wallet or test orders and places no order on their wallet", async () => {
    const order = await placeOrderAs(app, OWNER);
    const strangersToken = bearer(await signedIn(app, OTHER));
    const before = await tableContents(database, TABLES);
    // Each call reaches for the owner's data with the stranger's token. In the third the log names
    // the stranger, matching the token, so that refusal has to come from who owns the order and
    // not from the user in the body.
    const calls: [string, unknown][] = [
      ['/rest/order/get', { userId: OWNER, log: customerLog(OWNER) }],
      ['/rest/order/get', { userId: OWNER, hasLabTest: true, log: customerLog(OWNER) }],
      ['/rest/order/get/id', { _id: order, log: customerLog(OTHER) }],
      ['/rest/wlt/w03', { userId: OWNER, refCode: 'BREN01' }],
      ['/rest/order/save', { referralCode: 'BREN01', itemsList: [{ itemId: 'm1', quantity: 1 }], useWallet: true, userId: OWNER }],
    ];
    for (const [url, body] of calls) expect((await post(app, url, body, strangersToken)).status, url).toBe(403);
    expect(await tableContents(database, TABLES)).toBe(before);
  });

  it("a stranger can neither register a customer's address on their own phone nor take over the customer's installation", async () => {
    const attacker = bearer(await signedIn(app, OTHER));
    // The order of the names matters: the snapshot is a JSON list with one entry per table, and
    // the end of the test keeps the first two.
    const before = await tableContents(database, ['push_installations', 'push_subscriptions', 'users']);
    const registered = await post(
      app,
      '/rest/user/init',
      { userId: OWNER, registerId: 'attackers-phone', log: customerLog(OWNER) },
      attacker,
    );
    expect(registered.status).toBe(403);
    const subscription = newSubscriptionKeys(service.newEndpoint()).subscription;
    // The body names no user, so the refusal rests on whose installation it is.
    const taken = await post(app, '/rest/push/subscription', { registerId: OWNERS_PHONE, subscription }, attacker);
    expect(taken.status).toBe(403);
    // registering the customer's installation for the attacker's own account leaves it the customer's
    const relinked = await post(app, '/rest/user/init', { userId: OTHER, registerId: OWNERS_PHONE, log: customerLog(OTHER) }, attacker);
    // The account call itself succeeds, so the status alone does not show that the installation
    // stayed where it was. The comparison below does.
    expect(relinked.status).toBe(200);
    // `users` is left out, since the successful call may write there. Cutting the earlier snapshot
    // to two entries and encoding it again gives the text a snapshot of those two tables would
    // have had.
    expect(await tableContents(database, ['push_installations', 'push_subscriptions'])).toBe(
      JSON.stringify(JSON.parse(before).slice(0, 2)),
    );
  });
});

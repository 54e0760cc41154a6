/*
 * Drives sign-in by mailed code, sessions, sign-out and change of address through HTTP requests,
 * with the mail delivered to a local SMTP server that the tests read the codes from. A code is
 * asked for, taken from the newest mail to that address and exchanged for a bearer token, which
 * later calls carry. Most tests share one app and database, so they take fresh addresses from a
 * counter, while tests that use up a client's limits build their own app. The clock is faked and
 * stands still until a test moves it; steps of 31 seconds get past the wait between two codes for
 * one address.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smtpTransport } from '../src/mail/mailer.ts';
import { SESSION_IDLE_MS } from '../src/repositories/sessions.ts';
import { tokenHash } from '../src/auth/tokens.ts';
import { bearer, customerLog, post, tableContents, testApp } from './helpers.ts';
import { startMailServer } from './mailServer.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Started at module level because the transport below needs the server's address as soon as it is
 * built.
 */
const mailServer = await startMailServer();
afterAll(() => mailServer.close());
const transport = smtpTransport(mailServer.url, 'Vesk Shop <shop@vesk.example>');
afterAll(() => transport.close());

/** An app of its own (limits are counted per database), mailing through the test's SMTP server. */
const shopWith = (options: { authCodesPerHour?: number } = {}) => testApp({ mail: transport, ...options });
// the tests come from one client address: its own limit is tested on an app of its own
const { app, database } = await shopWith({ authCodesPerHour: 10_000 });

let addresses = 0;
/**
 * The addresses are lower case already, so the tests can use them unchanged as `user_key` in their
 * queries.
 */
const newAddress = () => `person${++addresses}@example.com`;

/**
 * `remoteAddress` sets the client address that the request seems to come from, which lets one test
 * act as several clients.
 */
const askCode = (userId: string, on: FastifyInstance = app, remoteAddress = '127.0.0.1') =>
  on.inject({ method: 'POST', url: '/rest/auth/code', payload: { userId }, remoteAddress });
const verify = (userId: string, code: string, on: FastifyInstance = app, remoteAddress = '127.0.0.1') =>
  on.inject({ method: 'POST', url: '/rest/auth/verify', payload: { userId, code, device: 'Test phone' }, remoteAddress });
/** A code that is not `code`. */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Calling this twice for one address needs more than 30 seconds on the faked clock in between;
 * otherwise the second request for a code is refused and the first expectation fails.
 */
async function signIn(userId: string, on: FastifyInstance = app): Promise<string> {
  expect((await askCode(userId, on)).statusCode).toBe(200);
  const reply = await verify(userId, mailServer.lastCode(userId), on);
  expect(reply.statusCode).toBe(200);
  return reply.json().token;
}

/** Time moves only when a test says so. */
beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], now: Date.now() }));
afterEach(() => void vi.useRealTimers());
/**
 * Just `Date` is faked, so real timers keep running for network code. Moves add up within a test
 * and end with it, but rows written at a later time stay in the shared database, one more reason
 * to use fresh addresses.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('a sign-in code', () => {
  it('is mailed through SMTP, and the right one gives a token that every call then carries', async () => {
    const userId = 'Asha.Rao@Example.com';
    const asked = await askCode(userId);
    expect([asked.statusCode, asked.json()]).toEqual([200, { sent: true }]);
    const mail = mailServer.received.at(-1)!;
    // the local part as typed; the domain of an address is written in lower case
    expect(mail).toMatchObject({ from: 'shop@vesk.example', to: ['Asha.Rao@example.com'], subject: 'Your sign-in code' });
    // The `m` flag lets `^` and `$` match at line ends, so the sentence has to fill a line of its
    // own but not the whole mail.
    expect(mail.text).toMatch(/^Your code is \d{6}\.$/m);

    const code = mailServer.lastCode(userId);
    // The code was asked for with capitals in the address and is redeemed in lower case: both
    // spellings have to lead to the same code.
    const reply = await verify('asha.rao@example.com', code);
    expect(reply.statusCode).toBe(200);
    const { token, expiresAt } = reply.json();
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits
    // each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Exact equality works because the clock has not moved since the token was issued.
    expect(Date.parse(expiresAt)).toBe(Date.now() + SESSION_IDLE_MS);
    const registered = await post(app, '/rest/user/init', { userId, log: customerLog(userId) }, bearer(token));
    expect(registered.status).toBe(200);

    // only hashes are kept: neither the token nor the code is in any table
    const stored = await tableContents(database, ['sessions', 'auth_codes', 'auth_events', 'server_secrets']);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(code);
    // Finding the hash also proves that the dump holds this session, so the two checks before it
    // did not pass on empty tables.
    expect(stored).toContain(tokenHash(token));
  });

  // The steps run in order, then one more code is sent: `right` is the newest one mailed, `first`
  // the one from before the steps. A text in `answer` is the error expected with status 400.
  it.each([
    { case: 'a wrong code', steps: ['wrong'], then: 'right', answer: 200 },
    { case: 'five wrong codes', steps: ['wrong', 'wrong', 'wrong', 'wrong', 'wrong'], then: 'right', answer: 'used' },
    { case: 'a code used for a sign-in', steps: ['right'], then: 'right', answer: 'used' },
    { case: 'a code of eleven minutes ago', steps: ['11 minutes'], then: 'right', answer: 'expired' },
    { case: 'a code of nine minutes ago', steps: ['9 minutes'], then: 'right', answer: 200 },
    { case: 'the code before a new one', steps: ['new code'], then: 'first', answer: 'wrong' },
    { case: 'no code asked for', steps: ['no code'], then: 'right', answer: 'expired' },
  ] as const)('refused or taken: $case, then the right code answers $answer', async ({ steps: given, then, answer }) => {
    const steps: readonly string[] = given;
    const userId = newAddress();
    if (!steps.includes('no code')) await askCode(userId);
    // The zeros only fill the variable when no code was asked for; the request at the end sends
    // 123456 instead.
    const first = steps.includes('no code') ? '000000' : mailServer.lastCode(userId);
    for (const step of steps) {
      // The wrong code is the right one plus one, modulo a million: 123456 becomes 123457, and
      // 999999 wraps to 000000, still six digits.
      if (step === 'wrong') expect([(await verify(userId, wrongFor(first))).json()]).toEqual([{ error: 'wrong' }]);
      if (step === 'right') expect((await verify(userId, first)).statusCode).toBe(200);
      if (step === '11 minutes') later(11 * MINUTE);
      if (step === '9 minutes') later(9 * MINUTE);
      if (step === 'new code') {
        // One second more than the wait of 30 seconds; without it the new code would be refused
        // with 429.
        later(31_000);
        expect((await askCode(userId)).statusCode).toBe(200);
      }
    }
    // After a `new code` step the newest mail holds the second code, so the first has to come from
    // the variable saved earlier.
    const code = then === 'first' ? first : steps.includes('no code') ? '123456' : mailServer.lastCode(userId);
    const reply = await verify(userId, code);
    if (answer === 200) expect(reply.statusCode).toBe(200);
    else expect([reply.statusCode, reply.json()]).toEqual([400, { error: answer }]);
  });

  it('is answered alike for an address with an account and one without, and mailed to both', async () => {
    const known = newAddress();
    // Registering with the token of a sign-in is what gives this address an account; the other one
    // never gets that far.
    await post(app, '/rest/user/init', { userId: known, log: customerLog(known) }, bearer(await signIn(known)));
    later(31_000);
    const unknown = newAddress();
    // The two requests run one after the other, because each `await` finishes before the next
    // array element is evaluated.
    const [forKnown, forUnknown] = [await askCode(known), await askCode(unknown)];
    // The date and the remaining count may differ between two requests. Everything else has to
    // match, or the reply would reveal which address has an account.
    const shape = (reply: typeof forKnown) => ({
      status: reply.statusCode,
      body: reply.body,
      headers: { ...reply.headers, date: undefined, 'x-ratelimit-remaining': undefined },
    });
    expect(shape(forKnown)).toEqual(shape(forUnknown));
    expect(mailServer.lastCode(known)).toMatch(/^\d{6}$/);
    expect(mailServer.lastCode(unknown)).toMatch(/^\d{6}$/);
  });
});

describe('the limits of the codes', () => {
  // Header values are text, so the wait is turned into a number before it is compared.
  const refusedFor = (reply: Awaited<ReturnType<typeof askCode>>) => ({
    status: reply.statusCode,
    retryAfter: Number(reply.headers['retry-after']),
    body: reply.json(),
  });

  it('give one code per address in 30 seconds and 10 in an hour, and say when to ask again', async () => {
    const userId = newAddress();
    expect((await askCode(userId)).statusCode).toBe(200);
    later(10_000);
    // 10 of the 30 seconds have passed, which leaves 20.
    expect(refusedFor(await askCode(userId))).toEqual({ status: 429, retryAfter: 20, body: { error: expect.any(String) } });
    // Nine more codes follow at 40, 70 and so on up to 280 seconds, ten in all. The refused
    // request at 10 seconds must not count, or the last of these would already be over the limit.
    for (let sent = 1; sent < 10; sent++) {
      later(30_000);
      expect((await askCode(userId)).statusCode).toBe(200);
    }
    later(30_000);
    // the first of the ten was sent 5 minutes 10 seconds ago
    expect(refusedFor(await askCode(userId))).toMatchObject({ status: 429, retryAfter: 3600 - 310 });
    // Another address still gets a code, so the refusal belongs to the address and not to the
    // client.
    expect((await askCode(newAddress())).statusCode).toBe(200);
    // This brings the clock to exactly 3600 seconds after the first code. It no longer counts
    // then, and there is room for one more: the wait that was announced is enough to the second.
    later(3600_000 - 310_000);
    expect((await askCode(userId)).statusCode).toBe(200);
  });

  it('give AUTH_CODES_PER_HOUR codes to one client address, whatever addresses it asks for', async () => {
    // A new app has its own database, so the count for this client starts at zero.
    const { app: limited } = await shopWith({ authCodesPerHour: 3 });
    // A new address for each request keeps the limit per address out of play.
    for (let sent = 0; sent < 3; sent++) expect((await askCode(newAddress(), limited, '10.0.0.7')).statusCode).toBe(200);
    // The clock has not moved since the first code, so the whole hour is still to wait.
    expect(refusedFor(await askCode(newAddress(), limited, '10.0.0.7'))).toMatchObject({ status: 429, retryAfter: 3600 });
    expect((await askCode(newAddress(), limited, '10.0.0.8')).statusCode).toBe(200);
  });

  it('refuse codes for an address for 24 hours after 20 wrong codes for it, from any client address', async () => {
    const { app: own } = await shopWith();
    const userId = newAddress();
    // One code takes only five wrong tries, so reaching 20 needs four codes. Each try comes from a
    // different client address, which keeps every client far below its own limit of 20.
    for (let round = 0; round < 4; round++) {
      expect((await askCode(userId, own)).statusCode).toBe(200);
      const code = mailServer.lastCode(userId);
      for (let tries = 0; tries < 5; tries++) await verify(userId, wrongFor(code), own, `10.1.${round}.${tries}`);
      later(31_000);
    }
    // Asked from a client that has sent nothing so far, so the refusal can only come from the
    // address.
    const refused = refusedFor(await askCode(userId, own, '10.2.0.1'));
    expect(refused.status).toBe(429);
    // A lower bound is enough here, since the rounds themselves move the clock by 124 seconds.
    expect(refused.retryAfter).toBeGreaterThan(23 * 3600);
    // Waiting just as long as the reply says has to be enough for the next code.
    later(refused.retryAfter * 1000);
    expect((await askCode(userId, own, '10.2.0.1')).statusCode).toBe(200);
  });

  it('refuse a client address that sent 20 wrong codes both codes and checks for 24 hours', async () => {
    const { app: own } = await shopWith();
    const client = '10.3.0.1';
    // The reverse of the test before: each address collects only five wrong codes, and just the
    // client reaches 20. No time has to pass between the rounds, because each asks for a new
    // address.
    for (let round = 0; round < 4; round++) {
      const userId = newAddress();
      expect((await askCode(userId, own, client)).statusCode).toBe(200);
      const code = mailServer.lastCode(userId);
      for (let tries = 0; tries < 5; tries++) await verify(userId, wrongFor(code), own, client);
    }
    expect((await askCode(newAddress(), own, client)).statusCode).toBe(429);
    // another client's code cannot be tried from there either
    const victim = newAddress();
    await askCode(victim, own, '10.3.0.2');
    // The code is fresh and right, so the 429 is due to the client address alone.
    const tried = await verify(victim, mailServer.lastCode(victim), own, client);
    expect(tried.statusCode).toBe(429);
    // The blocked try did not use the code up: the client that asked for it can still sign in with
    // it.
    expect((await verify(victim, mailServer.lastCode(victim), own, '10.3.0.2')).statusCode).toBe(200);
  });
});

describe('a session', () => {
  it('lasts 90 days from its last use', async () => {
    const token = await signIn(newAddress());
    const wallet = () => app.inject({ method: 'POST', url: '/rest/wlt/w03', payload: {}, headers: bearer(token) });
    // The second call comes 178 days after the sign-in, so it can succeed only if the first one
    // started the idle time anew.
    later(89 * 24 * HOUR);
    expect((await wallet()).statusCode).toBe(200);
    later(89 * 24 * HOUR);
    expect((await wallet()).statusCode).toBe(200);
    // One millisecond beyond the idle time, counted from the second call.
    later(SESSION_IDLE_MS + 1);
    expect((await wallet()).statusCode).toBe(401);
  });
});

describe('signing out', () => {
  // Signs a user in as if on one phone and stores a push subscription for it. The clock moves on
  // after the sign-in, so the same user can be given a second phone straight away.
  async function phone(userId: string, registerId: string) {
    const token = await signIn(userId);
    later(31_000);
    const subscription = {
      endpoint: `https://fcm.googleapis.com/fcm/send/${registerId}`,
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    };
    expect((await post(app, '/rest/push/subscription', { registerId, subscription }, bearer(token))).status).toBe(200);
    return token;
  }
  // Tells whether a token is still accepted, by making a call that needs a session.
  const works = async (token: string) =>
    (await app.inject({ method: 'POST', url: '/rest/wlt/w03', payload: {}, headers: bearer(token) })).statusCode === 200;
  // The join drops installations without a subscription, so one that has lost its subscription no
  // longer shows up here.
  const installations = async (userId: string) =>
    (
      await database.query<{ register_id: string }>(
        `SELECT i.register_id FROM push_installations i JOIN push_subscriptions s USING (register_id) WHERE i.user_key = ? ORDER BY 1`,
        [userId],
      )
    ).map((row) => row.register_id);

  it('on this phone ends its session and its push subscription only', async () => {
    const userId = newAddress();
    // Evaluated in order, so the second sign-in comes after the 31 seconds that the first call
    // adds.
    const [here, there] = [await phone(userId, `${userId}-here`), await phone(userId, `${userId}-there`)];
    const reply = await post(app, '/rest/auth/signout', { all: false, registerId: `${userId}-here` }, bearer(here));
    expect([reply.status, reply.body]).toEqual([200, { signedOut: true }]);
    expect([await works(here), await works(there)]).toEqual([false, true]);
    expect(await installations(userId)).toEqual([`${userId}-there`]);
  });

  it('on this phone leaves an installation of another user as it is', async () => {
    const [owner, other] = [newAddress(), newAddress()];
    await phone(owner, `${owner}-phone`);
    const token = await signIn(other);
    // The session is the other user's own but `registerId` names the owner's phone, so ownership
    // has to be checked before anything is deleted.
    await post(app, '/rest/auth/signout', { all: false, registerId: `${owner}-phone` }, bearer(token));
    expect(await installations(owner)).toEqual([`${owner}-phone`]);
  });

  it('on all devices ends every session and deletes every push subscription of the user', async () => {
    const [userId, bystander] = [newAddress(), newAddress()];
    // Two sessions of one user, of which only the first signs out; both must stop working.
    const tokens = [await phone(userId, `${userId}-1`), await phone(userId, `${userId}-2`)];
    const other = await phone(bystander, `${bystander}-1`);
    expect((await post(app, '/rest/auth/signout', { all: true }, bearer(tokens[0]!))).status).toBe(200);
    expect(await Promise.all(tokens.map(works))).toEqual([false, false]);
    expect(await installations(userId)).toEqual([]);
    expect([await works(other), await installations(bystander)]).toEqual([true, [`${bystander}-1`]]);
  });
});

describe('a change of e-mail address', () => {
  // Counts the rows that belong to one user in four tables. Placeholders can bind values but not
  // names, so table and column go into the text, and they come from the literals below.
  const rows = async (userKey: string) => {
    const count = async (table: string, column: string) =>
      (await database.query<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [userKey]))[0]!.n;
    return {
      users: await count('users', 'user_key'),
      orders: await count('orders', 'owner_key'),
      wallet: await count('wallet_entries', 'user_key'),
      installations: await count('push_installations', 'user_key'),
    };
  };

  // Sets up a signed-in user with an installation and one order, so that a move has rows to carry
  // along.
  async function customer() {
    const userId = newAddress();
    const token = await signIn(userId);
    await post(app, '/rest/user/init', { userId, registerId: `${userId}-phone`, log: customerLog(userId) }, bearer(token));
    const order = { referralCode: 'BREN01', itemsList: [{ itemId: 'm1', quantity: 1 }], useWallet: true, userId };
    expect((await post(app, '/rest/order/save', order, bearer(token))).status).toBe(200);
    return { userId, token };
  }

  it('needs a code sent to the new address, moves the account there and ends the other sessions', async () => {
    const { userId, token } = await customer();
    // `customer` has just used a code for this address, so the second sign-in has to wait.
    later(31_000);
    const other = await signIn(userId);
    const before = await rows(userId);
    const moved = newAddress();
    await askCode(moved);
    // Two proofs go together: the token shows who owns the account, the code that the new address
    // can be read.
    const reply = await post(app, '/rest/auth/email', { userId: moved, code: mailServer.lastCode(moved) }, bearer(token));
    expect(reply.status).toBe(200);
    // Equal counts under the new key and zeros under the old one mean that the rows were moved,
    // neither copied nor lost.
    expect(await rows(moved)).toEqual(before);
    expect(await rows(userId)).toEqual({ users: 0, orders: 0, wallet: 0, installations: 0 });
    const fresh = reply.body.token as string;
    // Even the token that made the request stops working; the caller has to go on with the one in
    // the reply.
    for (const old of [token, other]) {
      expect((await app.inject({ method: 'POST', url: '/rest/wlt/w03', payload: {}, headers: bearer(old) })).statusCode).toBe(401);
    }
    const orders = await post(app, '/rest/order/get', { userId: moved, log: customerLog(moved) }, bearer(fresh));
    expect(orders.body).toHaveLength(1);
    // The last mail is a notice to the old address, and it must not give the new one away.
    const told = mailServer.received.at(-1)!;
    expect(told.to).toEqual([userId]);
    expect(told.text).not.toContain(moved);
  });

  it.each([
    { case: 'a wrong code', code: 'wrong', status: 400, body: { error: 'wrong' } },
    { case: 'an address that has an account', code: 'right', status: 409, body: { error: 'taken' } },
  ] as const)('refuses $case and changes nothing', async ({ code, status, body }) => {
    const { userId, token } = await customer();
    // For the `right` case the target is a second customer, so the code is valid and only the
    // existing account stands in the way.
    const target = code === 'right' ? (await customer()).userId : newAddress();
    // The target may have been sent a code for its own sign-in a moment ago.
    later(31_000);
    await askCode(target);
    const sent = code === 'right' ? mailServer.lastCode(target) : wrongFor(mailServer.lastCode(target));
    const tables = ['users', 'orders', 'wallet_entries', 'push_installations'];
    const before = await tableContents(database, tables);
    const reply = await post(app, '/rest/auth/email', { userId: target, code: sent }, bearer(token));
    expect([reply.status, reply.body]).toEqual([status, body]);
    // Whole tables are compared, so a move that stopped halfway would show as well.
    expect(await tableContents(database, tables)).toBe(before);
    expect((await rows(userId)).orders).toBe(1);
  });
});

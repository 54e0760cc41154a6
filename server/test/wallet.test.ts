/*
 * Checks the customer wallet through HTTP requests: what credits it, what an order takes from it,
 * and what rejection or delivery does to it afterwards. Most tests share one app and take a fresh
 * customer each, who starts from the welcome credit of 100, so the expected figures follow from
 * that sum and the number of strips ordered. Orders are placed and moved by the helpers, and the
 * result is read back from the ledger and from the balance offered at checkout. A property test
 * then replays random runs of orders and moves on servers of its own and checks the ledger's
 * arithmetic in whole paise.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { WALLET_PAGE_SIZE } from '../src/repositories/wallet.ts';
import { bearer, customerLog, mailbox, PARVEX, post, signedIn, signInByCode, testApp } from './helpers.ts';

const ADMIN = 'owner@shop.example';
const { app } = await testApp({ shopAdmins: [ADMIN], clientId: 'BREN01' });
await register(app, ADMIN);

/** PARVEX is Rs. 45 a strip: `strips` strips cost 45 × strips, less 10 %, in paise. */
const payableFor = (strips: number) => 45 * strips * 90;

function register(on: FastifyInstance, userId: string) {
  return post(on, '/rest/user/init', { userId, appId: 'BREN01', log: customerLog(userId) });
}

/**
 * The body names an item and a quantity but no price, so the walletPaid and toCollect of the reply
 * are worked out by the server.
 */
function order(customer: string, strips: number, useWallet: boolean) {
  return {
    referralCode: 'BREN01',
    itemsList: [{ itemId: 'm1', quantity: strips, looseQty: false }],
    useWallet,
    userId: customer,
    log: customerLog(customer),
    custName: 'Asha Rao',
    paymentOption: 'COD',
  };
}

/**
 * The status is checked here so that a refused order fails at once, not later as a puzzling
 * balance.
 */
async function placeOrder(on: FastifyInstance, customer: string, strips: number, useWallet = true) {
  const reply = await post(on, '/rest/order/save', order(customer, strips, useWallet));
  expect(reply.status).toBe(200);
  return reply.body as { _id: string; orderNo: string; walletPaid: number; toCollect: number };
}

/**
 * The reply is returned unchecked because a refusal can be the expected outcome: one test wants a
 * 409, and the property test lets refused moves pass.
 */
function moveOrder(on: FastifyInstance, _id: string, orderStatus: string) {
  return post(on, '/rest/order/update', [{ _id, orderStatus, retailerComment: 'Out of stock', updatedBy: ADMIN }]);
}

/**
 * Reads the first page only, newest entry first, so historyList[0] is the latest movement. A test
 * that could fill more than one page needs wholeHistory instead.
 */
async function history(on: FastifyInstance, userId: string) {
  const reply = await post(on, '/rest/wlt/w03', { userId, refCode: 'BREN01', pageNo: 0 });
  expect(reply.status).toBe(200);
  return reply.body as { historyList: { type: string; txnSource: string; walletPoints: number; txnDate: number }[]; balance: number };
}

/**
 * The cart is empty because only the wallet part of the answer matters: it is a second view of the
 * balance, to compare with the one from the history.
 */
async function offered(on: FastifyInstance, userId: string) {
  const reply = await post(on, '/rest/disc/calc', { itemsList: [], userId, clientId: 'BREN01', log: customerLog(userId) });
  return reply.body as { allowWallet: boolean; balance: number };
}

/**
 * The counter gives each call an unused address, so tests sharing an app cannot touch each other's
 * balance.
 */
let customers = 0;
async function newCustomer(on: FastifyInstance = app): Promise<string> {
  const userId = `customer${++customers}@example.com`;
  await register(on, userId);
  return userId;
}

describe('the wallet ledger', () => {
  it('credits the welcome credit once, on first registration', async () => {
    const customer = await newCustomer();
    await register(app, customer);
    const { historyList, balance } = await history(app, customer);
    expect(historyList).toEqual([
      {
        _id: expect.any(String),
        type: 'CREDIT',
        txnSource: 'Welcome credit',
        walletPoints: 100,
        txnDate: expect.any(Number),
        orderId: null,
      },
    ]);
    expect(balance).toBe(100);
    expect(await offered(app, customer)).toMatchObject({ allowWallet: true, balance: 100 });
  });

  // Two strips cost 90 less 10 %, so 81 of the 100 is taken and 19 stays. Four cost 162, so all
  // 100 goes and 62 is left to collect.
  it.each([
    { case: 'a balance larger than the order', strips: 2, paid: 81, toCollect: 0, left: 19 },
    { case: 'a balance smaller than the order', strips: 4, paid: 100, toCollect: 62, left: 0 },
  ])('takes what the order costs after discount, or the whole balance: $case', async ({ strips, paid, toCollect, left }) => {
    const customer = await newCustomer();
    const saved = await placeOrder(app, customer, strips);
    expect(saved).toMatchObject({ walletPaid: paid, toCollect });
    const { historyList, balance } = await history(app, customer);
    expect(historyList[0]).toMatchObject({ type: 'DEBIT', txnSource: `Paid for order ${saved.orderNo}`, walletPoints: paid });
    expect(balance).toBe(left);
    expect(await offered(app, customer)).toEqual(expect.objectContaining({ allowWallet: left > 0, balance: left }));
    // every copy of the order carries the same figures
    const copies = [
      (await post(app, '/rest/order/get/id', { _id: saved._id, log: customerLog(customer) })).body,
      (await post(app, '/rest/order/get', { userId: customer, log: customerLog(customer), pageNo: 0 })).body[0],
      (await post(app, '/rest/order/get/id', { _id: saved._id, log: customerLog(ADMIN) })).body,
    ];
    // The first two copies are read as the customer, by id and from the list, and the third as the
    // shop admin.
    for (const copy of copies) expect(copy).toMatchObject({ _id: saved._id, walletPaid: paid, toCollect });
  });

  it('takes nothing from an empty wallet, nor when the customer does not pay from it', async () => {
    const customer = await newCustomer();
    expect(await placeOrder(app, customer, 1, false)).toMatchObject({ walletPaid: 0, toCollect: 40.5 });
    await placeOrder(app, customer, 4);
    expect(await placeOrder(app, customer, 2)).toMatchObject({ walletPaid: 0, toCollect: 81 });
    // Three orders were placed but there is one DEBIT: an order that takes nothing from the wallet
    // leaves no entry in the ledger.
    const { historyList, balance } = await history(app, customer);
    expect(historyList.map((entry) => entry.type)).toEqual(['DEBIT', 'CREDIT']);
    expect(balance).toBe(0);
    expect(await offered(app, customer)).toMatchObject({ allowWallet: false, balance: 0 });
  });

  it('never lets orders placed at once spend one balance twice', async () => {
    const customer = await newCustomer();
    const saved = await Promise.all(Array.from({ length: 6 }, () => placeOrder(app, customer, 1)));
    // Which request reaches the balance first is not fixed, so the amounts are sorted before
    // comparing. Each order costs 40.5: two are covered in full, the third gets the remaining 100
    // − 81 = 19, and the others get nothing.
    const paid = saved.map((s) => s.walletPaid).sort((a, b) => b - a);
    expect(paid).toEqual([40.5, 40.5, 19, 0, 0, 0]);
    for (const s of saved) expect(s.walletPaid + s.toCollect).toBe(40.5);
    expect((await history(app, customer)).balance).toBe(0);
  });

  it('gives back what the wallet paid when the shop rejects the order, once, and moves it no further', async () => {
    const customer = await newCustomer();
    const saved = await placeOrder(app, customer, 2);
    expect((await moveOrder(app, saved._id, 'REJECTED')).status).toBe(200);
    // Repeating the rejection is accepted but must not refund again; the three entries expected
    // below would become four if it did.
    expect((await moveOrder(app, saved._id, 'REJECTED')).status).toBe(200);
    expect((await moveOrder(app, saved._id, 'DELIVERED')).status).toBe(409);
    const { historyList, balance } = await history(app, customer);
    expect(historyList.map((e) => [e.type, e.txnSource, e.walletPoints])).toEqual([
      ['CREDIT', `Refund for order ${saved.orderNo}`, 81],
      ['DEBIT', `Paid for order ${saved.orderNo}`, 81],
      ['CREDIT', 'Welcome credit', 100],
    ]);
    expect(balance).toBe(100);
  });

  it('credits a cashback of 2 % of what was collected on delivery', async () => {
    const customer = await newCustomer();
    const saved = await placeOrder(app, customer, 4); // 100 from the wallet, 62 collected
    for (const status of ['ACCEPTED', 'DISPATCHED', 'DELIVERED']) expect((await moveOrder(app, saved._id, status)).status).toBe(200);
    const { historyList, balance } = await history(app, customer);
    // The cashback counts the 62 collected, not the full 162: 2 % of 62 is 1.24. The wallet was
    // emptied by the order, so this is also the whole balance.
    expect(historyList[0]).toMatchObject({ type: 'CREDIT', txnSource: `Cashback on order ${saved.orderNo}`, walletPoints: 1.24 });
    expect(balance).toBe(1.24);
  });

  // After delivery the balance is 100 + 3.24 = 103.24. Unspent, it gives the 3.24 back and returns
  // to 100. If a second order of 162 has drained it first, there is nothing to withdraw: no entry
  // is written and the balance stays at 0 instead of going negative.
  it.each([
    { case: 'the balance holds it', spendFirst: false, withdrawn: [['DEBIT', 3.24]], left: 100 },
    { case: 'the balance was spent', spendFirst: true, withdrawn: [], left: 0 },
  ])('takes the cashback of a delivered order back when it is rejected, as far as $case', async ({ spendFirst, withdrawn, left }) => {
    const customer = await newCustomer();
    const saved = await placeOrder(app, customer, 4, false); // 162 collected, 3.24 cashback
    await moveOrder(app, saved._id, 'DELIVERED');
    if (spendFirst) await placeOrder(app, customer, 4);
    const before = (await history(app, customer)).historyList.length;
    await moveOrder(app, saved._id, 'REJECTED');
    const { historyList, balance } = await history(app, customer);
    // Entries come newest first, so those written by the rejection are at the front. With 2
    // entries before and 3 after, slice(0, 1) picks the new one; with no new entry the slice is
    // empty.
    const added = historyList.slice(0, historyList.length - before);
    expect(added.map((e) => [e.type, e.walletPoints])).toEqual(withdrawn);
    for (const entry of added) expect(entry.txnSource).toBe(`Cashback withdrawn for order ${saved.orderNo}`);
    expect(balance).toBe(left);
  });
});

describe('the ledger over any run of orders, rejections and deliveries', () => {
  // A step holds plain numbers, not ids, since orders get their ids only when the run is replayed.
  // The order of a move may exceed the number placed; the replay wraps it, so with 3 orders
  // placed, 7 means index 1.
  type Step =
    | { kind: 'order'; customer: number; strips: number; useWallet: boolean }
    | { kind: 'move'; order: number; status: 'ACCEPTED' | 'REJECTED' | 'DISPATCHED' | 'DELIVERED' };

  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('order' as const),
      customer: fc.nat(1),
      strips: fc.integer({ min: 1, max: 3 }),
      useWallet: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant('move' as const),
      order: fc.nat(20),
      status: fc.constantFrom('ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED'),
    }),
  );

  // Stops at the first page that is not full. If the last entries fill a page exactly, one more
  // request is made and returns an empty page, which still carries the balance.
  async function wholeHistory(on: FastifyInstance, userId: string) {
    const entries: { type: string; walletPoints: number }[] = [];
    for (let pageNo = 0; ; pageNo++) {
      const page = (await post(on, '/rest/wlt/w03', { userId, refCode: 'BREN01', pageNo })).body;
      entries.push(...page.historyList);
      if (page.historyList.length < WALLET_PAGE_SIZE) return { entries, balance: page.balance as number };
    }
  }

  // 40 runs, each on a server of its own: many seconds on a busy machine
  it('keeps every balance at or above 0, equal to the sum of its entries, and every order paid in full', { timeout: 60_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const box = mailbox();
        // Each run starts from an empty ledger, as entries left by an earlier run would upset the
        // sums below. The mailbox passed in is the one signInByCode is given too.
        const own = await buildApp({ dbPath: ':memory:', shopAdmins: [ADMIN], catalogue: { medicines: [PARVEX], salts: [] }, mail: box });
        try {
          const people = ['first@example.com', 'second@example.com'];
          for (const person of [ADMIN, ...people]) {
            await signInByCode(own, person, box);
            await register(own, person);
          }
          const placed: { _id: string; walletPaid: number; toCollect: number; strips: number }[] = [];
          // Steps are awaited one by one, so the ledger grows in the generated order. A move
          // generated before any order exists is skipped.
          for (const s of steps) {
            if (s.kind === 'order')
              placed.push({ ...(await placeOrder(own, people[s.customer]!, s.strips, s.useWallet)), strips: s.strips });
            else if (placed.length > 0) await moveOrder(own, placed[s.order % placed.length]!._id, s.status);
          }
          // These are the figures from the reply to the order, not read again after later moves.
          // Rounding to paise avoids comparing fractions: 3 strips give 121.5 rupees, or 12150.
          for (const o of placed) expect(Math.round((o.walletPaid + o.toCollect) * 100)).toBe(payableFor(o.strips));
          for (const person of people) {
            const { entries, balance } = await wholeHistory(own, person);
            const sum = entries.reduce((total, e) => total + Math.round(e.walletPoints * 100) * (e.type === 'CREDIT' ? 1 : -1), 0);
            expect(sum).toBe(Math.round(balance * 100));
            expect(balance).toBeGreaterThanOrEqual(0);
            // oldest first, no running balance ever went below 0
            let running = 0;
            // The final sum alone would miss a dip in between, such as 81 spent before the 100
            // that covers it was credited. The copy is needed because reverse() works in place.
            for (const e of [...entries].reverse()) {
              running += Math.round(e.walletPoints * 100) * (e.type === 'CREDIT' ? 1 : -1);
              expect(running).toBeGreaterThanOrEqual(0);
            }
            expect((await offered(own, person)).balance).toBe(balance);
          }
        } finally {
          // Closes the server even when an expectation throws, since fast-check then runs the
          // property again with smaller inputs, opening a server each time.
          await own.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('rest/wlt/w03 and rest/wlt/w03/01', () => {
  it("list the caller's entries newest first, all of them or those of one type", async () => {
    const customer = await newCustomer();
    const first = await placeOrder(app, customer, 1);
    await moveOrder(app, first._id, 'REJECTED');
    await placeOrder(app, customer, 1);
    const { historyList } = await history(app, customer);
    expect(historyList.map((e) => e.txnSource)).toEqual([
      expect.stringMatching(/^Paid for order /),
      `Refund for order ${first.orderNo}`,
      `Paid for order ${first.orderNo}`,
      'Welcome credit',
    ]);
    // Without a type the field is left out of the body, and the answer covers both kinds. This
    // route replies with a bare array, not with historyList and balance.
    const ofType = async (type?: string) =>
      (await post(app, '/rest/wlt/w03/01', { userId: customer, clientId: 'BREN01', pageNo: 0, ...(type ? { type } : {}) })).body;
    expect((await ofType('CREDIT')).map((e: { txnSource: string }) => e.txnSource)).toEqual([
      `Refund for order ${first.orderNo}`,
      'Welcome credit',
    ]);
    expect((await ofType('DEBIT')).every((e: { type: string }) => e.type === 'DEBIT')).toBe(true);
    expect(await ofType()).toHaveLength(4);
    // another customer's wallet is their own
    expect((await history(app, await newCustomer())).historyList).toHaveLength(1);
  });

  it('answer a page of at most 50 entries', async () => {
    const customer = await newCustomer();
    // Three orders and the welcome credit make 4 entries, all on page 0. Page 1 is therefore
    // empty, yet it must report the same balance.
    for (let i = 0; i < 3; i++) await placeOrder(app, customer, 1, true);
    const page1 = await post(app, '/rest/wlt/w03', { userId: customer, refCode: 'BREN01', pageNo: 1 });
    expect(page1.body.historyList).toEqual([]);
    expect(page1.body.balance).toBe((await history(app, customer)).balance);
  });

  it.each([
    // the signed-in user's history
    { case: 'no user', url: '/rest/wlt/w03', body: { refCode: 'BREN01', pageNo: 0 }, status: 200 },
    { case: 'an unknown type', url: '/rest/wlt/w03/01', body: { userId: 'a@example.com', type: 'GIFT' }, status: 400 },
    { case: 'a negative page', url: '/rest/wlt/w03', body: { userId: 'a@example.com', pageNo: -1 }, status: 400 },
  ])('answer a body with $case with $status', async ({ url, body, status }) => {
    expect((await post(app, url, body, bearer(await signedIn(app, 'a@example.com')))).status).toBe(status);
  });

  // This address was never registered, so it has no welcome credit; the request still succeeds, as
  // history expects a 200.
  it('answer an unknown user with an empty history and no balance', async () => {
    expect(await history(app, 'nobody@example.com')).toEqual({ historyList: [], balance: 0 });
  });
});

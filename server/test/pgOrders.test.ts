/*
 * Runs one list of cases against the wallet, orders and users repositories twice, first on SQLite
 * and then on PostgreSQL, and expects equal answers. A case calls its repositories in sequence and
 * returns a plain value; that value from SQLite serves as the expectation for PostgreSQL, so a
 * case states no expected result of its own. Before comparing, the values that differ from run to
 * run are replaced by labels or type names. The two runs share one clock for placing times, which
 * has to be set back between them. Each engine starts from an empty database, torn down after the
 * case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { openPostgres, type PostgresHandle } from '../src/db/postgres.ts';
import { createRepositories } from '../src/repositories/index.ts';
import type { NewOrder, NewPrescription, OrdersRepository, PlacedOrder } from '../src/repositories/orders.ts';
import { createPgOrdersRepository, PAGE_READS, PLACED_ORDERS_FETCH } from '../src/repositories/pg/orders.ts';
import { createPgUsersRepository } from '../src/repositories/pg/users.ts';
import { createPgWalletRepository } from '../src/repositories/pg/wallet.ts';
import type { UsersRepository } from '../src/repositories/users.ts';
import type { WalletRepository } from '../src/repositories/wallet.ts';
import type { OrderNumbering } from '../src/rules/orderNumber.ts';
import { toPaise } from '../src/rules/wallet.ts';
import { WELCOME_CREDIT } from '../src/settings.ts';
import { freshPostgresDatabase, type FreshPostgres } from './support/freshPostgres.ts';
import { findServerPrograms, startTestPostgres, type TestPostgres, type TestPostgresKind } from './support/testPostgres.ts';

const NUMBERING: OrderNumbering = { orderNumberPrefix: 'MB' };
const WELCOME = toPaise(WELCOME_CREDIT);
const ASHA = 'asha@example.com';
const RAVI = 'ravi@example.com';
const SHOP = 'BREN01';
const OTHER_SHOP = 'ETAR01';

interface Repos {
  wallet: WalletRepository;
  orders: OrdersRepository;
  users: UsersRepository;
}

function pgRepos(pool: pg.Pool): Repos {
  return {
    wallet: createPgWalletRepository(pool),
    orders: createPgOrdersRepository(pool, NUMBERING),
    users: createPgUsersRepository(pool, WELCOME_CREDIT),
  };
}

/**
 * Clock shared by the cases and moved on by newOrder. The parity test at the end sets it back
 * before the second engine runs, so both engines are given the same placing times.
 */
let placedAt = 1_700_000_000_000;

/**
 * The spread of `extra` comes last, so a given field replaces the default. Two defaults are
 * derived beforehand: referralCode follows the shop chosen, and rxCount the photos given. Amounts
 * to pay are in paise, so payable 50_000 stands beside an orderAmt of 500. The clock moves on by
 * 1000 even when `extra` brings its own placedAt.
 */
function newOrder(ownerKey: string, extra: Partial<NewOrder> = {}): NewOrder {
  const shopCode = extra.shopCode ?? SHOP;
  return {
    ownerKey,
    shopCode,
    hasLabTest: false,
    placedAt: (placedAt += 1000),
    fields: { referralCode: shopCode, orderAmt: 500, totalDiscounts: 0, rxCount: extra.prescriptions?.length ?? 0, itemsList: [] },
    payable: 50_000,
    useWallet: true,
    prescriptions: [],
    rxStatus: 'NOT_NEEDED',
    ...extra,
  };
}

/**
 * The number goes into both the file name and the content, so photos swapped or lost show up in
 * the compared order.
 */
const photo = (n: number): NewPrescription => ({ fileName: `rx${n}.jpg`, fileType: 'image/jpeg', base64: `cGhvdG8${n}` });

/** Record ids, referral codes and the times the repositories take themselves differ from run to run: named by first sight. */
function comparable(value: unknown, names = new Map<string, string>()): unknown {
  // The same map goes down into arrays and objects, so an id met in an order and again in a wallet
  // entry gets one label across the whole answer.
  if (Array.isArray(value)) return value.map((item) => comparable(item, names));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => {
      // Only text is renamed. A missing or null orderId falls through to the general case and is
      // compared as it is.
      if (['_id', 'id', 'orderId', 'ownRefCode'].includes(key) && typeof field === 'string') {
        // The label is the map's size before the entry goes in: the first id seen becomes #0, the
        // next new one #1, and a repeated id keeps its label. Links between records therefore stay
        // comparable, but the labels depend on the order of the walk, so the engines must also
        // list their records alike.
        if (!names.has(field)) names.set(field, `#${names.size}`);
        return [key, names.get(field)];
      }
      // The time itself is dropped and its type kept, so a number on one engine and a text on the
      // other still fails.
      if (key === 'createdAt') return [key, typeof field];
      return [key, comparable(field, names)];
    }),
  );
}

/**
 * Reads the iterator to its end, which makes it fetch as often as the range needs.
 */
const collect = async (orders: AsyncIterableIterator<PlacedOrder>) => {
  const read: PlacedOrder[] = [];
  for await (const order of orders) read.push(order);
  return read;
};

/** Each case runs its calls on one engine and gives the answers that both engines must give alike. */
const cases: Array<[string, (repos: Repos) => Promise<unknown>]> = [
  [
    'pays from the wallet as far as the balance goes, once per owner and idempotency key',
    async ({ users, orders, wallet }) => {
      const asha = await users.upsert({ userId: ASHA, fields: {}, permissions: [] });
      const first = await orders.save(newOrder(ASHA, { idempotencyKey: 'k1', payable: 3_000 }));
      // The repeated key comes with another payable, so a second order saved by mistake would also
      // take another amount from the wallet and show in the balance and entries.
      const retry = await orders.save(newOrder(ASHA, { idempotencyKey: 'k1', payable: 9_000 }));
      // The same key under another owner has to count as a new key. RAVI was not registered here,
      // hence no wallet payment is asked for.
      const sameKeyOtherOwner = await orders.save(newOrder(RAVI, { idempotencyKey: 'k1', useWallet: false }));
      // Twice the welcome credit is more than this wallet can hold, so the payment must stop at
      // the balance; the next order then shows what is taken from what remains.
      const overBalance = await orders.save(newOrder(ASHA, { payable: WELCOME * 2 }));
      const afterEmpty = await orders.save(newOrder(ASHA, { payable: 1_000 }));
      // The awaits inside this object run from top to bottom, so the balance and entries are read
      // before the writes further down. Those writes try amounts that are zero, negative or not
      // whole, and a second PAYMENT for an order that may already have one. The id comparison is
      // made here because the retried order is not itself part of the answer.
      return {
        asha,
        sameOrder: retry._id === first._id,
        first,
        sameKeyOtherOwner,
        overBalance,
        afterEmpty,
        balance: await wallet.balanceOf(ASHA),
        entries: await wallet.page(ASHA, 0),
        debits: await wallet.page(ASHA, 0, 'DEBIT'),
        payment: await wallet.entryOf(first._id, 'PAYMENT'),
        noRefund: await wallet.entryOf(first._id, 'REFUND'),
        nothingToWrite: await Promise.all([0, -5, 2.5].map((amount) => wallet.write(ASHA, 'REFUND', amount, 1))),
        secondPayment: await wallet.write(ASHA, 'PAYMENT', 100, 1, { id: first._id, orderNo: first.orderNo }),
        unknown: [await wallet.balanceOf('nobody@example.com'), await wallet.page('nobody@example.com', 0)],
      };
    },
  ],
  [
    'numbers each shop on its own and lists pages newest first, ties in the order they were saved',
    async ({ orders }) => {
      const at = placedAt;
      // Of the 47 orders, 16 go to RAVI and 31 to ASHA, 12 to OTHER_SHOP and 35 to SHOP. Dividing
      // n by 5 gives five orders in a row the same time, so orders 0 to 4 tie and their place in
      // the list depends on the order of saving.
      for (let n = 0; n < 47; n++)
        await orders.save(
          newOrder(n % 3 === 0 ? RAVI : ASHA, {
            shopCode: n % 4 === 0 ? OTHER_SHOP : SHOP,
            hasLabTest: n % 2 === 0,
            placedAt: at + Math.floor(n / 5),
            useWallet: false,
          }),
        );
      const pages = async (read: (page: number) => Promise<Array<{ _id: string; orderNo: string }>>) => {
        const all = [];
        // Pages are kept apart, the empty ones included, so a different page size or a row
        // repeated across a page boundary shows in the comparison.
        for (let page = 0; page < 4; page++) all.push((await read(page)).map(({ _id, orderNo }) => ({ _id, orderNo })));
        return all;
      };
      return {
        byOwner: await pages((page) => orders.pageByOwner(ASHA, false, page)),
        labTests: await pages((page) => orders.pageByOwner(ASHA, true, page)),
        byShop: await pages((page) => orders.pageByShop(SHOP, page)),
        firstOfShop: (await orders.pageByShop(OTHER_SHOP, 0)).at(-1),
        none: await orders.pageByOwner('nobody@example.com', false, 0),
      };
    },
  ],
  [
    'changes a status only from where it stood, with one refund, cashback and withdrawal',
    async ({ users, orders, wallet }) => {
      // Registering first gives the wallet its welcome credit; without it there would be no
      // payment to refund when the order is rejected.
      await users.upsert({ userId: ASHA, fields: {}, permissions: [] });
      const order = await orders.save(newOrder(ASHA, { payable: 4_000, rxStatus: 'TO_CHECK' }));
      // The date is fixed text made from the length of the status name, so both engines receive
      // the same value: ACCEPTED has 8 letters and gives 2024-01-08.
      const change = (status: 'ACCEPTED' | 'DELIVERED' | 'REJECTED', by = 'desk@shop.example') => ({
        status,
        retailerComment: status === 'REJECTED' ? 'out of stock' : 'kept',
        updateDate: `2024-01-0${status.length % 9}T10:00:00.000Z`,
        updatedBy: by,
      });
      // The order of these calls matters, since each one meets the state the earlier ones left.
      // They try a wrong starting status, a wrong prescription status, the right pair, the two
      // moves onward, the last move repeated, and an id that no order has.
      const answers = [
        await orders.changeStatus(order._id, 'ACCEPTED', change('DELIVERED')),
        await orders.changeStatus(order._id, { status: 'NEW', rx: 'VERIFIED' }, change('ACCEPTED')),
        await orders.changeStatus(order._id, { status: 'NEW', rx: 'TO_CHECK' }, change('ACCEPTED')),
        await orders.changeStatus(order._id, 'ACCEPTED', change('DELIVERED')),
        await orders.changeStatus(order._id, 'DELIVERED', change('REJECTED')),
        await orders.changeStatus(order._id, 'DELIVERED', change('REJECTED')),
        await orders.changeStatus('f'.repeat(24), 'NEW', change('ACCEPTED')),
      ];
      return { answers, order: await orders.findById(order._id), entries: await wallet.page(ASHA, 0) };
    },
  ],
  [
    'cancels once, giving back what the wallet paid',
    async ({ users, orders, wallet }) => {
      await users.upsert({ userId: ASHA, fields: {}, permissions: [] });
      const order = await orders.save(newOrder(ASHA, { payable: 2_500 }));
      const cancel = (from: 'NEW' | 'ACCEPTED') =>
        orders.cancel(order._id, from, { by: ASHA, at: '2024-02-02T02:02:02.000Z', reason: 'ordered twice' });
      // The first call names a status the order has not reached, the second the one it stands in,
      // and the third repeats a cancellation already made. The balance and entries read afterwards
      // show how often money came back.
      const answers = [await cancel('ACCEPTED'), await cancel('NEW'), await cancel('NEW')];
      return {
        answers,
        order: await orders.findById(order._id),
        balance: await wallet.balanceOf(ASHA),
        entries: await wallet.page(ASHA, 0),
      };
    },
  ],
  [
    'checks prescriptions and adds photos after those held, only where the order stood',
    async ({ orders }) => {
      const order = await orders.save(newOrder(ASHA, { prescriptions: [photo(1), photo(2)], rxStatus: 'TO_CHECK', useWallet: false }));
      const check = {
        rxStatus: 'NOT_VALID' as const,
        rxReason: 'unreadable',
        rxCheckedBy: 'desk@shop.example',
        rxCheckedAt: '2024-03-03T03:03:03.000Z',
      };
      // The second check turns the prescription status from TO_CHECK to NOT_VALID. That makes the
      // third call's condition out of date and the fourth's right, so photo 3 should be added by
      // the fourth call alone. The photo without name and type shows how both engines hand back
      // missing values.
      const answers = [
        await orders.checkPrescription(order._id, { status: 'NEW', rx: 'VERIFIED' }, check),
        await orders.checkPrescription(order._id, { status: 'NEW', rx: 'TO_CHECK' }, check),
        await orders.addPrescriptions(order._id, { status: 'NEW', rx: 'TO_CHECK' }, [photo(3)]),
        await orders.addPrescriptions(order._id, { status: 'NEW', rx: 'NOT_VALID' }, [
          photo(3),
          { fileName: undefined, fileType: undefined, base64: 'eA' },
        ]),
      ];
      return {
        answers,
        order: await orders.findById(order._id),
        number: await orders.numberOf(order._id),
        none: await orders.findById('0'.repeat(24)),
      };
    },
  ],
  [
    'reads a range of placing times oldest first, ties in the order saved, across several fetches',
    async ({ orders }) => {
      const at = 1_800_000_000_000;
      // Five orders more than one fetch holds force a second fetch. Three orders in a row share a
      // time, so a fetch that continued by time alone could lose or repeat tied rows.
      for (let n = 0; n < PLACED_ORDERS_FETCH + 5; n++)
        await orders.save(newOrder(n % 2 ? ASHA : RAVI, { placedAt: at + Math.floor(n / 3), hasLabTest: n % 5 === 0, useWallet: false }));
      // The long lists are cut down to id, time and lab flag; one complete order is compared
      // separately as the sample.
      const ids = (read: PlacedOrder[]) =>
        read.map(({ record, hasLabTest }) => ({ _id: record._id, at: record.orderPlaceDate, hasLabTest }));
      const early = orders.placedBetween(at, at + 2);
      const firstTwo = [(await early.next()).value as PlacedOrder, (await early.next()).value as PlacedOrder];
      // Ends the reading after two orders instead of draining it. In process the pool has one
      // connection, so a reader that kept it would block the reads that follow.
      await early.return?.();
      return {
        all: ids(await collect(orders.placedBetween(at, at + 1_000))),
        bounded: ids(await collect(orders.placedBetween(at + 1, at + 3))),
        firstTwo: ids(firstTwo),
        sample: (await collect(orders.placedBetween(at, at + 1)))[0],
        none: await collect(orders.placedBetween(at + 5, at + 5)),
      };
    },
  ],
  [
    'registers once with the welcome credit, keeps only the named fields, moves an account unless the address is taken',
    async ({ users, orders, wallet }) => {
      // The address is in mixed case here and in lower case below, so the second upsert must find
      // the same account. The cast lets through a field the type does not have, to see that it is
      // not kept.
      const first = await users.upsert({
        userId: 'Asha@Example.com',
        fields: { first_name: 'Asha', phoneNumberList: ['1'], extra: 1 } as never,
        permissions: [],
      });
      const again = await users.upsert({ userId: ASHA, fields: { last_name: 'K' }, permissions: ['VIEW_ORDERS'] });
      await users.upsert({ userId: RAVI, fields: {}, permissions: [] });
      const order = await orders.save(newOrder(ASHA, { payable: 1_000 }));
      // Tried in turn: an address RAVI holds, the account's own address in other case, a free
      // address, an account that does not exist, and for RAVI the address just taken by the third
      // move.
      const moves = [
        await users.moveAccount(ASHA, 'Ravi@example.com', 5),
        await users.moveAccount(ASHA, 'ASHA@example.com', 6),
        await users.moveAccount(ASHA, 'new@example.com', 7),
        await users.moveAccount('ghost@example.com', 'new2@example.com', 8),
        await users.moveAccount(RAVI, 'new@example.com', 9),
      ];
      // RAVI is in the first set and missing from the second, so his account shows what happens to
      // permissions once an address leaves the set.
      await users.alignPermissions(new Set([RAVI, 'new@example.com']), ['VIEW_ORDERS', 'EDIT']);
      await users.alignPermissions(new Set(['new@example.com']), ['VIEW_ORDERS']);
      return {
        first,
        again,
        moves,
        moved: await users.findByUserId('NEW@example.com'),
        gone: await users.findByUserId(ASHA),
        ravi: await users.findByUserId(RAVI),
        order: (await orders.findById(order._id))?.ownerKey,
        wallet: [await wallet.page('new@example.com', 0), await wallet.balanceOf(ASHA)],
      };
    },
  ],
];

/**
 * The in-process kind runs on each machine; the cluster kind joins it only where the server
 * programs are found.
 */
const kinds: TestPostgresKind[] = findServerPrograms() ? ['cluster', 'in-process'] : ['in-process'];

describe.each(kinds)('the ledger, orders and users on PostgreSQL (%s kind)', (kind) => {
  let server: TestPostgres;
  const cleanups: Array<() => Promise<void> | void> = [];
  // in process, one session serves every connection: a pool there holds one
  const poolSize = kind === 'cluster' ? 8 : 1;

  // Starting a server can outlast vitest's default limit for hooks, hence the minute allowed.
  beforeAll(async () => {
    server = await startTestPostgres(kind);
  }, 60_000);
  afterEach(async () => {
    // Taking the entries out leaves the list empty for the next case. They run last in, first out,
    // so a pool closes before its database is dropped; PostgreSQL refuses a plain drop while
    // sessions are connected.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  afterAll(() => server.stop());

  async function freshDatabase(): Promise<FreshPostgres> {
    const database = await freshPostgresDatabase(server);
    cleanups.push(() => database.drop());
    return database;
  }
  async function openPool(url: string, size = poolSize): Promise<PostgresHandle> {
    const handle = await openPostgres(url, { poolSize: size, settings: NUMBERING });
    cleanups.push(() => handle.close());
    return handle;
  }
  function sqliteRepos(): Repos {
    const dir = mkdtempSync(join(tmpdir(), 'pg-parity-'));
    const db = openDatabase(join(dir, 'shop.db'), NUMBERING);
    // The database file is closed before its directory is removed, as some systems do not delete a
    // file that is open.
    cleanups.push(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return createRepositories(db, WELCOME_CREDIT, NUMBERING);
  }

  it.each(cases)('%s, as on SQLite', async (_name, run) => {
    const { pool } = await openPool((await freshDatabase()).url);
    const start = placedAt;
    const onSqlite = comparable(await run(sqliteRepos()));
    // Without this the second run would save later placing times than the first and the answers
    // could not match.
    placedAt = start;
    const onPostgres = comparable(await run(pgRepos(pool)));
    // Each comparable call began with its own map, so both sides count from #0. toEqual takes a
    // field set to undefined and an absent field as the same.
    expect(onPostgres).toEqual(onSqlite);
  });
});

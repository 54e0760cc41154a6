/*
 * Runs the same calls on the SQLite and the PostgreSQL repositories and requires like answers,
 * then checks on a PostgreSQL cluster what two pools do to one database at once. A case takes a
 * set of repositories and returns a plain object of answers; it asserts nothing itself, so the
 * parity test holds the SQLite result up as the expected one. The placedAt clock is shared by the
 * whole module and has to be set back between the two runs. Databases, pools and temporary
 * directories register their own cleanup as they are opened, and are released after the test in
 * the opposite order.
 */
import type { PgPool } from '../src/db/postgres.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { availableKinds, startTestPostgres, type TestPostgres } from './support/testPostgres.ts';

/**
 * Given to both engines, so order numbers can be compared as they are; the numbering race below
 * expects them to read MB-10001, MB-10002 and so on.
 */
const NUMBERING: OrderNumbering = { orderNumberPrefix: 'MB' };
/**
 * The ledger counts in paise, while the repositories take the credit unconverted as
 * WELCOME_CREDIT; amounts below are compared with this one.
 */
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

function pgRepos(pool: PgPool): Repos {
  return {
    wallet: createPgWalletRepository(pool),
    orders: createPgOrdersRepository(pool, NUMBERING),
    users: createPgUsersRepository(pool, WELCOME_CREDIT),
  };
}

/**
 * Shared clock for placing times. newOrder moves it on by 1000 at every call, even when the caller
 * passes a placedAt of its own.
 */
let placedAt = 1_700_000_000_000;

/**
 * The extras are spread last and so replace whole defaults: passing fields would drop the derived
 * referralCode and rxCount too. By default payable is 50,000 paise, matching the orderAmt of 500.
 */
function newOrder(ownerKey: string, extra: Partial<NewOrder> = {}): NewOrder {
  // Read out first so that referralCode inside fields names the same shop as the order when a
  // caller changes the shop.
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
 * The number goes into both the name and the contents, so the order in which photos are held shows
 * up in the answers.
 */
const photo = (n: number): NewPrescription => ({ fileName: `rx${n}.jpg`, fileType: 'image/jpeg', base64: `cGhvdG8${n}` });

/** Record ids, referral codes and the times the repositories take themselves differ from run to run: named by first sight. */
function comparable(value: unknown, names = new Map<string, string>()): unknown {
  // The map is passed down through the whole value, so one id gets one name wherever it turns up:
  // two lists holding the same order both show #0. Links between records are thus still compared,
  // though the ids themselves are not.
  if (Array.isArray(value)) return value.map((item) => comparable(item, names));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => {
      // Matching goes by key, so an id held under another key, or as a bare string in an array, is
      // compared literally. A value that is not a string falls through to the plain walk below.
      if (['_id', 'id', 'orderId', 'ownRefCode'].includes(key) && typeof field === 'string') {
        // The size is read before the entry is added: the first id seen becomes #0, the second #1.
        // Both engines must therefore meet the ids in the same order.
        if (!names.has(field)) names.set(field, `#${names.size}`);
        return [key, names.get(field)];
      }
      // The clock time cannot match between runs, but its type must: a number on one engine and a
      // string on the other still fails.
      if (key === 'createdAt') return [key, typeof field];
      return [key, comparable(field, names)];
    }),
  );
}

/**
 * Goes on from wherever the iterator stands, so it can also gather the rest of a read that was
 * begun with next().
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
      // The payable differs on purpose: a retry that was handled as a new order would show in the
      // id, the balance or the ledger entries.
      const retry = await orders.save(newOrder(ASHA, { idempotencyKey: 'k1', payable: 9_000 }));
      const sameKeyOtherOwner = await orders.save(newOrder(RAVI, { idempotencyKey: 'k1', useWallet: false }));
      // Asks for twice the welcome credit after part of it is spent, so the wallet can cover just
      // a part; the next save then meets an empty wallet.
      const overBalance = await orders.save(newOrder(ASHA, { payable: WELCOME * 2 }));
      const afterEmpty = await orders.save(newOrder(ASHA, { payable: 1_000 }));
      // The properties are evaluated from top to bottom, each await finishing before the next.
      // Balance and entries are thus read before the later write attempts, and keep showing the
      // state the saves left behind.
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
      // Taken once, because newOrder moves placedAt during the loop. Orders 0 to 4 then share the
      // time at, 5 to 9 share at + 1, and so on, which creates the ties.
      const at = placedAt;
      // Of the 47 orders, 16 go to RAVI and 31 to ASHA, 16 of hers with a lab test; 12 go to
      // OTHER_SHOP and 35 to SHOP. Owner, shop and lab test follow different divisors, so the
      // lists cut across one another.
      for (let n = 0; n < 47; n++)
        await orders.save(
          newOrder(n % 3 === 0 ? RAVI : ASHA, {
            shopCode: n % 4 === 0 ? OTHER_SHOP : SHOP,
            hasLabTest: n % 2 === 0,
            placedAt: at + Math.floor(n / 5),
            useWallet: false,
          }),
        );
      // Keeps the pages apart instead of joining them, so a row that slips from one page to the
      // next is noticed as well as a wrong order.
      const pages = async (read: (page: number) => Promise<Array<{ _id: string; orderNo: string }>>) => {
        const all = [];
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
      await users.upsert({ userId: ASHA, fields: {}, permissions: [] });
      const order = await orders.save(newOrder(ASHA, { payable: 4_000, rxStatus: 'TO_CHECK' }));
      const change = (status: 'ACCEPTED' | 'DELIVERED' | 'REJECTED', by = 'desk@shop.example') => ({
        status,
        retailerComment: status === 'REJECTED' ? 'out of stock' : 'kept',
        updateDate: `2024-01-0${status.length % 9}T10:00:00.000Z`,
        updatedBy: by,
      });
      // Array elements are awaited in turn, so each change meets the state the one before it left.
      // The first asks from ACCEPTED while the order is NEW, the second has the right status but
      // the wrong prescription state, and the third matches both. The repeated rejection asks from
      // a status the order has already left, and the last names an id that no order has.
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
      // One attempt from the wrong status, one that fits, and one repeat after the order has left
      // NEW. A second refund would show in both the balance and the entries.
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
      // The first check expects VERIFIED while the order is at TO_CHECK; the second fits and moves
      // it to NOT_VALID. That makes the following TO_CHECK stale, so its photo must not be stored.
      // Photo 3 is sent again in the last call: had the stale one been kept, it would appear
      // twice.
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
      // Five more than PLACED_ORDERS_FETCH, so reading them all takes more than one fetch. Every
      // three orders share a time, which lets ties fall on either side of a fetch boundary.
      for (let n = 0; n < PLACED_ORDERS_FETCH + 5; n++)
        await orders.save(newOrder(n % 2 ? ASHA : RAVI, { placedAt: at + Math.floor(n / 3), hasLabTest: n % 5 === 0, useWallet: false }));
      const ids = (read: PlacedOrder[]) =>
        read.map(({ record, hasLabTest }) => ({ _id: record._id, at: record.orderPlaceDate, hasLabTest }));
      const early = orders.placedBetween(at, at + 2);
      // Takes two orders by hand while more of the range remains, to leave the iterator half read.
      const firstTwo = [(await early.next()).value as PlacedOrder, (await early.next()).value as PlacedOrder];
      // Ends the half-read iterator before the next reads. If it still held a connection, a pool
      // of one would have none left for them.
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
      // The mixed-case address and the unknown key extra are deliberate; the cast gets the extra
      // key past the type. The next upsert uses the lower-case address and must reach the same
      // account.
      const first = await users.upsert({
        userId: 'Asha@Example.com',
        fields: { first_name: 'Asha', phoneNumberList: ['1'], extra: 1 } as never,
        permissions: [],
      });
      const again = await users.upsert({ userId: ASHA, fields: { last_name: 'K' }, permissions: ['VIEW_ORDERS'] });
      await users.upsert({ userId: RAVI, fields: {}, permissions: [] });
      const order = await orders.save(newOrder(ASHA, { payable: 1_000 }));
      // Run in order: an address RAVI holds, ASHA's own address in other letter case, a free one,
      // an account that does not exist, and lastly the address ASHA's account has just moved to.
      const moves = [
        await users.moveAccount(ASHA, 'Ravi@example.com', 5),
        await users.moveAccount(ASHA, 'ASHA@example.com', 6),
        await users.moveAccount(ASHA, 'new@example.com', 7),
        await users.moveAccount('ghost@example.com', 'new2@example.com', 8),
        await users.moveAccount(RAVI, 'new@example.com', 9),
      ];
      await users.alignPermissions(new Set([RAVI, 'new@example.com']), ['VIEW_ORDERS', 'EDIT']);
      await users.alignPermissions(new Set(['new@example.com']), ['VIEW_ORDERS']);
      // The order's owner and the wallet are read back as well, since a move has to take them
      // along with the account.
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
 * Needed while the module loads, because describe.each registers its suites before any hook runs.
 */
const kinds = availableKinds();

describe.each(kinds)('the ledger, orders and users on PostgreSQL (%s kind)', (kind) => {
  let server: TestPostgres;
  // Filled by the helpers below as they open things, so a test that fails halfway still has what
  // it opened released.
  const cleanups: Array<() => Promise<void> | void> = [];
  // in process, one session serves every connection: a pool there holds one
  const poolSize = kind === 'cluster' ? 8 : 1;

  // One server serves all tests of a kind, and the tests are kept apart by databases of their own.
  // Starting it may take longer than the usual hook limit, hence the 60 seconds.
  beforeAll(async () => {
    server = await startTestPostgres(kind);
  }, 60_000);
  afterEach(async () => {
    // Reversed so that a pool closes before the database it is connected to is dropped. The splice
    // empties the list, so no cleanup runs again after the next test.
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
    // The database is closed before its directory goes, as some systems refuse to delete a file
    // that is still open.
    cleanups.push(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return createRepositories(db, WELCOME_CREDIT, NUMBERING);
  }

  it.each(cases)('%s, as on SQLite', async (_name, run) => {
    const { pool } = await openPool((await freshDatabase()).url);
    // Placing times are part of the compared answers, so the PostgreSQL run has to start from the
    // same clock as the SQLite run. Without setting it back, every defaulted placedAt would
    // differ.
    const start = placedAt;
    const onSqlite = comparable(await run(sqliteRepos()));
    placedAt = start;
    const onPostgres = comparable(await run(pgRepos(pool)));
    // Both calls to comparable start with an empty map, so names count from #0 on either side.
    // toEqual treats a missing property and an undefined one as equal, but not a null.
    expect(onPostgres).toEqual(onSqlite);
  });

  // two pools stand for two server processes on one database
  // the in-process kind serves one session to every connection: nothing runs at once there
  if (kind === 'cluster')
    describe('with several connections and processes at once', () => {
      // The first pool is also handed out by itself, for looking at the tables with plain SQL past
      // the repositories.
      async function twoProcesses() {
        const { url } = await freshDatabase();
        const [one, two] = [await openPool(url), await openPool(url)];
        return { pool: one.pool, processes: [pgRepos(one.pool), pgRepos(two.pool)] };
      }
      // Starts all calls without waiting for one another, even n on the first process and odd n on
      // the second. Results come back in the order of n, whichever finished first.
      const spread = <T>(count: number, processes: Repos[], run: (repos: Repos, n: number) => Promise<T>) =>
        Promise.all(Array.from({ length: count }, (_, n) => run(processes[n % processes.length]!, n)));

      it('keeps one order and one payment for saves racing with one idempotency key', async () => {
        const { pool, processes } = await twoProcesses();
        await processes[0]!.users.upsert({ userId: ASHA, fields: {}, permissions: [] });
        // newOrder runs inside each call, so the twelve saves have different placing times and
        // share nothing but owner, amount and key.
        const saved = await spread(12, processes, ({ orders }) => orders.save(newOrder(ASHA, { idempotencyKey: 'once', payable: 2_000 })));
        expect(new Set(saved.map((order) => order._id)).size).toBe(1);
        // PostgreSQL counts in bigint; the cast to int gives plain numbers to compare with 1.
        const { rows } = await pool.query(
          "SELECT count(*)::int AS orders, (SELECT count(*)::int FROM wallet_entries WHERE reason = 'PAYMENT') AS payments FROM orders",
        );
        expect(rows).toEqual([{ orders: 1, payments: 1 }]);
        // Asked of the other process, so the balance has to come from what was committed and not
        // from the memory of one pool.
        expect(await processes[1]!.wallet.balanceOf(ASHA)).toBe(WELCOME - 2_000);
      });

      it('never spends more than the balance for orders placed at once on one wallet', async () => {
        const { pool, processes } = await twoProcesses();
        await processes[0]!.users.upsert({ userId: ASHA, fields: {}, permissions: [] });
        // Five such orders cost more than the wallet holds. With a balance of 10,000 each asks
        // 2,001: four are paid in full with 8,004, a fifth gets the last 1,996 and the other seven
        // get nothing.
        const payable = Math.ceil(WELCOME / 5) + 1;
        // each in a shop of its own: the shops' counters do not line the saves up
        const saved = await spread(12, processes, ({ orders }, n) => orders.save(newOrder(ASHA, { payable, shopCode: `SHOP${n}` })));
        // Must be exact: a larger sum means the same money was spent twice, a smaller one that a
        // save was short-changed while credit remained.
        expect(saved.reduce((sum, order) => sum + toPaise(order.walletPaid), 0)).toBe(WELCOME);
        const { rows } = await pool.query<{ amount: number; balance: number; type: string }>(
          'SELECT amount, balance, type FROM wallet_entries WHERE user_key = $1 ORDER BY rowid',
          [ASHA],
        );
        // every entry carries the balance of the one before it, moved by its amount
        rows.reduce((before, entry) => {
          expect(entry.balance).toBe(entry.type === 'CREDIT' ? before + entry.amount : before - entry.amount);
          return entry.balance;
        }, 0);
        expect(rows.at(-1)!.balance).toBe(0);
      });

      it('numbers the orders of each shop without a gap or a repeat, a failed save giving its number back', async () => {
        const { pool, processes } = await twoProcesses();
        // The null contents are cast past the type to make the save fail. The order is for SHOP,
        // so its failures fall among the successful saves that draw numbers from that same
        // counter.
        const failing = {
          ...newOrder(RAVI),
          prescriptions: [{ fileName: undefined, fileType: undefined, base64: null as unknown as string }],
        };
        // n = 9, 19, 29 and 39 fail. All are odd, which leaves SHOP 16 of its 20 odd turns, while
        // OTHER_SHOP gets all 20 even ones. Rejections are turned into 'refused' so that
        // Promise.all waits for every save before the tables are read.
        const answers = await spread(40, processes, ({ orders }, n) =>
          (n % 10 === 9
            ? orders.save(failing)
            : orders.save(newOrder(ASHA, { shopCode: n % 2 ? SHOP : OTHER_SHOP, useWallet: false }))
          ).then(
            () => 'stored',
            () => 'refused',
          ),
        );
        expect(answers.filter((answer) => answer === 'refused')).toHaveLength(4);
        const { rows } = await pool.query<{ shop_code: string; numbers: string[] }>(
          'SELECT shop_code, array_agg(order_no ORDER BY order_number) AS numbers FROM orders GROUP BY shop_code ORDER BY shop_code',
        );
        // unbroken(3) gives MB-10001, MB-10002, MB-10003. A number lost to a failed save would
        // push a later one past the end of this list.
        const unbroken = (count: number) => Array.from({ length: count }, (_, n) => `MB-${10001 + n}`);
        expect(rows).toEqual([
          { shop_code: SHOP, numbers: unbroken(16) },
          { shop_code: OTHER_SHOP, numbers: unbroken(20) },
        ]);
      });

      it('lets one of the changes racing on an order win, with its wallet entry written once', async () => {
        const { pool, processes } = await twoProcesses();
        // each on a wallet of its own that pays part of it: a delivery earns a cashback on the rest
        const placed = await spread(6, processes, async ({ users, orders }, n) => {
          await users.upsert({ userId: `racer${n}@example.com`, fields: {}, permissions: [] });
          return orders.save(newOrder(`racer${n}@example.com`, { payable: WELCOME + 5_000 }));
        });
        const change = (status: 'DELIVERED' | 'REJECTED') => ({
          status,
          retailerComment: null,
          updateDate: '2024-05-05T05:05:05.000Z',
          updatedBy: 'desk@x',
        });
        const raced = await Promise.all(
          placed.map(async ({ _id }) => {
            // All three changes expect the order to be NEW, and they come from both processes, so
            // no lock held inside one process could decide between them.
            const [delivered, rejected, cancelled] = await Promise.all([
              processes[0]!.orders.changeStatus(_id, 'NEW', change('DELIVERED')),
              processes[1]!.orders.changeStatus(_id, 'NEW', change('REJECTED')),
              processes[1]!.orders.cancel(_id, 'NEW', { by: ASHA, at: '2024-05-05T05:05:06.000Z', reason: 'late' }),
            ]);
            // A truthy answer counts as a win. Delivered is kept because it alone leads to a
            // cashback; a rejection and a cancellation both end in a refund.
            return { _id, won: [delivered, rejected, cancelled].filter(Boolean).length, delivered };
          }),
        );
        expect(raced.map((order) => order.won)).toEqual(placed.map(() => 1));
        for (const { _id, delivered } of raced) {
          const { rows } = await pool.query('SELECT reason FROM wallet_entries WHERE order_id = $1 ORDER BY rowid', [_id]);
          // The welcome credit does not show, as the query picks entries by order id. A loser that
          // still wrote to the wallet would add a third reason.
          expect(rows.map((row) => row.reason)).toEqual(delivered ? ['PAYMENT', 'CASHBACK'] : ['PAYMENT', 'REFUND']);
          const history = (await processes[0]!.orders.findById(_id))!.record.statusHistory;
          // A losing change that left its mark on the record would make the history longer than
          // two.
          expect(history).toHaveLength(2);
        }
      });

      it('makes one account and one welcome credit for a registration reaching both processes at once', async () => {
        const { pool, processes } = await twoProcesses();
        // The parity of n also picks the process, so one process sends the mixed-case address and
        // the other the lower-case one. They have to be recognised as one account across the two.
        const users = await spread(10, processes, ({ users }, n) =>
          users.upsert({ userId: n % 2 ? ASHA : 'ASHA@example.com', fields: {}, permissions: [] }),
        );
        expect(new Set(users.map((user) => user.id)).size).toBe(1);
        const { rows } = await pool.query(
          "SELECT (SELECT count(*)::int FROM users) AS users, (SELECT count(*)::int FROM wallet_entries WHERE reason = 'WELCOME') AS credits",
        );
        expect(rows).toEqual([{ users: 1, credits: 1 }]);
      });

      it('moves an account or answers "taken" when the new address registers at the same time, never both', async () => {
        const { pool, processes } = await twoProcesses();
        // Repeated with fresh addresses, since either side may win a given race.
        for (let n = 0; n < 5; n++) {
          const from = `from${n}@example.com`;
          const to = `to${n}@example.com`;
          await processes[0]!.users.upsert({ userId: from, fields: {}, permissions: [] });
          const [moved] = await Promise.all([
            processes[0]!.users.moveAccount(from, to, 1),
            processes[1]!.users.upsert({ userId: to, fields: {}, permissions: [] }),
          ]);
          const { rows } = await pool.query<{ user_key: string }>(
            'SELECT user_key FROM users WHERE user_key IN ($1, $2) ORDER BY user_key',
            [from, to],
          );
          const welcomes = await pool.query<{ user_key: string }>(
            "SELECT user_key FROM wallet_entries WHERE reason = 'WELCOME' AND user_key IN ($1, $2) ORDER BY user_key",
            [from, to],
          );
          // If the move won, the registration finds the account already at the new address and one
          // row is left. If the registration won, the move must leave the old account where it
          // was, so both rows stand.
          expect(rows.map((row) => row.user_key)).toEqual(moved === 'moved' ? [to] : [from, to]);
          // The welcome entry follows the account: a successful move leaves one under the new
          // address, not a second from the registration.
          expect(welcomes.rows.map((row) => row.user_key)).toEqual(moved === 'moved' ? [to] : [from, to]);
        }
      });

      it('reads a range from the snapshot of its start while orders are saved and changed', async () => {
        const { processes } = await twoProcesses();
        const at = 1_900_000_000_000;
        const saved = [];
        // Two more than one fetch holds, so the last orders are still unread when the other
        // process makes its changes.
        for (let n = 0; n < PLACED_ORDERS_FETCH + 2; n++)
          saved.push(await processes[0]!.orders.save(newOrder(ASHA, { placedAt: at + n, useWallet: false })));
        const reading = processes[0]!.orders.placedBetween(at, at + 1_000);
        // Awaited before anything is changed, so that the read has really begun; creating the
        // iterator alone need not have sent a query.
        const first = await reading.next();
        // Lies within the range being read, so a later fetch that saw current data would return it
        // as an extra order.
        await processes[1]!.orders.save(newOrder(ASHA, { placedAt: at + 500, useWallet: false }));
        // Changes the last order saved, which lies beyond the first fetch. It must still be read
        // as NEW at the end.
        await processes[1]!.orders.changeStatus(saved.at(-1)!._id, 'NEW', {
          status: 'ACCEPTED',
          retailerComment: null,
          updateDate: '2024-06-06T00:00:00.000Z',
          updatedBy: 'desk@x',
        });
        const rest = await collect(reading);
        const read = [first.value as PlacedOrder, ...rest];
        expect(read.map((order) => order.record._id)).toEqual(saved.map((order) => order._id));
        expect(read.at(-1)!.record.orderStatus).toBe('NEW');
      });

      it.each([
        ['byOwner', 'orders_by_owner', 'owner7@example.com'],
        ['labTestsByOwner', 'orders_by_owner_lab', 'owner7@example.com'],
        ['byShop', 'orders_by_shop', 'SHOP07'],
      ] as const)('reads a page %s of 100,000 orders through the index %s', async (read, index, key) => {
        const { pool } = await twoProcesses();
        // Writes rows directly, as saving 100,000 orders one by one would be slow. Owner 7 gets
        // the 200 rows where g % 500 is 7; these are all odd, so each has a lab test and the lab
        // test page has as many to read. ANALYZE gives the planner fresh statistics, on which its
        // choice of index rests.
        await pool.query(`
        INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record, order_number, order_no)
          SELECT md5(g::text), 'owner' || (g % 500) || '@example.com', 'SHOP' || lpad((g % 200)::text, 2, '0'), g % 2,
                 1700000000000 + g, 'NEW', '{}', 10000 + g, 'MB-' || (10000 + g)
          FROM generate_series(1, 100000) AS g;
        ANALYZE orders;
      `);
        // EXPLAIN plans the query without running it and returns one row for each line of the
        // plan, hence the join below.
        const { rows } = await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${PAGE_READS[read]}`, [key, 20, 40]);
        const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
        // Walking the index backward yields the newest first without sorting, so the index has to
        // hold the orders in the very order the page needs.
        expect(plan).toMatch(new RegExp(`Index Scan Backward using ${index} on orders`));
        expect(plan).not.toMatch(/Seq Scan on orders/);
      });
    });
});

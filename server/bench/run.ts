/**
 * Server benchmarks: the name search by class of text at 25k, 250k and 1M medicines, and its
 * throughput with cross-category searches mixed in; the import of 250,000 catalogue rows; the
 * name search against 250,000 medicines and order pages against 100,000 orders, each timed in
 * process and over loopback HTTP; then a server process under load (requests per second, search
 * latency during a flood of large uploads); the engines side by side (SQLite, PostgreSQL, four
 * processes on PostgreSQL). Prints figures; asserts nothing.
 *   npm run bench -w server
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { createStores } from '../src/repositories/index.ts';
import { Prng } from '../src/seed/prng.ts';
import { WELCOME_CREDIT } from '../src/settings.ts';
import { toPaise } from '../src/rules/wallet.ts';
import { jsonPoster } from './httpClient.ts';
import { loadBench } from './load.ts';
import { figures, printRow, timeEach } from './stats.ts';
import { benchHeaders, storeBenchSessions } from './benchTokens.ts';
import { importBench } from './importBench.ts';
import { searchScaleBench } from './searchScale.ts';
import { compressionBench } from './compression.ts';
import { enginesBench } from './engines.ts';
import { stopBenchPostgres } from './benchPostgres.ts';

const MEDICINES = 250_000;
const ORDERS = 100_000;
/**
 * Divides ORDERS evenly: each customer gets 100,000 / 2,000 = 50 orders, so with pages of 20 the
 * pages 0, 1 and 2 hold 20, 20 and 10 orders and none of them is empty.
 */
const CUSTOMERS = 2_000;
const SEARCHES = 1_500;
const PAGES = 1_000;
const LEDGER_ROWS = 10_000;
const WALLET_USER = 'wallet.bench@example.com';
const ADMIN = 'bench.admin@shop.example';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const workDir = mkdtempSync(join(tmpdir(), 'pharmacy-bench-'));
const dbPath = join(workDir, 'bench.sqlite');
/**
 * The fixed seed repeats the same draws on each run. searchTexts draws first and the page indexes
 * after it, so another draw in between changes every later value.
 */
const prng = new Prng(7);

try {
  await searchScaleBench(serverDir, workDir);
  await importBench(workDir);

  console.log(`\nseeding ${MEDICINES} medicines (the seed script) ...`);
  // Blocks until the child has exited and throws if it fails, so the steps below find the
  // medicines in place.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/seed/cli.ts', '--medicines', String(MEDICINES), '--db', dbPath], {
    cwd: serverDir,
    stdio: 'inherit',
  });

  const searches = searchTexts();
  seedOrders();
  seedLedger();
  // a signed-in session for every customer, the administrator and the wallet's customer
  const benchUsers = [...Array.from({ length: CUSTOMERS }, (_, i) => `customer${i}@example.com`), ADMIN, WALLET_USER, 'flood@example.com'];
  // A token's number is its user's position in benchUsers: customers take 0 to 1,999, the
  // administrator 2,000 and the wallet's customer 2,001. Reordering that list without these two
  // lines would sign requests in as someone else.
  const adminHeaders = benchHeaders(CUSTOMERS);
  const walletHeaders = benchHeaders(CUSTOMERS + 1);
  const sessionsDb = openDatabase(dbPath);
  storeBenchSessions(sessionsDb, benchUsers);
  sessionsDb.close();

  const app = await buildApp({ dbPath, shopAdmins: [ADMIN] });
  await app.inject({ method: 'POST', url: '/rest/user/init', payload: { userId: ADMIN }, headers: adminHeaders });
  // Port 0 lets the system pick a free port; the address returned carries the real one for the
  // HTTP client.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const http = jsonPoster(address);
  // A second connection to the same file, so the repository can be timed without the app around
  // it.
  const repositories = createStores(openDatabase(dbPath), WELCOME_CREDIT);

  const searchBody = ({ text, category }: { text: string; category: string }) => ({
    categoryList: [category],
    alternateName: text,
    log: { userId: 'bench@example.com', clientId: 'BREN01', location: [] },
  });
  // The user must be the one whose token goes with the request, so callers pass benchHeaders(i %
  // CUSTOMERS) with the same i.
  const customerPage = (i: number) => {
    const userId = `customer${i % CUSTOMERS}@example.com`;
    return { userId, appId: 'BREN01', log: { userId, clientId: 'BREN01' }, pageNo: i % 3 };
  };
  const shopPage = (i: number) => ({ userId: ADMIN, referralCode: 'BREN01', log: { userId: ADMIN }, pageNo: i % 50 });
  // Large numbers that the page builders reduce by remainder. Index 4,321 becomes customer321 at
  // page 1 (4,321 % 3), or the shop's page 21 (4,321 % 50).
  const indexes = Array.from({ length: PAGES }, (_, i) => prng.int(1_000_000) + i);

  // warm-up: first statement runs and page cache
  for (const search of searches.slice(0, 100)) repositories.catalogue.searchByName(search.text, [search.category]);

  console.log(`\nrest/med/drug/dtl: ${searches.length} texts of 3 to 8 letters from catalogue names, ${MEDICINES} medicines`);
  printRow(
    'in process, repository searchByName',
    figures(await timeEach(searches, (s) => repositories.catalogue.searchByName(s.text, [s.category]))),
    5,
  );
  // app.inject runs the request inside this process without a socket, so the gap between this row
  // and the loopback one is the cost of HTTP over the network stack.
  printRow(
    'in process, app.inject (routing, schema, JSON)',
    figures(await timeEach(searches, (s) => app.inject({ method: 'POST', url: '/rest/med/drug/dtl', payload: searchBody(s) }))),
    5,
  );
  printRow('loopback HTTP, keep-alive', figures(await timeEach(searches, (s) => http.post('/rest/med/drug/dtl', searchBody(s)))), 10);

  console.log(`\norder pages of 20 from ${ORDERS} orders (${CUSTOMERS} customers, one shop)`);
  printRow(
    'rest/order/get, app.inject (pages 0-2)',
    figures(
      await timeEach(indexes, (i) =>
        app.inject({ method: 'POST', url: '/rest/order/get', payload: customerPage(i), headers: benchHeaders(i % CUSTOMERS) }),
      ),
    ),
    10,
  );
  printRow(
    'rest/order/get, loopback HTTP',
    figures(await timeEach(indexes, (i) => http.post('/rest/order/get', customerPage(i), benchHeaders(i % CUSTOMERS)))),
    10,
  );
  printRow(
    'rest/order/rtl, app.inject (pages 0-49)',
    figures(
      await timeEach(indexes, (i) => app.inject({ method: 'POST', url: '/rest/order/rtl', payload: shopPage(i), headers: adminHeaders })),
    ),
    10,
  );
  printRow(
    'rest/order/rtl, loopback HTTP',
    figures(await timeEach(indexes, (i) => http.post('/rest/order/rtl', shopPage(i), adminHeaders))),
    10,
  );

  // The same page is asked for on each call; below, the indexes only set the number of
  // repetitions.
  const walletBody = { userId: WALLET_USER, refCode: 'BREN01', pageNo: 0 };
  console.log(`\nwallet history of one customer with ${LEDGER_ROWS} ledger entries (page 0)`);
  printRow(
    'rest/wlt/w03, app.inject',
    figures(
      await timeEach(indexes, () => app.inject({ method: 'POST', url: '/rest/wlt/w03', payload: walletBody, headers: walletHeaders })),
    ),
    10,
  );
  printRow(
    'rest/wlt/w03, loopback HTTP',
    figures(await timeEach(indexes, () => http.post('/rest/wlt/w03', walletBody, walletHeaders))),
    10,
  );

  // The client lets go of its kept-alive socket before the server closes, and the app is down
  // before the benches below use the same database file.
  http.close();
  await app.close();

  const hits = (i: number) => repositories.catalogue.searchByName(searches[i]!.text, [searches[i]!.category]).length;
  // One more untimed search for each text, to learn how many rows it returns.
  const counts = searches.map((_, i) => hits(i));
  // Gives the position of the text whose row count is closest to the one wanted. The strict
  // comparison keeps the earlier text on a tie: with counts 3, 18 and 22, nearest(20) gives
  // position 1.
  const nearest = (count: number) => counts.reduce((best, c, i) => (Math.abs(c - count) < Math.abs(counts[best]! - count) ? i : best), 0);
  await compressionBench({
    serverDir,
    dbPath,
    // The remainder lets a bench make more calls than there are texts: call 1,500 starts again at
    // the first.
    searchBody: (i) => searchBody(searches[i % searches.length]!),
    typicalSearch: searchBody(searches[nearest(20)]!),
    fullPageSearch: searchBody(searches[nearest(50)]!),
  });

  await enginesBench({
    serverDir,
    dbPath,
    searchBody: (i) => searchBody(searches[i % searches.length]!),
    customers: benchUsers.slice(0, CUSTOMERS),
    customerPage: (i) => ({ body: customerPage(i), headers: benchHeaders(i % CUSTOMERS) }),
    shopPage: (i) => ({ body: shopPage(i), headers: adminHeaders }),
    pages: indexes,
  });

  // Needs the whole benchUsers list in the order in which the sessions were stored, because it
  // finds the flood user's token by position.
  await loadBench({
    serverDir,
    dbPath,
    searchBody: (i) => searchBody(searches[i % searches.length]!),
    customers: benchUsers.slice(0, CUSTOMERS),
    benchUsers,
  });
} finally {
  // Runs after a failed bench as well, so an error above does not skip the clean-up.
  await stopBenchPostgres();
  rmSync(workDir, { recursive: true, force: true });
}

/** One customer whose wallet took a credit and a debit a day for years. */
function seedLedger(): void {
  console.log(`writing ${LEDGER_ROWS} wallet entries ...`);
  const db = openDatabase(dbPath);
  const { wallet } = createStores(db, WELCOME_CREDIT);
  // Entries are one hour apart and the last falls an hour before now, so none lies in the future.
  // 10,000 hours are about 417 days.
  const start = Date.now() - LEDGER_ROWS * 3_600_000;
  // One transaction around the whole loop, so the entries are committed together and not one by
  // one. The function it returns is called at once by the trailing parentheses.
  db.transaction(() => {
    for (let i = 0; i < LEDGER_ROWS; i++) {
      const at = start + i * 3_600_000;
      const order = { id: `bench-order-${i}`, orderNo: `VS-${10001 + i}` };
      // Even entries are credits and odd ones payments, with amounts that vary by position: entry
      // 0 writes 500, entry 1 writes 401.
      if (i % 2 === 0) wallet.write(WALLET_USER, 'CASHBACK', 500 + (i % 700), at, order);
      else wallet.write(WALLET_USER, 'PAYMENT', 400 + (i % 900), at, order);
    }
  })();
  db.close();
}

/** Fragments of real catalogue names, each searched within the medicine's own category. */
function searchTexts(): { text: string; category: string }[] {
  const db = openDatabase(dbPath);
  const rows = db.prepare('SELECT name, category FROM medicines WHERE rowid = ?');
  const texts: { text: string; category: string }[] = [];
  while (texts.length < SEARCHES) {
    // Relies on rowids running from 1 to MEDICINES without a gap, since reading the name of a
    // missing row would throw.
    const row = rows.get(1 + prng.int(MEDICINES)) as { name: string; category: string };
    const length = 3 + prng.int(6);
    // The lower bound of 1 covers names no longer than the fragment. A name of 12 letters and a
    // length of 5 give starts 0 to 6; a name of 4 and a length of 6 give start 0, and slice
    // returns the whole name.
    const start = prng.int(Math.max(1, row.name.length - length));
    const text = row.name.slice(start, start + length);
    // Fragments with fewer than three characters besides outer spaces are dropped and the loop
    // draws again, so the result still has exactly SEARCHES texts.
    if (text.trim().length >= 3) texts.push({ text, category: row.category });
  }
  db.close();
  return texts;
}

/**
 * Spreads the orders over the customers in turn, all in one shop, so a customer's history is short
 * while the shop's holds every order. It goes through the store's own save, not through SQL
 * written here.
 */
function seedOrders(): void {
  console.log(`writing ${ORDERS} orders ...`);
  const db = openDatabase(dbPath);
  const { orders } = createStores(db, WELCOME_CREDIT);
  // One order a minute, ending a minute before now: about 69 days of orders, each with its own
  // time.
  const start = Date.now() - ORDERS * 60_000;
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const userId = `customer${i % CUSTOMERS}@example.com`;
      // The three lines carry discounts of 4, 8 and 12, which make the total of 24. The payable
      // sum takes that off the order amount: order 0 has 120 - 24 = 96, order 399 has 519 - 24 =
      // 495.
      orders.save({
        ownerKey: userId,
        shopCode: 'BREN01',
        hasLabTest: i % 50 === 0,
        placedAt: start + i * 60_000,
        fields: {
          pickupScheduleDate: '',
          hasLabTest: i % 50 === 0,
          orderAmt: 120 + (i % 400),
          rxCount: 0,
          referralCode: 'BREN01',
          itemsList: [1, 2, 3].map((n) => ({
            itemId: `m${n}`,
            itemName: `Medicine ${n}`,
            type: 'TAB',
            mrp: 40,
            quantity: n,
            price: 40 * n,
            unit: 'Strip(s)',
            looseQty: false,
            category: 'ALLOPATHIC',
            discount: 4 * n,
          })),
          discountScheme: '10% off every priced medicine line',
          totalDiscounts: 24,
          useWallet: true,
          userId,
          email: userId,
          phone: '9000000000',
          address: '1 Bench Street',
          paymentOption: 'COD',
          log: { userId, clientId: 'BREN01' },
          custName: `Customer ${i % CUSTOMERS}`,
          doctorName: 'Self',
          appId: 'BREN01',
        },
        prescriptions: [],
        payable: toPaise(120 + (i % 400) - 24),
        useWallet: false,
        rxStatus: 'NOT_NEEDED',
      });
    }
  })();
  db.close();
}

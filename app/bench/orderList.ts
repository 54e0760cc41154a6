import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../e2e/server';
import { CPU_THROTTLING, figure, median, ms, registerThroughProfile, throttledPhone } from './common';

const PAGE = 20;
const HELD = 1000;
const MEASURED_PAGES = 5;
const CUSTOMER = { email: 'bench.orders@example.com', mobile: '9000000003' };

/** A priced tablet of the server's catalogue, found through its search: the server prices every order line. */
async function pricedTablet(server: RunningServer): Promise<{ _id: string; name: string; price: number }> {
  for (const probe of ['Tablet', 'ar', 'el', 'or', 'in']) {
    const { data } = await server.post<Array<{ _id: string; name: string; type: string; mrp?: Array<{ price: unknown }> }>>(
      'rest/med/drug/dtl',
      { categoryList: ['ALLOPATHIC'], alternateName: probe, log: { userId: CUSTOMER.email, clientId: 'BREN01' } },
    );
    const found = Array.isArray(data) ? data.find((m) => m.type === 'TAB' && typeof m.mrp?.[0]?.price === 'number') : undefined;
    if (found) return { _id: found._id, name: found.name, price: found.mrp![0]!.price as number };
  }
  throw new Error('The catalogue holds no priced tablet');
}

/** Places orders for the customer through the API, a few at a time. */
async function seedOrders(server: RunningServer, count: number): Promise<void> {
  const tablet = await pricedTablet(server);
  const line = {
    itemId: tablet._id,
    itemName: tablet.name,
    type: 'TAB',
    mrp: tablet.price,
    quantity: 2,
    unit: 'Strip(s)',
    price: 2 * tablet.price,
    looseQty: false,
  };
  const order = (n: number) => ({
    pickupScheduleDate: '',
    hasLabTest: false,
    orderAmt: line.price,
    rxCount: 0,
    rxImageList: null,
    referralCode: 'BREN01',
    itemsList: [line],
    useWallet: false,
    userId: CUSTOMER.email,
    email: CUSTOMER.email,
    phone: CUSTOMER.mobile,
    address: `${n} Bench Street`,
    paymentOption: 'COD',
    log: { userId: CUSTOMER.email, clientId: 'BREN01' },
    custName: 'Bench Customer',
    doctorName: 'Self',
    orderStatus: 'NEW',
    appId: 'BREN01',
  });
  for (let n = 0; n < count; n += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - n) }, async (_, i) => {
        const { status } = await server.post('rest/order/save', order(n + i), { as: { email: CUSTOMER.email } });
        if (status !== 200) throw new Error(`rest/order/save answered ${status}`);
      }),
    );
  }
}

/** Records, for every change of the number of order rows, when the reply came and when the frame showed it. */
function recordAppends(): void {
  const w = window as unknown as { __replyAt: number; __appends: { before: number; after: number; replyAt: number; shownAt: number }[] };
  w.__replyAt = 0;
  w.__appends = [];
  // the app's calls go through XMLHttpRequest: note when an order page's reply has arrived
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    if (String(url).includes('rest/order/get')) this.addEventListener('load', () => (w.__replyAt = performance.now()));
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  let rows = 0;
  const start = () =>
    new MutationObserver(() => {
      const now = document.querySelectorAll('.order-row').length;
      if (now === rows) return;
      const entry = { before: rows, after: now, replyAt: w.__replyAt, shownAt: 0 };
      rows = now;
      requestAnimationFrame(() => {
        entry.shownAt = performance.now();
        w.__appends.push(entry);
      });
    }).observe(document, { childList: true, subtree: true });
  start();
}

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.order-row').length);

type Append = { before: number; after: number; replyAt: number; shownAt: number };

/** Shows every order of the customer page by page and gives each page's reply-to-frame time. */
async function appendTimes(context: BrowserContext, total: number, rate: number): Promise<{ times: number[]; rows: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(recordAppends);
  await page.goto('/app/trackOrder');
  await page.waitForFunction((n) => document.querySelectorAll('.order-row').length >= n, PAGE);

  // scroll to the end until every order is shown; each page is put in front of the earlier ones
  const deadline = Date.now() + 120_000;
  while ((await rowCount(page)) < total && Date.now() < deadline) {
    const before = await rowCount(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page
      .waitForFunction((n) => document.querySelectorAll('.order-row').length > n, before, { timeout: 10_000 })
      .catch(() => undefined);
  }
  const appends = await page.evaluate(() => (window as unknown as { __appends: Append[] }).__appends);
  await page.close();
  const measured = appends.filter((a) => a.before >= HELD && a.after === a.before + PAGE && a.replyAt > 0);
  return { times: measured.map((a) => a.shownAt - a.replyAt), rows: appends.at(-1)?.after ?? 0 };
}

/** Time to render and put in place a page of 20 orders on a list already holding 1,000. */
export async function benchOrderList(browser: Browser, server: RunningServer): Promise<void> {
  const total = HELD + PAGE * MEASURED_PAGES;
  // the customer registers on the phone once; the orders are then placed in the same account
  const { context, page } = await throttledPhone(browser, server.url);
  await registerThroughProfile(page, CUSTOMER.email, CUSTOMER.mobile);
  try {
    await page.close();
    const seedStarted = performance.now();
    await seedOrders(server, total);
    figure(`order list: ${total} orders placed through rest/order/save`, ms(performance.now() - seedStarted));
    await measurePages(context, total);
  } finally {
    await context.close();
  }
}

async function measurePages(context: BrowserContext, total: number): Promise<void> {
  for (const rate of [CPU_THROTTLING, 1]) {
    const { times, rows } = await appendTimes(context, total, rate);
    const throttling = rate === 1 ? 'no CPU throttling' : `${rate}x CPU throttling`;
    const label = `order list: reply to rendered page of ${PAGE} on a list of ${HELD}+ orders, ${throttling}`;
    if (times.length === 0) figure(label, `not measured (rows reached ${rows})`);
    else
      figure(
        `${label}, median of ${times.length} (budget 50 ms)`,
        `${ms(median(times))} (pages: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
      );
  }
}

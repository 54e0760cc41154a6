import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import {
  CPU_THROTTLING,
  figure,
  kb,
  median,
  ms,
  percentile,
  registerThroughProfile,
  SLOW_4G,
  throttledPhone,
  workerInControl,
  type StorageState,
} from './common';

const RUNS = 7;
const CODE_TYPES = new Set(['document', 'script', 'stylesheet', 'font']);

interface Load {
  shownMs: number;
  codeGzipBytes: number;
  codeRawBytes: number;
  code: number;
  images: number;
  api: number;
  other: number;
  foreign: string[];
  failed: string[];
  /** path and gzipped size of every document, script, style and font; paths of the other requests */
  files: string[];
  others: string[];
  /** code fetched after the load event, and everything the service worker fetched (its precache): count and gzipped bytes */
  afterLoad: { count: number; codeGzipBytes: number };
}

/** Resolves `window.__shownAt` with the time (from navigation start) of the first frame showing `marker`. */
export function markWhenShown(marker: string): void {
  const target = window as unknown as { __shownAt: Promise<number> };
  target.__shownAt = new Promise((resolve) => {
    const check = () => {
      if (!document.body?.textContent?.includes(marker)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function coldLoad(browser: Browser, baseURL: string, marker: string, storageState?: StorageState): Promise<Load> {
  const { context, page } = await throttledPhone(browser, baseURL, storageState);
  const origin = new URL(baseURL).origin;
  const requests: Request[] = [];
  const failed: string[] = [];
  context.on('request', (request) => requests.push(request));
  context.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
  await page.addInitScript(markWhenShown, marker);
  await page.goto('/');
  const shownMs = await page.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
  await page.waitForLoadState('networkidle');
  // the service worker's precache goes on after the network went quiet for the page
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 }).catch(() => undefined);
  const loadedAt = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return performance.timeOrigin + (navigation?.loadEventStart ?? 0);
  });

  const load: Load = {
    shownMs,
    codeGzipBytes: 0,
    codeRawBytes: 0,
    code: 0,
    images: 0,
    api: 0,
    other: 0,
    foreign: [],
    failed,
    files: [],
    others: [],
    afterLoad: { count: 0, codeGzipBytes: 0 },
  };
  for (const request of requests) {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') continue;
    const type = request.resourceType();
    // the first load is what the page asked for until its load event; pictures and calls count wherever they come
    if (request.serviceWorker() !== null || (CODE_TYPES.has(type) && request.timing().startTime >= loadedAt)) {
      const body = await (await request.response())?.body().catch(() => undefined);
      load.afterLoad.count += 1;
      load.afterLoad.codeGzipBytes += body ? gzipSync(body, { level: 9 }).length : 0;
      continue;
    }
    if (url.origin !== origin) load.foreign.push(url.href);
    if (CODE_TYPES.has(type)) {
      load.code += 1;
      const body = await (await request.response())?.body().catch(() => undefined);
      const gzipped = body ? gzipSync(body, { level: 9 }).length : 0;
      load.codeRawBytes += body?.length ?? 0;
      load.codeGzipBytes += gzipped;
      load.files.push(`${url.pathname} ${kb(gzipped)}`);
    } else if (type === 'image') load.images += 1;
    else if (url.pathname.startsWith('/rest/')) load.api += 1;
    else {
      load.other += 1;
      load.others.push(`${url.pathname} (${type})`);
    }
  }
  await context.close();
  return load;
}

function report(screen: string, loads: Load[]): void {
  const [first] = loads;
  if (!first) return;
  figure(
    `${screen}: JavaScript, CSS and fonts until the page's load event, gzipped (budget 60 KB)`,
    `${kb(first.codeGzipBytes)} (${kb(first.codeRawBytes)} uncompressed)`,
  );
  figure(`${screen}: documents, scripts, styles and fonts requested (budget 5)`, String(first.code));
  figure(`${screen}: those files, gzipped`, first.files.join(', '));
  figure(`${screen}: pictures requested`, String(first.images));
  figure(
    `${screen}: code fetched after the load event (push, camera, position, share, the worker and its precache)`,
    `${first.afterLoad.count} requests, ${kb(first.afterLoad.codeGzipBytes)} gzipped`,
  );
  figure(`${screen}: back-end calls`, String(first.api));
  figure(`${screen}: other requests`, first.other === 0 ? '0' : `${first.other}: ${first.others.join(', ')}`);
  const foreign = [...new Set(loads.flatMap((load) => load.foreign))];
  figure(`${screen}: every request to our own server`, foreign.length === 0 ? 'yes' : `no: ${foreign.join(', ')}`);
  const failed = [...new Set(loads.flatMap((load) => load.failed))];
  if (failed.length > 0) figure(`${screen}: failed requests`, failed.join(', '));
  const times = loads.map((load) => load.shownMs);
  figure(
    `${screen}: navigation to screen shown, ${CPU_THROTTLING}x CPU throttling, median of ${loads.length} cold runs`,
    `${ms(median(times))} (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
}

interface Paint {
  firstPaint: number;
  firstContentfulPaint: number;
  /** the main script's response end: the largest script the page names (its own script or one it preloads) */
  scriptArrived: number;
  cls: number;
}

/** Paint times, the main script's arrival and the layout shifts of one opening, read once the screen is up and settled. */
async function paintOf(context: BrowserContext, marker: string): Promise<Paint> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await page.addInitScript(() => {
    const target = window as unknown as { __cls: number };
    target.__cls = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) target.__cls += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/', { waitUntil: 'load', timeout: 60_000 });
  // the app has taken the page over: its router has opened the screen's address
  await page.waitForURL(/\/app\//, { timeout: 60_000 });
  await page.getByText(marker, { exact: true }).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const paint = await page.evaluate(() => {
    const paints = Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]));
    // the page's own script only starts the app's code, which the page preloads: the main script is
    // the largest of the scripts the page names
    const named = new Set(
      Array.from(
        document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[type="module"][src], link[rel="modulepreload"]'),
        (element) => (element instanceof HTMLScriptElement ? element.src : element.href),
      ),
    );
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => named.has(entry.name));
    const script = scripts.reduce<PerformanceResourceTiming | undefined>(
      (largest, entry) => (largest === undefined || entry.decodedBodySize > largest.decodedBodySize ? entry : largest),
      undefined,
    );
    return {
      firstPaint: paints['first-paint'] ?? Number.NaN,
      firstContentfulPaint: paints['first-contentful-paint'] ?? Number.NaN,
      scriptArrived: script?.responseEnd ?? Number.NaN,
      cls: (window as unknown as { __cls: number }).__cls,
    };
  });
  await page.close();
  return paint;
}

const spread = (values: number[], format: (value: number) => string) =>
  `median ${format(median(values))} (p5–p95 ${format(percentile(values, 5))}–${format(percentile(values, 95))})`;

function reportPaint(screen: string, paints: Paint[]): void {
  const label = `${screen}, slow 4G, ${CPU_THROTTLING}x CPU, ${paints.length} runs`;
  figure(
    `${label}: first paint`,
    spread(
      paints.map((p) => p.firstPaint),
      ms,
    ),
  );
  figure(
    `${label}: first contentful paint`,
    spread(
      paints.map((p) => p.firstContentfulPaint),
      ms,
    ),
  );
  figure(
    `${label}: main script arrived (response end)`,
    spread(
      paints.map((p) => p.scriptArrived),
      ms,
    ),
  );
  figure(
    `${label}: CLS`,
    spread(
      paints.map((p) => p.cls),
      (value) => value.toFixed(3),
    ),
  );
  const before = paints.filter((p) => p.firstPaint < p.scriptArrived).length;
  figure(
    `${label}: first paint before the main script arrived`,
    `${before === paints.length ? 'yes' : before === 0 ? 'no' : 'partly'}, in ${before} of ${paints.length} runs`,
  );
}

/**
 * Paint of the first screen on slow 4G: a first start (each run a new phone, nothing cached), and a
 * registered start (a phone that registered, whose service worker holds the app, opening it again).
 */
export async function benchFirstPaint(browser: Browser, baseURL: string): Promise<void> {
  const firstStart: Paint[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { context } = await throttledPhone(browser, baseURL);
    firstStart.push(await paintOf(context, 'Mobile Number'));
    await context.close();
  }
  reportPaint('first start (profile screen)', firstStart);

  const { context, page } = await throttledPhone(browser, baseURL);
  await registerThroughProfile(page, 'paint.customer@example.com', '9000000002');
  await workerInControl(page);
  await page.waitForTimeout(1000);
  await page.close();
  const registered: Paint[] = [];
  for (let run = 0; run < RUNS; run += 1) registered.push(await paintOf(context, 'Upload Your Prescription'));
  await context.close();
  reportPaint('registered start (home screen, service worker in control)', registered);
}

/**
 * The first screen: the profile screen of a first start, and the home screen of a registered user,
 * each loaded cold (new browser context, empty cache) with the registration kept in the store.
 */
export async function benchFirstScreen(browser: Browser, baseURL: string): Promise<void> {
  const firstStart: Load[] = [];
  for (let run = 0; run < RUNS; run += 1) firstStart.push(await coldLoad(browser, baseURL, 'Mobile Number'));
  report('first start (profile screen)', firstStart);

  const { context, page } = await throttledPhone(browser, baseURL);
  await registerThroughProfile(page, 'bench.customer@example.com', '9000000001');
  const registered = await context.storageState({ indexedDB: true });
  await context.close();

  const home: Load[] = [];
  for (let run = 0; run < RUNS; run += 1) home.push(await coldLoad(browser, baseURL, 'Upload Your Prescription', registered));
  report('registered start (home screen)', home);
}

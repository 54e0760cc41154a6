import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import {
  CPU_THROTTLING,
  SLOW_4G,
  figure,
  median,
  ms,
  registerThroughProfile,
  throttledPhone,
  workerInControl,
  type StorageState,
} from './common';
import { markWhenShown } from './firstScreen';

const RUNS = 7;
const HOME_MARKER = 'Upload Your Prescription';
/** The files a start requests are counted up to the first screen and up to this long after navigation start. */
const EARLY_MS = 2_000;

interface Network {
  name: string;
  /** For `Network.emulateNetworkConditions`; null leaves the local network as it is. */
  conditions: typeof SLOW_4G | null;
}

const NETWORKS: readonly Network[] = [
  { name: 'fast network (local, unthrottled)', conditions: null },
  { name: 'slow 4G', conditions: SLOW_4G },
];

/** One start of the home screen, in ms from navigation start, and the files the page requested. */
interface Start {
  firstPaintMs: number;
  firstContentMs: number;
  shownMs: number;
  filesBeforeShown: number;
  filesEarly: number;
  /** From the worker asked to start to the navigation handed to it (0 when no worker), and to its answer's first byte. */
  workerStartMs: number;
  pageAnsweredMs: number;
  /** The app's files before the screen was shown that the browser answered from the cache by a route, not through a fetch handler. */
  routedBeforeShown: number;
}

/** What the page saw of its own start: paint times, the home screen shown, and when each of its files was asked for. */
async function readStart(page: Page): Promise<Start> {
  const shownMs = await page.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
  await page.waitForFunction((until) => performance.now() >= until, EARLY_MS, { polling: 100 });
  const seen = await page.evaluate(() => ({
    paints: performance.getEntriesByType('paint').map((entry) => ({ name: entry.name, at: entry.startTime })),
    // back-end calls are the screen's data, not the app's files
    files: (performance.getEntriesByType('resource') as Array<PerformanceResourceTiming & { workerFinalSourceType?: string }>)
      .filter((entry) => !new URL(entry.name).pathname.startsWith('/rest/') && !entry.name.startsWith('data:'))
      .map((entry) => ({ at: entry.startTime, routed: entry.workerFinalSourceType === 'cache' })),
    navigation: (performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]).map((entry) => ({
      workerStart: entry.workerStart,
      fetchStart: entry.fetchStart,
      responseStart: entry.responseStart,
    }))[0],
  }));
  const { navigation } = seen;
  const paint = (name: string) => seen.paints.find((entry) => entry.name === name)?.at ?? Number.NaN;
  return {
    firstPaintMs: paint('first-paint'),
    firstContentMs: paint('first-contentful-paint'),
    shownMs,
    // the page itself is one file of the start
    filesBeforeShown: 1 + seen.files.filter((file) => file.at < shownMs).length,
    filesEarly: 1 + seen.files.filter((file) => file.at < EARLY_MS).length,
    workerStartMs: navigation && navigation.workerStart > 0 ? navigation.fetchStart - navigation.workerStart : 0,
    pageAnsweredMs: navigation?.responseStart ?? Number.NaN,
    routedBeforeShown: seen.files.filter((file) => file.at < shownMs && file.routed).length,
  };
}

/** Opens the home screen in a new page of `context` at 4x CPU on `network`, and reads its start. */
async function startIn(context: BrowserContext, network: Network): Promise<Start> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    if (network.conditions) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network.conditions);
    }
    await page.addInitScript(markWhenShown, HOME_MARKER);
    await page.goto('/app/tile', { waitUntil: 'commit' });
    return await readStart(page);
  } finally {
    await page.close();
  }
}

/** A cold start: a new phone (empty caches, no service worker) on which the user has registered before. */
async function coldStart(browser: Browser, baseURL: string, registered: StorageState, network: Network): Promise<Start> {
  const { context, page } = await throttledPhone(browser, baseURL, registered);
  await page.close();
  try {
    return await startIn(context, network);
  } finally {
    await context.close();
  }
}

/**
 * A repeat start on the phone of `context`: its service worker is stopped first, as the browser
 * stops it between visits, so the start also wakes it.
 */
async function repeatStart(context: BrowserContext, network: Network): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.close();
  return startIn(context, network);
}

const spread = (values: readonly number[]) =>
  `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms)`;
const counts = (values: readonly number[]) => `${median(values)} (${Math.min(...values)}–${Math.max(...values)})`;

function report(label: string, starts: readonly Start[]): void {
  const of = (pick: (start: Start) => number) => starts.map(pick);
  const runs = `median of ${starts.length} (min–max)`;
  figure(`${label}: first paint, ${runs}`, spread(of((start) => start.firstPaintMs)));
  figure(`${label}: first contentful paint, ${runs}`, spread(of((start) => start.firstContentMs)));
  figure(`${label}: home screen shown, ${runs}`, spread(of((start) => start.shownMs)));
  figure(`${label}: files requested before the home screen is shown, ${runs}`, counts(of((start) => start.filesBeforeShown)));
  figure(`${label}: files requested in the first ${EARLY_MS / 1000} s, ${runs}`, counts(of((start) => start.filesEarly)));
  figure(`${label}: the worker's start before it is handed the page, ${runs}`, spread(of((start) => start.workerStartMs)));
  figure(`${label}: the page's first byte, ${runs}`, spread(of((start) => start.pageAnsweredMs)));
  figure(
    `${label}: of the files before the home screen is shown, answered from the cache by a route (no fetch handler), ${runs}`,
    counts(of((start) => start.routedBeforeShown)),
  );
}

/** Lists what a repeat visit still fetches from the network rather than from the service worker. */
async function reportNetworkRequests(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const requests: Request[] = [];
  const listen = (request: Request) => requests.push(request);
  context.on('request', listen);
  try {
    await page.goto('/app/tile');
    await page.getByText(HOME_MARKER, { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
  } finally {
    context.off('request', listen);
  }

  const fromNetwork: string[] = [];
  for (const request of requests) {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') continue;
    const response = await request.response();
    // what the service worker itself fetched went to the network; what it answered did not
    if (request.serviceWorker() !== null || !response?.fromServiceWorker()) fromNetwork.push(`${url.pathname} (${request.resourceType()})`);
  }
  await page.close();
  const calls = fromNetwork.filter((entry) => entry.startsWith('/rest/'));
  const files = fromNetwork.filter((entry) => !entry.startsWith('/rest/'));
  const pictures = files.filter((entry) => /^\/(brand|img)\//.test(entry));
  const shell = files.filter((entry) => !pictures.includes(entry));
  const listed = (entries: string[]) => `${entries.length}${entries.length ? `: ${entries.join(', ')}` : ''}`;
  figure('repeat visit: requests not answered by the service worker', listed(fromNetwork));
  figure('repeat visit: of those, for the shell and the app files (budget 0)', listed(shell));
  figure('repeat visit: of those, pictures', listed(pictures));
  figure('repeat visit: of those, back-end calls (the screen data)', String(calls.length));
  figure('repeat visit: requests answered by the service worker', String(requests.length - fromNetwork.length));
}

/**
 * A repeat visit: a phone that has been here once (registered, the service worker installed) opens
 * the app again. Every file of the app should come from the service worker; what does not is listed.
 * Then its start against a cold one (a new phone of a registered user), on a fast network and on
 * slow 4G at 4x CPU, cold and repeat runs taken in turn so that a busy moment of the machine
 * falls on both.
 */
export async function benchRepeatVisit(browser: Browser, baseURL: string): Promise<void> {
  const { context, page: first } = await throttledPhone(browser, baseURL, undefined, CPU_THROTTLING);
  try {
    await registerThroughProfile(first, 'bench.repeat@example.com', '9000000021');
    await workerInControl(first);
    // the pictures the first screen showed before the worker took over are kept once it has
    await first.waitForFunction(async () => {
      const shown = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => new URL(url).pathname.startsWith('/brand/'));
      const name = (await caches.keys()).find((key) => key.startsWith('pictures-'));
      const kept = name ? (await (await caches.open(name)).keys()).map((request) => request.url) : [];
      return shown.every((url) => kept.includes(url));
    });
    const registered = await context.storageState({ indexedDB: true });
    await first.close();

    await reportNetworkRequests(context);

    for (const network of NETWORKS) {
      const cold: Start[] = [];
      const repeat: Start[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        cold.push(await coldStart(browser, baseURL, registered, network));
        repeat.push(await repeatStart(context, network));
      }
      report(`cold start, ${network.name}, ${CPU_THROTTLING}x CPU`, cold);
      report(`repeat visit, ${network.name}, ${CPU_THROTTLING}x CPU`, repeat);
      const faster = median(repeat.map((start) => start.shownMs)) < median(cold.map((start) => start.shownMs));
      figure(`repeat visit shows the home screen sooner than a cold start, ${network.name}`, faster ? 'yes' : 'no');
    }
  } finally {
    await context.close();
  }
}

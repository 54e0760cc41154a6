import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { appDir } from '../e2e/paths';
import { startServer } from '../e2e/server';
import { CPU_THROTTLING, benchMailbox, figure, kb, median, ms, registerThroughProfile, throttledPhone, type StorageState } from './common';
import { markWhenShown } from './firstScreen';

const RUNS = 7;
const BUDGET_KB = 50;

/** The home screen's own code: tiles, menu, slides, home actions, cart store. */
const HOME_MODULES = [
  'src/templates/TileVeskshop.vue',
  'src/tileCont.ts',
  'src/AppCtrl.ts',
  'src/ui/SlideBox.vue',
  'src/homeActions.ts',
  'src/placeorder/CartStore.ts',
];
/** The registration screen's own code: the layout, its view model, the sign-in code step. */
const REGISTRATION_MODULES = ['src/templates/Login.vue', 'src/MyProfileCtrl.ts', 'src/codeStep.ts'];

/** A build of the app and, for each file of it, the source modules it carries (a style sheet: those of its chunk). */
interface MappedBuild {
  dir: string;
  modules: Map<string, string[]>;
}

/** Builds the app as `vite build` does, into a folder of its own, noting which modules went into which file. */
async function mappedBuild(): Promise<MappedBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'pharmacy-first-load-'));
  const modules = new Map<string, string[]>();
  const recorder: Plugin = {
    name: 'bench-module-map',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        // a layout's parts (script, template, style) all count as the layout file
        const ids = [...new Set(Object.keys(item.modules).map((id) => relative(appDir, id.split('?')[0]!)))];
        modules.set(`/${item.fileName}`, ids);
        for (const css of item.viteMetadata?.importedCss ?? []) modules.set(`/${css}`, [...(modules.get(`/${css}`) ?? []), ...ids]);
      }
    },
  };
  // a build marks the whole process as production, which the server started next would inherit
  const nodeEnv = process.env.NODE_ENV;
  await build({ root: appDir, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true }, plugins: [recorder] });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  return { dir, modules };
}

interface FirstLoad {
  shownMs: number;
  /** path and gzipped size of every script and style sheet asked for before the screen was shown */
  files: Map<string, number>;
}

/** The page a start opens: what the server answers, or the page the service worker answers a signed-in phone with. */
type StartPage = 'served' | 'signed-in page';

async function coldFirstLoad(
  browser: Browser,
  baseURL: string,
  marker: string,
  storageState?: StorageState,
  startPage: StartPage = 'served',
): Promise<FirstLoad> {
  const { context, page } = await throttledPhone(browser, baseURL, storageState);
  // a cold context has no worker yet: the page it would answer with comes from the server instead
  if (startPage === 'signed-in page') {
    await page.route(
      (url) => url.pathname === '/',
      async (route) => route.fulfill({ response: await route.fetch({ url: new URL('/home.html', baseURL).href }) }),
    );
  }
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await page.addInitScript(markWhenShown, marker);
  await page.goto('/');
  const shownMs = await page.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
  const shownAt = await page.evaluate((shown) => performance.timeOrigin + shown, shownMs);
  await page.waitForLoadState('networkidle');
  const files = new Map<string, number>();
  for (const request of requests) {
    if (!['script', 'stylesheet'].includes(request.resourceType()) || request.timing().startTime > shownAt) continue;
    const body = await (await request.response())?.body().catch(() => undefined);
    files.set(new URL(request.url()).pathname, body ? gzipSync(body, { level: 9 }).length : 0);
  }
  await context.close();
  return { shownMs, files };
}

const total = (load: FirstLoad) => [...load.files.values()].reduce((sum, bytes) => sum + bytes, 0);

function report(start: string, loads: FirstLoad[], modules: Map<string, string[]>, othersModules: readonly string[]): void {
  const totals = loads.map(total);
  figure(
    `${start}: JavaScript and CSS loaded before the screen is shown, gzipped, median of ${loads.length} cold runs (budget ${BUDGET_KB} KB)`,
    `${kb(median(totals))} (min–max ${kb(Math.min(...totals))}–${kb(Math.max(...totals))})`,
  );
  const files = new Map(loads.flatMap((load) => [...load.files]));
  figure(`${start}: those files`, [...files].map(([path, bytes]) => `${path} ${kb(bytes)}`).join(', '));
  const carried = new Set([...files.keys()].flatMap((path) => modules.get(path) ?? []));
  const foreign = othersModules.filter((module) => carried.has(module));
  figure(`${start}: the other first screen's modules among them`, foreign.length === 0 ? 'none' : foreign.join(', '));
  const times = loads.map((load) => load.shownMs);
  figure(
    `${start}: navigation to screen shown, ${CPU_THROTTLING}x CPU throttling, median of ${loads.length}`,
    `${ms(median(times))} (min–max ${ms(Math.min(...times))}–${ms(Math.max(...times))})`,
  );
}

/** A phone's store after registering through the profile screen. */
async function registeredState(browser: Browser, baseURL: string, email: string): Promise<StorageState> {
  const { context, page } = await throttledPhone(browser, baseURL);
  await registerThroughProfile(page, email, '9000000002');
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/**
 * What each first screen costs before it is shown: the scripts and style sheets of a first start
 * (the profile screen) and of a registered start (the home screen), on a build of its own whose
 * module map tells which screen's code each file carries.
 */
export async function benchFirstLoad(browser: Browser): Promise<void> {
  const { dir, modules } = await mappedBuild();
  const server = await startServer({ mailbox: await benchMailbox(), env: { APP_DIR: dir } });
  try {
    const firstStart: FirstLoad[] = [];
    for (let run = 0; run < RUNS; run += 1) firstStart.push(await coldFirstLoad(browser, server.url, 'Mobile Number'));
    report('first start (profile screen)', firstStart, modules, HOME_MODULES);

    const registered = await registeredState(browser, server.url, 'first.load@example.com');
    const home: FirstLoad[] = [];
    for (let run = 0; run < RUNS; run += 1)
      home.push(await coldFirstLoad(browser, server.url, 'Upload Your Prescription', registered, 'signed-in page'));
    report('registered start (home screen)', home, modules, REGISTRATION_MODULES);

    // a registered phone whose worker is not there yet gets the registration page, and the guard opens home
    const unanswered: FirstLoad[] = [];
    for (let run = 0; run < RUNS; run += 1)
      unanswered.push(await coldFirstLoad(browser, server.url, 'Upload Your Prescription', registered));
    report('registered start on the registration page (no worker yet)', unanswered, modules, REGISTRATION_MODULES);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

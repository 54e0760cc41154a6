import type { Browser, BrowserContext, Disposable, Page, Request, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { appendFileSync } from 'node:fs';
import { AXE_CHECK_NOW, AXE_REPORT, axeInitScript, describeFinding, type AxeFinding } from './axeWatch';
import { launchChromium, phoneContext, testBrowser } from './chromium';
import { Mailbox } from './mailbox';
import { startServer, type RunningServer } from './server';

/** The shop administrator every test server knows (SHOP_ADMINS). */
export const ADMIN_EMAIL = 'desk.admin@example.com';

/** A request the app sent to the back end, as the browser put it on the wire. */
export interface ApiCall {
  method: string;
  /** the path without the leading slash, e.g. "rest/user/init" */
  path: string;
  body: unknown;
}

/** A back-end exchange: the body sent and the reply received. */
export interface Exchange<T = unknown> {
  body: unknown;
  status: number;
  reply: T;
  /** the reply's Retry-After header, when it had one */
  retryAfter?: string;
}

const pathOf = (url: string) => new URL(url).pathname.replace(/^\//, '');
const safePathOf = (url: string) => {
  try {
    return pathOf(url);
  } catch {
    return '';
  }
};

function bodyOf(request: Request): unknown {
  const text = request.postData();
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One phone: a fresh browser context (empty store, so a first start) with one page, recording
 * console errors, page errors, failed requests and error responses, and every back-end call.
 */
export class Phone {
  readonly problems: string[] = [];
  readonly calls: ApiCall[] = [];
  /** Paths whose failed requests a test causes on purpose (a dropped reply), so they are no problem. */
  private readonly expectedFailures = new Set<string>();
  /** The packaged build's stand-in for the offline state of documents loaded while offline. */
  private offlineWord: Disposable | undefined;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
    /** where the server's mail goes: the customer's sign-in codes arrive here */
    readonly mailbox: Mailbox,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error' && this.expectedFailures.has(safePathOf(message.location().url))) return;
      if (message.type() === 'error') this.problems.push(`console error: ${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.message}`));
    page.on('requestfailed', (request) => {
      if (this.expectedFailures.has(pathOf(request.url()))) return;
      // Leaving a screen (or reloading) before its pictures arrived cancels them, the page's icon too (its
      // type is "other"); a picture that does not load is caught as broken.
      const picture = request.resourceType() === 'image' || request.resourceType() === 'other';
      // so is the code the app loads once the page has loaded (its adapters and the screens it warms)
      const laterCode = request.resourceType() === 'script' || request.resourceType() === 'stylesheet';
      if ((picture || laterCode) && request.failure()?.errorText === 'net::ERR_ABORTED') return;
      this.problems.push(`${request.resourceType()} request failed: ${pathOf(request.url())} ${request.failure()?.errorText ?? ''}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400 && !this.expectedFailures.has(pathOf(response.url()))) {
        this.problems.push(
          `${response.request().resourceType()} answered ${response.status()}: ${response.request().method()} /${pathOf(response.url())}`,
        );
      }
    });
    page.on('request', (request) => {
      const path = pathOf(request.url());
      if (path.startsWith('rest/')) this.calls.push({ method: request.method(), path, body: bodyOf(request) });
    });
  }

  /**
   * Checks every screen and dialog of this page with axe (see axeWatch.ts); every finding is a
   * problem. AXE_LOG names a file that receives every finding as well.
   */
  async watchAccessibility(): Promise<void> {
    const log = process.env.AXE_LOG;
    await this.page.exposeFunction(AXE_REPORT, (findings: AxeFinding[]) => {
      for (const finding of findings) {
        if (log) appendFileSync(log, `${JSON.stringify(finding)}\n`);
        this.problems.push(describeFinding(finding));
      }
    });
    await this.page.addInitScript({ content: axeInitScript() });
  }

  /** The test itself makes requests to this path fail (or be refused); the console's report of them is expected too. */
  expectFailuresOf(path: string): void {
    this.expectedFailures.add(path);
  }

  /**
   * Takes the phone off the network, or puts it back. The packaged headless build forgets the offline
   * state's `navigator.onLine` in every document loaded after it was set (a reload reads true), so there
   * the documents of this phone are told it until it is back online.
   */
  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
    if (testBrowser() !== 'packaged') return;
    if (offline && !this.offlineWord) {
      this.offlineWord = await this.context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      });
    } else if (!offline && this.offlineWord) {
      await this.offlineWord.dispose();
      this.offlineWord = undefined;
    }
  }

  /** Opens an address of the app (a path such as "/" or "/app/contactus"). */
  async open(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.baseUrl).toString());
  }

  /** Every key of the app's store with its text, where the browser keeps them (IndexedDB). */
  storedTexts(): Promise<Record<string, string>> {
    return this.page.evaluate(
      () =>
        new Promise<Record<string, string>>((resolve, reject) => {
          const opening = indexedDB.open('pharmacy-app');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const texts: Record<string, string> = {};
            const cursor = opening.result.transaction('texts', 'readonly').objectStore('texts').openCursor();
            cursor.onsuccess = () => {
              const row = cursor.result;
              if (!row) return resolve(texts);
              if (typeof row.value === 'string') texts[String(row.key)] = row.value;
              row.continue();
            };
            cursor.onerror = () => reject(cursor.error);
          };
        }),
    );
  }

  /** The session token the phone holds; null while it holds none. */
  async sessionToken(): Promise<string | null> {
    const stored = (await this.storedTexts()).authToken;
    if (stored === undefined) return null;
    const { token } = JSON.parse(stored) as { token?: unknown };
    return typeof token === 'string' ? token : null;
  }

  /** Bodies of the calls made so far to a path. */
  bodiesOf(path: string): unknown[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.body);
  }

  /**
   * The next exchange with a path. Ask before the action that sends it:
   * `const saved = phone.nextExchange('rest/order/save'); await click(); const { body } = await saved;`
   */
  async nextExchange<T = unknown>(path: string, timeout = 20_000): Promise<Exchange<T>> {
    const response: Response = await this.page.waitForResponse((r) => pathOf(r.url()) === path, { timeout });
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      reply = undefined;
    }
    const exchange: Exchange<T> = { body: bodyOf(response.request()), status: response.status(), reply: reply as T };
    const retryAfter = response.headers()['retry-after'];
    if (retryAfter !== undefined) exchange.retryAfter = retryAfter;
    return exchange;
  }

  /** Pictures in the page that failed to load (an <img> that finished without a picture). */
  brokenImages(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.images)
        .filter((image) => image.complete && image.currentSrc !== '' && image.naturalWidth === 0)
        .map((image) => image.currentSrc),
    );
  }

  /** Checks the page shown now with axe unless it was checked as it is; what is found joins the problems. */
  async checkAccessibility(): Promise<void> {
    await this.page.evaluate(async (name) => {
      const checkNow = (window as unknown as Record<string, (() => Promise<void>) | undefined>)[name];
      await checkNow?.();
    }, AXE_CHECK_NOW);
  }

  /** Everything that went wrong on this phone so far, broken pictures of the current screen included. */
  async allProblems(): Promise<string[]> {
    if (!this.page.isClosed()) await this.checkAccessibility().catch(() => undefined);
    const broken = this.page.isClosed() ? [] : await this.brokenImages().catch(() => []);
    return [...this.problems, ...broken.map((src) => `broken image: ${new URL(src).pathname}`)];
  }
}

export interface E2E {
  readonly server: RunningServer;
  /** The mailbox of this file's server. */
  readonly mailbox: Mailbox;
  /**
   * A new phone on its first start; closed after the test, which fails if anything went wrong on it.
   * Given the context of another phone, a second tab of the app on that phone instead.
   */
  phone(tabOf?: BrowserContext): Promise<Phone>;
  /** Checks the current screen of every open phone for broken pictures (the test fails at its end). */
  checkScreens(): Promise<void>;
}

export interface E2EOptions {
  admins?: readonly string[];
  /** Further Chromium switches, e.g. a host resolver rule that maps a made-up host name to this machine. */
  launchArgs?: readonly string[];
  /** The host name the phones open the server by, in place of 127.0.0.1 (the port stays). */
  host?: string;
  /** Further settings of the server's environment. */
  serverEnv?: Readonly<Record<string, string>>;
}

/**
 * Starts a server with a fresh database and a Chromium for the calling test file; each test's phones
 * are checked and closed after the test: a console error, failed request or broken picture fails it.
 */
export function useE2E(options: E2EOptions = {}): E2E {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let mailbox: Mailbox | undefined;
  const openPhones: Phone[] = [];
  const seen: string[] = [];

  beforeAll(async () => {
    const box = await Mailbox.start();
    mailbox = box;
    [server, browser] = await Promise.all([
      startServer({ admins: options.admins ?? [ADMIN_EMAIL], env: options.serverEnv, mailbox: box }),
      launchChromium(options.launchArgs),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await mailbox?.stop();
  });

  afterEach(async () => {
    const phones = openPhones.splice(0);
    const problems = seen.splice(0);
    for (const phone of phones) {
      problems.push(...(await phone.allProblems()));
      await phone.context.close().catch(() => undefined);
    }
    const unique = [...new Set(problems)];
    if (unique.length > 0) throw new Error(`Problems seen in the browser:\n  ${unique.join('\n  ')}`);
  });

  return {
    get server() {
      if (!server) throw new Error('The server is not running');
      return server;
    },
    get mailbox() {
      if (!mailbox) throw new Error('The mailbox is not running');
      return mailbox;
    },
    async phone(tabOf) {
      if (!browser || !server || !mailbox) throw new Error('The browser, the server or the mailbox is not running');
      const address = new URL(server.url);
      if (options.host) address.hostname = options.host;
      const baseUrl = address.origin;
      const context = tabOf ?? (await browser.newContext({ ...phoneContext, baseURL: baseUrl }));
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      const phone = new Phone(context, page, baseUrl, mailbox);
      openPhones.push(phone);
      await phone.watchAccessibility();
      return phone;
    },
    async checkScreens() {
      for (const phone of openPhones) {
        for (const src of await phone.brokenImages().catch(() => [])) seen.push(`broken image: ${new URL(src).pathname}`);
      }
    },
  };
}

import type { Browser } from 'playwright-core';
import { CPU_THROTTLING, figure, median, ms, registerThroughProfile, throttledPhone } from './common';

const RUNS = 7;
const CUSTOMER = { email: 'bench.tests@example.com', mobile: '9000000004' };

/** Notes when the package list's reply arrives, and resolves `__cardAt` with the first frame that shows a package card. */
function recordFirstCard(): void {
  const w = window as unknown as { __replyAt: number; __cardAt: Promise<number> };
  w.__replyAt = 0;
  // the app's calls go through XMLHttpRequest; this listener is added before the app's own
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    if (String(url).includes('rest/ht/list')) this.addEventListener('load', () => (w.__replyAt = performance.now()));
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  w.__cardAt = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="test-package"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Time from the arrival of the package list to the first frame showing its first card, for a registered user. */
export async function benchTestPackages(browser: Browser, baseURL: string): Promise<void> {
  const { context, page } = await throttledPhone(browser, baseURL);
  await registerThroughProfile(page, CUSTOMER.email, CUSTOMER.mobile);
  const registered = await context.storageState({ indexedDB: true });
  await context.close();

  const times: number[] = [];
  let cards = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const phone = await throttledPhone(browser, baseURL, registered);
    await phone.page.addInitScript(recordFirstCard);
    await phone.page.goto('/app/medicalTest');
    const shownAt = await phone.page.evaluate(() => (window as unknown as { __cardAt: Promise<number> }).__cardAt);
    const replyAt = await phone.page.evaluate(() => (window as unknown as { __replyAt: number }).__replyAt);
    cards = await phone.page.locator('[data-testid="test-package"]').count();
    await phone.context.close();
    if (replyAt > 0) times.push(shownAt - replyAt);
  }
  figure(
    `test packages: rest/ht/list reply to first card shown (${cards} packages), ${CPU_THROTTLING}x CPU throttling, median of ${times.length} cold runs (budget 100 ms)`,
    `${ms(median(times))} (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
}

import type { Browser, Page } from 'playwright-core';
import { homeTiles } from '../src/tileCont';
import { CPU_THROTTLING, SLOW_4G, figure, ms, registerThroughProfile, throttledPhone, workerInControl } from './common';

/** A tap that changes nothing on the screen for this long opens no screen. */
const NO_SCREEN_MS = 8_000;

interface Tap {
  /** From the tap to the first frame of the screen it opened; null when none opened. */
  shownMs: number | null;
  path: string;
}

/**
 * Resolves `window.__tapped` with the time from the next click to the first frame in which the
 * address has changed and the page has drawn something since: the next screen's layout.
 */
function timeNextTap(limitMs: number): void {
  const target = window as unknown as { __tapped: Promise<Tap> };
  const from = location.pathname;
  target.__tapped = new Promise((resolve) => {
    let tappedAt = 0;
    document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tappedAt === 0 || location.pathname === from) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve({ shownMs: performance.now() - tappedAt, path: location.pathname }));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => {
      observer.disconnect();
      resolve({ shownMs: null, path: location.pathname });
    }, limitMs);
  });
}

/** Loads the home screen afresh (nothing of the other screens in memory), then taps one tile. */
async function firstTap(page: Page, caption: string): Promise<Tap> {
  await page.goto('/app/tile');
  await page.getByText('Upload Your Prescription', { exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(timeNextTap, NO_SCREEN_MS);
  await page.getByText(caption, { exact: true }).first().click();
  return page.evaluate(() => (window as unknown as { __tapped: Promise<Tap> }).__tapped);
}

/**
 * The first tap on each home tile, at 4x CPU and on Lighthouse's slow 4G, after a first visit: with
 * the service worker (every screen's code precached) and, to compare, with service workers blocked
 * (each screen's code comes over the network on its first tap).
 */
export async function benchScreenTaps(browser: Browser, baseURL: string): Promise<void> {
  for (const withWorker of [true, false]) {
    const label = withWorker ? 'precached by the service worker' : 'without a service worker';
    const { context, page } = await throttledPhone(browser, baseURL, undefined, CPU_THROTTLING, {
      serviceWorkers: withWorker ? 'allow' : 'block',
    });
    try {
      await registerThroughProfile(page, `bench.taps.${withWorker ? 'sw' : 'net'}@example.com`, withWorker ? '9000000011' : '9000000012');
      if (withWorker) await workerInControl(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      const shown: string[] = [];
      for (const { caption } of homeTiles) {
        const tap = await firstTap(page, caption);
        const result = tap.shownMs === null ? 'opens no screen' : `${ms(tap.shownMs)} (${tap.path})`;
        figure(`first tap on ${caption}, ${label}, ${CPU_THROTTLING}x CPU, slow 4G (budget 100 ms)`, result);
        if (tap.shownMs !== null) shown.push(`${caption} ${tap.shownMs.toFixed(0)}`);
      }
      figure(
        `first taps, ${label}: slowest`,
        shown.length === 0 ? 'none' : shown.sort((a, b) => Number(b.split(' ').at(-1)) - Number(a.split(' ').at(-1)))[0]! + ' ms',
      );
    } finally {
      await context.close();
    }
  }
}

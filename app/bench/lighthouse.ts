/*
 * Audits the registered home screen with Lighthouse in a Chromium started here on a temporary
 * profile, and prints scores, timings and picture savings. Playwright and Lighthouse drive the
 * same browser: the free port picked first goes to both, so the registration made through the page
 * is there when Lighthouse opens the home screen. Registration has to come before the clearing,
 * and the clearing before the audit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumExecutable } from '../e2e/chromium';
import { freePort } from '../e2e/server';
import { figure, registerThroughProfile } from './common';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/**
 * Lighthouse's mobile audit (its default: a phone's screen, 4x CPU and slow 4G, simulated) of the
 * home screen of a registered customer on a first visit: the registration is kept in the store,
 * everything else (service worker, its caches, the browser's cache) is cleared before the run.
 */
export async function benchLighthouse(baseURL: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'pharmacy-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumExecutable(),
    headless: true,
    baseURL,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await registerThroughProfile(page, 'bench.lighthouse@example.com', '9000000031');
    // Workers and caches belong to the app's origin, so this has to run while the page is still on
    // the app.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // An unregistered worker keeps controlling a page that is already open; leaving the app lets
    // it go before the audit.
    await page.goto('about:blank');

    const result = await lighthouse(new URL('/app/tile', baseURL).href, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // the customer's registration stays: without it the app opens on the profile screen
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    for (const name of CATEGORIES) {
      const category = lhr.categories[name];
      const score = category?.score === null || category?.score === undefined ? 'n/a' : String(Math.round(category.score * 100));
      // Lists weighted audits below full score: 0.5 prints as 50. Audits without a score, such as
      // those that do not apply, count as full and stay out.
      const missed = (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id} ${Math.round((lhr.audits[ref.id]?.score ?? 0) * 100)}`);
      figure(`Lighthouse mobile, home screen: ${name} (goal 95)`, missed.length ? `${score} (below full: ${missed.join(', ')})` : score);
    }
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      figure(`Lighthouse mobile, home screen: ${id}`, lhr.audits[id]?.displayValue ?? 'n/a');
    }
    const images = lhr.audits['modern-image-formats']?.details;
    // Absent details or savings count as 0, so 0.0 KiB can also mean that the audit gave no
    // figure.
    const savings = images && 'overallSavingsBytes' in images ? Number(images.overallSavingsBytes ?? 0) : 0;
    figure('Lighthouse mobile, home screen: estimated savings of modern picture formats', `${(savings / 1024).toFixed(1)} KiB`);
  } finally {
    // The browser closes first because it still uses the profile folder deleted next.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

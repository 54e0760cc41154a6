import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cartBadge, newCustomer, register, text, waitForHome } from './flows';
import { useE2E } from './harness';
import { distDir } from './paths';
import { cacheNames, waitForWorkerControl } from './serviceWorker';
import { addFromCard, cartLineNames, findMedicines, looseTablet, openMedicineSearch, searchByName } from './shop';

// the server serves a copy of the build, which the test turns into the next version while a phone runs it
const servedDir = mkdtempSync(join(tmpdir(), 'pharmacy-served-'));
cpSync(distDir, servedDir, { recursive: true });
afterAll(() => rmSync(servedDir, { recursive: true, force: true }));
const e2e = useE2E({ serverEnv: { APP_DIR: servedDir } });

const workerPath = join(servedDir, 'sw.js');
const builtWorker = readFileSync(workerPath, 'utf8');

/**
 * Build B: the same files with another version, as a build with one changed file would have;
 * `missingFile` adds a file to its list that the server does not have.
 */
function publishNextVersion(missingFile?: string): string {
  const version = /"version":"([0-9a-f]+)"/.exec(builtWorker)?.[1];
  if (!version) throw new Error('The built sw.js names no version');
  const next = `${version.slice(1)}0`;
  let worker = builtWorker.replace(`"version":"${version}"`, `"version":"${next}"`);
  if (missingFile) worker = worker.replace('"files":[', `"files":[${JSON.stringify(missingFile)},`);
  writeFileSync(workerPath, worker);
  return next;
}

const updateWorker = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));

describe('a new version of the app', () => {
  it('that cannot fetch one of its files does not install: the running version stays in control with its files', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/');
    await page.waitForURL(/\/app\/login$/);
    await waitForWorkerControl(page);
    // the app has told the worker the phone's sign-in, which keeps its flag in a cache of its own
    await expect.poll(() => cacheNames(page)).toContain('start-page');
    const before = await cacheNames(page);
    const controller = () => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    const running = await controller();
    // the worker's own fetch of the missing file is answered 404: the test causes it on purpose
    phone.expectFailuresOf('assets/gone-a1b2c3.js');
    publishNextVersion('/assets/gone-a1b2c3.js');
    try {
      await updateWorker(page);
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.installing === null && registration.waiting === null;
      });
      expect(await cacheNames(page)).toEqual(before);
      expect(await controller()).toBe(running);
      expect(await page.getByText('The app was updated to its latest version.').count()).toBe(0);
    } finally {
      writeFileSync(workerPath, builtWorker);
    }
  });

  it('takes over, says so, loads at the next change of screen and keeps the cart', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await waitForWorkerControl(page);
    const [firstCache] = (await cacheNames(page)).filter((name) => name.startsWith('app-'));
    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    await phone.open('/app/tile');
    await waitForHome(page);
    // a mark of this page load: it is gone once the page loads afresh
    await page.evaluate(() => ((window as unknown as { pageMark: number }).pageMark = 1));

    const next = publishNextVersion();
    await updateWorker(page);
    await text(page, 'The app was updated to its latest version.').waitFor();
    expect(await page.evaluate(() => (window as unknown as { pageMark?: number }).pageMark)).toBe(1);
    // the page is handed over as the new worker starts activating; the old files go as it finishes
    await expect.poll(() => cacheNames(page)).not.toContain(firstCache);
    expect(await cacheNames(page)).toEqual(expect.arrayContaining([`app-${next}`]));

    await text(page, 'MEDICINE').click();
    await page.waitForURL(/\/app\/tab\/drug$/);
    await page.waitForFunction(() => (window as unknown as { pageMark?: number }).pageMark === undefined);
    await text(page, 'Search Allopathic Medicine').waitFor();
    expect(await cartBadge(page)).toBe(1);
    await phone.open('/app/cart');
    expect(await cartLineNames(page)).toEqual([medicine!.name]);
  });
});

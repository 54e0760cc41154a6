import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newCustomer, register, text } from './flows';
import { useE2E, type Phone } from './harness';
import { distDir } from './paths';
import { waitForWorkerControl } from './serviceWorker';

const e2e = useE2E();

/** The address of the page's main script, as the build wrote it into index.html. */
function mainScript(): string {
  const found = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(distDir, 'index.html'), 'utf8'));
  if (!found?.[1]) throw new Error('the built index.html names no main script');
  return found[1];
}

/** Holds the main script back until the returned call lets it through. */
async function holdMainScript(phone: Phone): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await phone.page.route(`**${mainScript()}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The sum of the page's layout shifts so far (its CLS). */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const shifts = list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>;
          resolve(shifts.filter((shift) => !shift.hadRecentInput).reduce((sum, shift) => sum + shift.value, 0));
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(0), 500);
      }),
  );

/** What the service worker answers an address with, seen with the page's scripts off: only its HTML shows. */
async function pageWithoutScript(phone: Phone, path: string): Promise<{ frame: string; app: string }> {
  // a page of its own: the phone's page goes on loading the other screens' code undisturbed
  const page = await phone.context.newPage();
  try {
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    await page.goto(new URL(path, phone.baseUrl).toString());
    const frame = (await page.locator('#app').textContent()) ?? '';
    return { frame, app: new URL(page.url()).pathname };
  } finally {
    await page.close();
  }
}

const signedInFlag = (page: Page) =>
  page.evaluate(async () => (await caches.match('/signed-in', { cacheName: 'start-page' })) !== undefined);

describe('the first screen painted from the page itself', () => {
  it('shows the registration form before the script, and keeps what was typed into it when the app takes over', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const release = await holdMainScript(phone);
    await page.goto(new URL('/', phone.baseUrl).toString(), { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'PROFILE', exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Register', exact: true }).isDisabled()).resolves.toBe(true);
    // the app has not run: it would have opened the profile screen's address
    expect(new URL(page.url()).pathname).toBe('/');

    const customer = newCustomer();
    await page.getByPlaceholder('Email', { exact: true }).pressSequentially(customer.email);
    await page.getByPlaceholder('Address', { exact: true }).pressSequentially('12 Lake Road');
    await page.getByPlaceholder('Mobile Number', { exact: true }).pressSequentially(customer.mobile.slice(0, 6));
    release();

    await page.waitForURL(/\/app\/login$/);
    // typing on goes into the field the customer was in, after what was typed before
    await page.keyboard.type(customer.mobile.slice(6));
    await expect(page.getByPlaceholder('Email', { exact: true }).inputValue()).resolves.toBe(customer.email);
    await expect(page.getByPlaceholder('Address', { exact: true }).inputValue()).resolves.toBe('12 Lake Road');
    await expect(page.getByPlaceholder('Mobile Number', { exact: true }).inputValue()).resolves.toBe(customer.mobile);
    // the screen's view model holds them: it shows the address under the picture and lets the customer register
    await text(page, customer.email).waitFor();
    await page.getByRole('button', { name: 'Register', exact: true }).and(page.locator(':enabled')).waitFor();
    await expect(layoutShift(page)).resolves.toBe(0);
  });

  it('answers a signed-in phone with the home screen, other screens without a frame, and a signed-out one with the form', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await waitForWorkerControl(page);
    await expect.poll(() => signedInFlag(page), { timeout: 10_000 }).toBe(true);

    const cases = [
      { path: '/', frame: 'Upload Your Prescription' },
      { path: '/app/tile', frame: 'Upload Your Prescription' },
      { path: '/app/cart', frame: '' },
    ];
    for (const { path, frame } of cases) {
      const shown = await pageWithoutScript(phone, path);
      expect({ path, frame: shown.frame.includes('Upload Your Prescription') ? 'Upload Your Prescription' : shown.frame }).toEqual({
        path,
        frame,
      });
    }

    await phone.open('/app/login');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.waitForURL(/\/app\/login$/);
    await expect.poll(() => signedInFlag(page), { timeout: 10_000 }).toBe(false);
    const signedOut = await pageWithoutScript(phone, '/');
    expect(signedOut.frame).toContain('Mobile Number');
    expect(signedOut.frame).not.toContain('Upload Your Prescription');
    await phone.open('/');
    await page.waitForURL(/\/app\/login$/);
  });
});

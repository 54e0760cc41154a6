/*
 * Checks that the browser would accept the app for installation and that manifest, icons and page
 * head agree. The test starts a browser of its own on a temporary profile, wraps it in a `Phone`,
 * hands that to `installableOn` and removes the profile at the end, whatever the result. The
 * browser's own verdict is asked first, over the DevTools protocol; then each icon is fetched and
 * measured against the size the manifest claims for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumExecutable, phoneContext } from './chromium';
import { Phone, useE2E } from './harness';
import { waitForWorkerControl } from './serviceWorker';

const e2e = useE2E();

/** Width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with one non-text byte followed by these three letters. The signature takes 8
  // bytes and the first chunk's length and type another 8, so width and height stand at offsets 16
  // and 20, high byte first.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the installable app', () => {
  it('has a manifest of the brand and the icons it names, and the browser finds nothing against installing it', async () => {
    // the browser installs no app from a private window, which every new context of a browser is
    const profile = mkdtempSync(join(tmpdir(), 'pharmacy-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...phoneContext,
      executablePath: await chromiumExecutable(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      baseURL: e2e.server.url,
    });
    try {
      // A persistent context normally opens with a page already there; a new one is made only if
      // it has none.
      const phone = new Phone(context, context.pages()[0] ?? (await context.newPage()), e2e.server.url, e2e.mailbox);
      await installableOn(phone);
      expect(await phone.allProblems()).toEqual([]);
    } finally {
      // The browser keeps files of the profile open while it runs, so it is closed before the
      // folder is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

async function installableOn(phone: Phone): Promise<void> {
  const { page } = phone;
  await phone.open('/');
  await page.waitForURL(/\/app\/login$/);
  // The worker must control the page before the browser is asked for its verdict, so that the
  // answer doesn't depend on how far the worker's start has got.
  await waitForWorkerControl(page);

  const cdp = await phone.context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Vesk Shop',
    short_name: 'Vesk Shop',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#0f7b6c',
    background_color: '#f4f6f8',
  });
  // An icon without a purpose counts as "any", the manifest standard's default. Sorting makes the
  // order of icons in the manifest irrelevant.
  const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
  expect(icons).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const response = await page.request.get(icon.src);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
    // The measured pair [192, 192] becomes "192x192", the form the manifest uses. The second
    // argument names the icon in a failure message.
    expect(pngSize(await response.body()).join('x'), icon.src).toBe(icon.sizes);
  }

  const head = await page.evaluate(() => ({
    description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    appleIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
    title: document.title,
    lang: document.documentElement.lang,
  }));
  expect(head).toMatchObject({ themeColor: '#0f7b6c', title: 'Vesk Shop', lang: 'en' });
  expect(head.description).toMatch(/^Vesk Shop: /);
  expect(pngSize(await (await page.request.get(head.appleIcon!)).body())).toEqual([180, 180]);
  const favicon = await page.request.get(head.icon!);
  expect(favicon.status()).toBe(200);
  // an ICO file holding one PNG
  expect((await favicon.body()).readUInt16LE(2)).toBe(1);
}

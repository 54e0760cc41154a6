import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium of this machine: the CHROMIUM_PATH setting, else the first browser found on PATH, else null. */
export function findSystemChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).flatMap((dir) => (dir ? NAMES.map((name) => join(dir, name)) : [])),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** Which Chromium the browser tests run on: the machine's own, or the build a dev dependency ships. */
export type TestBrowser = 'system' | 'packaged';

/**
 * E2E_BROWSER=system insists on the machine's Chromium and E2E_BROWSER=packaged on the shipped build;
 * unset, the machine's is taken when it has one.
 */
export function testBrowser(): TestBrowser {
  const wanted = process.env.E2E_BROWSER ?? '';
  if (wanted === 'system' || wanted === 'packaged') return wanted;
  if (wanted !== '') throw new Error(`E2E_BROWSER must be "system" or "packaged", not "${wanted}"`);
  return findSystemChromium() ? 'system' : 'packaged';
}

/**
 * The Chromium to test with (see `testBrowser`). The shipped one is the build that the @sparticuz/chromium
 * package carries inside its tarball (unpacked once into the temporary folder, nothing downloaded). Call it
 * once before starting parallel workers, so they do not unpack it together.
 */
export async function chromiumExecutable(): Promise<string> {
  if (testBrowser() === 'system') {
    const system = findSystemChromium();
    if (!system) throw new Error('E2E_BROWSER=system, but no Chromium is on PATH or at CHROMIUM_PATH');
    return system;
  }
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return await packaged.executablePath();
  } catch (error) {
    throw new Error(`No Chromium found: put chromium on PATH, set CHROMIUM_PATH, or install the dev dependencies (${String(error)})`);
  }
}

/** Launches the Chromium to test with; `extraArgs` go after the usual switches. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  args.push(...extraArgs);
  // Chromium refuses to start as root with its sandbox on; the users of this project are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: await chromiumExecutable(), headless: true, args });
}

/** A phone: 390x844 at twice the density, touch, a position near the shop, the shop's time zone. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
  geolocation: { latitude: 12.9716, longitude: 77.5946 },
  permissions: ['geolocation'],
};

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { phoneContext } from '../e2e/chromium';
import { Mailbox } from '../e2e/mailbox';

/** Every browser figure is taken with the CPU slowed down this many times, as on a mid-range phone. */
export const CPU_THROTTLING = 4;

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A fresh phone (cold cache) with the CPU slowed `rate` times; `storageState` keeps a registration,
 * `options` are further settings of the browser context (e.g. no service workers).
 */
export async function throttledPhone(
  browser: Browser,
  baseURL: string,
  storageState?: StorageState,
  rate = CPU_THROTTLING,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const contextOptions: BrowserContextOptions = { ...phoneContext, ...options, baseURL, storageState };
  const context = await browser.newContext(contextOptions);
  context.setDefaultTimeout(30_000);
  // tsx keeps function names with a helper that the functions handed to the page refer to
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

let mailbox: Promise<Mailbox> | null = null;

/** The one mailbox the bench servers' mail goes to: registration reads its sign-in codes there. */
export function benchMailbox(): Promise<Mailbox> {
  return (mailbox ??= Mailbox.start());
}

export async function stopBenchMailbox(): Promise<void> {
  if (mailbox) await (await mailbox).stop();
  mailbox = null;
}

/** Registers through the profile screen, with the code mailed to `email`, and waits for the home screen. */
export async function registerThroughProfile(page: Page, email: string, mobile: string): Promise<void> {
  const box = await benchMailbox();
  await page.goto('/');
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Mobile Number', { exact: true }).fill(mobile);
  const mark = box.mark();
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByLabel(`Enter the 6-digit code sent to ${email}`, { exact: true }).fill(await box.codeFor(email, mark));
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.waitForURL(/\/app\/tile$/);
  await page.getByText('Upload Your Prescription', { exact: true }).waitFor();
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints one figure with its label. */
export function figure(label: string, value: string): void {
  console.log(`${label}: ${value}`);
}

/**
 * Lighthouse's slow 4G (its mobile profile): 150 ms round trips and 1.6 / 0.75 Mbit/s, each worsened
 * as Lighthouse does (x3.75, x0.9), in the units of `Network.emulateNetworkConditions` (bytes/s).
 */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

/** Waits until the app's service worker controls the page: every file of the app is then precached. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
}

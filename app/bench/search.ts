import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../e2e/server';
import { CPU_THROTTLING, figure, median, ms, percentile, registerThroughProfile, throttledPhone } from './common';

const SEARCHES = 40;
/** The 40 searches are run this many times over, each time on the same phone. */
const ROUNDS = 7;
const SCREEN_BUDGET_MS = 45;
const WHOLE_BUDGET_MS = 60;
const LOG = { userId: 'bench.search@example.com', clientId: 'BREN01' };
const PROBES = ['ar', 'el', 'or', 'in', 'ex', 'al', 'on', 'ra', 'ta', 'le'];

type Found = { name: string }[];

/** 3- to 8-letter texts cut from names of the catalogue, so most of them find something. */
async function searchTexts(server: RunningServer): Promise<string[]> {
  const names: string[] = [];
  for (const probe of PROBES) {
    const { data } = await server.post<Found>('rest/med/drug/dtl', { categoryList: ['ALLOPATHIC'], alternateName: probe, log: LOG });
    if (Array.isArray(data)) names.push(...data.map((medicine) => medicine.name));
  }
  if (names.length === 0) throw new Error('The catalogue answered no medicine');
  return Array.from({ length: SEARCHES }, (_, i) => {
    const name = names[(i * 7919) % names.length]!;
    const word = name.split(' ')[0]!.length >= 8 ? name.split(' ')[0]! : name.replace(/ /g, '');
    const start = i % 3 === 0 ? 0 : Math.min(2, Math.max(0, word.length - 8));
    return word.slice(start, start + 3 + (i % 6)).toLowerCase();
  });
}

interface Expected {
  count: number;
  first: string;
}

interface Timing {
  /** To the first frame whose screen shows the expected list: its first cards, as many as fit, or "No Data found". */
  screen: number;
  /** To the first frame holding every card of the list. */
  whole: number;
}

/**
 * Resolves `window.__searchDone` with the times from the next key press in the medicine field to
 * the first frame showing the expected list (see `Timing`). The list counts only once the search
 * spinner is gone or hidden: until the reply comes the screen keeps the cards of the previous text.
 */
function timeNextSearch(expected: Expected): void {
  const target = window as unknown as { __searchDone: Promise<Timing> };
  const field = document.querySelector<HTMLInputElement>('input[placeholder="Search Medicine"]')!;
  target.__searchDone = new Promise((resolve) => {
    let pressedAt = 0;
    let screen = 0;
    field.addEventListener('keydown', () => (pressedAt = performance.now()), { once: true, capture: true });
    const spinner = () => document.querySelector<HTMLElement>('.search-row [role="img"][aria-label="Searching"]');
    const answered = () => !spinner()?.checkVisibility({ visibilityProperty: true });
    const noData = () => Array.from(document.querySelectorAll('.empty-text')).some((e) => e.textContent?.trim() === 'No Data found');
    const cards = () => document.querySelectorAll<HTMLElement>('.results h2');
    const whole = () => (expected.count === 0 ? noData() : cards().length === expected.count);
    const screenShown = () => {
      if (expected.count === 0) return noData();
      const names = cards();
      if (names[0]?.textContent?.trim() !== expected.first) return false;
      if (names.length === expected.count) return true;
      // more cards are on their way: the screen is full when the last card shown reaches its bottom edge
      return names[names.length - 1]!.getBoundingClientRect().bottom >= window.innerHeight;
    };
    const observer = new MutationObserver(() => {
      if (pressedAt === 0 || !answered()) return;
      if (screen === 0 && screenShown()) {
        screen = -1;
        requestAnimationFrame(() => (screen = performance.now() - pressedAt));
      }
      if (screen !== 0 && whole()) {
        observer.disconnect();
        requestAnimationFrame(() =>
          resolve({ screen: screen > 0 ? screen : performance.now() - pressedAt, whole: performance.now() - pressedAt }),
        );
      }
    });
    // the spinner may only be hidden, not removed: its class change counts as well
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  });
}

async function oneSearch(page: Page, server: RunningServer, text: string): Promise<Timing> {
  const field = page.getByPlaceholder('Search Medicine', { exact: true });
  const { data } = await server.post<Found>('rest/med/drug/dtl', { categoryList: ['ALLOPATHIC'], alternateName: text, log: LOG });
  const expected = { count: data.length, first: data[0]?.name ?? '' };
  const prefix = text.slice(0, -1);
  await field.fill('');
  if (prefix.length >= 3) {
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/rest/med/drug/dtl') && r.request().postDataJSON()?.alternateName === prefix,
    );
    await field.fill(prefix);
    await answered;
    await page.waitForTimeout(150);
  } else {
    await field.fill(prefix);
  }
  await page.evaluate(timeNextSearch, expected);
  await field.press(text.slice(-1));
  return page.evaluate(() => (window as unknown as { __searchDone: Promise<Timing> }).__searchDone);
}

/** Median and 95th percentile of all times, each with its spread over the rounds (min–max of the rounds' own figure). */
function report(label: string, rounds: number[][], budgetMs: number): void {
  const all = rounds.flat();
  const spread = (of: (values: number[]) => number) => {
    const figures = rounds.map(of);
    return `rounds ${ms(Math.min(...figures))}–${ms(Math.max(...figures))}`;
  };
  const p95 = (values: readonly number[]) => percentile(values, 95);
  figure(`${label}, median`, `${ms(median(all))} (${spread(median)})`);
  figure(`${label}, 95th percentile (budget ${budgetMs} ms)`, `${ms(p95(all))} (${spread(p95)})`);
}

/** Last key press to the rendered result list, with the server answering from a large catalogue: the 40 searches run `ROUNDS` times on one phone. */
export async function benchSearch(browser: Browser, server: RunningServer, catalogueSize: number): Promise<void> {
  const texts = await searchTexts(server);
  const { context, page } = await throttledPhone(browser, server.url);
  await registerThroughProfile(page, 'bench.search@example.com', '9000000002');
  await page.getByText('MEDICINE', { exact: true }).first().click();
  await page.waitForURL(/\/app\/tab\/drug$/);

  const rounds: Timing[][] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const times: Timing[] = [];
    for (const text of texts) times.push(await oneSearch(page, server, text));
    rounds.push(times);
  }
  await context.close();
  const label = `search over ${catalogueSize.toLocaleString('en-US')} medicines, last key press to`;
  const of = `${CPU_THROTTLING}x CPU throttling, ${ROUNDS} rounds of ${texts.length} searches`;
  report(
    `${label} rendered list on screen, ${of}`,
    rounds.map((times) => times.map((t) => t.screen)),
    SCREEN_BUDGET_MS,
  );
  report(
    `${label} every card of the list rendered, ${of}`,
    rounds.map((times) => times.map((t) => t.whole)),
    WHOLE_BUDGET_MS,
  );
}

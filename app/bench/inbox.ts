import type { Browser, Page } from 'playwright-core';
import { CPU_THROTTLING, figure, median, ms, registerThroughProfile, throttledPhone } from './common';

const RUNS = 7;
const ENTRIES = 1_000;
const CUSTOMER = { email: 'bench.inbox@example.com', mobile: '9000000005' };

/** A stored inbox of `count` entries, newest first, every third one read. */
function storedInbox(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => ({
    header: `Order o${count - i} is on its way`,
    message: `Your order o${count - i} left the shop and reaches you today. Keep the bill ready for the delivery.`,
    read: i % 3 === 0,
  }));
  return JSON.stringify(entries);
}

/** Writes the inbox where the browser store keeps it; the app reads it on its next start. */
async function putInbox(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (inbox) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('pharmacy-app');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('texts', 'readwrite');
          tx.objectStore('texts').put(inbox, 'pushNotification');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
}

interface Entered {
  /** From the tap to the first frame that shows a row. */
  firstRows: number;
  /** From the tap to the frame that shows the last row. */
  allRows: number;
}

/** Taps the home screen's bell and times the frames that show the inbox's first and last rows. */
function tapBell(page: Page, rows: number): Promise<Entered> {
  return page.evaluate(
    (expected) =>
      new Promise<Entered>((resolve) => {
        let started = 0;
        let firstRows = 0;
        const atNextFrame = (done: (at: number) => void) => requestAnimationFrame(() => done(performance.now() - started));
        const observer = new MutationObserver(() => {
          const shown = document.querySelectorAll('[data-testid="notification-row"]').length;
          if (shown > 0 && firstRows === 0) {
            firstRows = -1;
            atNextFrame((at) => (firstRows = at));
          }
          if (shown < expected) return;
          observer.disconnect();
          atNextFrame((allRows) => resolve({ firstRows, allRows }));
        });
        observer.observe(document, { childList: true, subtree: true });
        started = performance.now();
        document.querySelector<HTMLButtonElement>('button[aria-label="Notifications"]')!.click();
      }),
    rows,
  );
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL(/\/app\/tile$/);
  await page.getByText('Upload Your Prescription', { exact: true }).waitFor();
}

/**
 * The inbox with 1,000 stored entries: the time from the tap on the home screen's bell (the start of
 * the navigation) to the first frame showing its rows, on a cold start (the screen's code is fetched)
 * and on a second entry.
 */
export async function benchInbox(browser: Browser, baseURL: string): Promise<void> {
  const { context, page } = await throttledPhone(browser, baseURL);
  await registerThroughProfile(page, CUSTOMER.email, CUSTOMER.mobile);
  await putInbox(page, storedInbox(ENTRIES));
  const registered = await context.storageState({ indexedDB: true });
  await context.close();

  const first: Entered[] = [];
  const again: Entered[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const phone = await throttledPhone(browser, baseURL, registered);
    await phone.page.goto('/app/tile');
    await phone.page.getByText('Upload Your Prescription', { exact: true }).waitFor();
    first.push(await tapBell(phone.page, ENTRIES));
    await backHome(phone.page);
    again.push(await tapBell(phone.page, ENTRIES));
    await phone.context.close();
  }
  const runs = (entries: Entered[], time: keyof Entered) => {
    const times = entries.map((entered) => entered[time]);
    return `${ms(median(times))} (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`;
  };
  const setting = `${ENTRIES.toLocaleString('en-US')} stored entries, ${CPU_THROTTLING}x CPU throttling, median of ${RUNS} runs`;
  figure(
    `inbox: bell tapped to first frame showing rows, first entry (screen code fetched), ${setting} (budget 100 ms)`,
    runs(first, 'firstRows'),
  );
  figure(`inbox: bell tapped to first frame showing rows, entered again, ${setting} (budget 100 ms)`, runs(again, 'firstRows'));
  figure(`inbox: bell tapped to frame showing all rows, first entry, ${setting}`, runs(first, 'allRows'));
}

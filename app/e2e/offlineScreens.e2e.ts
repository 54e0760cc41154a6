/*
 * Runs one scenario over each list screen: opened offline it shows a notice and sends nothing, and
 * "Try again" loads the list once the network is back. `SCREENS` describes how to reach a screen,
 * which call fills it and whether it keeps orders, and the single test body branches on those
 * fields. Screens that keep orders get an extra round online first, so that there is a copy to
 * show. A new list screen needs only a new row in the table.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newCustomer, openSideMenu, register, text, waitForHome } from './flows';
import { ADMIN_EMAIL, useE2E, type Phone } from './harness';
import { waitForWorkerControl } from './serviceWorker';
import { findMedicines, looseTablet, placeOrderAtServer } from './shop';

const e2e = useE2E();
const OFFLINE_TEXT = 'You are offline. Connect to the internet and try again.';

interface ListScreen {
  /** The side menu's entry that opens it, and the wallet tab to tap after it (if any). */
  entry: string;
  /**
   * These strings are matched letter by letter against the tab's accessible name, so they must
   * change together with the label on the screen.
   */
  tab?: 'Paid' | 'Recieved';
  address: RegExp;
  /** The call that loads the list. */
  call: string;
  /** The screen keeps a copy of its list: a row of an order placed before shows offline too. */
  keepsOrders?: boolean;
  /**
   * Registers the customer under `ADMIN_EMAIL`, for a screen that belongs to the shop.
   */
  admin?: boolean;
}

/**
 * The first item of each pair fills the `%s` in the test's title. Payments share their call with
 * the whole wallet, while credits have their own.
 */
const SCREENS: ReadonlyArray<[string, ListScreen]> = [
  ["the customer's orders", { entry: 'TRACK ORDER', address: /\/app\/trackOrder$/, call: 'rest/order/get', keepsOrders: true }],
  ["the shop's orders", { entry: 'MY ORDER', address: /\/app\/myOrder$/, call: 'rest/order/rtl', keepsOrders: true, admin: true }],
  ['the test packages', { entry: 'BOOK MY TEST', address: /\/app\/medicalTest$/, call: 'rest/ht/list' }],
  ['the test orders', { entry: 'HEALTH REPORT', address: /\/app\/testOrder$/, call: 'rest/order/get' }],
  ['the whole wallet', { entry: 'MY WALLET', address: /\/app\/wyt\/wytall$/, call: 'rest/wlt/w03' }],
  ['the wallet payments', { entry: 'MY WALLET', tab: 'Paid', address: /\/app\/wyt\/wytpd$/, call: 'rest/wlt/w03' }],
  ['the wallet credits', { entry: 'MY WALLET', tab: 'Recieved', address: /\/app\/wyt\/wytrec$/, call: 'rest/wlt/w03/01' }],
];

async function openScreen(page: Page, screen: ListScreen): Promise<void> {
  // The tab exists only on the wallet screen that the menu entry opens, and tapping it changes the
  // address again, so the address is checked last.
  await openSideMenu(page).then((menu) => menu.getByRole('button', { name: screen.entry, exact: true }).click());
  if (screen.tab) await page.getByRole('tab', { name: screen.tab, exact: true }).click();
  await page.waitForURL(screen.address);
}

async function goHome(page: Page): Promise<void> {
  await openSideMenu(page).then((menu) => menu.getByRole('button', { name: 'HOME', exact: true }).click());
  await waitForHome(page);
}

/**
 * Restricted to visible elements, so a notice on a screen that is in the page but hidden doesn't
 * count.
 */
const notice = (page: Page) => page.getByTestId('offline-notice').filter({ visible: true });

describe('list screens while the phone is offline', () => {
  it.each(SCREENS)(
    '%s says it is offline in place of the list, beside what it kept where it keeps one, and loads the list on "Try again"',
    async (_label, screen) => {
      const phone: Phone = await e2e.phone();
      const { page } = phone;
      // The later spread wins: an admin screen replaces the generated email, any other spreads an
      // empty object and keeps it.
      const customer = { ...newCustomer(), ...(screen.admin ? { email: ADMIN_EMAIL } : {}) };
      await register(phone, customer);
      let orderRow = null;
      if (screen.keepsOrders) {
        const [medicine] = await findMedicines(e2e.server, looseTablet);
        // The mobile number in the name lets the desk's row be told from orders of other
        // customers, which that list can hold too.
        const placed = await placeOrderAtServer(e2e.server, customer, medicine!, { order: { custName: `Kept ${customer.mobile}` } });
        // a first visit online keeps the list
        await openScreen(page, screen);
        orderRow = page.getByRole('button').filter({ hasText: screen.admin ? `Kept ${customer.mobile}` : placed.orderNo });
        await orderRow.waitFor();
        // Leaves the screen, so that opening it offline is a fresh visit and not the one still on
        // display.
        await goHome(page);
      }

      // the phone holds the app's own files (its icon too) before the network goes
      await waitForWorkerControl(page);
      // Waits until requests have died down, so none is cut off halfway and no late online call
      // lands after the mark taken below.
      await page.waitForLoadState('networkidle');
      await phone.setOffline(true);
      const callsBefore = phone.calls.length;
      await openScreen(page, screen);
      await notice(page).getByText(OFFLINE_TEXT, { exact: true }).waitFor();
      if (orderRow) await orderRow.waitFor();
      // `count` doesn't wait, so these checks come after the notice is shown. Neither a lasting
      // "Loading…" nor a message of an empty list may stand there: offline, the app can't know
      // that the list is empty.
      expect(await page.getByText('Loading…').filter({ visible: true }).count()).toBe(0);
      expect(await text(page, 'No Data found').count()).toBe(0);
      expect(await text(page, 'No Transaction Yet.').count()).toBe(0);
      expect(phone.calls.slice(callsBefore)).toEqual([]);
      await phone.checkAccessibility();

      await phone.setOffline(false);
      // Starts listening before the tap; a quick reply could otherwise pass before anyone waits
      // for it.
      const loaded = phone.nextExchange(screen.call);
      await notice(page).getByRole('button', { name: 'Try again', exact: true }).click();
      expect((await loaded).status).toBe(200);
      await notice(page).waitFor({ state: 'hidden' });
      if (orderRow) await orderRow.waitFor();
      await e2e.checkScreens();
    },
  );
});

/*
 * Shows that one visit online is enough for the app to start and work without a network, and that
 * later starts take their files from the kept copy. Both tests register a customer and wait until
 * the service worker controls the page, because only then can it answer a page load. The first
 * then cuts the network and walks through the order list, home, cart and search while watching the
 * recorded calls. The second stays online, stops the worker and reads from the browser's resource
 * timing where each response came from.
 */
import { describe, expect, it } from 'vitest';
import { cartBadge, newCustomer, register, text, waitForHome } from './flows';
import { useE2E } from './harness';
import { waitForWorkerControl } from './serviceWorker';
import { addFromCard, cartLineNames, findMedicines, looseTablet, openMedicineSearch, placeOrderAtServer, searchByName } from './shop';

const e2e = useE2E();
const OFFLINE_TEXT = 'You are offline. Connect to the internet and try again.';

describe('offline after one visit', () => {
  it('starts, shows home, the cart and the kept order list, and a search says it is offline without sending', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);
    await waitForWorkerControl(page);
    // The order is placed directly at the server, so the order list has a row to keep without
    // going through the checkout screens.
    const placed = await placeOrderAtServer(e2e.server, customer, medicine!, { order: { custName: 'Offline Case' } });
    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    await phone.open('/app/trackOrder');
    const orderRow = page.getByRole('button').filter({ hasText: placed.orderNo });
    // The row has to be on screen while the phone is still online: a list that never loaded could
    // not be shown later from a kept copy.
    await orderRow.waitFor();

    await phone.setOffline(true);
    // Marks the end of the online calls. The slice from this index at the end of the test holds
    // just those made since, and it must be empty.
    const callsBefore = phone.calls.length;
    await page.reload();
    await page.getByRole('heading', { name: 'Track Orders', exact: true }).waitFor();
    await orderRow.waitFor();
    // The notice stands beside the kept row: the old list stays readable while the screen says it
    // could not refresh.
    await text(page, OFFLINE_TEXT).waitFor();

    await phone.open('/app/tile');
    await waitForHome(page);
    expect(await cartBadge(page)).toBe(1);
    await page.locator('[data-badge="cart"]').filter({ visible: true }).first().click();
    await page.waitForURL(/\/app\/cart$/);
    expect(await cartLineNames(page)).toEqual([medicine!.name]);

    await phone.open('/app/tile');
    await waitForHome(page);
    await openMedicineSearch(page);
    // Types four letters key by key, as a customer would, instead of setting the whole value at
    // once. The search must answer with the notice without sending a call.
    await page.getByPlaceholder('Search Medicine', { exact: true }).pressSequentially(medicine!.name.slice(0, 4));
    await text(page, OFFLINE_TEXT).waitFor();
    // nothing went out while offline, and nothing of the app's was asked of the network
    expect(phone.calls.slice(callsBefore)).toEqual([]);
    await e2e.checkScreens();
  });

  it('starts again with its page, code, styles and fonts straight from the kept copy', async () => {
    const phone = await e2e.phone();
    const { page, context } = phone;
    await register(phone, newCustomer());
    await waitForWorkerControl(page);
    // as between two visits: the browser has stopped the worker, so the start would have to wake it
    const cdp = await context.newCDPSession(page);
    // The protocol's service worker domain has to be enabled on the session before its stop
    // command is used.
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');

    await phone.open('/app/tile');
    await waitForHome(page);
    // A resource gets its timing entry when its request has ended, which can be after home is
    // shown. Without this wait the list of calls read below could be empty.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname.startsWith('/rest/')),
    );
    const sources = await page.evaluate(() => {
      // Adds the two routing fields to the standard type as optional, since a browser without
      // static routing doesn't report them.
      type Routed = PerformanceResourceTiming & { workerMatchedSourceType?: string; workerFinalSourceType?: string };
      const [navigation] = performance.getEntriesByType('navigation') as Routed[];
      // Files use the final source, calls and page the matched one. The matched source is what the
      // route chose; the final source is where the response really came from. A file routed to the
      // cache but missing there would come from the network, and only the final source shows that.
      const files = (performance.getEntriesByType('resource') as Routed[])
        .filter((entry) => /^\/(assets|fonts|icons)\//.test(new URL(entry.name).pathname))
        .map((entry) => ({ path: new URL(entry.name).pathname, source: entry.workerFinalSourceType }));
      const calls = (performance.getEntriesByType('resource') as Routed[])
        .filter((entry) => new URL(entry.name).pathname.startsWith('/rest/'))
        .map((entry) => ({ path: new URL(entry.name).pathname, source: entry.workerMatchedSourceType }));
      return { page: navigation?.workerMatchedSourceType, files, calls };
    });
    expect(sources.files.map((file) => file.path.split('.').pop())).toEqual(expect.arrayContaining(['js', 'css']));
    // Comparing the filtered list with an empty one makes a failure print the paths and sources
    // that broke the rule.
    expect(sources.files.filter((file) => file.source !== 'cache')).toEqual([]);
    // the kept copy holds, under the home screen's address, the page of the phone's sign-in
    expect(sources.page).toBe('cache');
    // the back end's calls go straight to the network, without waiting for the worker to start
    expect(sources.calls.length).toBeGreaterThan(0);
    expect(sources.calls.filter((call) => call.source !== 'network')).toEqual([]);
    await e2e.checkScreens();
  });
});

/*
 * Drives the notification inbox in a browser: its rows, its dialog, deletion and the bell's count.
 * All but the empty-inbox case seed the list first, by registering a customer, writing JSON into
 * the page's IndexedDB, reloading and waiting for home. The checks then compare two views of the
 * same entries: the rows as drawn, where font weight tells read (400) from unread (700), and the
 * list as stored. Drawing and storing both finish some time after a tap, so many of the
 * comparisons poll.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotificationEntry } from '../src/inbox/notificationEntry';
import { bellBadge, newCustomer, openSideMenu, register, text, waitForHome } from './flows';
import { useE2E, type Phone } from './harness';
import { itShowingNotifications } from './browserGaps';
import { PushDelivery, appServiceWorker, openShownNotification, shownNotifications } from './serviceWorker';

const e2e = useE2E();

/**
 * Holds a tag, a bare ampersand and an image with a handler. If the dialog took the message as
 * HTML, its visible text would differ from this string and `b` or `img` elements would appear; the
 * first test checks both.
 */
const MARKUP = 'Your order <b>o17</b> is on its way & <img src=x onerror="alert(1)"> arrives today';
/**
 * 300 letters without a space give the browser no ordinary place to break the line, so the
 * paragraph grows wider than the dialog unless its style allows a break inside a word.
 */
const LONG_WORD = 'A'.repeat(300);

/** The inbox as stored, newest first. */
const STORED: NotificationEntry[] = [
  { header: 'Order shipped', message: `${MARKUP} ${LONG_WORD}`, read: false },
  { header: 'Weekly offer', message: '10 % off this week', read: true },
  { header: 'Refill due', message: 'Time to order your tablets again', read: false },
  { header: 'Lab report ready', message: 'Your report is ready', read: false },
];

/**
 * Puts a value under a key of the app's store, where the browser keeps it (IndexedDB), and restarts
 * the app so that it reads it.
 */
async function storeAndRestart(page: Page, key: string, value: unknown): Promise<void> {
  // The callback runs inside the page and can't reach this function's variables, so key and text
  // travel as a serialised pair. The value is stored as JSON text, the form `storedInbox` parses
  // again.
  await page.evaluate(
    ([storedKey, storedText]) =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version number takes the database at the version it has. The
        // transaction below needs the `texts` store to exist already, so the app must have created
        // it before this runs.
        const opening = indexedDB.open('pharmacy-app');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('texts', 'readwrite');
          // `put` takes the value first and the key second, and replaces what the key held before.
          tx.objectStore('texts').put(storedText, storedKey);
          // Resolves when the transaction completes, not when the single request succeeds: only
          // then is the write committed, and the reload that follows can't overtake it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, JSON.stringify(value)] as const,
  );
  // The reload ends with the page's load event, which can come before the app has drawn its
  // screen, so callers still have to wait for the screen they expect.
  await page.reload();
}

/** The stored inbox as the browser keeps it. */
function storedInbox(page: Page): Promise<unknown> {
  // Text is parsed and any other value is handed back as it is. A key that was never written gives
  // undefined, which lets a test tell "nothing stored" from a stored empty list.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('pharmacy-app');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('texts', 'readonly').objectStore('texts').get('pushNotification');
          read.onsuccess = () => resolve(typeof read.result === 'string' ? JSON.parse(read.result) : read.result);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * These helpers return locators, which look the elements up anew at each use, so they stay valid
 * after a redraw or a reload.
 */
const rows = (page: Page) => page.getByTestId('notification-row');
/**
 * The exact name matters in the long list: a loose match for "Entry 3" would also find "Entry 30"
 * and "Entry 31".
 */
const rowOpener = (page: Page, header: string) => rows(page).getByRole('button', { name: header, exact: true });
const dialog = (page: Page) => page.getByTestId('notification-dialog');

/** Each row's header with its weight: "Order shipped 700". */
async function shownRows(page: Page): Promise<string[]> {
  // `evaluateAll` takes the rows present at that moment and doesn't wait; with none drawn yet it
  // gives an empty array. Poll this function wherever the list may still be changing. The computed
  // weight is a number in text form, so bold reads as 700.
  return rows(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => `${button.textContent?.trim()} ${getComputedStyle(button).fontWeight}`));
}

async function openInboxByBell(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  // The bell leads to this address, while the contact page's footer and an opened push
  // notification lead to `/app/notification`. The tests expect the same list at both.
  await page.waitForURL(/\/app\/notifyCtrl$/);
  await page.getByRole('heading', { name: 'Notification', exact: true }).waitFor();
}

/**
 * Registration comes first because seeding needs a running app with its store. `inbox` is typed as
 * unknown so that a test can also store a malformed list.
 */
async function registeredWithInbox(inbox: unknown): Promise<Phone> {
  const phone = await e2e.phone();
  await register(phone, newCustomer());
  await storeAndRestart(phone.page, 'pushNotification', inbox);
  await waitForHome(phone.page);
  return phone;
}

async function expectClosed(shown: Locator): Promise<void> {
  await shown.waitFor({ state: 'hidden' });
}

describe('the notification inbox', () => {
  it('reads an entry, ticks two, deletes them, and keeps that after a restart', async () => {
    const phone = await registeredWithInbox(STORED);
    const { page } = phone;
    await openInboxByBell(page);
    // An entry with `read: false` is expected at 700 and one with `read: true` at 400, so only
    // "Weekly offer" starts out normal.
    expect(await shownRows(page)).toEqual(['Order shipped 700', 'Weekly offer 400', 'Refill due 700', 'Lab report ready 700']);
    await page.getByRole('button', { name: 'DELETE', exact: true }).waitFor();

    // reading: the heading, the message as literal text that wraps inside the dialog, and the weight turns normal
    await rowOpener(page, 'Order shipped').click();
    await dialog(page).getByRole('heading', { name: 'Order shipped', exact: true }).waitFor();
    const message = dialog(page).locator('p');
    expect(await message.innerText()).toBe(`${MARKUP} ${LONG_WORD}`);
    // `innerText` alone would not show an image that had been created, so the elements are counted
    // as well.
    expect(await dialog(page).locator('b, img').count()).toBe(0);
    // `scrollWidth` includes content that overflows the paragraph, while `clientWidth` is the
    // dialog's inner width. A long word that didn't wrap would make the first number the larger
    // one.
    const [messageWidth, dialogWidth] = await Promise.all([
      message.evaluate((element) => element.scrollWidth),
      page.getByRole('dialog').evaluate((element) => element.clientWidth),
    ]);
    expect(messageWidth).toBeLessThanOrEqual(dialogWidth);
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expectClosed(dialog(page));
    expect((await shownRows(page))[0]).toBe('Order shipped 400');
    // Only the first entry may change, and the spread makes a copy so that `STORED` stays as it is
    // for the other tests. The store is polled because the row can turn normal before the write is
    // committed.
    await expect.poll(() => storedInbox(page)).toEqual([{ ...STORED[0], read: true }, ...STORED.slice(1)]);

    // a tap on the dark overlay closes the dialog too
    await rowOpener(page, 'Weekly offer').click();
    await dialog(page).getByRole('heading', { name: 'Weekly offer', exact: true }).waitFor();
    // A click without a position aims at the element's centre, where the dialog may be in the way.
    // The point 5 pixels from the overlay's top left corner hits the overlay itself.
    await page.getByTestId('modal-overlay').click({ position: { x: 5, y: 5 } });
    await expectClosed(dialog(page));

    // a tap on a tick box only ticks it
    await page.getByRole('checkbox', { name: 'Tick Refill due', exact: true }).check();
    await page.getByRole('checkbox', { name: 'Tick Lab report ready', exact: true }).check();
    // Checked before DELETE is pressed: had a tick also counted as a tap on the row, a dialog
    // would be open now.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'DELETE', exact: true }).click();
    await expect.poll(() => shownRows(page)).toEqual(['Order shipped 400', 'Weekly offer 400']);

    // after a restart, and opened from the contact page's footer
    await page.reload();
    await page.getByRole('heading', { name: 'Notification', exact: true }).waitFor();
    await expect.poll(() => shownRows(page)).toEqual(['Order shipped 400', 'Weekly offer 400']);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await openSideMenu(page).then((menu) => menu.getByRole('button', { name: 'CONTACT US', exact: true }).click());
    await page.waitForURL(/\/app\/contactus$/);
    await page.getByRole('navigation', { name: 'Footer' }).getByRole('button', { name: 'Notification', exact: true }).click();
    await page.waitForURL(/\/app\/notification$/);
    await expect.poll(() => shownRows(page)).toEqual(['Order shipped 400', 'Weekly offer 400']);
    // Read once, without polling: the rows above were already drawn from the store after the
    // restart, so the deletion had been written by then.
    expect(await storedInbox(page)).toEqual([{ ...STORED[0], read: true }, STORED[1]]);
  });

  it('says "No Notification Yet." with nothing stored, and tapping it opens an empty dialog', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openInboxByBell(page);
    await text(page, 'No Notification Yet.').click();
    await dialog(page).waitFor();
    // The placeholder has no entry behind it, so heading and paragraph exist but hold no text.
    expect(await dialog(page).getByRole('heading').innerText()).toBe('');
    expect(await dialog(page).locator('p').innerText()).toBe('');
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expectClosed(dialog(page));
    await page.getByRole('button', { name: 'DELETE', exact: true }).click();
    // DELETE with nothing ticked must not write: the key stays absent and doesn't become an empty
    // list.
    expect(await storedInbox(page)).toBeUndefined();
    expect(await rows(page).count()).toBe(0);
  });

  it('shows the entries of a stored list that are entries and leaves out the rest', async () => {
    // Two of the four items are no entries: the number 7, and an object that has a header but no
    // message. The two good ones keep their order, and one bad item doesn't cost the whole list.
    const { page } = await registeredWithInbox([STORED[1], 7, { header: 'No message' }, STORED[2]]);
    await openInboxByBell(page);
    expect(await shownRows(page)).toEqual(['Weekly offer 400', 'Refill due 700']);
  });

  it('draws every entry of a long inbox in order and deletes across its batches', async () => {
    // Even entries are read and odd ones unread, so neighbouring rows differ in weight and a row
    // drawn in the wrong place shows up in the comparison.
    const long = Array.from({ length: 150 }, (_, i) => ({ header: `Entry ${i}`, message: `Message ${i}`, read: i % 2 === 0 }));
    const { page } = await registeredWithInbox(long);
    await openInboxByBell(page);
    const weight = (i: number) => (i % 2 === 0 ? 400 : 700);
    await expect.poll(() => shownRows(page)).toEqual(long.map((_, i) => `Entry ${i} ${weight(i)}`));
    // Entries 29 and 30 are neighbours in the middle and 149 is the last one, so the deletion has
    // to work on adjacent rows as well as at the end of the list.
    for (const gone of [29, 30, 149]) await page.getByRole('checkbox', { name: `Tick Entry ${gone}`, exact: true }).check();
    await page.getByRole('button', { name: 'DELETE', exact: true }).click();
    // Keeps the original numbers of the 147 entries left, because text and weight still follow
    // them: Entry 31 now stands at index 29 but must remain "Entry 31 700".
    const left = long.map((_, i) => i).filter((i) => ![29, 30, 149].includes(i));
    await expect.poll(() => shownRows(page)).toEqual(left.map((i) => `Entry ${i} ${weight(i)}`));
    // Opens a row that moved up by two. A lookup by its old index 31 would now find Entry 33, so
    // "Message 31" shows that row and entry still belong together.
    await rowOpener(page, 'Entry 31').click();
    await dialog(page).getByRole('heading', { name: 'Entry 31', exact: true }).waitFor();
    expect(await dialog(page).locator('p').innerText()).toBe('Message 31');
  });

  itShowingNotifications('the bell counts an opened notification and goes down when an unread one is read', async () => {
    // Leaves out the first stored entry: one read entry and two unread ones remain, hence the
    // bell's starting count of 2.
    const phone = await registeredWithInbox(STORED.slice(1));
    const { page } = phone;
    // the two entries stored unread
    expect(await bellBadge(page)).toBe(2);

    // a push reaches the phone and the customer opens its notification
    await phone.context.grantPermissions(['notifications'], { origin: phone.baseUrl });
    // `ready` resolves once the page's registration has an active worker, which the worker lookup
    // and the delivery below rely on.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const worker = await appServiceWorker(phone.context);
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
    await delivery.deliver(JSON.stringify({ message: 'Your order o18 was delivered', additionalData: { title: 'Delivered' } }));
    // The notification appears some time after the delivery, so it is awaited here before the next
    // line opens it by its title.
    await expect.poll(async () => (await shownNotifications(worker)).length).toBe(1);
    await openShownNotification(worker, 'Delivered');
    await page.waitForURL(/\/app\/notification$/);
    // The payload's `additionalData.title` has become the row's header. The new entry stands first
    // and unread, although the customer came in through its notification.
    await expect.poll(() => shownRows(page)).toEqual(['Delivered 700', 'Weekly offer 400', 'Refill due 700', 'Lab report ready 700']);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    // The two entries stored unread plus the new one make 3.
    expect(await bellBadge(page)).toBe(3);

    await openInboxByBell(page);
    await rowOpener(page, 'Delivered').click();
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    // The second opening finds the entry already read and must not lower the count again: the bell
    // goes from 3 to 2, not to 1.
    await rowOpener(page, 'Delivered').click();
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    // "Refill due" is still unread when it is deleted. Afterwards only "Lab report ready" is
    // unread in the list, yet the bell is expected to stay at 2, since its count falls by reading
    // and not by deleting.
    await page.getByRole('checkbox', { name: 'Tick Refill due', exact: true }).check();
    await page.getByRole('button', { name: 'DELETE', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    // read once: one less; deleting an unread entry leaves the count
    expect(await bellBadge(page)).toBe(2);
  });
});

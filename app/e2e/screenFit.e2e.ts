/*
 * Drives the app in a real browser and measures what it draws: whether screens fit a narrow
 * viewport, taps pass through messages, controls are big enough, focus stays clear of the footer
 * and text follows the browser's size setting. Each test takes its own phone from the shared
 * harness, registers a customer first and then opens the screens it measures. Most measurements
 * run inside the page and return a list of offenders. Comparing that list with an empty one makes
 * a failure name what is wrong.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { smallControls } from './controlSize';
import { newCustomer, register, text, waitForHome } from './flows';
import { ADMIN_EMAIL, useE2E, type Phone } from './harness';
import { findMedicines, looseTablet, openDialog, openMedicineSearch, searchByName } from './shop';

const e2e = useE2E();

async function registeredPhone(): Promise<Phone> {
  const phone = await e2e.phone();
  await register(phone, newCustomer());
  return phone;
}

describe('transient messages', () => {
  it('let a tap through to the screen below while they show', async () => {
    const phone = await e2e.phone();
    const { page, context } = phone;
    // the position is denied: every entry into the home screen says so
    await context.clearPermissions();
    await register(phone, newCustomer());
    await phone.open('/app/tile');
    await waitForHome(page);
    const message = page.getByTestId('message-layer').locator('.message-popup');
    await message.waitFor();
    await page.waitForTimeout(400);
    // Playwright taps only once the element itself would receive the touch, so a message layer
    // that caught it would leave this waiting until it times out.
    await text(page, 'MEDICINE').tap();
    await page.waitForURL(/\/app\/tab\/drug$/);
    // Checked without waiting, after the navigation: had the message already gone, the tap would
    // have proved nothing about passing through it.
    expect(await message.isVisible()).toBe(true);
  });
});

/** Every screen a customer reaches without a stored record; those with a record fall back to their own "missing" text. */
const SCREENS = [
  '/app/tile',
  '/app/tab/drug',
  '/app/tab/salt',
  '/app/extSlt',
  '/app/drug/none',
  '/app/cart',
  '/app/checkoutAddress',
  '/app/trackOrder',
  '/app/trackOrderById/none',
  '/app/myOrder',
  '/app/myorderbyid/none',
  '/app/contactus',
  '/app/wyt/wytall',
  '/app/wyt/wytrec',
  '/app/wyt/wytpd',
  '/app/notifyCtrl',
  '/app/medicalTest',
  '/app/testOrder',
  '/app/testReport',
  '/app/activity',
  '/app/friends',
] as const;

/** What keeps the screen shown from fitting its width: sideways scrolling, and text squeezed to a letter a line. */
async function fitProblems(page: Page, screen: string): Promise<string[]> {
  const problems: string[] = [];
  const { scrollWidth, clientWidth } = await page.evaluate(() => {
    // The scrolling element can be null, so the root element stands in for it.
    const scroller = document.scrollingElement ?? document.documentElement;
    return { scrollWidth: scroller.scrollWidth, clientWidth: scroller.clientWidth };
  });
  // The scroll width is never below the client width, so equal values mean the screen fits.
  // Content 210 px wide in a 195 px viewport is reported as 210 > 195.
  if (scrollWidth > clientWidth) problems.push(`${screen}: ${scrollWidth} > ${clientWidth}`);
  // Looks only at elements holding a text node of their own with more than three characters after
  // trimming. Wrappers are thus not blamed for their children's text, and very short labels may be
  // narrow.
  const squeezed = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((element) =>
        Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim().length > 3),
      )
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const size = parseFloat(getComputedStyle(element).fontSize);
        // With a 15 px font this catches a box narrower than 22.5 px and taller than 45 px, about
        // one letter wide and several lines high. A width of zero means the element is not laid
        // out, so it is skipped.
        return box.width > 0 && box.width < 1.5 * size && box.height > 3 * size;
      })
      .map((element) => element.textContent?.trim()),
  );
  if (squeezed.length > 0) problems.push(`${screen}: one letter a line in ${squeezed.join(', ')}`);
  return problems;
}

describe('at 200 % zoom', () => {
  it('no screen scrolls sideways, no text runs one letter a line, and every check of axe passes', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // the administrator sees the shop's order list too; an order nobody placed is not found, nor a medicine the catalogue does not hold
    await register(phone, { ...newCustomer(), email: ADMIN_EMAIL });
    // Both are declared before the loop, because its screens ending in "none" ask for records that
    // do not exist.
    phone.expectFailuresOf('rest/order/get/id');
    phone.expectFailuresOf('rest/med/get/id');
    // Zooming to 200 % halves the CSS pixels available, so 195 by 422 is what a 390 by 844 screen
    // has left.
    await page.setViewportSize({ width: 195, height: 422 });
    const overflowing: string[] = [];
    for (const screen of SCREENS) {
      await phone.open(screen);
      await page.waitForLoadState('networkidle');
      await phone.checkAccessibility();
      // Gathered over all the screens and asserted after the loop, so one run lists every screen
      // that does not fit.
      overflowing.push(...(await fitProblems(page, screen)));
    }
    expect(overflowing).toEqual([]);
  });

  it('the medicine detail fits, and its substitutes are reached from the keyboard; none found says so', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet, 1);
    const phone = await registeredPhone();
    const { page } = phone;
    await openMedicineSearch(page);
    await (await searchByName(phone, medicine!.name)).click();
    await page.waitForURL(/\/app\/drug\//);
    // Narrowed only now, so the search before it runs at the phone's usual size.
    await page.setViewportSize({ width: 195, height: 422 });
    await page.getByRole('button', { name: 'ALERT', exact: true }).click();
    expect(await fitProblems(page, 'medicine detail')).toEqual([]);

    // Set before the key press, so a request for substitutes made from then on gets an empty list,
    // whatever the catalogue holds.
    await page.route('**/rest/med/get/alt', (route) => route.fulfill({ json: [] }));
    // the shipped brand has no INFO/ALTERNATIVE bar: the arrow key does what a swipe does
    await page.getByRole('button', { name: 'COMPOSITION', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('substitutes').getByText('No substitutes found.', { exact: true }).waitFor();
    expect(await fitProblems(page, 'substitutes')).toEqual([]);
    await phone.checkAccessibility();
  });
});

describe('tap targets', () => {
  // Each row holds the name put into the test's title, the screen to open and the selector of the
  // controls to measure.
  const MAIN_CONTROLS: ReadonlyArray<[string, string, string]> = [
    ['the header icons', '/app/tile', 'header button'],
    ['the contact links', '/app/contactus', '.contact button'],
    ['the prescription card and tiles', '/app/tile', 'main button, .tiles button, .prescription'],
  ];

  it.each(MAIN_CONTROLS)('%s are at least 44 by 44 px', async (_, screen, selector) => {
    const phone = await registeredPhone();
    const { page } = phone;
    await phone.open(screen);
    await page.waitForLoadState('networkidle');
    expect(await smallControls(page.locator(selector), 44)).toEqual([]);
  });

  it('the remove button of a chosen salt is at least 44 by 44 px', async () => {
    const phone = await registeredPhone();
    const { page } = phone;
    await phone.open('/app/extSlt');
    // Typed key by key, so the field gets the keyboard events of a real customer.
    await page.getByRole('textbox', { name: 'Search Salt' }).pressSequentially('para');
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
    const remove = page.getByRole('list', { name: 'Chosen salts' }).getByRole('button');
    await remove.first().waitFor();
    expect(await smallControls(remove, 44)).toEqual([]);
  });
});

describe('the salt results', () => {
  it('scroll every ADD the keyboard reaches clear of the pinned footer', async () => {
    const phone = await registeredPhone();
    const { page } = phone;
    await openMedicineSearch(page);
    await page.getByRole('tab', { name: 'SALT', exact: true }).click();
    await text(page, 'Search Medicine By Salt').click();
    await page.getByRole('textbox', { name: 'Search Salt' }).pressSequentially('para');
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.waitForURL(/\/app\/tab\/salt$/);
    const adds = page.getByRole('button', { name: 'ADD', exact: true });
    // Needed because evaluateAll does not wait: with no button drawn yet it would run on an empty
    // list and find nothing covered.
    await adds.first().waitFor();
    // each ADD as focus reaches it: the browser scrolls it into view, and none of it may stay under the footer
    const covered = await adds.evaluateAll(async (buttons) => {
      const footer = document.querySelector('nav[aria-label=Footer]');
      const hidden: number[] = [];
      for (const [index, button] of buttons.entries()) {
        button.focus();
        // Lets the browser reach its next frame after the focus moved, before positions are read.
        await new Promise(requestAnimationFrame);
        // Coordinates grow downwards: with the footer's top at 780, a button ending at 790 is
        // covered by 10 px, while one ending at exactly 780 is clear.
        if (footer && button.getBoundingClientRect().bottom > footer.getBoundingClientRect().top) hidden.push(index);
      }
      return hidden;
    });
    expect(covered).toEqual([]);
    // Focus is still on the last ADD of the loop, so Enter must open that one's dialog.
    await page.keyboard.press('Enter');
    await openDialog(page).waitFor();
    await phone.checkAccessibility();
  });
});

describe('text size', () => {
  it("follows the browser's text size setting", async () => {
    const phone = await registeredPhone();
    const { page } = phone;
    await phone.open('/app/tile');
    await waitForHome(page);
    // A function, because the same sizes are read before and after the setting changes.
    const sizes = () =>
      page.evaluate(() => ({
        body: parseFloat(getComputedStyle(document.body).fontSize),
        heading: parseFloat(getComputedStyle(document.querySelector('header h1') ?? document.body).fontSize),
      }));
    const usual = await sizes();
    const cdp = await phone.context.newCDPSession(page);
    // The browser's usual standard size is 16 px, so 24 is 1.5 times as large: a body of 15 px
    // should become 22.5 px.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    const larger = await sizes();
    expect(usual.body).toBe(15);
    expect(larger.body).toBeCloseTo(22.5);
    // Compared as a ratio, so the heading's own size can change without breaking the test.
    expect(larger.heading / usual.heading).toBeCloseTo(1.5);
  });
});

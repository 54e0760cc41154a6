/*
 * Covers customer-facing screens where focus, layout or wording matters: the search on Android,
 * banned and alerted medicines, cards, the footer, the profile and the order desk. Tests register
 * a new customer through the forms and then compare the screen with the server's own record or
 * reply. Facts that locators do not give, such as focus, nesting and box sizes, are measured by
 * functions run inside the page, which return plain data for the checks.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterMailedCode, newCustomer, register, text, verifyButton } from './flows';
import { ADMIN_EMAIL, useE2E, type Phone } from './harness';
import {
  cartLineNames,
  findMedicines,
  openDialog,
  openAddDialog,
  openMedicineSearch,
  placeOrderAtServer,
  searchByName,
  type Medicine,
} from './shop';

const e2e = useE2E();

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Mobile Safari/537.36';
const medicineField = (page: Page) => page.getByPlaceholder('Search Medicine', { exact: true });
/**
 * Focus stands in for the on-screen keyboard, which a headless browser does not show. An input
 * that is rebuilt when results arrive would lose the focus and make this false.
 */
const fieldIsFocused = (page: Page) =>
  page.evaluate(() => document.activeElement === document.querySelector('input[placeholder="Search Medicine"]'));

/** A phone whose browser says it is an Android phone, registered and on the medicine search. */
async function androidPhone(): Promise<Phone> {
  // The override is set before registration, so the app's pages load with the Android name already
  // in place. It applies to this page's session, not to other tabs.
  const phone = await e2e.phone();
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID });
  await register(phone, newCustomer());
  await openMedicineSearch(phone.page);
  return phone;
}

describe('the medicine search on an Android phone', () => {
  it('keeps the keyboard while replies arrive between key presses, and closes it on Go', async () => {
    const phone = await androidPhone();
    const { page } = phone;
    // Proves that the override took hold; without it the test could pass on the ordinary browser
    // name.
    expect(await page.evaluate(() => navigator.userAgent)).toContain('Android');
    const field = medicineField(page);
    await field.click();
    let typed = '';
    for (const letter of 'abarfen') {
      typed += letter;
      // Requests start at the third letter, so "abarfen" gives five, from "aba" to the full word.
      // For the first two letters there is nothing to wait for, and waiting would hang.
      const answered = typed.length >= 3 ? phone.nextExchange('rest/med/drug/dtl') : null;
      await page.keyboard.press(letter);
      if (answered) expect((await answered).body).toMatchObject({ alternateName: typed });
      // the reply has been rendered before the next key
      await page.getByRole('img', { name: 'Searching' }).waitFor({ state: 'hidden' });
    }
    // A reply that redrew the field could also swallow or reset letters, so the text is checked
    // along with the focus.
    expect(await field.inputValue()).toBe('abarfen');
    expect(await fieldIsFocused(page)).toBe(true);

    await page.keyboard.press('Enter');
    expect(await fieldIsFocused(page)).toBe(false);
  });
});

/**
 * Both the flag and a message are required, because the test compares the message shown with this
 * one.
 */
const banned = (medicine: Medicine) => medicine.banned && medicine.bannedMsg !== '';
/**
 * The first price must be a number, as this medicine is really put into the cart.
 */
const alerted = (medicine: Medicine) => !medicine.banned && medicine.healthAlert !== '' && typeof medicine.mrp[0]?.price === 'number';

describe('banned medicines and health alerts', () => {
  it('shows why a banned medicine cannot be bought and offers no way to add it', async () => {
    const [medicine] = await findMedicines(e2e.server, banned);
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    const dialog = await openAddDialog(phone, medicine!);
    await dialog.getByTestId('banned-message').waitFor();
    expect(await dialog.getByTestId('banned-message').textContent()).toBe(medicine!.bannedMsg);
    // The complete list of buttons is compared, so any way to add the medicine would fail here,
    // whatever its caption.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['CANCEL']);
    await dialog.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/\/app\/tab\/drug$/);
  });

  it('shows a health alert in the add dialog and on the cart line', async () => {
    const [medicine] = await findMedicines(e2e.server, alerted);
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    const dialog = await openAddDialog(phone, medicine!);
    expect(await dialog.getByTestId('health-alert').textContent()).toBe(medicine!.healthAlert);
    await dialog.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    await page.waitForURL(/\/app\/cart$/);
    expect(await cartLineNames(page)).toEqual([medicine!.name]);
    // The same text has to follow the medicine from the dialog to its cart line.
    expect(await page.getByTestId('cart-line').getByTestId('line-alert').textContent()).toBe(medicine!.healthAlert);
  });
});

describe('medicine cards', () => {
  it('hold no control inside another; the name opens the detail, ADD the dialog, by tap or key', async () => {
    const [medicine] = await findMedicines(e2e.server, (m) => !m.banned && typeof m.mrp[0]?.price === 'number');
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);
    const card = await searchByName(phone, medicine!.name);
    // Counts controls nested in other controls once a card is on the screen. Nested ones are
    // invalid HTML for buttons and links, and keyboard and screen reader users cannot reach them
    // reliably.
    const nested = await page.evaluate(
      () => document.querySelectorAll('button button, [role="button"] button, a button, button a, [role="button"] [tabindex]').length,
    );
    expect(nested).toBe(0);

    const add = card.getByRole('button', { name: 'ADD', exact: true });
    // A native button answers to both keys, while an element with only a click handler answers to
    // neither, so both are tried.
    for (const key of ['Enter', ' ']) {
      await add.focus();
      await page.keyboard.press(key);
      const dialog = openDialog(page);
      await dialog.getByRole('heading', { name: medicine!.name, exact: true }).waitFor();
      // The card itself opens the detail, so a press on ADD that also reached the card would have
      // left the search screen.
      expect(page.url()).toMatch(/\/app\/tab\/drug$/);
      await dialog.getByRole('button', { name: 'CANCEL', exact: true }).click();
      await dialog.waitFor({ state: 'hidden' });
    }

    const opener = card.getByRole('button', { name: medicine!.name, exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/app/drug/${medicine!._id}$`));
    await page.goBack();
    await page.waitForURL(/\/app\/tab\/drug$/);

    // a tap on the card away from both controls: on its maker's name
    const again = await searchByName(phone, medicine!.name);
    const cardBox = (await again.boundingBox())!;
    const makerBox = (await again.getByText(medicine!.companyName, { exact: true }).boundingBox())!;
    // The position is relative to the card, so its corner is subtracted from the maker's. With the
    // card at (16, 200) and a name 20 high at (28, 240), the tap lands at (16, 50): 4 px into the
    // text and halfway down it.
    await again.click({ position: { x: makerBox.x - cardBox.x + 4, y: makerBox.y - cardBox.y + makerBox.height / 2 } });
    await page.waitForURL(new RegExp(`/app/drug/${medicine!._id}$`));
  });

  it('show every result of a reply in the end, the first screenful first', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);
    const answered = phone.nextExchange<Medicine[]>('rest/med/drug/dtl');
    // Three characters set in one go are enough for a request, and short enough to bring a long
    // list.
    await medicineField(page).fill('Tab');
    const { reply } = await answered;
    expect(reply.length).toBeGreaterThan(10);
    // Later cards arrive after the first screenful, so the list is polled until it equals the
    // reply in length and order.
    await expect.poll(() => page.locator('.results h2').allTextContents()).toEqual(reply.map((m) => m.name));
  });
});

/** The footer's buttons with their box and whether they are marked as the open screen. */
function footerButtons(page: Page) {
  // Runs in the page and returns plain values, since elements cannot be passed back to the test.
  // Sideways overflow is looked for both in the footer and in the whole document.
  return page.getByRole('navigation', { name: 'Footer' }).evaluate((footer) => ({
    overflows: footer.scrollWidth > footer.clientWidth || document.documentElement.scrollWidth > document.documentElement.clientWidth,
    buttons: Array.from(footer.querySelectorAll('button')).map((button) => {
      const box = button.getBoundingClientRect();
      const caption = button.querySelector('span')!;
      // Boxes are compared with the window in CSS pixels. The 44 px height is a common minimum for
      // touch targets.
      return {
        name: button.textContent!.trim(),
        current: button.getAttribute('aria-current'),
        inside: box.left >= 0 && box.right <= window.innerWidth,
        tall: box.height >= 44,
        // a caption cut at its edge, or broken into single letters, is wider than its room or one letter a line
        captionFits: caption.scrollWidth <= button.clientWidth && caption.getBoundingClientRect().width > 12,
      };
    }),
  }));
}

describe('the footer', () => {
  // Zooming to 200% halves the room in CSS pixels, so 390 by 844 becomes 195 by 422.
  it.each([
    ['a phone', 390, 844],
    ['200% zoom', 195, 422],
  ])('shows all six buttons whole on %s, without sideways scrolling, and marks the open screen', async (_label, width, height) => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    // The size changes only after registration, so that part runs at the usual phone size in both
    // cases.
    await page.setViewportSize({ width, height });
    await phone.open('/app/contactus');
    await page.getByRole('navigation', { name: 'Footer' }).waitFor();
    const { overflows, buttons } = await footerButtons(page);
    expect(overflows).toBe(false);
    expect(buttons.map((b) => b.name)).toEqual(['Home', 'Profile', 'Health Report', 'Notification', 'Contact Us', 'Share App']);
    for (const button of buttons) expect(button, button.name).toMatchObject({ inside: true, tall: true, captionFits: true });
    // Exactly one button may be marked, and it must be the one for the opened screen.
    expect(buttons.filter((b) => b.current !== null)).toEqual([expect.objectContaining({ name: 'Contact Us', current: 'page' })]);
  });

  it('marks no button on a screen that none of them opens', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await phone.open('/app/tab/salt');
    await page.getByRole('navigation', { name: 'Footer' }).waitFor();
    const { buttons } = await footerButtons(page);
    expect(buttons.every((b) => b.current === null)).toBe(true);
  });
});

describe('the profile screen in a browser', () => {
  it('lets a registered customer type a new e-mail address, proved by the code sent to it', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);
    await phone.open('/app/login');
    const email = page.getByLabel('Email', { exact: true });
    // The button reads Update, not Register, once the customer is known; waiting for it keeps the
    // field from being read too early.
    await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
    expect(await email.evaluate((field) => [field.tagName, field.getAttribute('type'), field.getAttribute('autocomplete')])).toEqual([
      'INPUT',
      'email',
      'email',
    ]);
    expect(await email.inputValue()).toBe(customer.email);
    // Derived from the customer's own address, so it is as unique as that one.
    const changed = `changed.${customer.email}`;
    await email.fill(changed);
    const code = await enterMailedCode(phone, changed, () => page.getByRole('button', { name: 'Update', exact: true }).click());
    // One press on verify leads to two requests: the first moves the login to the new address with
    // the mailed code, the second saves the profile under it. Both promises must exist before the
    // press.
    const moved = phone.nextExchange('rest/auth/email');
    const updated = phone.nextExchange('rest/user/init');
    await verifyButton(page).click();
    expect(await moved).toMatchObject({ status: 200, body: { userId: changed, code } });
    expect((await updated).body).toMatchObject({ userId: changed, emailList: [changed] });
    await text(page, 'Updated successfully.').waitFor();
  });
});

describe('the order desk', () => {
  it('tells two orders of one customer apart by their numbers and their times', async () => {
    const [medicine] = await findMedicines(e2e.server, (m) => !m.banned && typeof m.mrp[0]?.price === 'number');
    const customer = newCustomer();
    const custName = 'Twice Ordering';
    const numbers: string[] = [];
    for (let n = 0; n < 2; n += 1) {
      // Name, phone and address are the same in both orders, so the rows can differ only in what
      // the desk adds to tell them apart.
      const order = { custName, phone: customer.mobile, address: '3 Same Street', appId: 'BREN01' };
      numbers.push((await placeOrderAtServer(e2e.server, customer, medicine!, { order })).orderNo);
    }

    const desk = await e2e.phone();
    // The spread keeps a fresh mobile number and replaces only the address; the admin's address is
    // what gives this phone the desk's view of other customers' orders.
    await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
    await text(desk.page, 'My Order').click();
    await desk.page.waitForURL(/\/app\/myOrder$/);
    const rows = desk.page.getByRole('button').filter({ hasText: custName });
    await expect.poll(() => rows.count()).toBe(2);
    const texts = await rows.allTextContents();
    expect(new Set(numbers).size).toBe(2);
    for (const orderNo of numbers) {
      const row = texts.find((t) => t.includes(`Order ${orderNo}`));
      // If no row carries the number, `row` is undefined and the match fails with the order number
      // as its message. The time is on a 12-hour clock, with AM or PM directly after the minutes.
      expect(row, orderNo).toMatch(/placed [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}(AM|PM)/);
    }
    // Whole row texts must differ as well, as that is what the person at the desk sees.
    expect(new Set(texts).size).toBe(2);
  });
});

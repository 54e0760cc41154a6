/*
 * Follows customers through situations where the app could lose or double their data: an order
 * whose reply never arrives, Enter pressed again while a registration is under way, two tabs on
 * one cart, and prescriptions added and removed through a dialog. Route handlers stand between
 * page and server to drop or hold a reply at a chosen moment. Results are then compared on both
 * sides, with what the screen shows set against the requests the phone sent or the orders the
 * server has stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cartBadge, enterMailedCode, newCustomer, register, text, waitForHome, type Customer } from './flows';
import { useE2E, type Phone } from './harness';
import {
  addFromCard,
  cartLine,
  cartLineNames,
  findMedicines,
  looseTablet,
  openDialog,
  openMedicineSearch,
  prescriptionPicture,
  searchByName,
  type Medicine,
  confirmCart,
} from './shop';

const e2e = useE2E();

/**
 * Starts from the home screen, so it works wherever the phone is at the time. The customer must be
 * registered already, or the wait for home does not end.
 */
async function addMedicine(phone: Phone, medicine: Medicine): Promise<void> {
  await phone.open('/app/tile');
  await waitForHome(phone.page);
  await openMedicineSearch(phone.page);
  await addFromCard(phone, await searchByName(phone, medicine.name), medicine);
}

/** From the cart to the checkout screen, with a name typed in. */
async function toCheckout(page: Page, name: string): Promise<void> {
  await confirmCart(page);
  await page.getByLabel('Name', { exact: true }).fill(name);
}

const placeOrderButton = (page: Page) => page.getByRole('button', { name: 'Confirm & Place Order', exact: true });

/**
 * Asks the server directly, so the answer does not depend on what the app shows. It reads page 0,
 * which is enough for the single order these tests place.
 */
async function ordersOf(customer: Customer): Promise<Array<{ _id: string }>> {
  const { data } = await e2e.server.post<Array<{ _id: string }>>('rest/order/get', { userId: customer.email, pageNo: 0 }, { as: customer });
  return data;
}

describe('roads through slow and dropped replies', () => {
  it('places an order once when its reply is lost on the way back, also after a reload', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);
    await addMedicine(phone, medicine!);
    await toCheckout(page, 'Lost Reply');

    // the server stores the order, but its answer never reaches the phone
    const keys: string[] = [];
    phone.expectFailuresOf('rest/order/save');
    // The handler sends the request on and waits for the server's answer, then aborts towards the
    // page. The order of the two calls matters: aborting first would mean that no order is stored.
    await page.route('**/rest/order/save', async (route) => {
      // Playwright gives header names in lower case. A missing key is stored as an empty string,
      // which the pattern check below rejects.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      await route.fetch();
      await route.abort('connectionreset');
    });
    await placeOrderButton(page).click();
    await text(page, 'Error').waitFor();
    // The phone has shown an error, yet the order exists. This is the state from which the second
    // press must not create another one.
    expect(await ordersOf(customer)).toHaveLength(1);

    // the customer reloads the screen and presses again; the server answers with the first order
    await page.unroute('**/rest/order/save');
    await page.route('**/rest/order/save', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      await route.continue();
    });
    // The reload drops everything the page held in memory, so the key can match afterwards just if
    // it was kept outside the page.
    await page.reload();
    await page.getByLabel('Name', { exact: true }).fill('Lost Reply');
    // Starts listening before the click, since a reply that came in between would be missed.
    const saved = phone.nextExchange<{ _id: string }>('rest/order/save');
    await placeOrderButton(page).click();
    const { reply } = await saved;
    await openDialog(page).getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();

    const orders = await ordersOf(customer);
    // Proves two things at once: there is one order, and the second reply carries its id.
    expect(orders.map((order) => order._id)).toEqual([reply._id]);
    expect(keys).toHaveLength(2);
    // The shape of a random UUID, version 4: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(await cartBadge(page)).toBe(0);
  });

  it('sends a registration once, however often Enter is pressed under the overlay and the message', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/user/init', async (route) => {
      // The same address is also called without an email list. Those calls pass straight through,
      // and the registration alone is held.
      if ((route.request().postDataJSON() as { emailList?: unknown }).emailList) await held;
      await route.continue();
    });
    await phone.open('/');
    await page.waitForURL(/\/app\/login$/);
    await page.getByPlaceholder('Email', { exact: true }).fill(customer.email);
    const mobile = page.getByPlaceholder('Mobile Number', { exact: true });
    await mobile.fill(customer.mobile);
    await enterMailedCode(phone, customer.email, () => mobile.press('Enter'));
    await page.getByLabel(`Enter the 6-digit code sent to ${customer.email}`, { exact: true }).press('Enter');
    // The overlay shows that the registration is under way. The next two presses must fall into
    // this time, so the reply is let go after them.
    await page.getByTestId('loading').waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    release();
    await text(page, 'Registered successfully.').waitFor();
    await page.keyboard.press('Enter');
    await waitForHome(page);
    // Counts the bodies with an email list, as other calls to this address are not registrations.
    const registrations = phone.bodiesOf('rest/user/init').filter((body) => (body as { emailList?: unknown }).emailList);
    expect(registrations).toHaveLength(1);
    expect(phone.bodiesOf('rest/auth/verify')).toHaveLength(1);
  });
});

describe('two tabs of the app', () => {
  it("share one cart: neither loses the other tab's medicine, and a placed order stays out of it", async () => {
    const [first, second, third] = await findMedicines(e2e.server, looseTablet, 3);
    const tabA = await e2e.phone();
    const customer = newCustomer();
    await register(tabA, customer);
    // The second tab opens in the first one's browser context and so shares its cookies and
    // storage. It needs no registration of its own.
    const tabB = await e2e.phone(tabA.context);

    await addMedicine(tabA, first!);
    await addMedicine(tabB, second!);
    expect(await cartLineNames(tabB.page)).toEqual([first!.name, second!.name]);
    // the first tab's badge follows without a reload
    await expect.poll(() => cartBadge(tabA.page)).toBe(2);

    await tabA.page.locator('[data-badge="cart"]').filter({ visible: true }).first().click();
    expect(await cartLineNames(tabA.page)).toEqual([first!.name, second!.name]);
    await toCheckout(tabA.page, 'Two Tabs');
    await placeOrderButton(tabA.page).click();
    await openDialog(tabA.page).getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();

    // Nothing was done in the second tab since its last check: the order placed in the first tab
    // has to empty this one too.
    await text(tabB.page, 'The cart is empty.').waitFor();
    await addMedicine(tabB, third!);
    // A tab still holding an old copy of the cart would bring the first two medicines back with
    // the third.
    expect(await cartLineNames(tabB.page)).toEqual([third!.name]);
    expect(await ordersOf(customer)).toHaveLength(1);
  });
});

describe('the prescription dialog', () => {
  it('closed by a tap outside shows the stored list, and removal takes the prescription the customer saw', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await text(page, 'Upload Your Prescription').click();
    await page.waitForURL(/\/app\/cart$/);
    // A locator is resolved anew at each use, so this one also serves when the dialog is opened a
    // second time.
    const dialog = openDialog(page);
    await dialog.getByText('An order can carry at most 20 prescriptions.', { exact: true }).waitFor();
    const picture = await prescriptionPicture(page);

    const pick = async (name: string) => {
      // The wait for the file chooser has to start before the click that opens it, or the event
      // could pass unseen.
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Import Prescription', exact: true }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
      await dialog.getByTestId('prescription-preview').waitFor();
    };
    await pick('first-note.png');
    await dialog.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Add Prescription', exact: true }).click();
    await pick('second-note.png');
    await dialog.getByRole('button', { name: 'Add More Prescription', exact: true }).click();
    // The import button comes back once the dialog is ready for another picture. The tap outside
    // follows after that, without ADD TO CART being pressed for the second note.
    await dialog.getByRole('button', { name: 'Import Prescription', exact: true }).waitFor();
    // a tap on the dark overlay, outside the dialog
    await page.getByTestId('modal-overlay').click({ position: { x: 8, y: 8 } });
    await dialog.waitFor({ state: 'hidden' });

    const rows = page.getByTestId('cart-prescription');
    // The newest comes first, and names are shown without the file ending. Polling gives the list
    // time to catch up after the dialog closes.
    await expect.poll(() => rows.locator('.name').allTextContents()).toEqual(['second-note', 'first-note']);
    // Removes the second row, not the first. A removal by an outdated position would take the
    // wrong prescription, and the check below would show it.
    await rows.filter({ hasText: 'first-note' }).getByRole('button', { name: 'Remove prescription' }).click();
    const ask = openDialog(page);
    await ask.getByRole('heading', { name: 'first-note', exact: true }).waitFor();
    await ask.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => rows.locator('.name').allTextContents()).toEqual(['second-note']);
    // After a reload the list comes from what was stored, so the removal must have reached the
    // store and not just the screen.
    await page.reload();
    await expect.poll(() => rows.locator('.name').allTextContents()).toEqual(['second-note']);
    expect(await cartLine(page, 'x').count()).toBe(0);
  });
});

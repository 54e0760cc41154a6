/*
 * Checks that checkout orders what the customer has seen, even when a second tab alters the cart,
 * and that mobile numbers are accepted in several spellings. Two tabs are two phones over one
 * browser context, so they share the login and the cart, and the badge shows when a change has
 * crossed over. Outcomes are checked on the screen, in the request sent and, in the two-tab tests,
 * in the orders the server returns.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cartBadge, enterMailedCode, newCustomer, register, text, verifyButton, waitForHome, type Customer } from './flows';
import { useE2E, type Phone } from './harness';
import {
  addFromCard,
  addPrescriptionFile,
  cartLineNames,
  findMedicines,
  looseTablet,
  openDialog,
  openMedicineSearch,
  priceOf,
  searchByName,
  shownAmount,
  type Medicine,
  confirmCart,
} from './shop';

const e2e = useE2E();

/**
 * Matched as the full sentence on the screen, so a change of wording in the app has to be made
 * here as well.
 */
const CART_CHANGED = 'Your cart changed in another window; check it before placing the order.';

interface PlacedOrder {
  _id: string;
  itemsList: Array<{ itemId: string }>;
  rxCount: number;
}

/**
 * Starts from the home screen by address, so it works from whatever screen the tab was on. The
 * phone must already be registered.
 */
async function addMedicine(phone: Phone, medicine: Medicine): Promise<void> {
  await phone.open('/app/tile');
  await waitForHome(phone.page);
  await openMedicineSearch(phone.page);
  await addFromCard(phone, await searchByName(phone, medicine.name), medicine);
}

/** Opens the cart in this tab, checks out and types a name. */
async function openCheckout(phone: Phone, name: string): Promise<void> {
  await phone.open('/app/cart');
  await confirmCart(phone.page);
  await phone.page.getByLabel('Name', { exact: true }).fill(name);
}

const placeOrderButton = (page: Page) => page.getByRole('button', { name: 'Confirm & Place Order', exact: true });

/**
 * Reads only the first amount row. It gives the row's whole text, label included, so callers look
 * for an amount within it.
 */
const totalShown = (page: Page) => page.getByTestId('checkout-amounts').locator('.amount-row').first().textContent();

/**
 * Asks the server directly as the customer, so the answer does not depend on what either tab
 * shows. Page 0 is enough for the one order a test places.
 */
async function ordersOf(customer: Customer): Promise<PlacedOrder[]> {
  const { data } = await e2e.server.post<PlacedOrder[]>('rest/order/get', { userId: customer.email, pageNo: 0 }, { as: customer });
  return data;
}

describe('checkout while another tab changes the cart', () => {
  it('places nothing on the press after the change, shows the cart as it is now, and the next press orders all of it', async () => {
    const [first, second] = await findMedicines(e2e.server, looseTablet, 2);
    const tab1 = await e2e.phone();
    const customer = newCustomer();
    await register(tab1, customer);
    await addMedicine(tab1, first!);
    // Opening the second phone in the first one's context shares its storage, which is why it
    // needs no registration of its own.
    const tab2 = await e2e.phone(tab1.context);
    await openCheckout(tab2, 'Two Windows');
    expect(await totalShown(tab2.page)).toContain(shownAmount(priceOf(first!)));

    await addMedicine(tab1, second!);
    // The second tab must have heard of the change before the button is pressed; otherwise the
    // press could still order the old cart.
    await expect.poll(() => cartBadge(tab2.page)).toBe(2);
    await placeOrderButton(tab2.page).click();
    await text(tab2.page, CART_CHANGED).waitFor();
    await expect.poll(() => totalShown(tab2.page)).toContain(shownAmount(priceOf(first!) + priceOf(second!)));
    // The refused press must not even send a request; the server's empty list confirms it from the
    // other side.
    expect(tab2.bodiesOf('rest/order/save')).toEqual([]);
    expect(await ordersOf(customer)).toEqual([]);

    const saved = tab2.nextExchange<PlacedOrder>('rest/order/save');
    await placeOrderButton(tab2.page).click();
    const { body } = await saved;
    // The lines go out in the order they were added, although the cart lists the newest pack on
    // top. `toMatchObject` also compares array lengths, so a third line would fail.
    expect(body).toMatchObject({
      orderAmt: priceOf(first!) + priceOf(second!),
      itemsList: [{ itemId: first!._id }, { itemId: second!._id }],
    });
    await openDialog(tab2.page).getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();
    const orders = await ordersOf(customer);
    expect(orders.map((order) => order.itemsList.map((line) => line.itemId))).toEqual([[first!._id, second!._id]]);
    await text(tab1.page, 'The cart is empty.').waitFor();
    expect(await cartBadge(tab2.page)).toBe(0);
  });

  it('keeps in the cart what another tab added while the order was on its way', async () => {
    const [first, second] = await findMedicines(e2e.server, looseTablet, 2);
    const tab1 = await e2e.phone();
    const customer = newCustomer();
    await register(tab1, customer);
    await addMedicine(tab1, first!);
    const tab2 = await e2e.phone(tab1.context);
    await openCheckout(tab2, 'Late Additions');

    // The promise's executor runs at once, so `release` is the real resolver by the next line; the
    // empty function only gives the variable a value to start with.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the order request in the browser until `release` is called, so the additions below
    // surely happen while the order is under way. The route must be in place before the button is
    // pressed.
    await tab2.page.route('**/rest/order/save', async (route) => {
      await held;
      await route.continue();
    });
    const saved = tab2.nextExchange<PlacedOrder>('rest/order/save');
    await placeOrderButton(tab2.page).click();
    await tab2.page.getByTestId('loading').waitFor();

    // meanwhile the first tab adds another medicine and a prescription
    await addMedicine(tab1, second!);
    await addPrescriptionFile(tab1.page, 'late-note.png');
    // Two medicines and one prescription make 3. Waiting for it here means the second tab knows of
    // the additions before the order's reply arrives, which is the case under test.
    await expect.poll(() => cartBadge(tab2.page)).toBe(3);
    release();
    await saved;
    await openDialog(tab2.page).getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();

    const orders = await ordersOf(customer);
    // The order holds only what was in the cart at the press: the first medicine and no
    // prescription.
    expect(orders.map((order) => [order.itemsList.map((line) => line.itemId), order.rxCount])).toEqual([[[first!._id], 0]]);
    // Only the ordered line is taken out, leaving one medicine and one prescription. The reload
    // below shows that this is also what was stored, not just what was on the screen.
    await expect.poll(() => cartBadge(tab1.page)).toBe(2);
    expect(await cartLineNames(tab1.page)).toEqual([second!.name]);
    await tab1.page.getByTestId('cart-prescription').filter({ hasText: 'late-note' }).waitFor();
    await tab1.page.reload();
    expect(await cartLineNames(tab1.page)).toEqual([second!.name]);
    expect(await cartBadge(tab2.page)).toBe(2);
  });
});

describe('the mobile number', () => {
  it('is taken with spaces, dashes and +91 or 0 in front on the profile and at checkout, and anything else is explained', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    // Splits the ten digits into two fives to build the spellings: 9000012345 becomes 90000 and
    // 12345, then "90000 2345" with one digit dropped, "+91 90000 12345" and "090000-12345".
    const [head, tail] = [customer.mobile.slice(0, 5), customer.mobile.slice(5)];
    await phone.open('/');
    await page.waitForURL(/\/app\/login$/);
    await page.getByPlaceholder('Email', { exact: true }).fill(customer.email);
    const mobile = page.getByPlaceholder('Mobile Number', { exact: true });
    // Hides the imported `register` within this test, which goes through the registration form by
    // hand to try the number field.
    const register = page.getByRole('button', { name: 'Register', exact: true });
    await mobile.fill(`${head} ${tail.slice(1)}`);
    await text(page, 'A mobile number has 10 digits; this one has 9.').waitFor();
    expect(await register.isDisabled()).toBe(true);
    await mobile.fill(`+91 ${head} ${tail}`);
    await text(page, 'A mobile number has 10 digits; this one has 9.').waitFor({ state: 'hidden' });
    await enterMailedCode(phone, customer.email, () => register.click());
    const registered = phone.nextExchange('rest/user/init');
    await verifyButton(page).click();
    // The prefix and the space are gone by the time the number is sent; here it travels as a
    // number, at checkout as a string.
    expect((await registered).body).toMatchObject({ phoneNumberList: [Number(customer.mobile)] });
    await waitForHome(page);

    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    await confirmCart(page);
    await page.getByLabel('Name', { exact: true }).fill('Dash Number');
    const checkoutMobile = page.getByLabel('Mobile', { exact: true });
    // The trailing letter brings up the message about allowed characters, not the one about the
    // digit count.
    await checkoutMobile.fill(`${head}-${tail}x`);
    await text(page, 'A mobile number holds only digits, spaces and dashes, with +91 or 0 in front if you like.').waitFor();
    await checkoutMobile.fill(`0${head}-${tail}`);
    await text(page, 'A mobile number holds only digits, spaces and dashes, with +91 or 0 in front if you like.').waitFor({
      state: 'hidden',
    });
    const saved = phone.nextExchange('rest/order/save');
    await placeOrderButton(page).click();
    expect((await saved).body).toMatchObject({ phone: customer.mobile });
    await openDialog(page).getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();
  });
});

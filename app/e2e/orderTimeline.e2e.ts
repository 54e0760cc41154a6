/*
 * Follows one order from both sides, on a customer's phone and on the administrator's, and checks
 * that number, status and timeline agree. The first test orders through the screens and accepts at
 * the server; the second places the order at the server and cancels through the screens. Each
 * change is made on one side and then read on the other, so the reading phone has to open or
 * reload its screen after the change. Rows are found by order number for the customer and by a
 * distinctive name at the desk.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newCustomer, register, text } from './flows';
import { ADMIN_EMAIL, useE2E, type Phone } from './harness';
import {
  addFromCard,
  confirmCart,
  findMedicines,
  looseTablet,
  moveOrderAtServer,
  openDialog,
  openMedicineSearch,
  placeOrderAtServer,
  searchByName,
} from './shop';

const e2e = useE2E();

/** A step of the timeline: its text, then its day and time as "25 Dec, 9:05 AM". */
const step = (words: string) => new RegExp(`^${words} \\d{1,2} [A-Z][a-z]{2}, \\d{1,2}:\\d{2} (AM|PM)$`);

/**
 * Reads the steps present right now, without waiting, so callers first wait for the status that
 * belongs to the last step. Runs of white space become one space: "Placed", a line break and "25
 * Dec, 9:05 AM" turn into the single line that `step` matches.
 */
async function timelineRows(page: Page): Promise<string[]> {
  const rows = await page.getByTestId('order-timeline').getByRole('listitem').allInnerTexts();
  return rows.map((row) => row.replace(/\s+/g, ' ').trim());
}

/** The shop's administrator signs in on a phone of their own and opens the order desk's list. */
async function openDesk(): Promise<Phone> {
  const desk = await e2e.phone();
  // The address placed after the spread replaces the generated one; the rest of the new customer
  // stays.
  await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
  await text(desk.page, 'My Order').click();
  await desk.page.waitForURL(/\/app\/myOrder$/);
  return desk;
}

/** The customer opens an order from the track-order list, found by its number. */
async function openCustomerOrder(phone: Phone, orderNo: string, id: string): Promise<void> {
  await phone.open('/app/trackOrder');
  await phone.page.getByRole('button').filter({ hasText: orderNo }).click();
  // The database id in the address, anchored at its end, confirms that the tapped row opened this
  // very order.
  await phone.page.waitForURL(new RegExp(`/app/trackOrderById/${id}$`));
}

describe("an order's number and timeline", () => {
  it('is the same number for the customer and the desk, and shows the steps as the shop takes them', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    // The last four digits of the mobile number make the name distinctive, so the desk's list can
    // be searched for it.
    const custName = `Tara Timeline${customer.mobile.slice(-4)}`;
    await register(phone, customer);
    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    await confirmCart(page);
    await page.getByLabel('Name', { exact: true }).fill(custName);
    await page.getByLabel('Delivery Address', { exact: true }).fill('5 Clock Tower Road');
    // Set up before the button is pressed, so the reply can't slip by. It carries the number and
    // the id that the rest of the test uses.
    const saved = phone.nextExchange<{ _id: string; orderNo: string }>('rest/order/save');
    await page.getByRole('button', { name: 'Confirm & Place Order', exact: true }).click();
    const { reply } = await saved;
    // The digits must start with 1 and be at least five in all: VS-10001 matches, VS-1001 doesn't.
    expect(reply.orderNo).toMatch(/^VS-1\d{4,}$/);
    const placed = openDialog(page);
    await placed.getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();
    await placed.getByText(`Order number ${reply.orderNo}. The pharmacy will confirm it shortly.`, { exact: true }).waitFor();
    await placed.getByText('Cash on Delivery.', { exact: true }).waitFor();
    await placed.getByRole('button', { name: 'Close', exact: true }).click();

    // the shop accepts it at the server, as its desk would
    const desk = await openDesk();
    // Reuses the session of the desk's own phone for the call at the server; a missing token
    // becomes undefined instead of null.
    const shop = { email: ADMIN_EMAIL, token: (await desk.sessionToken()) ?? undefined };
    await moveOrderAtServer(e2e.server, shop, reply._id, 'ACCEPTED');

    // The customer opens the order only after it was accepted, so both steps are there on the
    // first reading.
    await openCustomerOrder(phone, reply.orderNo, reply._id);
    await page.getByText('Current Status : ACCEPTED').waitFor();
    await page.locator('.order-id').getByText(reply.orderNo, { exact: true }).waitFor();
    const rows = await timelineRows(page);
    expect(rows).toHaveLength(2);
    // `step` allows any day and time in the right form, such as "Placed 25 Dec, 9:05 AM", so the
    // test doesn't depend on the clock.
    expect(rows[0]).toMatch(step('Placed'));
    expect(rows[1]).toMatch(step('Accepted by the pharmacy'));

    // the desk names the order by the same number, in its list and on its detail
    await desk.page.reload();
    // The desk's list was opened before the order was accepted; the reload above fetches it again.
    const deskRow = desk.page.getByRole('button').filter({ hasText: custName });
    await expect.poll(() => deskRow.innerText()).toContain(`Order ${reply.orderNo}`);
    await deskRow.click();
    await desk.page.waitForURL(new RegExp(`/app/myorderbyid/${reply._id}$`));
    await desk.page.getByText(`Order ${reply.orderNo}`, { exact: true }).waitFor();
    // Compares whole rows, so wording, day and time must be identical for both readers, not just
    // similar in form.
    expect(await timelineRows(desk.page)).toEqual(rows);
    await e2e.checkScreens();
  });

  it('lets the customer cancel before dispatch with a reason, which the desk then sees', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    const custName = `Cora Cancel${customer.mobile.slice(-4)}`;
    await register(phone, customer);
    const order = await placeOrderAtServer(e2e.server, customer, medicine!, { order: { custName } });

    await openCustomerOrder(phone, order.orderNo, order._id);
    await page.getByText('Current Status : NEW').waitFor();
    await page.getByRole('button', { name: 'Cancel order', exact: true }).click();
    const dialog = openDialog(page);
    await dialog.getByRole('heading', { name: 'Cancel order', exact: true }).waitFor();
    // Looked up inside the dialog, because the button that opened it has the same name on the page
    // behind.
    const confirm = dialog.getByRole('button', { name: 'Cancel order', exact: true });
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole('radio', { name: 'Other', exact: true }).check();
    // Two conditions guard the button: a reason must be chosen, and "Other" must also be
    // explained. It is therefore still disabled here and opens only once the text is filled in.
    expect(await confirm.isDisabled()).toBe(true);
    const reason = 'The address was wrong';
    await dialog.getByLabel('Tell us why', { exact: true }).fill(reason);
    const cancelled = phone.nextExchange('rest/order/cancel');
    await confirm.click();
    const { body, status } = await cancelled;
    expect(status).toBe(200);
    // The call must carry the typed text as the reason, not the label "Other".
    expect(body).toMatchObject({ _id: order._id, reason });
    await dialog.waitFor({ state: 'hidden' });
    await text(page, 'Your order was cancelled.').waitFor();
    await page.getByText('Current Status : CANCELLED').waitFor();
    const rows = await timelineRows(page);
    // The reason becomes part of a regular expression without escaping, so it has to stay free of
    // characters such as "." or "(" that have a meaning there.
    expect(rows.at(-1)).toMatch(step(`Cancelled by you: ${reason}`));
    // Counted only after the new status is on screen, since `count` doesn't wait; a cancelled
    // order must not offer cancelling again.
    expect(await page.getByRole('button', { name: 'Cancel order', exact: true }).count()).toBe(0);

    const desk = await openDesk();
    const deskRow = desk.page.getByRole('button').filter({ hasText: custName });
    // the list is drawn page by page: read the row once it shows the order's status
    await expect.poll(() => deskRow.innerText()).toContain('Current Status : CANCELLED');
    // The same step is worded for its reader: "by you" on the customer's phone, "by the customer"
    // at the desk. That is why the two timelines aren't compared directly here, as they are in the
    // first test.
    expect(await deskRow.innerText()).toContain(`Cancelled by the customer: ${reason}`);
    await deskRow.click();
    await desk.page.waitForURL(new RegExp(`/app/myorderbyid/${order._id}$`));
    await desk.page.getByText('Current Status : CANCELLED').waitFor();
    expect((await timelineRows(desk.page)).at(-1)).toMatch(step(`Cancelled by the customer: ${reason}`));
    // A cancelled order is closed for the desk too, so no action may be offered on it.
    expect(await desk.page.getByRole('button', { name: 'Take Action', exact: true }).count()).toBe(0);
    await e2e.checkScreens();
  });
});

/*
 * Follows orders for a medicine that needs a prescription through checkout, the pharmacist's desk
 * and the customer's own order page. The helpers are the legs of that path and build on one
 * another: `placeOrder` ends on the customer's order list, where `customerSees` sets out from, and
 * `openOnDesk` ends on the order detail that `moveOrder` works on. One test goes with a photo from
 * TO_CHECK to verified and dispatched. The other starts without a photo at CALL_DOCTOR, is
 * refused, and comes back to TO_CHECK with a new picture.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newCustomer, register, text, waitForHome, type Customer } from './flows';
import { useE2E, type Phone } from './harness';
import {
  addFromCard,
  cartLine,
  findMedicines,
  openDialog,
  openMedicineSearch,
  prescriptionPicture,
  searchByName,
  type Medicine,
} from './shop';

/** One pharmacist a test, so that no test waits for the gap between two codes mailed to one address. */
const PHARMACISTS = ['pharmacist.one@example.com', 'pharmacist.two@example.com'] as const;

/**
 * Both addresses are given to the harness as administrators, which lets them open the desk. The
 * first test signs in with index 0, the second with index 1.
 */
const e2e = useE2E({ admins: PHARMACISTS });

/**
 * The part of the saved order that these tests read. `_id` goes into page addresses and is
 * compared with call bodies, while `orderNo` finds the row in the customer's list.
 */
interface PlacedOrder {
  _id: string;
  orderNo: string;
  /**
   * Seen here as TO_CHECK when a photo came with the order, and as CALL_DOCTOR when the customer
   * asked for a call instead.
   */
  rxStatus: string;
  itemsList: { rxNeeded?: boolean }[];
}

/**
 * The filter given to `findMedicines`. A medicine with an empty price list yields `undefined` at
 * `mrp[0]?.price` and is passed over, and so is one with a packing of 1.
 */
const prescriptionMedicine = (medicine: Medicine & { schedule?: unknown }) =>
  medicine.schedule === 'H' && !medicine.banned && typeof medicine.mrp[0]?.price === 'number' && medicine.packing > 1;

/** Picks a picture file in the open prescription dialog and waits for its preview. */
async function pickPrescription(page: Page, fileName: string): Promise<void> {
  // The dialog must already be open, and its closing button is left to the caller: the cart and
  // the order page end it with different ones.
  const dialog = openDialog(page);
  // Created before the click, so that the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Import Prescription', exact: true }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: await prescriptionPicture(page) });
  await dialog.getByTestId('prescription-preview').waitFor();
}

/** A customer puts the medicine in the cart from its search card, which flags it. */
async function cartWithPrescriptionMedicine(phone: Phone, customer: Customer, medicine: Medicine): Promise<void> {
  await register(phone, customer);
  await openMedicineSearch(phone.page);
  const card = await searchByName(phone, medicine.name);
  // The flag is checked twice, on the search card before adding and on the cart line after it,
  // since the two are separate screens.
  await card.getByText('Prescription needed', { exact: true }).waitFor();
  await addFromCard(phone, card, medicine);
  await cartLine(phone.page, medicine.name).getByText('Prescription needed', { exact: true }).waitFor();
}

/** From the checkout screen: fills the delivery and places the order; gives the order as saved. */
async function placeOrder(phone: Phone, custName: string): Promise<PlacedOrder> {
  const { page } = phone;
  // The caller has already confirmed the cart; this waits until the checkout is really there
  // before typing.
  await page.waitForURL(/\/app\/checkoutAddress$/);
  await page.getByLabel('Name', { exact: true }).fill(custName);
  await page.getByLabel('Delivery Address', { exact: true }).fill('14 Lake View Road, Demo Nagar');
  // Listening starts before the button is clicked, and the reply is typed so that callers can read
  // `rxStatus` from it.
  const saved = phone.nextExchange<PlacedOrder>('rest/order/save');
  await page.getByRole('button', { name: 'Confirm & Place Order', exact: true }).click();
  const { status, reply } = await saved;
  expect(status).toBe(200);
  const placed = openDialog(page);
  await placed.getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();
  // Leaves the customer on the order list, which is where `customerSees` expects to start.
  await placed.getByRole('button', { name: 'Track Order', exact: true }).click();
  await page.waitForURL(/\/app\/trackOrder$/);
  return reply;
}

/** The pharmacist signs in on the desk and opens the customer's order. */
async function openOnDesk(pharmacist: string, custName: string, orderId: string): Promise<Phone> {
  const desk = await e2e.phone();
  // The pharmacist's address stands after the spread and so overrides the generated one.
  await register(desk, { ...newCustomer(), email: pharmacist });
  await text(desk.page, 'My Order').click();
  await desk.page.waitForURL(/\/app\/myOrder$/);
  const row = desk.page.getByRole('button').filter({ hasText: custName });
  // The desk shows "to check" for an order with a photo and for one waiting for a call: both tests
  // pass through here, with TO_CHECK and with CALL_DOCTOR.
  await row.getByText('Prescription: to check', { exact: true }).waitFor();
  await row.click();
  await desk.page.waitForURL(new RegExp(`/app/myorderbyid/${orderId}$`));
  await desk.page.getByTestId('desk-rx').getByText('Prescription: to check', { exact: true }).waitFor();
  return desk;
}

/** On the desk's order detail: moves the order to a status through "Take Action"; gives the call's answer. */
async function moveOrder(desk: Phone, status: 'ACCEPT' | 'DISPATCH'): Promise<number> {
  await desk.page.getByRole('button', { name: 'Take Action', exact: true }).click();
  const dialog = openDialog(desk.page);
  await dialog.getByText(status, { exact: true }).click();
  // Choosing the status sends nothing that is waited for here; the update goes out with "Done", so
  // the listener is set up just before it.
  const updated = desk.nextExchange('rest/order/update');
  await dialog.getByRole('button', { name: 'Done', exact: true }).click();
  // Gives the status code back instead of asserting 200, because one caller expects the move to be
  // refused.
  return (await updated).status;
}

/** The customer opens the order from the track-order list and reads what it says of the prescription. */
async function customerSees(phone: Phone, order: PlacedOrder, wanted: string): Promise<void> {
  const { page } = phone;
  // Goes back to the home screen and in again, so that the order is opened anew after the desk has
  // changed it. The page must have a "Back" button that leads home, as the order list has.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForHome(page);
  await text(page, 'Track Order').click();
  await page.waitForURL(/\/app\/trackOrder$/);
  await page.getByRole('button').filter({ hasText: order.orderNo }).click();
  await page.waitForURL(new RegExp(`/app/trackOrderById/${order._id}$`));
  await page.getByTestId('order-rx').getByText(wanted, { exact: true }).waitFor();
}

describe('a medicine that needs a prescription', () => {
  it('is asked about at checkout; the photo added there is verified by the pharmacist, and only then is the order dispatched', async () => {
    const [medicine] = await findMedicines(e2e.server, prescriptionMedicine);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    const custName = `Rx Verified${customer.mobile.slice(-4)}`;
    await cartWithPrescriptionMedicine(phone, customer, medicine!);

    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    const ask = openDialog(page);
    await ask.getByText('Your cart has medicines that need a prescription.', { exact: true }).waitFor();
    await ask.getByRole('button', { name: 'Add prescription', exact: true }).click();
    // The question gives way to the picture dialog. Its heading is awaited first because
    // `pickPrescription` works on whichever dialog is open.
    await openDialog(page).getByRole('heading', { name: 'Add Prescription', exact: true }).waitFor();
    await pickPrescription(page, 'rx-first.png');
    await openDialog(page).getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    await page.getByTestId('cart-prescription').filter({ hasText: 'rx-first' }).waitFor();
    // with the photo in the cart, "Confirm" goes straight on to the checkout
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    const order = await placeOrder(phone, custName);
    // The array must match in length too: one line, flagged by the server's reply as needing a
    // prescription.
    expect(order).toMatchObject({ rxStatus: 'TO_CHECK', itemsList: [{ rxNeeded: true }] });

    const desk = await openOnDesk(PHARMACISTS[0], custName, order._id);
    const photo = desk.page.getByRole('img', { name: 'Prescription', exact: true });
    // More than one image may carry this name, and Playwright would refuse an ambiguous locator,
    // hence `first()`.
    await photo.first().waitFor();
    // large enough to read: the photo takes the card's width
    expect((await photo.first().boundingBox())!.width).toBeGreaterThan(300);
    const verdict = desk.nextExchange<PlacedOrder>('rest/order/rx');
    await desk.page.getByRole('button', { name: 'Prescription verified', exact: true }).click();
    const checked = await verdict;
    // Status and sent body are compared as one object, so that a failure shows both.
    expect({ status: checked.status, body: checked.body }).toMatchObject({ status: 200, body: { _id: order._id, verdict: 'VERIFIED' } });
    await desk.page.getByTestId('desk-rx').getByText('Prescription: verified', { exact: true }).waitFor();
    // The order goes from NEW straight to DISPATCH without being accepted first; what had to come
    // before was the verdict on the prescription.
    expect(await moveOrder(desk, 'DISPATCH')).toBe(200);
    await desk.page.getByText('Current Status : DISPATCHED').waitFor();

    await customerSees(phone, order, 'Prescription: verified by the pharmacist');
    await page.getByText('Current Status : DISPATCHED').waitFor();
  });

  it('sent without a photo for the pharmacist to call: the order waits; refused, it takes a new photo and is checked again', async () => {
    const [medicine] = await findMedicines(e2e.server, prescriptionMedicine);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    const custName = `Rx Refused${customer.mobile.slice(-4)}`;
    await cartWithPrescriptionMedicine(phone, customer, medicine!);

    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // Declining the photo also leads to the checkout, where `placeOrder` takes over.
    await openDialog(page).getByRole('button', { name: 'Continue, the pharmacist will call me', exact: true }).click();
    const order = await placeOrder(phone, custName);
    expect(order).toMatchObject({ rxStatus: 'CALL_DOCTOR', itemsList: [{ rxNeeded: true }] });

    const desk = await openOnDesk(PHARMACISTS[1], custName, order._id);
    await desk.page.getByText('The customer asked the pharmacist to call.', { exact: true }).waitFor();
    // nothing leaves the shop before the prescription is verified
    desk.expectFailuresOf('rest/order/update');
    // 409 is HTTP's "Conflict". The dialog lets the pharmacist choose DISPATCH, but the server
    // turns the call down while the prescription is unverified.
    expect(await moveOrder(desk, 'DISPATCH')).toBe(409);
    await desk.page.getByText('The prescription must be verified before dispatch.').first().waitFor();
    // Loading the page afresh shows the status as the server holds it, so NEW proves that the
    // refused move changed nothing.
    await desk.page.goto(`/app/myorderbyid/${order._id}`);
    await desk.page.getByText('Current Status : NEW').waitFor();

    await desk.page.getByRole('button', { name: 'Prescription not valid', exact: true }).click();
    const reasonDialog = openDialog(desk.page);
    await reasonDialog.getByLabel('Why is the prescription not valid?').fill('The doctor did not sign it.');
    // The verdict is sent by the dialog's "Send" button, not by "Prescription not valid", which
    // just opens the dialog.
    const verdict = desk.nextExchange('rest/order/rx');
    await reasonDialog.getByRole('button', { name: 'Send', exact: true }).click();
    expect((await verdict).body).toMatchObject({ _id: order._id, verdict: 'NOT_VALID', reason: 'The doctor did not sign it.' });
    await desk.page.getByTestId('desk-rx').getByText('Prescription: not valid: The doctor did not sign it.', { exact: true }).waitFor();

    // The same reason reaches both sides in different words: "not valid" on the desk, "not
    // accepted" for the customer.
    await customerSees(phone, order, 'Prescription: not accepted: The doctor did not sign it.');
    await page.getByRole('button', { name: 'Add another prescription', exact: true }).click();
    await pickPrescription(page, 'rx-signed.png');
    const added = phone.nextExchange<PlacedOrder>('rest/order/rx/add');
    await openDialog(page).getByRole('button', { name: 'Send to the pharmacist', exact: true }).click();
    const resent = await added;
    expect(resent.status).toBe(200);
    // The new photo joins the order that was refused; no second order is made. Its status becomes
    // TO_CHECK although it began as CALL_DOCTOR, since there is now a picture to look at.
    expect((resent.body as { _id: string; rxImageList: unknown[] })._id).toBe(order._id);
    expect(resent.reply.rxStatus).toBe('TO_CHECK');
    await page.getByTestId('order-rx').getByText('Prescription: waiting for the pharmacist', { exact: true }).waitFor();

    // the desk's list shows it waiting for a check once more
    await desk.page.goto('/app/myOrder');
    await desk.page.getByRole('button').filter({ hasText: custName }).getByText('Prescription: to check', { exact: true }).waitFor();
  });
});

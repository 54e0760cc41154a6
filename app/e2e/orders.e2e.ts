/*
 * Walks orders through the app's screens and checks both what the pages show and what the app
 * sends to the server. The long test uses two phones of one harness: the customer's waits on its
 * order list while an administrator's desk accepts the order, then goes back in to see the change.
 * The id and number in the save reply tie the two sides together, and the customer's name finds
 * the order on the desk. The second test places its order at the server and opens the order list
 * by address, so the app shows an order it did not submit itself.
 */
import { describe, expect, it } from 'vitest';
import { cartBadge, newCustomer, register, text, waitForHome } from './flows';
import { ADMIN_EMAIL, useE2E } from './harness';
import {
  addFromCard,
  cartLineNames,
  findMedicines,
  looseTablet,
  openDialog,
  openMedicineSearch,
  prescriptionPicture,
  placeOrderAtServer,
  priceOf,
  searchByName,
} from './shop';

/**
 * Both tests share this harness. They stay apart because each registers a new customer.
 */
const e2e = useE2E();

/** The fields of an order submission, in the order the app sets them. */
const SUBMISSION_FIELDS = [
  'pickupScheduleDate',
  'hasLabTest',
  'orderAmt',
  'rxCount',
  'rxImageList',
  'referralCode',
  'itemsList',
  'discountScheme',
  'totalDiscounts',
  'useWallet',
  'userId',
  'email',
  'phone',
  'address',
  'customerComment',
  'paymentOption',
  'log',
  'custName',
  'doctorName',
  'orderStatus',
  'appId',
];

describe('the road of one order', () => {
  it('is placed with a prescription, tracked, accepted by the shop and re-ordered', async () => {
    // Takes the first match. The `medicine!` uses below rely on at least one medicine passing
    // `looseTablet`; with none, the test stops at `medicine!.name`.
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    // The last four digits of the mobile number go into the name: a number ending in 4821 gives
    // "Ravi Tester4821". The desk finds its row by this text, and Playwright refuses to act on a
    // locator that matches several elements.
    const custName = `Ravi Tester${customer.mobile.slice(-4)}`;
    await register(phone, customer);

    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);

    // a prescription from a picture file, through the photo library
    await page.getByRole('button', { name: 'Add Prescription', exact: true }).click();
    const prescriptionDialog = openDialog(page);
    await prescriptionDialog.getByRole('heading', { name: 'Add Prescription', exact: true }).waitFor();
    const picture = await prescriptionPicture(page);
    // The wait for the chooser must exist before the click that opens it, or the event could pass
    // unheard. It is awaited two lines down for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await prescriptionDialog.getByRole('button', { name: 'Import Prescription', exact: true }).click();
    await (await chooser).setFiles({ name: 'rx-note.png', mimeType: 'image/png', buffer: picture });
    await prescriptionDialog.getByTestId('prescription-preview').waitFor();
    await prescriptionDialog.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    await prescriptionDialog.waitFor({ state: 'hidden' });
    await page.getByTestId('cart-prescription').filter({ hasText: 'rx-note' }).waitFor();
    await text(page, 'And').waitFor();
    await text(page, '1 Prescription(s)').waitFor();
    // One medicine line and one prescription make 2: the badge counts both.
    expect(await cartBadge(page)).toBe(2);

    // Starts listening before "Confirm" is clicked, since that click sends the call.
    const discount = phone.nextExchange('rest/disc/calc');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // `toMatchObject` ignores extra fields but wants arrays of the same length, so this also
    // proves that the prescription is not sent as a second item.
    expect((await discount).body).toMatchObject({
      clientId: 'BREN01',
      userId: customer.email,
      itemsList: [{ itemId: medicine!._id, quantity: 1 }],
    });
    // An extra field would slip through the match above, so the absence of `imgPath` needs a check
    // of its own.
    expect((await discount).body).not.toHaveProperty('itemsList.0.imgPath');
    await page.waitForURL(/\/app\/checkoutAddress$/);
    await page.getByRole('heading', { name: 'Checkout', exact: true }).waitFor();
    // Nothing has been typed on this screen yet: the email and mobile come from the registration,
    // and the doctor's name starts as "Self".
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(customer.email);
    expect(await page.getByLabel('Mobile', { exact: true }).inputValue()).toBe(customer.mobile);
    expect(await page.getByLabel('Dr. Name', { exact: true }).inputValue()).toBe('Self');
    const placeOrder = page.getByRole('button', { name: 'Confirm & Place Order', exact: true });
    // With the name and the delivery address still empty the order cannot be placed. The click
    // further down waits until the button is enabled.
    expect(await placeOrder.isDisabled()).toBe(true);
    await page.getByLabel('Name', { exact: true }).fill(custName);
    await page.getByLabel('Delivery Address', { exact: true }).fill('14 Lake View Road, Demo Nagar');
    await page.getByLabel('Comments', { exact: true }).fill('Please ring twice');

    const saved = phone.nextExchange<{ _id: string; orderNo: string }>('rest/order/save');
    await placeOrder.click();
    // `body` is what the app sent, `reply` what the server answered.
    const { body, status, reply } = await saved;
    expect(status).toBe(200);
    const submission = body as Record<string, unknown>;
    // Object keys keep the order in which they were set, and `toEqual` compares position by
    // position. A field that is added, dropped or moved therefore fails here, and the list above
    // has to change with it.
    expect(Object.keys(submission)).toEqual(SUBMISSION_FIELDS);
    // One loose tablet was added, so the amount equals a single `priceOf`. The prescription list
    // is checked on its own below.
    expect(submission).toMatchObject({
      pickupScheduleDate: '',
      hasLabTest: false,
      orderAmt: priceOf(medicine!),
      rxCount: 1,
      referralCode: 'BREN01',
      useWallet: true,
      userId: customer.email,
      email: customer.email,
      phone: customer.mobile,
      address: '14 Lake View Road, Demo Nagar',
      customerComment: 'Please ring twice',
      paymentOption: 'COD',
      custName,
      doctorName: 'Self',
      orderStatus: 'NEW',
      appId: 'BREN01',
    });
    const [rx] = submission.rxImageList as { fileName: string; fileType: string; rxDataStr: string }[];
    // The file went in as rx-note.png with type image/png. The app sends the name without its
    // extension and the picture as a JPEG.
    expect(rx).toMatchObject({ fileName: 'rx-note', fileType: 'image/jpg' });
    expect(rx!.rxDataStr.startsWith('/9j/')).toBe(true); // bare Base64 of a JPEG, no data-URL header
    const orderId = reply._id;
    expect(typeof orderId).toBe('string');
    const { orderNo } = reply;

    const placed = openDialog(page);
    await placed.getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();
    for (const line of ['Thanks for proceeding with your order.', 'Please Note', 'Standard Mode of Payment is', 'Cash on Delivery.']) {
      await placed.getByText(line, { exact: true }).waitFor();
    }
    await placed.getByRole('button', { name: 'Track Order', exact: true }).click();
    await page.waitForURL(/\/app\/trackOrder$/);
    await page.getByRole('heading', { name: 'Track Orders', exact: true }).waitFor();
    // A locator is looked up again at each use, so this same `row` still works near the end of the
    // test, after the customer has left the list and come back.
    const row = page.getByRole('button').filter({ hasText: orderNo });
    await row.waitFor();
    expect(await row.textContent()).toContain('Current Status : NEW');
    // The list may have been asked for more than once, so the latest request is the one compared.
    expect(phone.bodiesOf('rest/order/get').at(-1)).toMatchObject({ userId: customer.email, appId: 'BREN01', pageNo: 0 });

    // the shop's administrator accepts it on the order desk
    const desk = await e2e.phone();
    // `email` stands after the spread and so replaces the generated address. Signing in with the
    // administrator's address is what makes this phone the desk.
    await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
    const shopList = desk.nextExchange('rest/order/rtl');
    await text(desk.page, 'My Order').click();
    await desk.page.waitForURL(/\/app\/myOrder$/);
    // The desk's list goes by the shop's referral code, the same "BREN01" that the order was
    // submitted with, and not by the customer's address.
    expect((await shopList).body).toMatchObject({ userId: ADMIN_EMAIL, referralCode: 'BREN01', pageNo: 0 });
    const deskRow = desk.page.getByRole('button').filter({ hasText: custName });
    await deskRow.waitFor();
    expect(await deskRow.textContent()).toContain('Address: 14 Lake View Road, Demo Nagar');
    await deskRow.click();
    await desk.page.waitForURL(new RegExp(`/app/myorderbyid/${orderId}$`));
    await desk.page.getByRole('heading', { name: 'Order Detail', exact: true }).waitFor();
    await desk.page.getByRole('button', { name: 'Take Action', exact: true }).click();
    const statusDialog = openDialog(desk.page);
    await statusDialog.getByRole('heading', { name: 'Status', exact: true }).waitFor();
    // `xpath=..` steps from each radio button to its parent element, which holds the label's text.
    // The comparison covers the order of the choices as well.
    expect((await statusDialog.getByRole('radio').locator('xpath=..').allTextContents()).map((choice) => choice.trim())).toEqual([
      'ACCEPT',
      'REJECT',
      'DISPATCH',
      'DELIVER',
    ]);
    const done = statusDialog.getByRole('button', { name: 'Done', exact: true });
    // "Done" stays disabled until a status is chosen.
    expect(await done.isDisabled()).toBe(true);
    await statusDialog.getByText('ACCEPT', { exact: true }).click();
    const updated = desk.nextExchange('rest/order/update');
    await done.click();
    const update = await updated;
    expect(update.status).toBe(200);
    // The update call carries a list of changes; accepting one order sends a list of one.
    const [change] = update.body as Record<string, unknown>[];
    expect(update.body).toHaveLength(1);
    // The dialog's choice "ACCEPT" travels as the status "ACCEPTED".
    expect(change).toMatchObject({ _id: orderId, orderStatus: 'ACCEPTED', updatedBy: ADMIN_EMAIL, custName });
    // Parsing the text and writing it again must give the same text, which holds just for the full
    // UTC form that `toISOString` writes. A time without milliseconds or with another offset would
    // differ, and text that is no date would throw.
    expect(new Date(String(change!.updateDate)).toISOString()).toBe(change!.updateDate);
    await statusDialog.waitFor({ state: 'hidden' });
    await desk.page.getByText('Current Status : ACCEPTED').waitFor();
    await desk.page.getByRole('button', { name: 'Back', exact: true }).click();
    await desk.page.waitForURL(/\/app\/myOrder$/);
    // Polled, because reaching the list's address does not yet mean that the row shows the new
    // status.
    await expect
      .poll(() => desk.page.getByRole('button').filter({ hasText: custName }).textContent())
      .toContain('Current Status : ACCEPTED');

    // the customer's detail then shows the new status; re-order puts the lines back into the cart
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await text(page, 'Track Order').click();
    await page.waitForURL(/\/app\/trackOrder$/);
    await row.click();
    await page.waitForURL(new RegExp(`/app/trackOrderById/${orderId}$`));
    await page.getByRole('heading', { name: 'Order History', exact: true }).waitFor();
    await page.getByText('Current Status : ACCEPTED').waitFor();
    await text(page, medicine!.name).waitFor();
    await text(page, 'rx-note').waitFor();
    await page.getByRole('button', { name: 'RE-ORDER', exact: true }).click();
    const reorder = openDialog(page);
    await reorder.getByRole('heading', { name: 're-order Item', exact: true }).waitFor();
    await reorder.getByText('Do you want to re-order this item?').waitFor();
    await reorder.getByRole('button', { name: 'YES', exact: true }).click();
    await page.waitForURL(/\/app\/cart$/);
    // The prescription is not among the cart's line names. It is looked for separately, and the
    // badge is back at 2 for the two together.
    expect(await cartLineNames(page)).toEqual([medicine!.name]);
    await page.getByTestId('cart-prescription').filter({ hasText: 'rx-note' }).waitFor();
    expect(await cartBadge(page)).toBe(2);
  });

  it('shows an order in detail when the app starts straight on the order list', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const customer = newCustomer();
    await register(phone, customer);
    // The overrides give the order a fixed customer name and make its line a whole strip instead
    // of a loose quantity.
    const placed = await placeOrderAtServer(e2e.server, customer, medicine!, {
      order: { custName: 'Restart Case' },
      line: { unit: 'Strip(s)', looseQty: false },
    });

    // a restart of the app on the order list: the home screen is not passed on the way
    await phone.open('/app/trackOrder');
    const row = phone.page.getByRole('button').filter({ hasText: placed.orderNo });
    await row.click();
    // The id comes from the server's answer, and the `$` makes sure the address ends with it.
    await phone.page.waitForURL(new RegExp(`/app/trackOrderById/${placed._id}$`));
    await phone.page.getByText('Current Status : NEW').waitFor();
    await text(phone.page, medicine!.name).waitFor();
  });
});

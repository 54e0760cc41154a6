import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { text } from './flows';
import type { Phone } from './harness';
import type { Account, RunningServer } from './server';

/** A medicine as the catalogue answers it (the fields the tests read). */
export interface Medicine {
  _id: string;
  name: string;
  companyName: string;
  companyId: string;
  type: string;
  packing: number;
  mrp: { price: number | 'NA' }[];
  drugSalts: string[];
  strength: { salt: string; quantity: string }[];
  banned: boolean;
  bannedMsg: string;
  healthAlert: string;
}

/** Texts that between them reach every part of the demo catalogue. */
const PROBES = ['Tablet', 'Capsule', 'Syrup', 'ar', 'el', 'or', 'in', 'ex', 'al', 'on'];

/**
 * Medicines of the server's catalogue that meet a condition, found through the catalogue's own
 * search, so the tests follow whatever catalogue the server was seeded with.
 */
export async function findMedicines(
  server: RunningServer,
  wanted: (medicine: Medicine) => boolean,
  count = 1,
  category = 'ALLOPATHIC',
): Promise<Medicine[]> {
  const found = new Map<string, Medicine>();
  for (const probe of PROBES) {
    const { status, data } = await server.post<Medicine[]>('rest/med/drug/dtl', {
      categoryList: [category],
      alternateName: probe,
      log: { userId: 'catalogue-probe@example.com', clientId: 'BREN01' },
    });
    if (status !== 200 || !Array.isArray(data)) throw new Error(`The catalogue search answered ${status}`);
    for (const medicine of data) if (wanted(medicine) && !found.has(medicine._id)) found.set(medicine._id, medicine);
    if (found.size >= count) return [...found.values()].slice(0, count);
  }
  throw new Error(`The catalogue holds fewer than ${count} medicines of the kind the test needs`);
}

export const priceOf = (medicine: Medicine): number => {
  const price = medicine.mrp[0]?.price;
  if (typeof price !== 'number') throw new Error(`${medicine.name} has no price`);
  return price;
};

/** An order as the server placed it: its id, and the number the customer and the shop share. */
export interface PlacedOrder {
  _id: string;
  orderNo: string;
}

/**
 * Places an order of one pack of a medicine for a customer straight at the server, as a checkout
 * would, for tests of what the order screens show; `order` and `line` add or replace fields of the
 * order and of its line, with the customer's session (the phone's, once one registered). Gives the order's id and number.
 */
export async function placeOrderAtServer(
  server: RunningServer,
  customer: Account,
  medicine: Medicine,
  { order = {}, line = {} }: { order?: Record<string, unknown>; line?: Record<string, unknown> } = {},
): Promise<PlacedOrder> {
  const price = priceOf(medicine);
  const placed = await server.post<PlacedOrder>(
    'rest/order/save',
    {
      itemsList: [{ itemId: medicine._id, itemName: medicine.name, type: medicine.type, mrp: price, quantity: 1, price, ...line }],
      referralCode: 'BREN01',
      orderAmt: price,
      userId: customer.email,
      paymentOption: 'COD',
      orderStatus: 'NEW',
      log: { userId: customer.email, clientId: 'BREN01' },
      ...order,
    },
    { as: customer },
  );
  expect(placed.status).toBe(200);
  expect(placed.data.orderNo).toMatch(/^VS-\d{5,}$/);
  return { _id: placed.data._id, orderNo: placed.data.orderNo };
}

/** The shop moves the order to `orderStatus` at the server, as its desk would: the order as loaded, with the new status. */
export async function moveOrderAtServer(server: RunningServer, shop: Account, orderId: string, orderStatus: string): Promise<void> {
  const loaded = await server.post<Record<string, unknown>>('rest/order/get/id', { _id: orderId }, { as: shop });
  expect(loaded.status).toBe(200);
  const change = { ...loaded.data, orderStatus, updateDate: new Date().toISOString(), updatedBy: shop.email };
  expect((await server.post('rest/order/update', [change], { as: shop })).status).toBe(200);
}

/** A tablet sold in strips of several, priced, not banned: one that may be bought loose. */
export const looseTablet = (medicine: Medicine) =>
  medicine.type === 'TAB' && medicine.packing > 1 && typeof medicine.mrp[0]?.price === 'number' && !medicine.banned;

/** An amount as the app computes and shows it: two decimals, thousands grouped. */
export const shownAmount = (amount: number) => amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A card of a result list, found by the medicine's name. */
export function medicineCard(page: Page, name: string): Locator {
  return page
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .filter({ visible: true })
    .first();
}

export function openDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true });
}

/** Opens the medicine search from the home screen's "MEDICINE" tile. */
export async function openMedicineSearch(page: Page): Promise<void> {
  await text(page, 'MEDICINE').click();
  await page.waitForURL(/\/app\/tab\/drug$/);
  await text(page, 'Search Allopathic Medicine').waitFor();
}

/** Types a medicine's name into the medicine tab key by key and waits for its card. */
export async function searchByName(phone: Phone, name: string): Promise<Locator> {
  const field = phone.page.getByPlaceholder('Search Medicine', { exact: true });
  await field.fill('');
  const before = phone.bodiesOf('rest/med/drug/dtl').length;
  await field.pressSequentially(name);
  const card = medicineCard(phone.page, name);
  await card.waitFor();
  // one request per change from the third character on, each with the text as typed
  const sent = phone.bodiesOf('rest/med/drug/dtl').slice(before) as { alternateName: string }[];
  expect(sent.map((body) => body.alternateName)).toEqual(Array.from({ length: name.length - 2 }, (_, i) => name.slice(0, i + 3)));
  return card;
}

/** From the home screen, searches a medicine by its name and opens its add dialog; gives the dialog. */
export async function openAddDialog(phone: Phone, medicine: Medicine): Promise<Locator> {
  await openMedicineSearch(phone.page);
  const card = await searchByName(phone, medicine.name);
  await card.getByRole('button', { name: 'ADD', exact: true }).click();
  return phone.page.getByRole('dialog', { name: medicine.name, exact: true });
}

/** Opens the add dialog on a result card, optionally switches to loose units, sets the quantity, confirms. */
export async function addFromCard(
  phone: Phone,
  card: Locator,
  medicine: Medicine,
  choice: { loose?: boolean; more?: number } = {},
): Promise<void> {
  const { page } = phone;
  await card.getByRole('button', { name: 'ADD', exact: true }).click();
  await fillDialog(page, medicine, choice);
  await text(page, 'Added Successfully').waitFor();
  await page.waitForURL(/\/app\/cart$/);
}

/** Works the open add dialog and presses "ADD TO CART"; checks what it shows on the way. */
export async function fillDialog(page: Page, medicine: Medicine, { loose = false, more = 0 } = {}): Promise<void> {
  const dialog = openDialog(page);
  await dialog.getByRole('heading', { name: medicine.name, exact: true }).waitFor();
  const price = priceOf(medicine);
  expect(await dialog.textContent()).toMatch(new RegExp(`MRP :\\s*\u0930${String(price).replace('.', '\\.')}(?![0-9])`));
  expect(await dialog.getByTestId('total').textContent()).toBe(shownAmount(price));
  if (loose) await dialog.getByRole('switch').check();
  for (let i = 0; i < more; i += 1) await dialog.getByRole('button', { name: 'More', exact: true }).click();
  const quantity = 1 + more;
  const unit = loose ? 'Tablet(s)' : 'Strip(s)';
  const unitPrice = loose ? price / medicine.packing : price;
  expect(await dialog.getByTestId('quantity-unit').textContent()).toBe(`${quantity}${unit}`);
  expect(await dialog.getByTestId('total').textContent()).toBe(shownAmount(unitPrice * quantity));
  await dialog.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
}

/** Names of the cart lines as shown, top to bottom. */
export async function cartLineNames(page: Page): Promise<string[]> {
  await page.getByRole('heading', { name: 'My Cart', exact: true }).waitFor();
  const names = await page.getByTestId('cart-line').locator('.name').allTextContents();
  return names.map((name) => name.trim());
}

export function cartLine(page: Page, name: string): Locator {
  return page.getByTestId('cart-line').filter({ hasText: name });
}

/** A picture of a handwritten note, drawn by the browser, as a PNG file's bytes. */
export async function prescriptionPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fffdf4';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#1b3a6b';
    g.font = '64px serif';
    g.fillText('Rx  Tab. 1-0-1 x 5 days', 80, 200);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** On the cart screen: adds a prescription from a picture file through "Add Prescription" and "ADD TO CART". */
export async function addPrescriptionFile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Prescription', exact: true }).click();
  const dialog = openDialog(page);
  await dialog.getByRole('heading', { name: 'Add Prescription', exact: true }).waitFor();
  const picture = await prescriptionPicture(page);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Import Prescription', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  await dialog.getByTestId('prescription-preview').waitFor();
  await dialog.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page
    .getByTestId('cart-prescription')
    .filter({ hasText: name.replace(/\.[^.]*$/, '') })
    .waitFor();
}

/**
 * "Confirm" on the cart, on to the checkout screen. A cart holding a medicine that needs a
 * prescription, with none added, is asked about first: the customer goes on and the pharmacist calls.
 */
export async function confirmCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Prescription needed' });
  await ask
    .or(page.getByLabel('Name', { exact: true }))
    .first()
    .waitFor();
  if (await ask.isVisible()) await ask.getByRole('button', { name: 'Continue, the pharmacist will call me', exact: true }).click();
  await page.waitForURL(/\/app\/checkoutAddress$/);
}

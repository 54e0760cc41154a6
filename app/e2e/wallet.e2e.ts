/*
 * Follows one customer's welcome credit from the wallet screen through an order it pays in full,
 * back to the wallet, into a second checkout and on to the shop's desk. The expected amounts are
 * worked out first from the medicine's price, and each screen is compared with them. The steps
 * build on each other: the order's answer supplies the number and id by which later screens are
 * searched. Screens that fill after a server answer are polled rather than read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newCustomer, openSideMenu, register, text, waitForHome } from './flows';
import { ADMIN_EMAIL, useE2E, type Phone } from './harness';
import {
  addFromCard,
  findMedicines,
  looseTablet,
  openMedicineSearch,
  priceOf,
  searchByName,
  shownAmount,
  type Medicine,
  confirmCart,
} from './shop';

const e2e = useE2E();

/**
 * Has to equal the credit the server gives a new customer; the choice of medicine and the expected
 * balances are derived from it.
 */
const WELCOME_CREDIT = 100;

/** The amount of one strip after the shop's 10 % discount, as the server computes it. */
const payableOf = (medicine: Medicine) => Math.round(priceOf(medicine) * 90) / 100;

/** The texts of the wallet rows the open tab shows, each row's lines joined by " | ". */
async function walletRows(page: Page): Promise<string[]> {
  const rows = page.getByTestId('wallet-row').filter({ visible: true });
  // Blank lines are dropped, so a row reads like "Cashback Recieved | Welcome credit | amount |
  // time" whatever spacing the layout adds.
  return (await rows.allInnerTexts()).map((row) =>
    row
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .join(' | '),
  );
}

/** What stands above the wallet's tabs: "Balance" and the amount. */
async function balanceLine(page: Page): Promise<string> {
  return (await page.getByTestId('wallet-balance').innerText()).replace(/\s+/g, ' ').trim();
}

async function openWalletTab(phone: Phone, tab: 'All' | 'Paid' | 'Recieved', address: RegExp): Promise<void> {
  await phone.page.getByRole('tab', { name: tab, exact: true }).click();
  await phone.page.waitForURL(address);
  // Collects every selected tab, so the comparison also fails if the former tab stays selected
  // beside the new one.
  const selected = await phone.page.getByRole('tab', { selected: true }).allTextContents();
  expect(selected.map((caption) => caption.trim())).toEqual([tab]);
}

/** Puts one strip of the medicine into the cart, confirms the cart and waits for the checkout screen. */
async function checkOut(phone: Phone, medicine: Medicine): Promise<void> {
  const { page } = phone;
  // Going home through the side menu lets this start from the wallet as well, since the medicine
  // search is opened from a tile on the home screen.
  await openSideMenu(page).then((menu) => menu.getByRole('button', { name: 'HOME', exact: true }).click());
  await waitForHome(page);
  await openMedicineSearch(page);
  await addFromCard(phone, await searchByName(phone, medicine.name), medicine);
  await confirmCart(page);
  await page.getByTestId('checkout-amounts').waitFor();
}

describe('the wallet', () => {
  it('shows the welcome credit, pays an order from it, and every screen then shows what is left to collect', async () => {
    // one strip costs less than the welcome credit: the wallet pays it all and keeps a balance
    const [medicine] = await findMedicines(e2e.server, (m) => looseTablet(m) && payableOf(m) < WELCOME_CREDIT && priceOf(m) >= 10);
    // A strip priced 71.50 gives 71.50 × 90 = 6435, so 64.35 is paid and 35.65 of the credit is
    // left.
    const paid = payableOf(medicine!);
    // Rounded again because subtracting decimals can leave a tiny binary remainder, which would
    // break exact comparisons.
    const left = Math.round((WELCOME_CREDIT - paid) * 100) / 100;
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);

    const menu = await openSideMenu(page);
    const history = phone.nextExchange('rest/wlt/w03');
    await menu.getByRole('button', { name: 'MY WALLET', exact: true }).click();
    await page.waitForURL(/\/app\/wyt\/wytall$/);
    await page.getByRole('heading', { name: 'My Wallet', exact: true }).waitFor();
    expect((await history).body).toEqual({ userId: customer.email, refCode: 'BREN01', pageNo: 0 });
    // The credit must be the sole row before any order. The dot before 100 stands for the currency
    // sign, and the end of the pattern fixes the form of the date and time.
    await expect
      .poll(() => walletRows(page))
      .toEqual([expect.stringMatching(/^Cashback Recieved \| Welcome credit \| .100\.00 \| \w{3} \d{1,2}, \d{4} \d{1,2}:\d{2}(AM|PM)$/)]);
    expect(await balanceLine(page)).toBe(`Balance \u0930${shownAmount(WELCOME_CREDIT)}`);

    // checkout offers the credit and says what the wallet pays
    await checkOut(phone, medicine!);
    const amounts = page.getByTestId('checkout-amounts');
    expect(await amounts.innerText()).toContain(`Your Wallet Amount :\n\u0930${shownAmount(WELCOME_CREDIT)}`);
    expect((await amounts.getByTestId('wallet-split').innerText()).replace(/\s+/g, ' ')).toBe(
      `Wallet pays \u0930${shownAmount(paid)} · \u0930${shownAmount(0)} to pay on delivery`,
    );
    await page.getByLabel('Name', { exact: true }).fill('Mira Wallet');
    await page.getByLabel('Delivery Address', { exact: true }).fill('3 Ledger Lane');
    const saved = phone.nextExchange<{ _id: string; orderNo: string; walletPaid: number; toCollect: number }>('rest/order/save');
    await page.getByRole('button', { name: 'Confirm & Place Order', exact: true }).click();
    const { reply } = await saved;
    // The server's own split of the order, which has to agree with the one the checkout showed
    // before the order was placed.
    expect(reply).toMatchObject({ walletPaid: paid, toCollect: 0 });
    const placed = page.getByRole('dialog').filter({ visible: true });
    await placed.getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();
    await placed.getByRole('button', { name: 'Track Order', exact: true }).click();
    await page.waitForURL(/\/app\/trackOrder$/);
    const orderRow = page.getByRole('button').filter({ hasText: reply.orderNo });
    // The row shows what is still to be collected, here zero, and not the price of the order.
    await expect.poll(() => orderRow.innerText()).toContain(`\u0930${shownAmount(0)}`);

    // the debit in "All" and "Paid"; "Recieved" holds the credit only
    await openSideMenu(page).then((m) => m.getByRole('button', { name: 'MY WALLET', exact: true }).click());
    await page.waitForURL(/\/app\/wyt\/wytall$/);
    // The amount's decimal point is escaped so that it matches literally. The pattern stops after
    // the last separator, leaving the time of the debit open.
    const debit = expect.stringMatching(new RegExp(`^Paid for order ${reply.orderNo} \\| .${shownAmount(paid).replace('.', '\\.')} \\| `));
    // The order of rows matters: the newer debit stands above the credit.
    await expect.poll(() => walletRows(page)).toEqual([debit, expect.stringMatching(/^Cashback Recieved \| Welcome credit \| /)]);
    const leftLine = `Balance \u0930${shownAmount(left)}`;
    await expect.poll(() => balanceLine(page)).toBe(leftLine);
    await openWalletTab(phone, 'Paid', /\/app\/wyt\/wytpd$/);
    await expect.poll(() => walletRows(page)).toEqual([debit]);
    expect(await balanceLine(page)).toBe(leftLine);
    const credits = phone.nextExchange('rest/wlt/w03/01');
    await openWalletTab(phone, 'Recieved', /\/app\/wyt\/wytrec$/);
    // This tab has a call of its own that asks for credits, while "All" loads the whole history.
    expect((await credits).body).toEqual({ userId: customer.email, clientId: 'BREN01', pageNo: 0, type: 'CREDIT' });
    await expect.poll(() => walletRows(page)).toEqual([expect.stringMatching(/^Cashback Recieved \| Welcome credit \| /)]);
    expect(await balanceLine(page)).toBe(leftLine);
    // opened at its own address, the Recieved tab asks the history for the balance its credits do not tell
    await page.reload();
    await expect.poll(() => balanceLine(page)).toBe(leftLine);
    await openWalletTab(phone, 'All', /\/app\/wyt\/wytall$/);
    // Two rows, the debit and the credit: the reload and the change of tabs added nothing.
    await expect.poll(() => walletRows(page)).toHaveLength(2);
    await e2e.checkScreens();

    // the next checkout offers what is left
    await checkOut(phone, medicine!);
    // This second checkout is opened but not confirmed, so the balance stays as the first order
    // left it.
    expect(await page.getByTestId('checkout-amounts').innerText()).toContain(`Your Wallet Amount :\n\u0930${shownAmount(left)}`);

    // the shop's desk shows what the wallet paid and what the delivery collects
    const desk = await e2e.phone();
    // The desk gets a phone of its own, so the customer's session is untouched; replacing the
    // e-mail address is what makes this registration the shop's.
    await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
    await text(desk.page, 'My Order').click();
    await desk.page.waitForURL(/\/app\/myOrder$/);
    // Found by the name typed at checkout, which the desk's list shows in its rows.
    const deskRow = desk.page.getByRole('button').filter({ hasText: 'Mira Wallet' });
    await deskRow.waitFor();
    await expect.poll(() => deskRow.innerText()).toContain(`\u0930${shownAmount(0)}`);
    await deskRow.click();
    // The id from the save answer ties the detail screen to the very order placed above.
    await desk.page.waitForURL(new RegExp(`/app/myorderbyid/${reply._id}$`));
    await desk.page.getByRole('heading', { name: 'Order Detail', exact: true }).waitFor();
    const flat = async (testId: string) => (await desk.page.getByTestId(testId).innerText()).replace(/\s+/g, ' ').trim();
    await desk.page.getByTestId('order-wallet-paid').waitFor();
    expect(await flat('order-wallet-paid')).toBe(`Paid from wallet \u0930${shownAmount(paid)}`);
    expect(await flat('order-to-collect')).toBe(`To collect \u0930${shownAmount(0)}`);
  });
});

/*
 * Checks that the add dialog counts up to 100 packs and no further, says why it stops, and hands
 * the same quantity to the cart. The test types a number just below the bound and takes the last
 * steps with the "More" button.
 */
import { describe, expect, it } from 'vitest';
import { newCustomer, register } from './flows';
import { useE2E } from './harness';
import { cartLine, findMedicines, looseTablet, openAddDialog, priceOf, shownAmount } from './shop';

const e2e = useE2E();
const LIMIT_TEXT = 'At most 100 packs of one medicine in an order.';

describe('the bound of 100 packs of one medicine', () => {
  it('stops the add dialog at 100 strips, says so, and puts 100 strips in the cart', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const price = priceOf(medicine!);
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    const dialog = await openAddDialog(phone, medicine!);
    const more = dialog.getByRole('button', { name: 'More', exact: true });
    const quantity = dialog.getByTestId('quantity-unit');
    const limit = dialog.getByRole('status');

    await dialog.getByLabel('Quantity', { exact: true }).fill('97');
    await dialog.getByLabel('Quantity', { exact: true }).press('Tab');
    await more.click();
    await more.click();
    // 97 and two clicks make 99: still below the bound, so the status line is empty.
    expect([await quantity.textContent(), await limit.textContent()]).toEqual(['99Strip(s)', '']);
    await more.click();
    await limit.getByText(LIMIT_TEXT, { exact: true }).waitFor();
    await more.click();
    // The third click reached 100 and brought up the message. The fourth changes nothing, and the
    // total is 100 times the price of one strip.
    expect(await quantity.textContent()).toBe('100Strip(s)');
    expect(await dialog.getByTestId('total').textContent()).toBe(shownAmount(price * 100));

    await dialog.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    await page.waitForURL(/\/app\/cart$/);
    await cartLine(page, medicine!.name).getByText('100 Strip(s)').waitFor();
  });
});

/*
 * Checks what the app offers when a typed medicine or salt name has no direct match: close
 * medicine names, a search by salt, or close salts in the picker. Each test registers a new
 * customer, opens the medicine search, types key by key as a customer would and follows the offer
 * to its result. The medicine and salt names are fixed here, so the seeded catalogue has to
 * contain them.
 */
import { describe, expect, it } from 'vitest';
import { newCustomer, register, text } from './flows';
import { useE2E } from './harness';
import { medicineCard, openMedicineSearch, type Medicine } from './shop';

const e2e = useE2E();

describe('a search that finds nothing', () => {
  it('offers "Did you mean" names once the customer stops typing, and a tapped name finds its medicine', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);

    const field = page.getByPlaceholder('Search Medicine', { exact: true });
    await field.pressSequentially('Abadr');
    await text(page, 'No Data found').waitFor();
    await text(page, 'Did you mean').waitFor();
    // The list must hold exactly one request, with the full text. The search itself runs from the
    // third character, so these five letters cause three searches but one call for suggestions.
    expect(phone.bodiesOf('rest/med/suggest')).toEqual([expect.objectContaining({ categoryList: ['ALLOPATHIC'], alternateName: 'Abadr' })]);

    await page.getByRole('button', { name: 'Abador Forte 100 Tablet', exact: true }).click();
    await medicineCard(page, 'Abador Forte 100 Tablet').waitFor();
    expect(await field.inputValue()).toBe('Abador Forte 100 Tablet');
    // `count()` reads the page at once without retrying, so it comes after the wait for the
    // medicine's card.
    expect(await text(page, 'Did you mean').count()).toBe(0);
    expect(await text(page, 'No Data found').count()).toBe(0);
  });

  it("offers a search by salt for a salt's name, which lists the medicines holding it", async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);

    await page.getByPlaceholder('Search Medicine', { exact: true }).pressSequentially('paracetamol');
    const offer = page.getByRole('button', { name: 'Search by salt: Paracetamol', exact: true });
    await offer.waitFor();
    const matched = phone.nextExchange<Medicine[]>('rest/med/get/alt');
    await offer.click();
    await page.waitForURL(/\/app\/tab\/salt$/);
    const { body, reply } = await matched;
    // The request carries the salt as the offer spells it, not the lower-case text that was typed.
    expect(body).toMatchObject({ drugSalts: ['Paracetamol'] });
    // An empty answer fails here, before the first medicine's name is read below.
    expect(reply.length).toBeGreaterThan(0);
    await medicineCard(page, reply[0]!.name).waitFor();
  });

  it('says "No salt found" in the salt picker for a misspelt salt, and a close salt tapped is offered to pick', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);
    await page.getByRole('tab', { name: 'SALT', exact: true }).click();
    await text(page, 'Search Medicine By Salt').click();
    await page.waitForURL(/\/app\/extSlt$/);

    const field = page.getByPlaceholder('Search Salt', { exact: true });
    await field.pressSequentially('Paracetmol');
    await text(page, 'No salt found').waitFor();
    // Tapping the close salt just corrects the text in the field. The salt is picked by the second
    // tap, in the "Suggestions" list, and its "Remove" button proves it.
    await page.getByRole('button', { name: 'Paracetamol', exact: true }).click();
    expect(await field.inputValue()).toBe('Paracetamol');
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: 'Paracetamol', exact: true }).click();
    await page.getByRole('button', { name: 'Remove Paracetamol', exact: true }).waitFor();
    expect(await text(page, 'No salt found').count()).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { newCustomer, register, text } from './flows';
import { useE2E } from './harness';
import { medicineCard, openMedicineSearch } from './shop';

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
    expect(phone.bodiesOf('rest/med/suggest')).toEqual([expect.objectContaining({ categoryList: ['ALLOPATHIC'], alternateName: 'Abadr' })]);

    await page.getByRole('button', { name: 'Abador Forte 100 Tablet', exact: true }).click();
    await medicineCard(page, 'Abador Forte 100 Tablet').waitFor();
    expect(await field.inputValue()).toBe('Abador Forte 100 Tablet');
    expect(await text(page, 'Did you mean').count()).toBe(0);
    expect(await text(page, 'No Data found').count()).toBe(0);
  });
});

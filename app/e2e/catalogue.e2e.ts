/*
 * Drives the medicine search, the detail screen, the salt picker and the cart through a browser,
 * with `findMedicines` picking the medicines from the server. Names, totals and most other
 * expected values are worked out from those records, while the substitutes test names fixed
 * medicines and amounts. Each test registers a fresh customer before it opens the search, so no
 * cart lines carry over from another test. Where a request matters, the promise from
 * `nextExchange` is taken before the press or key that sends it and awaited afterwards; taken
 * later, it could miss the request.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cartBadge, newCustomer, register, text } from './flows';
import { useE2E } from './harness';
import {
  addFromCard,
  cartLine,
  cartLineNames,
  fillDialog,
  findMedicines,
  looseTablet,
  medicineCard,
  openDialog,
  openMedicineSearch,
  priceOf,
  searchByName,
  shownAmount,
  type Medicine,
} from './shop';

const e2e = useE2E();

describe('finding medicines and filling the cart', () => {
  it('adds from the search in packs and loose, edits and removes lines, and the badge follows', async () => {
    // Cart lines are looked up by name further down, so the two medicines must differ in name;
    // that is why both come from one call.
    const [strip, loose] = await findMedicines(e2e.server, looseTablet, 2);
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);

    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, strip!.name), strip!);
    // Only the latest search body is compared, because a search may already have been sent for an
    // earlier text.
    const search = phone.bodiesOf('rest/med/drug/dtl').at(-1);
    expect(search).toMatchObject({
      categoryList: ['ALLOPATHIC'],
      alternateName: strip!.name,
      log: { userId: customer.email, clientId: 'BREN01' },
    });
    expect(await cartLineNames(page)).toEqual([strip!.name]);
    expect(await cartBadge(page)).toBe(1);

    // "Add More Item" leads back to the search; a loose line goes to the bottom
    await text(page, 'Add More Item').click();
    await page.waitForURL(/\/app\/tab\/drug$/);
    // A new line starts at 1, so two presses of More give the 3 tablets expected below.
    await addFromCard(phone, await searchByName(phone, loose!.name), loose!, { loose: true, more: 2 });
    expect(await cartLineNames(page)).toEqual([strip!.name, loose!.name]);
    const looseLine = cartLine(page, loose!.name);
    expect(await looseLine.textContent()).toContain('3 Tablet(s)');
    // A loose line costs the pack price divided by the packing, times the tablets: a pack of 10 at
    // 87 gives 8.70 a tablet and 26.10 for three. The character in front is the Devanagari letter
    // U+0930, not the rupee sign, so an expectation written with the rupee sign would not match.
    expect(await looseLine.textContent()).toContain(`\u0930${shownAmount((priceOf(loose!) / loose!.packing) * 3)}`);
    expect(await text(page, 'You have 2 Medicine(s)').isVisible()).toBe(true);
    // The badge counts lines, not quantities: three tablets raise it from 1 to 2.
    expect(await cartBadge(page)).toBe(2);

    // editing the strip line: two packs, same position, the counter unchanged
    await cartLine(page, strip!.name).getByRole('button', { name: 'Edit', exact: true }).click();
    const edit = openDialog(page);
    // The dialog opens with the line's present quantity, 1, so a single press gives 2.
    await edit.getByRole('button', { name: 'More', exact: true }).click();
    expect(await edit.getByTestId('edit-quantity').textContent()).toBe('2Strip(s)');
    expect(await edit.textContent()).toContain(`Total Amount: \u0930${shownAmount(priceOf(strip!) * 2)}`);
    await edit.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    // Saving an edit stays on the cart screen, so there is no URL change to wait for; the dialog
    // going away is the signal.
    await edit.waitFor({ state: 'hidden' });
    expect(await cartLineNames(page)).toEqual([strip!.name, loose!.name]);
    expect(await cartLine(page, strip!.name).textContent()).toContain('2 Strip(s)');
    expect(await cartLine(page, strip!.name).textContent()).toContain(`\u0930${shownAmount(priceOf(strip!) * 2)}`);
    expect(await cartBadge(page)).toBe(2);
    // The sum is rounded to two decimals once, at the end, not line by line. With a strip at 87
    // and a loose pack of 10 at 87 it is 174 + 26.10 = 200.10, and `toFixed(2)` keeps the trailing
    // zero that the screen shows.
    const total = Math.round((priceOf(strip!) * 2 + (priceOf(loose!) / loose!.packing) * 3) * 100) / 100;
    expect(await text(page, `Total Payable Amount: \u0930${total.toFixed(2)}`).isVisible()).toBe(true);

    // removing the loose line
    await cartLine(page, loose!.name).getByRole('button', { name: 'Remove', exact: true }).click();
    await text(page, 'Do you want to remove this item?').waitFor();
    await openDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    // The line goes only after the confirmation is pressed, so the list is polled instead of read
    // once.
    await expect.poll(() => cartLineNames(page)).toEqual([strip!.name]);
    expect(await cartBadge(page)).toBe(1);

    // the cart survives a restart of the app
    await page.reload();
    expect(await cartLineNames(page)).toEqual([strip!.name]);
    expect(await cartBadge(page)).toBe(1);
  });

  it('shows 1 in the quantity fields of both dialogs after an empty or zero quantity was left', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);
    const card = await searchByName(phone, medicine!.name);
    await card.getByRole('button', { name: 'ADD', exact: true }).click();

    // Fills the field, takes the focus away and returns what the field then shows. The correction
    // is expected on blur, so reading the value before it would return the typed text.
    const leave = async (dialog: Locator, typed: string) => {
      const field = dialog.getByRole('spinbutton', { name: 'Quantity', exact: true });
      await field.fill(typed);
      await field.blur();
      return field.inputValue();
    };
    const adding = openDialog(page);
    // The quantity is already 1 when the later values are typed, so correcting it changes nothing
    // in the stored number. The repeats check that the field's text is still put back to 1 in that
    // case.
    for (const typed of ['0', '', '0']) expect(await leave(adding, typed)).toBe('1');
    expect(await adding.getByTestId('quantity-unit').textContent()).toBe('1Strip(s)');
    // With the quantity raised to 2 first, an empty field must fall back to 1 and not to the last
    // good quantity.
    await adding.getByRole('button', { name: 'More', exact: true }).click();
    expect(await leave(adding, '')).toBe('1');
    // There is no blur here: the unit text has to follow the typing at once. Leaving 0 afterwards
    // must again give 1, not the 3 just typed.
    await adding.getByRole('spinbutton', { name: 'Quantity', exact: true }).fill('3');
    expect(await adding.getByTestId('quantity-unit').textContent()).toBe('3Strip(s)');
    expect(await leave(adding, '0')).toBe('1');
    await adding.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    await page.waitForURL(/\/app\/cart$/);

    await cartLine(page, medicine!.name).getByRole('button', { name: 'Edit', exact: true }).click();
    const editing = openDialog(page);
    for (const typed of ['0', '', '0']) expect(await leave(editing, typed)).toBe('1');
    expect(await editing.getByTestId('edit-quantity').textContent()).toBe('1Strip(s)');
    // A valid quantity must pass through the blur unchanged; without this, a field that resets to
    // 1 every time would satisfy the checks above.
    expect(await leave(editing, '4')).toBe('4');
    expect(await editing.getByTestId('edit-quantity').textContent()).toBe('4Strip(s)');
    await editing.getByRole('button', { name: 'ADD TO CART', exact: true }).click();
    await expect.poll(() => cartLine(page, medicine!.name).textContent()).toContain('4 Strip(s)');
  });

  it('shows a medicine in detail with its composition and alert, and adds it at the top of the cart', async () => {
    const [first] = await findMedicines(e2e.server, looseTablet);
    // The second medicine needs an alert for the ALERT tab, strengths for the composition and a
    // price so that it can be added. It must also differ from the first, or the cart could not end
    // up with two lines.
    const [alerted] = await findMedicines(
      e2e.server,
      (m: Medicine) =>
        m.healthAlert !== '' && !m.banned && m.strength.length > 0 && typeof m.mrp[0]?.price === 'number' && m._id !== first!._id,
    );
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);
    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, first!.name), first!);

    await text(page, 'Add More Item').click();
    await page.waitForURL(/\/app\/tab\/drug$/);
    const card = await searchByName(phone, alerted!.name);
    const viewed = phone.nextExchange('rest/med/m01/01');
    await card.click();
    await page.waitForURL(new RegExp(`/app/drug/${alerted!._id}$`));
    await page.getByRole('heading', { name: alerted!.name, exact: true }).waitFor();
    // The log carries the mobile number as a number, while the customer object holds it as a
    // string, hence the conversion.
    expect((await viewed).body).toMatchObject({
      name: alerted!.name,
      companyId: alerted!.companyId,
      log: { userId: customer.email, clientId: 'BREN01', contactNo: Number(customer.mobile), source: 'ZORVANE_PARTENERS' },
    });
    // The detail screen shows the last entry of `mrp`, so the expectation takes that one and not
    // the first.
    await text(page, `Rs. ${alerted!.mrp.at(-1)!.price}`).waitFor();
    for (const { salt, quantity } of alerted!.strength) await text(page, `${salt} (${quantity})`).waitFor();

    await page.getByRole('button', { name: 'ALERT', exact: true }).click();
    await text(page, 'Alert').waitFor();
    await text(page, alerted!.healthAlert).waitFor();

    const info = phone.nextExchange('rest/salt/info');
    await page.getByRole('button', { name: 'INFORMATION', exact: true }).click();
    // The body is the bare array of salts, not an object around it, and `toEqual` allows no extra
    // entries.
    expect((await info).body).toEqual(alerted!.drugSalts);
    await text(page, 'Indication').waitFor();
    await text(page, alerted!.drugSalts[0]!).waitFor();

    await page.getByRole('button', { name: 'COMPOSITION', exact: true }).click();
    await page.getByRole('button', { name: 'ADD', exact: true }).click();
    await fillDialog(page, alerted!);
    await page.waitForURL(/\/app\/cart$/);
    // The pack added last stands first. Loose lines behave the other way round: in the first test
    // the loose one went below the strip.
    expect(await cartLineNames(page)).toEqual([alerted!.name, first!.name]);
    expect(await cartBadge(page)).toBe(2);
  });

  it('lists first the substitutes of the same composition, each with its price per unit and what it saves', async () => {
    // Chosen by its exact name because the amounts below are written out and hold only for this
    // medicine and its substitutes in the server's data.
    const [viewed] = await findMedicines(e2e.server, (m: Medicine) => m.name === 'Abador Forte 100 Tablet');
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);
    const card = await searchByName(phone, viewed!.name);
    // the pack's price and, beside it, a tablet's
    expect(await card.getByTestId('per-unit').textContent()).toBe('\u09308.70 / tablet');
    await card.click();
    await page.waitForURL(new RegExp(`/app/drug/${viewed!._id}$`));
    expect(await page.getByTestId('per-unit').first().textContent()).toBe('\u09308.70 / tablet');

    // the detail of a search result shows its substitutes to the right of its composition
    const asked = phone.nextExchange('rest/med/get/alt');
    // The tabs are moved through by keyboard: from COMPOSITION, one press of the right arrow opens
    // its neighbour, and opening it sends the request for substitutes.
    await page.getByRole('button', { name: 'COMPOSITION', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    expect((await asked).body).toMatchObject({ _id: viewed!._id, drugSalts: viewed!.drugSalts });
    // The articles are looked for inside this region only, so a card listed under other forms and
    // strengths cannot satisfy the checks.
    const same = page.getByRole('region', { name: 'Same composition', exact: true });
    const cheaper = same.getByRole('article').filter({ has: page.getByRole('heading', { name: 'Torvanix 100 Tablet', exact: true }) });
    // The saving is per tablet and relative to the viewed medicine: 2.10 off 8.70 leaves 6.60, and
    // 2.10 / 8.70 is 24.1%, shown as 24%.
    expect(await cheaper.getByTestId('saving').textContent()).toBe('Save \u09302.10 a tablet, 24%');
    // one that costs more saves nothing, and says nothing of it
    const dearer = same.getByRole('article').filter({ has: page.getByRole('heading', { name: 'Melbrizo 100 Tablet', exact: true }) });
    expect(await dearer.getByTestId('saving').count()).toBe(0);
    await page.getByRole('region', { name: 'Other forms and strengths', exact: true }).waitFor();
  });

  it('hands the salts chosen in the salt picker to the salt tab', async () => {
    // Five characters or more make the four typed below a true prefix, so the full name has to
    // come from the suggestions. A single salt keeps the choice of name unambiguous.
    const [medicine] = await findMedicines(e2e.server, (m) => m.drugSalts.length === 1 && m.drugSalts[0]!.length >= 5);
    const salt = medicine!.drugSalts[0]!;
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);

    await page.getByRole('tab', { name: 'SALT', exact: true }).click();
    await page.waitForURL(/\/app\/tab\/salt$/);
    await text(page, 'Search Medicine By Salt').click();
    await page.waitForURL(/\/app\/extSlt$/);
    const typed = salt.slice(0, 4);
    const suggested = phone.nextExchange<{ name: string }[]>(`rest/salt/${encodeURIComponent(typed)}`);
    // Keys are sent one by one, so the field passes through each prefix and asks from the third
    // character on; `fill` would set the four at once and the three-letter request would never go
    // out.
    await page.getByPlaceholder('Search Salt', { exact: true }).pressSequentially(typed);
    expect((await suggested).reply.map((entry) => entry.name)).toContain(salt);
    // two characters send nothing
    expect(phone.calls.filter((call) => call.path.startsWith('rest/salt/')).map((call) => call.path)).toEqual([
      `rest/salt/${typed.slice(0, 3)}`,
      `rest/salt/${typed}`,
    ]);
    // Go is not offered until a salt has been chosen; typing alone is not enough.
    expect(await page.getByRole('button', { name: 'Go', exact: true }).isVisible()).toBe(false);
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: salt, exact: true }).click();
    await page.getByRole('button', { name: `Remove ${salt}`, exact: true }).waitFor();

    // Go only leads back to the salt tab, and the search for medicines with the chosen salts
    // follows from that, so the reply is awaited after the URL.
    const matched = phone.nextExchange<Medicine[]>('rest/med/get/alt');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.waitForURL(/\/app\/tab\/salt$/);
    const { body, reply } = await matched;
    expect(body).toMatchObject({ drugSalts: [salt] });
    // `every` is true for an empty list, so the reply must be shown to hold something first. The
    // matches may contain other salts too; they only have to include the chosen one.
    expect(reply.length).toBeGreaterThan(0);
    expect(reply.every((m) => m.drugSalts.includes(salt))).toBe(true);
    await medicineCard(page, reply[0]!.name).waitFor();
  });
});

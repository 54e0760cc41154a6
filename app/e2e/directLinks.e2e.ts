/*
 * Checks screens reached without the usual path through the app: by arrow key, by typed address,
 * or by an address the user may not use. Each test picks real data from the back end first and
 * then compares what the screen shows, and often what it asked for, with that data. Expected
 * requests are registered before the step that triggers them, so a quick answer cannot be missed.
 * Checks that something is absent come after a wait for something present, because counting and
 * isVisible() do not wait.
 */
import { describe, expect, it } from 'vitest';
import { newCustomer, openSideMenu, register, text } from './flows';
import { ADMIN_EMAIL, useE2E } from './harness';
import { findMedicines, looseTablet, medicineCard, openMedicineSearch, searchByName, type Medicine } from './shop';

const e2e = useE2E();

/**
 * Holds just the fields these tests read from the list reply.
 */
interface TestPackage {
  _id: string;
  pkgName: string;
  pkgTestCount: number;
}

interface TestPackageContents {
  testList: { name: string }[];
}

/**
 * Used both ways in the detail test: it must be missing for a known medicine and shown for an
 * unknown id.
 */
const NOT_LISTED = 'This medicine is no longer in your search results.';

describe('the medicine detail of the shipped brand', () => {
  it('has no INFO/ALTERNATIVE bar, and the arrow keys reach the substitutes and come back', async () => {
    // The medicine needs at least one salt, because its salts are compared with those in the
    // request for substitutes.
    const [medicine] = await findMedicines(e2e.server, (m) => looseTablet(m) && m.drugSalts.length > 0);
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await openMedicineSearch(page);
    await (await searchByName(phone, medicine!.name)).click();
    await page.getByRole('heading', { name: medicine!.name, exact: true }).waitFor();

    // Once COMPOSITION is visible the detail is drawn, so the two zero counts that follow describe
    // the finished screen and not an empty one.
    await page.getByRole('button', { name: 'COMPOSITION', exact: true }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Information or substitutes' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'ALTERNATIVE', exact: true }).count()).toBe(0);

    // The listener has to exist before ArrowRight is pressed, since that key press is what sends
    // the request.
    const asked = phone.nextExchange('rest/med/get/alt');
    await page.getByRole('button', { name: 'COMPOSITION', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    expect((await asked).body).toMatchObject({ drugSalts: medicine!.drugSalts, category: 'ALLOPATHIC' });
    await page.getByTestId('substitutes').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: 'COMPOSITION', exact: true }).waitFor();
    expect(await page.getByTestId('substitutes').count()).toBe(0);
  });
});

describe('a screen opened straight from its address', () => {
  it('the medicine tab of a fresh tab searches the first category and shows its header', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const phone = await e2e.phone();
    await register(phone, newCustomer());
    // Opens a second tab in the first phone's browser context. It shares the stored registration,
    // so it may go straight to the search, but it has not passed through the home screen where a
    // category is chosen.
    const tab = await e2e.phone(phone.context);
    await tab.open('/app/tab/drug');
    await text(tab.page, 'Search Allopathic Medicine').waitFor();
    await searchByName(tab, medicine!.name);
    // Runs after searchByName, when the tab's searches have been sent. It checks each recorded
    // one, so an early request with another category would fail the test as well.
    expect(tab.bodiesOf('rest/med/drug/dtl').every((body) => (body as { categoryList: string[] }).categoryList[0] === 'ALLOPATHIC')).toBe(
      true,
    );
    await medicineCard(tab.page, medicine!.name).waitFor();
  });

  it("a medicine's detail looks the medicine up at the back end; an unknown one says it is not listed", async () => {
    // The filter secures what is checked later: at least one strength for the loop, and a numeric
    // last price. A category other than the ALLOPATHIC seen above shows that the detail uses the
    // medicine's own category and not the first one.
    const [medicine] = await findMedicines(
      e2e.server,
      (m: Medicine) => m.strength.length > 0 && typeof m.mrp.at(-1)?.price === 'number',
      1,
      'AYURVEDIC',
    );
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());

    const looked = phone.nextExchange<Medicine>('rest/med/get/id');
    await phone.open(`/app/drug/${medicine!._id}`);
    const { body, status } = await looked;
    expect(status).toBe(200);
    expect(body).toMatchObject({ _id: medicine!._id });
    await page.getByRole('heading', { name: medicine!.name, exact: true }).waitFor();
    // The screen shows the last entry of mrp: with prices 40 and then 55, the text expected is
    // "Rs. 55".
    await text(page, `Rs. ${medicine!.mrp.at(-1)!.price}`).waitFor();
    for (const { salt, quantity } of medicine!.strength) await text(page, `${salt} (${quantity})`).waitFor();
    expect(await text(page, NOT_LISTED).isVisible()).toBe(false);
    // the medicine's own category: its substitutes are asked in it
    const asked = phone.nextExchange('rest/med/get/alt');
    await page.getByRole('button', { name: 'COMPOSITION', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    expect((await asked).body).toMatchObject({ category: 'AYURVEDIC' });

    // Announced before the address is opened, because the lookup of an unknown id is meant to
    // fail.
    phone.expectFailuresOf('rest/med/get/id');
    await phone.open('/app/drug/no-such-medicine');
    await text(page, NOT_LISTED).waitFor();
  });

  it("a test package's detail looks the package up at the back end; an unknown one says it is not in the list", async () => {
    const list = await e2e.server.post<TestPackage[]>('rest/ht/list', { clientId: 'BREN01', pageNo: 0 });
    // More than one test is required because the text looked for below uses the plural, as in
    // "Contains 5 tests".
    const chosen = list.data.find((p) => p.pkgTestCount > 1)!;
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());

    const contents = phone.nextExchange<TestPackageContents>('rest/ht/pkg/');
    await phone.open(`/app/medTest/${chosen._id}`);
    const { reply } = await contents;
    await page.getByRole('heading', { name: chosen.pkgName, exact: true }).waitFor();
    await page.getByText(`Contains ${chosen.pkgTestCount} tests`).waitFor();
    await text(page, reply.testList[0]!.name).waitFor();
    expect(await text(page, 'This test package is not in the list of test packages.').isVisible()).toBe(false);

    await phone.open('/app/medTest/no-such-package');
    await text(page, 'This test package is not in the list of test packages.').waitFor();
  });
});

describe("the shop's order list", () => {
  it('is offered in the side menu only to the order desk, and says so when the back end refuses a customer', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'TRACK ORDER', exact: true }).waitFor();
    // Counted only after TRACK ORDER has appeared, so a menu that is still being drawn cannot pass
    // as one without MY ORDER.
    expect(await menu.getByRole('button', { name: 'MY ORDER', exact: true }).count()).toBe(0);
    await page.keyboard.press('Escape');

    // The side menu hides the entry, but the address can still be typed. The back end therefore
    // has to refuse by itself, and the screen has to turn the 403 into a message instead of
    // loading on.
    phone.expectFailuresOf('rest/order/rtl');
    const refused = phone.nextExchange('rest/order/rtl');
    await phone.open('/app/myOrder');
    expect((await refused).status).toBe(403);
    await page.getByRole('alert').getByText("Only the shop's order desk can see the shop's orders.", { exact: true }).waitFor();
    expect(await page.getByText('Loading…').count()).toBe(0);

    const desk = await e2e.phone();
    // The spread comes first so that the administrator's address replaces the generated one, while
    // the mobile number stays fresh.
    await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
    const deskMenu = await openSideMenu(desk.page);
    await deskMenu.getByRole('button', { name: 'MY ORDER', exact: true }).click();
    await desk.page.waitForURL(/\/app\/myOrder$/);
  });
});

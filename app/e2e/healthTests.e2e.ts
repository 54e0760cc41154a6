/*
 * Books one health test from start to finish in a single test: package, pickup time, cart, order,
 * report, and last the shop desk's view of the same order. The package comes from the back end's
 * own list, and its fields are what the later screens are compared with. Order matters throughout,
 * because the save reply supplies the order number that finds the report row and the id in the
 * desk's address. Customer and desk use separate phones on one server, and the harness fails the
 * test at its end if either phone recorded a problem.
 */
import { describe, expect, it } from 'vitest';
import { newCustomer, openSideMenu, register, text } from './flows';
import { ADMIN_EMAIL, useE2E } from './harness';
import { cartLine, cartLineNames, openDialog, shownAmount, confirmCart } from './shop';

/**
 * Called at module level because it registers the hooks that start and stop the server and
 * browser. Its getters throw until those hooks have run, so e2e.server is read inside the test.
 */
const e2e = useE2E();

interface TestPackage {
  _id: string;
  pkgName: string;
  name: string;
  pkgTestCount: number;
  offerPrice: number;
}

describe('a health test', () => {
  it('is booked for a pickup tomorrow at 10 AM, placed as a lab-test order, and found in the health reports', async () => {
    const list = await e2e.server.post<TestPackage[]>('rest/ht/list', { clientId: 'BREN01', pageNo: 0 });
    // More than one test is required because the texts checked below are plural, "TESTS" on the
    // card and "tests" on the detail page.
    const chosen = list.data.find((p) => p.name === '' && p.pkgTestCount > 1)!;
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);

    // The wait is set up before the tap; a reply that arrived earlier would be missed and the wait
    // would run into its 20 second timeout.
    const packages = phone.nextExchange('rest/ht/list');
    await text(page, 'BOOK MY TEST').click();
    await page.waitForURL(/\/app\/medicalTest$/);
    expect((await packages).body).toMatchObject({ clientId: 'BREN01', pageNo: 0 });
    const card = page.getByTestId('test-package').filter({ hasText: chosen.pkgName }).first();
    await card.waitFor();
    expect(await card.innerText()).toContain(`(INCLUDES ${chosen.pkgTestCount} TESTS)`);

    await card.getByRole('button', { name: 'More Detail', exact: true }).click();
    await page.waitForURL(new RegExp(`/app/medTest/${chosen._id}$`));
    await page.getByRole('heading', { name: chosen.pkgName, exact: true }).waitFor();
    await page.getByText(`Contains ${chosen.pkgTestCount} tests`).waitFor();
    // The label is found first, then its parent is read, since the amount stands beside the label.
    // Runs of whitespace become one space, so line breaks in the layout do not matter.
    expect((await page.getByText('Offer Price:').locator('xpath=..').innerText()).replace(/\s+/g, ' ')).toContain(
      `Offer Price: \u0930${chosen.offerPrice}`,
    );
    // A function, so that each call reads the tabs afresh. It returns every selected tab, and a
    // second one left selected would fail the comparison.
    const selectedTabs = () => page.getByRole('tab', { selected: true }).allTextContents();
    expect((await selectedTabs()).map((caption) => caption.trim())).toEqual(['INFO']);
    await page.getByRole('tab', { name: 'INSTRUCTION', exact: true }).click();
    await page.getByRole('tabpanel').filter({ visible: true }).waitFor();
    expect((await selectedTabs()).map((caption) => caption.trim())).toEqual(['INSTRUCTION']);
    await page.getByRole('tab', { name: 'INFO', exact: true }).click();

    // tomorrow, at 10 AM, whatever the time now: the screen's own day, and the picker's day and
    // period first, so that 10 is within the pickup hours and ahead when it is tapped
    await page.getByTestId('schedule-button').click();
    const booking = openDialog(page);
    await booking.getByRole('heading', { name: 'Schedule Pickup', exact: true }).waitFor();
    // nth counts from zero, so 1 is the second day offered. The cart line's date further down
    // confirms that this was tomorrow.
    await booking.getByTestId('detail-day').nth(1).click();
    await booking.getByTestId('picker-day').nth(1).click();
    await booking.getByTestId('picker-period').filter({ hasText: 'AM' }).click();
    // With AM picked, 12 means midnight: the refused hours run from 12 AM to 6 AM, and 7 to 11
    // stay open. Under PM the list would differ.
    const hours = booking.getByRole('group', { name: 'Hour', exact: true }).getByRole('button');
    // before 7 AM and after 8 PM no pickup starts: those hours are told as not offered
    expect(
      await hours.evaluateAll((buttons) => buttons.filter((b) => b.ariaDisabled === 'true').map((b) => b.textContent?.trim())),
    ).toEqual(['12', '1', '2', '3', '4', '5', '6']);
    await hours.filter({ hasText: /^\s*10\s*$/ }).click();
    // what was picked is the one pressed button of its group
    const pickedDay = await booking.getByTestId('picker-day').nth(1).textContent();
    for (const [group, picked] of [
      ['Day', pickedDay!.trim()],
      ['Hour', '10'],
      ['AM or PM', 'AM'],
    ] as const) {
      const pressed = booking.getByRole('group', { name: group, exact: true }).getByRole('button', { pressed: true });
      // Comparing with a list of one fails both when nothing is pressed and when an earlier choice
      // stays pressed. The group name is the failure message, telling which round of the loop
      // failed.
      expect(
        (await pressed.allTextContents()).map((label) => label.trim()),
        group,
      ).toEqual([picked]);
    }
    // Only the shape of the date is checked here, such as 05-Mar-10:00 AM; the day itself is
    // compared in the cart.
    expect(await booking.getByTestId('pickup-date-time').innerText()).toMatch(/^\d{2}-[A-Z][a-z]{2}-10:00 AM$/);
    await booking.getByRole('button', { name: 'YES', exact: true }).click();
    await page.waitForURL(/\/app\/cart$/);
    expect(await cartLineNames(page)).toEqual([chosen.pkgName]);
    const line = cartLine(page, chosen.pkgName);
    expect(await line.locator('img').first().getAttribute('src')).toContain('medtest1.png');
    // count() does not wait, so zero means something only because the line is already drawn when
    // its picture is read above.
    expect(await line.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(0);
    // Worked out in the page, so the browser's clock and time zone apply, as they do for the app.
    // setDate rolls over month ends: on 31 January this gives "1 Feb".
    const tomorrowDay = await page.evaluate(() => {
      const tomorrow = new Date();
      tomorrow.setDate(tomorrow.getDate() + 1);
      return `${tomorrow.getDate()} ${tomorrow.toLocaleString('en-US', { month: 'short' })}`;
    });
    expect(await line.getByTestId('line-pickup').innerText()).toBe(`Pickup ${tomorrowDay}, 10:00 AM to 11:00 AM`);
    expect((await page.getByTestId('cart-summary').innerText()).replace(/\s+/g, ' ')).toBe('You have 1 Test(s)');

    // checkout places it as a lab-test order, charged the offer price
    await confirmCart(page);
    await page.getByLabel('Name', { exact: true }).fill('Lata Tester');
    await page.getByLabel('Delivery Address', { exact: true }).fill('9 Sample Street');
    const saved = phone.nextExchange<{ _id: string; orderNo: string; orderAmt: number }>('rest/order/save');
    await page.getByRole('button', { name: 'Confirm & Place Order', exact: true }).click();
    const { body, reply } = await saved;
    const [booked] = (body as { itemsList: Record<string, unknown>[] }).itemsList;
    expect(body).toMatchObject({ hasLabTest: true });
    expect(booked).toMatchObject({
      itemId: chosen._id,
      category: 'HEALTH_PACKAGE',
      price: chosen.offerPrice,
      pickupScheduleTime: '10:00 AM to 11:00 AM',
    });
    // The saved date is an instant, so it is turned back into local time in the browser.
    // toDateString drops the time, leaving the calendar day to compare, while hour and minute must
    // match the start of the 10 to 11 slot.
    const pickup = await page.evaluate((iso) => {
      const at = new Date(iso);
      const tomorrow = new Date();
      tomorrow.setDate(tomorrow.getDate() + 1);
      return { sameDay: at.toDateString() === tomorrow.toDateString(), hour: at.getHours(), minute: at.getMinutes() };
    }, String(booked!.pickupScheduleDate));
    expect(pickup).toEqual({ sameDay: true, hour: 10, minute: 0 });
    expect(reply.orderAmt).toBe(chosen.offerPrice);
    await openDialog(page).getByRole('heading', { name: 'Order Placed.', exact: true }).waitFor();
    await openDialog(page).getByRole('button', { name: 'Close', exact: true }).click();

    // "HEALTH REPORT" lists it; a tap opens its report
    const reports = phone.nextExchange('rest/order/get');
    await openSideMenu(page).then((menu) => menu.getByRole('button', { name: 'HEALTH REPORT', exact: true }).click());
    await page.waitForURL(/\/app\/testOrder$/);
    await page.getByRole('heading', { name: 'My Health Reports', exact: true }).waitFor();
    // toEqual allows no further fields with a value, unlike the toMatchObject checks above; only
    // the content of log is left open.
    expect((await reports).body).toEqual({ userId: customer.email, hasLabTest: true, referralCode: 'BREN01', log: expect.any(Object) });
    const row = page.getByTestId('test-order-row').filter({ hasText: reply.orderNo });
    await row.scrollIntoViewIfNeeded();
    // rows drawn off screen are laid out only when they come into view, and read as empty until then
    await expect.poll(() => row.innerText()).toContain('Current Status : NEW');
    await row.click();
    await page.waitForURL(/\/app\/testReport$/);
    const test = page.getByTestId('report-test').filter({ hasText: chosen.pkgName });
    expect((await test.innerText()).replace(/\s+/g, ' ')).toMatch(/Pickup: \d{2}-[A-Z][a-z]{2} 10:00 AM to 11:00 AM/);
    expect(await page.getByTestId('test-report').innerText()).toContain(shownAmount(chosen.offerPrice));
    // Looks at the report screen's pictures while it is still shown. Broken ones are kept and fail
    // the test in the harness's afterEach.
    await e2e.checkScreens();

    // the shop's desk sees when to collect the sample
    const desk = await e2e.phone();
    // The later email replaces the generated one, which makes this customer the administrator the
    // server was started with. The new phone has its own browser context, so it does not share the
    // customer's session.
    await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
    await text(desk.page, 'My Order').click();
    // The row is found by the name typed at checkout, and the address that follows must carry the
    // id from the save reply, which proves it is the same order.
    await desk.page.getByRole('button').filter({ hasText: 'Lata Tester' }).click();
    await desk.page.waitForURL(new RegExp(`/app/myorderbyid/${reply._id}$`));
    expect((await desk.page.getByTestId('line-pickup').innerText()).replace(/\s+/g, ' ')).toMatch(
      /^Pickup: \d{2}-[A-Z][a-z]{2} 10:00 AM to 11:00 AM$/,
    );
  });
});

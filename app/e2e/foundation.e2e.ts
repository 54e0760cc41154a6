/*
 * Walks through the app's basic journeys in a browser: first registration, the side menu, unknown
 * addresses, the chosen search category and the contact page. The tests compare what the screen
 * shows with the bodies it sends to the back end, and the first one also asks the server directly.
 * Several reload the page on purpose, to tell what is stored from what is only held in memory.
 * Each test registers its own customer where it needs one, except that the administrator's address
 * is shared. Requests are listened for before the action that sends them.
 */
import { describe, expect, it } from 'vitest';
import { navigationStates } from '../src/navigation';
import {
  cartBadge,
  enterMailedCode,
  verifyButton,
  newCustomer,
  openSideMenu,
  register,
  text,
  waitForHome,
  type RegistrationReply,
} from './flows';
import { ADMIN_EMAIL, useE2E, type Phone } from './harness';

const e2e = useE2E();

/** The side menu of the shipped brand, in order. */
const MENU = [
  'MEDICINE',
  'HOMEOPATHY',
  'AYURVEDA',
  'HEALTH DEVICES',
  'HEALTH REPORT',
  'BOOK MY TEST',
  'HOME',
  'MY ORDER',
  'TRACK ORDER',
  'MY WALLET',
  'MY PROFILE',
  'CONTACT US',
];

describe('first start and registration', () => {
  it('opens the profile screen, registers, stores the user at the server and stays registered', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    const typed = customer.email.replace('customer', 'Customer');

    await phone.open('/');
    await page.waitForURL(/\/app\/login$/);
    const title = page.getByRole('heading', { name: 'PROFILE', exact: true });
    // The wait matters for the measurements below, since boundingBox() gives null for an element
    // that is not visible.
    await title.waitFor();
    // the title stands at the left, just after the menu button, not from the middle of the bar
    const menu = await page.getByRole('button', { name: 'Menu', exact: true }).boundingBox();
    const titleBox = await title.boundingBox();
    // The gap runs from the menu button's right edge to the title's left edge. A button at x 8
    // that is 48 wide ends at 56, so a title at 64 has a gap of 8, within the allowed 0 to 24.
    expect(titleBox!.x - (menu!.x + menu!.width)).toBeGreaterThanOrEqual(0);
    expect(titleBox!.x - (menu!.x + menu!.width)).toBeLessThanOrEqual(24);
    const button = page.getByRole('button', { name: 'Register', exact: true });
    expect(await button.isDisabled()).toBe(true);

    await page.getByPlaceholder('Email', { exact: true }).fill(typed);
    // Nine digits, one short of a full number, so the button has to stay disabled even though the
    // e-mail is complete.
    await page.getByPlaceholder('Mobile Number', { exact: true }).fill(customer.mobile.slice(0, 9));
    expect(await button.isDisabled()).toBe(true);
    await page.getByPlaceholder('Mobile Number', { exact: true }).fill(customer.mobile);
    // Fills in the code but leaves Verify unpressed, which gives the test time to start listening
    // for the registration before it is sent.
    await enterMailedCode(phone, typed, () => button.click());
    const registered = phone.nextExchange<RegistrationReply>('rest/user/init');
    // Registration and home entry call the same address. Listening for the second only after the
    // first has arrived keeps them apart; two listeners started together could both take the first
    // exchange.
    const homeEntry = registered.then(() => phone.nextExchange('rest/user/init'));
    await verifyButton(page).click();

    const { body, reply, status } = await registered;
    expect(status).toBe(200);
    expect(body).toMatchObject({
      userId: typed,
      emailList: [typed.toLowerCase()],
      phoneNumberList: [Number(customer.mobile)],
      isActive: true,
      appId: 'BREN01',
      userWorkProfile: 'OTHERS',
      log: { userId: typed, clientId: 'BREN01' },
    });
    // toMatchObject ignores extra fields, so the absence of an identity in a first registration
    // needs a check of its own.
    expect(body).not.toHaveProperty('_id');
    await text(page, 'Registered successfully.').waitFor();
    await waitForHome(page);
    await page.getByRole('heading', { name: 'Vesk Shop', exact: true }).waitFor();

    // every entry of the home screen refreshes the registration with a body of its own
    const entry = await homeEntry;
    // The sorted list of keys is compared exactly, so a field added to this body fails the test,
    // which the toMatchObject below would let through.
    expect(Object.keys(entry.body as object).sort()).toEqual(['appId', 'log', 'userId']);
    expect(entry.body).toMatchObject({ userId: typed, appId: 'BREN01' });

    // the server holds the user: another call for the same address answers with the same identity
    const again = await e2e.server.post<RegistrationReply>(
      'rest/user/init',
      { userId: typed.toLowerCase(), appId: 'BREN01' },
      { as: { email: typed, token: (await phone.sessionToken()) ?? undefined } },
    );
    expect(again.status).toBe(200);
    // The direct call used the address in lower case, so equal identities also show that the
    // server does not tell users apart by letter case.
    expect(again.data._id).toBe(reply._id);
    expect(again.data.REF_CODE).toBe(reply.REF_CODE);

    // the registration is kept across a restart of the app
    await page.reload();
    await waitForHome(page);
    expect(await cartBadge(page)).toBe(0);
  });

  it('keeps a pasted mobile number whole, takes it with +91 or 0 in front, and shows the e-mail once it is an address', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    // The other domain lets the address be cut at ".example" further down. The generated one has
    // no dot in front of "example", so indexOf would give -1 there.
    const email = customer.email.replace('@example.com', '@shop.example');
    // Without these permissions the page could not put text on the clipboard for the paste helper.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await phone.open('/');
    await page.waitForURL(/\/app\/login$/);
    const mailField = page.getByPlaceholder('Email', { exact: true });
    const mobileField = page.getByPlaceholder('Mobile Number', { exact: true });
    const button = page.getByRole('button', { name: 'Register', exact: true });
    const headerMail = page.getByTestId('profile-mail');

    // Goes through the real clipboard and the paste shortcut, because fill() would set the value
    // without any paste taking place. The field is emptied first, as a paste would otherwise add
    // to the number already there.
    const paste = async (value: string) => {
      await page.evaluate((copied) => navigator.clipboard.writeText(copied), value);
      await mobileField.fill('');
      await mobileField.focus();
      await page.keyboard.press('ControlOrMeta+V');
    };
    await mailField.fill(email);
    // For 9000000071 these are 919000000071, +919000000071 and 09000000071. The field keeps them
    // as pasted; the prefix is left out only in the number sent, as the registration body below
    // shows.
    for (const pasted of [`91${customer.mobile}`, `+91${customer.mobile}`, `0${customer.mobile}`]) {
      await paste(pasted);
      expect(await mobileField.inputValue()).toBe(pasted);
      expect(await button.isDisabled()).toBe(false);
    }
    // Also 11 digits, like the form with a leading 0, but the extra digit is at the end. It is no
    // prefix, so the number counts as too long.
    await paste(`${customer.mobile}1`);
    await text(page, 'A mobile number has 10 digits; this one has 11.').waitFor();
    expect(await button.isDisabled()).toBe(true);
    // Puts a valid number back, which must clear the message. This is also the number the
    // registration below is made with, prefix included.
    await paste(`+91${customer.mobile}`);
    await text(page, 'A mobile number has 10 digits; this one has 11.').waitFor({ state: 'hidden' });
    await mailField.fill('');

    // Types up to "customer71@shop", which is not yet an address, so the header must still be
    // empty. The rest is typed on from there and completes it.
    await mailField.pressSequentially(email.slice(0, email.indexOf('.example')));
    expect(await headerMail.textContent()).toBe('');
    await mailField.pressSequentially('.example');
    expect(await headerMail.textContent()).toBe(email);
    await enterMailedCode(phone, email, () => button.click());
    const registered = phone.nextExchange<RegistrationReply>('rest/user/init');
    await verifyButton(page).click();
    // The expected number is the bare ten digits, although the field held +91 in front of them.
    expect((await registered).body).toMatchObject({ userId: email, phoneNumberList: [Number(customer.mobile)] });
    await waitForHome(page);
  });

  it('sends every address to the profile screen before registration', async () => {
    const phone = await e2e.phone();
    // Any screen other than the profile would do here; the contact page shows that even one
    // without personal data needs a registration first.
    await phone.open('/app/contactus');
    await phone.page.waitForURL(/\/app\/login$/);
    await phone.page.getByRole('heading', { name: 'PROFILE', exact: true }).waitFor();
  });

  it.each([
    { who: 'an administrator', email: ADMIN_EMAIL, admin: true },
    { who: 'a customer', email: '', admin: false },
  ])('shows "My Order" on the home screen only to $who', async ({ email, admin }) => {
    const phone = await e2e.phone();
    const customer = email ? { ...newCustomer(), email } : newCustomer();
    const { reply } = await register(phone, customer);
    // An exact comparison, so a customer who gained a permission, or an administrator with a
    // further one, would fail here.
    expect(reply.APP_PERMISSION).toEqual(admin ? ['VIEW_ORDERS'] : []);
    // Track Order is shown to both kinds of user. Waiting for it first means that the isVisible()
    // check, which does not wait, looks at a finished home screen.
    await text(phone.page, 'Track Order').waitFor();
    expect(await text(phone.page, 'My Order').isVisible()).toBe(admin);
    // still so on the next entry, decided from the stored permissions
    await phone.page.reload();
    await waitForHome(phone.page);
    expect(await text(phone.page, 'My Order').isVisible()).toBe(admin);
  });
});

describe('navigation', () => {
  it('shows the shipped brand side menu, and each entry leads where it says', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // An administrator is needed because MENU includes MY ORDER, which a customer is not offered.
    await register(phone, { ...newCustomer(), email: ADMIN_EMAIL });

    const menu = await openSideMenu(page);
    expect((await menu.getByRole('button').allTextContents()).map((caption) => caption.trim())).toEqual(MENU);
    // These are group headings and not buttons, so the comparison with MENU does not cover them.
    for (const caption of ['What are you looking for?', 'Manage', 'Support']) await menu.getByText(caption, { exact: true }).waitFor();
    await page.mouse.click(380, 420); // outside the menu
    await menu.filter({ visible: true }).waitFor({ state: 'hidden' });

    // The patterns end in $, so a longer address that merely contains the expected one does not
    // match.
    const roads: { entry: string; address?: RegExp; message?: string }[] = [
      { entry: 'MEDICINE', address: /\/app\/tab\/drug$/ },
      { entry: 'HEALTH REPORT', address: /\/app\/testOrder$/ },
      { entry: 'BOOK MY TEST', address: /\/app\/medicalTest$/ },
      { entry: 'TRACK ORDER', address: /\/app\/trackOrder$/ },
      { entry: 'MY ORDER', address: /\/app\/myOrder$/ },
      { entry: 'MY WALLET', address: /\/app\/wyt\/wytall$/ },
      { entry: 'MY PROFILE', address: /\/app\/login$/ },
      { entry: 'CONTACT US', address: /\/app\/contactus$/ },
      { entry: 'HOME', address: /\/app\/tile$/ },
    ];
    for (const road of roads) {
      // Choosing an entry closes the menu, so it is opened anew from whichever screen the previous
      // entry led to. This also shows that each of those screens offers the menu button.
      const opened = await openSideMenu(page);
      await opened.getByRole('button', { name: road.entry, exact: true }).click();
      await opened.filter({ visible: true }).waitFor({ state: 'hidden' });
      if (road.address) await page.waitForURL(road.address);
      if (road.message) {
        await page.getByRole('status').getByText(road.message, { exact: true }).waitFor();
        await page.getByRole('status').waitFor({ state: 'hidden' });
      }
      await e2e.checkScreens();
    }
    // the profile of a registered user offers "Update"
    await openSideMenu(page).then((m) => m.getByRole('button', { name: 'MY PROFILE', exact: true }).click());
    await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
  });

  it('opens the home screen for any address that matches no screen', async () => {
    const phone = await e2e.phone();
    await register(phone, newCustomer());
    // These are near misses of real addresses: /tile lacks the /app in front, and /app/drug lacks
    // the id that a medicine's detail needs.
    for (const address of ['/nowhere', '/tile', '/app/nowhere/else', '/app/drug']) {
      await phone.open(address);
      await waitForHome(phone.page);
    }
  });

  it('opens the home screen for an address of a state that only holds other screens', async () => {
    const phone = await e2e.phone();
    await register(phone, newCustomer());
    // The addresses come from the app's own navigation table, so a holder state added there is
    // tested without a change here. The "in" test comes first because not every state declares the
    // property.
    const holders = navigationStates.filter((state) => 'abstract' in state && state.abstract).map((state) => state.address);
    // With an empty list the loop below would pass without testing anything.
    expect(holders.length).toBeGreaterThan(0);
    for (const address of holders) {
      await phone.open(address);
      await waitForHome(phone.page);
    }
  });

  it('searches, after a reload of the search screen, the category chosen on the home screen', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await register(phone, newCustomer());
    await text(page, 'AYURVEDA').click();
    await page.waitForURL(/\/app\/tab\/drug$/);
    // The reload drops what the page held in memory, so the category can only come from something
    // that was stored.
    await page.reload();
    expect(await searchBody(phone, 'ash')).toMatchObject({ categoryList: ['AYURVEDIC'], alternateName: 'ash' });
    await text(page, 'Search Ayurvedic Medicine').waitFor();
  });

  it('shows the contact page with its rows, its footer and the call link', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // Has to be set before register() opens the app, because an init script runs in each new
    // document ahead of the page's own scripts. Replacing window.open records the link and keeps
    // the browser from acting on it; returning null is what a blocked window would give.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await register(phone, newCustomer());

    await text(page, 'CONTACT US').click();
    await page.waitForURL(/\/app\/contactus$/);
    await page.getByRole('heading', { name: 'Contact Us', exact: true }).waitFor();
    for (const row of ['Brenholm Helpline Service', '08041234567', '9876543210', 'care@veskshop.example']) await text(page, row).waitFor();
    // A caption can occur more than once on the screen, so last() takes the one furthest down, in
    // the footer.
    for (const button of ['Home', 'Profile', 'Health Report', 'Notification', 'Contact Us', 'Share App']) {
      await page.getByRole('button', { name: button, exact: true }).last().waitFor();
    }

    await text(page, '08041234567').click();
    // The list must hold exactly this one link, so a second opening from the same tap would fail
    // too.
    await expect.poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).toEqual(['tel:08041234567']);

    await page.getByRole('button', { name: 'Home', exact: true }).last().click();
    await waitForHome(page);
  });
});

/** Types a text into the medicine field of the search and gives the body of the search its last letter sent. */
async function searchBody(phone: Phone, typed: string): Promise<unknown> {
  // Listens before typing, since the field can send a search for each letter. For "ash" the bodies
  // may carry "a", "as" and "ash", and only the last one matches. The field has to be empty at the
  // start, or the text sent would never equal the typed one.
  const searched = phone.page.waitForRequest((request) => {
    // The address is checked first so that the body is read as JSON only for search requests;
    // other requests may have no body at all.
    if (!request.url().endsWith('/rest/med/drug/dtl')) return false;
    return (request.postDataJSON() as { alternateName?: string }).alternateName === typed;
  });
  await phone.page.getByPlaceholder('Search Medicine', { exact: true }).pressSequentially(typed);
  return (await searched).postDataJSON();
}

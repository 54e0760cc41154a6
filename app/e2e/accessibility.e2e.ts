/*
 * Drives the app in a browser page and checks what a keyboard user, a touch user and a user with a
 * zoomed page depend on. One table of dialogs feeds a shared keyboard test: a case's opener brings
 * the page to the right screen, the dialog is opened with Enter, and closing by an outside tap
 * sets the result that Escape must match. Size checks collect the controls that are too small and
 * expect an empty list, so a failure names the culprits with their measures. The zoom test walks a
 * list of addresses in a narrow viewport and gathers sideways overflow before it asserts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isKnown } from './axeKnown';
import { newCustomer, register, text, waitForHome } from './flows';
import { addFromCard, cartLine, findMedicines, looseTablet, openMedicineSearch, searchByName } from './shop';
import { ADMIN_EMAIL, useE2E, type Phone } from './harness';

const e2e = useE2E();

async function registeredPhone(): Promise<Phone> {
  const phone = await e2e.phone();
  await register(phone, newCustomer());
  return phone;
}

/**
 * Runs in the page. An element contains itself, so focus on the dialog box counts as inside, not
 * just focus on one of its controls.
 */
const focusIsIn = (box: Locator) => box.evaluate((element) => element.contains(document.activeElement));
const hasFocus = (control: Locator) => control.evaluate((element) => element === document.activeElement);
/** The controls among `controls` smaller than `side` by `side` CSS px, named with their size. */
const smallControls = (controls: Locator, side: number) =>
  controls.filter({ visible: true }).evaluateAll(
    (elements, least) =>
      elements
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < least || box.height < least)
        .map(({ element, box }) => `${element.getAttribute('aria-label') ?? element.textContent?.trim()}: ${box.width}x${box.height}`),
    side,
  );
const openDialogNames = (page: Page) =>
  page.getByRole('dialog').evaluateAll((dialogs) => dialogs.map((dialog) => dialog.getAttribute('aria-label')));

interface DialogCase {
  name: string;
  /** Goes to the screen of the dialog and gives the control that opens it. */
  opener(page: Page): Promise<Locator>;
  /** What a tap outside the dialog is: a point on its overlay, or (for a popup that covers the screen) a control. */
  outside: { x: number; y: number } | ((page: Page) => Locator);
}

/**
 * The card is waited for here because a locator is lazy: it finds nothing until it is used.
 * Callers can then look inside the card straight away.
 */
const packageCard = async (page: Page) => {
  await text(page, 'BOOK MY TEST').click();
  await page.waitForURL(/\/app\/medicalTest$/);
  const card = page.getByTestId('test-package').first();
  await card.waitFor();
  return card;
};

/**
 * The first item of a pair fills the %s of the test title, the second drives the test. An empty
 * name marks a dialog that is found by its test id, since its label is not fixed here.
 */
const DIALOGS: ReadonlyArray<[string, DialogCase]> = [
  [
    'the side menu',
    {
      name: 'Side menu',
      opener: async (page) => page.getByRole('button', { name: 'Menu', exact: true }),
      outside: { x: 380, y: 420 },
    },
  ],
  [
    'the prescription dialog',
    {
      name: 'Add Prescription',
      opener: async (page) => {
        await page.getByRole('button', { name: 'Cart', exact: true }).click();
        // The opener must not return before the navigation is done: the test reads the page
        // address right after it and later expects that same address.
        await page.waitForURL(/\/app\/cart$/);
        return page.getByRole('button', { name: 'Add Prescription', exact: true });
      },
      outside: { x: 5, y: 5 },
    },
  ],
  [
    'the inbox dialog',
    {
      name: 'Notification',
      opener: async (page) => {
        await page.getByRole('button', { name: 'Notifications', exact: true }).click();
        await page.waitForURL(/\/app\/notifyCtrl$/);
        return page.getByRole('button', { name: 'No Notification Yet.', exact: true });
      },
      outside: { x: 5, y: 5 },
    },
  ],
  [
    'the booking dialog',
    {
      name: 'Schedule Pickup',
      // The button is looked up inside one card. Playwright refuses to act on a locator that
      // matches several elements, which a page-wide search could do with more than one package.
      opener: async (page) => (await packageCard(page)).getByRole('button', { name: 'Schedule', exact: true }),
      outside: { x: 5, y: 5 },
    },
  ],
  [
    'the package contents',
    {
      name: '',
      opener: async (page) => {
        const card = await packageCard(page);
        return card.locator('button.name');
      },
      outside: (page) => page.getByTestId('package-contents').getByRole('button', { name: 'Back', exact: true }),
    },
  ],
];

/** Opens the dialog from the keyboard and gives it. */
async function openByKeyboard(page: Page, opener: Locator, name: string): Promise<Locator> {
  // Focusing first makes the opener the active element when the dialog opens. The later check that
  // focus comes back to it rests on this.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = name ? page.getByRole('dialog', { name, exact: true }) : page.getByTestId('package-contents');
  await dialog.waitFor();
  return dialog;
}

describe('dialogs and the side menu from the keyboard', () => {
  it.each(DIALOGS)(
    '%s: named, takes focus, keeps Tab inside, closes on Escape as on a tap outside, gives focus back',
    async (_, dialogCase) => {
      const phone = await registeredPhone();
      const { page } = phone;
      const opener = await dialogCase.opener(page);
      // Taken before the dialog opens, so a close that also moves to another screen is noticed.
      const address = page.url();

      // a tap outside first, to know what closing it does
      let dialog = await openByKeyboard(page, opener, dialogCase.name);
      const outside = dialogCase.outside;
      if (typeof outside === 'function') await outside(page).click();
      else await page.mouse.click(outside.x, outside.y);
      await dialog.waitFor({ state: 'hidden' });
      // What is left after the outside tap, address and names of dialogs still shown, becomes the
      // expected result for Escape further down.
      const afterTap = { url: page.url(), dialogs: await openDialogNames(page) };
      expect(afterTap.url).toBe(address);

      dialog = await openByKeyboard(page, opener, dialogCase.name);
      // The named cases have proved their name already, because the dialog was found by it. The
      // unnamed one has to show that it carries some label.
      if (!dialogCase.name) expect(await dialog.getAttribute('aria-label')).toBeTruthy();
      expect(await focusIsIn(dialog)).toBe(true);
      // Tells how many key presses a full round takes. The count may include controls that Tab
      // skips, which merely adds presses.
      const controls = await dialog.evaluate(
        (box) => box.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex="0"]').length,
      );
      for (const key of ['Tab', 'Shift+Tab']) {
        // Runs one press more than there are controls, so focus has to wrap: with 3 controls,
        // steps 0 to 3 give 4 presses forward, then 4 backward. The label of a failure counts from
        // 1, as in "Tab 4".
        for (let step = 0; step <= controls; step += 1) {
          await page.keyboard.press(key);
          expect(await focusIsIn(dialog), `${key} ${step + 1}`).toBe(true);
        }
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect({ url: page.url(), dialogs: await openDialogNames(page) }).toEqual(afterTap);
      expect(await hasFocus(opener)).toBe(true);
    },
  );

  it('the edit dialog of a cart line: its stepper and buttons are 44 px, and Escape gives focus back to the line', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet, 1);
    const phone = await registeredPhone();
    const { page } = phone;
    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    const edit = cartLine(page, medicine!.name).getByRole('button', { name: 'Edit', exact: true });
    // This dialog takes the medicine's name as its label, so the same helper can find it by name.
    const dialog = await openByKeyboard(page, edit, medicine!.name);
    expect(await focusIsIn(dialog)).toBe(true);
    // A control is listed when either side falls short: 40x44 is reported, 44x44 is not.
    expect(await smallControls(dialog.getByRole('button'), 44)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await hasFocus(edit)).toBe(true);
  });
});

describe('transient messages', () => {
  it('let a tap through to the screen below while they show', async () => {
    const phone = await e2e.phone();
    const { page, context } = phone;
    // the position is denied: every entry into the home screen says so
    await context.clearPermissions();
    await register(phone, newCustomer());
    await phone.open('/app/tile');
    await waitForHome(page);
    const message = page.getByTestId('message-layer').locator('.message-popup');
    await message.waitFor();
    await page.waitForTimeout(400);
    // Playwright holds a tap back until the target itself would receive it. A message that caught
    // touches would delay the tap until the message was gone, and the visibility check at the end
    // would then fail.
    await text(page, 'MEDICINE').tap();
    await page.waitForURL(/\/app\/tab\/drug$/);
    // Reads the state at once, without waiting, so the message must still be up after the change
    // of screen.
    expect(await message.isVisible()).toBe(true);
  });
});

/** Every screen a customer reaches without a stored record; those with a record fall back to their own "missing" text. */
const SCREENS = [
  '/app/tile',
  '/app/tab/drug',
  '/app/tab/salt',
  '/app/extSlt',
  '/app/drug/none',
  '/app/cart',
  '/app/checkoutAddress',
  '/app/trackOrder',
  '/app/trackOrderById/none',
  '/app/myOrder',
  '/app/myorderbyid/none',
  '/app/contactus',
  '/app/wyt/wytall',
  '/app/wyt/wytrec',
  '/app/wyt/wytpd',
  '/app/notifyCtrl',
  '/app/medicalTest',
  '/app/testOrder',
  '/app/testReport',
  '/app/activity',
  '/app/friends',
] as const;

describe('at 200 % zoom', () => {
  it('no screen scrolls sideways and every check of axe passes', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // the administrator sees the shop's order list too; an order nobody placed is not found
    await register(phone, { ...newCustomer(), email: ADMIN_EMAIL });
    phone.expectFailuresOf('rest/order/get/id');
    // Zoom is imitated by halving the viewport: 195 by 422 CSS px is the room a 390 by 844 screen
    // leaves at 200 %.
    await page.setViewportSize({ width: 195, height: 422 });
    const overflowing: string[] = [];
    for (const screen of SCREENS) {
      await phone.open(screen);
      // The replies of the screen should be in before it is checked and measured, as late content
      // can change both results.
      await page.waitForLoadState('networkidle');
      await phone.checkAccessibility();
      const { scrollWidth, clientWidth } = await page.evaluate(() => {
        const scroller = document.scrollingElement ?? document.documentElement;
        return { scrollWidth: scroller.scrollWidth, clientWidth: scroller.clientWidth };
      });
      // Overflow is collected instead of asserted here, so one run names every screen that fails.
      // A 210 px wide cart in the 195 px viewport would read "/app/cart: 210 > 195". Known
      // findings are matched against the screen's address.
      if (scrollWidth > clientWidth && !isKnown('overflow', screen)) overflowing.push(`${screen}: ${scrollWidth} > ${clientWidth}`);
    }
    expect(overflowing).toEqual([]);
  });
});

describe('tap targets', () => {
  // A row holds the title, the address to open and the CSS selector of the controls to measure.
  const MAIN_CONTROLS: ReadonlyArray<[string, string, string]> = [
    ['the header icons', '/app/tile', 'header button'],
    ['the contact links', '/app/contactus', '.contact button'],
    ['the prescription card and tiles', '/app/tile', 'main button, .tiles button, .prescription'],
  ];

  it.each(MAIN_CONTROLS)('%s are at least 44 by 44 px', async (_, screen, selector) => {
    const phone = await registeredPhone();
    const { page } = phone;
    await phone.open(screen);
    await page.waitForLoadState('networkidle');
    expect(await smallControls(page.locator(selector), 44)).toEqual([]);
  });

  it('the remove button of a chosen salt is at least 44 by 44 px', async () => {
    const phone = await registeredPhone();
    const { page } = phone;
    await phone.open('/app/extSlt');
    // Typing key by key sends the keyboard events a customer would cause, where fill would set the
    // value in one go.
    await page.getByRole('textbox', { name: 'Search Salt' }).pressSequentially('para');
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
    const remove = page.getByRole('list', { name: 'Chosen salts' }).getByRole('button');
    // The size check reads whatever is there at that moment and does not wait. Without this line
    // it could run before the button exists and pass on an empty list.
    await remove.first().waitFor();
    expect(await smallControls(remove, 44)).toEqual([]);
  });
});

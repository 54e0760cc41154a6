/*
 * Drives the app's dialogs and side menu with real key presses in a browser and checks where focus
 * and the address end up. A table of cases says how to reach each dialog and what counts as
 * outside it, so one long test body can run against them all. That body closes a dialog with a tap
 * first and uses the resulting state as the yardstick for closing it with Escape. The later groups
 * cover the phone's Back, which has to close a dialog while the screen beneath stays, and keyboard
 * scrolling of the terms text. Apart from the terms test, the tests start on the home screen of a
 * newly registered customer.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { smallControls } from './controlSize';
import { newCustomer, register, text, waitForHome } from './flows';
import { addFromCard, cartLine, findMedicines, looseTablet, openMedicineSearch, searchByName } from './shop';
import { useE2E, type Phone } from './harness';

const e2e = useE2E();

/**
 * Registers a new customer on each call, so no test inherits a cart or an open dialog from
 * another. register() returns once the home screen is showing, which is where the openers below
 * start.
 */
async function registeredPhone(): Promise<Phone> {
  const phone = await e2e.phone();
  await register(phone, newCustomer());
  return phone;
}

/**
 * contains() is also true for the element itself, so focus on the dialog's own box counts as
 * inside. When nothing has focus, activeElement is the body, and the answer is false.
 */
const focusIsIn = (box: Locator) => box.evaluate((element) => element.contains(document.activeElement));
const hasFocus = (control: Locator) => control.evaluate((element) => element === document.activeElement);
/**
 * Reads the names at once without waiting, so call it after the dialog has settled. With no dialog
 * open it gives an empty list, and a dialog without aria-label appears as null.
 */
const openDialogNames = (page: Page) =>
  page.getByRole('dialog').evaluateAll((dialogs) => dialogs.map((dialog) => dialog.getAttribute('aria-label')));

interface DialogCase {
  /** Goes to the screen of the dialog and gives the control that opens it and the dialog's name. */
  opener(page: Page): Promise<{ control: Locator; name: string }>;
  /** What a tap outside the dialog is: a point on its overlay, or (for a popup that covers the screen) a control. */
  outside: { x: number; y: number } | ((page: Page) => Locator);
}

/**
 * Expects the home screen, where the BOOK MY TEST tile is. The address can change before the list
 * is drawn, hence the separate wait for the first card.
 */
const packageCard = async (page: Page) => {
  await text(page, 'BOOK MY TEST').click();
  await page.waitForURL(/\/app\/medicalTest$/);
  const card = page.getByTestId('test-package').first();
  await card.waitFor();
  return card;
};

const DIALOGS: ReadonlyArray<[string, DialogCase]> = [
  [
    'the side menu',
    {
      // The point has to lie on the overlay to the right of the menu. A point further left could
      // land on a menu entry and navigate instead of closing.
      opener: async (page) => ({ control: page.getByRole('button', { name: 'Menu', exact: true }), name: 'Side menu' }),
      outside: { x: 380, y: 420 },
    },
  ],
  [
    'the prescription dialog',
    {
      // This opener leaves the home screen, so a test may read the address to compare with only
      // after the opener has finished.
      opener: async (page) => {
        await page.getByRole('button', { name: 'Cart', exact: true }).click();
        await page.waitForURL(/\/app\/cart$/);
        return { control: page.getByRole('button', { name: 'Add Prescription', exact: true }), name: 'Add Prescription' };
      },
      outside: { x: 5, y: 5 },
    },
  ],
  [
    'the inbox dialog',
    {
      opener: async (page) => {
        await page.getByRole('button', { name: 'Notifications', exact: true }).click();
        await page.waitForURL(/\/app\/notifyCtrl$/);
        return { control: page.getByRole('button', { name: 'No Notification Yet.', exact: true }), name: 'Notification' };
      },
      outside: { x: 5, y: 5 },
    },
  ],
  [
    'the booking dialog',
    {
      opener: async (page) => ({
        control: (await packageCard(page)).getByRole('button', { name: 'Schedule', exact: true }),
        name: 'Schedule Pickup',
      }),
      outside: { x: 5, y: 5 },
    },
  ],
  [
    'the package contents',
    {
      // named as the package
      opener: async (page) => {
        // The dialog's expected name is read from the button before it is pressed, so the case
        // holds for whichever package comes first in the list.
        const control = (await packageCard(page)).locator('button.name');
        return { control, name: (await control.innerText()).trim() };
      },
      // Being a locator inside the popup, this can be clicked only while the popup is open. The
      // test calls the function after opening it.
      outside: (page) => page.getByTestId('package-contents').getByRole('button', { name: 'Back', exact: true }),
    },
  ],
];

/** Opens the dialog from the keyboard (Enter, or Space) and gives it, found by its name. */
async function openByKeyboard(page: Page, opener: Locator, name: string, key = 'Enter'): Promise<Locator> {
  // The control gets focus without being clicked, so it is the key press that has to open the
  // dialog. Waiting by role and exact name also checks the accessible name: a wrong name times out
  // here. The returned locator is looked up afresh on each use, so it also serves to wait for the
  // dialog to disappear.
  await opener.focus();
  await page.keyboard.press(key);
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  return dialog;
}

describe('dialogs and the side menu from the keyboard', () => {
  it.each(DIALOGS)(
    '%s: named, opens on Enter and Space, takes focus, keeps Tab inside, closes on Escape as on a tap outside, gives focus back, fits at 200 % zoom',
    async (_, dialogCase) => {
      const phone = await registeredPhone();
      const { page } = phone;
      const { control: opener, name } = await dialogCase.opener(page);
      const address = page.url();

      // a tap outside first, to know what closing it does
      let dialog = await openByKeyboard(page, opener, name);
      // A locator click waits for its control to be ready, whereas mouse.click fires at the
      // coordinates at once. That works because openByKeyboard has already waited for the dialog.
      const outside = dialogCase.outside;
      if (typeof outside === 'function') await outside(page).click();
      else await page.mouse.click(outside.x, outside.y);
      await dialog.waitFor({ state: 'hidden' });
      // This state is the reference for Escape further down: the same address and the same list of
      // dialogs still open.
      const afterTap = { url: page.url(), dialogs: await openDialogNames(page) };
      expect(afterTap.url).toBe(address);

      dialog = await openByKeyboard(page, opener, name, 'Space');
      expect(await focusIsIn(dialog)).toBe(true);
      // Counts the candidates for focus to know how many presses go past the end. With 3 controls
      // the loop runs for step 0 to 3, which is 4 presses, so focus has to wrap round rather than
      // leave the dialog. Hidden matches are counted too and merely add presses.
      const controls = await dialog.evaluate(
        (box) => box.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex="0"]').length,
      );
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let step = 0; step <= controls; step += 1) {
          await page.keyboard.press(key);
          // The message names the key and the press, for example "Tab 4", so a failure shows where
          // focus escaped.
          expect(await focusIsIn(dialog), `${key} ${step + 1}`).toBe(true);
        }
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect({ url: page.url(), dialogs: await openDialogNames(page) }).toEqual(afterTap);
      // Without the return of focus, a keyboard user would have to start again from the top of the
      // page after closing the dialog.
      expect(await hasFocus(opener)).toBe(true);

      // at 200 % zoom it fits the screen, scrolls inside rather than sideways, and its last control is reachable
      await page.setViewportSize({ width: 195, height: 422 });
      dialog = await openByKeyboard(page, opener, name);
      // the side menu slides in: measured once it is in place
      const fit = () =>
        dialog.evaluate((box) => {
          // The rectangle is relative to the viewport, so it compares directly with innerWidth and
          // innerHeight: at 195 px wide, a right edge of 195 fits and 196 does not. A scrollWidth
          // above clientWidth means content sticks out sideways.
          const { left, right, top, bottom } = box.getBoundingClientRect();
          return {
            inside: left >= 0 && top >= 0 && right <= innerWidth && bottom <= innerHeight,
            sideways: box.scrollWidth > box.clientWidth,
          };
        });
      await expect.poll(fit).toEqual({ inside: true, sideways: false });
      const last = dialog.getByRole('button').last();
      await last.scrollIntoViewIfNeeded();
      expect(await last.isVisible()).toBe(true);
    },
  );

  it.each(['Enter', 'Space'])('the home prescription card opens the prescription dialog on %s', async (key) => {
    const phone = await registeredPhone();
    const { page } = phone;
    // The card leads to the cart screen and opens the dialog there, so the test waits for the
    // address before looking for the dialog.
    await page.getByRole('button', { name: 'Upload Your Prescription', exact: true }).focus();
    await page.keyboard.press(key);
    await page.waitForURL(/\/app\/cart$/);
    const dialog = page.getByRole('dialog', { name: 'Add Prescription', exact: true });
    await dialog.waitFor();
    expect(await focusIsIn(dialog)).toBe(true);
  });

  it('the edit dialog of a cart line: its stepper and buttons are 44 px, and Escape gives focus back to the line', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet, 1);
    const phone = await registeredPhone();
    const { page } = phone;
    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    // The locator is resolved again after the dialog closes, so the focus check applies to the
    // Edit button the line shows at that moment.
    const edit = cartLine(page, medicine!.name).getByRole('button', { name: 'Edit', exact: true });
    const dialog = await openByKeyboard(page, edit, medicine!.name);
    expect(await focusIsIn(dialog)).toBe(true);
    // Comparing with an empty list makes a failure print the offending controls, which a bare
    // count would not.
    expect(await smallControls(dialog.getByRole('button'), 44)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await hasFocus(edit)).toBe(true);
  });
});

describe("the phone's Back with a dialog open", () => {
  it('closes the add dialog first and keeps the search with its results', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet, 1);
    const phone = await registeredPhone();
    const { page } = phone;
    await openMedicineSearch(page);
    const card = await searchByName(phone, medicine!.name);
    await card.getByRole('button', { name: 'ADD', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: medicine!.name, exact: true });
    await dialog.waitFor();
    // Read while the dialog is open, because this is the address that must be back after the Back
    // step.
    const address = page.url();

    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    // the step back is undone: the address comes back once the history has stepped forward again
    await page.waitForURL(address);
    expect(await page.getByPlaceholder('Search Medicine', { exact: true }).inputValue()).toBe(medicine!.name);
    await card.waitFor();
    // the next Back leaves the screen as usual
    await page.goBack();
    await waitForHome(page);
  });

  // The rows are picked by their label in DIALOGS, so a label reworded there has to be reworded
  // here too, or its case drops out of this test.
  it.each(DIALOGS.filter(([label]) => label === 'the prescription dialog' || label === 'the booking dialog'))(
    '%s closes first and the screen stays',
    async (_, dialogCase) => {
      const phone = await registeredPhone();
      const { page } = phone;
      const { control, name } = await dialogCase.opener(page);
      await control.click();
      const dialog = page.getByRole('dialog', { name, exact: true });
      await dialog.waitFor();
      const address = page.url();
      await page.goBack();
      await dialog.waitFor({ state: 'hidden' });
      await page.waitForURL(address);
      // The opener belongs to the screen beneath, so finding it again shows that the screen itself
      // is still there and not just its address.
      await control.waitFor();
    },
  );
});

describe('the terms dialog', () => {
  it('scrolls from the keyboard: its text is a named region that takes focus', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // No registration here: a phone without one is sent to the profile screen, which holds the
    // button for the terms.
    await phone.open('/');
    await page.waitForURL(/\/app\/login$/);
    await page.getByRole('button', { name: 'Please read our terms and conditions before confirming.', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Terms and Conditions', exact: true });
    await dialog.waitFor();
    const region = dialog.getByRole('region', { name: 'Terms and Conditions', exact: true });
    // focus() has an effect only if the region can take focus. PageDown then scrolls the region,
    // and the poll allows for scrolling that is animated.
    await region.focus();
    const before = await region.evaluate((box) => box.scrollTop);
    await page.keyboard.press('PageDown');
    await expect.poll(() => region.evaluate((box) => box.scrollTop)).toBeGreaterThan(before);
    await phone.checkAccessibility();
  });
});

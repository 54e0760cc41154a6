import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { smallControls } from './controlSize';
import { newCustomer, register, text } from './flows';
import { addFromCard, cartLine, findMedicines, looseTablet, openMedicineSearch, searchByName } from './shop';
import { useE2E, type Phone } from './harness';

const e2e = useE2E();

async function registeredPhone(): Promise<Phone> {
  const phone = await e2e.phone();
  await register(phone, newCustomer());
  return phone;
}

const focusIsIn = (box: Locator) => box.evaluate((element) => element.contains(document.activeElement));
const hasFocus = (control: Locator) => control.evaluate((element) => element === document.activeElement);
const openDialogNames = (page: Page) =>
  page.getByRole('dialog').evaluateAll((dialogs) => dialogs.map((dialog) => dialog.getAttribute('aria-label')));

interface DialogCase {
  name: string;
  /** Goes to the screen of the dialog and gives the control that opens it. */
  opener(page: Page): Promise<Locator>;
  /** What a tap outside the dialog is: a point on its overlay, or (for a popup that covers the screen) a control. */
  outside: { x: number; y: number } | ((page: Page) => Locator);
}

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
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = name ? page.getByRole('dialog', { name, exact: true }) : page.getByTestId('package-contents');
  await dialog.waitFor();
  return dialog;
}

describe('dialogs and the side menu from the keyboard', () => {
  it.each(DIALOGS)(
    '%s: named, takes focus, keeps Tab inside, closes on Escape as on a tap outside, gives focus back, fits at 200 % zoom',
    async (_, dialogCase) => {
      const phone = await registeredPhone();
      const { page } = phone;
      const opener = await dialogCase.opener(page);
      const address = page.url();

      // a tap outside first, to know what closing it does
      let dialog = await openByKeyboard(page, opener, dialogCase.name);
      const outside = dialogCase.outside;
      if (typeof outside === 'function') await outside(page).click();
      else await page.mouse.click(outside.x, outside.y);
      await dialog.waitFor({ state: 'hidden' });
      const afterTap = { url: page.url(), dialogs: await openDialogNames(page) };
      expect(afterTap.url).toBe(address);

      dialog = await openByKeyboard(page, opener, dialogCase.name);
      if (!dialogCase.name) expect(await dialog.getAttribute('aria-label')).toBeTruthy();
      expect(await focusIsIn(dialog)).toBe(true);
      const controls = await dialog.evaluate(
        (box) => box.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex="0"]').length,
      );
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let step = 0; step <= controls; step += 1) {
          await page.keyboard.press(key);
          expect(await focusIsIn(dialog), `${key} ${step + 1}`).toBe(true);
        }
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect({ url: page.url(), dialogs: await openDialogNames(page) }).toEqual(afterTap);
      expect(await hasFocus(opener)).toBe(true);

      // at 200 % zoom it fits the screen, scrolls inside rather than sideways, and its last control is reachable
      await page.setViewportSize({ width: 195, height: 422 });
      dialog = await openByKeyboard(page, opener, dialogCase.name);
      // the side menu slides in: measured once it is in place
      const fit = () =>
        dialog.evaluate((box) => {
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

  it('the edit dialog of a cart line: its stepper and buttons are 44 px, and Escape gives focus back to the line', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet, 1);
    const phone = await registeredPhone();
    const { page } = phone;
    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    const edit = cartLine(page, medicine!.name).getByRole('button', { name: 'Edit', exact: true });
    const dialog = await openByKeyboard(page, edit, medicine!.name);
    expect(await focusIsIn(dialog)).toBe(true);
    expect(await smallControls(dialog.getByRole('button'), 44)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await hasFocus(edit)).toBe(true);
  });
});

import type { Locator, Page } from 'playwright-core';
import type { Exchange, Phone } from './harness';

export interface Customer {
  email: string;
  mobile: string;
  /** the session token of the phone that registered the customer, once one did */
  token?: string;
}

let serial = 0;

/** A customer nobody has registered yet (addresses of the reserved example domain). */
export function newCustomer(): Customer {
  serial += 1;
  const tag = `${process.pid}${serial}`;
  return { email: `customer${tag}@example.com`, mobile: `9${tag.padStart(9, '0').slice(-9)}` };
}

export interface RegistrationReply {
  _id?: string;
  REF_CODE?: string;
  APP_PERMISSION?: string[];
  ADVT_TEXT?: string;
}

/** The visible element holding exactly this text. */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

export async function waitForHome(page: Page): Promise<void> {
  await page.waitForURL(/\/app\/tile$/);
  await text(page, 'Upload Your Prescription').waitFor();
}

/**
 * Registers through the profile screen of a first start: fills "Email" and "Mobile Number",
 * presses "Register", types the code mailed to the address and waits for the home screen. Gives the
 * registration exchange; the customer gets the phone's session token.
 */
export async function register(phone: Phone, customer: Customer): Promise<Exchange<RegistrationReply>> {
  const { page } = phone;
  await phone.open('/');
  await page.waitForURL(/\/app\/login$/);
  await page.getByRole('heading', { name: 'PROFILE', exact: true }).waitFor();
  await page.getByPlaceholder('Email', { exact: true }).fill(customer.email);
  await page.getByPlaceholder('Mobile Number', { exact: true }).fill(customer.mobile);
  await enterMailedCode(phone, customer.email, () => page.getByRole('button', { name: 'Register', exact: true }).click());
  const registered = phone.nextExchange<RegistrationReply>('rest/user/init');
  await verifyButton(page).click();
  const exchange = await registered;
  await waitForHome(page);
  customer.token = (await phone.sessionToken()) ?? undefined;
  return exchange;
}

export const verifyButton = (page: Page): Locator => page.getByRole('button', { name: 'Verify', exact: true });

/**
 * Presses the button that asks for a code (`ask`), again once the wait has passed when the back end
 * says a code for this address was asked too lately, reads the code from the mail and types it, for
 * "Verify" to be pressed. Gives the code.
 */
export async function enterMailedCode(phone: Phone, email: string, ask: () => Promise<void>): Promise<string> {
  const { page } = phone;
  // a refusal by the limits is answered here: the phone waits and asks again, as a customer would
  phone.expectFailuresOf('rest/auth/code');
  for (;;) {
    const mark = phone.mailbox.mark();
    const asked = phone.nextExchange('rest/auth/code');
    await ask();
    const { status, retryAfter } = await asked;
    if (status === 429) {
      await page.waitForTimeout((Number(retryAfter) || 1) * 1000 + 100);
      continue;
    }
    if (status !== 200) throw new Error(`The code request answered ${status}`);
    const code = await phone.mailbox.codeFor(email, mark);
    await page.getByLabel(`Enter the 6-digit code sent to ${email}`, { exact: true }).fill(code);
    return code;
  }
}

/** Opens the side menu from the title bar and gives its entry captions in order. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await menu.filter({ visible: true }).waitFor();
  return menu;
}

/** The number on the cart badge of the current title bar, 0 when no badge is shown. */
export async function cartBadge(page: Page): Promise<number> {
  const badge = page.locator('[data-badge="cart"]').filter({ visible: true });
  if ((await badge.count()) === 0) return 0;
  return Number((await badge.first().textContent())?.trim());
}

/** The number on the bell badge of the current title bar, 0 when no badge is shown. */
export async function bellBadge(page: Page): Promise<number> {
  const badge = page.locator('[data-badge="bell"]').filter({ visible: true });
  if ((await badge.count()) === 0) return 0;
  return Number((await badge.first().textContent())?.trim());
}

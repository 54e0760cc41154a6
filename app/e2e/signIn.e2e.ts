/*
 * Exercises signing in with a mailed code, and the ways a session ends, through the app's screens
 * and the server's answers together. The first group registers, gets a wrong code refused and
 * signs a second phone in; the second group signs out and has a session ended from outside. The
 * tests share one harness, but each makes its own phones and customer, so no sign-in carries over.
 * After `register` the customer object holds the session token, which lets a test call the server
 * as that customer. Waits for a request are set up before the click or page load that causes it.
 */
import { describe, expect, it } from 'vitest';
import { cartBadge, enterMailedCode, newCustomer, register, text, verifyButton, waitForHome, type Customer } from './flows';
import { useE2E, type Phone } from './harness';
import { addFromCard, findMedicines, looseTablet, openMedicineSearch, searchByName } from './shop';

const e2e = useE2E();

/** The store keys that belong to the phone, not to a customer: they stay after a sign-out. */
const PHONE_KEYS = ['deviceEmailList', 'pushDeviceId', 'pushUpdates'];

/** Fills the first-start form and asks for a code, to the code step. */
async function toCodeStep(phone: Phone, customer: Customer): Promise<void> {
  await phone.open('/');
  await phone.page.waitForURL(/\/app\/login$/);
  // A phone without a session is sent from the root to the login screen, so the fields are filled
  // after that redirect has finished.
  await phone.page.getByPlaceholder('Email', { exact: true }).fill(customer.email);
  await phone.page.getByPlaceholder('Mobile Number', { exact: true }).fill(customer.mobile);
  // The click that asks for the code is passed in as a callback. The code is left typed but not
  // sent: callers read it from the field and press the verify button themselves.
  await enterMailedCode(phone, customer.email, () => phone.page.getByRole('button', { name: 'Register', exact: true }).click());
}

/** From the home screen, puts one pack of a medicine into the cart. */
async function addOneMedicine(phone: Phone): Promise<void> {
  // `findMedicines` throws when it finds too few, so the first element exists. `looseTablet` also
  // guarantees a numeric price, which the add dialog's checks need.
  const [medicine] = await findMedicines(e2e.server, looseTablet);
  await openMedicineSearch(phone.page);
  await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
  // `addFromCard` ends on the cart screen, so this steps back from it.
  await phone.page.goBack();
}

describe('sign-in by the code mailed to the address', () => {
  it('registers with the code from the mail, sends the session on every call, and a reload keeps it', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    // Taken before the code is requested, so the slice below holds just the mails that arrived
    // since.
    const mark = e2e.mailbox.mark();
    await toCodeStep(phone, customer);
    const mail = e2e.mailbox.mails.slice(mark).find((sent) => sent.to.includes(customer.email));
    expect(mail?.subject).toBe('Your sign-in code');
    const code = page.getByLabel(`Enter the 6-digit code sent to ${customer.email}`, { exact: true });
    // These attributes let a phone show its number pad and offer the code from a message.
    expect([await code.getAttribute('inputmode'), await code.getAttribute('autocomplete')]).toEqual(['numeric', 'one-time-code']);
    expect(await page.getByRole('button', { name: 'Resend code', exact: true }).isDisabled()).toBe(true);

    // Read before verifying, because the code step is gone once the home screen opens.
    const typed = await code.inputValue();
    const verified = phone.nextExchange<{ token: string }>('rest/auth/verify');
    const registration = page.waitForRequest((request) => request.url().endsWith('/rest/user/init'));
    await verifyButton(page).click();
    const { body, status, reply } = await verified;
    expect([status, body]).toEqual([200, expect.objectContaining({ userId: customer.email, code: typed })]);
    // The registration call must already carry the token from the verify answer, so the session
    // has to be in place before that call goes out.
    expect((await registration).headers().authorization).toBe(`Bearer ${reply.token}`);
    await text(page, 'Registered successfully.').waitFor();
    await waitForHome(page);

    const homeEntry = page.waitForRequest((request) => request.url().endsWith('/rest/user/init'));
    // A reload drops what the page held in memory, so the same token in the next call shows that
    // the phone stored it.
    await page.reload();
    await waitForHome(page);
    expect((await homeEntry).headers().authorization).toBe(`Bearer ${reply.token}`);
  });

  it('says a wrong code is not right, and takes the right one after it', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    // The refusal further down is intended, so failures of this call are announced before it is
    // made.
    phone.expectFailuresOf('rest/auth/verify');
    await toCodeStep(phone, customer);
    const field = page.getByLabel(`Enter the 6-digit code sent to ${customer.email}`, { exact: true });
    const right = await field.inputValue();
    // The wrong code must differ from the mailed one: it is 000000, or 111111 in the case that
    // 000000 is the right one.
    await field.fill(right === '000000' ? '111111' : '000000');
    const refused = phone.nextExchange('rest/auth/verify');
    await verifyButton(page).click();
    expect((await refused).status).toBe(400);
    await text(page, 'That code is not right. Check the latest e-mail and try again.').waitFor();
    // pasted as the mail has it
    await field.fill(`Your code is ${right}.`);
    // Reaching the home screen shows that the code is taken out of the pasted sentence, and that
    // one refusal does not use it up.
    await verifyButton(page).click();
    await waitForHome(page);
  });

  it('a second phone with the same address signs in with a code of its own, and the first stays signed in', async () => {
    const first = await e2e.phone();
    const customer = newCustomer();
    await register(first, customer);
    // Kept aside as the value that both the second phone's token and the first phone's later state
    // are compared with.
    const firstToken = customer.token;

    const second = await e2e.phone();
    await second.open('/app/cart');
    await second.page.waitForURL(/\/app\/login$/);
    // A copy, so the second registration does not overwrite the first phone's customer. It starts
    // with the first token, so the inequality below also proves that `register` replaced it.
    const again = { ...customer };
    await register(second, again);
    expect(again.token).toBeDefined();
    expect(again.token).not.toBe(firstToken);

    await first.page.reload();
    await waitForHome(first.page);
    // The second sign-in must neither end nor replace the first phone's session.
    expect(await first.sessionToken()).toBe(firstToken);
  });
});

describe('signing out and sessions that end', () => {
  it("signing out ends the session and empties the phone's copy of the customer", async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);
    await addOneMedicine(phone);
    await phone.open('/app/login');
    const signedOut = phone.nextExchange('rest/auth/signout');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    // `all: false` ends this one session; the next test sends `all: true` to end every session of
    // the customer.
    expect((await signedOut).body).toMatchObject({ all: false });
    await text(page, 'Signed out.').waitFor();
    await page.getByRole('button', { name: 'Register', exact: true }).waitFor();
    expect(await page.getByPlaceholder('Email', { exact: true }).inputValue()).toBe('');
    const left = Object.keys(await phone.storedTexts());
    // Keys on the list may remain but need not. A new store key that should outlive a sign-out has
    // to be added to `PHONE_KEYS`, or this fails.
    expect(left.filter((key) => !PHONE_KEYS.includes(key))).toEqual([]);
    expect(await cartBadge(page)).toBe(0);

    // The customer object still holds the old token, so the 401 proves the session ended at the
    // server and was not merely forgotten by the phone.
    const withOldSession = await e2e.server.post('rest/order/get', { userId: customer.email, pageNo: 0 }, { as: customer });
    expect(withOldSession.status).toBe(401);
  });

  it('a session ended elsewhere says "Please sign in again." and keeps the cart, which the customer has again after signing in', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const customer = newCustomer();
    await register(phone, customer);
    await addOneMedicine(phone);
    expect(await cartBadge(page)).toBe(1);

    // every session of the customer ends, as "Sign out on all devices" on another phone ends them
    const ended = await e2e.server.post('rest/auth/signout', { all: true }, { as: customer });
    expect(ended.status).toBe(200);
    phone.expectFailuresOf('rest/user/init');
    // the home screen's refresh of the registration is the next call
    await phone.open('/app/tile');
    await text(page, 'Please sign in again.').waitFor();
    await page.waitForURL(/\/app\/login$/);
    // Unlike a sign-out, a session ended elsewhere leaves the customer's record and cart on the
    // phone; just the token goes.
    expect(Object.keys(await phone.storedTexts())).toEqual(expect.arrayContaining(['userInfo', 'cartItemList']));
    expect(await phone.sessionToken()).toBeNull();

    // the form is filled from the kept record: one code, and the customer carries on
    expect(await page.getByPlaceholder('Email', { exact: true }).inputValue()).toBe(customer.email);
    await enterMailedCode(phone, customer.email, () => page.getByRole('button', { name: 'Sign in', exact: true }).click());
    await verifyButton(page).click();
    await text(page, 'Signed in successfully.').waitFor();
    await waitForHome(page);
    // Still one, as before the session ended: the cart was neither lost nor doubled by signing in
    // again.
    expect(await cartBadge(page)).toBe(1);
  });
});

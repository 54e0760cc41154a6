import { describe, expect } from 'vitest';
import { decryptPayload, newSubscriptionKeys, startPushService, type BrowserSubscription } from '../../server/test/pushService';
import { itShowingNotifications } from './browserGaps';
import { bellBadge, newCustomer, register, text, waitForHome, type Customer } from './flows';
import { ADMIN_EMAIL, Phone, useE2E } from './harness';
import { PushDelivery, appServiceWorker, dismissShownNotification, openShownNotification, shownNotifications } from './serviceWorker';
import {
  addFromCard,
  cartLineNames,
  findMedicines,
  looseTablet,
  openDialog,
  openMedicineSearch,
  placeOrderAtServer,
  searchByName,
  confirmCart,
} from './shop';

// the browser's own push service is out of reach here: this one on 127.0.0.1 stands in for it
const pushService = await startPushService();
const e2e = useE2E({ serverEnv: { PUSH_SERVICES: pushService.origin } });

const payload = (title: string, message: string) => JSON.stringify({ message, additionalData: { title } });
/** A push as the back end sends it now: with its own id and, about one order, the order's `_id`. */
const pushWithId = (title: string, message: string, id: string, orderId?: string) =>
  JSON.stringify({ message, additionalData: orderId === undefined ? { title, id } : { title, id, orderId } });

/** Lets the app show notifications; the position stays allowed, as for every phone of the tests. */
const allowNotifications = (phone: Phone) => phone.context.grantPermissions(['geolocation', 'notifications'], { origin: phone.baseUrl });

/** A registered customer whose phone lets the app show notifications, with its service worker running. */
async function customerPhone(customer: Customer = newCustomer()): Promise<Phone> {
  const phone = await e2e.phone();
  await phone.context.addInitScript(subscribeAtStandIn, newSubscriptionKeys(pushService.newEndpoint()).subscription);
  await allowNotifications(phone);
  await register(phone, customer);
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  return phone;
}

async function inboxHeaders(phone: Phone): Promise<string[]> {
  const rows = phone.page.getByTestId('notification-row');
  await rows.first().waitFor();
  return (await rows.allInnerTexts()).map((row) => row.trim());
}

describe('push notifications reach the inbox', () => {
  itShowingNotifications('opened while no window of the app is open: the app opens on the inbox with it, stored once', async () => {
    const phone = await customerPhone();
    const worker = await appServiceWorker(phone.context);
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
    await phone.page.close();
    expect(phone.context.pages().map((page) => page.url())).toEqual(['about:blank']);

    await delivery.deliver(payload('Order DISPATCHED', 'Your order is on its way'));
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'Order DISPATCHED', body: 'Your order is on its way' }]);
    await openShownNotification(worker, 'Order DISPATCHED');
    expect(await shownNotifications(worker)).toEqual([]);

    const page = await phone.context.newPage();
    const reopened = new Phone(phone.context, page, phone.baseUrl, phone.mailbox);
    await reopened.open('/');
    await page.waitForURL(/\/app\/notification$/);
    expect(await inboxHeaders(reopened)).toEqual(['Order DISPATCHED']);
    await page.reload();
    await page.getByRole('heading', { name: 'Notification', exact: true }).waitFor();
    expect(await inboxHeaders(reopened)).toEqual(['Order DISPATCHED']);
    expect(await reopened.allProblems()).toEqual([]);
  });

  itShowingNotifications(
    'arriving while the app is shown: an in-app alert that does not block, and a notification on the phone; either one opens it once',
    async () => {
      const phone = await customerPhone();
      const { page } = phone;
      const worker = await appServiceWorker(phone.context);
      const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
      await page.bringToFront();

      await delivery.deliver(payload('Order ACCEPTED', 'The shop accepted your order'));
      const alert = page.getByTestId('push-alert');
      await alert.waitFor();
      expect(await alert.innerText()).toContain('The shop accepted your order');
      expect(await shownNotifications(worker)).toEqual([{ title: 'Order ACCEPTED', body: 'The shop accepted your order' }]);
      // the screen below takes taps while the alert is up
      await page.getByRole('button', { name: 'MEDICINE' }).click();
      await page.waitForURL(/\/app\/tab\/drug$/);
      await alert.getByRole('button', { name: 'Open', exact: true }).click();
      await page.waitForURL(/\/app\/notification$/);
      expect(await inboxHeaders(phone)).toEqual(['Order ACCEPTED']);
      await expect.poll(() => shownNotifications(worker)).toEqual([]);

      // the phone's notification, opened while the app is open
      await delivery.deliver(payload('Order DELIVERED', 'Delivered today'));
      await alert.waitFor();
      await openShownNotification(worker, 'Order DELIVERED');
      await expect.poll(() => inboxHeaders(phone)).toEqual(['Order DELIVERED', 'Order ACCEPTED']);
      await alert.waitFor({ state: 'hidden' });
      await page.reload();
      expect(await inboxHeaders(phone)).toEqual(['Order DELIVERED', 'Order ACCEPTED']);
    },
  );

  itShowingNotifications('delivered and dismissed unopened: in the inbox unread when the app is opened, and the bell shows 1', async () => {
    const phone = await customerPhone();
    const worker = await appServiceWorker(phone.context);
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
    await phone.page.close();

    await delivery.deliver(pushWithId('Order DISPATCHED', 'Your order is on its way', '65f1c0ffee00000000000001'));
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'Order DISPATCHED', body: 'Your order is on its way' }]);
    await dismissShownNotification(worker, 'Order DISPATCHED');
    expect(await shownNotifications(worker)).toEqual([]);

    const reopened = new Phone(phone.context, await phone.context.newPage(), phone.baseUrl, phone.mailbox);
    await reopened.open('/');
    await waitForHome(reopened.page);
    await expect.poll(() => bellBadge(reopened.page)).toBe(1);
    await reopened.page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const row = reopened.page.getByTestId('notification-row').getByRole('button', { name: 'Order DISPATCHED', exact: true });
    expect(await row.evaluate((button) => getComputedStyle(button).fontWeight)).toBe('700');
    expect(await inboxHeaders(reopened)).toEqual(['Order DISPATCHED']);
  });

  itShowingNotifications('a reminder to reorder reaches the inbox; its "Reorder" puts the order\'s lines back in the cart', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const customer = newCustomer();
    const phone = await customerPhone(customer);
    const { page } = phone;
    const { _id: orderId } = await placeOrderAtServer(e2e.server, customer, medicine!, { line: { unit: 'Strip(s)', looseQty: false } });
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
    await page.bringToFront();

    const title = `Time to reorder ${medicine!.name}`;
    await delivery.deliver(
      pushWithId(title, 'Your order is due again. Open this to put it back in your cart.', '65f1c0ffee00000000000002', orderId),
    );
    // kept on arrival: the home screen stays, and the bell counts it
    await expect.poll(() => bellBadge(page)).toBe(1);
    expect(page.url()).toMatch(/\/app\/tile$/);
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    expect(await inboxHeaders(phone)).toEqual([title]);
    await page.getByTestId('notification-row').getByRole('button', { name: title, exact: true }).click();
    const fetched = phone.nextExchange('rest/order/get/id');
    await page.getByTestId('notification-dialog').getByRole('button', { name: 'Reorder', exact: true }).click();
    expect((await fetched).body).toMatchObject({ _id: orderId });
    await page.waitForURL(/\/app\/cart$/);
    expect(await cartLineNames(page)).toEqual([medicine!.name]);
    expect(await phone.allProblems()).toEqual([]);
  });

  itShowingNotifications('a payload of the wrong shape is shown and kept as plain text within limits, or dropped', async () => {
    const phone = await customerPhone();
    const worker = await appServiceWorker(phone.context);
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);

    await delivery.deliver('{}');
    await delivery.deliver(JSON.stringify({ message: 42, additionalData: [] }));
    await delivery.deliver('<b>not json</b>');
    await delivery.deliver(payload(`<i>${'T'.repeat(5_000)}</i>`, 'm'.repeat(20_000)));
    await expect.poll(async () => (await shownNotifications(worker)).length).toBe(2);
    const [plain, huge] = await shownNotifications(worker);
    expect(plain).toEqual({ title: 'Notification', body: '<b>not json</b>' });
    expect([huge!.title.length, huge!.body.length]).toEqual([200, 2000]);

    await openShownNotification(worker, 'Notification');
    await phone.page.waitForURL(/\/app\/notification$/);
    await phone.page.getByRole('button', { name: 'Dismiss notification', exact: true }).click();
    // no title: the row shows the start of the message
    expect(await inboxHeaders(phone)).toEqual(['<b>not json</b>']);
    await phone.page.getByTestId('notification-row').first().getByRole('button').click();
    const dialog = phone.page.getByTestId('notification-dialog');
    await dialog.getByText('<b>not json</b>', { exact: true }).waitFor();
  });
});

/**
 * The phone's push service hands out this subscription: a browser without its maker's push service
 * cannot subscribe, so the page's Push API answers with a subscription at the stand-in.
 */
function subscribeAtStandIn(subscription: BrowserSubscription): void {
  let current: PushSubscription | null = null;
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const made = {
      ...subscription,
      options: { applicationServerKey: options?.applicationServerKey ?? null, userVisibleOnly: true },
      toJSON: () => subscription,
      unsubscribe: async () => true,
    };
    current = made as unknown as PushSubscription;
    return current;
  };
}

/**
 * The phone has not asked the customer about notifications yet. (The tests' browser answers for
 * every permission it was not given, so the page is shown the state of a phone that never asked.)
 */
function notYetAsked(): void {
  let asked = false;
  Object.defineProperty(Notification, 'permission', { get: () => (asked ? 'granted' : 'default') });
  Notification.requestPermission = async () => {
    asked = true;
    return 'granted';
  };
}

describe('the shop tells the customer', () => {
  itShowingNotifications('asks for order updates after an order; the shop accepts it and the phone gets the "ACCEPTED" push', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    const keys = newSubscriptionKeys(pushService.newEndpoint());
    const phone = await e2e.phone();
    const { page } = phone;
    await page.addInitScript(subscribeAtStandIn, keys.subscription);
    await page.addInitScript(notYetAsked);
    await register(phone, newCustomer());

    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    await confirmCart(page);
    await page.getByLabel('Name', { exact: true }).fill('Noor Updates');
    await page.getByLabel('Delivery Address', { exact: true }).fill('9 Bell Street');
    const saved = phone.nextExchange<{ _id: string }>('rest/order/save');
    await page.getByRole('button', { name: 'Confirm & Place Order', exact: true }).click();
    const orderId = (await saved).reply._id;
    const placed = openDialog(page);
    const question = placed.getByTestId('order-updates');
    await question.getByText('Get updates about your order?', { exact: true }).waitFor();

    // the customer says yes, and the phone's own question is answered yes
    await allowNotifications(phone);
    const registered = phone.nextExchange('rest/push/subscription');
    await question.getByRole('button', { name: 'Yes, notify me', exact: true }).click();
    const { body, status } = await registered;
    expect(status).toBe(200);
    expect(body).toEqual({ registerId: expect.stringMatching(/^[0-9a-f-]{36}$/), subscription: keys.subscription });
    await question.waitFor({ state: 'hidden' });

    // the shop's desk accepts the order
    const desk = await e2e.phone();
    await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
    await text(desk.page, 'My Order').click();
    await desk.page.getByRole('button').filter({ hasText: 'Noor Updates' }).click();
    await desk.page.waitForURL(new RegExp(`/app/myorderbyid/${orderId}$`));
    await desk.page.getByRole('button', { name: 'Take Action', exact: true }).click();
    const statusDialog = openDialog(desk.page);
    await statusDialog.getByText('ACCEPT', { exact: true }).click();
    await statusDialog.getByRole('button', { name: 'Done', exact: true }).click();
    await desk.page.getByText('Current Status : ACCEPTED').waitFor();

    // what reached the push service is the customer's, encrypted for their phone alone
    const pushed = await pushService.requestTo(keys.subscription.endpoint);
    const pushedText = decryptPayload(pushed.body, keys);
    // the push names itself (and, where the back end says so, the order), for the inbox to keep it once
    expect(JSON.parse(pushedText)).toEqual({
      message: expect.stringContaining(orderId),
      additionalData: expect.objectContaining({ title: 'Order ACCEPTED', id: expect.stringMatching(/^[0-9a-f]{24}$/) }),
    });

    // the phone's push service hands it to the service worker, which shows it
    const worker = await appServiceWorker(phone.context);
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
    await delivery.deliver(pushedText);
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'Order ACCEPTED', body: expect.stringContaining(orderId) }]);
  });
});

/*
 * Follows push messages to the notification on the phone and on into the app's inbox. The local
 * push service supplies the subscriptions' endpoints and takes in what the server sends, while
 * `PushDelivery` hands payloads to the app's service worker. The first group makes up its payloads
 * and checks what the inbox keeps when a notification is opened, dismissed or malformed. The last
 * test joins the two halves: the shop accepts a real order, and the request that reached the push
 * service is decrypted and delivered to the phone.
 */
import { describe, expect } from 'vitest';
import { decryptPayload, newSubscriptionKeys, startPushService } from '../../server/test/pushService';
import { itShowingNotifications } from './browserGaps';
import { bellBadge, newCustomer, register, text, waitForHome, type Customer } from './flows';
import { ADMIN_EMAIL, Phone, useE2E } from './harness';
import { allowNotifications, inboxHeaders, phoneWithPush, subscribeAtStandIn } from './pushPhones';
import { PushDelivery, appServiceWorker, dismissShownNotification, openShownNotification, shownNotifications } from './serviceWorker';
import { addFromCard, findMedicines, looseTablet, openDialog, openMedicineSearch, searchByName, confirmCart } from './shop';

// the browser's own push service is out of reach here: this one on 127.0.0.1 stands in for it
const pushService = await startPushService();
/**
 * The push service has to be running first, because its origin goes into the server's environment.
 */
const e2e = useE2E({ serverEnv: { PUSH_SERVICES: pushService.origin } });

/**
 * A push without an id of its own. The inbox has to keep such a one just once as well.
 */
const payload = (title: string, message: string) => JSON.stringify({ message, additionalData: { title } });
/** A push as the back end sends it now: with its own id. */
const pushWithId = (title: string, message: string, id: string) => JSON.stringify({ message, additionalData: { title, id } });

/** A registered customer whose phone lets the app show notifications, with its service worker running. */
const customerPhone = (customer: Customer = newCustomer()) =>
  phoneWithPush(e2e, customer, newSubscriptionKeys(pushService.newEndpoint()).subscription);

describe('push notifications reach the inbox', () => {
  itShowingNotifications('opened while no window of the app is open: the app opens on the inbox with it, stored once', async () => {
    const phone = await customerPhone();
    const worker = await appServiceWorker(phone.context);
    // The worker and the delivery are both set up while the app's page still exists; the page is
    // closed right after.
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
    await phone.page.close();
    // The blank page is the one page left in the browser context, so no window of the app is open
    // when the push arrives.
    expect(phone.context.pages().map((page) => page.url())).toEqual(['about:blank']);

    await delivery.deliver(payload('Order DISPATCHED', 'Your order is on its way'));
    // Polled, since the worker shows the notification in its own time after the delivery. Further
    // down, opening it also takes it off the phone.
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'Order DISPATCHED', body: 'Your order is on its way' }]);
    await openShownNotification(worker, 'Order DISPATCHED');
    expect(await shownNotifications(worker)).toEqual([]);

    const page = await phone.context.newPage();
    // The new page lives in the same browser context, so it finds the stored registration and the
    // inbox. It is wrapped in a `Phone` to get the same helpers as the first page.
    const reopened = new Phone(phone.context, page, phone.baseUrl, phone.mailbox);
    await reopened.open('/');
    // The test opened the root address; the app moves on to the inbox by itself because a
    // notification had been opened.
    await page.waitForURL(/\/app\/notification$/);
    expect(await inboxHeaders(reopened)).toEqual(['Order DISPATCHED']);
    await page.reload();
    await page.getByRole('heading', { name: 'Notification', exact: true }).waitFor();
    // After a reload the list still has one entry: opening the app again does not store the push a
    // second time.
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
      // This is the case of the app being in view, so its page is brought to the front before the
      // push comes.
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
      // Opening the message from the in-app alert also clears the phone's own notification, so it
      // cannot be opened a second time from there.
      await expect.poll(() => shownNotifications(worker)).toEqual([]);

      // the phone's notification, opened while the app is open
      await delivery.deliver(payload('Order DELIVERED', 'Delivered today'));
      await alert.waitFor();
      await openShownNotification(worker, 'Order DELIVERED');
      // The newest message stands first, and the earlier one is still there once.
      await expect.poll(() => inboxHeaders(phone)).toEqual(['Order DELIVERED', 'Order ACCEPTED']);
      // It works the other way round too: opening the phone's notification takes the in-app alert
      // away.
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

    // The id has 24 hexadecimal digits, the same shape as the last test expects from the server.
    await delivery.deliver(pushWithId('Order DISPATCHED', 'Your order is on its way', '65f1c0ffee00000000000001'));
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'Order DISPATCHED', body: 'Your order is on its way' }]);
    await dismissShownNotification(worker, 'Order DISPATCHED');
    expect(await shownNotifications(worker)).toEqual([]);

    const reopened = new Phone(phone.context, await phone.context.newPage(), phone.baseUrl, phone.mailbox);
    await reopened.open('/');
    await waitForHome(reopened.page);
    // The push was dismissed but not read, so the bell counts it. The count is polled because the
    // home screen can be up before it is.
    await expect.poll(() => bellBadge(reopened.page)).toBe(1);
    await reopened.page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const row = reopened.page.getByTestId('notification-row').getByRole('button', { name: 'Order DISPATCHED', exact: true });
    // The browser reports computed font weights as numbers in text form, so bold reads "700". Bold
    // marks the unread row.
    expect(await row.evaluate((button) => getComputedStyle(button).fontWeight)).toBe('700');
    expect(await inboxHeaders(reopened)).toEqual(['Order DISPATCHED']);
  });

  itShowingNotifications('a payload of the wrong shape is shown and kept as plain text within limits, or dropped', async () => {
    const phone = await customerPhone();
    const worker = await appServiceWorker(phone.context);
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);

    await delivery.deliver('{}');
    await delivery.deliver(JSON.stringify({ message: 42, additionalData: [] }));
    await delivery.deliver('<b>not json</b>');
    await delivery.deliver(payload(`<i>${'T'.repeat(5_000)}</i>`, 'm'.repeat(20_000)));
    // Four pushes went out and two are shown. The empty object and the one whose message is a
    // number are dropped; the text that is not JSON and the overlong one remain.
    await expect.poll(async () => (await shownNotifications(worker)).length).toBe(2);
    const [plain, huge] = await shownNotifications(worker);
    // Text that cannot be parsed becomes the message itself, under the general title
    // "Notification".
    expect(plain).toEqual({ title: 'Notification', body: '<b>not json</b>' });
    // The title went in with 5,007 characters, 5,000 letters and 7 for the tags, and is cut to
    // 200. The message is cut from 20,000 to 2,000.
    expect([huge!.title.length, huge!.body.length]).toEqual([200, 2000]);

    await openShownNotification(worker, 'Notification');
    await phone.page.waitForURL(/\/app\/notification$/);
    await phone.page.getByRole('button', { name: 'Dismiss notification', exact: true }).click();
    // no title: the row shows the start of the message
    expect(await inboxHeaders(phone)).toEqual(['<b>not json</b>']);
    await phone.page.getByTestId('notification-row').first().getByRole('button').click();
    const dialog = phone.page.getByTestId('notification-dialog');
    // The tags are found as literal characters. Had they been rendered as markup, the text would
    // be without them and this would not match.
    await dialog.getByText('<b>not json</b>', { exact: true }).waitFor();
  });
});

/**
 * The phone has not asked the customer about notifications yet. (The tests' browser answers for
 * every permission it was not given, so the page is shown the state of a phone that never asked.)
 */
function notYetAsked(): void {
  // Playwright sends this function's source to the page, so it may use nothing from outside its
  // own body. It runs again for each new document, where `asked` starts as false once more.
  let asked = false;
  // `permission` is read-only, so a plain assignment would not take. The getter reads the flag
  // anew each time and changes from "default" to "granted" once the question has been put.
  Object.defineProperty(Notification, 'permission', { get: () => (asked ? 'granted' : 'default') });
  Notification.requestPermission = async () => {
    asked = true;
    return 'granted';
  };
}

describe('the shop tells the customer', () => {
  itShowingNotifications('asks for order updates after an order; the shop accepts it and the phone gets the "ACCEPTED" push', async () => {
    const [medicine] = await findMedicines(e2e.server, looseTablet);
    // The keys stay with the test: the app gets just the subscription, and the rest is needed to
    // decrypt the push at the end.
    const keys = newSubscriptionKeys(pushService.newEndpoint());
    const phone = await e2e.phone();
    const { page } = phone;
    // Init scripts take effect from the next page load, so both are added before `register` opens
    // the app.
    await page.addInitScript(subscribeAtStandIn, keys.subscription);
    await page.addInitScript(notYetAsked);
    await register(phone, newCustomer());

    await openMedicineSearch(page);
    await addFromCard(phone, await searchByName(phone, medicine!.name), medicine!);
    await confirmCart(page);
    await page.getByLabel('Name', { exact: true }).fill('Noor Updates');
    await page.getByLabel('Delivery Address', { exact: true }).fill('9 Bell Street');
    const saved = phone.nextExchange<{ _id: string; orderNo: string }>('rest/order/save');
    await page.getByRole('button', { name: 'Confirm & Place Order', exact: true }).click();
    const { _id: orderId, orderNo } = (await saved).reply;
    const placed = openDialog(page);
    const question = placed.getByTestId('order-updates');
    await question.getByText('Get updates about your order?', { exact: true }).waitFor();

    // the customer says yes, and the phone's own question is answered yes
    await allowNotifications(phone);
    // The subscription is sent after the customer's yes, so the listener is set up before that
    // click.
    const registered = phone.nextExchange('rest/push/subscription');
    await question.getByRole('button', { name: 'Yes, notify me', exact: true }).click();
    const { body, status } = await registered;
    expect(status).toBe(200);
    // `toEqual` allows no further fields: the app sends its own 36-character id and the
    // subscription unchanged, nothing else.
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
    // Decryption works with the keys of the subscription the payload was encrypted for, so
    // readable text is itself part of the proof.
    const pushedText = decryptPayload(pushed.body, keys);
    // the push names the order by the number both sides see, and itself, for the inbox to keep it once
    expect(JSON.parse(pushedText)).toEqual({
      message: `Your order ${orderNo} has been accepted and is being prepared.`,
      additionalData: { title: 'Order ACCEPTED', id: expect.stringMatching(/^[0-9a-f]{24}$/), orderId },
    });

    // the phone's push service hands it to the service worker, which shows it
    const worker = await appServiceWorker(phone.context);
    const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
    // The decrypted text goes in as it is, so the worker handles the very payload that the server
    // wrote.
    await delivery.deliver(pushedText);
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: 'Order ACCEPTED', body: expect.stringContaining(orderNo) }]);
  });
});

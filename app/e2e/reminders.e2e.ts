import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { decryptPayload, newSubscriptionKeys, startPushService } from '../../server/test/pushService';
import { itShowingNotifications } from './browserGaps';
import { bellBadge, newCustomer, register } from './flows';
import { ADMIN_EMAIL, useE2E } from './harness';
import { inboxHeaders, phoneWithPush } from './pushPhones';
import { PushDelivery } from './serviceWorker';
import { cartLineNames, findMedicines, looseTablet, moveOrderAtServer, openDialog, placeOrderAtServer, type Medicine } from './shop';

// the browser's own push service is out of reach here: this one on 127.0.0.1 stands in for it
const pushService = await startPushService();
// reminders are looked for every second, so that one made due is sent at once
const e2e = useE2E({ serverEnv: { PUSH_SERVICES: pushService.origin, REMINDER_POLL_MS: '1000' } });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The reminder falls due now, as if its days had passed: written to the server's database as another process would. */
function makeDue(dbPath: string, reminderId: string): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    expect(db.prepare('UPDATE reminders SET due_at = ? WHERE id = ?').run(Date.now() - 1000, reminderId).changes).toBe(1);
  } finally {
    db.close();
  }
}

describe('reminders to reorder', () => {
  itShowingNotifications(
    'a reminder set on a delivered order is pushed by the server when due; its inbox entry\'s "Reorder" puts the lines back in the cart',
    async () => {
      const [medicine] = await findMedicines(e2e.server, (m: Medicine & { schedule?: unknown }) => looseTablet(m) && m.schedule === 'OTC');
      const customer = newCustomer();
      const keys = newSubscriptionKeys(pushService.newEndpoint());
      const phone = await phoneWithPush(e2e, customer, keys.subscription);
      const { page } = phone;
      const order = await placeOrderAtServer(e2e.server, customer, medicine!, { line: { unit: 'Strip(s)', looseQty: false } });
      const desk = await e2e.phone();
      await register(desk, { ...newCustomer(), email: ADMIN_EMAIL });
      await moveOrderAtServer(e2e.server, { email: ADMIN_EMAIL, token: (await desk.sessionToken()) ?? undefined }, order._id, 'DELIVERED');

      // the customer asks on the delivered order's detail
      await phone.open(`/app/trackOrderById/${order._id}`);
      await page.getByText('Current Status : DELIVERED').waitFor();
      const reminders = page.getByTestId('reorder-reminders');
      await reminders.getByRole('button', { name: 'Remind me to reorder', exact: true }).click();
      const form = openDialog(page);
      await form.getByLabel('Days').fill('3');
      await form.getByLabel('Days').dispatchEvent('change');
      const saved = phone.nextExchange<{ _id: string; dueAt: string }>('rest/reminder/save');
      await form.getByRole('button', { name: 'Save reminder', exact: true }).click();
      const { body, reply } = await saved;
      expect(body).toEqual({ orderId: order._id, itemId: medicine!._id, days: 3 });
      await expect
        .poll(() => reminders.getByTestId('reminder-row').allInnerTexts())
        .toEqual([expect.stringMatching(new RegExp(`^${escaped(medicine!.name)} in 3 days, on \\d{1,2} [A-Z][a-z]{2}`))]);

      // three days on, as far as the server is concerned: its scheduler sends the push, once
      makeDue(e2e.server.dbPath, reply._id);
      // the first push to the phone told of the delivery
      const pushed = await pushService.requestTo(keys.subscription.endpoint, 2);
      const pushedText = decryptPayload(pushed.body, keys);
      const title = `Time to reorder ${medicine!.name}`;
      expect(JSON.parse(pushedText)).toEqual({
        message: `Order ${order.orderNo} is due again. Open this to put it back in your cart.`,
        additionalData: { title, id: expect.stringMatching(/^[0-9a-f]{24}$/), orderId: order._id },
      });

      // the phone's push service hands it to the service worker: kept on arrival, the screen stays
      const delivery = await PushDelivery.open(phone.context, phone.baseUrl);
      await page.bringToFront();
      await phone.open('/app/tile');
      await delivery.deliver(pushedText);
      await expect.poll(() => bellBadge(page)).toBe(1);
      expect(page.url()).toMatch(/\/app\/tile$/);
      await page.getByRole('button', { name: 'Notifications', exact: true }).click();
      expect(await inboxHeaders(phone)).toEqual([title]);
      await page.getByTestId('notification-row').getByRole('button', { name: title, exact: true }).click();
      const fetched = phone.nextExchange('rest/order/get/id');
      await page.getByTestId('notification-dialog').getByRole('button', { name: 'Reorder', exact: true }).click();
      expect((await fetched).body).toMatchObject({ _id: order._id });
      await page.waitForURL(/\/app\/cart$/);
      expect(await cartLineNames(page)).toEqual([medicine!.name]);
      expect(await phone.allProblems()).toEqual([]);
    },
  );
});

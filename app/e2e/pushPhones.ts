import type { BrowserSubscription } from '../../server/test/pushService';
import { register, type Customer } from './flows';
import type { E2E, Phone } from './harness';

/** Lets the app show notifications; the position stays allowed, as for every phone of the tests. */
export const allowNotifications = (phone: Phone) =>
  phone.context.grantPermissions(['geolocation', 'notifications'], { origin: phone.baseUrl });

/**
 * The phone's push service hands out this subscription: a browser without its maker's push service
 * cannot subscribe, so the page's Push API answers with a subscription at the stand-in.
 */
export function subscribeAtStandIn(subscription: BrowserSubscription): void {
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

/** A registered customer whose phone lets the app show notifications and subscribes at the stand-in, with its service worker running. */
export async function phoneWithPush(e2e: E2E, customer: Customer, subscription: BrowserSubscription): Promise<Phone> {
  const phone = await e2e.phone();
  await phone.context.addInitScript(subscribeAtStandIn, subscription);
  await allowNotifications(phone);
  await register(phone, customer);
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  return phone;
}

/** The headers of the inbox's rows, once it shows one. */
export async function inboxHeaders(phone: Phone): Promise<string[]> {
  const rows = phone.page.getByTestId('notification-row');
  await rows.first().waitFor();
  return (await rows.allInnerTexts()).map((row) => row.trim());
}

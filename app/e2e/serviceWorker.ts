import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

/** The app's service worker in a phone's browser context, once it runs. */
export async function appServiceWorker(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers().find((worker) => worker.url().endsWith('/sw.js'));
  if (running) return running;
  return context.waitForEvent('serviceworker', { predicate: (worker) => worker.url().endsWith('/sw.js') });
}

/**
 * Hands push messages to the app's service worker as the phone's push service would, through the
 * browser's developer protocol. It talks through a blank page of no origin, so the app may have
 * no window open meanwhile.
 */
export class PushDelivery {
  private constructor(
    private readonly session: CDPSession,
    private readonly origin: string,
    private readonly registrationId: string,
  ) {}

  static async open(context: BrowserContext, origin: string): Promise<PushDelivery> {
    const shown = context.pages();
    const blank: Page = await context.newPage();
    // the new page came to the front; the app's page goes back there, where it draws at full speed
    await shown.at(-1)?.bringToFront();
    const session = await context.newCDPSession(blank);
    const registrations = new Map<string, string>();
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const registration of updated) {
        if (!registration.isDeleted) registrations.set(registration.scopeURL, registration.registrationId);
      }
    });
    await session.send('ServiceWorker.enable');
    const deadline = Date.now() + 10_000;
    while (!registrations.has(`${origin}/`)) {
      if (Date.now() > deadline) throw new Error(`No service worker registered for ${origin}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return new PushDelivery(session, origin, registrations.get(`${origin}/`)!);
  }

  /** Delivers one push message with this text as its data. */
  async deliver(data: string): Promise<void> {
    await this.session.send('ServiceWorker.deliverPushMessage', { origin: this.origin, registrationId: this.registrationId, data });
  }
}

/** The parts of the service worker's global scope the tests reach into. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  whenOpened(notification: Notification): Promise<void>;
}

/** Titles and bodies of the notifications the service worker shows now. */
export function shownNotifications(worker: Worker): Promise<Array<{ title: string; body: string }>> {
  return worker.evaluate(async () => {
    const notifications = await (self as unknown as WorkerScope).registration.getNotifications();
    return notifications.map((notification) => ({ title: notification.title, body: notification.body }));
  });
}

/**
 * The customer opens the notification shown with this title, as a tap on it would. The browser
 * lets a test open no window from there; the app is opened by the test instead.
 */
export async function openShownNotification(worker: Worker, title: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const notification = (await scope.registration.getNotifications()).find((shown) => shown.title === wanted);
    if (!notification) throw new Error(`No notification titled ${wanted}`);
    await scope.whenOpened(notification).catch((error: unknown) => {
      if (!(error instanceof Error && error.name === 'InvalidAccessError')) throw error;
    });
  }, title);
}

/** The customer swipes away the notification shown with this title, unopened. */
export async function dismissShownNotification(worker: Worker, title: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const notification = (await scope.registration.getNotifications()).find((shown) => shown.title === wanted);
    if (!notification) throw new Error(`No notification titled ${wanted}`);
    notification.close();
  }, title);
}

/** Waits until the app's service worker controls the page: every file of the app is then precached. */
export async function waitForWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** The names of the caches the app's service worker keeps, as the page sees them. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

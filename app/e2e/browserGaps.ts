import { it, type TestContext } from 'vitest';
import { testBrowser } from './chromium';

declare module 'vitest' {
  interface TaskMeta {
    /** Why the test was skipped on this browser; the test summary prints it with the test's name. */
    skipReason?: string;
  }
}

/**
 * The packaged headless build lacks the browser's notification centre: granted the permission through
 * the developer protocol, a page still reads `Notification.permission` as "denied" and the service
 * worker's `showNotification` throws.
 */
export const NO_NOTIFICATIONS = 'the packaged headless Chromium shows no notifications';

/**
 * A test whose road goes through a notification shown on the phone. On the packaged build it is
 * reported as skipped, by name and with the reason; it never counts as passed. The test summary
 * accepts such a skip only for a test the README names.
 */
export function itShowingNotifications(name: string, body: (context: TestContext) => Promise<void>): void {
  it(name, async (context) => {
    if (testBrowser() === 'packaged') {
      context.task.meta.skipReason = NO_NOTIFICATIONS;
      context.skip(NO_NOTIFICATIONS);
    }
    await body(context);
  });
}

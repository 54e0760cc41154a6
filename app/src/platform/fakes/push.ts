/*
 * Plays both sides of push messaging: the app's calls are recorded, and a test sets the replies
 * and sends notifications through receive and open. Those two reach the listeners passed to the
 * latest init.
 */
import type { PushListeners, PushNotification, PushPermission, PushPort, PushSubscriptionJson } from '../ports';

export class FakePush implements PushPort {
  /**
   * Null until init has run, so a test can tell whether it was called.
   */
  initArgs: [string, string] | null = null;
  foreground = false;
  ids: Promise<{ userId: string }> = Promise.resolve({ userId: 'push-user-1' });
  state: PushPermission = 'default';
  /** What the customer answers when asked. */
  answer: PushPermission = 'granted';
  asked = 0;
  /** The subscription the phone hands out; null when it cannot subscribe. */
  subscription: PushSubscriptionJson | null = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/fake-endpoint',
    expirationTime: null,
    keys: { p256dh: 'BFakeP256dhKey', auth: 'fakeAuth' },
  };
  serverKeys: string[] = [];
  dismissed: string[] = [];
  private listeners: PushListeners | null = null;

  init(appId: string, senderId: string, listeners: PushListeners): void {
    this.initArgs = [appId, senderId];
    this.listeners = listeners;
  }

  getIds(): Promise<{ userId: string }> {
    return this.ids;
  }

  displayInForeground(): void {
    this.foreground = true;
  }

  permission(): PushPermission {
    return this.state;
  }

  requestPermission(): Promise<PushPermission> {
    this.asked += 1;
    // Set before the promise resolves, so permission() gives the new answer as soon as the
    // question has been asked.
    this.state = this.answer;
    return Promise.resolve(this.answer);
  }

  subscribe(serverKey: string): Promise<PushSubscriptionJson | null> {
    this.serverKeys.push(serverKey);
    // The reply depends on the subscription field alone, not on the permission state.
    return Promise.resolve(this.subscription);
  }

  dismiss(tag: string): void {
    this.dismissed.push(tag);
  }

  /** A push reaches the phone. */
  receive(notification: PushNotification): void {
    // Before init there is no listener, and the notification is dropped, not kept for later.
    this.listeners?.received(notification);
  }

  /** The user opens a notification. */
  open(notification: PushNotification): void {
    this.listeners?.opened(notification);
  }
}

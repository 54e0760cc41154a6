import type { AppUpdatesPort, StartPagePort } from '../ports';

/** New versions of the app taking over; in the browser the service worker reports them. */
export class FakeUpdates implements AppUpdatesPort {
  private readonly listeners: Array<() => void> = [];
  onUpdated(listener: () => void): void {
    this.listeners.push(listener);
  }
  /** A new version takes over. */
  takeOver(): void {
    for (const listener of this.listeners) listener();
  }
}

/** What the service worker was told of the phone's sign-in, newest last. */
export class FakeStartPage implements StartPagePort {
  readonly told: boolean[] = [];
  setSignedIn(signedIn: boolean): void {
    this.told.push(signedIn);
  }
}

/*
 * Records the app's shell commands by name in one list, so their order can be checked, and lets a
 * test fire the ready callbacks.
 */
import type { AppShellPort } from '../ports';

export class FakeShell implements AppShellPort {
  readyCallbacks: Array<() => void> = [];
  calls: string[] = [];
  backHandler: (() => void) | null = null;
  android = true;
  onReady(callback: () => void): void {
    this.readyCallbacks.push(callback);
  }
  ready(): void {
    // The callbacks stay registered, so a second ready() runs them all again.
    this.readyCallbacks.forEach((callback) => callback());
  }
  hideKeyboardAccessoryBar(): void {
    this.calls.push('hideKeyboardAccessoryBar');
  }
  closeKeyboard(): void {
    this.calls.push('closeKeyboard');
  }
  setDefaultStatusBar(): void {
    this.calls.push('setDefaultStatusBar');
  }
  exitApp(): void {
    this.calls.push('exitApp');
  }
  onBackKey(handler: () => void): void {
    // Just one handler is kept; a later call replaces the earlier one.
    this.backHandler = handler;
  }
  isAndroid(): boolean {
    return this.android;
  }
}

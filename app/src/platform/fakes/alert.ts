/*
 * Keeps each alert text in call order and shows nothing.
 */
import type { AlertPort } from '../ports';

export class FakeAlert implements AlertPort {
  alerts: string[] = [];
  alert(text: string): void {
    this.alerts.push(text);
  }
}

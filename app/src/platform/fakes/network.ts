/*
 * Reports the connection state a test sets, online at first.
 */
import type { NetworkPort } from '../ports';

export class FakeNetwork implements NetworkPort {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}

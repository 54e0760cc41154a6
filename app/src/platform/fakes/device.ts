/*
 * Answers every account query with the promise in reply, replaceable by tests.
 */
import type { DeviceInfoPort } from '../ports';

export class FakeDevice implements DeviceInfoPort {
  reply: Promise<string> = Promise.resolve('{}');
  getAccounts(): Promise<string> {
    return this.reply;
  }
}

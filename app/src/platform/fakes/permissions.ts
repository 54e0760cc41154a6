/*
 * Records a copy of each list of names, then resolves.
 */
import type { PermissionsPort } from '../ports';

export class FakePermissions implements PermissionsPort {
  asked: string[][] = [];
  async request(names: readonly string[]): Promise<void> {
    this.asked.push([...names]);
  }
}

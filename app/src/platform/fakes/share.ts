/*
 * Keeps each share request in order and resolves without sharing anything.
 */
import type { SharePort, ShareRequest } from '../ports';

export class FakeShare implements SharePort {
  shared: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

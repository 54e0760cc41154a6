/*
 * Keeps texts in a map that starts empty and lasts as long as the object.
 */
import type { TabMemory } from '../ports';

export class FakeTabMemory implements TabMemory {
  readonly data = new Map<string, string>();

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
  }
}

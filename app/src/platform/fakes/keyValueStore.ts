import type { KeyValueStore } from '../ports';

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, a write that would make the stored texts longer than this is refused. */
  quota: number | null = null;

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    if (this.quota !== null) {
      let size = value.length;
      for (const [k, v] of this.data) if (k !== key) size += v.length;
      if (size > this.quota) return false;
    }
    this.data.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  private readonly listeners = new Set<(key: string) => void>();

  onExternalChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab of the app changed a key (null removes it). */
  changeFromOtherTab(key: string, value: unknown): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, JSON.stringify(value));
    for (const listener of this.listeners) listener(key);
  }

  /** The stored value parsed, for assertions. */
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

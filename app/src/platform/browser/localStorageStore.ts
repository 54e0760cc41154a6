import type { KeyValueStore } from '../ports';

/** The persisted store where IndexedDB cannot be opened: localStorage, about 5 MB, told of other tabs' changes by the browser. */
export class LocalStorageStore implements KeyValueStore {
  onExternalChange(listener: (key: string) => void): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.key !== null && event.storageArea === localStorage) listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }

  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): boolean {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      /* nothing stored to remove */
    }
  }
}

import type { KeyValueStore } from '../ports';

const DB_NAME = 'pharmacy-app';
const STORE = 'texts';
/** Kept free below the quota the browser reports, for its own bookkeeping. */
const QUOTA_MARGIN = 0.9;

/**
 * The persisted store in IndexedDB, mirrored in memory so that reads stay synchronous.
 * localStorage stops at about 5 MB, too little for a few prescription photos.
 */
export async function openBrowserStore(onLateFailure: (key: string) => void): Promise<KeyValueStore> {
  try {
    const db = await openDb();
    const texts = await loadAll(db);
    void navigator.storage?.persist?.().catch(() => false);
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    const budget = estimate?.quota ? estimate.quota * QUOTA_MARGIN : Infinity;
    return new IndexedDbStore(db, texts, budget, onLateFailure);
  } catch {
    return new LocalStorageStore();
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function loadAll(db: IDBDatabase): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const texts = new Map<string, string>();
    const cursor = db.transaction(STORE, 'readonly').objectStore(STORE).openCursor();
    cursor.onsuccess = () => {
      const row = cursor.result;
      if (!row) return resolve(texts);
      if (typeof row.value === 'string') texts.set(String(row.key), row.value);
      row.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

/** Texts are UTF-16 in memory; the browser counts about two bytes a character. */
const bytes = (text: string) => text.length * 2;

class IndexedDbStore implements KeyValueStore {
  private used = 0;

  constructor(
    private readonly db: IDBDatabase,
    private readonly texts: Map<string, string>,
    private readonly budget: number,
    private readonly onLateFailure: (key: string) => void,
  ) {
    for (const text of texts.values()) this.used += bytes(text);
  }

  get(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    const previous = this.texts.get(key);
    const after = this.used - (previous === undefined ? 0 : bytes(previous)) + bytes(value);
    if (after > this.budget) return false;
    this.texts.set(key, value);
    this.used = after;
    this.persist(key, previous, (store) => store.put(value, key));
    return true;
  }

  remove(key: string): void {
    const previous = this.texts.get(key);
    if (previous === undefined) return;
    this.texts.delete(key);
    this.used -= bytes(previous);
    this.persist(key, previous, (store) => store.delete(key));
  }

  /** A write the browser refuses later puts the previous text back, unless a newer write came since. */
  private persist(key: string, previous: string | undefined, change: (store: IDBObjectStore) => void): void {
    const expected = this.texts.get(key);
    const tx = this.db.transaction(STORE, 'readwrite');
    change(tx.objectStore(STORE));
    const undo = () => {
      if (this.texts.get(key) !== expected) return;
      if (previous === undefined) this.texts.delete(key);
      else this.texts.set(key, previous);
      this.onLateFailure(key);
    };
    tx.onabort = undo;
    tx.onerror = (event) => {
      event.preventDefault();
      undo();
    };
  }
}

class LocalStorageStore implements KeyValueStore {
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

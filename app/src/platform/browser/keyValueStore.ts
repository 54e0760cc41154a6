import type { KeyValueStore } from '../ports';

const DB_NAME = 'pharmacy-app';
const STORE = 'texts';
/** Every tab of the app tells the others of each change it makes. */
const CHANNEL = 'pharmacy-app-store';
/** Kept free below the quota the browser reports, for its own bookkeeping. */
const QUOTA_MARGIN = 0.9;

/**
 * The persisted store in IndexedDB, mirrored in memory so that reads stay synchronous.
 * localStorage stops at about 5 MB, too little for a few prescription photos.
 * Each tab keeps its own mirror: a change is broadcast to the other tabs at once, and a tab that
 * becomes visible reads the database again, so no tab writes back a value another tab replaced.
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
    // only a browser without a usable IndexedDB loads the fallback's code
    const { LocalStorageStore } = await import('./localStorageStore');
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

/** What a tab broadcasts of a change it made: the key and its new text, null when removed. */
interface ChangeMessage {
  key: string;
  text: string | null;
}

const isChangeMessage = (data: unknown): data is ChangeMessage =>
  typeof data === 'object' &&
  data !== null &&
  typeof (data as ChangeMessage).key === 'string' &&
  (typeof (data as ChangeMessage).text === 'string' || (data as ChangeMessage).text === null);

class IndexedDbStore implements KeyValueStore {
  private used = 0;
  private readonly listeners = new Set<(key: string) => void>();
  private readonly channel: BroadcastChannel | null;
  /** Counts changes; `changedAt` tells when each key last changed, so a slow re-read cannot undo a newer change. */
  private changes = 0;
  private readonly changedAt = new Map<string, number>();

  constructor(
    private readonly db: IDBDatabase,
    private readonly texts: Map<string, string>,
    private readonly budget: number,
    private readonly onLateFailure: (key: string) => void,
  ) {
    for (const text of texts.values()) this.used += bytes(text);
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      if (!isChangeMessage(event.data)) return;
      this.changedAt.set(event.data.key, ++this.changes);
      this.takeOver(event.data.key, event.data.text);
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.reread();
    });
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
    this.changedAt.set(key, ++this.changes);
    this.persist(key, previous, (store) => store.put(value, key));
    this.channel?.postMessage({ key, text: value } satisfies ChangeMessage);
    return true;
  }

  remove(key: string): void {
    const previous = this.texts.get(key);
    if (previous === undefined) return;
    this.texts.delete(key);
    this.used -= bytes(previous);
    this.changedAt.set(key, ++this.changes);
    this.persist(key, previous, (store) => store.delete(key));
    this.channel?.postMessage({ key, text: null } satisfies ChangeMessage);
  }

  onExternalChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab's change: the mirror takes it; the database already holds it. */
  private takeOver(key: string, text: string | null): void {
    const previous = this.texts.get(key);
    if ((previous ?? null) === text) return;
    this.used -= previous === undefined ? 0 : bytes(previous);
    if (text === null) this.texts.delete(key);
    else {
      this.texts.set(key, text);
      this.used += bytes(text);
    }
    for (const listener of this.listeners) listener(key);
  }

  /** Reads the whole database again (a read starts after this tab's own writes have finished). */
  private async reread(): Promise<void> {
    const started = this.changes;
    let stored: Map<string, string>;
    try {
      stored = await loadAll(this.db);
    } catch {
      return;
    }
    const keys = new Set([...this.texts.keys(), ...stored.keys()]);
    for (const key of keys) {
      if ((this.changedAt.get(key) ?? 0) <= started) this.takeOver(key, stored.get(key) ?? null);
    }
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

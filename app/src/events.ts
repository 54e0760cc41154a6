import type { NotificationEntry } from './inbox/notificationEntry';

/** App-wide events: each carries one value to every subscriber. */
export interface AppEventMap {
  cartcount: number;
  storeDeviceId: string;
  /** An entry was put at the front of the stored inbox. */
  inboxentry: NotificationEntry;
}

type Listener<T> = (value: T) => void;

export class AppEvents {
  private readonly listeners = new Map<keyof AppEventMap, Set<Listener<never>>>();

  /** Returns the function that stops listening. */
  on<K extends keyof AppEventMap>(name: K, listener: Listener<AppEventMap[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof AppEventMap>(name: K, value: AppEventMap[K]): void {
    this.listeners.get(name)?.forEach((listener) => (listener as Listener<AppEventMap[K]>)(value));
  }
}

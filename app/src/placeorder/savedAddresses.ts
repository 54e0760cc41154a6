import { isStringList } from '../rules/json';
import type { AppStore } from '../store';

/**
 * Saved delivery addresses, newest first, no two alike: a new address goes to the front,
 * one already saved leaves the order as it is. The list is stored in both cases.
 */
export function rememberAddress(store: AppStore, address: string): string[] {
  const list = addressListWith(store, address);
  store.write('old_Address', list);
  return list;
}

/** The saved list as it is once `address` is saved too; stores nothing. */
export function addressListWith(store: AppStore, address: string): string[] {
  const saved = store.read('old_Address', isStringList);
  return !saved ? [address] : saved.includes(address) ? saved : [address, ...saved];
}

import { isStringList } from '../rules/json';
import type { AppStore } from '../store';

/**
 * Saved delivery addresses, newest first, no two alike: a new address goes to the front,
 * one already saved leaves the order as it is. The list is stored in both cases.
 */
export function rememberAddress(store: AppStore, address: string): string[] {
  const saved = store.read('old_Address', isStringList);
  const list = !saved ? [address] : saved.includes(address) ? saved : [address, ...saved];
  store.write('old_Address', list);
  return list;
}

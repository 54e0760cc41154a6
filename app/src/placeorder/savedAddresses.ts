import type { AppStore } from '../store';

/** An address worth saving: one with more than white space in it. */
export function isAddress(address: string): boolean {
  return address.trim() !== '';
}

/** The saved delivery addresses, newest first; blanks that an older version saved are left out. */
export function savedAddresses(store: AppStore): string[] {
  return (store.read('old_Address') ?? []).filter(isAddress);
}

/**
 * Saves an address: a new one goes to the front, one already saved leaves the order as it is
 * (the list is stored again). An empty or blank address is not saved. Gives the saved list.
 */
export function rememberAddress(store: AppStore, address: string): string[] {
  if (!isAddress(address)) return savedAddresses(store);
  const list = addressListWith(store, address);
  store.write('old_Address', list);
  return list;
}

/** The saved list as it is once `address` is saved too; stores nothing. */
export function addressListWith(store: AppStore, address: string): string[] {
  const saved = savedAddresses(store);
  if (!isAddress(address) || saved.includes(address)) return saved;
  return [address, ...saved];
}

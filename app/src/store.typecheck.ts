/**
 * Compiled by `npm run typecheck`, never run nor bundled: each marked line must fail to compile,
 * otherwise its unused `@ts-expect-error` fails the typecheck.
 */
import type { CartLine } from './placeorder/cartLine';
import type { AppStore } from './store';
import type { OrderRecord } from './trackorder/orderRecord';
import type { UserInfo } from './userInfo';

export function wrongStoreUse(store: AppStore, line: CartLine, listKey: 'AllOrderList' | 'MyOrderList'): void {
  // @ts-expect-error a key's value read as another key's type
  const lines: CartLine[] | null = store.read('old_Address');
  // @ts-expect-error a list read as one record
  const user: UserInfo | null = store.read('cartItemList');
  // @ts-expect-error a value that is not the key's
  store.write('cartItemList', [{ fileName: 'rx', fileType: 'image/jpg' }]);
  // @ts-expect-error a line where the key holds a list of lines
  store.write('cartItemList', line);
  // @ts-expect-error an entry of a change with the value of another key
  store.writeAll([['userInfo', [line]]]);
  // @ts-expect-error a key the store does not keep
  store.read('cartItems');
  // @ts-expect-error a key the store does not keep, in a change
  store.writeAll([['user_order', {}]]);
  // @ts-expect-error a check of the caller's own: the store's table holds each key's check
  store.read('userInfo', (value: unknown): value is UserInfo => value !== null);
  void [lines, user];

  // either list of orders reads as orders
  const orders: OrderRecord[] = store.read(listKey) ?? [];
  store.write(listKey, orders);
  store.writeAll([
    ['cartItemList', [line]],
    ['userInfo', { userId: 'asha@example.test' }],
  ]);
}

import { inject, type InjectionKey } from 'vue';
import type { cartCtrl } from '../../placeorder/cartCtrl';

/** The cart screen's view model, handed to the dialogs laid out in their own files. */
export const cartScreenKey: InjectionKey<cartCtrl> = Symbol('cartScreen');

export function useCartScreen(): cartCtrl {
  const vm = inject(cartScreenKey);
  if (!vm) throw new Error('The cart screen is not provided');
  return vm;
}

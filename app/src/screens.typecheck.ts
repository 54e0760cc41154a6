/**
 * Compile-time checks of the screens table: each line under `@ts-expect-error` must stay an error,
 * so a layout the build would not find fails the typecheck. Nothing imports or runs this file.
 */
import type { StateName } from './navigation';
import { stateScreens, type StateScreen } from './screens';

export const screensTypeChecks = {
  // @ts-expect-error a layout file that does not exist
  misspelt: { layout: () => import('./templates/medsearch/SearchDrugs.vue'), viewModel: null },
  // @ts-expect-error a view model the module does not export
  noViewModel: { layout: stateScreens['app.cart'].layout, viewModel: () => import('./placeorder/cartCtrl').then((m) => m.CartCtrl) },
} satisfies Record<string, StateScreen>;

const { 'app.cart': _cart, ...withoutCart } = stateScreens;
// @ts-expect-error every state of the navigation table has its screen
export const everyState: Record<StateName, StateScreen> = withoutCart;
// @ts-expect-error a screen for a name that is no state
export const noSuchState: Record<StateName, StateScreen> = { ...stateScreens, 'app.tiles': stateScreens['app.tile'] };

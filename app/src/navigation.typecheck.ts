/**
 * Compile-time checks of navigation: each line under `@ts-expect-error` must stay an error, so a
 * call the compiler would let through fails the typecheck. Nothing imports or runs this file.
 */
import type { Navigator } from './navigation';

export function navigationTypeChecks(navigator: Navigator): void {
  // @ts-expect-error a name that is no state of the table
  navigator.go('app.tiles');
  // @ts-expect-error a state that only holds other screens is never shown itself
  navigator.go('app.wyt');
  // @ts-expect-error a state whose address has a parameter needs it
  navigator.go('app.drug-detail');
  // @ts-expect-error a parameter that the state's address does not take
  navigator.go('app.drug-detail', { name: 'Dolo' });
  // @ts-expect-error a state without parameters takes none
  navigator.go('app.cart', { id: 'm1' });

  navigator.go('app.drug-detail', { id: 'm1' });
  navigator.go('app.cart');
}

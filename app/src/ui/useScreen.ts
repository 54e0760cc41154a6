import { onUnmounted, reactive } from 'vue';
import { useAppContext } from '../appContext';
import type { AppContext } from '../context';

export interface ScreenModel {
  start(): void;
  /** Stops listening to app-wide events when the screen is left. */
  stop?(): void;
}

/** Builds the screen's view model anew on every entry and runs its start-up on the reactive object. */
export function useScreen<T extends ScreenModel>(make: (ctx: AppContext) => T): T {
  const vm = reactive(make(useAppContext())) as T;
  vm.start();
  onUnmounted(() => vm.stop?.());
  return vm;
}

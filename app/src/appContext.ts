/*
 * Shares one app context through Vue's inject under a symbol key, and throws where none has been
 * provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');

/** The app context, for layouts. */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('The app context is not provided');
  return ctx;
}

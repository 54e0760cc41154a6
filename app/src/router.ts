import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
export { RouterView } from 'vue-router';
import {
  HOME_ADDRESS,
  findState,
  isScreenState,
  navigationStates,
  parentName,
  type NavParams,
  type BackKeyNavigator,
  type ParamsArg,
  type ScreenState,
  type StateDef,
  type StateName,
} from './navigation';
// the store's checks of what only the routed screens read come with the router, before any of them
import './laterReadings';
import type { OpenDialogs } from './openDialogs';
import { stateScreens } from './screens';

const tableStates: readonly (StateDef & { readonly name: StateName })[] = navigationStates;

function routeOf(state: StateDef & { readonly name: StateName }, parentAddress: string): RouteRecordRaw {
  const path = parentAddress ? state.address.slice(parentAddress.length + 1) : state.address;
  const children = tableStates.filter((child) => parentName(child.name) === state.name).map((child) => routeOf(child, state.address));
  const component = stateScreens[state.name].layout;
  // A state that only holds other screens shows nothing by itself: its own address opens home. The
  // frame (the state without a layout) is shown by the app around every screen, not by a view.
  if (state.abstract) return component ? { path, component, children, redirect: HOME_ADDRESS } : { path, children, redirect: HOME_ADDRESS };
  if (!component) throw new Error(`the screen ${state.name} has no layout`);
  return { path, name: state.name, component };
}

export function buildRouter(): Router {
  const root = tableStates.find((state) => parentName(state.name) === null)!;
  return createRouter({
    history: createWebHistory(),
    routes: [
      routeOf(root, ''),
      // Any address that matches no state opens the home screen.
      { path: '/:unknown(.*)*', redirect: HOME_ADDRESS },
    ],
  });
}

/**
 * Navigation over the router. The phone's Back closes the newest open dialog first: a step back in
 * the browser's history while one is open is undone, and the hardware back key then does nothing
 * more; otherwise the key runs the current screen's action.
 */
export class RouterNavigator implements BackKeyNavigator {
  private backAction: (() => void) | null = null;
  /** The navigation under way comes from a step in the browser's history. */
  private stepped = false;

  constructor(
    private readonly router: Router,
    private readonly dialogs: OpenDialogs,
  ) {
    // heard before the router's own listener, which starts the navigation
    router.options.history.listen(() => {
      this.stepped = true;
    });
    router.beforeEach(() => {
      const stepped = this.stepped;
      this.stepped = false;
      if (stepped && this.dialogs.closeNewest()) return false;
      this.backAction = null;
      return true;
    });
  }

  go<N extends ScreenState>(name: N, ...[params]: ParamsArg<N>): void {
    // names come checked by the compiler; one built at run time that is no state changes nothing
    const state = findState(name);
    if (!state || !isScreenState(name)) return;
    const given = Object.fromEntries((state.params ?? []).map((key) => [key, (params as NavParams | undefined)?.[key] ?? '']));
    // going to the screen shown enters it again: it is built anew and starts again
    void this.router.push({ name, params: given, force: true }).catch(() => undefined);
  }

  back(): void {
    this.router.back();
  }

  /** Read from the router's current route, so that whatever shows it follows every change of screen. */
  get current(): ScreenState | null {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' && isScreenState(name) ? name : null;
  }

  setBackAction(action: (() => void) | null): void {
    this.backAction = action;
  }

  /** The hardware back key was pressed. */
  handleBackKey(): void {
    if (this.dialogs.closeNewest()) return;
    if (this.backAction) this.backAction();
    else this.router.back();
  }
}

import type { Component } from 'vue';
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import {
  HOME_ADDRESS,
  findState,
  isScreenState,
  navigationStates,
  parentName,
  type NavParams,
  type Navigator,
  type ParamsArg,
  type ScreenState,
  type StateDef,
} from './navigation';
import type { OpenDialogs } from './openDialogs';
import ComingSoon from './templates/ComingSoon.vue';
import Login from './templates/login.vue';
import Home from './templates/tile-veskshop.vue';

// screens' layouts are named in camel case (the components they use in Pascal case)
const layouts = import.meta.glob<Component>(
  [
    './templates/**/[a-z]*.vue',
    '!./templates/footer.vue',
    '!./templates/menu.vue',
    '!./templates/ComingSoon.vue',
    '!./templates/login.vue',
    '!./templates/tile-veskshop.vue',
  ],
  { import: 'default' },
);

/** The two screens the app opens on come with the first load; every other one is loaded when first entered. */
const firstScreens: Record<string, Component> = { login: Login, 'tile-veskshop': Home };

/** The layout of a state; a screen not built yet shows "coming soon". */
function layoutOf(state: StateDef): Component | (() => Promise<Component>) {
  const first = firstScreens[state.screen];
  if (first) return first;
  const loader = layouts[`./templates/${state.folder ? `${state.folder}/` : ''}${state.screen}.vue`];
  return loader ?? (() => Promise.resolve(ComingSoon));
}

function routeOf(state: StateDef, parentAddress: string, frame: Component | null): RouteRecordRaw {
  const path = parentAddress ? state.address.slice(parentAddress.length + 1) : state.address;
  const children = navigationStates
    .filter((child) => parentName(child.name) === state.name)
    .map((child) => routeOf(child, state.address, null));
  const component = frame ?? layoutOf(state);
  // A state that only holds other screens shows nothing by itself: its own address opens home.
  if (state.abstract) return { path, component, children, redirect: HOME_ADDRESS };
  return { path, name: state.name, component };
}

export function buildRouter(frame: Component): Router {
  const root = navigationStates.find((state) => parentName(state.name) === null)!;
  return createRouter({
    history: createWebHistory(),
    routes: [
      routeOf(root, '', frame),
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
export class RouterNavigator implements Navigator {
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

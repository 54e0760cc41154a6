/**
 * What the frame shows in its screen's place. The app starts with the start screen's layout mounted
 * directly, before the router has loaded; once it has, that same screen stays until the first
 * change of screen, and from then on the router's view shows every screen.
 */
import { markRaw, reactive, type Component, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { ScreenState } from '../navigation';

export interface ScreenOutlet {
  /** The start screen's layout, shown until the router shows another screen or enters it again. */
  start: Component | null;
  /** The state `start` shows. */
  startName: ScreenState | null;
  /** The router's view, once the router has loaded. */
  view: Component | null;
  /** How many times the screen shown was entered again: each entry builds it anew. */
  reentries: number;
}

export const screenOutletKey: InjectionKey<ScreenOutlet> = Symbol('screen outlet');

/** An outlet showing the given start screen's layout (none: the router's view, once it is there). */
export function screenOutlet(startName: ScreenState | null = null, start: Component | null = null): ScreenOutlet {
  return reactive({ start: start && markRaw(start), startName, view: null, reentries: 0 }) as ScreenOutlet;
}

/**
 * The router takes over the outlet: the start screen stays while the router arrives at it, and
 * gives way at the first change of screen or at an entry into it again. A change the guard turned
 * back to the screen shown leaves it as it is.
 */
export function routeOutlet(outlet: ScreenOutlet, router: Router, view: Component): void {
  router.afterEach((to, from, failure) => {
    if (failure) return;
    const reentry = to.fullPath === from.fullPath && !to.redirectedFrom;
    if (reentry) outlet.reentries += 1;
    if (reentry || to.name !== outlet.startName) outlet.start = null;
  });
  outlet.view = markRaw(view);
}

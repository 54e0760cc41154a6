import type { Router } from 'vue-router';

/** How many screens' code loads at a time: few enough that a tap meanwhile still finds the page free. */
const AT_ONCE = 2;
/** The longest wait for an idle moment: a page that is never idle still gets its screens warmed. */
const IDLE_TIMEOUT_MS = 5_000;

type Loader = () => Promise<unknown>;

/** What schedules the warm-up: a moment after the next frame has been drawn, and an idle moment. */
export interface WarmTimes {
  afterPaint(task: () => void): void;
  whenIdle(task: () => void): void;
}

const browserTimes: WarmTimes = {
  // a task queued from a frame's callback runs once that frame has been drawn
  afterPaint: (task) => requestAnimationFrame(() => setTimeout(task, 0)),
  whenIdle: (task) => (window.requestIdleCallback ? window.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS }) : setTimeout(task, 200)),
};

/** The loader of every screen that is loaded when first entered, once each; the first screens are components already. */
export function screenLoaders(router: Router): Loader[] {
  const loaders = new Set<Loader>();
  for (const route of router.getRoutes()) {
    for (const component of Object.values(route.components ?? {})) {
      if (typeof component === 'function') loaders.add(component as Loader);
    }
  }
  return [...loaders];
}

/**
 * Runs the loaders a few at a time, each group in an idle moment after the group before has loaded,
 * so that the warm-up never crowds the page. Resolves when every loader has run; a failed load is
 * left to the screen's own first entry.
 */
export function warmInTurns(loaders: readonly Loader[], whenIdle: WarmTimes['whenIdle'], atOnce = AT_ONCE): Promise<void> {
  const waiting = [...loaders];
  return new Promise((resolve) => {
    const next = () => {
      if (waiting.length === 0) return resolve();
      whenIdle(() => {
        const group = waiting.splice(0, atOnce);
        void Promise.allSettled(group.map((load) => load())).then(next);
      });
    };
    next();
  });
}

/**
 * Loads the code of every screen, for a page that a service worker controls (every screen's code is
 * then on the phone): the first tap on a screen then only draws it, with no code to fetch, compile
 * and run first. It starts once the first screen has been drawn and goes on in idle moments, a few
 * files at a time, so it never competes with the start. Without a worker the code would come over
 * the network, competing with what the screen shown needs.
 */
export function warmScreens(router: Router, times: WarmTimes = browserTimes): Promise<void> {
  return new Promise((resolve) => times.afterPaint(() => void warmInTurns(screenLoaders(router), times.whenIdle).then(resolve)));
}

import type { Router } from 'vue-router';

/**
 * Loads the code of every screen in the browser's next idle moment; for a page that a service worker
 * controls (every screen's code is then on the phone): the first tap on a screen then only draws it,
 * with no code to fetch, compile and run first. Without a worker the code would come over the
 * network, competing with what the screen shown needs.
 */
export function warmScreens(router: Router): void {
  const warm = () => {
    for (const route of router.getRoutes()) {
      // a screen loaded when first entered is there as its loader; the first screens are components
      for (const component of Object.values(route.components ?? {})) {
        if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined);
      }
    }
  };
  if (window.requestIdleCallback) window.requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 50);
}

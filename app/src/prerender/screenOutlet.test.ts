import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routeOutlet, screenOutlet } from './screenOutlet';

const Screen = { name: 'Screen', render: () => null };
const Start = { name: 'Start', render: () => null };

/** A router whose guard sends the cart back to where it came from, over an outlet showing home. */
function routedHome() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/app/tile' },
      { path: '/app/tile', name: 'app.tile', component: Screen },
      { path: '/app/login', name: 'app.login', component: Screen },
      { path: '/app/cart', name: 'app.cart', component: Screen },
    ],
  });
  router.beforeEach((to) => to.name !== 'app.cart');
  const outlet = screenOutlet('app.tile', Start);
  routeOutlet(outlet, router, Screen);
  return { router, outlet };
}

describe('the router taking over the start screen', () => {
  it.each([
    // the router arrives at the screen shown, by its address or by the start address
    ['/app/tile', [], true, 0],
    ['/', [], true, 0],
    // a screen the guard turns away from leaves the start screen as it is
    ['/app/tile', ['/app/cart'], true, 0],
    // the router arrives at another screen, or the customer goes on to one
    ['/app/login', [], false, 0],
    ['/app/tile', ['/app/login'], false, 0],
    // home entered again is built anew, by the router's view
    ['/app/tile', ['/app/tile'], false, 1],
  ])('arriving at %s, then going to %j: start screen kept %s, entries again %i', async (first, then, kept, reentries) => {
    const { router, outlet } = routedHome();
    await router.replace(first);
    for (const address of then) await router.push({ path: address, force: true });
    expect([outlet.start !== null, outlet.reentries, outlet.view]).toEqual([kept, reentries, Screen]);
  });
});

import { createApp, markRaw, reactive } from 'vue';
import type { Router } from 'vue-router';
import App from './App.vue';
import { appContextKey } from './appContext';
import { constantsNConfig } from './constants/constantsNConfig';
import type { AppContext } from './context';
import { createServices } from './contextServices';
import { isSignedIn } from './guard';
import { needsCart, withLaterCart } from './laterCart';
import { HOME_ADDRESS, LaterNavigator, type Navigator } from './navigation';
import { OpenDialogs } from './openDialogs';
import { browserPlatform } from './platform/browser';
import { afterLoad } from './platform/browser/afterLoad';
import type { AppSession } from './session';
import { screenOutlet, screenOutletKey, routeOutlet } from './prerender/screenOutlet';
import { startLayouts } from './prerender/startLayouts';
import { guardedStart, pageStart } from './prerender/startScreen';
import { mountOverFrame, tellStartPage } from './prerender/takeOver';
import { offerNotification, startApp } from './startup';
import { STORE_REFUSED_TEXT } from './store';
import { openDialogsKey } from './ui/frameKeys';
import './styles.css';

async function boot(): Promise<void> {
  // the page names the screen it was painted with: its code loads while the store opens
  const painted = pageStart(document);
  if (painted) void startLayouts[painted]().catch(() => undefined);
  const dialogs = new OpenDialogs();
  // the start screen is shown before the router has loaded: a change of screen meanwhile waits for it
  const navigator = new LaterNavigator();
  // the platform's hooks fire only after start-up, when the context exists
  let ctx: AppContext | null = null;
  const platform = await browserPlatform({
    onLateStoreFailure: () => ctx?.session.displayMessage(STORE_REFUSED_TEXT),
    showNotification: (notification, open) => {
      if (ctx) offerNotification(ctx, notification, open);
    },
  });
  const services = createServices(constantsNConfig, platform, navigator as Navigator, (s) => reactive(s) as AppSession);
  const cart = withLaterCart(services, ({ store, session, events }) =>
    import('./placeorder/CartStore').then(({ CartStore }) => new CartStore(store, session, events)),
  );
  ctx = markRaw(cart.ctx);
  platform.shell.onBackKey(() => navigator.handleBackKey());
  // the screen the guard would open, when it is a start screen; rarely the store disagrees with the
  // page (a registered phone the worker did not answer)
  const opening = guardedStart(isSignedIn(ctx.store), window.location.pathname);
  const openingLayout = opening ? startLayouts[opening]() : null;

  const outlet = screenOutlet(opening);
  const app = createApp(App);
  app.provide(appContextKey, ctx);
  app.provide(openDialogsKey, dialogs);
  app.provide(screenOutletKey, outlet);

  // what start-up asks of the router is done once it has loaded, in the order asked
  let router: Router | null = null;
  const routerSteps: ((router: Router) => void)[] = [];
  const withRouter = (step: (router: Router) => void) => (router ? step(router) : routerSteps.push(step));
  startApp(ctx, {
    installGuard: (guard) =>
      withRouter((router) => {
        router.beforeEach((to) => {
          const target = typeof to.name === 'string' ? to.name : '';
          const redirect = guard(target);
          return redirect ? { name: redirect } : true;
        });
        // after the guard: a screen it turns away from loads nothing for it
        router.beforeEach(async (to) => {
          if (typeof to.name === 'string' && needsCart(to.name)) await cart.load();
        });
      }),
    openStartAddress: () =>
      withRouter((router) => {
        const start = window.location.pathname === '/' ? HOME_ADDRESS : window.location.pathname + window.location.search;
        void router.replace(start).catch(() => undefined);
      }),
    reloadAtNextScreen: () =>
      // the page's old code may ask for screens' files that the new version no longer has: the next
      // screen is loaded as a new page instead, whose code is all the new version's
      withRouter((router) =>
        router.beforeEach((to) => {
          window.location.assign(to.fullPath);
          return false;
        }),
      ),
  });

  if (opening && openingLayout) {
    // the page was painted with this screen's frame: the app takes it over in one go, without the router
    outlet.start = markRaw((await openingLayout).default);
    navigator.showStart(opening);
    mountOverFrame(app, '#app');
  }
  // the router and the screens' table, once the first screen is there
  const { buildRouter, RouterNavigator, RouterView } = await import('./router');
  const loaded = buildRouter();
  const routed = new RouterNavigator(loaded, dialogs);
  routeOutlet(outlet, loaded, RouterView);
  app.use(loaded);
  router = loaded;
  for (const step of routerSteps.splice(0)) step(loaded);
  await loaded.isReady();
  navigator.attach(routed);
  if (!opening) {
    // an address of another screen: it is shown once the router has opened it
    mountOverFrame(app, '#app');
  }
  tellStartPage(ctx);
  void cart.load().catch(() => undefined);
  // every screen's code, once the phone holds it (a service worker controls the page), loads after
  // the first screen is drawn, a few files in each idle moment: a first tap then only draws
  if (window.navigator.serviceWorker?.controller) {
    void afterLoad()
      .then(() => import('./platform/browser/warmScreens'))
      .then(({ warmScreens }) => warmScreens(loaded));
  }
}

void boot();

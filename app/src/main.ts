import { createApp, markRaw, reactive } from 'vue';
import App from './App.vue';
import { appContextKey } from './appContext';
import { constantsNConfig } from './constants/constantsNConfig';
import type { AppContext } from './context';
import { createServices } from './contextServices';
import { isSignedIn } from './guard';
import { needsCart, withLaterCart } from './laterCart';
import { HOME_ADDRESS, type Navigator } from './navigation';
import { OpenDialogs } from './openDialogs';
import { browserPlatform } from './platform/browser';
import { afterLoad } from './platform/browser/afterLoad';
import { buildRouter, RouterNavigator } from './router';
import type { AppSession } from './session';
import { guardedStart, pageStart } from './prerender/startScreen';
import { mountOverFrame, tellStartPage } from './prerender/takeOver';
import { startLoading } from './screens';
import { onNotificationReceived, startApp } from './startup';
import { STORE_REFUSED_TEXT } from './store';
import { openDialogsKey } from './ui/frameKeys';
import './styles.css';

async function boot(): Promise<void> {
  // the page names the screen it was painted with: its code loads while the store opens
  const painted = pageStart(document);
  if (painted) startLoading(painted);
  const router = buildRouter();
  const dialogs = new OpenDialogs();
  const navigator = new RouterNavigator(router, dialogs);
  // the platform's hooks fire only after start-up, when the context exists
  let ctx: AppContext | null = null;
  const platform = await browserPlatform({
    onLateStoreFailure: () => ctx?.session.displayMessage(STORE_REFUSED_TEXT),
    showNotification: (notification, open) => {
      if (ctx) onNotificationReceived(ctx, notification, open);
    },
  });
  const services = createServices(constantsNConfig, platform, navigator as Navigator, (s) => reactive(s) as AppSession);
  const cart = withLaterCart(services, ({ store, session, events }) =>
    import('./placeorder/CartStore').then(({ CartStore }) => new CartStore(store, session, events)),
  );
  ctx = markRaw(cart.ctx);
  platform.shell.onBackKey(() => navigator.handleBackKey());
  // rarely the store disagrees with the page (a registered phone the worker did not answer): the
  // screen the guard opens loads now, not once the router asks for it
  const opening = guardedStart(isSignedIn(ctx.store), window.location.pathname);
  if (opening && opening !== painted) startLoading(opening);

  const app = createApp(App);
  app.provide(appContextKey, ctx);
  app.provide(openDialogsKey, dialogs);
  app.use(router);
  startApp(ctx, {
    installGuard: (guard) => {
      router.beforeEach((to) => {
        const target = typeof to.name === 'string' ? to.name : '';
        const redirect = guard(target);
        return redirect ? { name: redirect } : true;
      });
      // after the guard: a screen it turns away from loads nothing for it
      router.beforeEach(async (to) => {
        if (typeof to.name === 'string' && needsCart(to.name)) await cart.load();
      });
    },
    openStartAddress: () => {
      const start = window.location.pathname === '/' ? HOME_ADDRESS : window.location.pathname + window.location.search;
      void router.replace(start).catch(() => undefined);
    },
    reloadAtNextScreen: () =>
      // the page's old code may ask for screens' files that the new version no longer has: the next
      // screen is loaded as a new page instead, whose code is all the new version's
      router.beforeEach((to) => {
        window.location.assign(to.fullPath);
        return false;
      }),
  });
  await router.isReady();
  // the page was painted with this screen's frame: the app takes it over in one go
  mountOverFrame(app, '#app');
  tellStartPage(ctx);
  void cart.load().catch(() => undefined);
  // every screen's code, once the phone holds it (a service worker controls the page), loads after
  // the first screen is drawn, a few files in each idle moment: a first tap then only draws
  if (window.navigator.serviceWorker?.controller) {
    void afterLoad()
      .then(() => import('./platform/browser/warmScreens'))
      .then(({ warmScreens }) => warmScreens(router));
  }
}

void boot();

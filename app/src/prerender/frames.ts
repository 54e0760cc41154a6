/**
 * The first screens as HTML, rendered at build time from the app's own layouts over a context of
 * the brand profile and an empty store: the page shows them before its script has arrived.
 */
import { createSSRApp, markRaw, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '../App.vue';
import { appContextKey } from '../appContext';
import { constantsNConfig } from '../constants/constantsNConfig';
import { createContext } from '../createContext';
import type { Navigator } from '../navigation';
import { OpenDialogs } from '../openDialogs';
import { fakePlatform } from '../platform/fakes';
import type { AppSession } from '../session';
import Login from '../templates/Login.vue';
import Home from '../templates/TileVeskshop.vue';
import { openDialogsKey } from '../ui/frameKeys';
import type { StartScreen } from './startScreen';
import { screenOutlet, screenOutletKey } from './screenOutlet';
import '../styles.css';

const startLayouts = { 'app.login': Login, 'app.tile': Home } satisfies Record<StartScreen, Component>;

/** Nothing moves while a frame is rendered. */
const stillNavigator: Navigator = { go: () => undefined, back: () => undefined, current: null, setBackAction: () => undefined };

async function render(screen: StartScreen): Promise<string> {
  // a platform that answers nothing: the screens' start-ups run, their calls stay unanswered
  const platform = fakePlatform(constantsNConfig.url);
  const ctx = markRaw(createContext(constantsNConfig, platform, stillNavigator, (s) => reactive(s) as AppSession));
  const app = createSSRApp(App);
  app.provide(appContextKey, ctx);
  app.provide(openDialogsKey, new OpenDialogs());
  app.provide(screenOutletKey, screenOutlet(screen, startLayouts[screen]));
  return renderToString(app);
}

export interface Frames {
  /** The registration form, the screen of a first start. */
  firstStart: string;
  /** The home screen, the screen of a signed-in start. */
  signedIn: string;
}

export async function renderFrames(): Promise<Frames> {
  return { firstStart: await render('app.login'), signedIn: await render('app.tile') };
}

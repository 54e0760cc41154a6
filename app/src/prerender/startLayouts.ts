import type { Component } from 'vue';
import type { StartScreen } from './startScreen';

/** The layouts of the start screens: the app mounts one before the router and the screens' table have loaded. */
export const startLayouts: Record<StartScreen, () => Promise<{ default: Component }>> = {
  'app.login': () => import('../templates/Login.vue'),
  'app.tile': () => import('../templates/TileVeskshop.vue'),
};

import type { TabMemory } from '../ports';

/** The tab's sessionStorage; a browser that keeps none (private modes, storage switched off) keeps nothing. */
export const browserTabMemory: TabMemory = {
  get(key) {
    try {
      return sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      sessionStorage.setItem(key, value);
    } catch {
      /* not kept: the next start begins without it */
    }
  },
};

import type { InjectionKey } from 'vue';

/** Opens and closes the side menu of the frame. */
export const toggleMenuKey: InjectionKey<() => void> = Symbol('toggleMenu');

import type { InjectionKey } from 'vue';
import type { OpenDialogs } from '../openDialogs';

/** Opens and closes the side menu of the frame. */
export const toggleMenuKey: InjectionKey<() => void> = Symbol('toggleMenu');

/** The dialogs open now, which the phone's Back closes first. */
export const openDialogsKey: InjectionKey<OpenDialogs> = Symbol('openDialogs');

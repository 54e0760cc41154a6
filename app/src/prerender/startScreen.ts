/**
 * Each built page names the screen it was painted with (the registration form in index.html, home in
 * home.html), so that the app starts loading that screen's code before the store is open; the guard
 * still decides where the app opens once the store is read.
 */
import { findState, HOME_ADDRESS, HOME_STATE, PROFILE_STATE, type ScreenState } from '../navigation';

/** The screens a page can be painted with. */
export const START_SCREENS = ['app.login', 'app.tile'] as const satisfies readonly ScreenState[];
export type StartScreen = (typeof START_SCREENS)[number];

/** The name of the page's meta element that names its start screen. */
export const START_MARKER = 'start-screen';

/** The start screen a page names; null for a page without one or with a name that is no start screen. */
export function markedStart(content: string | null | undefined): StartScreen | null {
  return START_SCREENS.find((name) => name === content) ?? null;
}

/** The start screen the page in this document names. */
export function pageStart(doc: Document): StartScreen | null {
  return markedStart(doc.querySelector(`meta[name="${START_MARKER}"]`)?.getAttribute('content'));
}

/**
 * The start screen the app will open on, as the guard decides it: an unregistered phone is on the
 * profile screen whatever the address; a signed-in one on the screen of its address, null for an
 * address of another screen.
 */
export function guardedStart(signedIn: boolean, path: string): StartScreen | null {
  const profile = markedStart(PROFILE_STATE);
  if (!signedIn) return profile;
  if (path === '/' || path === HOME_ADDRESS) return markedStart(HOME_STATE);
  return path === findState(PROFILE_STATE)?.address ? profile : null;
}

/**
 * The page is painted with the first screen's frame before its script arrives (see frames.ts); the
 * app then replaces the frame with the same screen, mounted, in one go: nothing moves, and what
 * the customer typed into the frame, and the field they were in, carry over.
 */
import type { App } from 'vue';
import type { AppContext } from '../context';
import { isSignedIn } from '../guard';
import type { TypedProfile } from '../MyProfileCtrl';

/** The registration form's fields, by the ids of their elements. */
const FIELDS = ['email', 'mobile', 'address'] as const satisfies readonly (keyof TypedProfile)[];

let typedInFrame: TypedProfile | null = null;

/** What was typed into the frame's registration form, for the screen the app mounts; given once. */
export function takeTypedProfile(): TypedProfile | null {
  const typed = typedInFrame;
  typedInFrame = null;
  return typed;
}

function fieldText(root: Element, id: string): string {
  const field = root.querySelector(`#${id}`);
  return field instanceof HTMLInputElement ? field.value : '';
}

function readTyped(root: Element): TypedProfile | null {
  const [email, mobile, address] = FIELDS.map((id) => fieldText(root, id)) as [string, string, string];
  return email || mobile || address ? { email, mobile, address } : null;
}

interface Focus {
  id: string;
  selection: [number, number] | null;
}

function readFocus(root: Element): Focus | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.id || !root.contains(active)) return null;
  const selection =
    active instanceof HTMLInputElement && active.selectionStart !== null && active.selectionEnd !== null
      ? ([active.selectionStart, active.selectionEnd] as [number, number])
      : null;
  return { id: active.id, selection };
}

function restoreFocus(focus: Focus): void {
  const element = document.getElementById(focus.id);
  if (!element) return;
  element.focus({ preventScroll: true });
  if (focus.selection && element instanceof HTMLInputElement && element.selectionStart !== null) {
    element.setSelectionRange(...focus.selection);
  }
}

/** Mounts the app over the frame in `#app`, keeping what was typed and the focused field. */
export function mountOverFrame(app: App, selector: string): void {
  const root = document.querySelector(selector);
  if (!root) throw new Error(`The page has no ${selector}`);
  typedInFrame = readTyped(root);
  const focus = readFocus(root);
  try {
    app.mount(root);
  } finally {
    // the screen built during the mount took it, or had no form for it
    typedInFrame = null;
  }
  if (focus) restoreFocus(focus);
}

/**
 * Tells the service worker whether the phone is signed in, at every start: it answers the next
 * opening of the app with that screen's frame. Sign-in and sign-out tell it as they happen; this
 * also catches a session the back end ended in between.
 */
export function tellStartPage(ctx: AppContext): void {
  ctx.platform.startPage.setSignedIn(isSignedIn(ctx.store));
}

import { inject, nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { openDialogsKey } from './frameKeys';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls inside `box` that Tab reaches, in order; hidden ones left out. */
export function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => element.getClientRects().length > 0);
}

/**
 * Keeps the keyboard in an open dialog: focus moves into it when it opens, Tab and Shift+Tab go round
 * its controls, Escape runs `close` (what a tap outside does), and focus goes back to the control
 * that was focused before it opened once it closes. While it is open the phone's Back runs `close` too,
 * and stays on the screen.
 */
export function useDialogFocus(box: Readonly<Ref<HTMLElement | null>>, isOpen: () => boolean, close: () => void): void {
  const dialogs = inject(openDialogsKey, null);
  let opener: HTMLElement | null = null;
  let leaveDialogs: (() => void) | null = null;

  function offBackList(): void {
    leaveDialogs?.();
    leaveDialogs = null;
  }

  function onKeydown(event: KeyboardEvent): void {
    const dialog = box.value;
    if (!dialog || !isOpen()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusablesIn(dialog);
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      dialog.focus();
    } else if (event.shiftKey && (active === first || !dialog.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  async function opened(): Promise<void> {
    offBackList();
    leaveDialogs = dialogs?.opened(close) ?? null;
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.addEventListener('keydown', onKeydown, true);
    await nextTick();
    const dialog = box.value;
    if (dialog && !dialog.contains(document.activeElement)) (focusablesIn(dialog)[0] ?? dialog).focus();
  }

  function closed(): void {
    offBackList();
    document.removeEventListener('keydown', onKeydown, true);
    const back = opener;
    opener = null;
    // the screen may have gone with the dialog (a choice that leaves it): then focus has nowhere to return
    if (back?.isConnected) back.focus();
  }

  watch(isOpen, (open) => void (open ? opened() : closed()), { flush: 'post' });
  onMounted(() => {
    if (isOpen()) void opened();
  });

  onBeforeUnmount(() => {
    offBackList();
    document.removeEventListener('keydown', onKeydown, true);
    if (opener?.isConnected) opener.focus();
  });
}

import { computed, onScopeDispose, reactive, ref, watch } from 'vue';

/** Cards that fill a phone's screen (five of about 130 px under the search row) and one more. */
export const FIRST_SCREEN = 6;

export interface FirstScreenRows<T> {
  /** The rows rendered now. */
  readonly rows: readonly T[];
  /** Rows of the list not rendered yet, which a placeholder of their height stands for. */
  readonly held: number;
}

/**
 * The rows a result list renders: when a new list brings more rows than fill a screen (or than were
 * shown already), only that many are rendered at once and the rest after that frame has been painted, so the customer
 * sees the results without waiting for cards out of view. Meanwhile `held` says how many rows
 * wait, for a placeholder that keeps the list as tall as it will be.
 */
export function useFirstScreenFirst<T>(rows: () => readonly T[]): FirstScreenRows<T> {
  const limit = ref(Number.POSITIVE_INFINITY);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };

  watch(rows, (next, previous) => {
    cancel();
    // the cards already built stay: a longer text mostly lists again medicines of the shorter one,
    // whose cards are kept as they are; only the new list's cards beyond them wait
    limit.value = Math.max(FIRST_SCREEN, Math.min(previous.length, limit.value));
    if (next.length <= limit.value) return;
    // a timer started in the frame callback runs after that frame is on screen
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (limit.value = Number.POSITIVE_INFINITY));
    });
  });
  onScopeDispose(cancel);

  const shown = computed(() => {
    const all = rows();
    return all.length <= limit.value ? all : all.slice(0, limit.value);
  });
  const held = computed(() => Math.max(0, rows().length - limit.value));
  return reactive({ rows: shown, held }) as FirstScreenRows<T>;
}

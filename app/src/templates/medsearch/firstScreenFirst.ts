import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/** Cards that fill a phone's screen and a little more. */
const FIRST_SCREEN = 8;

/**
 * The rows a result list renders: when a new list brings more rows than were on screen, only a
 * first screenful (or as many as were shown already) is rendered at once and the rest after that
 * frame has been painted, so the customer sees the results without waiting for cards out of view.
 */
export function useFirstScreenFirst<T>(rows: () => readonly T[]): ComputedRef<readonly T[]> {
  const limit = ref(Number.POSITIVE_INFINITY);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };

  watch(rows, (next, previous) => {
    cancel();
    const shown = Math.min(previous.length, limit.value);
    limit.value = Math.max(FIRST_SCREEN, shown);
    if (next.length <= limit.value) return;
    // a timer started in the frame callback runs after that frame is on screen
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (limit.value = Number.POSITIVE_INFINITY));
    });
  });
  onScopeDispose(cancel);

  return computed(() => {
    const all = rows();
    return all.length <= limit.value ? all : all.slice(0, limit.value);
  });
}

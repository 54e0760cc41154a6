import { computed, onUnmounted, ref, type ComputedRef } from 'vue';

/** Rows drawn with the first frame: more than a tall phone's screen holds. */
const FIRST_ROWS = 30;
/** Rows added on each following frame, about what a slow phone builds within one frame. */
const ROWS_PER_FRAME = 100;

/** Positions `from` (included) to `to` (excluded) of a list. */
export interface RowBatch {
  from: number;
  to: number;
}

/**
 * The batches of a long list to draw: a screenful with the first frame, then one more batch on each
 * following frame until `total()` rows are drawn, so the screen shows without waiting for a thousand
 * rows. Each batch is drawn by a component of its own, so earlier batches are not drawn again.
 */
export function useRowBatches(total: () => number): ComputedRef<RowBatch[]> {
  const drawn = ref(FIRST_ROWS);
  let frame = 0;
  const grow = () => {
    if (drawn.value >= total()) return;
    drawn.value += ROWS_PER_FRAME;
    frame = requestAnimationFrame(grow);
  };
  // the first callback runs before the first frame is painted: growing starts one frame later
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(grow);
  });
  onUnmounted(() => cancelAnimationFrame(frame));

  return computed(() => {
    const end = Math.min(drawn.value, total());
    const batches: RowBatch[] = [];
    for (let from = 0; from < end;) {
      const to = Math.min(end, from === 0 ? FIRST_ROWS : from + ROWS_PER_FRAME);
      batches.push({ from, to });
      from = to;
    }
    return batches;
  });
}

/*
 * Pairs the point where a touch began with the point where it ended and hands both to
 * swipeDirection; a result other than 'left' or 'right' calls neither callback.
 */
import { swipeDirection, type TouchPoint } from '../../medsearch/swipe';

/** Touch handlers for a container that reacts to horizontal swipes. */
export function useSwipe(onLeft: () => void, onRight: () => void) {
  let start: TouchPoint | null = null;
  return {
    touchstart(event: TouchEvent): void {
      const touch = event.changedTouches[0];
      start = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    touchend(event: TouchEvent): void {
      // A lifted finger is gone from `touches` and found only in `changedTouches`.
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const direction = swipeDirection(start, { x: touch.clientX, y: touch.clientY });
      start = null;
      if (direction === 'left') onLeft();
      else if (direction === 'right') onRight();
    },
  };
}

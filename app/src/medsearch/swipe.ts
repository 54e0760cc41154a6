/** A horizontal swipe must travel this far, and further sideways than up or down. */
export const SWIPE_MIN_PX = 60;

export interface TouchPoint {
  x: number;
  y: number;
}

/** 'left' when the finger moved to the left, 'right' to the right, null for a tap or a scroll. */
export function swipeDirection(start: TouchPoint, end: TouchPoint): 'left' | 'right' | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

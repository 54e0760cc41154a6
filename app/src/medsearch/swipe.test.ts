/*
 * Checks swipes from (200, 200): 60px sideways is still too short, and 70px sideways loses against
 * 200px down.
 */
import { describe, expect, it } from 'vitest';
import { swipeDirection } from './swipe';

describe('swipe', () => {
  it.each([
    ['a long move to the left', 100, 210, 'left'],
    ['a long move to the right', 300, 190, 'right'],
    ['a move of exactly 60px', 140, 200, null],
    ['a tap', 200, 200, null],
    ['a scroll that drifts sideways', 130, 400, null],
  ] as const)('reads %s', (_label, endX, endY, direction) => {
    expect(swipeDirection({ x: 200, y: 200 }, { x: endX, y: endY })).toBe(direction);
  });
});

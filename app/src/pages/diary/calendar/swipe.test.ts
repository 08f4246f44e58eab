/*
 * Runs swipeDirection over a table of finished moves, four beyond both limits and three that give
 * SWIPE_NONE.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_LEFT, SWIPE_RIGHT } from './calendar-state';
import { SWIPE_DOWN, SWIPE_NONE, SWIPE_UP, swipeDirection } from './swipe';

describe('swipe direction', () => {
  // -200 px in 2000 ms is 0.1 px per ms, under the 0.3 limit.
  it.each([
    [-120, 10, 100, SWIPE_LEFT],
    [120, -30, 100, SWIPE_RIGHT],
    [5, -90, 100, SWIPE_UP],
    [5, 90, 100, SWIPE_DOWN],
    // A tap that wobbled, and a slow drag, are no swipes.
    [-12, 3, 80, SWIPE_NONE],
    [-200, 0, 2000, SWIPE_NONE],
    [0, 0, 0, SWIPE_NONE],
  ])('a move of (%i, %i) in %i ms is direction %i', (dx, dy, ms, expected) => {
    expect(swipeDirection(dx, dy, ms)).toBe(expected);
  });
});

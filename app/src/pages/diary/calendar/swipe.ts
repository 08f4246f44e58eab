import { SWIPE_LEFT, SWIPE_RIGHT } from './calendar-state';

export const SWIPE_NONE = 1;
export const SWIPE_UP = 8;
export const SWIPE_DOWN = 16;

/** Shortest travel that counts as a swipe; shorter moves are taps that wobbled. */
export const SWIPE_MIN_DISTANCE = 30;
/** Slowest a swipe may be, in pixels per millisecond; slower drags are pans. */
export const SWIPE_MIN_VELOCITY = 0.3;

/**
 * The direction of a finished pointer move, numbered as Hammer numbers swipes: the dominant axis
 * decides, and a move too short or too slow is no swipe at all.
 */
export function swipeDirection(dx: number, dy: number, durationMs: number): number {
  const horizontal = Math.abs(dx) >= Math.abs(dy);
  const distance = horizontal ? Math.abs(dx) : Math.abs(dy);
  const velocity = distance / Math.max(durationMs, 1);
  if (distance < SWIPE_MIN_DISTANCE || velocity < SWIPE_MIN_VELOCITY) return SWIPE_NONE;
  if (horizontal) return dx < 0 ? SWIPE_LEFT : SWIPE_RIGHT;
  return dy < 0 ? SWIPE_UP : SWIPE_DOWN;
}

/** A drag over more than this share of the width pages on; a shorter one springs back. */
export const PAGE_SHARE = 0.2;

/**
 * The slide a mouse drag ends on, from the slide it began on and how far the mouse went (to the
 * left is negative, towards the next slide): one slide on or back at most, never past either end.
 */
export function slideAfterDrag(start: number, dx: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  const step = Math.abs(dx) > width * PAGE_SHARE ? -Math.sign(dx) : 0;
  return Math.min(count - 1, Math.max(0, start + step));
}

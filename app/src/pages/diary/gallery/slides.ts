/** The slide that fills the viewport at a scroll position of a one-slide-per-width strip. */
export function slideIndexAt(scrollLeft: number, slideWidth: number, count: number): number {
  if (count <= 0 || !(slideWidth > 0)) return 0;
  return clampIndex(Math.round(scrollLeft / slideWidth), count);
}

/** A start index that names no photo falls back to the nearest one. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

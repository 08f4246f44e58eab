/*
 * Checks the rounding and clamping that keep a slide index within the photos.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, slideIndexAt } from './slides';

describe('slideIndexAt', () => {
  // The switch comes at half a slide: 580 / 390 is 1.49 and gives 1, 600 / 390 is 1.54 and gives
  // 2.
  it.each([
    [0, 390, 3, 0],
    [390, 390, 3, 1],
    [780, 390, 3, 2],
    [580, 390, 3, 1],
    [600, 390, 3, 2],
    [2000, 390, 3, 2],
    [-40, 390, 3, 0],
    [390, 0, 3, 0],
    [0, 390, 0, 0],
  ])('at scroll %d with slides %d wide and %d photos shows photo %d', (scrollLeft, width, count, index) => {
    expect(slideIndexAt(scrollLeft, width, count)).toBe(index);
  });
});

describe('clampIndex', () => {
  it.each([
    [1, 3, 1],
    [5, 3, 2],
    [-1, 3, 0],
    [Number.NaN, 3, 0],
    [1.7, 3, 1],
  ])('start index %d of %d photos is %d', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });
});

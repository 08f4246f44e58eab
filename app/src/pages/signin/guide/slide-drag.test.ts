/*
 * Checks which slide a mouse drag ends on, using plain numbers without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { slideAfterDrag } from './slide-drag';

describe('slideAfterDrag', () => {
  it.each<[string, number, number, number]>([
    ['a drag to the left past a fifth of the width goes to the next slide', 0, -100, 1],
    ['a drag to the right goes back one slide', 3, 120, 2],
    ['a short drag springs back', 2, -60, 2],
    ['a long drag still moves one slide only', 1, -900, 2],
    ['nothing comes after the last slide', 4, -300, 4],
    ['nothing comes before the first slide', 0, 300, 0],
    ['no movement stays', 2, 0, 2],
  ])('%s', (_name, start, dx, expected) => {
    // At a width of 360 the threshold is 72 pixels: -100 pages on, while -60 springs back.
    expect(slideAfterDrag(start, dx, 360, 5)).toBe(expected);
  });

  it('stays on the first slide while the strip has no width yet', () => {
    // A width of 0 returns 0 before the start slide is considered.
    expect(slideAfterDrag(3, -200, 0, 5)).toBe(0);
  });
});

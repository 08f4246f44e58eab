/*
 * Checks scale limits and edge limits of the zoom functions with one photo and frame size.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCALE, NO_ZOOM, pan, pinch, toggle } from './zoom';

// A landscape photo contained in a portrait frame: full width, a third of the height.
const size = { photo: { width: 400, height: 300 }, frame: { width: 400, height: 900 } };

describe('zoom', () => {
  // Halving the distance would give 0.5 and is held at 1; tenfold stops at MAX_SCALE.
  it.each([
    [100, 200, 2],
    [100, 50, 1],
    [100, 1000, MAX_SCALE],
  ])('pinching from %d to %d px scales to %d, within bounds', (from, to, scale) => {
    expect(pinch(NO_ZOOM, from, to, size).scale).toBe(scale);
  });

  it('scales from the zoom the pinch started with and pulls the photo back into the frame', () => {
    const zoomed = { scale: 3, x: 400, y: 0 };
    // 3 × 100 / 200 is 1.5, so the photo is 600 wide in a 400 frame and may shift 100 either way.
    expect(pinch(zoomed, 200, 100, size)).toEqual({ scale: 1.5, x: 100, y: 0 });
  });

  // At scale 4 the height is 1200 against 900, leaving 150 each way; at 2 it is 600, leaving none.
  it.each([
    ['sideways within its edges', 2, 150, 0, { x: 150, y: 0 }],
    ['sideways past its edge', 2, 900, 0, { x: 200, y: 0 }],
    ['up while it is still shorter than the frame', 2, 0, -300, { x: 0, y: 0 }],
    ['up once it is taller than the frame', 4, 0, -300, { x: 0, y: -150 }],
    ['nowhere while unzoomed', 1, 150, 40, { x: 0, y: 0 }],
  ])('moves the photo %s at scale %s', (_case, scale, dx, dy, offset) => {
    expect(pan({ scale, x: 0, y: 0 }, dx, dy, size)).toEqual({ scale, ...offset });
  });

  it('zooms in and out on a double tap', () => {
    const zoomed = toggle(NO_ZOOM);
    expect(zoomed.scale).toBeGreaterThan(1);
    expect(toggle({ ...zoomed, x: 30 })).toEqual(NO_ZOOM);
  });
});

/** How one photo is zoomed: a scale around its centre and how far it is moved, in pixels. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** What a double tap zooms to: enough to read a prescription, not so much that one is lost. */
export const TAP_SCALE = 2.5;

export interface Size {
  width: number;
  height: number;
}

/** The photo as laid out unzoomed (contained, so it may be smaller than its frame) and its frame. */
export interface Bounds {
  photo: Size;
  frame: Size;
}

/** Pinching from one finger distance to another scales the zoom the pinch started with. */
export function pinch(start: Zoom, startDistance: number, distance: number, bounds: Bounds): Zoom {
  if (!(startDistance > 0)) return start;
  const scale = Math.min(Math.max((start.scale * distance) / startDistance, 1), MAX_SCALE);
  return confine({ ...start, scale }, bounds);
}

/** Dragging moves a zoomed photo; at scale 1 there is nothing to move. */
export function pan(start: Zoom, dx: number, dy: number, bounds: Bounds): Zoom {
  return confine({ scale: start.scale, x: start.x + dx, y: start.y + dy }, bounds);
}

/** A double tap zooms in, or back out when the photo is zoomed already. */
export function toggle(zoom: Zoom): Zoom {
  return zoom.scale > 1 ? NO_ZOOM : { scale: TAP_SCALE, x: 0, y: 0 };
}

/** Keeps the photo's edges from being dragged inside the frame; a side that fits stays centred. */
export function confine(zoom: Zoom, { photo, frame }: Bounds): Zoom {
  const maxX = Math.max(0, (photo.width * zoom.scale - frame.width) / 2);
  const maxY = Math.max(0, (photo.height * zoom.scale - frame.height) / 2);
  return {
    scale: zoom.scale,
    x: Math.min(Math.max(zoom.x, -maxX), maxX) || 0,
    y: Math.min(Math.max(zoom.y, -maxY), maxY) || 0,
  };
}

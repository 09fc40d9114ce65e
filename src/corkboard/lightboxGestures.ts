// The lightbox's gestures in numbers: a swipe's direction, the next photo, a pinch's zoom. Pure.

/** Least horizontal travel, in CSS pixels, for a swipe to change the photo. */
export const SWIPE_MIN_PX = 50;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The zoom a double tap sets on a photo shown whole. */
export const DOUBLE_TAP_ZOOM = 2;

/** +1 for a swipe to the left (the next photo), -1 to the right, 0 for anything mostly vertical or short. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The photo `step` away from `index` among `count`, stopping at either end. */
export function stepIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, index + step));
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The zoom while pinching: the zoom at the start, grown as the fingers' distance grew. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/** A double tap zooms a whole photo in, and a zoomed one back out. */
export function doubleTapZoom(zoom: number): number {
  return zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

/*
 * Checks the plain arithmetic behind the photo viewer's touch gestures, where tables of inputs
 * stand against the number each gesture must give.
 */
import { describe, expect, it } from 'vitest';
import { doubleTapZoom, pinchZoom, stepIndex, swipeStep } from '../../../src/corkboard/lightboxGestures.ts';

describe('lightbox gestures', () => {
  it.each([
    [-80, 10, 1],
    [80, -10, -1],
    [-40, 0, 0],
    [-60, 70, 0],
    [0, 0, 0],
  ])('a swipe of %i, %i px steps %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [0, -1, 3, 0],
    [1, -1, 3, 0],
    [0, 1, 0, 0],
  ])('from %i a step of %i among %i reaches %i', (index, step, count, expected) => {
    expect(stepIndex(index, step, count)).toBe(expected);
  });

  // The new zoom is the start zoom times the ratio of the finger distances, so 2 × 50/100 gives 1.
  // A ratio of 1000/100 would give 10 but is held at 4, and a start distance of 0 keeps the start
  // zoom.
  it.each([
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [1, 100, 1000, 4],
    [1, 0, 100, 1],
  ])('a pinch from zoom %d over %i → %i px zooms to %d', (start, from, to, expected) => {
    expect(pinchZoom(start, from, to)).toBe(expected);
  });

  it.each([
    [1, 2],
    [2, 1],
    [3.5, 1],
  ])('a double tap at zoom %d gives %d', (zoom, expected) => {
    expect(doubleTapZoom(zoom)).toBe(expected);
  });
});

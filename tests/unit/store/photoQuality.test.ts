/*
 * Checks how a stored photo quality is read and turned into a side length, and how loading a
 * document treats the setting, with 'normal' as the fallback for unusable values.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_SIDE_PX, readPhotoQuality } from '../../../src/store/defaults.ts';
import { loadDocument } from '../../../src/store/document.ts';
import { DEFAULT_STATE } from '../../../src/store/StateManager.ts';

describe('the photo quality setting', () => {
  it.each([
    ['normal', 'normal', 800],
    ['high', 'high', 1600],
    ['alta', 'normal', 800],
    [undefined, 'normal', 800],
    [1600, 'normal', 800],
  ])('stored as %j is read as %s (%i px)', (stored, quality, side) => {
    expect(readPhotoQuality(stored)).toBe(quality);
    expect(PHOTO_SIDE_PX[readPhotoQuality(stored)]).toBe(side);
  });

  it('is kept by the load as stored, mended to the default when unusable, and absent when never chosen', () => {
    const load = (extra: Record<string, unknown>) =>
      loadDocument(JSON.stringify({ ...DEFAULT_STATE, ...extra }), DEFAULT_STATE, '2026-03-10').state;
    expect(load({ photoQuality: 'high' }).photoQuality).toBe('high');
    expect(load({ photoQuality: { side: 1600 } }).photoQuality).toBe('normal');
    // A setting that was never chosen stays absent. The default is applied on reading, so loading
    // must not write 'normal' into the document.
    expect('photoQuality' in load({})).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { PREVIEW_CHARS, previewText } from '../../../src/ui/preview.ts';

describe('previewText', () => {
  it.each([
    ['short', 10, 'short'],
    ['exactly10!', 10, 'exactly10!'],
    ['eleven chars', 10, 'eleven cha…'],
    // A pair of UTF-16 units is never split: the emoji is left out whole.
    [`${'a'.repeat(9)}😀b`, 10, `${'a'.repeat(9)}…`],
    // Other values are left for the markup to show as it always has.
    [undefined, 10, undefined],
    [12345, 3, 12345],
  ])('%j cut at %i gives %j', (text, max, expected) => {
    expect(previewText(text, max)).toBe(expected);
  });

  it('bounds a megabyte to the preview length', () => {
    expect(previewText('x'.repeat(1 << 20))).toHaveLength(PREVIEW_CHARS + 1);
  });
});

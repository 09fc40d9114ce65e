/*
 * Pins down the corkboard's pure helpers with tables of inputs and results: colours, icons, pins,
 * tilts, photo lists, indexes and image sizes. Much of it concerns stored values that are missing
 * or malformed, which must come out as a harmless default because they end up in styles, class
 * names and markup.
 */
import { describe, expect, it } from 'vitest';
import {
  getDarkerColor,
  paperClassName,
  safeTabColor,
  toColorInputValue,
} from '../../../src/corkboard/colors.ts';
import { getSvgIcon, TAB_ICONS } from '../../../src/corkboard/icons.ts';
import { fitImageSize } from '../../../src/corkboard/imageCompression.ts';
import { readTilt } from '../../../src/corkboard/noteCard.ts';
import { getNotePhotos, isDrawablePhoto, readIndex } from '../../../src/corkboard/photos.ts';
import { getPushpinSvg } from '../../../src/corkboard/pushpin.ts';

describe('getDarkerColor', () => {
  // Each channel drops by 50 and stops at zero. A short colour is expanded first: #abc is 170,
  // 187, 204, which gives 120, 137, 154, or #78899a. Text without the leading # gets a fixed dark
  // grey.
  it.each([
    ['#88c000', '#568e00'],
    ['#00d2d3', '#00a0a1'],
    ['#ff9f43', '#cd6d11'],
    ['#576574', '#253342'],
    ['#abc', '#78899a'],
    ['#ffffff', '#cdcdcd'],
    ['#323232', '#000000'],
    ['88c000', '#222'],
    ['', '#222'],
    ['#zzzzzz', '#000000'],
  ])('%s darkens to %s', (color, darker) => {
    expect(getDarkerColor(color)).toBe(darker);
  });
});

describe('tab colours reaching a style', () => {
  // A valid colour passes through unchanged, including its case; five digits are not a valid
  // length.
  it.each([
    ['#88C000', '#88C000'],
    ['#abc', '#abc'],
    ['red;background:url(https://x.example/a.png)', '#88c000'],
    ['#12345', '#88c000'],
    ['', '#88c000'],
    [undefined, '#88c000'],
  ])('%s is drawn as %s', (stored, drawn) => {
    expect(safeTabColor(stored)).toBe(drawn);
  });

  it.each([
    ['#ABC', '#aabbcc'],
    ['#FF9F43', '#ff9f43'],
    ['javascript:1', '#88c000'],
  ])('the colour chooser receives %s as %s', (stored, chooser) => {
    expect(toColorInputValue(stored)).toBe(chooser);
  });
});

describe('artwork', () => {
  it('gives every listed icon its own drawing and the folder for an unknown name', () => {
    const drawings = TAB_ICONS.map((icon) => getSvgIcon(icon.name).value);
    // Twelve distinct drawings are expected, so adding an icon to the list means changing this
    // number.
    expect(new Set(drawings).size).toBe(12);
    expect(getSvgIcon('rocket').value).toBe(getSvgIcon('folder').value);
    expect(getSvgIcon(undefined).value).toBe(getSvgIcon('folder').value);
    // A plain object lookup would find an inherited member under this name instead of falling
    // back.
    expect(getSvgIcon('__proto__').value).toBe(getSvgIcon('folder').value);
  });

  it.each([
    ['silver', '#c5d0e6'],
    ['gold', '#ffaf40'],
    ['purple', '#ff3838'],
    [undefined, '#ff3838'],
  ])('the pushpin for %s has the head colour %s', (pin, head) => {
    expect(getPushpinSvg(pin).value).toContain(`fill="${head}"`);
  });

  it('paints unknown paper names yellow', () => {
    expect(paperClassName('mint')).toBe('paper-mint');
    expect(paperClassName('red" onclick="x')).toBe('paper-yellow');
  });
});

describe('note values', () => {
  // The whole text must be a number; parseFloat alone would read the last row as 1. toBe tells -0
  // from 0, so the sign in the third row matters.
  it.each([
    ['1.2', 1.2],
    [-1.8, -1.8],
    ['-0.0', -0],
    [undefined, 0],
    ['', 0],
    ['1deg;color:red', 0],
  ])('the tilt %s reads as %s degrees', (rotate, degrees) => {
    expect(readTilt(rotate)).toBe(degrees);
  });

  // The list wins whenever it exists, even when empty; the single photo is used only when there is
  // no list.
  it.each([
    [{ photos: ['a', 'b'] }, ['a', 'b']],
    [{ photos: [], photo: 'old' }, []],
    [{ photo: 'old' } as { photos: string[]; photo: string }, ['old']],
    [{ photo: '' } as { photos: string[]; photo: string }, []],
  ])('the photo list of %j is %j', (note, photos) => {
    expect(getNotePhotos(note)).toEqual(photos);
  });

  it.each([
    ['data:image/jpeg;base64,AA', true],
    ['data:image/png;base64,AA', true],
    ['https://tracker.example/p.jpg', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
  ])('%s is drawable: %s', (photo, drawable) => {
    expect(isDrawablePhoto(photo)).toBe(drawable);
  });

  // Only plain digits count as an index. toBe treats NaN as equal to itself, so the invalid rows
  // can be compared directly.
  it.each([
    ['0', 0],
    ['12', 12],
    ['1.5', Number.NaN],
    ['-1', Number.NaN],
    [undefined, Number.NaN],
  ])('the index %s reads as %s', (value, index) => {
    expect(readIndex(value)).toBe(index);
  });
});

describe('fitImageSize', () => {
  // The longer side is brought down to 800 and the other is rounded: 1201 / 2 = 600.5 gives 601.
  // Small images are not enlarged, and no side falls below 1, as with 2 × 0.16 = 0.32.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [600, 1200, 400, 800],
    [1000, 1000, 800, 800],
    [1000, 999, 800, 799],
    [1600, 1201, 800, 601],
    [640, 480, 640, 480],
    [5000, 2, 800, 1],
    [1, 9000, 1, 800],
  ])('%i × %i fits as %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(fitImageSize(width, height, 800, 800)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

/*
 * Checks how the upright size of a JPEG is read from its header bytes, without decoding the
 * picture, and that compression rejects a file that is no image. Real files cover ordinary cases,
 * while built headers cover each orientation in both byte orders.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compressImage, jpegUprightSize } from '../../../src/corkboard/imageCompression.ts';

/**
 * The path starts at the working directory, so the tests must be run from the project root.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(process.cwd(), 'tests/fixtures', name)));

/** A JPEG start: an EXIF block with the given orientation (big- or little-endian TIFF), then a frame header. */
function jpegHeader(orientation: number, littleEndian: boolean, width = 4000, height = 3000): Uint8Array {
  const u16 = (value: number) => (littleEndian ? [value & 255, value >> 8] : [value >> 8, value & 255]);
  const u32 = (value: number) =>
    littleEndian ? [...u16(value & 0xffff), 0, 0] : [0, 0, ...u16(value & 0xffff)];
  // The offset 8 places the directory straight after the eight-byte TIFF header.
  const tiff = [...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)];
  const ifd = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd];
  // A JPEG segment length includes its own two bytes, hence the + 2.
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255, ...exif];
  const sof = [
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    ...Array(9).fill(0),
  ];
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof, 0xff, 0xda, 0, 2]);
}

describe('jpegUprightSize', () => {
  it.each([
    ['landscape-1200x600.jpg', { width: 1200, height: 600 }],
    ['portrait-exif6.jpg', { width: 1200, height: 1600 }],
    ['not-an-image.jpg', null],
  ])('reads %s as %j', (name, expected) => {
    expect(jpegUprightSize(fixture(name))).toEqual(expected);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i turns the frame size as the browser does',
    (orientation) => {
      // Orientations 5 to 8 involve a quarter turn, so width and height change places: 4000 × 3000
      // becomes 3000 × 4000.
      const turned = orientation >= 5;
      for (const littleEndian of [false, true]) {
        expect(jpegUprightSize(jpegHeader(orientation, littleEndian))).toEqual(
          turned ? { width: 3000, height: 4000 } : { width: 4000, height: 3000 },
        );
      }
    },
  );

  it('gives up on a header cut before its frame size, so the photo gets decoded instead', () => {
    // The frame header takes 19 bytes and 4 more follow it, so cutting 25 removes it completely.
    const whole = jpegHeader(6, false);
    expect(jpegUprightSize(whole.subarray(0, whole.length - 25))).toBeNull();
  });
});

describe('compressImage without the bitmap route', () => {
  it('fails for a file that is not an image', async () => {
    // The declared type says JPEG, so the failure has to come from the content.
    const file = new Blob([fixture('not-an-image.jpg')], { type: 'image/jpeg' });
    await expect(compressImage(file)).rejects.toThrow();
  });
});

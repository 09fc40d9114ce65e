// Draws the app icons (the brand's plus-in-a-rounded-square on the dark frame colour) into
// public/icons as PNG files, with built-in modules only: run `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const OUT_DIR = 'public/icons';
const FRAME = [0x18, 0x19, 0x1c];
const BRAND = [0x88, 0xc0, 0x00];

// The symbol on a 24-unit grid: an outlined square of side 18 with corner radius 3 and a plus
// inside, both stroked 2.4 units wide with round ends.
const STROKE_HALF = 1.2;
const SQUARE_HALF = 9;
const SQUARE_RADIUS = 3;
const PLUS_HALF = 4;

function roundedBoxDistance(x, y, half, radius) {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

// Signed distance in grid units from the symbol's ink (negative inside), centre at (0, 0).
function symbolDistance(x, y) {
  const outline = Math.abs(roundedBoxDistance(x, y, SQUARE_HALF, SQUARE_RADIUS)) - STROKE_HALF;
  const across = segmentDistance(x, y, -PLUS_HALF, 0, PLUS_HALF, 0) - STROKE_HALF;
  const down = segmentDistance(x, y, 0, -PLUS_HALF, 0, PLUS_HALF) - STROKE_HALF;
  return Math.min(outline, across, down);
}

function coverage(distancePx) {
  return Math.min(Math.max(0.5 - distancePx, 0), 1);
}

/**
 * One icon as RGBA rows. `symbolShare` is the symbol's outer width as a share of the icon;
 * `tileRadiusShare` rounds the dark tile's corners (0 gives a full-bleed square, as maskable
 * icons need so the launcher's mask never shows a transparent edge).
 */
function drawIcon(size, symbolShare, tileRadiusShare) {
  const unitsPerPx = (2 * (SQUARE_HALF + STROKE_HALF)) / (size * symbolShare);
  const centre = size / 2;
  const pixels = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      const px = col + 0.5 - centre;
      const py = row + 0.5 - centre;
      const tileAlpha =
        tileRadiusShare > 0 ? coverage(roundedBoxDistance(px, py, centre, size * tileRadiusShare)) : 1;
      const ink = coverage(symbolDistance(px * unitsPerPx, py * unitsPerPx) / unitsPerPx);
      const offset = (row * size + col) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        pixels[offset + channel] = Math.round(FRAME[channel] + (BRAND[channel] - FRAME[channel]) * ink);
      }
      pixels[offset + 3] = Math.round(255 * tileAlpha);
    }
  }
  return pixels;
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rowBytes = size * 4;
  const raw = Buffer.alloc((rowBytes + 1) * size);
  for (let row = 0; row < size; row += 1) {
    // Each scanline starts with filter type 0 (none).
    pixels.copy(raw, row * (rowBytes + 1) + 1, row * rowBytes, (row + 1) * rowBytes);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// The maskable symbol stays inside the central safe circle (radius 40 % of the icon).
const ICONS = [
  { file: 'icon-192.png', size: 192, symbolShare: 0.62, tileRadiusShare: 0.22 },
  { file: 'icon-512.png', size: 512, symbolShare: 0.62, tileRadiusShare: 0.22 },
  { file: 'icon-maskable-512.png', size: 512, symbolShare: 0.5, tileRadiusShare: 0 },
  { file: 'apple-touch-icon.png', size: 180, symbolShare: 0.6, tileRadiusShare: 0 },
];

mkdirSync(OUT_DIR, { recursive: true });
for (const { file, size, symbolShare, tileRadiusShare } of ICONS) {
  writeFileSync(`${OUT_DIR}/${file}`, encodePng(size, drawIcon(size, symbolShare, tileRadiusShare)));
  console.log(`${OUT_DIR}/${file}`);
}

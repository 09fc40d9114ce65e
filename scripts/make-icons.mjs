// Draws the app's pictures (the brand's plus in a rounded square on the dark frame colour) as
// PNG files with built-in modules only: the web icons in public/icons and the Android launcher
// icons and splash screens. Run `node scripts/make-icons.mjs` from the project root.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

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
 * One picture as RGBA rows: the symbol, `symbolPx` wide, centred on a dark tile of the given
 * shape. "full" fills the picture (launcher masks and splash screens need no transparent edge),
 * "rounded" and "circle" leave transparent corners, "none" draws the symbol alone.
 */
function drawPicture(width, height, symbolPx, tile) {
  const unitsPerPx = (2 * (SQUARE_HALF + STROKE_HALF)) / symbolPx;
  const half = Math.min(width, height) / 2;
  const pixels = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) {
      const px = col + 0.5 - width / 2;
      const py = row + 0.5 - height / 2;
      const ink = coverage(symbolDistance(px * unitsPerPx, py * unitsPerPx) / unitsPerPx);
      let tileAlpha = 1;
      if (tile === 'rounded') tileAlpha = coverage(roundedBoxDistance(px, py, half, half * 0.44));
      else if (tile === 'circle') tileAlpha = coverage(Math.hypot(px, py) - half);
      else if (tile === 'none') tileAlpha = ink;
      const offset = (row * width + col) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        pixels[offset + channel] =
          tile === 'none'
            ? BRAND[channel]
            : Math.round(FRAME[channel] + (BRAND[channel] - FRAME[channel]) * ink);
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

function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rowBytes = width * 4;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let row = 0; row < height; row += 1) {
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

const WEB = 'public/icons';
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Splash sizes of the Android template, portrait (landscape swaps them).
const SPLASH_PX = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

// Web: the maskable symbol stays inside the central safe circle (radius 40 % of the icon).
const pictures = [
  { file: `${WEB}/icon-192.png`, width: 192, height: 192, symbolPx: 119, tile: 'rounded' },
  { file: `${WEB}/icon-512.png`, width: 512, height: 512, symbolPx: 317, tile: 'rounded' },
  { file: `${WEB}/icon-maskable-512.png`, width: 512, height: 512, symbolPx: 256, tile: 'full' },
  { file: `${WEB}/apple-touch-icon.png`, width: 180, height: 180, symbolPx: 108, tile: 'full' },
];
// Android: legacy 48 dp launcher icons, and the adaptive icon's 108 dp foreground whose symbol
// keeps to the 66 dp circle that every launcher mask leaves visible.
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  const dir = `${RES}/mipmap-${density}`;
  pictures.push(
    { file: `${dir}/ic_launcher.png`, width: icon, height: icon, symbolPx: icon * 0.6, tile: 'rounded' },
    {
      file: `${dir}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      symbolPx: icon * 0.52,
      tile: 'circle',
    },
    {
      file: `${dir}/ic_launcher_foreground.png`,
      width: foreground,
      height: foreground,
      symbolPx: 44 * scale,
      tile: 'none',
    },
  );
  const [short, long] = SPLASH_PX[density];
  const symbolPx = short * 0.3;
  pictures.push(
    {
      file: `${RES}/drawable-port-${density}/splash.png`,
      width: short,
      height: long,
      symbolPx,
      tile: 'full',
    },
    {
      file: `${RES}/drawable-land-${density}/splash.png`,
      width: long,
      height: short,
      symbolPx,
      tile: 'full',
    },
  );
}
pictures.push({ file: `${RES}/drawable/splash.png`, width: 480, height: 320, symbolPx: 96, tile: 'full' });

for (const { file, width, height, symbolPx, tile } of pictures) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(width, height, drawPicture(width, height, symbolPx, tile)));
  console.log(file);
}

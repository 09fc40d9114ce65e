// Photos as the note editor keeps them: fitted to the longer side, turned upright by the JPEG's
// orientation tag and re-encoded as a JPEG data URL, off the main thread where the browser can.
// A JPEG has no transparency: the image is laid on white, as on paper, or its clear parts turn black.

/** What the clear parts of an image become. */
const PHOTO_BACKGROUND = '#ffffff';

function fillBackground(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
): void {
  context.fillStyle = PHOTO_BACKGROUND;
  context.fillRect(0, 0, width, height);
}

function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('El archivo no es una imagen'));
    image.src = src;
  });
}

/** Fits by the longer side alone, never enlarging; a side that would round to 0 px keeps 1 px. */
export function fitImageSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > h) {
    if (w > maxWidth) {
      h = Math.round((h * maxWidth) / w);
      w = maxWidth;
    }
  } else if (h > maxHeight) {
    w = Math.round((w * maxHeight) / h);
    h = maxHeight;
  }
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

/** How much of a photo's start is searched for its size and orientation (EXIF and ICC segments come first). */
const PHOTO_HEADER_BYTES = 262_144;

function readUint16(bytes: Uint8Array, at: number, littleEndian = false): number {
  return littleEndian ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
}

function readUint32(bytes: Uint8Array, at: number, littleEndian: boolean): number {
  return littleEndian
    ? readUint16(bytes, at, true) + readUint16(bytes, at + 2, true) * 65_536
    : readUint16(bytes, at) * 65_536 + readUint16(bytes, at + 2);
}

/** The orientation tag of an EXIF block starting at `at` ("Exif\0\0" then TIFF); 1 when it has none. */
function exifOrientation(bytes: Uint8Array, at: number, end: number): number {
  const tiff = at + 6;
  if (tiff + 8 > end || String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'Exif') return 1;
  const littleEndian = bytes[tiff] === 0x49;
  const ifd = tiff + readUint32(bytes, tiff + 4, littleEndian);
  if (ifd + 2 > end) return 1;
  const entries = readUint16(bytes, ifd, littleEndian);
  for (let entry = ifd + 2; entry + 12 <= end && entry < ifd + 2 + entries * 12; entry += 12) {
    if (readUint16(bytes, entry, littleEndian) === 0x0112) return readUint16(bytes, entry + 8, littleEndian);
  }
  return 1;
}

/**
 * The upright size of a JPEG from its header (frame size, turned by the EXIF orientation as the
 * browser turns it); null for anything else or a header it cannot read, which then gets decoded.
 */
export function jpegUprightSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const end = at + 2 + readUint16(bytes, at + 2);
    if (marker === 0xe1 && orientation === 1)
      orientation = exifOrientation(bytes, at + 4, Math.min(end, bytes.length));
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const height = readUint16(bytes, at + 5);
      const width = readUint16(bytes, at + 7);
      if (width === 0 || height === 0) return null;
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at = end;
  }
  return null;
}

/**
 * The fast route where the browser has it: decoded straight to the fitted size (the JPEG decoder
 * can skip most of the work when it knows the target size), drawn off screen and encoded there.
 */
async function compressWithBitmaps(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<string> {
  const header = new Uint8Array(await file.slice(0, PHOTO_HEADER_BYTES).arrayBuffer());
  let upright = jpegUprightSize(header);
  let bitmap: ImageBitmap | undefined;
  if (upright === null) {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    upright = { width: bitmap.width, height: bitmap.height };
  }
  const { width, height } = fitImageSize(upright.width, upright.height, maxWidth, maxHeight);
  const resize = { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' } as const;
  const fitted = bitmap
    ? await createImageBitmap(bitmap, resize)
    : await createImageBitmap(file, { ...resize, imageOrientation: 'from-image' });
  bitmap?.close();
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No hay superficie de dibujo');
    fillBackground(context, width, height);
    context.drawImage(fitted, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.type !== 'image/jpeg') throw new Error('Este navegador no codifica JPEG fuera de pantalla');
    return await readFileAsDataUrl(blob);
  } finally {
    fitted.close();
  }
}

/** The route every browser has: the file read as a data URL, decoded by an image, drawn on a canvas. */
async function compressWithCanvas(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<string> {
  const source = await readFileAsDataUrl(file);
  // The browser applies the camera's orientation tag when decoding, so the sizes below are upright.
  const image = await decodeImage(source);
  const { width, height } = fitImageSize(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No hay superficie de dibujo');
  fillBackground(context, width, height);
  context.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

function hasBitmapRoute(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/** A picked photo scaled to fit and re-encoded as a JPEG data URL; fails for a file that is not an image. */
export async function compressImage(
  file: Blob,
  maxWidth = 800,
  maxHeight = 800,
  quality = 0.8,
): Promise<string> {
  if (hasBitmapRoute()) {
    try {
      return await compressWithBitmaps(file, maxWidth, maxHeight, quality);
    } catch {
      // A format the bitmap route cannot take (an SVG, say) may still decode as an image below.
    }
  }
  return compressWithCanvas(file, maxWidth, maxHeight, quality);
}

/*
 * Checks how photos chosen for a corkboard note are shrunk, turned, recompressed and saved. The
 * tests feed fixture files, or a picture drawn in the browser, to the gallery or camera input and
 * wait for the preview tiles. Those that save then take the photo out of the stored document by
 * note title and decode it for its size, type and shade. Waiting for the tiles before saving
 * matters, since the preview shows that the picture has been processed.
 */
import { expect, test } from '@playwright/test';
import { storedDocument } from './support/app.ts';
import { FIXTURES, inspectPhoto, openBoard } from './support/corkboard.ts';

interface StoredNote {
  title: string;
  photos: string[];
}

/**
 * Reads the document as it stands at the moment of the call, so the note must be saved first. An
 * unknown title gives an empty list, which makes a later length or size check fail instead of
 * raising a lookup error here. With duplicate titles the first note wins, so each test uses a
 * title of its own.
 */
async function savedNotePhotos(page: import('@playwright/test').Page, title: string): Promise<string[]> {
  const stored = await storedDocument(page);
  const note = (stored.notes as StoredNote[]).find((entry) => entry.title === title);
  return note?.photos ?? [];
}

test('three gallery images of which one is not an image add two photos and log one error', async ({
  page,
}) => {
  const errors: string[] = [];
  // The listener goes on before the board opens, because console messages sent earlier are not
  // replayed to it.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openBoard(page, []);
  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Recibos');
  await page
    .locator('#galleryInput')
    .setInputFiles([
      `${FIXTURES}landscape-1200x600.jpg`,
      `${FIXTURES}not-an-image.jpg`,
      `${FIXTURES}portrait-exif6.jpg`,
    ]);

  const tiles = page.locator('#photosGridPreview img');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toHaveAttribute('alt', 'Foto 1');
  await expect(tiles.nth(1)).toHaveAttribute('alt', 'Foto 2');
  // Filtering by prefix keeps unrelated console errors out of the count. Unlike the tile checks
  // above, this one does not retry, so it comes after both tiles have appeared.
  expect(errors.filter((text) => text.startsWith('Error procesando imagen:'))).toHaveLength(1);

  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  const photos = await savedNotePhotos(page, 'Recibos');
  expect(photos).toHaveLength(2);
  const first = await inspectPhoto(page, photos[0] ?? '');
  // The longer side is fitted to 800: 1200 × 600 shrinks by two thirds to 800 × 400.
  expect(first).toMatchObject({ width: 800, height: 400, type: 'data:image/jpeg' });
  const second = await inspectPhoto(page, photos[1] ?? '');
  expect(second).toMatchObject({ width: 600, height: 800, type: 'data:image/jpeg' });
});

test('choosing exactly the same images again adds them again', async ({ page }) => {
  await openBoard(page, []);
  await page.locator('#fabAddNote').click();
  const gallery = page.locator('#galleryInput');
  await gallery.setInputFiles(`${FIXTURES}landscape-1200x600.jpg`);
  await expect(page.locator('#photosGridPreview img')).toHaveCount(1);
  // A browser reports no change when the same file is picked in an input that still holds it.
  // Emptying the input after use is what lets the second, identical choice count.
  expect(await gallery.evaluate((input: HTMLInputElement) => input.files?.length)).toBe(0);
  await gallery.setInputFiles(`${FIXTURES}landscape-1200x600.jpg`);
  await expect(page.locator('#photosGridPreview img')).toHaveCount(2);
});

test('a portrait camera photo tagged with orientation 6 is stored upright, its longer side fitted', async ({
  page,
}) => {
  await openBoard(page, []);
  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Retrato');
  await page.locator('#cameraInput').setInputFiles(`${FIXTURES}portrait-exif6.jpg`);
  await expect(page.locator('#photosGridPreview img')).toHaveCount(1);
  await page.getByRole('button', { name: 'Guardar Nota' }).click();

  const [photo] = await savedNotePhotos(page, 'Retrato');
  const decoded = await inspectPhoto(page, photo ?? '');
  // Stored 1600 × 1200 with the dark half on the left; upright it is 1200 × 1600, dark on top.
  expect(decoded).toMatchObject({ width: 600, height: 800, type: 'data:image/jpeg' });
  // The size alone cannot tell a correct turn from one made the wrong way, since both give 600 ×
  // 800. The dark half being on top settles it.
  expect(decoded.top).toBeLessThan(80);
  expect(decoded.bottom).toBeGreaterThan(180);
});

/** A 200 × 100 PNG, clear but for a red square in its middle, made by the browser itself. */
async function transparentPng(page: import('@playwright/test').Page): Promise<Buffer> {
  // The callback runs in the page, where it can use the canvas but none of this module's
  // variables. It hands back a data URL because only serializable values cross to the test.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 100;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = 'rgb(255, 0, 0)';
    // The square spans 80 to 120 across and 30 to 70 down, leaving the top and bottom edges fully
    // clear for the shade check.
    context.fillRect(80, 30, 40, 40);
    return canvas.toDataURL('image/png');
  });
  // Everything up to the first comma is the data URL's header; only the base64 text after it holds
  // the picture's bytes.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

test('a transparent PNG is kept on white, and the storage line counts the photos being added', async ({
  page,
}) => {
  await openBoard(page, [{ id: 'n1', title: 'Con foto', photos: [] }]);
  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Logotipo');
  await expect(page.locator('#photoStorageMeter')).toContainText('0 fotos');
  await page
    .locator('#galleryInput')
    .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await transparentPng(page) });
  await expect(page.locator('#photosGridPreview img')).toHaveCount(1);
  // The note is not saved yet, so this photo can only have been counted from the open editor.
  await expect(page.locator('#photoStorageMeter')).toContainText('1 foto ·');
  await page.getByRole('button', { name: 'Guardar Nota' }).click();

  const [photo] = await savedNotePhotos(page, 'Logotipo');
  const shade = await inspectPhoto(page, photo ?? '');
  // At 200 × 100 the picture is already below the limit and is not enlarged, though it still
  // changes from PNG to JPEG.
  expect(shade).toMatchObject({ width: 200, height: 100, type: 'data:image/jpeg' });
  // Its clear top and bottom are white, not the black a JPEG gives a clear pixel.
  expect(shade.top).toBeGreaterThan(245);
  expect(shade.bottom).toBeGreaterThan(245);
});

test('"Calidad de las fotos" set to Alta keeps a new photo at up to 1600 px, and the choice survives a reload', async ({
  page,
}) => {
  await openBoard(page, []);
  await page.locator('#openSettingsBtn').click();
  await expect(page.locator('#settingsTitle')).toHaveText('Configuración');
  const quality = page.getByLabel('Calidad de las fotos');
  await expect(quality).toHaveValue('normal');
  await expect(quality.locator('option')).toHaveText([
    'Normal (800 px)',
    'Alta (1600 px, para recibos y documentos)',
  ]);
  await quality.selectOption('high');
  await page.locator('#modalSettings .modal-footer').getByRole('button', { name: 'Cerrar' }).click();

  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Recibo');
  await page.locator('#galleryInput').setInputFiles(`${FIXTURES}landscape-1200x600.jpg`);
  await expect(page.locator('#photosGridPreview img')).toHaveCount(1);
  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  const [photo] = await savedNotePhotos(page, 'Recibo');
  // The size shows that the setting took effect: 1200 is under 1600, so the picture keeps its
  // size, where the normal quality would have made it 800 × 400.
  expect(await inspectPhoto(page, photo ?? '')).toMatchObject({ width: 1200, height: 600 });
  expect((await storedDocument(page)).photoQuality).toBe('high');

  await page.reload();
  // The reload drops the page's own state, so the value read below has to come from storage. The
  // wait asks for the ready mark to be present, not for the body to be visible.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await page.locator('#openSettingsBtn').click();
  await expect(page.getByLabel('Calidad de las fotos')).toHaveValue('high');
});

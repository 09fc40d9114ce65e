import { expect, test } from '@playwright/test';
import { storedDocument } from './support/app.ts';
import { FIXTURES, inspectPhoto, openBoard } from './support/corkboard.ts';

interface StoredNote {
  title: string;
  photos: string[];
}

async function savedNotePhotos(page: import('@playwright/test').Page, title: string): Promise<string[]> {
  const stored = await storedDocument(page);
  const note = (stored.notes as StoredNote[]).find((entry) => entry.title === title);
  return note?.photos ?? [];
}

test('three gallery images of which one is not an image add two photos and log one error', async ({
  page,
}) => {
  const errors: string[] = [];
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
  expect(errors.filter((text) => text.startsWith('Error procesando imagen:'))).toHaveLength(1);

  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  const photos = await savedNotePhotos(page, 'Recibos');
  expect(photos).toHaveLength(2);
  const first = await inspectPhoto(page, photos[0] ?? '');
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
  expect(decoded.top).toBeLessThan(80);
  expect(decoded.bottom).toBeGreaterThan(180);
});

import { expect, test } from '@playwright/test';
import { openApp, STORAGE_KEY, seedStorage } from './support/app.ts';
import { boardDocument, noisyJpegFiles } from './support/storage.ts';

// A measurement, not part of the regular run: STORAGE_CAPACITY_PHOTOS=1000 npx playwright test
// tests/browser/storage-capacity.spec.ts adds photos through the editor, 100 per note, until the
// target or the first save warning, then counts the photos that a reload brings back.
const target = Number(process.env.STORAGE_CAPACITY_PHOTOS ?? 0);
const PHOTOS_PER_NOTE = 100;

test.skip(!(target > 0), 'set STORAGE_CAPACITY_PHOTOS to measure');

test('photos that survive a reload', async ({ page }) => {
  test.setTimeout(30 * 60_000);
  await page.clock.setFixedTime(new Date('2026-03-10T21:05:00-06:00'));
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([]) });
  await openApp(page);
  const files = await noisyJpegFiles(page, PHOTOS_PER_NOTE);
  let added = 0;
  while (added < target) {
    await page.locator('#fabAddNote').click();
    await page.locator('#noteTitleInput').fill(`Lote ${added / PHOTOS_PER_NOTE + 1}`);
    await page.locator('#galleryInput').setInputFiles(files);
    await expect(page.locator('#photosGridPreview .photo-preview-tile')).toHaveCount(PHOTOS_PER_NOTE, {
      timeout: 120_000,
    });
    await page.locator('#btnSaveNote').click();
    await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
    if (await page.locator('#saveWarning').isVisible()) break;
    added += PHOTOS_PER_NOTE;
  }
  // Let the last write land before leaving (the reload measures what was stored).
  await page.waitForTimeout(5_000);
  await page.reload();
  await page.locator('#statusBarTime').waitFor();
  await page.locator('.note-card .note-title').first().click();
  const meter = page.locator('#photoStorageMeter');
  await expect(meter).toHaveText(/fotos/, { timeout: 60_000 });
  console.log(`photos added: ${added}; after the reload: ${await meter.textContent()}`);
  expect(await meter.textContent()).toMatch(new RegExp(`^${added} fotos`));
});

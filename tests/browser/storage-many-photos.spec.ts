/*
 * Fills the record store with distinct photos, one batch per note, and checks that a reload brings
 * back the same contents. Each batch goes through the note editor and is waited for in the store
 * before the next begins. The store is summed up before and after the reload by a connection of
 * its own, and the two summaries must be equal. At the end the last note and the meter are checked
 * on screen, and time and space used are printed.
 */
import { expect, type Page, test } from '@playwright/test';
import { gotoReady, openApp, STORAGE_KEY, seedStorage } from './support/app.ts';
import { boardDocument, noisyJpegFiles } from './support/storage.ts';

// A measurement of reach, not part of the regular run (it stores some 300 MB):
// STORAGE_MANY_PHOTOS=2000 npx playwright test tests/browser/storage-many-photos.spec.ts adds that
// many distinct 800 × 600 photos through the note editor, 100 per note, and checks that a reload
// brings every one of them back.
const target = Number(process.env.STORAGE_MANY_PHOTOS ?? 0);
/**
 * The target has to be a multiple of this: 2000 makes 20 notes, and the checks at the end divide
 * by it.
 */
const PER_NOTE = 100;

// Written as a negated comparison so that a value that is not a number skips too: NaN > 0 is
// false.
test.skip(!(target > 0), 'set STORAGE_MANY_PHOTOS to run');

/** What the record store holds: its photos, and per note how many references resolve to one. */
function storedPhotos(
  page: Page,
): Promise<{ photos: number; perNote: Record<string, number>; missing: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tervalisco-records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['records', 'photos'], 'readonly');
          const ids = tx.objectStore('photos').getAllKeys();
          const records = tx.objectStore('records').getAll();
          tx.oncomplete = () => {
            db.close();
            // A set of the stored ids, so thousands of references can be looked up without
            // scanning a list for each.
            const known = new Set(ids.result.map(String));
            const perNote: Record<string, number> = {};
            let missing = 0;
            for (const record of records.result) {
              if (record.kind !== 'note' || record.deleted) continue;
              const refs = (record.value.$photos ?? []) as { id?: string }[];
              perNote[record.value.title] = refs.length;
              // A reference counts as missing if it has no id or if its id has no photo in the
              // store.
              missing += refs.filter((ref) => ref.id === undefined || !known.has(ref.id)).length;
            }
            resolve({ photos: known.size, perNote, missing });
          };
        };
      }),
  );
}

test('thousands of distinct photos survive a reload', async ({ page }) => {
  test.setTimeout(60 * 60_000);
  await page.clock.setFixedTime(new Date('2026-03-10T21:05:00-06:00'));
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([]) });
  await openApp(page);
  const started = Date.now();
  // With 250 the loop would stop after batch 2, as 3 × 100 is above it.
  for (let batch = 1; batch * PER_NOTE <= target; batch += 1) {
    const files = await noisyJpegFiles(page, PER_NOTE, { width: 800, height: 600 });
    await page.locator('#fabAddNote').click();
    await page.locator('#noteTitleInput').fill(`Lote ${batch}`);
    await page.locator('#galleryInput').setInputFiles(files);
    await expect(page.locator('#photosGridPreview .photo-preview-tile')).toHaveCount(PER_NOTE, {
      timeout: 120_000,
    });
    await page.locator('#btnSaveNote').click();
    await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
    await expect(page.locator('#saveWarning')).toBeHidden();
    // The total grows by a full batch each round, so a photo lost or merged with another stops the
    // run at that batch.
    await expect
      .poll(async () => (await storedPhotos(page)).photos, { timeout: 120_000 })
      .toBe(batch * PER_NOTE);
  }
  const stored = await storedPhotos(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());

  await page.reload();
  await gotoReady(page);
  const after = await storedPhotos(page);
  // Compares the photo total, every note's count and the number of unresolved references at once.
  expect(after).toEqual(stored);
  expect(after.photos).toBe(target);
  expect(after.missing).toBe(0);
  expect(Object.values(after.perNote).filter((count) => count === PER_NOTE)).toHaveLength(target / PER_NOTE);
  // The app shows them: the last batch's note opens with all its photos, and the meter counts all.
  await page
    .locator('.note-card', { hasText: `Lote ${target / PER_NOTE}` })
    .locator('.note-title')
    .click();
  await expect(page.locator('#photosGridPreview .photo-preview-tile')).toHaveCount(PER_NOTE, {
    timeout: 60_000,
  });
  await expect(page.locator('#photoStorageMeter')).toHaveText(new RegExp(`^${target} fotos`), {
    timeout: 60_000,
  });
  console.log(
    `${target} photos of 800 × 600 stored in ${Math.round((Date.now() - started) / 1000)} s; ` +
      `${Math.round((usage ?? 0) / 1_000_000)} MB used; all back after a reload; meter: ${await page.locator('#photoStorageMeter').textContent()}`,
  );
});

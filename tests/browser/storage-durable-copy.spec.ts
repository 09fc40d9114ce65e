/*
 * Checks how the document is kept in two places, a copy in localStorage and a record in IndexedDB,
 * once localStorage runs out of room. The tests seed a board with one album note, change it
 * through the editor, then compare the two stores and what a reload brings back. IndexedDB is
 * written after the save returns, so its content is polled for rather than read once. The last
 * group takes IndexedDB away and expects the save warning and the loss of the change instead.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, openApp, STORAGE_KEY, seedStorage, storedDocument } from './support/app.ts';
import {
  boardDocument,
  durableRecord,
  fillLocalStorage,
  noisyJpegFiles,
  SAVE_COUNT_KEY,
  seededPhoto,
  withoutIndexedDB,
} from './support/storage.ts';

const NOW = new Date('2026-03-10T21:05:00-06:00');

/**
 * Only the fields these tests read; stored notes may carry more.
 */
interface StoredNote {
  id: string;
  title: string;
  photos: string[];
}

function notesOf(text: string): StoredNote[] {
  return (JSON.parse(text) as { notes: StoredNote[] }).notes;
}

async function openAlbum(page: Page): Promise<void> {
  // The editor must be open before a caller fills or saves anything, hence the wait for its active
  // class.
  await page.locator('.note-card[data-note-id="note_album"] .note-title').click();
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
}

/** Waits until the IndexedDB copy holds a document for which `holds` is true. */
async function waitForDurableCopy(page: Page, holds: (notes: StoredNote[]) => boolean): Promise<void> {
  await expect
    .poll(async () => {
      // No record yet counts as not holding, so the poll goes on until the first write has landed.
      const record = await durableRecord(page);
      return record ? holds(notesOf(record.text)) : false;
    })
    .toBe(true);
}

test.beforeEach(async ({ page }) => {
  // Only the date stands still; the page's timers keep running, so delayed saves still happen.
  await page.clock.setFixedTime(NOW);
});

test('120 photos, far past the key-value quota, all survive a reload without a save warning', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  // 36 photos still fit in the key-value store; the 84 added in the editor do not.
  const seeded = Array.from({ length: 36 }, (_unused, index) => seededPhoto(index));
  await seedStorage(page, { [STORAGE_KEY]: boardDocument(seeded) });
  await openApp(page);
  // The baseline for the local copy: the last document that fitted, with 36 photos.
  const fitted = await storedDocument(page);
  expect((fitted.notes as StoredNote[])[0]?.photos).toHaveLength(36);

  await openAlbum(page);
  await page.locator('#galleryInput').setInputFiles(await noisyJpegFiles(page, 84));
  // 36 seeded and 84 added make 120. Saving before all the tiles are there could store only some
  // of them.
  await expect(page.locator('#photosGridPreview .photo-preview-tile')).toHaveCount(120, { timeout: 60_000 });
  await page.locator('#btnSaveNote').click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  await expect(page.locator('#saveWarning')).toBeHidden();

  // The key-value copy stays the last document that fitted; the whole one went to IndexedDB.
  expect(await storedDocument(page)).toEqual(fitted);
  await waitForDurableCopy(page, (notes) => notes[0]?.photos.length === 120);
  const before = await durableRecord(page);
  const photosBefore = notesOf(before?.text ?? '')[0]?.photos ?? [];
  // The seeded photos must come first, unchanged and in their order, with the added ones after
  // them.
  expect(photosBefore.slice(0, 36)).toEqual(seeded);
  expect(photosBefore.slice(36).every((photo) => photo.startsWith('data:image/jpeg;base64,'))).toBe(true);
  // All different, so the count of 120 cannot hide a lost photo behind a doubled one.
  expect(new Set(photosBefore).size).toBe(120);
  // More than 5 × 1024 × 1024 = 5,242,880 characters, the usual limit of localStorage, so the
  // photos cannot have come from there.
  expect(JSON.stringify(photosBefore).length).toBeGreaterThan(5_300_000);

  await page.reload();
  await page.locator('#statusBarTime').waitFor();
  await expect(page.locator('#saveWarning')).toBeHidden();
  await openAlbum(page);
  await expect(page.locator('#photosGridPreview .photo-preview-tile')).toHaveCount(120);
  await expect(page.locator('#photoStorageMeter')).toHaveText(
    /^120 fotos · \d{1,3}(,\d{3})*\.\d MB usados de \d{1,3}(,\d{3})*\.\d MB$/,
  );
  // The reloaded app saves what it loaded: the same 120 photos, in order.
  await page.locator('#btnSaveNote').click();
  await waitForDurableCopy(page, (notes) => notes[0]?.photos.length === 120);
  // Compared with the list taken before the reload, so a photo changed or moved by loading and
  // saving would show.
  expect(notesOf((await durableRecord(page))?.text ?? '')[0]?.photos).toEqual(photosBefore);

  // The local copy, tried once after that save when the page is hidden, does not fit: the meter
  // says so, once.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  const notice = /ya no caben enteros en la copia de reserva/;
  await expect
    .poll(async () => {
      // Each try opens the album anew to get a fresh meter text and closes it again, so that the
      // next try can click the card.
      await openAlbum(page);
      const text = (await page.locator('#photoStorageMeter').textContent({ timeout: 5_000 })) ?? '';
      await page.locator('#modalNote').getByRole('button', { name: 'Cerrar' }).click();
      return notice.test(text) && /^120 fotos/.test(text);
    })
    .toBe(true);
  await openAlbum(page);
  // The pattern ends at `MB`, so any notice after the figures would fail it.
  await expect(page.locator('#photoStorageMeter')).toHaveText(/^120 fotos · .* MB$/);
  await expect(page.locator('#photoStorageMeter')).not.toHaveText(notice);
  expect(errors).toEqual([]);
});

test('a note edited while the key-value store is full comes back from IndexedDB after a reload', async ({
  page,
}) => {
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([seededPhoto(1)]) });
  await openApp(page);
  await fillLocalStorage(page);
  // Taken after the filling, so the comparison below shows only what the edit did.
  const before = await storedDocument(page);
  const countBefore = await page.evaluate((key) => localStorage.getItem(key), SAVE_COUNT_KEY);

  await openAlbum(page);
  await page.locator('#noteTitleInput').fill('Editada con el almacenamiento lleno');
  await page.locator('#btnSaveNote').click();
  await expect(page.locator('#saveWarning')).toBeHidden();
  // The failed write changed neither the document nor its save number.
  expect(await storedDocument(page)).toEqual(before);
  // A save number that moved on without its document would make the old local copy look as new as
  // the IndexedDB record.
  expect(await page.evaluate((key) => localStorage.getItem(key), SAVE_COUNT_KEY)).toBe(countBefore);
  await waitForDurableCopy(page, (notes) => notes[0]?.title === 'Editada con el almacenamiento lleno');

  await page.reload();
  // The local copy still has the old title, as checked above, so this one can only come from
  // IndexedDB.
  await expect(page.locator('.note-card[data-note-id="note_album"]')).toContainText(
    'Editada con el almacenamiento lleno',
  );
  await expect(page.locator('#saveWarning')).toBeHidden();
});

test('once the key-value store has room again, its copy catches up with the records within a second', async ({
  page,
}) => {
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([]) });
  await openApp(page);
  await fillLocalStorage(page);
  await openAlbum(page);
  await page.locator('#noteTitleInput').fill('Solo en IndexedDB');
  await page.locator('#btnSaveNote').click();
  // From here on the IndexedDB record is ahead of the local copy, which is the gap the next save
  // has to close.
  await waitForDurableCopy(page, (notes) => notes[0]?.title === 'Solo en IndexedDB');

  await page.evaluate(() => {
    // Gives the space back without touching the document or its save number.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler_')) localStorage.removeItem(key);
  });
  await openAlbum(page);
  await page.locator('#noteTitleInput').fill('De vuelta en el almacenamiento local');
  await page.locator('#btnSaveNote').click();
  await expect
    .poll(async () => ((await storedDocument(page)).notes as StoredNote[])[0]?.title)
    .toBe('De vuelta en el almacenamiento local');
  // Waited for before the record is read, so the counts compared below belong to the same latest
  // title.
  await waitForDurableCopy(page, (notes) => notes[0]?.title === 'De vuelta en el almacenamiento local');
  const record = await durableRecord(page);
  // localStorage holds strings, so the number is converted before the comparison. Equal counts
  // mean that both stores hold the same save.
  const localCount = Number(await page.evaluate((key) => localStorage.getItem(key), SAVE_COUNT_KEY));
  expect(record?.count).toBe(localCount);

  await page.reload();
  await expect(page.locator('.note-card[data-note-id="note_album"]')).toContainText(
    'De vuelta en el almacenamiento local',
  );
});

test('the latest of several quick changes survives a reload made right after it', async ({ page }) => {
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([seededPhoto(2)]) });
  await openApp(page);
  // With the local store full, the title after the reload has to come from IndexedDB.
  await fillLocalStorage(page);
  // Each round saves without waiting for the round before to reach IndexedDB, so the writes may
  // pile up. An older one must not end up over `Tercera`.
  for (const title of ['Primera', 'Segunda', 'Tercera']) {
    await openAlbum(page);
    await page.locator('#noteTitleInput').fill(title);
    await page.locator('#btnSaveNote').click();
  }
  // No wait for the IndexedDB write: leaving the page must not lose it.
  await page.reload();
  await expect(page.locator('.note-card[data-note-id="note_album"]')).toContainText('Tercera');
});

test.describe('without IndexedDB', () => {
  test.beforeEach(async ({ page }) => {
    // Runs after the clock hook above and before any test opens the app, so the app starts without
    // the database.
    await withoutIndexedDB(page);
  });

  test('the app keeps to the key-value store and warns when it is full, as it always did', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await seedStorage(page, { [STORAGE_KEY]: boardDocument([seededPhoto(3)]) });
    await openApp(page);
    await expect(page.locator('.note-card[data-note-id="note_album"]')).toBeVisible();
    await expect(page.locator('#saveWarning')).toBeHidden();
    await fillLocalStorage(page);
    const before = await storedDocument(page);

    await openAlbum(page);
    await page.locator('#noteTitleInput').fill('Solo en memoria');
    await page.locator('#btnSaveNote').click();
    // The same full store gave no warning in the tests above, where IndexedDB took the change;
    // here nothing else can hold it.
    await expect(page.locator('#saveWarning')).toBeVisible();
    await expect(page.locator('#notesGrid')).toContainText('Solo en memoria');
    expect(await storedDocument(page)).toEqual(before);

    await page.reload();
    // The old title is back: the change lived only in memory and ended with the page.
    await expect(page.locator('.note-card[data-note-id="note_album"]')).toContainText('Álbum');
    await expect(page.locator('#notesGrid')).not.toContainText('Solo en memoria');
    expect(errors).toEqual([]);
  });
});

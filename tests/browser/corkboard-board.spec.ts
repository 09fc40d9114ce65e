/*
 * Checks how notes look on the board and what touching or typing on a card opens. Each test seeds
 * its own notes through openBoard and then acts on a card found by its note id. A recurring
 * concern is that a photo sits inside a card that reacts too: the photo has to open the lightbox
 * alone, while the card and the "+3" badge open the editor.
 */
import { expect, test } from '@playwright/test';
import { makePhotos, openBoard } from './support/corkboard.ts';

test('a seven-photo note shows four photos with "+3" and opens the lightbox on its third photo', async ({
  page,
}) => {
  const photos = await makePhotos(page, 7);
  await openBoard(page, [{ id: 'n7', title: 'Viaje', photos }]);

  const card = page.locator('.note-card[data-note-id="n7"]');
  await expect(card.locator('.note-photo')).toHaveCount(4);
  await expect(card.locator('.note-photo-badge')).toHaveText('+3');

  // Positions count from zero, so 2 is the third photo, and the same 2 is expected in the photo
  // list and in the thumbnail index.
  await card.locator('.note-photo').nth(2).click();
  const lightbox = page.locator('#modalLightbox');
  await expect(lightbox).toHaveClass(/active/);
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  await expect(page.locator('#lightboxImg')).toHaveAttribute('src', photos[2] ?? '');
  // The address would match even if the image had failed to load; a natural width is there only
  // once it has.
  await expect(page.locator('#lightboxImg')).toHaveJSProperty('naturalWidth', 42);
  const thumbs = page.locator('#lightboxThumbnails .lightbox-thumb');
  await expect(thumbs).toHaveCount(7);
  await expect(page.locator('#lightboxThumbnails .lightbox-thumb.active')).toHaveAttribute(
    'data-thumb-index',
    '2',
  );

  // The sixth thumbnail, which has no picture of its own on the card: the lightbox holds all seven
  // photos, not just the four shown.
  await thumbs.nth(5).click();
  await expect(page.locator('#lightboxImg')).toHaveAttribute('src', photos[5] ?? '');
  await expect(page.locator('#lightboxThumbnails .lightbox-thumb.active')).toHaveAttribute(
    'data-thumb-index',
    '5',
  );

  // The button's name alone may match other dialogs' close buttons, so it is narrowed to the
  // lightbox's class.
  await page.getByRole('button', { name: 'Cerrar' }).and(page.locator('.lightbox-close')).click();
  await expect(lightbox).not.toHaveClass(/active/);
  await card.locator('.note-photo-badge').click();
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  await expect(page.locator('#photosGridPreview img')).toHaveCount(7);
});

test('a title holding markup is shown literally', async ({ page }) => {
  const title = '<img src=x onerror="window.hacked=1"> & <b>"Mamá"</b>';
  await openBoard(page, [{ id: 'n1', title }]);
  const card = page.locator('.note-card[data-note-id="n1"]');
  await expect(card.locator('.note-title')).toHaveText(title);
  await expect(card.locator('.note-title img, .note-title b')).toHaveCount(0);
  // The markup in the title would set this value if the browser had built the image, so undefined
  // means it stayed text.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test('a text of six lines shows four on the card while the editor keeps all six', async ({ page }) => {
  const content = ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis'].join('\n');
  await openBoard(page, [{ id: 'n1', title: 'Lista', content }]);
  const text = page.locator('.note-card[data-note-id="n1"] .note-content');
  // Measures lines as visible height over line height: 80 pixels at 20 a line would give 4.
  // Content taller than the box means that the rest is cut off.
  const box = await text.evaluate((element) => {
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
    return { lines: element.clientHeight / lineHeight, clipped: element.scrollHeight > element.clientHeight };
  });
  // One decimal of precision accepts less than 0.05 of a line either way, which leaves room for
  // rounding of the pixels.
  expect(box.lines).toBeCloseTo(4, 1);
  expect(box.clipped).toBe(true);
  await text.click();
  await expect(page.locator('#noteContentInput')).toHaveValue(content);
});

test('touching the pencil of the active tab opens "Editar Pestaña" and another tab switches the board', async ({
  page,
}) => {
  await openBoard(page, [{ id: 'n1', title: 'En casa' }]);
  // The seeded note is not on this tab, so an empty board shows that the switch took place.
  await page.locator('#tabsWrapper [data-tab-id="tab_work"]').click();
  await expect(page.locator('.note-card')).toHaveCount(0);
  await expect(page.locator('#notesGrid')).toContainText('No hay notas en esta pestaña.');
  await page.locator('#tabsWrapper [title="Editar o Eliminar Pestaña"]').click();
  await expect(page.locator('#modalEditTab')).toHaveClass(/active/);
  await expect(page.locator('#editTabNameInput')).toHaveValue('Trabajo');
});

test('a card photo opens the lightbox at that photo from the keyboard, and Enter on the card still opens the editor', async ({
  page,
}) => {
  const photos = await makePhotos(page, 3);
  await openBoard(page, [{ id: 'kb', title: '<b>Viaje</b>', photos }]);

  const card = page.locator('.note-card[data-note-id="kb"]');
  // The accessible name carries the title's markup as plain characters, and the check on b
  // elements below confirms that none was built from it.
  const second = card.getByRole('button', { name: 'Ver foto 2 de «<b>Viaje</b>»' });
  await expect(second).toHaveCount(1);
  await expect(card.locator('b')).toHaveCount(0);
  const box = await second.boundingBox();
  // Each side has to be at least 44 pixels, so that the photo is easy to hit with a finger.
  expect(box?.height).toBeGreaterThanOrEqual(44);
  expect(box?.width).toBeGreaterThanOrEqual(44);

  // Enter is pressed on a button inside the card. If the card acted on the same key press, the
  // editor would open as well.
  await second.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#modalLightbox')).toHaveClass(/active/);
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  await expect(page.locator('#lightboxImg')).toHaveAttribute('src', photos[1] ?? '');
  await page.getByRole('button', { name: 'Cerrar' }).and(page.locator('.lightbox-close')).click();

  // The card itself now has the focus, so the same key has to lead to the editor and not to the
  // lightbox.
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  await expect(page.locator('#modalLightbox')).not.toHaveClass(/active/);
});

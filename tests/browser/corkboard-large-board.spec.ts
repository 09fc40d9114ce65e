/*
 * Checks a board too long to be built in one go: cards are added as the reader scrolls or tabs
 * along. The tests share a seed of 200 numbered notes and compare the ids on the board with the
 * expected order, first for the opening part and then for the whole. Searching, keyboard movement
 * and editing are each tried on such a partly or fully built board.
 */
import { expect, type Page, test } from '@playwright/test';
import { makePhotos, openBoard, type SeedNote } from './support/corkboard.ts';

const NOTE_COUNT = 200;

/**
 * Even numbers are titled "Par" and odd ones "Impar", which lets a search split the board in half.
 * A photo, if given, goes to the last note alone, out of reach until everything is built.
 */
function seedNotes(photo?: string): SeedNote[] {
  return Array.from({ length: NOTE_COUNT }, (_, index) => ({
    id: `n${index}`,
    title: index % 2 === 0 ? `Par ${index}` : `Impar ${index}`,
    ...(photo && index === NOTE_COUNT - 1 ? { photos: [photo] } : {}),
  }));
}

async function shownIds(page: Page): Promise<string[]> {
  // Reading the ids does not wait by itself, so the first card is awaited; an empty board would
  // time out here.
  await page.locator('#notesGrid .note-card').first().waitFor();
  return page
    .locator('#notesGrid .note-card')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.noteId ?? ''));
}

/** Scrolls the board to its end until the card count stops growing. */
async function scrollToEnd(page: Page): Promise<void> {
  // No real count equals -1, so at least one scroll is made. Two equal counts 100 ms apart end the
  // loop, and 100 steps are the limit.
  let count = -1;
  for (let step = 0; step < 100; step += 1) {
    const now = await page.locator('#notesGrid .note-card').count();
    if (now === count) return;
    count = now;
    await page.locator('#corkboardContainer').evaluate((board) => {
      board.scrollTop = board.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
}

const allIds = Array.from({ length: NOTE_COUNT }, (_, index) => `n${index}`);

test('a board of 200 notes shows its first screenful and every note, in order, once scrolled to the end', async ({
  page,
}) => {
  const [photo] = await makePhotos(page, 1);
  await openBoard(page, seedNotes(photo));
  const first = await shownIds(page);
  expect(first.length).toBeGreaterThanOrEqual(8);
  // Fewer than 200 shows that the rest really is left for later.
  expect(first.length).toBeLessThan(NOTE_COUNT);
  expect(first).toEqual(allIds.slice(0, first.length));

  await scrollToEnd(page);
  expect(await shownIds(page)).toEqual(allIds);
  const lastPhoto = page.locator('.note-card[data-note-id="n199"] img.note-photo');
  await expect(lastPhoto).toHaveAttribute('src', photo ?? '');
  await expect(lastPhoto).toHaveJSProperty('complete', true);
  await lastPhoto.click();
  await expect(page.locator('#modalLightbox')).toHaveClass(/active/);
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
});

test('searching a long board starts again from the top of the narrowed list', async ({ page }) => {
  await openBoard(page, seedNotes());
  // Builds the whole board first, so the search has to go back from the end to a short opening
  // part.
  await scrollToEnd(page);
  await page.locator('#toggleSearchBtn').click();
  // Typed in lower case, it still has to find "Impar", and "Par" does not contain it: 100 of the
  // 200 notes remain.
  await page.locator('#searchInput').pressSequentially('impar');
  const odd = allIds.filter((_, index) => index % 2 === 1);
  const shown = await shownIds(page);
  expect(shown.length).toBeLessThan(odd.length);
  expect(shown).toEqual(odd.slice(0, shown.length));
  await scrollToEnd(page);
  expect(await shownIds(page)).toEqual(odd);
});

test('moving through the cards with Tab reaches the cards built on the way, in order', async ({ page }) => {
  await openBoard(page, seedNotes());
  const firstCount = (await shownIds(page)).length;
  await page.locator('.note-card[data-note-id="n0"]').focus();
  // Goes 20 cards beyond the opening part, so the focus must pass onto cards that did not exist at
  // the start.
  const steps = firstCount + 20;
  // The next card is built once the focused one comes near the end of what stands: a key press
  // sent before that would leave the board, as no person's next press comes that soon.
  for (let step = 1; step <= steps; step += 1) {
    await expect(page.locator(`.note-card[data-note-id="n${step}"]`)).toBeAttached();
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAttribute('data-note-id', `n${step}`);
  }
  await page.keyboard.press('Enter');
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  await expect(page.locator('#noteTitleInput')).toHaveValue(`Par ${steps}`);
});

test('an edit far down the board keeps the board where it was scrolled', async ({ page }) => {
  await openBoard(page, seedNotes());
  const board = page.locator('#corkboardContainer');
  for (let step = 0; step < 3; step += 1) {
    await board.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
  // With 60 cards built the last is n59 and the target n57, near the end, where rebuilding only
  // the opening part would lose it.
  const reached = (await shownIds(page)).length;
  const target = page.locator(`.note-card[data-note-id="n${reached - 3}"]`);
  await target.scrollIntoViewIfNeeded();
  // Taken after the target is brought into view, since that may itself scroll the board.
  const before = await board.evaluate((element) => element.scrollTop);
  await target.locator('.note-title').click();
  await page.locator('#noteTitleInput').fill('Cambiada');
  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  await expect(target.locator('.note-title')).toHaveText('Cambiada');
  expect(await board.evaluate((element) => element.scrollTop)).toBe(before);
  await expect(target).toBeInViewport();
});

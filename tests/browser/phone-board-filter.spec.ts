/*
 * Follows a search text that keeps narrowing the notes board after its search bar is closed. The
 * test goes through one page state step by step: type a text, hide the bar, change tab, clear by
 * the chip, then try blank text. The steps depend on each other, because the search button opens
 * and closes the bar in turn.
 */
import { expect, test } from '@playwright/test';
import { quietDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

/**
 * Spread first in each note, so an own `tabId` replaces 'tab_1', as n3 does.
 */
const NOTE = {
  tabId: 'tab_1',
  content: '',
  paperColor: 'yellow',
  pinColor: 'red',
  rotate: 0,
  photos: [],
  createdAt: 0,
};

test('a search text left behind a hidden bar shows as a chip on the board, and its ✕ brings every note back', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00-06:00'));
  await openWith(
    page,
    quietDocument({
      tabs: [
        { id: 'tab_1', name: 'Trabajo', color: '#88c000', icon: 'folder' },
        { id: 'tab_2', name: 'Casa', color: '#00d2d3', icon: 'home' },
      ],
      notes: [
        { ...NOTE, id: 'n1', title: 'Filtro de aire' },
        { ...NOTE, id: 'n2', title: 'Comprar pan' },
        { ...NOTE, id: 'n3', tabId: 'tab_2', title: 'Regar plantas' },
      ],
    }),
  );
  const chip = page.locator('#boardFilterChip');
  const cards = page.locator('#notesGrid .note-card');
  // n1 and n2; n3 lies in the other tab.
  await expect(cards).toHaveCount(2);
  await expect(chip).toBeHidden();

  await page.getByRole('button', { name: 'Buscar Nota' }).click();
  await page.getByLabel('Buscar por título o texto').fill('xyzzy');
  // While the bar is open its own field says what narrows the board.
  await expect(chip).toBeHidden();
  await expect(page.locator('.empty-board')).toContainText('No hay notas en esta pestaña.');
  // The second press closes the bar, but the text stays in force.
  await page.getByRole('button', { name: 'Buscar Nota' }).click();
  await expect(chip).toBeVisible();
  await expect(chip).toContainText('Filtro: «xyzzy»');
  // Another tab stays narrowed too, and says so.
  await page.locator('.folder-tab[data-tab-id="tab_2"]').click();
  await expect(chip).toBeVisible();
  // This tab holds n3, so zero cards means the filter followed the change of tab.
  await expect(cards).toHaveCount(0);

  await chip.getByRole('button', { name: 'Quitar filtro' }).click();
  await expect(chip).toBeHidden();
  await expect(cards).toHaveCount(1);
  await page.getByRole('button', { name: 'Buscar Nota' }).click();
  // Clearing by the chip must empty the field too, or reopening the bar would show a text that no
  // longer applies.
  await expect(page.getByLabel('Buscar por título o texto')).toHaveValue('');

  // Blank text narrows nothing, so no chip.
  await page.getByLabel('Buscar por título o texto').fill('   ');
  await page.getByRole('button', { name: 'Buscar Nota' }).click();
  await expect(chip).toBeHidden();
  await expect(cards).toHaveCount(1);
});

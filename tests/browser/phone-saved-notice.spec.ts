/*
 * Saves a note, a task and an expense through their editors and checks after each that a short
 * notice appears, overlaps no usable control and empties itself again. The page's clock is
 * installed before the app opens, so the notice's time can be run forward instead of waited for. A
 * second test cancels an editor and expects the notice to stay empty and hidden.
 */
import { expect, type Page, test } from '@playwright/test';
import { quietDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

/** The visible controls of the page whose box meets the notice's box. */
async function controlsUnderNotice(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.getElementById('savedNotice')?.getBoundingClientRect();
    // A missing notice yields an entry in the list, so the comparison with an empty list fails
    // instead of passing for lack of a box.
    if (!notice) return ['no notice'];
    return [...document.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex="0"]')]
      .filter((control) => control.checkVisibility() && !control.closest('[inert]'))
      .filter((control) => {
        // The comparisons are strict: a control that merely shares an edge with the notice, such
        // as one ending at 700 where the notice starts at 700, does not count as covered.
        const box = control.getBoundingClientRect();
        return (
          box.left < notice.right &&
          notice.left < box.right &&
          box.top < notice.bottom &&
          notice.top < box.bottom
        );
      })
      .map((control) => control.id || control.textContent?.trim() || control.tagName);
  });
}

/**
 * Checks one notice from appearance to end. The overlap is measured while the text is still up;
 * then 2.1 s of page time are run and the text must be gone, which leaves an empty notice for the
 * next save.
 */
async function expectSaved(page: Page): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: 'Guardado' });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText('✓ Guardado');
  expect(await controlsUnderNotice(page)).toEqual([]);
  await page.clock.runFor(2_100);
  await expect(page.locator('#savedNotice')).toHaveText('');
}

test('each save is confirmed by a short "Guardado" that covers no control', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-10T08:00:00-06:00') });
  await openWith(page, quietDocument());
  await expect(page.locator('#savedNotice')).toHaveText('');

  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Comprar pan');
  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  await expectSaved(page);

  await page.getByRole('button', { name: '📅 Agenda' }).click();
  await page.locator('#btnOpenAddPlannerTask').click();
  await page.locator('#plannerTitleInput').fill('Junta');
  await page.getByRole('button', { name: 'Guardar Programación' }).click();
  await expectSaved(page);

  await page.getByRole('button', { name: '💰 Finanzas' }).click();
  await page.locator('#btnOpenAddExpenseModal').click();
  await page.locator('#expenseTitleInput').fill('Pan');
  await page.locator('#expenseAmountInput').fill('30');
  await page.getByRole('button', { name: 'Guardar Gasto' }).click();
  await expectSaved(page);
});

test('a cancelled editor confirms nothing', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-10T08:00:00-06:00') });
  await openWith(page, quietDocument());
  await page.locator('#fabAddNote').click();
  await page.locator('#modalNote').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('#savedNotice')).toHaveText('');
  await expect(page.locator('#savedNotice')).not.toHaveClass(/shown/);
});

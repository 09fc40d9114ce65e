import { expect, test } from '@playwright/test';
import { openFilledApp } from './support/a11y.ts';
import { STORAGE_KEY, storedDocument, taskRecord } from './support/app.ts';
import { forgetRecords } from './support/storage.ts';

test('Escape closes the topmost dialog as its own "Cancelar" would and the focus returns to its opener', async ({
  page,
}) => {
  await openFilledApp(page);
  const fab = page.locator('#fabAddNote');
  await fab.click();
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  await expect(page.locator('#noteTitleInput')).toBeFocused();
  await page.keyboard.type('Borrador');

  // Tab never leaves the open dialog for the frame or the closed dialogs behind it.
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const active = document.activeElement;
      return active === document.body ? 'body' : (active?.closest('[id^="modal"]')?.id ?? 'outside');
    });
    expect(['modalNote', 'body']).toContain(where);
  }

  // The typed draft is dropped once the question is answered yes.
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await page.keyboard.press('Escape');
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  expect(asked).toEqual(['¿Descartar los cambios?']);
  await expect(fab).toBeFocused();
  const notes = (await storedDocument(page)).notes as { title: string }[];
  expect(notes.map((note) => note.title)).toEqual(['Filtro de aire', 'Mamá']);

  await page.keyboard.press('Escape');
  await expect(page.locator('.dialog.active')).toHaveCount(0);
  expect(
    await page.evaluate((key) => {
      window.dispatchEvent(new Event('pagehide'));
      return localStorage.getItem(key) !== null;
    }, STORAGE_KEY),
  ).toBe(true);
});

test('a task alarm over the task editor closes first with Escape, then the editor, each handing the focus back', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-03-10T09:59:40-06:00') });
  await page.goto('/');
  // Seeded once the first start has stored its own document, so that save cannot overwrite it.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  const stored = {
    currentView: 'planner',
    selectedPlannerDate: '2026-03-10',
    plannerTasks: [taskRecord({ id: 'task_now', title: 'Junta semanal', alertMinutesBefore: 0 })],
    finances: { payments: [], expenses: [] },
  };
  await page.evaluate(
    ([key, text]) => localStorage.setItem(key, text),
    [STORAGE_KEY, JSON.stringify(stored)],
  );
  // Taken as the device's document only where no record store holds one yet.
  await forgetRecords(page);
  await page.reload();

  const opener = page.locator('#btnOpenAddPlannerTask');
  await opener.click();
  await expect(page.locator('#modalPlannerTask')).toHaveClass(/active/);
  await expect(page.locator('#plannerTitleInput')).toBeFocused();

  await page.clock.runFor(30_000);
  await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
  await expect(page.locator('#btnDismissAlarm')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(page.locator('#modalTaskAlarm')).not.toHaveClass(/active/);
  await expect(page.locator('#modalPlannerTask')).toHaveClass(/active/);
  await expect(page.locator('#plannerTitleInput')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(page.locator('#modalPlannerTask')).not.toHaveClass(/active/);
  await expect(opener).toBeFocused();
});

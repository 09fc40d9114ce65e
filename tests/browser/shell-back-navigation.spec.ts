/*
 * Follows the ways out of an open dialog, by Escape and by the browser's back, and checks what
 * happens to the typed text, the focus and the history. The first two tests close dialogs with the
 * keyboard and expect the focus on the element that had it before. The last walks one history from
 * a blank page into the app and out again, so its steps depend on each other's order. The question
 * about dropping changes is a native browser dialog, so its answer must be set up before the step
 * that raises it.
 */
import { expect, test } from '@playwright/test';
import { openFilledApp } from './support/a11y.ts';
import { noteRecord, quietDocument, STORAGE_KEY, storedDocument, taskRecord } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';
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
    // Twenty-five presses go round the dialog's controls. `body` is accepted because the focus may
    // rest there between rounds; an element outside any dialog reports `outside` and fails.
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const active = document.activeElement;
      return active === document.body ? 'body' : (active?.closest('[id^="modal"]')?.id ?? 'outside');
    });
    expect(['modalNote', 'body']).toContain(where);
  }

  // The typed draft is dropped once the question is answered yes.
  const asked: string[] = [];
  // Registered before Escape is pressed: without a listener Playwright dismisses the question
  // itself, which would mean no. `once` leaves a second question unanswered by this handler.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await page.keyboard.press('Escape');
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  expect(asked).toEqual(['¿Descartar los cambios?']);
  await expect(fab).toBeFocused();
  // The stored titles show that `Borrador` was dropped and not saved on the way out.
  const notes = (await storedDocument(page)).notes as { title: string }[];
  expect(notes.map((note) => note.title)).toEqual(['Filtro de aire', 'Mamá']);

  // With nothing open, Escape must open or close nothing, and the stored document must still be
  // there after the page is told it is being hidden.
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
  // Twenty seconds before ten. The clock is installed rather than fixed, because the alarm needs
  // time that moves on.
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

  // Carries the page's clock from about 09:59:40 past 10:00:10 and fires the timers due on the
  // way, while the editor is still open.
  await page.clock.runFor(30_000);
  await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
  await expect(page.locator('#btnDismissAlarm')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(page.locator('#modalTaskAlarm')).not.toHaveClass(/active/);
  await expect(page.locator('#modalPlannerTask')).toHaveClass(/active/);
  // The focus goes back to the title field, which had it when the alarm came up, and not to the
  // button that opened the editor.
  await expect(page.locator('#plannerTitleInput')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(page.locator('#modalPlannerTask')).not.toHaveClass(/active/);
  await expect(opener).toBeFocused();
});

test.describe('the back gesture in a browser or the installed web app', () => {
  test.use(PHONE);

  test('closes the open dialog instead of leaving, asks before dropping typed text, and leaves once nothing is open', async ({
    page,
  }) => {
    // Taken from the front: the first question is dismissed, the second accepted. Once the list is
    // empty, `shift` gives undefined and any further question is dismissed.
    const answers = [false, true];
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    // Puts an entry outside the app at the start of the history, so the last back of this test has
    // somewhere to go.
    await page.goto('about:blank');
    await openWith(page, quietDocument({ notes: [noteRecord({ id: 'n1', title: 'Compras' })] }));
    const editor = page.locator('#modalNote');

    // An untouched editor closes at once, and the app stays.
    await page.locator('#btnViewPlanner').click();
    await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();
    await expect(page.locator('#modalPlannerTask')).toHaveClass(/active/);
    await page.goBack();
    await expect(page.locator('#modalPlannerTask')).not.toHaveClass(/active/);
    await expect(page).toHaveURL(/127\.0\.0\.1/);
    await page.locator('#btnViewCorkboard').click();

    await page.locator('.note-card[data-note-id="n1"] .note-title').click();
    await expect(editor).toHaveClass(/active/);
    await page.locator('#noteContentInput').fill('leche, pan');
    // The first back is answered "keep": the editor stays with its text, and takes the next back too.
    await page.goBack();
    // The dialog handler runs in the test process on its own time, so the list is polled rather
    // than read once.
    await expect.poll(() => questions).toEqual(['¿Descartar los cambios?']);
    await expect(editor).toHaveClass(/active/);
    await expect(page.locator('#noteContentInput')).toHaveValue('leche, pan');
    await page.goBack();
    await expect.poll(() => questions).toHaveLength(2);
    await expect(editor).not.toHaveClass(/active/);
    await expect(page).toHaveURL(/127\.0\.0\.1/);

    // A dialog left with its own Cancelar takes its history entry along: the next back leaves.
    await page.locator('#fabAddNote').click();
    await expect(editor).toHaveClass(/active/);
    // Nothing was typed, so no question is expected here; one would be dismissed by the empty
    // answer list.
    await page.locator('#modalNote .modal-footer').getByRole('button', { name: 'Cancelar' }).click();
    await expect(editor).not.toHaveClass(/active/);
    await page.goBack();
    // A leftover dialog entry would use up this back and keep the app's address.
    await expect(page).toHaveURL('about:blank');
  });
});

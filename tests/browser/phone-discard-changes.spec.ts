/*
 * Drives the editors on a phone-sized page to check when leaving one raises a question about
 * unsaved changes. Each test first hands its planned answers to a dialog listener, then edits and
 * leaves, and compares the questions collected so far. The array of questions is shared with that
 * listener, so it keeps growing while the test runs.
 */
import { expect, type Page, test } from '@playwright/test';
import { quietDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

/** Answers each question the page asks with the next of `answers`, and keeps the questions asked. */
function answerQuestions(page: Page, answers: boolean[]): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // Once a listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until it is accepted or dismissed. When the answers run out, `shift()` gives
    // undefined, which dismisses.
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00-06:00'));
  await openWith(page, quietDocument());
});

test('Escape in the note editor with typed work asks first; keeping stays, discarding closes', async ({
  page,
}) => {
  const asked = answerQuestions(page, [false, true]);
  const editor = page.locator('#modalNote');
  // Untouched, it closes at once.
  await page.locator('#fabAddNote').click();
  await page.keyboard.press('Escape');
  await expect(editor).not.toHaveClass(/active/);
  // Checked after the editor has closed, so a question raised by that Escape would already be in
  // the list.
  expect(asked).toEqual([]);

  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Lista del súper');
  await page.keyboard.press('Escape');
  // The class check alone could pass before Escape had any effect, so the question is awaited
  // first.
  await expect.poll(() => asked).toEqual(['¿Descartar los cambios?']);
  await expect(editor).toHaveClass(/active/);
  await expect(page.locator('#noteTitleInput')).toHaveValue('Lista del súper');
  await page.keyboard.press('Escape');
  await expect(editor).not.toHaveClass(/active/);
  expect(asked).toHaveLength(2);
  await expect(page.locator('.note-card')).toHaveCount(0);
});

test('"Cancelar" and the ✕ close an edited editor at once, as they say', async ({ page }) => {
  // With no answers planned, an unexpected question would be dismissed and also recorded, failing
  // the last check.
  const asked = answerQuestions(page, []);
  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Borrador');
  await page.locator('#modalNote').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);

  await page.getByRole('button', { name: '💰 Finanzas' }).click();
  await page.locator('#btnOpenAddExpenseModal').click();
  await page.locator('#expenseTitleInput').fill('Taxi');
  await page.locator('#modalFinancesExpense').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('#modalFinancesExpense')).not.toHaveClass(/active/);
  expect(asked).toEqual([]);
});

test('a step added to a task, or a changed choice in a payment, counts as unsaved work', async ({ page }) => {
  // Two pairs, one for the task and one for the payment: each is kept first, then discarded.
  const asked = answerQuestions(page, [false, true, false, true]);
  await page.getByRole('button', { name: '📅 Agenda' }).click();
  await page.locator('#btnOpenAddPlannerTask').click();
  await page.locator('#newProcedureStepInput').fill('Abrir cubierta');
  await page.locator('#newProcedureStepInput').press('Enter');
  // The emptied input shows that the step was taken in, so what counts as unsaved below is the
  // added step and not leftover typing.
  await expect(page.locator('#newProcedureStepInput')).toHaveValue('');
  await page.keyboard.press('Escape');
  await expect.poll(() => asked).toHaveLength(1);
  await expect(page.locator('#modalPlannerTask')).toHaveClass(/active/);
  await page.keyboard.press('Escape');
  await expect(page.locator('#modalPlannerTask')).not.toHaveClass(/active/);

  await page.getByRole('button', { name: '💰 Finanzas' }).click();
  await page.locator('#btnOpenAddPaymentModal').click();
  await page.locator('#paymentRecurrenceSelect').selectOption('anual');
  await page.keyboard.press('Escape');
  // Two questions came from the task, so the payment's first one is the third.
  await expect.poll(() => asked).toHaveLength(3);
  await expect(page.locator('#modalFinancesPayment')).toHaveClass(/active/);
  await page.keyboard.press('Escape');
  await expect(page.locator('#modalFinancesPayment')).not.toHaveClass(/active/);
  expect(asked).toEqual(Array(4).fill('¿Descartar los cambios?'));
});

/*
 * Runs axe on three states of the planner: the alarm dialog that opens at the start, the day
 * behind it and the editor of a task. The clock is set and the document stored before the page
 * loads, since the app decides on loading which alarm is due. The alarm has to be closed before
 * the day can be checked and the editor opened. Each scan is limited to the part under test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { quietDocument, STORAGE_KEY, seedStorage, tabRecord, taskRecord } from './support/app.ts';

// 09:45 in Mexico City: the 10:00 task rings at once, the 09:30 one is under way and done.
const NOW = new Date('2026-08-05T09:45:00-06:00');

const task = (fields: Record<string, unknown>) => taskRecord({ date: '2026-08-05', ...fields });

const DOCUMENT = quietDocument({
  currentView: 'planner',
  selectedPlannerDate: '2026-08-05',
  defaultAlarmSound: 'crystal',
  tabs: [tabRecord({ icon: '📁' })],
  plannerTasks: [
    task({
      id: 'task_done',
      title: 'Inventario',
      startTime: '09:30',
      completed: true,
      category: 'Estrategia',
      procedure: [
        { text: 'Contar', done: true },
        { text: 'Registrar', done: false },
      ],
    }),
    task({ id: 'task_next', title: 'Junta semanal', startTime: '10:00', category: 'Personal' }),
  ],
});

test('the day screen, the task editor and the task alarm dialog pass the accessibility checks', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(DOCUMENT) });
  await page.goto('/');

  const alarm = page.locator('#modalTaskAlarm');
  // Waiting for full opacity matters to the scan: a half-faded dialog has blended colours, which
  // would distort the contrast check.
  await expect(alarm).toHaveCSS('opacity', '1');
  expect((await new AxeBuilder({ page }).include('#modalTaskAlarm').analyze()).violations).toEqual([]);
  await page.getByRole('button', { name: '👍 Entendido' }).click();
  await expect(alarm).toBeHidden();

  // The task at 09:30 carries both states at once, completed and current, so the scan covers their
  // combined look.
  await expect(page.locator('.planner-task-card.completed.is-current-task')).toHaveCount(1);
  expect((await new AxeBuilder({ page }).include('#plannerContainer').analyze()).violations).toEqual([]);

  await page.locator('[data-task-id="task_done"] [data-action="edit-task"]').click();
  const editor = page.locator('#modalPlannerTask');
  await expect(editor).toHaveCSS('opacity', '1');
  // Both steps must be drawn before the scan, or it would miss their controls.
  await expect(page.locator('.procedure-step-chip')).toHaveCount(2);
  expect((await new AxeBuilder({ page }).include('#modalPlannerTask').analyze()).violations).toEqual([]);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(editor).toBeHidden();
});

/*
 * Drives the planner at the PHONE settings with the page clock set to 08:00 on 11 March 2026. One
 * unfinished task of the day before must wait in the overdue list, vanish on tomorrow's screen,
 * come back on today's, and join the day once its button is pressed. The outcome is checked on the
 * timeline and in the stored document.
 */
import { expect, test } from '@playwright/test';
import { collectPageErrors, quietDocument, storedDocument, taskRecord } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

test('yesterday’s unfinished task waits at the top of today and "Mover a hoy" brings it into the day', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await page.clock.install({ time: new Date('2026-03-11T08:00:00-06:00') });
  await openWith(
    page,
    quietDocument({
      currentView: 'planner',
      selectedPlannerDate: '2026-03-11',
      plannerTasks: [
        taskRecord({ id: 'call', title: 'Llamar al seguro', date: '2026-03-10', startTime: '17:00' }),
        taskRecord({ id: 'done', title: 'Correr', date: '2026-03-10', completed: true }),
        taskRecord({ id: 'today', title: 'Junta de equipo', date: '2026-03-11', startTime: '09:00' }),
      ],
    }),
  );
  const overdue = page.locator('#plannerOverdue');
  await expect(overdue.getByRole('heading', { name: 'Pendientes de días anteriores (1)' })).toBeVisible();
  // Two tasks are dated the 10th, but "Correr" is completed, so the list and its heading count
  // one.
  await expect(overdue.getByRole('listitem')).toHaveCount(1);
  await expect(overdue.getByRole('listitem')).toContainText('Llamar al seguro');
  // Tomorrow's screen has no such list; today's has it again.
  await page.getByRole('button', { name: 'Mañana', exact: true }).click();
  await expect(overdue).toBeHidden();
  await page.getByRole('button', { name: 'Hoy', exact: true }).click();
  await expect(overdue).toBeVisible();
  const move = overdue.getByRole('button', { name: 'Mover a hoy: Llamar al seguro' });
  const box = await move.boundingBox();
  // A missing box gives undefined here and fails, so the zeros in the next check cannot hide it.
  expect(box?.height).toBeGreaterThanOrEqual(48);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  await move.click();

  await expect(overdue).toBeHidden();
  // A list of patterns also fixes number and order: the 09:00 meeting, then the moved call, and no
  // third card.
  await expect(page.locator('#plannerTimeline [data-task-id]')).toHaveText([
    /Junta de equipo/,
    /Llamar al seguro/,
  ]);
  const stored = (await storedDocument(page)) as { plannerTasks: { id: string; date: string }[] };
  expect(stored.plannerTasks.find((task) => task.id === 'call')?.date).toBe('2026-03-11');

  expect(errors).toEqual([]);
});

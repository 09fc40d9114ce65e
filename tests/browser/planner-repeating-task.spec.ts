/*
 * Follows one daily task from the editor through three dates, with a bridge standing in for the
 * phone's alarm side. Friday's card is ticked, the clock jumps to Saturday for the in-app alarm,
 * and Sunday and Friday are then looked at from there. The stored document shows at the end how
 * one record carries the state of several days.
 */
import { expect, test } from '@playwright/test';
import { installAndroidBridge } from './support/androidBridge.ts';
import { collectPageErrors, quietDocument, storedDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

// Friday 6 March 2026, 07:00 in Mexico City.
const FRIDAY = new Date('2026-03-06T07:00:00-06:00');

test('a task that repeats each day shows on three days, each with its own done state, and rings each day', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  // The bridge goes in before the page opens, so the app can find it from its first start.
  const phone = await installAndroidBridge(page);
  await page.clock.install({ time: FRIDAY });
  await openWith(
    page,
    quietDocument({ currentView: 'planner', selectedPlannerDate: '2026-03-06', defaultAlarmSound: 'silent' }),
  );

  await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();
  await page.getByLabel('Título de la Tarea / Procedimiento').fill('Tomar medicina');
  await page.getByLabel('Hora de Inicio').fill('08:00');
  await page.getByLabel('Repetir').selectOption({ label: 'Cada día' });
  await page.getByRole('button', { name: 'Guardar Programación' }).click();
  await expect(page.locator('#modalPlannerTask')).not.toHaveClass(/active/);

  // A locator is looked up again at each use, so `card` means the task's card on whichever day is
  // on screen.
  const card = page.locator('#plannerTimeline .planner-task-card', { hasText: 'Tomar medicina' });
  await expect(card).toBeVisible();
  await expect(card.locator('.planner-repeat-badge')).toHaveText('🔁 Cada día');
  // The phone holds the alarm of each coming day, each under an id of its own.
  await expect
    .poll(async () =>
      (await phone.pending())
        .map((notification) => String((notification.extra as { taskId?: string } | undefined)?.taskId))
        .slice(0, 3)
        .map((id) => id.replace(/^[^@]*/, '')),
    )
    .toEqual(['', '@2026-03-07', '@2026-03-08']);
  await card.getByRole('checkbox', { name: 'Completada: Tomar medicina' }).click();
  await expect(card).toHaveClass(/completed/);

  // Saturday: the same task, not done, and its alarm rings at 07:45.
  await page.clock.setSystemTime(new Date('2026-03-07T07:45:30-06:00'));
  // Setting the system time moves the date without firing timers. Running 15 seconds lets the
  // app's timers notice the new time, and 07:45:45 is still in the minute of the alarm, 15 minutes
  // before 08:00.
  await page.clock.runFor(15_000);
  const alarm = page.locator('#modalTaskAlarm');
  await expect(alarm).toHaveClass(/active/);
  await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Tomar medicina');
  await page.clock.runFor(1_000);
  await page.getByRole('button', { name: '👍 Entendido' }).click();
  await expect(alarm).not.toHaveClass(/active/);
  // The screen still shows Friday, the day it was opened on; the button has to take the new date
  // from the clock.
  await page.getByRole('button', { name: 'Hoy', exact: true }).click();
  await expect(card).toBeVisible();
  await expect(card).not.toHaveClass(/completed/);
  await expect(card.getByRole('checkbox')).not.toBeChecked();

  // Sunday, seen from Saturday: there too, and Friday stays done.
  await page.getByRole('button', { name: 'Mañana', exact: true }).click();
  await expect(card).toBeVisible();
  await expect(card).not.toHaveClass(/completed/);
  await page.getByLabel('Seleccionar otra fecha').fill('2026-03-06');
  await expect(card).toHaveClass(/completed/);

  const stored = (await storedDocument(page)) as {
    plannerTasks: {
      title: string;
      date: string;
      repeat?: string;
      completed: boolean;
      occurrences?: Record<string, { notified: boolean }>;
    }[];
  };
  // Repeats are not stored as copies. The single record keeps its first date, and its own
  // `completed` is Friday's state, while Saturday's ring is noted in `occurrences` under that
  // date.
  expect(stored.plannerTasks).toHaveLength(1);
  expect(stored.plannerTasks[0]).toMatchObject({ date: '2026-03-06', repeat: 'daily', completed: true });
  expect(stored.plannerTasks[0]?.occurrences?.['2026-03-07']).toMatchObject({ notified: true });
  expect(errors).toEqual([]);
});

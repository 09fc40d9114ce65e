/*
 * Takes a new task through the editor, onto the agenda and up to its alarm, on a page clock that
 * the test moves forward. The seeded document is quiet, so the one dialog that can open is that of
 * the task made here. The alarm must stay shut just before its minute, open within it and close on
 * its button.
 */
import { expect, test } from '@playwright/test';
import { quietDocument, STORAGE_KEY, seedStorage, tabRecord } from './support/app.ts';

// 09:40 in Mexico City (UTC-6 all year): the new task starts at 10:00 and rings 15 minutes before.
const START = new Date('2026-08-05T09:40:00-06:00');

// A document of one tab and nothing due, so no other alarm can open a dialog over the screen.
const QUIET_DOCUMENT = quietDocument({
  selectedPlannerDate: '2026-08-05',
  defaultAlarmSound: 'crystal',
  tabs: [tabRecord({ icon: '📁' })],
});

test('a task made in the editor rings at its lead time and its alarm dialog is dismissed', async ({
  page,
}) => {
  await page.clock.install({ time: START });
  // Storage is filled before the page is opened, because the app reads its document when it
  // starts.
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(QUIET_DOCUMENT) });
  await page.goto('/');

  await page.getByRole('button', { name: '📅 Agenda' }).click();
  await expect(page.locator('.planner-progress-label')).toHaveText('Progreso de Hoy');
  await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();

  const editor = page.locator('#modalPlannerTask');
  await expect(editor).toHaveClass(/active/);
  await expect(page.locator('#plannerModalTitle')).toHaveText('Programar Nueva Tarea');
  await page.getByLabel('Título de la Tarea / Procedimiento').fill('Revisar filtros de aire');
  await page.getByLabel('Hora de Inicio').fill('10:00');
  await page.getByLabel('Pasos / Procedimiento de la Tarea').fill('Abrir cubierta');
  await page.getByLabel('Pasos / Procedimiento de la Tarea').press('Enter');
  // Waiting for the chip shows that Enter has taken the step in before the task is saved.
  await expect(page.locator('.procedure-step-chip-text')).toHaveText(['Abrir cubierta']);
  await page.getByRole('button', { name: 'Guardar Programación' }).click();

  await expect(editor).not.toHaveClass(/active/);
  const card = page.locator('.planner-task-card', { hasText: 'Revisar filtros de aire' });
  await expect(card).toBeVisible();
  await expect(card.locator('.planner-alert-badge')).toHaveText('🔔 -15m');

  const alarm = page.locator('#modalTaskAlarm');
  // Four and a half minutes from 09:40 give 09:44:30, short of the 09:45 alarm. The installed
  // clock also runs on by itself, so the half minute leaves room for the time the earlier steps
  // took. One more minute passes 09:45.
  await page.clock.runFor('04:30');
  await expect(alarm).not.toHaveClass(/active/);
  await page.clock.runFor('01:00');

  await expect(alarm).toHaveClass(/active/);
  await expect(alarm.getByRole('heading')).toHaveText('⏳ Próxima Tarea Programada');
  await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Revisar filtros de aire');
  // The test filled in no duration, so the 30 minutes come from the app.
  await expect(page.locator('#alarmModalTaskTime')).toHaveText('10:00 hs (30 min)');
  await expect(page.locator('#alarmModalAlertTime')).toHaveText('Aviso: La tarea comienza en 15 minutos.');
  await expect(alarm).toHaveCSS('z-index', '99999');

  await page.getByRole('button', { name: '👍 Entendido' }).click();
  await expect(alarm).not.toHaveClass(/active/);
  await expect(alarm).toBeHidden();
});

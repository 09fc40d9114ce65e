import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

// 09:45 in Mexico City: the 10:00 task rings at once, the 09:30 one is under way and done.
const NOW = new Date('2026-08-05T09:45:00-06:00');

const task = (fields: Record<string, unknown>) => ({
  date: '2026-08-05',
  durationMinutes: 30,
  alertMinutesBefore: 15,
  soundType: 'silent',
  category: 'Trabajo',
  completed: false,
  notified: false,
  procedure: [],
  createdAt: 0,
  ...fields,
});

const DOCUMENT = {
  activeTabId: 'tab_1',
  currentView: 'planner',
  selectedPlannerDate: '2026-08-05',
  defaultAlarmSound: 'crystal',
  searchQuery: '',
  tabs: [{ id: 'tab_1', name: 'Trabajo', color: '#88c000', icon: '📁' }],
  notes: [],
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
  finances: {
    budget: { amount: 10000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
    payments: [],
    expenses: [],
  },
};

test('the day screen, the task editor and the task alarm dialog pass the accessibility checks', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await page.addInitScript((text) => {
    if (!localStorage.getItem('TERVALISCO_APP_DATA_V1')) localStorage.setItem('TERVALISCO_APP_DATA_V1', text);
  }, JSON.stringify(DOCUMENT));
  await page.goto('/');

  const alarm = page.locator('#modalTaskAlarm');
  await expect(alarm).toHaveCSS('opacity', '1');
  expect((await new AxeBuilder({ page }).include('#modalTaskAlarm').analyze()).violations).toEqual([]);
  await page.getByRole('button', { name: '👍 Entendido' }).click();
  await expect(alarm).toBeHidden();

  await expect(page.locator('.planner-task-card.completed.is-current-task')).toHaveCount(1);
  expect((await new AxeBuilder({ page }).include('#plannerContainer').analyze()).violations).toEqual([]);

  await page.locator('[data-task-id="task_done"] [data-action="edit-task"]').click();
  const editor = page.locator('#modalPlannerTask');
  await expect(editor).toHaveCSS('opacity', '1');
  await expect(page.locator('.procedure-step-chip')).toHaveCount(2);
  expect((await new AxeBuilder({ page }).include('#modalPlannerTask').analyze()).violations).toEqual([]);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(editor).toBeHidden();
});

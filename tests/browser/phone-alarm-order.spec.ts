import { expect, test } from '@playwright/test';
import { financesWith, paymentRecord, quietDocument, taskRecord } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

// 19:26 in Mexico City. Both tasks start at 19:30: A rings 5 minutes before, B 15 minutes before, so
// an index kept by trigger moment holds B before A. Both payments are due: the 20:00 one since
// yesterday (a lead of one day), the 19:30 one since 19:15.
const NOW = new Date('2026-03-10T19:26:00-06:00');

test('alarms found due in one check ring in their order: tasks as the document lists them, payments by due moment', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await openWith(
    page,
    quietDocument({
      plannerTasks: [
        taskRecord({ id: 'task_a', title: 'Tarea A', startTime: '19:30', alertMinutesBefore: 5 }),
        taskRecord({ id: 'task_b', title: 'Tarea B', startTime: '19:30', alertMinutesBefore: 15 }),
      ],
      finances: financesWith({
        payments: [
          paymentRecord({
            id: 'pay_late',
            title: 'Pago de las 20:00',
            dueTime: '20:00',
            alertMinutesBefore: 1440,
          }),
          paymentRecord({
            id: 'pay_early',
            title: 'Pago de las 19:30',
            dueTime: '19:30',
            alertMinutesBefore: 15,
          }),
        ],
      }),
    }),
  );

  // The dialog left showing is the last alarm of its kind that rang.
  await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
  await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Tarea B');
  await expect(page.locator('#modalFinancesAlarm')).toHaveClass(/active/);
  await expect(page.locator('#financesAlarmDetails')).toContainText('Pago de las 20:00');
  await expect(page.locator('#financesAlarmDetails')).not.toContainText('Pago de las 19:30');
});

/*
 * Checks that a freshly opened alarm dialog ignores stray taps and keys for its first moments and
 * answers them afterwards. Both tests freeze the page's clock, bring up an alarm (the budget one
 * by saving an expense, the task one by letting its time come), press too early, run the clock 400
 * ms on and press again. The freeze must come before the alarm opens, or the short deaf period
 * could pass while the test is still working.
 */
import { expect, test } from '@playwright/test';
import { financesWith, quietDocument, storedDocument, taskRecord } from './support/app.ts';
import { openWith, PHONE, tapWhereItIs } from './support/phone.ts';

test.use(PHONE);

const MORNING = new Date('2026-03-10T09:44:00-06:00');

test('a double tap on "Guardar Gasto" leaves the budget alarm open; after a moment its "Entendido" works', async ({
  page,
}) => {
  await page.clock.install({ time: MORNING });
  // The stored 7,900 plus the 500 typed below make 8,400, the total that must raise the near-limit
  // alarm.
  await openWith(
    page,
    quietDocument({
      currentView: 'finances',
      finances: financesWith({
        expenses: [
          {
            id: 'exp_1',
            title: 'Renta',
            amount: 7900,
            date: '2026-03-02',
            category: 'Vivienda',
            paymentMethod: 'Efectivo',
          },
        ],
      }),
    }),
  );
  await page.locator('#btnOpenAddExpenseModal').click();
  await page.locator('#expenseTitleInput').fill('Súper');
  await page.locator('#expenseAmountInput').fill('500');
  // Time stands still from here: the alarm's first moments last until the test moves the clock.
  await page.clock.pauseAt(new Date(MORNING.getTime() + 60_000));
  await page.getByRole('button', { name: 'Guardar Gasto' }).click();

  const alarm = page.locator('#modalFinancesAlarm');
  await expect(alarm).toHaveClass(/active/);
  await expect(page.locator('#financesAlarmTitle')).toHaveText('⚠️ Alerta de Presupuesto Cerca del Límite');
  // The second tap of the double tap lands where "Entendido" now is; then a key meant for the form.
  await tapWhereItIs(page, '#btnDismissFinancesAlarm');
  await expect(page.locator('#btnDismissFinancesAlarm')).toBeFocused();
  // The button holds the focus although it still counts as disabled, so Enter reaches it and must
  // do nothing.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(alarm).toHaveClass(/active/);
  await expect(page.locator('#btnDismissFinancesAlarm')).toBeDisabled();

  await page.clock.runFor(400);
  await expect(page.locator('#btnDismissFinancesAlarm')).toBeEnabled();
  await tapWhereItIs(page, '#btnDismissFinancesAlarm');
  await expect(alarm).not.toHaveClass(/active/);
  const stored = (await storedDocument(page)) as { finances: { expenses: unknown[] } };
  // One stored expense plus the one saved by the first tap; a third would mean a later press
  // reached the form again.
  expect(stored.finances.expenses).toHaveLength(2);
});

test('a task alarm takes no tap or key in its first moments, and both afterwards', async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await openWith(
    page,
    quietDocument({
      currentView: 'planner',
      plannerTasks: [taskRecord({ id: 'task_1', title: 'Llamar al banco' })],
    }),
  );
  await page.clock.pauseAt(new Date('2026-03-10T09:44:50-06:00'));
  const alarm = page.locator('#modalTaskAlarm');
  // Small steps, so the alarm is caught in its first tenth of a second.
  for (
    let step = 0;
    step < 300 && !(await alarm.evaluate((el) => el.classList.contains('active')));
    step += 1
  ) {
    // At most 300 steps of 100 ms, so the search ends by 09:45:20.
    await page.clock.runFor(100);
  }
  await expect(alarm).toHaveClass(/active/);

  await tapWhereItIs(page, '#btnSnoozeAlarm');
  await tapWhereItIs(page, '#btnDismissAlarm');
  await page.keyboard.press('Enter');
  await expect(alarm).toHaveClass(/active/);

  await page.clock.runFor(400);
  await expect(page.locator('#btnDismissAlarm')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(alarm).not.toHaveClass(/active/);
});

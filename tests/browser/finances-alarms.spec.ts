/*
 * Follows one month of finances through both kinds of alarm, which share a single dialog. The test
 * first pays a bill from the alarm that greets it, then lowers the budget and records two
 * expenses, one leaving the spending below the threshold and one taking it past. The steps build
 * on each other's totals, so changing an amount or the order changes each figure expected after
 * it. Page errors are gathered from before the first load and must be none at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors } from './support/app.ts';

// 10 March 2026, 10:00 in Mexico City: the starting payment of the light bill, due today at 20:00 with a
// lead of one day, is already due for its alarm when the app starts.
const MORNING = new Date('2026-03-10T10:00:00-06:00');

/**
 * Adds an expense through the editor, setting the title and amount and leaving the other fields as
 * the form offers them. It waits for the dialog to open before typing and to close before
 * returning, so calls can follow one another. The finances screen must already be showing, with no
 * dialog over it.
 */
async function recordExpense(page: Page, title: string, amount: string): Promise<void> {
  await page.locator('#btnOpenAddExpenseModal').click();
  await expect(page.locator('#modalFinancesExpense')).toHaveClass(/active/);
  await page.locator('#expenseTitleInput').fill(title);
  await page.locator('#expenseAmountInput').fill(amount);
  await page.getByRole('button', { name: 'Guardar Gasto' }).click();
  await expect(page.locator('#modalFinancesExpense')).not.toHaveClass(/active/);
}

test('a payment is marked paid from its alarm dialog, and spending from 70 % to 85 % rings the near-limit alarm', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  // The clock has to be set before the page loads, or the app would start on the real date and
  // this bill's alarm would not be the one due.
  await page.clock.install({ time: MORNING });
  await page.goto('/');

  const alarm = page.locator('#modalFinancesAlarm');
  await expect(alarm).toHaveClass(/active/);
  await expect(page.locator('#financesAlarmTitle')).toHaveText('⏰ Recordatorio de Pago Vencido / Próximo');
  await expect(page.locator('#financesAlarmDetails')).toContainText('Pago del Servicio de Luz (CFE)');
  await expect(page.locator('#financesAlarmDetails')).toContainText('Monto: $850.00');
  await expect(page.locator('#financesAlarmDetails')).toContainText('Vence: 2026-03-10 a las 20:00 hs');
  await page.getByRole('button', { name: '✅ Marcar como Pagado' }).click();
  await expect(alarm).not.toHaveClass(/active/);

  await page.locator('#btnViewFinances').click();
  await expect(page.locator('#financesBudgetAmount')).toHaveText('$15,000.00 MXN');
  // The monthly bill paid brought April's, which March's budget does not count.
  await expect(page.locator('#financesPendingPayments')).toHaveText('$699.00');
  await page.locator('#tabPayments').click();
  await expect(page.locator('#tabPayments')).toHaveText('⏰ Pagos Programados (1)');
  const paidRow = page.locator('[data-payment-id="payment_demo_1"]');
  await expect(paidRow).toHaveClass(/completed/);
  await expect(paidRow.locator('.finances-status-pill')).toHaveText('Pagado');
  await expect(paidRow.locator('input[type="checkbox"]')).toBeChecked();

  await page.locator('#btnOpenBudgetModal').click();
  await page.locator('#budgetAmountInput').fill('10000');
  // With a budget of 10,000 the near-limit alarm now belongs to spending from 8,000 up.
  await page.locator('#budgetThresholdInput').selectOption('80');
  await page.getByRole('button', { name: 'Guardar Ajustes' }).click();
  await expect(page.locator('#financesBudgetAmount')).toHaveText('$10,000.00 MXN');

  // The starting expenses come to 2,050.50; this brings the spending to 7,000.00, 70 % of the budget.
  await recordExpense(page, 'Renta de bodega', '4949.50');
  await expect(page.locator('#financesProgressBadge')).toHaveText('70% Gastado');
  // A check that something is absent can pass at once, so it follows the badge, which shows that
  // the new expense has been counted. 70 % is still below the 80 % threshold.
  await expect(alarm).not.toHaveClass(/active/);

  // 7,000 plus 1,500 is 8,500, or 85 %: over the threshold but within the budget, so the
  // near-limit alarm rings.
  await recordExpense(page, 'Reparación del coche', '1500');
  await expect(alarm).toHaveClass(/active/);
  await expect(page.locator('#financesAlarmTitle')).toHaveText('⚠️ Alerta de Presupuesto Cerca del Límite');
  await expect(page.locator('#financesAlarmDetails')).toContainText(
    'Has alcanzado el 85% de tu presupuesto (80% umbral)',
  );
  await expect(page.locator('#financesAlarmDetails')).toContainText('Gastos Totales: $8,500.00');
  await expect(page.locator('#financesAlarmDetails')).toContainText('Presupuesto Límite: $10,000.00');
  // The dialog also serves payments, but a budget warning has no bill to settle, so the button
  // must not linger from the earlier alarm.
  await expect(page.locator('#btnMarkPaidFinancesAlarm')).toBeHidden();
  // Behind the dialog the screen is already rebuilt with the new expense.
  await expect(page.locator('#financesProgressBadge')).toHaveText('⚠️ 85% Cerca del Límite (80%)');
  await expect(page.locator('#tabExpenses')).toHaveText('💸 Gastos (4)');
  await expect(page.locator('#financesRemaining')).toHaveText('$1,500.00');

  await page.getByRole('button', { name: '👍 Entendido' }).click();
  await expect(alarm).not.toHaveClass(/active/);
  expect(errors).toEqual([]);
});

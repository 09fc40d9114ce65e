/*
 * Runs the axe checks over the payment alarm, the finances screen and its three editors, expecting
 * no violations in any of them. The order follows the screen: the alarm opens by itself at the
 * installed time and must be dismissed before the view behind it can be used.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

// 21:00 on the due day of the light bill: its row shows the overdue look, the hardest one to read.
const EVENING = new Date('2026-03-10T21:00:00-06:00');

test('the finances screen, its editors and its alarm dialog pass the accessibility checks', async ({
  page,
}) => {
  await page.clock.install({ time: EVENING });
  await page.goto('/');
  // Contrast is measured from the colours as painted, so a dialog still fading in could give a
  // false result. Full opacity marks the end of the fade.
  await expect(page.locator('#modalFinancesAlarm')).toHaveCSS('opacity', '1');
  const alarmCheck = await new AxeBuilder({ page }).include('#modalFinancesAlarm').analyze();
  expect(alarmCheck.violations).toEqual([]);
  await page.getByRole('button', { name: '👍 Entendido' }).click();

  await page.locator('#btnViewFinances').click();
  await page.locator('#tabPayments').click();
  await expect(page.locator('.finances-payment-row.overdue')).toHaveCount(1);
  const screenCheck = await new AxeBuilder({ page }).include('#financesContainer').analyze();
  expect(screenCheck.violations).toEqual([]);

  for (const [opener, dialog] of [
    ['#btnOpenAddPaymentModal', '#modalFinancesPayment'],
    ['#btnOpenAddExpenseModal', '#modalFinancesExpense'],
    ['#btnOpenBudgetModal', '#modalFinancesBudget'],
  ] as const) {
    await page.locator(opener).click();
    await expect(page.locator(dialog)).toHaveClass(/active/);
    await expect(page.locator(dialog)).toHaveCSS('opacity', '1');
    const dialogCheck = await new AxeBuilder({ page }).include(dialog).analyze();
    expect(dialogCheck.violations).toEqual([]);
    // A dialog may hold several dismiss controls, and a click on a locator matching more than one
    // element is an error, hence the first. Each dialog must close before the next opener is
    // clicked.
    await page.locator(`${dialog} [data-dismiss]`).first().click();
    await expect(page.locator(dialog)).not.toHaveClass(/active/);
  }
});

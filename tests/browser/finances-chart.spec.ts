/*
 * Checks the spending charts on a phone-sized screen against sums made separately from the expense
 * rows. Three months of fixed expenses are seeded and the clock stands in March 2026, so the test
 * reads March, compares the six-month table with the budget, then steps back to February. Both
 * months go through the same helper, which returns the chart and the rows in one shape so they can
 * be compared directly.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, expenseRecord, financesWith, quietDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

const MORNING = new Date('2026-03-20T10:00:00-06:00');

/**
 * The creation stamp comes from the digits after the first letter of the id, so "e3" gives 3. An
 * id must therefore be one character followed by a number, or the stamp becomes NaN.
 */
function spent(id: string, title: string, category: string, amount: number, date: string) {
  return expenseRecord({
    id,
    title,
    category,
    amount,
    date,
    paymentMethod: 'Tarjeta',
    createdAt: Number(id.slice(1)),
  });
}

/**
 * The months come to 3,040.75 in March, 8,600 in February and 640 in January. Only February passes
 * the budget of 5,000 used below.
 */
const EXPENSES = [
  spent('e1', 'Súper de la semana', 'Alimentación', 1250.5, '2026-03-02'),
  spent('e2', 'Gasolina', 'Transporte', 800, '2026-03-05'),
  spent('e3', 'Mercado', 'Alimentación', 420.25, '2026-03-16'),
  spent('e4', 'Farmacia', 'Salud', 310, '2026-03-18'),
  spent('e5', 'Cine', 'Entretenimiento', 260, '2026-03-19'),
  spent('e6', 'Renta de febrero', 'Vivienda', 6500, '2026-02-01'),
  spent('e7', 'Súper de febrero', 'Alimentación', 2100, '2026-02-14'),
  spent('e8', 'Luz de enero', 'Servicios', 640, '2026-01-20'),
];

/** "$1,250.50", or a row's "-$1,250.50", as the amount it names. */
function money(text: string): number {
  // Dropping all but digits and dots removes the minus sign too, so a row's "-$1,250.50" becomes
  // 1250.5 and can be compared with the chart's unsigned amount.
  return Number(text.replace(/[^0-9.]/g, ''));
}

/** The chart's rows as the page reads them, and the same sums made from the expense rows shown. */
async function chartAndRows(page: Page) {
  // Both lists are read once, without retrying, so the caller first waits for the chart of the
  // wanted month to be visible.
  const chart = await page
    .locator('#financesCategoryChart tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('th')?.textContent?.trim() ?? '',
        row.querySelector('.finances-chart-amount')?.textContent ?? '',
      ]),
    );
  // A row's category is the text before the first bullet of its meta line.
  const rows = await page
    .locator('.finances-expense-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.finances-row-meta')?.textContent?.split('•')[0]?.trim() ?? '',
        row.querySelector('.finances-expense-amount')?.textContent ?? '',
      ]),
    );
  const sums = new Map<string, number>();
  for (const [category, amount] of rows)
    sums.set(category ?? '', (sums.get(category ?? '') ?? 0) + money(amount ?? ''));
  // The sums are sorted largest first, the order the chart is expected to have. Rounding to two
  // decimals removes the residue of adding fractions, as in 1250.5 + 420.25 = 1670.75.
  return {
    chart: chart.map(([category, amount]) => [category, money(amount ?? '')]),
    rows: [...sums]
      .sort((a, b) => b[1] - a[1])
      .map(([category, amount]) => [category, Number(amount.toFixed(2))]),
  };
}

test('the month’s chart by category matches its rows, month after month, and six months stand against the budget', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await page.clock.install({ time: MORNING });
  await openWith(
    page,
    quietDocument({
      currentView: 'finances',
      finances: financesWith({ budget: { amount: 5000, period: 'month' }, expenses: EXPENSES }),
    }),
  );

  const chart = page.getByRole('table', { name: 'Gastos por categoría, marzo de 2026' });
  await expect(chart).toBeVisible();
  await expect(chart.getByRole('row', { name: /Alimentación/ })).toContainText('$1,670.75');
  const march = await chartAndRows(page);
  expect(march.chart).toEqual([
    ['Alimentación', 1670.75],
    ['Transporte', 800],
    ['Salud', 310],
    ['Entretenimiento', 260],
  ]);
  // The fixed list above pins the amounts; this comparison also holds the chart to the rows on the
  // screen.
  expect(march.chart).toEqual(march.rows);
  await expect(page.locator('#financesTotalSpent')).toHaveText('$3,040.75');

  const months = page.getByRole('table', { name: 'Últimos seis meses frente al presupuesto de $5,000.00' });
  // Six months and the heading row make seven.
  await expect(months.getByRole('row')).toHaveCount(7);
  await expect(months.getByRole('row', { name: /feb 2026/ })).toContainText(
    '$8,600.00 (sobre el presupuesto)',
  );
  await expect(months.getByRole('row', { name: /mar 2026/ })).toContainText('$3,040.75');
  await expect(months.getByRole('row', { name: /ene 2026/ })).toContainText('$640.00');

  // The chart fits the phone's width: no bar runs off the screen.
  const widest = await page
    .locator('.finances-charts svg')
    .evaluateAll((bars) => Math.max(...bars.map((bar) => bar.getBoundingClientRect().right)));
  expect(widest).toBeLessThanOrEqual(390);
  await page.screenshot({ path: 'test-results/finances-chart.png' });

  await page.getByRole('button', { name: 'Mes anterior' }).click();
  await expect(page.getByRole('table', { name: 'Gastos por categoría, febrero de 2026' })).toBeVisible();
  const february = await chartAndRows(page);
  expect(february.chart).toEqual([
    ['Vivienda', 6500],
    ['Alimentación', 2100],
  ]);
  expect(february.chart).toEqual(february.rows);
  // 8,600 of 5,000 is 172 %, so the share is not capped at 100.
  await expect(page.locator('#financesProgressBadge')).toHaveText('🚨 172% Presupuesto Excedido');
  expect(errors).toEqual([]);
});

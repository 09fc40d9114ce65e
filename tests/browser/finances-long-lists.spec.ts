/*
 * Checks that long finance lists are built in batches as the reader scrolls, in the right order
 * and without losing the reader's place. Every test starts from the same seeded document of 300
 * expenses and 120 payments, with the clock installed before the app opens. A shared helper
 * scrolls batch by batch to a wanted row count, after which the tests read titles, switch lists or
 * delete a row.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  expenseRecord,
  financesWith,
  openApp,
  paymentRecord,
  STORAGE_KEY,
  seedStorage,
} from './support/app.ts';

const MORNING = new Date('2026-03-10T10:00:00-06:00');
const EXPENSES = 300;
const PAYMENTS = 120;
/**
 * This has to match the number of rows the app adds at a time, since the expected counts are
 * worked out from it.
 */
const BATCH = 50;

/**
 * All expenses share one date, so the falling creation stamps alone set their order. Payments are
 * ordered by due time instead, one minute apart: number 1 is due at 08:00, number 61 at 09:00 and
 * number 120 at 09:59. The numbers in the titles thus give the expected order of both lists.
 */
function longDocument(): string {
  const expenses = Array.from({ length: EXPENSES }, (_, index) =>
    expenseRecord({
      id: `expense_long_${index + 1}`,
      title: `Gasto número ${index + 1}`,
      amount: 1,
      date: '2026-03-01',
      category: 'Alimentación',
      paymentMethod: 'Tarjeta',
      // Newest first: expense 1 is the newest.
      createdAt: 1_773_000_000_000 - index * 60_000,
    }),
  );
  const payments = Array.from({ length: PAYMENTS }, (_, index) =>
    paymentRecord({
      id: `payment_long_${index + 1}`,
      title: `Pago número ${index + 1}`,
      amount: 10,
      dueDate: '2026-05-01',
      dueTime: `${String(Math.floor(index / 60) + 8).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
      createdAt: 1,
    }),
  );
  return JSON.stringify({
    tabs: [{ id: 'tab_1', name: 'General', color: '#88c000', icon: '📌' }],
    activeTabId: 'tab_1',
    notes: [],
    plannerTasks: [],
    currentView: 'finances',
    finances: financesWith({ budget: { amount: 1_000_000 }, expenses, payments }),
  });
}

/**
 * Reads the titles as they stand, without waiting, so the rows must have settled first.
 */
const rowTitles = (page: Page, kind: 'expense' | 'payment') =>
  page.locator(`#financesList .finances-${kind}-row .finances-row-title`).allTextContents();

/**
 * Scrolls the finances area to its end, one batch at a time, until `count` rows stand. Each scroll
 * waits for the batch it brings before the next one: a scroll sent while the last batch is still
 * on its way would build one more, so a retried scroll-and-count can step past `count`.
 */
async function scrollToEnd(page: Page, kind: 'expense' | 'payment', count: number): Promise<void> {
  const rows = page.locator(`#financesList .finances-${kind}-row`);
  let shown = await rows.count();
  while (shown < count) {
    await page.locator('#financesContainer').evaluate((area) => {
      area.scrollTop = area.scrollHeight;
    });
    // The last batch may be short: 120 payments appear as 50, 100 and then 120.
    shown = Math.min(shown + BATCH, count);
    await expect(rows).toHaveCount(shown);
  }
  // Also covers a list that already had enough rows, when the loop never runs.
  await expect(rows).toHaveCount(count);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await seedStorage(page, { [STORAGE_KEY]: longDocument() });
});

test('300 expenses show the first batch, and scrolling to the end shows them all in order', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  await expect(page.locator('#tabExpenses')).toHaveText(`💸 Gastos (${EXPENSES})`);
  await expect(page.locator('#financesTotalSpent')).toHaveText('$300.00');
  await expect(page.locator('#financesList .finances-expense-row')).toHaveCount(BATCH);

  await scrollToEnd(page, 'expense', EXPENSES);
  expect(await rowTitles(page, 'expense')).toEqual(
    Array.from({ length: EXPENSES }, (_, index) => `Gasto número ${index + 1}`),
  );
  // The end marker goes once no more rows are left to bring.
  await expect(page.locator('#financesListEnd')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('switching sub-tab builds the chosen list from its first batch', async ({ page }) => {
  await openApp(page);
  await scrollToEnd(page, 'expense', 2 * BATCH);
  // Going back to the top keeps the old scroll position from affecting the first-batch count of
  // the list opened next.
  await page.locator('#financesContainer').evaluate((area) => {
    area.scrollTop = 0;
  });

  await page.locator('#tabPayments').click();
  await expect(page.locator('#tabPayments')).toHaveText(`⏰ Pagos Programados (${PAYMENTS})`);
  await expect(page.locator('#financesList .finances-payment-row')).toHaveCount(BATCH);
  await scrollToEnd(page, 'payment', PAYMENTS);
  expect(await rowTitles(page, 'payment')).toEqual(
    Array.from({ length: PAYMENTS }, (_, index) => `Pago número ${index + 1}`),
  );

  await page.locator('#financesContainer').evaluate((area) => {
    area.scrollTop = 0;
  });
  await page.locator('#tabExpenses').click();
  await expect(page.locator('#financesList .finances-expense-row')).toHaveCount(BATCH);
});

test('deleting a row deep in the list keeps the reader in place', async ({ page }) => {
  await openApp(page);
  await scrollToEnd(page, 'expense', 3 * BATCH);
  // The text match is by substring, but with 300 expenses no other title contains "Gasto número
  // 140". The row lies in the third batch, hence the 150 rows built above.
  const row = page.locator('.finances-expense-row', { hasText: 'Gasto número 140' });
  await row.scrollIntoViewIfNeeded();
  const before = await row.evaluate((element) => element.getBoundingClientRect().top);

  // Playwright dismisses a dialog nobody listens for, which would cancel the deletion. The handler
  // must be in place before the click that opens it.
  page.once('dialog', (dialog) => void dialog.accept());
  await row.locator('[data-delete-expense]').click();

  await expect(page.locator('.finances-expense-row', { hasText: 'Gasto número 140' })).toHaveCount(0);
  await expect(page.locator('#tabExpenses')).toHaveText(`💸 Gastos (${EXPENSES - 1})`);
  // The next row took the deleted one's place on the screen.
  const next = page.locator('.finances-expense-row', { hasText: 'Gasto número 141' });
  const after = await next.evaluate((element) => element.getBoundingClientRect().top);
  // Row 141 should now stand where 140 stood; under two pixels of difference is allowed for
  // rounding in the layout.
  expect(Math.abs(after - before)).toBeLessThan(2);
});

/*
 * Checks that very long money amounts stay readable on a phone screen. Each case opens the
 * finances view with one huge expense, confirms the remaining balance, then measures the amounts
 * in the budget card and in the expense row. The measuring runs inside the page and returns plain
 * values that the test compares.
 */
import { expect, test } from '@playwright/test';
import { quietDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

const expense = (id: string, amount: number) => ({
  id,
  title: 'Gasto',
  amount,
  date: '2026-03-02',
  category: 'Varios',
  paymentMethod: 'Efectivo',
});

/** For each element: its text, how many lines its text takes, and whether it stays inside `box` and the screen. */
async function amountLayout(page: import('@playwright/test').Page, selector: string, box: string) {
  return page.evaluate(
    ([amounts, container]) =>
      [...document.querySelectorAll(amounts)].map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        // A text range gives a rectangle for each piece of text, so distinct tops stand for lines.
        // Rounding keeps tops such as 100.2 and 100.4 as one line.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        const own = element.getBoundingClientRect();
        // An amount with no such container counts as not inside.
        const outer = element.closest(container)?.getBoundingClientRect();
        return {
          text: element.textContent,
          lines: lines.size,
          inside: outer !== undefined && own.left >= outer.left && own.right <= outer.right + 0.5,
          onScreen: own.right <= window.innerWidth,
        };
      }),
    [selector, box] as const,
  );
}

/**
 * Remaining is the budget of 10,000 less the expense: 10,000 − 1,241,618.30 = −1,231,618.30.
 */
const CASES = [
  ['a large negative balance', [expense('e1', 1_241_618.3)], '$-1,231,618.30'],
  ['a balance in the hundreds of billions', [expense('e1', 123_456_789_012.34)], '$-123,456,779,012.34'],
] as const;

for (const [name, expenses, remaining] of CASES) {
  test(`${name} stays on one line inside the budget card, and so does every amount`, async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-03-10T10:00:00-06:00'));
    const budget = {
      amount: 10000,
      alertThresholdPercent: 80,
      notifiedThreshold: true,
      notifiedExceeded: true,
    };
    await openWith(
      page,
      quietDocument({ currentView: 'finances', finances: { budget, payments: [], expenses } }),
    );
    await expect(page.locator('#financesRemaining')).toHaveText(remaining);
    const layouts = [
      ...(await amountLayout(
        page,
        '#financesTotalSpent, #financesRemaining, #financesPendingPayments',
        '.finances-budget-card',
      )),
      ...(await amountLayout(page, '.finances-row-amount', '.finances-row')),
    ];
    // Three card amounts and one row; without this count, a selector that matches nothing would
    // pass the loop unnoticed.
    expect(layouts).toHaveLength(4);
    for (const layout of layouts) {
      expect(layout, String(layout.text)).toMatchObject({ lines: 1, inside: true, onScreen: true });
    }
  });
}

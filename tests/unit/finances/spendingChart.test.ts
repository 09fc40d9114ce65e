/*
 * Checks the sums behind the spending charts and the tables that carry them. One shared list of
 * expenses feeds the totals by category, the totals by month and both charts, so the same figures
 * return in each group: 2,150.80 for March 2026, of which 1,250.80 in the largest category. The
 * chart tests parse the markup into a real table and read its cells, bars and budget line from
 * there.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORY_COLORS,
  categoryChartMarkup,
  categoryTotals,
  monthsChartMarkup,
  monthTotals,
} from '../../../src/finances/spendingChart.ts';
import { makeExpense } from '../support/records.ts';

/**
 * The first six are the March ones, and the tests slice them by position, so new entries must not
 * go among them. 0.1 and 0.2 bring in binary rounding noise, one amount is text, and the last two
 * lie on either side of the edge of a six-month span that ends in March.
 */
const expenses = [
  makeExpense({ category: 'Alimentación', amount: 1250.5, date: '2026-03-10' }),
  makeExpense({ category: 'Transporte', amount: 800, date: '2026-03-02' }),
  makeExpense({ category: 'Alimentación', amount: 0.1, date: '2026-03-31' }),
  makeExpense({ category: 'Alimentación', amount: 0.2, date: '2026-03-01' }),
  makeExpense({ category: '', amount: 40, date: '2026-03-05' }),
  makeExpense({ category: 'Varios', amount: '60' as unknown as number, date: '2026-03-05' }),
  makeExpense({ category: 'Salud', amount: 300, date: '2026-02-28' }),
  makeExpense({ category: 'Salud', amount: 99, date: '2025-10-01' }),
  makeExpense({ category: 'Salud', amount: 5000, date: '2025-09-30' }),
];

describe('categoryTotals', () => {
  it('sums by category, largest first, no category as "Varios", cents without binary noise', () => {
    // The totals take no month, so the slice picks March. "Varios" joins the empty category with
    // the amount stored as text: 40 + 60 = 100, a sum and not joined digits.
    expect(categoryTotals(expenses.slice(0, 6))).toEqual([
      { category: 'Alimentación', amount: 1250.8 },
      { category: 'Transporte', amount: 800 },
      { category: 'Varios', amount: 100 },
    ]);
  });

  it('is empty without expenses', () => {
    expect(categoryTotals([])).toEqual([]);
  });
});

describe('monthTotals', () => {
  it.each([
    [
      '2026-03',
      [
        ['2025-10', 99],
        ['2025-11', 0],
        ['2025-12', 0],
        ['2026-01', 0],
        ['2026-02', 300],
        ['2026-03', 2150.8],
      ],
    ],
    [
      '2026-01',
      [
        ['2025-08', 0],
        ['2025-09', 5000],
        ['2025-10', 99],
        ['2025-11', 0],
        ['2025-12', 0],
        ['2026-01', 0],
      ],
    ],
  ])('six months up to %s, across the end of the year', (lastMonth, expected) => {
    // The 5,000 of 30 September drop out of the span that ends in March and count in the one that
    // ends in January. Months without expenses stay in the list with 0.
    expect(monthTotals(expenses, lastMonth).map(({ month, amount }) => [month, amount])).toEqual(expected);
  });
});

describe('chart markup', () => {
  function table(markup: { value: string }): HTMLTableElement {
    const holder = document.createElement('div');
    // Parsed as HTML, so the tests see the elements the markup produces and not its text.
    holder.innerHTML = markup.value;
    const found = holder.querySelector('table');
    if (!found) throw new Error('no table');
    return found;
  }

  function rows(found: HTMLTableElement): string[][] {
    return Array.from(found.querySelectorAll('tbody tr')).map((row) =>
      Array.from(row.querySelectorAll('th, td')).map(
        (cell) => cell.textContent?.replace(/\s+/g, ' ').trim() ?? '',
      ),
    );
  }

  it('reads the month by category as a table, each amount as text, the bars in the category colours', () => {
    const found = table(categoryChartMarkup(expenses, '2026-03'));
    expect(found.caption?.textContent).toBe('Gastos por categoría, marzo de 2026');
    // The middle cell holds the bar, which has no text and so reads as empty.
    expect(rows(found)).toEqual([
      ['Alimentación', '', '$1,250.80'],
      ['Transporte', '', '$800.00'],
      ['Varios', '', '$100.00'],
    ]);
    const bars = Array.from(found.querySelectorAll('svg rect[fill]'));
    expect(bars.map((rect) => rect.getAttribute('fill'))).toEqual([
      CATEGORY_COLORS.Alimentación,
      CATEGORY_COLORS.Transporte,
      CATEGORY_COLORS.Varios,
    ]);
    // Widths are shares of the largest category, rounded: 800 / 1,250.80 gives 64 and 100 /
    // 1,250.80 gives 8.
    expect(bars.map((rect) => rect.getAttribute('width'))).toEqual(['100', '64', '8']);
    // One hidden drawing for each row: the amounts beside them already say the same in text.
    expect(found.querySelectorAll('svg[aria-hidden="true"]')).toHaveLength(3);
  });

  it('says so when the month has no expenses', () => {
    // A single row with a single cell stands in for the categories.
    expect(rows(table(categoryChartMarkup(expenses, '2026-04')))).toEqual([['Sin gastos en este periodo']]);
  });

  it('shows six months against the budget, the months over it marked', () => {
    const found = table(monthsChartMarkup(expenses, '2026-03', 2000));
    expect(found.caption?.textContent).toBe('Últimos seis meses frente al presupuesto de $2,000.00');
    expect(rows(found).map(([month, , amount]) => [month, amount])).toEqual([
      ['oct 2025', '$99.00'],
      ['nov 2025', '$0.00'],
      ['dic 2025', '$0.00'],
      ['ene 2026', '$0.00'],
      ['feb 2026', '$300.00'],
      ['mar 2026', '$2,150.80 (sobre el presupuesto)'],
    ]);
    // Only March, with 2,150.80, is above 2,000.
    expect(found.querySelectorAll('tr.over-budget')).toHaveLength(1);
    // the budget line stands where 2,000 falls on a scale of the largest month
    expect(found.querySelector('line')?.getAttribute('x1')).toBe('93');
  });

  it('keeps a category name as text', () => {
    const found = table(
      categoryChartMarkup([makeExpense({ category: '<img src=x onerror=alert(1)>', amount: 5 })], null),
    );
    // Had the name been put in unescaped, parsing would have made an image element of it.
    expect(found.querySelector('img')).toBeNull();
    expect(rows(found)[0]?.[0]).toBe('<img src=x onerror=alert(1)>');
  });
});

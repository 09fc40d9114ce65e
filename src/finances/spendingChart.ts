// Where the money went: the month's expenses by category and the last six months against the
// budget. Each chart is a table (a screen reader reads it as one) whose bars are small SVGs the
// app draws itself, with every amount written beside its bar.

import {
  type CategoryTotal,
  chartedCategory,
  type MonthTotal,
  rankCategories,
} from '../store/financeIndex.ts';
import { readAmount } from '../store/money.ts';
import { expensesOfMonth, monthLabel, monthOf, shiftMonth } from '../store/monthSummary.ts';
import type { FinancesExpense } from '../store/types.ts';
import { html, type SafeHtml } from '../ui/html.ts';
import { formatMoney } from './financeRules.ts';

export const MONTHS_COMPARED = 6;

/** One colour per expense category, the one its bar is drawn in; other categories take the last. */
export const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  Alimentación: '#3ae374',
  Transporte: '#ff9f43',
  Servicios: '#18dcff',
  Entretenimiento: '#c56cf0',
  Salud: '#ff5e57',
  Educación: '#ffd32a',
  Vivienda: '#7d5fff',
  Varios: '#a3a7b0',
};
const OTHER_COLOR = '#a3a7b0';

export function categoryColor(category: string): string {
  return Object.hasOwn(CATEGORY_COLORS, category) ? (CATEGORY_COLORS[category] ?? OTHER_COLOR) : OTHER_COLOR;
}

export type { CategoryTotal, MonthTotal };

/** The expenses summed by category, largest first (ties by name); no category counts as "Varios". */
export function categoryTotals(expenses: readonly FinancesExpense[]): CategoryTotal[] {
  const totals = new Map<string, number>();
  for (const expense of expenses) {
    const category = chartedCategory(expense.category);
    totals.set(category, (totals.get(category) ?? 0) + readAmount(expense.amount));
  }
  return rankCategories(totals);
}

/** The spending of the `count` months ending with `lastMonth`, oldest first. */
export function monthTotals(
  expenses: readonly FinancesExpense[],
  lastMonth: string,
  count = MONTHS_COMPARED,
): MonthTotal[] {
  const months = Array.from({ length: count }, (_, index) => shiftMonth(lastMonth, index - count + 1));
  const totals = new Map(months.map((month) => [month, 0]));
  for (const expense of expenses) {
    const month = monthOf(expense.date);
    if (month !== undefined && totals.has(month))
      totals.set(month, (totals.get(month) ?? 0) + readAmount(expense.amount));
  }
  return months.map((month) => ({ month, amount: Number((totals.get(month) ?? 0).toFixed(9)) }));
}

/** Bar length in percent of the track, at least a sliver for any amount above 0. */
function barPercent(amount: number, scale: number): number {
  if (!(scale > 0) || !(amount > 0)) return 0;
  return Math.max(1, Math.min(100, Math.round((amount / scale) * 1000) / 10));
}

function bar(percent: number, color: string, marker?: number): SafeHtml {
  return html`<svg class="finances-chart-bar" viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true" focusable="false">
    <rect x="0" y="0" width="100" height="10" rx="2" class="finances-chart-track"></rect>
    ${percent > 0 ? html`<rect x="0" y="0" width="${percent}" height="10" rx="2" fill="${color}"></rect>` : ''}
    ${marker === undefined ? '' : html`<line x1="${marker}" x2="${marker}" y1="0" y2="10" class="finances-chart-budget-line"></line>`}
  </svg>`;
}

/** The month's expenses by category, as a table of bars with their amounts. */
export function categoryChartMarkup(expenses: readonly FinancesExpense[], month: string | null): SafeHtml {
  return categoryChartOf(categoryTotals(month === null ? expenses : expensesOfMonth(expenses, month)), month);
}

/** The chart of `month`'s spending by category (every expense's when null), from its totals. */
export function categoryChartOf(totals: readonly CategoryTotal[], month: string | null): SafeHtml {
  const largest = totals[0]?.amount ?? 0;
  const caption =
    month === null ? 'Gastos por categoría' : `Gastos por categoría, ${monthLabel(month, true)}`;
  return html`<table class="finances-chart" id="financesCategoryChart">
    <caption>${caption}</caption>
    <thead class="visually-hidden"><tr><th scope="col">Categoría</th><th scope="col">Gráfica</th><th scope="col">Monto</th></tr></thead>
    <tbody>
      ${
        totals.length === 0
          ? html`<tr><td colspan="3" class="finances-chart-empty">Sin gastos en este periodo</td></tr>`
          : totals.map(
              (total) => html`<tr data-chart-category="${total.category}">
                <th scope="row" class="finances-chart-label"><span class="finances-chart-swatch" style="background: ${categoryColor(total.category)}" aria-hidden="true"></span>${total.category}</th>
                <td class="finances-chart-cell">${bar(barPercent(total.amount, largest), categoryColor(total.category))}</td>
                <td class="finances-chart-amount money">$${formatMoney(total.amount)}</td>
              </tr>`,
            )
      }
    </tbody>
  </table>`;
}

/** The six months up to `lastMonth` against the budget: a bar per month, the budget as a line. */
export function monthsChartMarkup(
  expenses: readonly FinancesExpense[],
  lastMonth: string,
  budgetAmount: number,
): SafeHtml {
  return monthsChartOf(monthTotals(expenses, lastMonth), budgetAmount);
}

/** The chart of the months' spending (oldest first) against the budget, from their totals. */
export function monthsChartOf(totals: readonly MonthTotal[], budgetAmount: number): SafeHtml {
  const scale = Math.max(budgetAmount, ...totals.map((total) => total.amount));
  const budgetAt = budgetAmount > 0 && scale > 0 ? Math.round((budgetAmount / scale) * 1000) / 10 : undefined;
  return html`<table class="finances-chart finances-chart-months" id="financesMonthsChart">
    <caption>Últimos seis meses frente al presupuesto de $${formatMoney(budgetAmount)}</caption>
    <thead class="visually-hidden"><tr><th scope="col">Mes</th><th scope="col">Gráfica</th><th scope="col">Gastado</th></tr></thead>
    <tbody>
      ${totals.map((total) => {
        const over = budgetAmount > 0 && total.amount > budgetAmount;
        return html`<tr data-chart-month="${total.month}" class="${over ? 'over-budget' : ''}">
          <th scope="row" class="finances-chart-label"><abbr title="${monthLabel(total.month, true)}">${monthLabel(total.month)}</abbr></th>
          <td class="finances-chart-cell">${bar(barPercent(total.amount, scale), over ? '#ff5e57' : '#00d2d3', budgetAt)}</td>
          <td class="finances-chart-amount money">$${formatMoney(total.amount)}${over ? html`<span class="visually-hidden"> (sobre el presupuesto)</span>` : ''}</td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}

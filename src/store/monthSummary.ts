// A budget per month: which period the budget counts, the records that fall in a month, the
// month's figures, and budget alarm flags that belong to the month they rang in.

import { readDate } from './dates.ts';
import { summarise } from './finances.ts';
import type {
  BudgetPeriod,
  FinancesBudget,
  FinancesExpense,
  FinancesPayment,
  FinancesSummary,
} from './types.ts';

/** "Cada mes": the month's expenses and payments; "Todo el registro": every record ever. */
export const BUDGET_PERIODS: readonly BudgetPeriod[] = ['month', 'all'];
export const BUDGET_PERIOD_LABELS: Readonly<Record<BudgetPeriod, string>> = {
  month: 'Cada mes',
  all: 'Todo el registro',
};

export function isBudgetPeriod(value: unknown): value is BudgetPeriod {
  return typeof value === 'string' && (BUDGET_PERIODS as readonly string[]).includes(value);
}

/** A budget stored before it had a period counts every record, as it always did. */
export function budgetPeriodOf(budget: Pick<FinancesBudget, 'period'>): BudgetPeriod {
  return isBudgetPeriod(budget.period) ? budget.period : 'all';
}

/** "YYYY-MM" of a stored date, or undefined when the date cannot be read. */
export function monthOf(date: unknown): string | undefined {
  const parts = readDate(date);
  return parts ? `${String(parts.year).padStart(4, '0')}-${String(parts.month).padStart(2, '0')}` : undefined;
}

/** The month of the local today. */
export function currentMonth(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

const MONTH = /^(\d{4})-(\d{2})$/;

/** The month `offset` months from `month` ("YYYY-MM"); the same text when it is not a month. */
export function shiftMonth(month: string, offset: number): string {
  const match = MONTH.exec(month);
  if (!match) return month;
  const index = Number(match[1]) * 12 + Number(match[2]) - 1 + offset;
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

const SHORT_MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const LONG_MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "dic 2026", or "diciembre de 2026" when `long`. */
export function monthLabel(month: string, long = false): string {
  const match = MONTH.exec(month);
  if (!match) return month;
  const index = Number(match[2]) - 1;
  return long ? `${LONG_MONTHS[index] ?? ''} de ${match[1]}` : `${SHORT_MONTHS[index] ?? ''} ${match[1]}`;
}

export function expensesOfMonth(expenses: readonly FinancesExpense[], month: string): FinancesExpense[] {
  return expenses.filter((expense) => monthOf(expense.date) === month);
}

export function paymentsOfMonth(payments: readonly FinancesPayment[], month: string): FinancesPayment[] {
  return payments.filter((payment) => monthOf(payment.dueDate) === month);
}

/**
 * The budget figures for `month` as the budget's period counts them: with "Cada mes" the month's
 * expenses and the pending payments due in it; with "Todo el registro" every record.
 */
export function summariseFor(
  budget: FinancesBudget,
  expenses: readonly FinancesExpense[],
  payments: readonly FinancesPayment[],
  month: string,
): FinancesSummary {
  if (budgetPeriodOf(budget) === 'all') return summarise(budget, expenses, payments);
  return summarise(budget, expensesOfMonth(expenses, month), paymentsOfMonth(payments, month));
}

/**
 * With "Cada mes" the alarm flags belong to the month they were set in: in a later month both
 * count as not rung, and the budget is stamped with the month it now speaks for. True when the
 * budget changed.
 */
export function keepFlagsToMonth(budget: FinancesBudget, month: string): boolean {
  if (budgetPeriodOf(budget) !== 'month' || budget.notifiedMonth === month) return false;
  budget.notifiedMonth = month;
  budget.notifiedThreshold = false;
  budget.notifiedExceeded = false;
  return true;
}

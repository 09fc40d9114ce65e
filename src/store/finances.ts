// The budget, scheduled payments, recorded expenses and the budget summary, as operations on the document.

import { timeSortKey } from './dates.ts';
import { DEFAULT_SOUND, RECORD_DEFAULTS } from './defaults.ts';
import { createDefaultBudget } from './document.ts';
import { decimalOr, readDecimal, readWholeNumber, wholeOr } from './numbers.ts';
import { givenFields, removeWhere } from './records.ts';
import type {
  AppState,
  BudgetUpdate,
  Finances,
  FinancesBudget,
  FinancesExpense,
  FinancesExpenseFields,
  FinancesExpenseUpdates,
  FinancesPayment,
  FinancesPaymentFields,
  FinancesPaymentUpdates,
  FinancesSummary,
} from './types.ts';

export const DEFAULT_PAYMENT_LEAD_MINUTES = RECORD_DEFAULTS.payment.alertMinutesBefore;
export const DEFAULT_ALERT_THRESHOLD_PERCENT = RECORD_DEFAULTS.budget.alertThresholdPercent;
export const MIN_ALERT_THRESHOLD_PERCENT = 10;
export const MAX_ALERT_THRESHOLD_PERCENT = 100;
export const MAX_SPENT_PERCENT = 999;

function ensureFinances(state: AppState): Finances {
  state.finances ??= {};
  return state.finances;
}

export function ensureBudget(state: AppState): FinancesBudget {
  const finances = ensureFinances(state);
  finances.budget ??= createDefaultBudget();
  return finances.budget;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function dueKey(payment: FinancesPayment): string {
  return `${textOf(payment.dueDate)} ${timeSortKey(payment.dueTime)}`;
}

function createdAtOf(expense: FinancesExpense): number {
  return typeof expense.createdAt === 'number' ? expense.createdAt : 0;
}

/** The payments' order: by due date and time. */
export function byDueMoment(a: FinancesPayment, b: FinancesPayment): number {
  const keyA = dueKey(a);
  const keyB = dueKey(b);
  if (keyA < keyB) return -1;
  return keyA > keyB ? 1 : 0;
}

/** The expenses' order: newest first (no timestamp counts as 0). */
export function byNewestFirst(a: FinancesExpense, b: FinancesExpense): number {
  return createdAtOf(b) - createdAtOf(a);
}

/** The live payment list (unsorted). */
export function paymentList(state: AppState): FinancesPayment[] {
  const finances = ensureFinances(state);
  finances.payments ??= [];
  return finances.payments;
}

/** The live expense list (unsorted). */
export function expenseList(state: AppState): FinancesExpense[] {
  const finances = ensureFinances(state);
  finances.expenses ??= [];
  return finances.expenses;
}

/** The live payment list, sorted in place by due date and time (stable). */
export function sortedPayments(state: AppState): FinancesPayment[] {
  return paymentList(state).sort(byDueMoment);
}

/** The live expense list, sorted in place newest first (stable; no timestamp counts as 0). */
export function sortedExpenses(state: AppState): FinancesExpense[] {
  return expenseList(state).sort(byNewestFirst);
}

/** Takes what is acceptable (amount at least 0, threshold 10-100) and always re-arms both alarms. */
export function applyBudgetUpdate(budget: FinancesBudget, update: BudgetUpdate): FinancesBudget {
  if (update.amount !== undefined) {
    const amount = readDecimal(update.amount);
    if (amount >= 0) budget.amount = amount;
  }
  if (update.alertThresholdPercent !== undefined) {
    const threshold = readWholeNumber(update.alertThresholdPercent);
    if (threshold >= MIN_ALERT_THRESHOLD_PERCENT && threshold <= MAX_ALERT_THRESHOLD_PERCENT) {
      budget.alertThresholdPercent = threshold;
    }
  }
  if (update.period === 'month' || update.period === 'all') budget.period = update.period;
  budget.notifiedThreshold = false;
  budget.notifiedExceeded = false;
  return budget;
}

export interface NewRecordContext {
  id: string;
  now: number;
  today: string;
}

export function createPayment(
  state: AppState,
  fields: FinancesPaymentFields,
  { id, now, today }: NewRecordContext,
): FinancesPayment {
  const payment: FinancesPayment = {
    id,
    title: fields.title || 'Pago Programado',
    amount: decimalOr(fields.amount, 0),
    dueDate: fields.dueDate || today,
    dueTime: fields.dueTime || RECORD_DEFAULTS.payment.dueTime,
    alertMinutesBefore: wholeOr(fields.alertMinutesBefore, DEFAULT_PAYMENT_LEAD_MINUTES),
    soundType: fields.soundType || DEFAULT_SOUND,
    category: fields.category || 'Servicios',
    recurrence: fields.recurrence ?? 'mensual',
    completed: false,
    notified: false,
    createdAt: now,
  };
  if (payment.recurrence === '') payment.recurrence = 'único';
  const finances = ensureFinances(state);
  finances.payments ??= [];
  finances.payments.push(payment);
  return payment;
}

const RESCHEDULING_FIELDS = ['dueDate', 'dueTime', 'alertMinutesBefore'] as const;

export function applyPaymentUpdates(
  payment: FinancesPayment,
  updates: FinancesPaymentUpdates,
): FinancesPayment {
  const given = givenFields(updates);
  if ('amount' in given) given.amount = decimalOr(given.amount, 0);
  if ('alertMinutesBefore' in given) {
    given.alertMinutesBefore = wholeOr(given.alertMinutesBefore, DEFAULT_PAYMENT_LEAD_MINUTES);
  }
  Object.assign(payment, given);
  if (RESCHEDULING_FIELDS.some((key) => key in given)) payment.notified = false;
  return payment;
}

export function createExpense(
  state: AppState,
  fields: FinancesExpenseFields,
  { id, now, today }: NewRecordContext,
): FinancesExpense {
  const expense: FinancesExpense = {
    id,
    title: fields.title || 'Gasto',
    amount: decimalOr(fields.amount, 0),
    date: fields.date || today,
    category: fields.category || 'Varios',
    paymentMethod: fields.paymentMethod || 'Efectivo',
    createdAt: now,
  };
  const finances = ensureFinances(state);
  finances.expenses ??= [];
  finances.expenses.unshift(expense);
  return expense;
}

export function applyExpenseUpdates(
  expense: FinancesExpense,
  updates: FinancesExpenseUpdates,
): FinancesExpense {
  const given = givenFields(updates);
  if ('amount' in given) given.amount = decimalOr(given.amount, 0);
  Object.assign(expense, given);
  return expense;
}

/** Removes every record with the id from a list that exists; false when there is no list. */
export function removeFinanceRecords(state: AppState, list: 'payments' | 'expenses', id: string): boolean {
  const records = state.finances?.[list];
  if (!Array.isArray(records)) return false;
  removeWhere(records as Array<{ id: string }>, (record) => record.id === id);
  return true;
}

/** Money as stored; an amount that is missing or unreadable counts as 0. */
function amountOf(record: { amount?: unknown }): number {
  return decimalOr(record.amount, 0);
}

/** Whole percentage, halves going to the larger number, capped at 999; 0 without a positive budget. */
export function spentPercentOf(totalSpent: number, budgetAmount: number): number {
  if (!(budgetAmount > 0)) return 0;
  // Sums of amounts with cents carry binary noise (99.49999999999999 for a true 99.5); dropping it
  // before rounding keeps exact halves exact.
  const percent = Number(((totalSpent * 100) / budgetAmount).toFixed(9));
  return Math.min(MAX_SPENT_PERCENT, Math.round(percent));
}

export function summarise(
  budget: FinancesBudget,
  expenses: readonly FinancesExpense[],
  payments: readonly FinancesPayment[],
): FinancesSummary {
  const totalSpent = expenses.reduce((sum, expense) => sum + amountOf(expense), 0);
  return summariseSpent(budget, totalSpent, payments);
}

/** The budget figures of expenses whose amounts (as `summarise` reads them) add up to `totalSpent`. */
export function summariseSpent(
  budget: FinancesBudget,
  totalSpent: number,
  payments: readonly FinancesPayment[],
): FinancesSummary {
  const budgetAmount = amountOf(budget);
  const alertThresholdPercent = wholeOr(budget.alertThresholdPercent, 0) || DEFAULT_ALERT_THRESHOLD_PERCENT;
  const totalPendingPayments = payments
    .filter((payment) => !payment.completed)
    .reduce((sum, payment) => sum + amountOf(payment), 0);
  const spentPercent = spentPercentOf(totalSpent, budgetAmount);
  return {
    budgetAmount,
    alertThresholdPercent,
    totalSpent,
    totalPendingPayments,
    remainingBudget: budgetAmount - totalSpent,
    spentPercent,
    isNearLimit: spentPercent >= alertThresholdPercent && spentPercent < 100,
    isExceeded: spentPercent >= 100,
  };
}

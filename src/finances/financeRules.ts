// Pure rules of the finances screens: money texts, the budget bar state, lead words,
// category icons, the overdue rule and the values the editors start from.

import { paymentDueMoment } from '../store/dates.ts';
import { DEFAULT_SOUND, RECORD_DEFAULTS } from '../store/defaults.ts';
import type { FinancesExpense, FinancesPayment, FinancesSummary } from '../store/types.ts';
import { readWholeNumber } from '../utils.ts';

export const DEFAULT_DUE_TIME = RECORD_DEFAULTS.payment.dueTime;
export const NEW_PAYMENT_DUE_TIME = '20:00';
export const DEFAULT_PAYMENT_LEAD_MINUTES = RECORD_DEFAULTS.payment.alertMinutesBefore;
export const DEFAULT_THRESHOLD_PERCENT = RECORD_DEFAULTS.budget.alertThresholdPercent;

const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 1440;
const MINUTES_PER_WEEK = 10_080;

export { formatMoney, formatRowMoney } from '../store/money.ts';

export type BarStateName = 'exceeded' | 'near' | 'safe';

export interface BarState {
  name: BarStateName;
  marker: 'progress-danger' | 'progress-warning' | 'progress-safe';
  badgeText: string;
  /** Bar width in percent of the track, 0 to 100. */
  widthPercent: number;
}

export function getBarState(summary: FinancesSummary): BarState {
  const percent = summary.spentPercent;
  const widthPercent = Math.min(100, Math.max(0, Number(percent) || 0));
  if (summary.isExceeded) {
    return {
      name: 'exceeded',
      marker: 'progress-danger',
      badgeText: `🚨 ${percent}% Presupuesto Excedido`,
      widthPercent,
    };
  }
  if (summary.isNearLimit) {
    return {
      name: 'near',
      marker: 'progress-warning',
      badgeText: `⚠️ ${percent}% Cerca del Límite (${summary.alertThresholdPercent}%)`,
      widthPercent,
    };
  }
  return { name: 'safe', marker: 'progress-safe', badgeText: `${percent}% Gastado`, widthPercent };
}

/** Percent of the track where the threshold marker stands, kept on the track. */
export function getThresholdPosition(summary: FinancesSummary): number {
  return Math.min(100, Math.max(0, Number(summary.alertThresholdPercent) || 0));
}

/**
 * The alarm lead as words. A lead that does not read as a number rings one day ahead,
 * so it is told as such rather than as "NaN días antes".
 */
export function getLeadTimeText(alertMin: unknown): string {
  const read = readWholeNumber(alertMin);
  const minutes = Number.isNaN(read) ? DEFAULT_PAYMENT_LEAD_MINUTES : read;
  if (minutes === -1) return 'Sin alarma';
  if (minutes === 0) return 'Al momento exacto';
  if (minutes < MINUTES_PER_HOUR) return `${minutes} min antes`;
  if (minutes < MINUTES_PER_DAY) return `${Math.round(minutes / MINUTES_PER_HOUR)} hora(s) antes`;
  if (minutes === MINUTES_PER_DAY) return '1 día antes';
  if (minutes === 2 * MINUTES_PER_DAY) return '2 días antes';
  if (minutes === MINUTES_PER_WEEK) return '1 semana antes';
  return `${Math.round(minutes / MINUTES_PER_DAY)} días antes`;
}

const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  Alimentación: '🛒',
  Transporte: '⛽',
  Servicios: '💡',
  Entretenimiento: '🎬',
  Salud: '💊',
  Educación: '📚',
  Vivienda: '🏠',
};

export function getCategoryIcon(cat: unknown): string {
  return typeof cat === 'string' && Object.hasOwn(CATEGORY_ICONS, cat) ? (CATEGORY_ICONS[cat] ?? '💵') : '💵';
}

/** The payment's due time as shown and as rung: its own, or noon when it has none. */
export function getDueTimeText(payment: Pick<FinancesPayment, 'dueTime'>): string {
  return typeof payment.dueTime === 'string' && payment.dueTime !== '' ? payment.dueTime : DEFAULT_DUE_TIME;
}

/** The local due moment; none when the date or the time does not read as one. */
export function getDueMoment(payment: Pick<FinancesPayment, 'dueDate' | 'dueTime'>): Date | undefined {
  const moment = paymentDueMoment(payment);
  return Number.isNaN(moment) ? undefined : new Date(moment);
}

export function isPaymentOverdue(
  payment: Pick<FinancesPayment, 'dueDate' | 'dueTime' | 'completed'>,
  now: Date,
): boolean {
  if (payment.completed) return false;
  const due = getDueMoment(payment);
  return due !== undefined && due.getTime() < now.getTime();
}

export type PaymentStatus = 'paid' | 'overdue' | 'pending';

export function getPaymentStatus(
  payment: Pick<FinancesPayment, 'dueDate' | 'dueTime' | 'completed'>,
  now: Date,
): PaymentStatus {
  if (payment.completed) return 'paid';
  return isPaymentOverdue(payment, now) ? 'overdue' : 'pending';
}

export const PAYMENT_STATUS_LABELS: Readonly<Record<PaymentStatus, string>> = {
  paid: 'Pagado',
  overdue: 'Vencido',
  pending: 'Pendiente',
};

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

export interface ExpenseEditorValues {
  title: string;
  amount: string;
  date: string;
  category: string;
  paymentMethod: string;
}

/** Field values of the expense editor: an existing expense as stored, or a new one for `today`. */
export function getExpenseEditorValues(
  expense: FinancesExpense | undefined,
  today: string,
): ExpenseEditorValues {
  if (!expense)
    return { title: '', amount: '', date: today, category: 'Alimentación', paymentMethod: 'Efectivo' };
  return {
    title: storedText(expense.title),
    amount: storedText(expense.amount),
    date: storedText(expense.date),
    category: storedText(expense.category),
    paymentMethod: storedText(expense.paymentMethod),
  };
}

export interface PaymentEditorValues {
  title: string;
  amount: string;
  dueDate: string;
  dueTime: string;
  alertMinutesBefore: string;
  soundType: string;
  category: string;
  recurrence: string;
}

/** Field values of the payment editor: an existing payment with its fallbacks, or a new one for `today`. */
export function getPaymentEditorValues(
  payment: FinancesPayment | undefined,
  today: string,
): PaymentEditorValues {
  if (!payment) {
    return {
      title: '',
      amount: '',
      dueDate: today,
      dueTime: NEW_PAYMENT_DUE_TIME,
      alertMinutesBefore: String(DEFAULT_PAYMENT_LEAD_MINUTES),
      soundType: DEFAULT_SOUND,
      category: 'Servicios',
      recurrence: 'mensual',
    };
  }
  const lead = payment.alertMinutesBefore as unknown;
  return {
    title: storedText(payment.title),
    amount: storedText(payment.amount),
    dueDate: storedText(payment.dueDate),
    dueTime: getDueTimeText(payment),
    alertMinutesBefore:
      lead === undefined || lead === null || lead === ''
        ? String(DEFAULT_PAYMENT_LEAD_MINUTES)
        : String(lead),
    soundType: textOr(payment.soundType, DEFAULT_SOUND),
    category: textOr(payment.category, 'Servicios'),
    recurrence: textOr(payment.recurrence, 'mensual'),
  };
}

/** The threshold the budget editor shows: the stored one, or 80 when it has none. */
export function getThresholdEditorValue(threshold: unknown): string {
  const read = readWholeNumber(threshold);
  return Number.isNaN(read) || read === 0 ? String(DEFAULT_THRESHOLD_PERCENT) : String(read);
}

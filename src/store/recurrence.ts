// Payments that recur: paying one brings the next one, due one period later; unpaying it takes that
// next one back while nobody has touched it.

import { readDate } from './dates.ts';
import { removeWhere } from './records.ts';
import type { FinancesPayment } from './types.ts';

export const RECURRENCES = ['mensual', 'semanal', 'anual'] as const;
export type Recurrence = (typeof RECURRENCES)[number];

export function isRecurring(recurrence: unknown): recurrence is Recurrence {
  return typeof recurrence === 'string' && (RECURRENCES as readonly string[]).includes(recurrence);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The day of the month a monthly or yearly series falls on. A date that the clamping to a short
 * month explains (28 Feb for a series of the 31st) keeps the series' day; any other date (one the
 * user typed) starts a series of its own day.
 */
export function seriesDay(dueDate: unknown, storedDay: unknown): number | undefined {
  const date = readDate(dueDate);
  if (!date) return undefined;
  if (typeof storedDay === 'number' && Number.isInteger(storedDay) && storedDay >= 1 && storedDay <= 31) {
    if (Math.min(storedDay, daysInMonth(date.year, date.month)) === date.day) return storedDay;
  }
  return date.day;
}

/**
 * The due date one period after `dueDate`: a week later, or the series' day of the next month (of
 * the next year), on the month's last day when it is shorter. Undefined for a payment that does not
 * recur or a date that cannot be read.
 */
export function nextDueDate(dueDate: unknown, recurrence: unknown, storedDay?: unknown): string | undefined {
  const date = readDate(dueDate);
  if (!date || !isRecurring(recurrence)) return undefined;
  if (recurrence === 'semanal') {
    const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 7));
    return dateText(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
  }
  const day = seriesDay(dueDate, storedDay) ?? date.day;
  let { year, month } = date;
  if (recurrence === 'anual') year += 1;
  else if (month === 12) {
    year += 1;
    month = 1;
  } else month += 1;
  return dateText(year, month, Math.min(day, daysInMonth(year, month)));
}

/** The payment that follows `payment` in its series, not yet stored; undefined when it does not recur. */
export function followingPayment(
  payment: FinancesPayment,
  { id, now }: { id: string; now: number },
): FinancesPayment | undefined {
  const dueDate = nextDueDate(payment.dueDate, payment.recurrence, payment.recurrenceDay);
  if (dueDate === undefined) return undefined;
  const next: FinancesPayment = {
    id,
    title: payment.title,
    amount: payment.amount,
    dueDate,
    dueTime: payment.dueTime,
    alertMinutesBefore: payment.alertMinutesBefore,
    soundType: payment.soundType,
    category: payment.category,
    recurrence: payment.recurrence,
    completed: false,
    notified: false,
    createdAt: now,
  };
  if (payment.recurrence !== 'semanal') {
    const day = seriesDay(payment.dueDate, payment.recurrenceDay);
    if (day !== undefined) next.recurrenceDay = day;
  }
  return next;
}

const COPIED_FIELDS = [
  'title',
  'amount',
  'dueDate',
  'dueTime',
  'alertMinutesBefore',
  'soundType',
  'category',
  'recurrence',
] as const;

/** The next payment is still as paying its predecessor made it: not paid, not rung, not edited. */
function isUntouched(next: FinancesPayment, expected: FinancesPayment): boolean {
  if (next.completed || next.notified || next.nextPaymentId !== undefined) return false;
  return COPIED_FIELDS.every((key) => next[key] === expected[key]);
}

export interface PaidChange {
  /** The next payment, stored after the paid one. */
  added?: FinancesPayment;
  /** The next payment, taken back along with the payment's paid mark. */
  removed?: FinancesPayment;
}

/**
 * Follows a flip of `payment.completed`: a recurring payment just paid gets its next one (once; a
 * next one that is still there is not made again), one just unpaid loses the next one it made
 * while that one is untouched. `payments` is the live list.
 */
export function followPaidChange(
  payments: FinancesPayment[],
  payment: FinancesPayment,
  context: { id: string; now: number },
): PaidChange {
  const linkedId = payment.nextPaymentId;
  const linked = linkedId === undefined ? undefined : payments.find((entry) => entry.id === linkedId);
  if (payment.completed) {
    if (linked) return {};
    const added = followingPayment(payment, context);
    if (!added) {
      delete payment.nextPaymentId;
      return {};
    }
    payments.push(added);
    payment.nextPaymentId = added.id;
    return { added };
  }
  if (!linked) {
    delete payment.nextPaymentId;
    return {};
  }
  const expected = followingPayment(payment, { id: linked.id, now: linked.createdAt });
  if (!expected || !isUntouched(linked, expected)) return {};
  removeWhere(payments, (entry) => entry === linked);
  delete payment.nextPaymentId;
  return { removed: linked };
}

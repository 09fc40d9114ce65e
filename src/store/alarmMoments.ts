// When a record rings: its lead, its trigger and whether the monitor rings it at a moment. Pure
// rules on the record and the clock, shared by the store's alarm index and the alarm engine.
import { toDateStr } from './calendar.ts';
import { localMoment, paymentDueMoment } from './dates.ts';
import { RECORD_DEFAULTS } from './defaults.ts';
import { readWholeNumber } from './numbers.ts';
import type { FinancesPayment, PlannerTask } from './types.ts';

const MINUTE_MS = 60_000;

export const DEFAULT_TASK_LEAD_MIN = RECORD_DEFAULTS.task.alertMinutesBefore;
export const DEFAULT_PAYMENT_LEAD_MIN = RECORD_DEFAULTS.payment.alertMinutesBefore;
export const DEFAULT_TASK_DURATION_MIN = RECORD_DEFAULTS.task.durationMinutes;
export const NO_ALARM_LEAD = -1;
/** A payment's alarm still rings this long after it was due. */
export const PAYMENT_LATE_WINDOW_MS = 48 * 60 * 60 * 1000;

/** A field left out (undefined or null), as opposed to one holding an unreadable value. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Whether a lead says the record has no alarm at all. */
export function hasNoAlarm(alertMinutesBefore: unknown): boolean {
  return readWholeNumber(alertMinutesBefore) === NO_ALARM_LEAD;
}

/** A task's lead: 15 when absent, NaN when present but unreadable (such a task never rings). */
export function taskLeadMinutes(task: PlannerTask): number {
  return isAbsent(task.alertMinutesBefore) ? DEFAULT_TASK_LEAD_MIN : readWholeNumber(task.alertMinutesBefore);
}

/** A payment's lead: one day when it is not a number. */
export function paymentLeadMinutes(payment: FinancesPayment): number {
  const lead = readWholeNumber(payment.alertMinutesBefore);
  return Number.isNaN(lead) ? DEFAULT_PAYMENT_LEAD_MIN : lead;
}

/** The moment a task starts; NaN when its date or start time cannot be read. */
export function taskStartMoment(task: PlannerTask): number {
  return localMoment(task.date, task.startTime);
}

/**
 * The days whose tasks the monitor looks at: yesterday, today and tomorrow, so that a lead that
 * crosses midnight (00:05 with 15 minutes rings at 23:50) and a task running past it still ring.
 */
export function monitorDates(now: Date): string[] {
  // Calendar days, not 24 hours: a night that skips or repeats an hour keeps its neighbours.
  const day = (offset: number) =>
    toDateStr(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  return [day(-1), day(0), day(1)];
}

/**
 * Whether the monitor rings a task at `now`: a task of the days around now, from its trigger
 * moment to the end of the minute start + duration (both bounds included; seconds do not count).
 * The trigger is taken on real time, so a night that skips an hour does not move it.
 */
export function isTaskAlarmDue(task: PlannerTask, now: Date): boolean {
  if (task.completed || task.notified) return false;
  if (typeof task.date !== 'string' || !monitorDates(now).includes(task.date)) return false;
  if (hasNoAlarm(task.alertMinutesBefore)) return false;
  if (!task.startTime) return false;
  const start = taskStartMoment(task);
  const trigger = start - taskLeadMinutes(task) * MINUTE_MS;
  const duration = readWholeNumber(task.durationMinutes) || DEFAULT_TASK_DURATION_MIN;
  const nowMs = now.getTime();
  return nowMs >= trigger && nowMs < start + (duration + 1) * MINUTE_MS;
}

/** Whether the monitor rings a payment at `now`: from its trigger moment to 48 h after it is due. */
export function isPaymentAlarmDue(payment: FinancesPayment, now: Date): boolean {
  if (payment.completed || payment.notified) return false;
  if (hasNoAlarm(payment.alertMinutesBefore)) return false;
  if (!payment.dueDate) return false;
  const due = paymentDueMoment(payment);
  const trigger = due - paymentLeadMinutes(payment) * MINUTE_MS;
  const nowMs = now.getTime();
  return trigger <= nowMs && nowMs <= due + PAYMENT_LATE_WINDOW_MS;
}

/** The moment a task's phone alarm is due: its start minus its lead; NaN when unreadable. */
export function taskTriggerMoment(task: PlannerTask): number {
  return taskStartMoment(task) - taskLeadMinutes(task) * MINUTE_MS;
}

/** The moment a payment's phone alarm is due: its due moment minus its lead; NaN when unreadable. */
export function paymentTriggerMoment(payment: FinancesPayment): number {
  return paymentDueMoment(payment) - paymentLeadMinutes(payment) * MINUTE_MS;
}

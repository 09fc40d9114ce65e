// The engine's decisions, free of any platform service: when a record rings, when and how its
// phone notification is scheduled, which texts are shown and which budget alarm is due.
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { formatRowMoney } from '../finances/financeRules.ts';
import type { FinancesBudget, FinancesPayment, FinancesSummary, PlannerTask } from '../store/types.ts';
import { readDecimal, readWholeNumber, toDateStr } from '../utils.ts';
import toneTable from './toneVoices.json';

export const CHECK_INTERVAL_MS = 10_000;
export const ALARM_LOOP_PERIOD_MS = 2_200;
export const RECORD_ALARM_DURATION_S = 30;
export const BUDGET_ALARM_DURATION_S = 20;
export const VIBRATION_PATTERN_MS: readonly number[] = [300, 100, 300, 100, 400];
/** A phone trigger this recent is moved just ahead of now so the alarm service still accepts it. */
export const LATE_TRIGGER_GRACE_MS = 120_000;
export const LATE_TRIGGER_SHIFT_MS = 5_000;
export const PAYMENT_LATE_WINDOW_MS = 48 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

export const DEFAULT_TASK_LEAD_MIN = 15;
export const DEFAULT_PAYMENT_LEAD_MIN = 1440;
export const DEFAULT_TASK_DURATION_MIN = 30;
export const DEFAULT_PAYMENT_DUE_TIME = '12:00';
export const NO_ALARM_LEAD = -1;
export const DEFAULT_SOUND = 'crystal';
export const BUDGET_SOUND = 'bell';
export const SILENT_SOUND = 'silent';

export const NOTIFICATION_ICON = '/favicon.ico';
export const UNLOCK_SAMPLE_RATE_HZ = 22_050;
export const MASTER_GAIN: number = toneTable.masterGain;
/** Exponential ramps cannot reach 0; this is quiet enough to end a voice. */
export const VOICE_END_GAIN: number = toneTable.voiceEndGain;

/** Channel ids are frozen by the phone once created: a new setting needs a new id suffix. */
export const NOTIFICATION_CHANNEL = {
  id: 'planner_alarms_v2',
  name: 'Alarmas del Planificador',
  description: 'Avisos prioritarios y emergentes en pantalla para tareas',
  importance: 5,
  visibility: 1,
  vibration: true,
  sound: 'default',
  lights: true,
  lightColor: '#88C000',
} as const;

export interface ToneVoice {
  wave: OscillatorType;
  frequencyHz: number;
  offsetS: number;
  gain: number;
  durationS: number;
}

// The table lives in JSON so that the script rendering the phone's alarm sound reads the same voices.
const TONE_VOICES = toneTable.tones as Readonly<Record<string, readonly ToneVoice[]>>;
const CRYSTAL_VOICES = toneTable.tones.crystal as readonly ToneVoice[];

/** The voices of a tone; "silent" has none, and any unknown or absent name plays as "crystal". */
export function toneVoices(soundType: unknown): readonly ToneVoice[] {
  if (soundType === SILENT_SOUND) return [];
  if (typeof soundType === 'string' && Object.hasOwn(TONE_VOICES, soundType)) {
    return TONE_VOICES[soundType] ?? CRYSTAL_VOICES;
  }
  return CRYSTAL_VOICES;
}

/** The tone a record rings with: its own, or "crystal" when it has none. */
export function recordSound(soundType: unknown): string {
  return typeof soundType === 'string' && soundType !== '' ? soundType : DEFAULT_SOUND;
}

/** Java-style string hash of the UTF-16 units, as a phone notification id (a non-negative int32). */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = ((hash << 5) - hash + text.charCodeAt(i)) | 0;
  }
  // -2^31 has no positive int32 counterpart; the largest int32 keeps the id valid on the phone.
  if (hash === -2_147_483_648) return 2_147_483_647;
  return Math.abs(hash);
}

export function taskNotificationId(taskId: string): number {
  return hashCode(String(taskId));
}

export function paymentNotificationId(paymentId: string): number {
  return hashCode(`payment_${paymentId}`);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function hasNoAlarm(alertMinutesBefore: unknown): boolean {
  return readWholeNumber(alertMinutesBefore) === NO_ALARM_LEAD;
}

/** Minutes since midnight of an "HH:MM" text; NaN when it cannot be read. */
function minuteOfDay(time: unknown): number {
  const [hours, minutes] = String(time).split(':');
  return readWholeNumber(hours) * 60 + readWholeNumber(minutes);
}

/** The local moment of a "YYYY-MM-DD" date at an "HH:MM" time, second 0; NaN when unreadable. */
function localMoment(date: unknown, time: unknown): number {
  const [year, month, day] = String(date).split('-').map(readWholeNumber);
  const [hours, minutes] = String(time).split(':').map(readWholeNumber);
  const parts = [year, month, day, hours, minutes];
  if (parts.some((part) => part === undefined || Number.isNaN(part))) return Number.NaN;
  return new Date(year as number, (month as number) - 1, day, hours, minutes, 0, 0).getTime();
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

function paymentDueMoment(payment: FinancesPayment): number {
  return localMoment(payment.dueDate, payment.dueTime || DEFAULT_PAYMENT_DUE_TIME);
}

/**
 * Whether the monitor rings a task at `now`: today's task, from its trigger minute to the end of
 * the minute start + duration (both bounds included; seconds do not count).
 */
export function isTaskAlarmDue(task: PlannerTask, now: Date): boolean {
  if (task.completed || task.notified) return false;
  if (task.date !== toDateStr(now)) return false;
  if (hasNoAlarm(task.alertMinutesBefore)) return false;
  if (!task.startTime) return false;
  const startMinute = minuteOfDay(task.startTime);
  const triggerMinute = startMinute - taskLeadMinutes(task);
  const duration = readWholeNumber(task.durationMinutes) || DEFAULT_TASK_DURATION_MIN;
  const nowMinute = now.getHours() * 60 + now.getMinutes();
  return nowMinute >= triggerMinute && nowMinute <= startMinute + duration;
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

export type BudgetAlarmKind = 'exceeded' | 'nearLimit';

/** The budget alarm due now, if any; each kind rings once until the budget is adjusted. */
export function decideBudgetAlarm(
  summary: FinancesSummary,
  budget: FinancesBudget,
): BudgetAlarmKind | undefined {
  if (!(summary.budgetAmount > 0)) return undefined;
  const percent = summary.spentPercent;
  if (percent >= 100 && !budget.notifiedExceeded) return 'exceeded';
  if (percent >= summary.alertThresholdPercent && percent < 100 && !budget.notifiedThreshold) {
    return 'nearLimit';
  }
  return undefined;
}

export interface SystemNotificationText {
  title: string;
  body: string;
}

function plainAmount(amount: unknown): string {
  const value = readDecimal(amount);
  return (Number.isNaN(value) ? 0 : value).toFixed(2);
}

export function taskSystemNotification(task: PlannerTask): SystemNotificationText {
  const lead = isAbsent(task.alertMinutesBefore) ? DEFAULT_TASK_LEAD_MIN : task.alertMinutesBefore;
  return {
    title: `⏳ Próxima Tarea: En ${lead} minutos`,
    body: `${task.title} (${task.startTime} hs)`,
  };
}

export function paymentSystemNotification(payment: FinancesPayment): SystemNotificationText {
  return {
    title: `⏰ Alarma de Pago: ${payment.title}`,
    body: `Monto: $${plainAmount(payment.amount)} - Fecha: ${payment.dueDate}`,
  };
}

export function budgetSystemNotification(
  summary: FinancesSummary,
  isExceeded: boolean,
): SystemNotificationText {
  const spent = plainAmount(summary.totalSpent);
  const budget = plainAmount(summary.budgetAmount);
  if (isExceeded) {
    return {
      title: '🚨 Presupuesto Excedido',
      body: `Has gastado $${spent} de $${budget} (${summary.spentPercent}%)`,
    };
  }
  return {
    title: '⚠️ Alerta de Presupuesto Cerca del Límite',
    body: `Has alcanzado el ${summary.spentPercent}% de tu presupuesto ($${spent} / $${budget})`,
  };
}

/** The lead as told in a payment reminder. */
export function paymentLeadText(lead: number): string {
  if (lead === 0) return '¡El pago debe realizarse hoy!';
  if (lead < 60) return `En ${lead} minutos`;
  if (lead < 1440) return `En ${Math.round(lead / 60)} hora(s)`;
  if (lead === 1440) return 'Mañana (1 día antes)';
  return `En ${Math.round(lead / 1440)} días`;
}

/**
 * What the phone should hold for a record: nothing (`withdraw`: it will not ring; `passed`: its
 * moment went by 2 minutes or more ago), a notification at `at`, or `invalid` when its date, time
 * or lead cannot be read.
 */
export type NotificationPlan =
  | { kind: 'withdraw' }
  | { kind: 'passed' }
  | { kind: 'invalid'; reason: string }
  | { kind: 'schedule'; at: Date; notification: LocalNotificationSchema };

/** The moment a task's phone alarm is due: its start minus its lead; NaN when unreadable. */
export function taskTriggerMoment(task: PlannerTask): number {
  return localMoment(task.date, task.startTime) - taskLeadMinutes(task) * MINUTE_MS;
}

/** The moment a payment's phone alarm is due: its due moment minus its lead; NaN when unreadable. */
export function paymentTriggerMoment(payment: FinancesPayment): number {
  return paymentDueMoment(payment) - paymentLeadMinutes(payment) * MINUTE_MS;
}

/** The phone moment for a trigger: a trigger at or just before now moves 5 s ahead. */
function phoneMoment(triggerMs: number, nowMs: number): number | undefined {
  if (triggerMs > nowMs) return triggerMs;
  if (nowMs - triggerMs < LATE_TRIGGER_GRACE_MS) return nowMs + LATE_TRIGGER_SHIFT_MS;
  return undefined;
}

function phoneFields(at: Date) {
  return {
    schedule: { at, allowWhileIdle: true },
    channelId: NOTIFICATION_CHANNEL.id,
    sound: 'default',
    actionTypeId: '',
  };
}

export function planTaskNotification(task: PlannerTask, nowMs: number): NotificationPlan {
  if (task.completed || hasNoAlarm(task.alertMinutesBefore)) return { kind: 'withdraw' };
  if (!task.date || !task.startTime)
    return { kind: 'invalid', reason: 'La tarea no tiene fecha u hora de inicio' };
  const lead = taskLeadMinutes(task);
  const trigger = taskTriggerMoment(task);
  if (Number.isNaN(trigger)) return { kind: 'invalid', reason: 'Fecha, hora o aviso de la tarea no válidos' };
  const moment = phoneMoment(trigger, nowMs);
  if (moment === undefined) return { kind: 'passed' };
  const at = new Date(moment);
  const body =
    lead === 0
      ? `¡La tarea comienza en este momento! (${task.startTime} hs)`
      : `Comienza en ${lead} minutos (${task.startTime} hs)`;
  return {
    kind: 'schedule',
    at,
    notification: {
      id: taskNotificationId(task.id),
      title: `⏳ Próxima Tarea: ${task.title}`,
      body,
      ...phoneFields(at),
      extra: { taskId: task.id },
    },
  };
}

export function planPaymentNotification(payment: FinancesPayment, nowMs: number): NotificationPlan {
  if (payment.completed || hasNoAlarm(payment.alertMinutesBefore)) return { kind: 'withdraw' };
  if (!payment.dueDate) return { kind: 'invalid', reason: 'El pago no tiene fecha de vencimiento' };
  const lead = paymentLeadMinutes(payment);
  const trigger = paymentTriggerMoment(payment);
  if (Number.isNaN(trigger)) return { kind: 'invalid', reason: 'Fecha u hora del pago no válidas' };
  const moment = phoneMoment(trigger, nowMs);
  if (moment === undefined) return { kind: 'passed' };
  const at = new Date(moment);
  return {
    kind: 'schedule',
    at,
    notification: {
      id: paymentNotificationId(payment.id),
      title: `⏰ Recordatorio de Pago: ${payment.title}`,
      body: `${paymentLeadText(lead)} - Monto: $${formatRowMoney(payment.amount)}`,
      ...phoneFields(at),
      extra: { paymentId: payment.id },
    },
  };
}

/** The task id carried by a phone notification's extra data, if any. */
export function notificationTaskId(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const taskId = (extra as { taskId?: unknown }).taskId;
  return typeof taskId === 'string' && taskId !== '' ? taskId : undefined;
}

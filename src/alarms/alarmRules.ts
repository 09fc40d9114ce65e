// The engine's decisions, free of any platform service: when a record rings, when and how its
// phone notification is scheduled, which texts are shown and which budget alarm is due.
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import {
  DEFAULT_TASK_LEAD_MIN,
  hasNoAlarm,
  isAbsent,
  isTaskAlarmDue,
  paymentLeadMinutes,
  taskLeadMinutes,
  taskStartMoment,
} from '../store/alarmMoments.ts';
import { countText } from '../store/calendar.ts';
import { paymentDueMoment } from '../store/dates.ts';
import { type AlarmSoundMode, DEFAULT_SOUND } from '../store/defaults.ts';
import { formatRowMoney } from '../store/money.ts';
import { readDecimal, readWholeNumber } from '../store/numbers.ts';
import type { FinancesBudget, FinancesPayment, FinancesSummary, PlannerTask } from '../store/types.ts';
import toneTable from './toneVoices.json';

export {
  DEFAULT_PAYMENT_LEAD_MIN,
  DEFAULT_TASK_DURATION_MIN,
  DEFAULT_TASK_LEAD_MIN,
  isPaymentAlarmDue,
  isTaskAlarmDue,
  monitorDates,
  NO_ALARM_LEAD,
  PAYMENT_LATE_WINDOW_MS,
  paymentLeadMinutes,
  paymentTriggerMoment,
  taskLeadMinutes,
  taskStartMoment,
  taskTriggerMoment,
} from '../store/alarmMoments.ts';

export const CHECK_INTERVAL_MS = 10_000;
export const ALARM_LOOP_PERIOD_MS = 2_200;
export const RECORD_ALARM_DURATION_S = 30;
export const BUDGET_ALARM_DURATION_S = 20;
export const VIBRATION_PATTERN_MS: readonly number[] = [300, 100, 300, 100, 400];
/** A phone trigger this recent is moved just ahead of now so the alarm service still accepts it. */
export const LATE_TRIGGER_GRACE_MS = 120_000;
export const LATE_TRIGGER_SHIFT_MS = 5_000;
const MINUTE_MS = 60_000;

export { DEFAULT_SOUND, paymentDueMoment };
export const BUDGET_SOUND = 'bell';
export const SILENT_SOUND = 'silent';

export const NOTIFICATION_ICON = '/favicon.ico';
export const UNLOCK_SAMPLE_RATE_HZ = 22_050;
export const MASTER_GAIN: number = toneTable.masterGain;
/** Exponential ramps cannot reach 0; this is quiet enough to end a voice. */
export const VOICE_END_GAIN: number = toneTable.voiceEndGain;

/**
 * The alarm tone shipped in the phone app's raw resources. The plugin strips the extension and
 * looks the name up under res/raw; a name it cannot find leaves the channel silent.
 */
export const ALARM_SOUND_FILE = 'tervalisco_alarm.wav';

/**
 * Channel ids are frozen by the phone once created: a channel keeps the sound it was made with,
 * so the tone needed a new id, and the silent channel of earlier versions is deleted.
 */
export const NOTIFICATION_CHANNEL = {
  id: 'planner_alarms_v3',
  name: 'Alarmas del Planificador',
  description: 'Avisos prioritarios y emergentes en pantalla para tareas',
  importance: 5,
  visibility: 1,
  vibration: true,
  sound: ALARM_SOUND_FILE,
  lights: true,
  lightColor: '#88C000',
} as const;
export const RETIRED_CHANNEL_IDS: readonly string[] = ['planner_alarms_v2'];

/**
 * The channel of the "alarm" sound mode, made by the app's own AlarmChannel plugin: its tone plays
 * with the alarm usage, so it sounds with the phone on silent or vibrate, as an alarm clock does.
 */
export const ALARM_MODE_CHANNEL = {
  id: 'tervalisco_alarm_clock_v1',
  name: 'Alarmas (suenan en silencio)',
  description: 'Tareas y pagos: suenan como alarma aunque el teléfono esté en silencio',
  sound: ALARM_SOUND_FILE,
} as const;

/** The channel of the tasks and payments whose tone is silent: shown, never heard. */
export const SILENT_CHANNEL = {
  id: 'tervalisco_silent_v1',
  name: 'Alarmas sin sonido',
  description: 'Tareas y pagos con el tono «silencio»: se muestran sin sonar',
} as const;

/** Which of the app's own channels the phone could make this run (the AlarmChannel plugin). */
export interface MadeChannels {
  alarm: boolean;
  silent: boolean;
}
export const MADE_NO_CHANNELS: MadeChannels = { alarm: false, silent: false };

/**
 * The channel a record's phone notification names: silent for a silent tone, the alarm channel
 * in alarm mode, else the notification channel. A channel the phone could not make falls back to
 * the notification channel, which the notification plugin itself creates: heard, if not as chosen.
 */
export function alarmChannelId(soundType: unknown, mode: AlarmSoundMode, made: MadeChannels): string {
  if (soundType === SILENT_SOUND) return made.silent ? SILENT_CHANNEL.id : NOTIFICATION_CHANNEL.id;
  if (mode === 'alarm' && made.alarm) return ALARM_MODE_CHANNEL.id;
  return NOTIFICATION_CHANNEL.id;
}

/** Android keeps at most 500 pending alarms per app; the rest of the room is left for snoozes. */
export const PHONE_ALARM_LIMIT = 400;
export const SNOOZE_MS = 10 * 60_000;
export const TASK_ACTION_TYPE = 'tervalisco_task_alarm';
export const PAYMENT_ACTION_TYPE = 'tervalisco_payment_alarm';
export const ACTION_DONE = 'done';
export const ACTION_SNOOZE = 'snooze';
export const NOTIFICATION_ACTION_TYPES = [
  {
    id: TASK_ACTION_TYPE,
    actions: [
      { id: ACTION_DONE, title: 'Hecho' },
      { id: ACTION_SNOOZE, title: 'Posponer 10 min' },
    ],
  },
  {
    id: PAYMENT_ACTION_TYPE,
    actions: [
      { id: ACTION_DONE, title: 'Hecho' },
      { id: ACTION_SNOOZE, title: 'Posponer 10 min' },
    ],
  },
];

export interface ToneVoice {
  /** As `OscillatorNode.type` takes it. */
  wave: 'sine' | 'square' | 'sawtooth' | 'triangle';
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

/**
 * The tasks one check found due, in the order they ring: the order of the document, whatever order
 * the alarm index kept them in. The last to ring is the dialog left on top and the tone heard.
 */
export function tasksInCheckOrder(
  due: readonly PlannerTask[],
  documentOrder: readonly PlannerTask[],
): PlannerTask[] {
  if (due.length < 2) return [...due];
  const place = new Map(documentOrder.map((task, index) => [task, index]));
  const at = (task: PlannerTask) => place.get(task) ?? Number.POSITIVE_INFINITY;
  return [...due].sort((a, b) => at(a) - at(b));
}

/** The payments one check found due, in the order they ring: by due moment, the earliest first. */
export function paymentsInCheckOrder(due: readonly FinancesPayment[]): FinancesPayment[] {
  const at = (payment: FinancesPayment) => {
    const moment = paymentDueMoment(payment);
    return Number.isNaN(moment) ? Number.POSITIVE_INFINITY : moment;
  };
  return [...due].sort((a, b) => at(a) - at(b) || 0);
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

/** Whole minutes from `atMs` to `momentMs`, a part of a minute counting as a whole one; negative once passed. */
export function minutesUntil(momentMs: number, atMs: number): number {
  return Math.ceil((momentMs - atMs) / MINUTE_MS);
}

/** How long ago a moment passed, in the largest whole unit: "10 minutos", "2 horas", "1 día". */
export function elapsedText(minutes: number): string {
  if (minutes < 60) return countText(minutes, 'minuto', 'minutos');
  if (minutes < 1440) return countText(Math.floor(minutes / 60), 'hora', 'horas');
  return countText(Math.floor(minutes / 1440), 'día', 'días');
}

/**
 * The minutes a task alarm announces at `nowMs`: its lead when it rings on time, else what is
 * really left (a lead longer than the time left, a late start, a snooze); negative once started.
 */
export function taskMinutesLeft(task: PlannerTask, nowMs: number): number {
  const start = taskStartMoment(task);
  const lead = taskLeadMinutes(task);
  if (Number.isNaN(start)) return Number.isNaN(lead) ? DEFAULT_TASK_LEAD_MIN : lead;
  const left = minutesUntil(start, nowMs);
  return lead >= 0 && left >= lead ? lead : left;
}

export function taskSystemNotification(task: PlannerTask, nowMs: number): SystemNotificationText {
  const body = `${task.title} (${task.startTime} hs)`;
  const start = taskStartMoment(task);
  if (!Number.isNaN(start) && start <= nowMs - MINUTE_MS) {
    return { title: `⏳ Tarea en curso: Comenzó hace ${elapsedText(-minutesUntil(start, nowMs))}`, body };
  }
  const onTime = isAbsent(task.alertMinutesBefore) ? DEFAULT_TASK_LEAD_MIN : task.alertMinutesBefore;
  const left = taskMinutesLeft(task, nowMs);
  const lead = readWholeNumber(onTime) === left || Number.isNaN(start) ? onTime : Math.max(left, 0);
  return { title: `⏳ Próxima Tarea: En ${lead} minutos`, body };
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

/** "Venció hace 2 horas" once a payment's due moment passed a minute or more before `nowMs`. */
export function paymentOverdueText(payment: FinancesPayment, nowMs: number): string | undefined {
  const due = paymentDueMoment(payment);
  if (Number.isNaN(due) || due > nowMs - MINUTE_MS) return undefined;
  return `Venció hace ${elapsedText(-minutesUntil(due, nowMs))}`;
}

/** The line of the task alarm dialog that tells when the task starts, as seen at `nowMs`. */
export function taskAlarmLeadLine(task: PlannerTask, nowMs: number): string {
  const start = taskStartMoment(task);
  const lead = readWholeNumber(task.alertMinutesBefore);
  if (Number.isNaN(start)) {
    if (lead === 0) return '🔔 ¡La tarea comienza en este momento!';
    if (lead > 0) return `Aviso: La tarea comienza en ${lead} minutos.`;
    return 'Aviso de inicio de tarea.';
  }
  if (start <= nowMs - MINUTE_MS) return `⏱ Comenzó hace ${elapsedText(-minutesUntil(start, nowMs))}.`;
  const left = Math.max(taskMinutesLeft(task, nowMs), 0);
  if (left === 0) return '🔔 ¡La tarea comienza en este momento!';
  return `Aviso: La tarea comienza en ${left} minutos.`;
}

/**
 * What the phone should hold for a record: nothing (`withdraw`: it will not ring; `passed`: its
 * moment went by, or it has rung already), a notification at `at`, or `invalid` when its date,
 * time or lead cannot be read.
 */
export type NotificationPlan =
  | { kind: 'withdraw' }
  | { kind: 'passed' }
  | { kind: 'invalid'; reason: string }
  | { kind: 'schedule'; at: Date; notification: LocalNotificationSchema };

interface PhoneTiming {
  triggerMs: number;
  /** The start or due moment: an alarm whose trigger passed still rings while this is ahead. */
  recordMs: number;
  nowMs: number;
  hasRung: boolean;
  snoozedUntilMs?: number | undefined;
}

/**
 * The moment handed to the phone. A snooze wins; a trigger ahead is kept; a trigger at or just
 * before now, or one that passed while the record itself is still ahead (a lead longer than the
 * time left), rings 5 s from now so the alarm service accepts it — unless it has rung already.
 */
export function phoneMoment(timing: PhoneTiming): number | undefined {
  const { triggerMs, recordMs, nowMs, hasRung, snoozedUntilMs } = timing;
  if (snoozedUntilMs !== undefined && snoozedUntilMs > nowMs) return snoozedUntilMs;
  if (triggerMs > nowMs) return triggerMs;
  if (hasRung) return undefined;
  if (nowMs - triggerMs < LATE_TRIGGER_GRACE_MS || recordMs > nowMs) return nowMs + LATE_TRIGGER_SHIFT_MS;
  return undefined;
}

function phoneFields(at: Date, actionTypeId: string, channelId: string) {
  return {
    schedule: { at, allowWhileIdle: true },
    channelId,
    // Read only below Android 8, where a notification carries its own sound.
    ...(channelId === SILENT_CHANNEL.id ? {} : { sound: ALARM_SOUND_FILE }),
    actionTypeId,
  };
}

/** Snoozes in force, by record: `task:<id>` or `payment:<id>` → the moment it rings again. */
export type SnoozeTable = ReadonlyMap<string, number>;

/** What the engine knows beyond the records: snoozes, and the alarms the phone has rung already. */
export interface AlarmContext {
  snoozes?: SnoozeTable;
  /** Notification ids the phone rang while the app was not there to mark their record. */
  rangOnPhone?: ReadonlySet<number>;
  /** How the alarms ring and which of the app's channels exist; absent: the notification channel. */
  sound?: { mode: AlarmSoundMode; made: MadeChannels };
}

function channelOf(soundType: unknown, context: AlarmContext): string {
  if (!context.sound) return NOTIFICATION_CHANNEL.id;
  return alarmChannelId(soundType, context.sound.mode, context.sound.made);
}

export function snoozeKey(kind: 'task' | 'payment', recordId: string): string {
  return `${kind}:${recordId}`;
}

export function planTaskNotification(
  task: PlannerTask,
  nowMs: number,
  context: AlarmContext = {},
): NotificationPlan {
  if (task.completed || hasNoAlarm(task.alertMinutesBefore)) return { kind: 'withdraw' };
  if (!task.date || !task.startTime)
    return { kind: 'invalid', reason: 'La tarea no tiene fecha u hora de inicio' };
  const lead = taskLeadMinutes(task);
  const start = taskStartMoment(task);
  const trigger = start - lead * MINUTE_MS;
  if (Number.isNaN(trigger)) return { kind: 'invalid', reason: 'Fecha, hora o aviso de la tarea no válidos' };
  const moment = phoneMoment({
    triggerMs: trigger,
    recordMs: start,
    nowMs,
    hasRung: Boolean(task.notified) || Boolean(context.rangOnPhone?.has(taskNotificationId(task.id))),
    snoozedUntilMs: context.snoozes?.get(snoozeKey('task', task.id)),
  });
  if (moment === undefined) return { kind: 'passed' };
  const at = new Date(moment);
  const left = moment === trigger ? lead : minutesUntil(start, moment);
  const channel = channelOf(recordSound(task.soundType), context);
  let body: string;
  if (left < 0) body = `Comenzó hace ${elapsedText(-left)} (${task.startTime} hs)`;
  else if (left === 0) body = `¡La tarea comienza en este momento! (${task.startTime} hs)`;
  else body = `Comienza en ${left} minutos (${task.startTime} hs)`;
  return {
    kind: 'schedule',
    at,
    notification: {
      id: taskNotificationId(task.id),
      title: `⏳ Próxima Tarea: ${task.title}`,
      body,
      ...phoneFields(at, TASK_ACTION_TYPE, channel),
      extra: { taskId: task.id, alarmAt: moment, channelId: channel },
    },
  };
}

export function planPaymentNotification(
  payment: FinancesPayment,
  nowMs: number,
  context: AlarmContext = {},
): NotificationPlan {
  if (payment.completed || hasNoAlarm(payment.alertMinutesBefore)) return { kind: 'withdraw' };
  if (!payment.dueDate) return { kind: 'invalid', reason: 'El pago no tiene fecha de vencimiento' };
  const lead = paymentLeadMinutes(payment);
  const due = paymentDueMoment(payment);
  const trigger = due - lead * MINUTE_MS;
  if (Number.isNaN(trigger)) return { kind: 'invalid', reason: 'Fecha u hora del pago no válidas' };
  const moment = phoneMoment({
    triggerMs: trigger,
    recordMs: due,
    nowMs,
    hasRung:
      Boolean(payment.notified) || Boolean(context.rangOnPhone?.has(paymentNotificationId(payment.id))),
    snoozedUntilMs: context.snoozes?.get(snoozeKey('payment', payment.id)),
  });
  if (moment === undefined) return { kind: 'passed' };
  const at = new Date(moment);
  const left = moment === trigger ? lead : minutesUntil(due, moment);
  const leadText = left < 0 ? `Venció hace ${elapsedText(-left)}` : paymentLeadText(left);
  const channel = channelOf(recordSound(payment.soundType), context);
  return {
    kind: 'schedule',
    at,
    notification: {
      id: paymentNotificationId(payment.id),
      title: `⏰ Recordatorio de Pago: ${payment.title}`,
      body: `${leadText} - Monto: $${formatRowMoney(payment.amount)}`,
      ...phoneFields(at, PAYMENT_ACTION_TYPE, channel),
      extra: { paymentId: payment.id, alarmAt: moment, channelId: channel },
    },
  };
}

/** One alarm the phone should hold, with the record it rings for. */
export interface PhoneAlarm {
  kind: 'task' | 'payment';
  recordId: string;
  at: number;
  notification: LocalNotificationSchema;
}

export interface PhoneHandOver {
  /** The soonest alarms, at most `limit`, soonest first. */
  alarms: PhoneAlarm[];
  /** Records that will never ring again (done, no alarm): their ids, to withdraw. */
  withdrawn: number[];
  /** Records ringing too far ahead to fit: handed over later, as the nearer ones ring. */
  deferred: number;
  passed: number;
  invalid: number;
}

/**
 * The hand-over planned record by record, so a caller can take a long list in pieces and let other
 * work run between them: `add` each task and payment, then `result` (the same as `planHandOver`).
 */
export function handOverPlanner(
  nowMs: number,
  context: AlarmContext = {},
  limit = PHONE_ALARM_LIMIT,
): {
  addTask(task: PlannerTask): void;
  addPayment(payment: FinancesPayment): void;
  result(): PhoneHandOver;
} {
  const alarms: PhoneAlarm[] = [];
  const withdrawn: number[] = [];
  let passed = 0;
  let invalid = 0;
  const take = (kind: PhoneAlarm['kind'], recordId: string, id: number, plan: NotificationPlan) => {
    if (plan.kind === 'schedule')
      alarms.push({ kind, recordId, at: plan.at.getTime(), notification: plan.notification });
    else if (plan.kind === 'withdraw') withdrawn.push(id);
    else if (plan.kind === 'passed') passed += 1;
    else invalid += 1;
  };
  return {
    addTask: (task) =>
      take('task', task.id, taskNotificationId(task.id), planTaskNotification(task, nowMs, context)),
    addPayment: (payment) =>
      take(
        'payment',
        payment.id,
        paymentNotificationId(payment.id),
        planPaymentNotification(payment, nowMs, context),
      ),
    result: () => {
      alarms.sort((a, b) => a.at - b.at);
      const deferred = Math.max(alarms.length - limit, 0);
      return { alarms: alarms.slice(0, limit), withdrawn, deferred, passed, invalid };
    },
  };
}

/** Everything the phone should hold at `nowMs`: the soonest alarms first, at most `limit`. */
export function planHandOver(
  tasks: readonly PlannerTask[],
  payments: readonly FinancesPayment[],
  nowMs: number,
  context: AlarmContext = {},
  limit = PHONE_ALARM_LIMIT,
): PhoneHandOver {
  const planner = handOverPlanner(nowMs, context, limit);
  for (const task of tasks) planner.addTask(task);
  for (const payment of payments) planner.addPayment(payment);
  return planner.result();
}

/** A pending notification as the phone lists it: its id, texts, the moment and channel we handed over. */
export interface PendingAlarm {
  id: number;
  title: unknown;
  body: unknown;
  alarmAt: number | undefined;
  /** Kept in the extra data: the plugin's list does not give the channel back. */
  channelId?: string | undefined;
}

/** The phone's list of pending notifications, read defensively: anything unreadable is dropped. */
export function readPendingList(answer: unknown): PendingAlarm[] {
  const list = (answer as { notifications?: unknown } | null | undefined)?.notifications;
  if (!Array.isArray(list)) return [];
  const pending: PendingAlarm[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, title, body, extra } = entry as {
      id?: unknown;
      title?: unknown;
      body?: unknown;
      extra?: unknown;
    };
    const numericId = typeof id === 'string' ? Number(id) : id;
    if (typeof numericId !== 'number' || !Number.isInteger(numericId)) continue;
    const { alarmAt, channelId } =
      typeof extra === 'object' && extra !== null
        ? (extra as { alarmAt?: unknown; channelId?: unknown })
        : { alarmAt: undefined, channelId: undefined };
    pending.push({
      id: numericId,
      title,
      body,
      alarmAt: typeof alarmAt === 'number' ? alarmAt : undefined,
      channelId: typeof channelId === 'string' ? channelId : undefined,
    });
  }
  return pending;
}

/**
 * What to ask of the phone to go from what it holds to the hand-over. Only pending alarms are ever
 * cancelled (a notification already showing is not in that list, so the trace of a missed alarm
 * stays), and of those only the ones nobody wants: a record done or without alarm, or one too far
 * ahead to fit. A pending alarm whose moment passed is left to fire, unless its record is done.
 * What is new, moved, retitled or on another channel is scheduled again under its id; with
 * `handOverAll` every wanted alarm is, since the pending list is the plugin's own record and says
 * nothing of what Android's alarm service still holds.
 */
export function diffHandOver(
  handOver: PhoneHandOver,
  pending: readonly PendingAlarm[] | undefined,
  nowMs: number,
  handOverAll = false,
): { cancel: number[]; schedule: LocalNotificationSchema[] } {
  const everything = handOver.alarms.map((alarm) => alarm.notification);
  if (pending === undefined) return { cancel: [...new Set(handOver.withdrawn)], schedule: everything };
  const wanted = new Set(everything.map((notification) => notification.id));
  const withdrawn = new Set(handOver.withdrawn);
  const cancel = pending
    .filter((entry) => !wanted.has(entry.id))
    .filter((entry) => withdrawn.has(entry.id) || entry.alarmAt === undefined || entry.alarmAt > nowMs)
    .map((entry) => entry.id);
  const held = new Map(pending.map((entry) => [entry.id, entry]));
  const isDue = (at: number | undefined) => at !== undefined && at <= nowMs + LATE_TRIGGER_SHIFT_MS;
  if (handOverAll) return { cancel, schedule: everything };
  const schedule = handOver.alarms
    .filter((alarm) => {
      const entry = held.get(alarm.notification.id);
      // One the phone is about to ring (or is late to) is left alone rather than pushed back 5 s.
      if (entry && isDue(entry.alarmAt) && isDue(alarm.at)) return false;
      return (
        entry?.alarmAt !== alarm.at ||
        entry.title !== alarm.notification.title ||
        entry.body !== alarm.notification.body ||
        entry.channelId !== alarm.notification.channelId
      );
    })
    .map((alarm) => alarm.notification);
  return { cancel, schedule };
}

/**
 * The alarms the phone has rung on its own: handed over for a moment now passed, and no longer in
 * its pending list. Handed over again, they would ring a second time.
 */
export function rungOnPhone(
  handedOver: ReadonlyMap<number, number>,
  pending: readonly PendingAlarm[] | undefined,
  nowMs: number,
): Set<number> {
  if (pending === undefined) return new Set();
  const stillPending = new Set(pending.map((entry) => entry.id));
  const rung = new Set<number>();
  for (const [id, at] of handedOver) if (at <= nowMs && !stillPending.has(id)) rung.add(id);
  return rung;
}

/** The record a phone notification's extra data names, if any. */
export function notificationRecord(extra: unknown): { kind: 'task' | 'payment'; id: string } | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const { taskId, paymentId } = extra as { taskId?: unknown; paymentId?: unknown };
  if (typeof taskId === 'string' && taskId !== '') return { kind: 'task', id: taskId };
  if (typeof paymentId === 'string' && paymentId !== '') return { kind: 'payment', id: paymentId };
  return undefined;
}

/** Why the phone's alarms are brought up to date. */
export type HandOverCause = 'start' | 'resume' | 'exactAllowed' | 'change';

/** The last time every wanted alarm was handed over, and whether exact alarms were allowed then. */
export interface FullHandOver {
  at: number;
  exact: 'granted' | 'denied' | 'unknown';
}

/** Back in the foreground after this long, everything is handed over again. */
export const FULL_HAND_OVER_AGE_MS = 60 * 60_000;

/**
 * Whether every wanted alarm is handed over again rather than only what differs from the
 * plugin's list: Android may have dropped alarms that list still names (a force stop, a maker's
 * cleaner, exact alarms revoked) and keeps inexact the ones handed over before exact alarms were
 * allowed. So: at each start; when exact alarms become allowed; back in the foreground when they
 * were not allowed at the last full hand-over and are now, or when that one is an hour old. An edit
 * only hands over what changed.
 */
export function handsOverEverything(
  cause: HandOverCause,
  exactNow: FullHandOver['exact'],
  last: FullHandOver | undefined,
  nowMs: number,
): boolean {
  if (cause === 'start' || cause === 'exactAllowed') return true;
  if (cause === 'change') return false;
  if (!last) return true;
  if (exactNow === 'granted' && last.exact !== 'granted') return true;
  return nowMs - last.at >= FULL_HAND_OVER_AGE_MS || nowMs < last.at;
}

/**
 * Whether a task saved as it stands would never ring: it has an alarm, yet neither the app's next
 * check nor the phone would ring it any more (its alarm moment and its start have passed).
 */
export function taskAlarmPassed(task: PlannerTask, nowMs: number): boolean {
  if (task.completed || hasNoAlarm(task.alertMinutesBefore)) return false;
  const fresh = { ...task, notified: false };
  if (isTaskAlarmDue(fresh, new Date(nowMs))) return false;
  return planTaskNotification(fresh, nowMs).kind === 'passed';
}

/** Whether a payment saved as it stands is already past due, so its alarm cannot ring on time. */
export function paymentDuePassed(payment: FinancesPayment, nowMs: number): boolean {
  if (payment.completed || hasNoAlarm(payment.alertMinutesBefore)) return false;
  const due = paymentDueMoment(payment);
  return !Number.isNaN(due) && due < nowMs;
}

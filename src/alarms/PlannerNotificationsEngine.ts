import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { type AlarmSoundMode, DEFAULT_ALARM_SOUND_MODE } from '../store/defaults.ts';
import type { FinancesBudget, FinancesPayment, FinancesSummary, PlannerTask } from '../store/types.ts';
import {
  ACTION_DONE,
  ACTION_SNOOZE,
  ALARM_LOOP_PERIOD_MS,
  ALARM_MODE_CHANNEL,
  type AlarmContext,
  BUDGET_ALARM_DURATION_S,
  BUDGET_SOUND,
  budgetSystemNotification,
  CHECK_INTERVAL_MS,
  DEFAULT_SOUND,
  decideBudgetAlarm,
  diffHandOver,
  type FullHandOver,
  type HandOverCause,
  handOverPlanner,
  handsOverEverything,
  hashCode as hashText,
  isPaymentAlarmDue,
  isTaskAlarmDue,
  MADE_NO_CHANNELS,
  MASTER_GAIN,
  type MadeChannels,
  NOTIFICATION_ACTION_TYPES,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  notificationRecord,
  type PendingAlarm,
  type PhoneHandOver,
  paymentNotificationId,
  paymentSystemNotification,
  paymentsInCheckOrder,
  planPaymentNotification,
  planTaskNotification,
  RECORD_ALARM_DURATION_S,
  RETIRED_CHANNEL_IDS,
  readPendingList,
  recordSound,
  rungOnPhone,
  SILENT_CHANNEL,
  SILENT_SOUND,
  SNOOZE_MS,
  type SystemNotificationText,
  snoozeKey,
  taskNotificationId,
  taskSystemNotification,
  tasksInCheckOrder,
  toneVoices,
  UNLOCK_SAMPLE_RATE_HZ,
  VIBRATION_PATTERN_MS,
  VOICE_END_GAIN,
} from './alarmRules.ts';
import { alarmProblems } from './alarmStatus.ts';
import {
  type AlarmChannelPlugin,
  type AlarmPlatform,
  browserPlatform,
  registerQuietly,
  type SystemSettingsPlugin,
  type TimerHandle,
} from './platform.ts';

/** The store operations the engine relies on. */
export interface AlarmStore {
  getAllPlannerTasks(): PlannerTask[];
  /** The tasks to hand to the phone, the later days of repeating ones included; else every task. */
  plannerAlarmTasks?(nowMs: number): PlannerTask[];
  getPlannerTaskById(id: string): PlannerTask | null | undefined;
  markTaskNotified(taskId: string): void;
  togglePlannerTaskCompleted(id: string): PlannerTask | undefined;
  getFinancesPayments(): FinancesPayment[];
  getFinancesPaymentById(id: string): FinancesPayment | undefined;
  markPaymentNotified(paymentId: string): void;
  toggleFinancesPaymentCompleted(id: string): FinancesPayment | undefined;
  getFinancesSummary(): FinancesSummary;
  getFinancesBudget(): FinancesBudget;
  saveToStorage(): void;
  /** The records whose alarm is due, by an index; without it the check looks at every record. */
  dueTasks?(now: Date): PlannerTask[];
  duePayments?(now: Date): FinancesPayment[];
  /** Settled once the stored records are in memory; a phone event before it would find no record. */
  loaded?: Promise<unknown>;
  /** How the phone rings the alarms; without it, as an alarm. */
  getAlarmSoundMode?(): AlarmSoundMode;
  /** Grows at every change of the records (see `StateManager.changeCount`); without it a plan is made in one go. */
  readonly changeCount?: number;
  /** The snoozes, kept by the store with the records so that any window's monitor rings them. */
  getSnoozes?(): Map<string, number>;
  saveSnoozes?(table: Map<string, number>): void;
}

export type TaskAlarmHandler = (task: PlannerTask) => void;
export type PaymentAlarmHandler = (payment: FinancesPayment) => void;
export type BudgetAlarmHandler = (summary: FinancesSummary, isExceeded: boolean) => void;
/** Told when an alarm changed a record from outside the screens (a notification's "Hecho"). */
export type RecordsChangedHandler = () => void;

export type AlarmRecordKind = 'task' | 'payment';

/** What the phone holds and allows, for the alarm status screen. */
export interface AlarmStatus {
  phone: boolean;
  /** The phone's answer, or the browser's notification permission outside the phone. */
  notifications: 'granted' | 'denied' | 'prompt' | 'unsupported' | 'unknown';
  exactAlarms: 'granted' | 'denied' | 'unknown';
  /** The channel the alarms ring on now (that of the sound mode), as the phone lists it. */
  channel: { present: boolean; hasSound: boolean; importance: number | undefined } | 'unknown';
  channelName: string;
  /** The alarms handed to the phone that its notification plugin still lists. */
  pendingCount: number | undefined;
  next: { title: string; at: number } | undefined;
  /** When alarms were last handed to the phone (by this device, in any run). */
  lastHandOverAt: number | undefined;
  lastCheckAt: number | undefined;
  /** Whether the system's battery optimisation may hold the app back in the background. */
  battery: 'optimized' | 'free' | 'unknown';
}

const TASK_TAG = '[ALARMA NATIVA]';
const PAYMENT_TAG = '[ALARMA DE PAGO NATIVA]';
const SNOOZE_KEY = 'TERVALISCO_ALARM_SNOOZES_V1';
const HANDED_OVER_KEY = 'TERVALISCO_PHONE_ALARMS_V1';
/** When the alarms' permission prompts were first explained on this device. */
const PROMPTS_EXPLAINED_KEY = 'TERVALISCO_ALARM_PROMPTS_EXPLAINED_V1';
/** The last hand-over of every alarm ({ at, exact }) and the last hand-over of any (`lastAt`). */
const HAND_OVER_KEY = 'TERVALISCO_PHONE_HANDOVER_V1';
/** What the phone was handed is remembered this long after its moment, to know it has rung. */
const HANDED_OVER_MEMORY_MS = 3 * 24 * 60 * 60 * 1000;
/** Hand-overs asked for in a burst (several rings, several edits) run once, this long after the last. */
const SYNC_DELAY_MS = 1_000;
/** A hand-over plan pauses once it has run this long, so a tap waits at most about as much. */
const HAND_OVER_SLICE_MS = 4;
/** How many records are planned between two looks at the clock. */
const HAND_OVER_CLOCK_EVERY = 50;
/** Hand-over plans made in pieces before one is made in one go (the records kept changing meanwhile). */
const HAND_OVER_ATTEMPTS = 3;
/** A phone notification arriving this soon after the app rang the same record is the same alarm. */
const SAME_ALARM_WINDOW_MS = 90_000;

function resumeQuietly(audioCtx: AudioContext): void {
  audioCtx.resume().catch(() => undefined);
}

/** A cause that hands over everything outweighs one that may not. */
const CAUSE_WEIGHT: Record<HandOverCause, number> = { change: 0, resume: 1, start: 2, exactAllowed: 2 };

function readHandOverRecord(text: string | null): { full?: FullHandOver; lastAt?: number } {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as { full?: { at?: unknown; exact?: unknown }; lastAt?: unknown };
    const record: { full?: FullHandOver; lastAt?: number } = {};
    const full = parsed?.full;
    if (full && typeof full.at === 'number' && Number.isFinite(full.at)) {
      const exact = full.exact === 'granted' || full.exact === 'denied' ? full.exact : 'unknown';
      record.full = { at: full.at, exact };
    }
    if (typeof parsed?.lastAt === 'number' && Number.isFinite(parsed.lastAt)) record.lastAt = parsed.lastAt;
    return record;
  } catch {
    return {};
  }
}

/** A stored table of moments by key; anything unreadable is left out. */
function readMomentTable(text: string | null, isKey: (key: string) => boolean): Map<string, number> {
  const table = new Map<string, number>();
  if (!text) return table;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return table;
    for (const [key, at] of Object.entries(parsed)) {
      if (isKey(key) && typeof at === 'number' && Number.isFinite(at)) table.set(key, at);
    }
  } catch {
    // an unreadable table holds nothing
  }
  return table;
}

export class PlannerNotificationsEngine {
  audioCtx: AudioContext | undefined;
  checkInterval: TimerHandle | undefined;
  onAlarmCallback: TaskAlarmHandler | undefined;
  unlocked: boolean;
  onPaymentAlarmCallback: PaymentAlarmHandler | undefined;
  onBudgetAlarmCallback: BudgetAlarmHandler | undefined;
  alarmLoopInterval: TimerHandle | undefined;
  alarmLoopTimeout: TimerHandle | undefined;
  /** Opened once per run at most: opened at every return to the app, it would never let the user back in. */
  private exactAlarmSettingOpened = false;
  private onRecordsChangedCallback: RecordsChangedHandler | undefined;
  private unshownTask: PlannerTask | undefined;
  private lastCheckAt: number | undefined;
  /** Snoozes kept by this engine alone (a store that keeps none), and those of older versions. */
  private readonly ownSnoozes: Map<string, number>;
  /** Notification id → the moment it was handed to the phone for. */
  private readonly handedOver: Map<number, number>;
  /** When the app itself last rang each record, so the phone's copy of that alarm does not ring it twice. */
  private readonly rungAt = new Map<string, number>();
  private phoneReady: Promise<void> | undefined;
  private syncTimer: TimerHandle | undefined;
  private syncRunning: Promise<void> | undefined;
  private syncAgain = false;
  private queuedCause: HandOverCause | undefined;
  private madeChannels: MadeChannels = MADE_NO_CHANNELS;
  private lastFullHandOver: FullHandOver | undefined;
  private lastHandOverAt: number | undefined;
  private explainPrompts: (() => Promise<void>) | undefined;

  private readonly store: AlarmStore;
  private readonly platform: AlarmPlatform;

  constructor(store: AlarmStore, platform: Partial<AlarmPlatform> = {}) {
    this.store = store;
    this.platform = { ...browserPlatform, ...platform };
    this.audioCtx = undefined;
    this.checkInterval = undefined;
    this.onAlarmCallback = undefined;
    this.unlocked = false;
    this.onPaymentAlarmCallback = undefined;
    this.onBudgetAlarmCallback = undefined;
    this.alarmLoopInterval = undefined;
    this.alarmLoopTimeout = undefined;
    this.ownSnoozes = readMomentTable(this.platform.readText(SNOOZE_KEY), (key) =>
      /^(task|payment):/.test(key),
    );
    this.handedOver = new Map(
      [...readMomentTable(this.platform.readText(HANDED_OVER_KEY), (key) => /^\d+$/.test(key))].map(
        ([id, at]) => [Number(id), at],
      ),
    );
    const handOver = readHandOverRecord(this.platform.readText(HAND_OVER_KEY));
    this.lastFullHandOver = handOver.full;
    this.lastHandOverAt = handOver.lastAt;
  }

  private started = false;

  /**
   * Hooks the page and the phone: the first tap unlocks audio, and the notification plugin's
   * events (a tap, "Hecho", "Posponer 10 min", exact alarms allowed or not) reach this engine.
   * Once per engine; the monitor itself starts with `startMonitoring`.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.registerAudioUnlock();
    this.initNativeListeners();
  }

  // ---- Monitor ----

  startMonitoring(onAlarmFired: TaskAlarmHandler): void {
    this.onAlarmCallback = onAlarmFired;
    this.moveSnoozesToStore();
    const unshown = this.unshownTask;
    this.unshownTask = undefined;
    if (unshown) {
      try {
        onAlarmFired(unshown);
      } catch (error) {
        console.error('Error al ejecutar callback de alarma:', error);
      }
    }
    void this.requestNotificationPermission();
    // Android may have dropped what the plugin still lists (a force stop, a cleaner): all again.
    void this.syncPhoneAlarms('start');
    this.checkAlarms();
    if (this.checkInterval !== undefined) this.platform.clearRepeating(this.checkInterval);
    this.checkInterval = this.platform.setRepeating(() => this.checkAlarms(), CHECK_INTERVAL_MS);
  }

  /**
   * Back in the foreground. Switching exact alarms off drops every pending exact alarm of the app,
   * so the setting is read again and the phone's list is brought up to date; everything is handed
   * over again when exact alarms were allowed meanwhile or the last full hand-over is old.
   */
  resumeMonitoring(): void {
    void this.checkExactAlarmSetting();
    void this.syncPhoneAlarms('resume');
  }

  /** Brings the phone's pending alarms up to date with the records, now. */
  rescheduleAll(): void {
    void this.syncPhoneAlarms();
  }

  onPaymentAlarm(handler: PaymentAlarmHandler): void {
    this.onPaymentAlarmCallback = handler;
  }

  onBudgetAlarm(handler: BudgetAlarmHandler): void {
    this.onBudgetAlarmCallback = handler;
  }

  onRecordsChanged(handler: RecordsChangedHandler): void {
    this.onRecordsChangedCallback = handler;
  }

  /** Shown once per device before the first system prompt (notifications, exact alarms); settles when read. */
  onBeforePermissionPrompt(explain: () => Promise<void>): void {
    this.explainPrompts = explain;
  }

  private async explainOnce(): Promise<void> {
    if (!this.explainPrompts || this.platform.readText(PROMPTS_EXPLAINED_KEY)) return;
    this.platform.writeText(PROMPTS_EXPLAINED_KEY, String(this.platform.now()));
    try {
      await this.explainPrompts();
    } catch (error) {
      console.warn('[PERMISOS] No se pudo mostrar la explicación de los permisos:', error);
    }
  }

  checkAlarms(): void {
    const nowMs = this.platform.now();
    this.lastCheckAt = nowMs;
    const now = new Date(nowMs);
    // Copies: a handler may re-render a screen, and the payment getter re-sorts the live list.
    const dueTasks = this.store.dueTasks?.(now);
    const allTasks = this.store.getAllPlannerTasks();
    for (const task of dueTasks ? tasksInCheckOrder(dueTasks, allTasks) : [...allTasks]) {
      if (isTaskAlarmDue(task, now)) this.triggerAlarm(task);
    }
    const duePayments = this.store.duePayments?.(now);
    for (const payment of duePayments
      ? paymentsInCheckOrder(duePayments)
      : [...this.store.getFinancesPayments()]) {
      if (isPaymentAlarmDue(payment, now)) this.triggerPaymentAlarm(payment);
    }
    this.ringSnoozed(nowMs);
    this.checkBudgetAlerts();
  }

  checkBudgetAlerts(): void {
    const summary = this.store.getFinancesSummary();
    const budget = this.store.getFinancesBudget();
    const alarm = decideBudgetAlarm(summary, budget);
    if (alarm === undefined) return;
    // The flags are saved before the alarm rings so a failing step cannot make it ring twice.
    if (alarm === 'exceeded') budget.notifiedExceeded = true;
    budget.notifiedThreshold = true;
    this.store.saveToStorage();
    this.triggerBudgetAlarm(summary, alarm === 'exceeded');
  }

  triggerAlarm(task: PlannerTask): void {
    try {
      this.store.markTaskNotified(task.id);
    } catch {}
    this.rungAt.set(snoozeKey('task', task.id), this.platform.now());
    try {
      this.startAlarmLoop(recordSound(task.soundType), RECORD_ALARM_DURATION_S);
    } catch {}
    this.postSystemNotification(taskSystemNotification(task, this.platform.now()));
    this.requestSync();
    if (!this.onAlarmCallback) {
      // A tap that started the app arrives before monitoring: its dialog opens once monitoring does.
      this.unshownTask = task;
      return;
    }
    try {
      this.onAlarmCallback(task);
    } catch (error) {
      console.error('Error al ejecutar callback de alarma:', error);
    }
  }

  triggerPaymentAlarm(payment: FinancesPayment): void {
    try {
      this.store.markPaymentNotified(payment.id);
    } catch {}
    this.rungAt.set(snoozeKey('payment', payment.id), this.platform.now());
    try {
      this.startAlarmLoop(recordSound(payment.soundType), RECORD_ALARM_DURATION_S);
    } catch {}
    this.postSystemNotification(paymentSystemNotification(payment));
    this.requestSync();
    if (!this.onPaymentAlarmCallback) return;
    try {
      this.onPaymentAlarmCallback(payment);
    } catch (error) {
      console.error('Error al ejecutar callback de alarma de pago:', error);
    }
  }

  triggerBudgetAlarm(summary: FinancesSummary, isExceeded = false): void {
    try {
      this.startAlarmLoop(BUDGET_SOUND, BUDGET_ALARM_DURATION_S);
    } catch {}
    this.postSystemNotification(budgetSystemNotification(summary, isExceeded));
    if (!this.onBudgetAlarmCallback) return;
    try {
      this.onBudgetAlarmCallback(summary, isExceeded);
    } catch (error) {
      console.error('Error al ejecutar callback de alerta de presupuesto:', error);
    }
  }

  /**
   * Posts an in-app system notification. Chrome on Android refuses the constructor (only a
   * service worker may post there), so a refusal goes through the page's worker when there is one.
   */
  private postSystemNotification(text: SystemNotificationText): void {
    let SystemNotification: ReturnType<AlarmPlatform['systemNotifications']>;
    try {
      SystemNotification = this.platform.systemNotifications();
      if (SystemNotification?.permission !== 'granted') return;
    } catch {
      return;
    }
    const options = { body: text.body, icon: NOTIFICATION_ICON };
    try {
      new SystemNotification(text.title, options);
    } catch {
      this.platform
        .serviceWorkerRegistration()
        .then((registration) => registration?.showNotification(text.title, options))
        .catch(() => undefined);
    }
  }

  // ---- Snoozes ----

  /** Rings the record again in 10 minutes, in the app and on the phone. */
  snooze(kind: AlarmRecordKind, recordId: string): void {
    const at = this.platform.now() + SNOOZE_MS;
    this.snoozes.set(snoozeKey(kind, recordId), at);
    this.saveSnoozes();
    this.stopAlarmLoop();
    console.log(`[ALARMAS] 💤 Pospuesta 10 min (${kind} ${recordId}) → ${new Date(at).toLocaleString()}`);
    if (kind === 'task') void this.scheduleTaskNotification(this.store.getPlannerTaskById(recordId));
    else void this.schedulePaymentNotification(this.store.getFinancesPaymentById(recordId));
  }

  snoozeTask(taskId: string): void {
    this.snooze('task', taskId);
  }

  snoozePayment(paymentId: string): void {
    this.snooze('payment', paymentId);
  }

  private get snoozes(): Map<string, number> {
    return this.store.getSnoozes?.() ?? this.ownSnoozes;
  }

  private saveSnoozes(): void {
    if (this.store.saveSnoozes) this.store.saveSnoozes(this.snoozes);
    else this.platform.writeText(SNOOZE_KEY, JSON.stringify(Object.fromEntries(this.snoozes)));
  }

  /** Snoozes an older version kept beside the document go into the store, once. */
  private moveSnoozesToStore(): void {
    if (!this.store.getSnoozes || !this.store.saveSnoozes || this.ownSnoozes.size === 0) return;
    const table = this.store.getSnoozes();
    for (const [key, at] of this.ownSnoozes) if (!table.has(key)) table.set(key, at);
    this.ownSnoozes.clear();
    this.store.saveSnoozes(table);
    this.platform.writeText(SNOOZE_KEY, '{}');
  }

  private context(pending?: readonly PendingAlarm[]): AlarmContext {
    return {
      snoozes: this.snoozes,
      rangOnPhone: rungOnPhone(this.handedOver, pending, this.platform.now()),
      sound: { mode: this.soundMode(), made: this.madeChannels },
    };
  }

  private soundMode(): AlarmSoundMode {
    try {
      return this.store.getAlarmSoundMode?.() ?? DEFAULT_ALARM_SOUND_MODE;
    } catch {
      return DEFAULT_ALARM_SOUND_MODE;
    }
  }

  /** The channel the alarms of the current sound mode ring on, for the status and its fix. */
  private ringingChannel(): { id: string; name: string } {
    return this.soundMode() === 'alarm' && this.madeChannels.alarm
      ? ALARM_MODE_CHANNEL
      : NOTIFICATION_CHANNEL;
  }

  private rememberHandedOver(notifications: readonly LocalNotificationSchema[]): void {
    const nowMs = this.platform.now();
    for (const notification of notifications) {
      const at = notification.schedule?.at?.getTime();
      if (at !== undefined) this.handedOver.set(notification.id, at);
    }
    for (const [id, at] of this.handedOver)
      if (at < nowMs - HANDED_OVER_MEMORY_MS) this.handedOver.delete(id);
    this.platform.writeText(HANDED_OVER_KEY, JSON.stringify(Object.fromEntries(this.handedOver)));
  }

  /** Snoozes whose moment came ring their record again; done or deleted records are forgotten. */
  private ringSnoozed(nowMs: number): void {
    const due = [...this.snoozes].filter(([, at]) => at <= nowMs);
    if (due.length === 0) return;
    for (const [key] of due) this.snoozes.delete(key);
    this.saveSnoozes();
    for (const [key] of due) {
      const [kind, ...rest] = key.split(':');
      const recordKind: AlarmRecordKind = kind === 'task' ? 'task' : 'payment';
      const recordId = rest.join(':');
      const record =
        recordKind === 'task'
          ? this.store.getPlannerTaskById(recordId)
          : this.store.getFinancesPaymentById(recordId);
      // The phone's own notification of the snooze may have rung it a moment ago.
      if (!record || record.completed || this.rangJustNow(recordKind, recordId)) continue;
      this.ringRecord(recordKind, recordId);
    }
  }

  /** Whether the app rang this record's alarm within the last moments (one alarm, two messengers). */
  private rangJustNow(kind: AlarmRecordKind, recordId: string): boolean {
    const rung = this.rungAt.get(snoozeKey(kind, recordId));
    return rung !== undefined && this.platform.now() - rung < SAME_ALARM_WINDOW_MS;
  }

  // ---- Tones and the alarm loop ----

  private registerAudioUnlock(): void {
    if (typeof document === 'undefined') return;
    const unlock = () => this.initAudio();
    document.addEventListener('click', unlock, { passive: true });
    document.addEventListener('touchstart', unlock, { passive: true });
  }

  initAudio(): void {
    try {
      if (!this.audioCtx) this.audioCtx = this.platform.createAudioContext();
      const audioCtx = this.audioCtx;
      if (!audioCtx) return;
      if (audioCtx.state === 'suspended') resumeQuietly(audioCtx);
      if (this.unlocked) return;
      // One silent sample played from a user gesture unlocks audio output on Android for good.
      const source = audioCtx.createBufferSource();
      source.buffer = audioCtx.createBuffer(1, 1, UNLOCK_SAMPLE_RATE_HZ);
      source.connect(audioCtx.destination);
      source.start(0);
      this.unlocked = true;
    } catch {}
  }

  playSound(soundType: string = DEFAULT_SOUND): void {
    if (soundType === SILENT_SOUND) return;
    try {
      this.initAudio();
      const audioCtx = this.audioCtx;
      if (!audioCtx) return;
      if (audioCtx.state === 'suspended') resumeQuietly(audioCtx);
      const t0 = audioCtx.currentTime;
      const master = audioCtx.createGain();
      master.gain.setValueAtTime(MASTER_GAIN, t0);
      master.connect(audioCtx.destination);
      for (const voice of toneVoices(soundType)) {
        const start = t0 + voice.offsetS;
        const end = start + voice.durationS;
        const oscillator = audioCtx.createOscillator();
        const gain = audioCtx.createGain();
        oscillator.type = voice.wave;
        oscillator.frequency.setValueAtTime(voice.frequencyHz, start);
        gain.gain.setValueAtTime(voice.gain, start);
        gain.gain.exponentialRampToValueAtTime(VOICE_END_GAIN, end);
        oscillator.connect(gain);
        gain.connect(master);
        oscillator.start(start);
        oscillator.stop(end);
      }
    } catch (error) {
      console.warn('Error al reproducir sonido:', error);
    }
  }

  previewSound(soundType: string): void {
    this.playSound(soundType);
  }

  startAlarmLoop(soundType: string = DEFAULT_SOUND, maxDurationSeconds = RECORD_ALARM_DURATION_S): void {
    this.stopAlarmLoop();
    if (soundType === SILENT_SOUND) return;
    const ring = () => {
      this.playSound(soundType);
      this.vibrateAlarm();
    };
    ring();
    this.alarmLoopInterval = this.platform.setRepeating(ring, ALARM_LOOP_PERIOD_MS);
    this.alarmLoopTimeout = this.platform.setOnce(() => this.stopAlarmLoop(), maxDurationSeconds * 1000);
  }

  stopAlarmLoop(): void {
    if (this.alarmLoopInterval !== undefined) {
      this.platform.clearRepeating(this.alarmLoopInterval);
      this.alarmLoopInterval = undefined;
    }
    if (this.alarmLoopTimeout !== undefined) {
      this.platform.clearOnce(this.alarmLoopTimeout);
      this.alarmLoopTimeout = undefined;
    }
  }

  private vibrateAlarm(): void {
    try {
      this.platform.vibrate(VIBRATION_PATTERN_MS);
    } catch {}
  }

  // ---- Phone notifications ----

  private localNotifications(): LocalNotificationsPlugin | undefined {
    try {
      return this.platform.localNotifications();
    } catch {
      return undefined;
    }
  }

  private alarmChannelPlugin(): AlarmChannelPlugin | undefined {
    try {
      return this.platform.alarmChannel();
    } catch {
      return undefined;
    }
  }

  /** The app's own channels (alarm usage, silent); what the phone refuses is left out of use. */
  private async initOwnChannels(): Promise<void> {
    const plugin = this.alarmChannelPlugin();
    if (!plugin) return;
    const made = async (create: () => Promise<unknown>, what: string) => {
      try {
        await create();
        return true;
      } catch (error) {
        console.warn(`[ALARMAS] No se pudo crear el canal ${what}:`, error);
        return false;
      }
    };
    this.madeChannels = {
      alarm: await made(() => plugin.createAlarmChannel({ ...ALARM_MODE_CHANNEL }), 'de alarma'),
      silent: await made(() => plugin.createSilentChannel({ ...SILENT_CHANNEL }), 'sin sonido'),
    };
  }

  async initNotificationChannel(): Promise<void> {
    const service = this.localNotifications();
    if (!service) return;
    try {
      await service.createChannel({ ...NOTIFICATION_CHANNEL });
    } catch (error) {
      console.warn('Error al inicializar canal nativo de notificaciones:', error);
    }
  }

  /**
   * Once per run: the channel with the alarm tone, the silent channel of earlier versions deleted,
   * and the notification buttons ("Hecho", "Posponer 10 min") registered.
   */
  private preparePhone(service: LocalNotificationsPlugin): Promise<void> {
    if (!this.phoneReady) {
      this.phoneReady = (async () => {
        await this.initNotificationChannel();
        await this.initOwnChannels();
        for (const id of RETIRED_CHANNEL_IDS) {
          try {
            await service.deleteChannel({ id });
          } catch {
            // never created on this phone
          }
        }
        try {
          await service.registerActionTypes({ types: NOTIFICATION_ACTION_TYPES });
        } catch (error) {
          console.warn('[ALARMAS] No se pudieron registrar los botones de las notificaciones:', error);
        }
      })();
    }
    return this.phoneReady;
  }

  /** A hand-over soon: several rings or edits in a row cost one. */
  private requestSync(): void {
    if (!this.localNotifications()) return;
    if (this.syncTimer !== undefined) this.platform.clearOnce(this.syncTimer);
    this.syncTimer = this.platform.setOnce(() => {
      this.syncTimer = undefined;
      void this.syncPhoneAlarms();
    }, SYNC_DELAY_MS);
  }

  /**
   * Hands the soonest alarms to the phone (at most 400: Android keeps 500 per app and refuses the
   * rest) and withdraws the pending ones that will not ring. One hand-over at a time; one asked
   * for meanwhile runs after it, from the records as they are then.
   */
  syncPhoneAlarms(cause: HandOverCause = 'change'): Promise<void> {
    if (this.queuedCause === undefined || CAUSE_WEIGHT[cause] > CAUSE_WEIGHT[this.queuedCause])
      this.queuedCause = cause;
    if (this.syncRunning) {
      this.syncAgain = true;
      return this.syncRunning;
    }
    this.syncRunning = (async () => {
      try {
        do {
          this.syncAgain = false;
          const queued = this.queuedCause ?? 'change';
          this.queuedCause = undefined;
          await this.syncOnce(queued);
        } while (this.syncAgain);
      } finally {
        this.syncRunning = undefined;
      }
    })();
    return this.syncRunning;
  }

  /** Exact alarms as the phone allows them now; unknown when it does not answer. */
  private async readExactSetting(service: LocalNotificationsPlugin): Promise<FullHandOver['exact']> {
    if (typeof service.checkExactNotificationSetting !== 'function') return 'unknown';
    try {
      const answer = (await service.checkExactNotificationSetting())?.exact_alarm;
      if (answer === 'granted') return 'granted';
      return typeof answer === 'string' ? 'denied' : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  private saveHandOverRecord(): void {
    this.platform.writeText(
      HAND_OVER_KEY,
      JSON.stringify({ full: this.lastFullHandOver, lastAt: this.lastHandOverAt }),
    );
  }

  private async syncOnce(cause: HandOverCause): Promise<void> {
    const service = this.localNotifications();
    if (!service) return;
    // Only against every task: one not read yet would have its pending alarm withdrawn.
    await this.store.loaded;
    await this.preparePhone(service);
    let pending: PendingAlarm[] | undefined;
    try {
      pending = readPendingList(await service.getPending());
    } catch (error) {
      console.warn('[ALARMAS] No se pudo leer la lista de avisos del teléfono:', error);
    }
    const exact = cause === 'change' ? 'unknown' : await this.readExactSetting(service);
    const handOverAll = handsOverEverything(cause, exact, this.lastFullHandOver, this.platform.now());
    const { handOver, nowMs } = await this.planInPieces(pending);
    const { cancel, schedule } = diffHandOver(handOver, pending, nowMs, handOverAll);
    if (handOver.passed > 0) {
      console.log(`${TASK_TAG} ⏭ ${handOver.passed} aviso(s) con la hora de alarma ya pasada, omitiendo.`);
    }
    if (handOver.deferred > 0) {
      console.log(`[ALARMAS] ${handOver.deferred} aviso(s) lejanos se entregarán al teléfono más adelante`);
    }
    if (cancel.length > 0) {
      try {
        await service.cancel({ notifications: cancel.map((id) => ({ id })) });
        console.log(`[ALARMAS] 🧹 ${cancel.length} aviso(s) que ya no sonarán retirados del teléfono`);
      } catch (error) {
        console.error(`[ALARMAS] ❌ Error al retirar ${cancel.length} aviso(s) del teléfono:`, error);
      }
    }
    let handedOver = true;
    if (schedule.length > 0) {
      try {
        await service.schedule({ notifications: schedule });
        this.rememberHandedOver(schedule);
        this.lastHandOverAt = this.platform.now();
        console.log(`[ALARMAS] ✅ ${schedule.length} aviso(s) entregados al teléfono`);
      } catch (error) {
        handedOver = false;
        console.error(`[ALARMAS] ❌ Error al entregar ${schedule.length} aviso(s) al teléfono:`, error);
      }
    }
    // A refused hand-over (notifications not allowed yet) is tried in full again at the next chance.
    if (handOverAll && handedOver) this.lastFullHandOver = { at: nowMs, exact };
    if (handOverAll || schedule.length > 0) this.saveHandOverRecord();
  }

  /**
   * Plans the hand-over in slices of a few milliseconds, letting a tap or a frame run between them
   * (thousands of tasks take one long task otherwise). A plan is kept only when no record changed
   * while it was made; else it is made again, the last attempt in one go, so what is handed over
   * is always what the records said at one moment.
   */
  private async planInPieces(
    pending: readonly PendingAlarm[] | undefined,
  ): Promise<{ handOver: PhoneHandOver; nowMs: number }> {
    for (let attempt = 1; ; attempt += 1) {
      const before = this.store.changeCount;
      const inPieces = before !== undefined && attempt < HAND_OVER_ATTEMPTS;
      const nowMs = this.platform.now();
      const tasks = [...(this.store.plannerAlarmTasks?.(nowMs) ?? this.store.getAllPlannerTasks())];
      const payments = [...this.store.getFinancesPayments()];
      const planner = handOverPlanner(nowMs, this.context(pending));
      const slice = { start: nowMs, count: 0 };
      for (const task of tasks) {
        planner.addTask(task);
        if (inPieces && this.sliceOver(slice)) await this.pause(slice);
      }
      for (const payment of payments) {
        planner.addPayment(payment);
        if (inPieces && this.sliceOver(slice)) await this.pause(slice);
      }
      if (!inPieces || this.store.changeCount === before) return { handOver: planner.result(), nowMs };
    }
  }

  /** Whether the slice has run its time (the clock is read every few records). */
  private sliceOver(slice: { start: number; count: number }): boolean {
    slice.count += 1;
    return (
      slice.count % HAND_OVER_CLOCK_EVERY === 0 && this.platform.now() - slice.start >= HAND_OVER_SLICE_MS
    );
  }

  /** Lets the tasks waiting run (a tap, a frame), then starts the next slice. */
  private async pause(slice: { start: number }): Promise<void> {
    await new Promise<void>((resolve) => this.platform.setOnce(resolve, 0));
    slice.start = this.platform.now();
  }

  /** Hands the task's alarm to the phone, or withdraws it when the task will not ring. */
  async scheduleTaskNotification(task: PlannerTask | null | undefined): Promise<void> {
    if (!task) return;
    const service = this.localNotifications();
    if (!service) return;
    try {
      // First: the channels this run could make decide the one the notification names.
      await this.preparePhone(service);
      const plan = planTaskNotification(task, this.platform.now(), this.context());
      if (plan.kind === 'passed') {
        console.log(`${TASK_TAG} ⏭ Hora de alarma ya pasó para "${task.title}", omitiendo.`);
      }
      if (plan.kind !== 'schedule') {
        // An alarm moved into the past or switched off must not ring at its old moment.
        await this.cancelTaskNotification(task.id);
        if (plan.kind === 'invalid') throw new Error(plan.reason);
        return;
      }
      const { id } = plan.notification;
      console.log(`${TASK_TAG} Programando "${task.title}" para ${plan.at.toLocaleString()} (id: ${id})`);
      await service.schedule({ notifications: [plan.notification] });
      this.rememberHandedOver([plan.notification]);
      this.lastHandOverAt = this.platform.now();
      this.saveHandOverRecord();
      console.log(`${TASK_TAG} ✅ Programada OK → id=${id}`);
    } catch (error) {
      console.error(`${TASK_TAG} ❌ Error al programar notificación nativa:`, error);
    } finally {
      this.requestSync();
    }
  }

  /** Hands the payment's alarm to the phone, or withdraws it when the payment will not ring. */
  async schedulePaymentNotification(payment: FinancesPayment | null | undefined): Promise<void> {
    if (!payment) return;
    const service = this.localNotifications();
    if (!service) return;
    try {
      await this.preparePhone(service);
      const plan = planPaymentNotification(payment, this.platform.now(), this.context());
      if (plan.kind !== 'schedule') {
        await this.cancelPaymentNotification(payment.id);
        if (plan.kind === 'invalid') throw new Error(plan.reason);
        return;
      }
      await service.schedule({ notifications: [plan.notification] });
      this.rememberHandedOver([plan.notification]);
      this.lastHandOverAt = this.platform.now();
      this.saveHandOverRecord();
      console.log(`${PAYMENT_TAG} ✅ Programada OK → id=${plan.notification.id}`);
    } catch (error) {
      console.error(`${PAYMENT_TAG} ❌ Error:`, error);
    } finally {
      this.requestSync();
    }
  }

  async cancelTaskNotification(taskId: string): Promise<void> {
    this.forgetSnooze('task', taskId);
    await this.cancelNotification(taskNotificationId(taskId), TASK_TAG);
  }

  async cancelPaymentNotification(paymentId: string): Promise<void> {
    this.forgetSnooze('payment', paymentId);
    await this.cancelNotification(paymentNotificationId(paymentId), PAYMENT_TAG);
  }

  private forgetSnooze(kind: AlarmRecordKind, recordId: string): void {
    if (this.snoozes.delete(snoozeKey(kind, recordId))) this.saveSnoozes();
  }

  private async cancelNotification(id: number, tag: string): Promise<void> {
    const service = this.localNotifications();
    if (!service) return;
    try {
      await service.cancel({ notifications: [{ id }] });
    } catch (error) {
      console.error(`${tag} ❌ Error al cancelar notificación nativa:`, error);
    }
  }

  /** The notification id of a text: a record keeps it for its whole life. */
  hashCode(text: string): number {
    return hashText(text);
  }

  async requestNotificationPermission(): Promise<void> {
    try {
      const service = this.localNotifications();
      if (!service) {
        this.requestSystemNotificationPermission();
        return;
      }
      // The system's question comes after the app's own word on why it asks.
      const before = await service.checkPermissions().catch(() => undefined);
      if (before?.display !== 'granted' && before?.display !== 'denied') await this.explainOnce();
      const answer = await service.requestPermissions();
      console.log('[PERMISOS] Notificaciones:', JSON.stringify(answer));
      // The phone refuses every hand-over until notifications are allowed, as on a first start.
      if (answer?.display === 'granted') this.rescheduleAll();
      await this.checkExactAlarmSetting();
    } catch (error) {
      console.warn('[PERMISOS] Error al solicitar permisos:', error);
    }
  }

  /** Reads the exact-alarm setting and opens it for the user when it is off (once per run). */
  async checkExactAlarmSetting(): Promise<void> {
    const service = this.localNotifications();
    if (!service) return;
    try {
      const exact = await service.checkExactNotificationSetting();
      console.log('[PERMISOS] Alarmas exactas:', JSON.stringify(exact));
      if (exact && exact.exact_alarm !== 'granted' && !this.exactAlarmSettingOpened) {
        this.exactAlarmSettingOpened = true;
        await this.explainOnce();
        console.log('[PERMISOS] Solicitando permiso de alarmas exactas...');
        await service.changeExactNotificationSetting();
      }
    } catch (error) {
      console.warn('[PERMISOS] La verificación de alarmas exactas no está disponible:', error);
    }
  }

  private requestSystemNotificationPermission(): void {
    try {
      const SystemNotification = this.platform.systemNotifications();
      if (SystemNotification?.permission !== 'default') return;
      Promise.resolve(SystemNotification.requestPermission()).catch(() => undefined);
    } catch {}
  }

  initNativeListeners(): void {
    const service = this.localNotifications();
    if (!service) return;
    const warn = (error: unknown) => console.warn('Error en escuchadores de notificaciones nativas:', error);
    // On the phone a registration answers with a plain handle, not a promise.
    registerQuietly(
      () =>
        service.addListener('localNotificationReceived', (notification) => {
          console.log('[NATIVO] Notificación recibida:', JSON.stringify(notification));
          this.whenLoaded(() => this.onPhoneNotificationReceived(notification));
        }),
      warn,
    );
    registerQuietly(
      () =>
        service.addListener('localNotificationActionPerformed', (action) => {
          console.log('[NATIVO] Acción de notificación realizada:', JSON.stringify(action));
          this.whenLoaded(() => this.onPhoneAction(action?.actionId, action?.notification));
        }),
      warn,
    );
    const channels = this.alarmChannelPlugin();
    if (!channels) return;
    // Alarms handed over while exact alarms were not allowed stay inexact until handed over again.
    registerQuietly(
      () =>
        channels.addListener('exactAlarmChange', (answer) => {
          console.log('[PERMISOS] Cambio de alarmas exactas:', JSON.stringify(answer));
          if (answer?.exact_alarm === 'granted')
            this.whenLoaded(() => void this.syncPhoneAlarms('exactAllowed'));
        }),
      warn,
    );
  }

  /** Runs at once when the records are in memory, else as soon as they are (a tap that started the app). */
  private whenLoaded(act: () => void): void {
    const loaded = this.store.loaded;
    if (!loaded) {
      act();
      return;
    }
    loaded.then(act, act);
  }

  /** A phone alarm came due while the app runs: the app rings it, unless it just did. */
  private onPhoneNotificationReceived(notification: LocalNotificationSchema | undefined): void {
    const record = notificationRecord(notification?.extra);
    if (!record) return;
    if (this.rangJustNow(record.kind, record.id)) return;
    this.ringRecord(record.kind, record.id);
  }

  /** A tap on a phone notification opens its alarm; its buttons mark the record done or snooze it. */
  private onPhoneAction(actionId: unknown, notification: LocalNotificationSchema | undefined): void {
    const record = notificationRecord(notification?.extra);
    if (!record) return;
    if (actionId === ACTION_DONE) this.markDone(record.kind, record.id);
    else if (actionId === ACTION_SNOOZE) this.snooze(record.kind, record.id);
    else this.ringRecord(record.kind, record.id);
  }

  private ringRecord(kind: AlarmRecordKind, recordId: string): void {
    if (kind === 'task') {
      const task = this.store.getPlannerTaskById(recordId);
      if (!task) return;
      task.notified = false;
      this.triggerAlarm(task);
      return;
    }
    const payment = this.store.getFinancesPaymentById(recordId);
    if (!payment) return;
    payment.notified = false;
    this.triggerPaymentAlarm(payment);
  }

  /** "Hecho": the task done or the payment paid (never flipped back), and its alarm withdrawn. */
  markDone(kind: AlarmRecordKind, recordId: string): void {
    this.stopAlarmLoop();
    if (kind === 'task') {
      const task = this.store.getPlannerTaskById(recordId);
      if (task && !task.completed) this.store.togglePlannerTaskCompleted(recordId);
      void this.cancelTaskNotification(recordId);
    } else {
      const payment = this.store.getFinancesPaymentById(recordId);
      if (payment && !payment.completed) this.store.toggleFinancesPaymentCompleted(recordId);
      void this.cancelPaymentNotification(recordId);
      // Paying a recurring bill made its next one, whose alarm the phone must hold as well.
      this.requestSync();
    }
    try {
      this.onRecordsChangedCallback?.();
    } catch (error) {
      console.error('[ALARMAS] Error al actualizar las pantallas:', error);
    }
  }

  // ---- Status ----

  /** What the phone holds and allows now, read afresh; unknown where the phone does not say. */
  async alarmStatus(): Promise<AlarmStatus> {
    const status: AlarmStatus = {
      phone: false,
      notifications: 'unknown',
      exactAlarms: 'unknown',
      channel: 'unknown',
      channelName: this.ringingChannel().name,
      pendingCount: undefined,
      next: undefined,
      lastHandOverAt: this.lastHandOverAt,
      lastCheckAt: this.lastCheckAt,
      battery: 'unknown',
    };
    const service = this.localNotifications();
    if (!service) {
      const SystemNotification = this.platform.systemNotifications();
      if (!SystemNotification) status.notifications = 'unsupported';
      else
        status.notifications =
          SystemNotification.permission === 'default' ? 'prompt' : SystemNotification.permission;
      return status;
    }
    status.phone = true;
    // The channels of this run are made first, so the status names the one alarms ring on.
    await this.preparePhone(service);
    const ringing = this.ringingChannel();
    status.channelName = ringing.name;
    const settle = async <T>(ask: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await ask();
      } catch {
        return undefined;
      }
    };
    const settings = this.systemSettingsPlugin();
    const [permission, exact, channels, pending, battery] = await Promise.all([
      settle(() => service.checkPermissions()),
      settle(() => service.checkExactNotificationSetting()),
      settle(() => service.listChannels()),
      settle(() => service.getPending()),
      settle(async () => (settings ? await settings.batteryOptimization() : undefined)),
    ]);
    if (typeof battery?.optimized === 'boolean') status.battery = battery.optimized ? 'optimized' : 'free';
    const display = permission?.display;
    if (display === 'granted' || display === 'denied') status.notifications = display;
    else if (typeof display === 'string') status.notifications = 'prompt';
    const exactAnswer = exact?.exact_alarm;
    if (exactAnswer === 'granted') status.exactAlarms = 'granted';
    else if (typeof exactAnswer === 'string') status.exactAlarms = 'denied';
    if (channels && Array.isArray(channels.channels)) {
      const ours = channels.channels.find((channel) => channel?.id === ringing.id);
      status.channel = {
        present: Boolean(ours),
        hasSound: typeof ours?.sound === 'string' && ours.sound !== '',
        importance: typeof ours?.importance === 'number' ? ours.importance : undefined,
      };
    }
    if (pending) {
      const list = (pending as { notifications?: unknown }).notifications;
      const entries = Array.isArray(list) ? list : [];
      status.pendingCount = entries.length;
      let next: AlarmStatus['next'];
      for (const entry of readPendingList(pending)) {
        if (entry.alarmAt === undefined || entry.alarmAt <= this.platform.now()) continue;
        if (!next || entry.alarmAt < next.at) next = { title: String(entry.title ?? ''), at: entry.alarmAt };
      }
      status.next = next;
    }
    return status;
  }

  /** Asks again for the notification permission; once refused for good, opens the app's settings. */
  async fixNotificationPermission(): Promise<void> {
    const service = this.localNotifications();
    if (!service) {
      this.requestSystemNotificationPermission();
      return;
    }
    try {
      const answer = await service.requestPermissions();
      if (answer?.display === 'granted') {
        this.rescheduleAll();
        return;
      }
    } catch {}
    await this.openSystemSettings((settings) => settings.openNotificationSettings());
  }

  async fixExactAlarms(): Promise<void> {
    try {
      await this.localNotifications()?.changeExactNotificationSetting();
    } catch (error) {
      console.warn('[PERMISOS] La verificación de alarmas exactas no está disponible:', error);
    }
  }

  /** A missing channel is made again; a muted one can only be turned up by the user, in its settings. */
  async fixChannel(): Promise<void> {
    await this.initNotificationChannel();
    await this.initOwnChannels();
    // A channel the status can read and finds nothing wrong with needs no trip to the system settings.
    const status = await this.alarmStatus();
    if (status.channel !== 'unknown' && !alarmProblems(status).some((problem) => problem.fix === 'channel'))
      return;
    const channelId = this.ringingChannel().id;
    await this.openSystemSettings((settings) => settings.openChannelSettings({ channelId }));
  }

  /** The system's list of battery optimisations, where the user lets the app's alarms through. */
  async fixBattery(): Promise<void> {
    await this.openSystemSettings((settings) => settings.openBatterySettings());
  }

  private systemSettingsPlugin(): SystemSettingsPlugin | undefined {
    try {
      return this.platform.systemSettings();
    } catch {
      return undefined;
    }
  }

  private async openSystemSettings(
    open: (settings: SystemSettingsPlugin) => Promise<unknown>,
  ): Promise<void> {
    const settings = this.systemSettingsPlugin();
    if (!settings) return;
    try {
      await Promise.resolve(open(settings));
    } catch (error) {
      console.warn('[PERMISOS] No se pudieron abrir los ajustes del sistema:', error);
    }
  }
}

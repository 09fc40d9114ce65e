import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { stateManager } from '../store/StateManager.ts';
import type { FinancesBudget, FinancesPayment, FinancesSummary, PlannerTask } from '../store/types.ts';
import {
  ALARM_LOOP_PERIOD_MS,
  BUDGET_ALARM_DURATION_S,
  BUDGET_SOUND,
  budgetSystemNotification,
  CHECK_INTERVAL_MS,
  DEFAULT_SOUND,
  decideBudgetAlarm,
  hashCode as hashText,
  isPaymentAlarmDue,
  isTaskAlarmDue,
  MASTER_GAIN,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  notificationTaskId,
  paymentNotificationId,
  paymentSystemNotification,
  paymentTriggerMoment,
  planPaymentNotification,
  planTaskNotification,
  RECORD_ALARM_DURATION_S,
  recordSound,
  SILENT_SOUND,
  type SystemNotificationText,
  taskNotificationId,
  taskSystemNotification,
  taskTriggerMoment,
  toneVoices,
  UNLOCK_SAMPLE_RATE_HZ,
  VIBRATION_PATTERN_MS,
  VOICE_END_GAIN,
} from './alarmRules.ts';
import { type AlarmPlatform, browserPlatform, type TimerHandle } from './platform.ts';

/** The store operations the engine relies on. */
export interface AlarmStore {
  getAllPlannerTasks(): PlannerTask[];
  getPlannerTaskById(id: string): PlannerTask | null | undefined;
  markTaskNotified(taskId: string): void;
  getFinancesPayments(): FinancesPayment[];
  markPaymentNotified(paymentId: string): void;
  getFinancesSummary(): FinancesSummary;
  getFinancesBudget(): FinancesBudget;
  saveToStorage(): void;
  /** The records whose alarm is due, by an index; without it the check looks at every record. */
  dueTasks?(now: Date): PlannerTask[];
  duePayments?(now: Date): FinancesPayment[];
}

export type TaskAlarmHandler = (task: PlannerTask) => void;
export type PaymentAlarmHandler = (payment: FinancesPayment) => void;
export type BudgetAlarmHandler = (summary: FinancesSummary, isExceeded: boolean) => void;

const TASK_TAG = '[ALARMA NATIVA]';
const PAYMENT_TAG = '[ALARMA DE PAGO NATIVA]';

function resumeQuietly(audioCtx: AudioContext): void {
  audioCtx.resume().catch(() => undefined);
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

  private readonly store: AlarmStore;
  private readonly platform: AlarmPlatform;

  constructor(store: AlarmStore = stateManager, platform: Partial<AlarmPlatform> = {}) {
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
    this.registerAudioUnlock();
    this.initNativeListeners();
  }

  // ---- Monitor ----

  startMonitoring(onAlarmFired: TaskAlarmHandler): void {
    this.onAlarmCallback = onAlarmFired;
    void this.requestNotificationPermission();
    this.rescheduleAll();
    this.checkAlarms();
    if (this.checkInterval !== undefined) this.platform.clearRepeating(this.checkInterval);
    this.checkInterval = this.platform.setRepeating(() => this.checkAlarms(), CHECK_INTERVAL_MS);
  }

  /**
   * Back in the foreground. Switching exact alarms off drops every pending exact alarm of the app,
   * so the setting is read again and every alarm still ahead is handed to the phone again. Alarms
   * whose moment has passed are left alone: their notification has fired already (handed over again
   * it would ring a second time), and one that was lost rings through the monitor of the open app.
   */
  resumeMonitoring(): void {
    void this.checkExactAlarmSetting();
    this.rescheduleAll({ upcomingOnly: true });
  }

  /**
   * Hands every task and payment alarm to the phone again. What will not ring (done, without an
   * alarm, or passed) is withdrawn in one request for the whole hand-over: a year of past records
   * would otherwise cost thousands of calls to the phone at every start.
   */
  rescheduleAll(options: { upcomingOnly?: boolean } = {}): void {
    if (!this.localNotifications()) return;
    const now = this.platform.now();
    const isWanted = (triggerMs: number) => !options.upcomingOnly || triggerMs > now;
    const withdrawn: number[] = [];
    let passedTasks = 0;
    for (const task of this.store.getAllPlannerTasks()) {
      if (!isWanted(taskTriggerMoment(task))) continue;
      const kind = planTaskNotification(task, now).kind;
      if (kind === 'withdraw' || kind === 'passed') withdrawn.push(taskNotificationId(task.id));
      else void this.scheduleTaskNotification(task);
      if (kind === 'passed') passedTasks += 1;
    }
    for (const payment of this.store.getFinancesPayments()) {
      if (!isWanted(paymentTriggerMoment(payment))) continue;
      const kind = planPaymentNotification(payment, now).kind;
      if (kind === 'withdraw' || kind === 'passed') withdrawn.push(paymentNotificationId(payment.id));
      else void this.schedulePaymentNotification(payment);
    }
    if (passedTasks > 0) {
      console.log(`${TASK_TAG} ⏭ ${passedTasks} tarea(s) con la hora de alarma ya pasada, omitiendo.`);
    }
    void this.withdrawNotifications(withdrawn);
  }

  private async withdrawNotifications(ids: readonly number[]): Promise<void> {
    const service = this.localNotifications();
    if (!service || ids.length === 0) return;
    try {
      await service.cancel({ notifications: ids.map((id) => ({ id })) });
      console.log(`[ALARMAS] 🧹 ${ids.length} aviso(s) que ya no sonarán retirados del teléfono`);
    } catch (error) {
      console.error(`[ALARMAS] ❌ Error al retirar ${ids.length} aviso(s) del teléfono:`, error);
    }
  }

  onPaymentAlarm(handler: PaymentAlarmHandler): void {
    this.onPaymentAlarmCallback = handler;
  }

  onBudgetAlarm(handler: BudgetAlarmHandler): void {
    this.onBudgetAlarmCallback = handler;
  }

  checkAlarms(): void {
    const now = new Date(this.platform.now());
    // Copies: a handler may re-render a screen, and the payment getter re-sorts the live list.
    for (const task of [...(this.store.dueTasks?.(now) ?? this.store.getAllPlannerTasks())]) {
      if (isTaskAlarmDue(task, now)) this.triggerAlarm(task);
    }
    for (const payment of [...(this.store.duePayments?.(now) ?? this.store.getFinancesPayments())]) {
      if (isPaymentAlarmDue(payment, now)) this.triggerPaymentAlarm(payment);
    }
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
    try {
      this.startAlarmLoop(recordSound(task.soundType), RECORD_ALARM_DURATION_S);
    } catch {}
    this.postSystemNotification(taskSystemNotification(task));
    if (!this.onAlarmCallback) return;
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
    try {
      this.startAlarmLoop(recordSound(payment.soundType), RECORD_ALARM_DURATION_S);
    } catch {}
    this.postSystemNotification(paymentSystemNotification(payment));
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

  private postSystemNotification(text: SystemNotificationText): void {
    try {
      const SystemNotification = this.platform.systemNotifications();
      if (SystemNotification?.permission !== 'granted') return;
      new SystemNotification(text.title, { body: text.body, icon: NOTIFICATION_ICON });
    } catch {}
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

  async initNotificationChannel(): Promise<void> {
    const service = this.localNotifications();
    if (!service) return;
    try {
      await service.createChannel({ ...NOTIFICATION_CHANNEL });
    } catch (error) {
      console.warn('Error al inicializar canal nativo de notificaciones:', error);
    }
  }

  /** Hands the task's alarm to the phone, or withdraws it when the task will not ring. */
  async scheduleTaskNotification(task: PlannerTask | null | undefined): Promise<void> {
    if (!task) return;
    const service = this.localNotifications();
    if (!service) return;
    if (planTaskNotification(task, this.platform.now()).kind === 'withdraw') {
      await this.cancelTaskNotification(task.id);
      return;
    }
    try {
      await this.initNotificationChannel();
      const plan = planTaskNotification(task, this.platform.now());
      if (plan.kind === 'passed') {
        console.log(`${TASK_TAG} ⏭ Hora de alarma ya pasó para "${task.title}", omitiendo.`);
      }
      if (plan.kind !== 'schedule') {
        await this.cancelTaskNotification(task.id);
        if (plan.kind === 'invalid') throw new Error(plan.reason);
        return;
      }
      const { id } = plan.notification;
      console.log(`${TASK_TAG} Programando "${task.title}" para ${plan.at.toLocaleString()} (id: ${id})`);
      await service.schedule({ notifications: [plan.notification] });
      console.log(`${TASK_TAG} ✅ Programada OK → id=${id}`);
    } catch (error) {
      console.error(`${TASK_TAG} ❌ Error al programar notificación nativa:`, error);
    }
  }

  /** Hands the payment's alarm to the phone, or withdraws it when the payment will not ring. */
  async schedulePaymentNotification(payment: FinancesPayment | null | undefined): Promise<void> {
    if (!payment) return;
    const service = this.localNotifications();
    if (!service) return;
    if (planPaymentNotification(payment, this.platform.now()).kind === 'withdraw') {
      await this.cancelPaymentNotification(payment.id);
      return;
    }
    try {
      await this.initNotificationChannel();
      const plan = planPaymentNotification(payment, this.platform.now());
      if (plan.kind !== 'schedule') {
        await this.cancelPaymentNotification(payment.id);
        if (plan.kind === 'invalid') throw new Error(plan.reason);
        return;
      }
      await service.schedule({ notifications: [plan.notification] });
      console.log(`${PAYMENT_TAG} ✅ Programada OK → id=${plan.notification.id}`);
    } catch (error) {
      console.error(`${PAYMENT_TAG} ❌ Error:`, error);
    }
  }

  async cancelTaskNotification(taskId: string): Promise<void> {
    await this.cancelNotification(taskNotificationId(taskId), TASK_TAG);
  }

  async cancelPaymentNotification(paymentId: string): Promise<void> {
    await this.cancelNotification(paymentNotificationId(paymentId), PAYMENT_TAG);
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
      const answer = await service.requestPermissions();
      console.log('[PERMISOS] Notificaciones:', JSON.stringify(answer));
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
    try {
      service
        .addListener('localNotificationReceived', (notification) => {
          console.log('[NATIVO] Notificación recibida:', JSON.stringify(notification));
          this.ringTaskOf(notification);
        })
        .catch(warn);
      service
        .addListener('localNotificationActionPerformed', (action) => {
          console.log('[NATIVO] Acción de notificación realizada:', JSON.stringify(action));
          this.ringTaskOf(action?.notification);
        })
        .catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /** A phone notification of a known task rings that task in the app again. */
  private ringTaskOf(notification: LocalNotificationSchema | undefined): void {
    const taskId = notificationTaskId(notification?.extra);
    if (taskId === undefined) return;
    const task = this.store.getPlannerTaskById(taskId);
    if (!task) return;
    task.notified = false;
    this.triggerAlarm(task);
  }
}

export const plannerNotificationsEngine = new PlannerNotificationsEngine();

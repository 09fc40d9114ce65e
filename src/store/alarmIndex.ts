// The pending alarms of the document in the order they come due, so that the alarm check looks
// at what is due and not at every record. Kept up to date by the store at every change; rebuilt
// whenever a change could not say which record it touched.
import {
  DEFAULT_TASK_DURATION_MIN,
  isPaymentAlarmDue,
  isTaskAlarmDue,
  PAYMENT_LATE_WINDOW_MS,
  paymentLeadMinutes,
  paymentTriggerMoment,
  taskLeadMinutes,
  taskTriggerMoment,
} from './alarmMoments.ts';
import { readWholeNumber } from './numbers.ts';
import type { AppState, FinancesPayment, PlannerTask } from './types.ts';

const MINUTE_MS = 60_000;

interface Entry<T> {
  record: T;
  /** From this moment the alarm may ring; after `end` it never will (unless the record changes). */
  start: number;
  end: number;
}

/** One kind of record: the pending ones in order of their first moment, and those without a readable one. */
class Queue<T extends { completed?: unknown; notified?: unknown }> {
  private entries: Entry<T>[] = [];
  private irregular: T[] = [];
  private source: readonly T[] | null = null;
  private sourceLength = -1;

  constructor(
    private readonly window: (record: T) => { start: number; end: number },
    private readonly isDue: (record: T, now: Date) => boolean,
  ) {}

  invalidate(): void {
    this.source = null;
  }

  private build(records: readonly T[]): void {
    this.entries = [];
    this.irregular = [];
    for (const record of records) this.insert(record);
    this.source = records;
    this.sourceLength = records.length;
  }

  private insert(record: T): void {
    if (record.completed || record.notified) return;
    const { start, end } = this.window(record);
    if (!Number.isFinite(start) || !Number.isFinite(end)) {
      this.irregular.push(record);
      return;
    }
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.entries[middle] as Entry<T>).start <= start) low = middle + 1;
      else high = middle;
    }
    this.entries.splice(low, 0, { record, start, end });
  }

  update(records: readonly T[], record: T): void {
    if (this.source !== records || this.sourceLength !== records.length) {
      this.source = null;
      return;
    }
    const index = this.entries.findIndex((entry) => entry.record === record);
    if (index >= 0) this.entries.splice(index, 1);
    const odd = this.irregular.indexOf(record);
    if (odd >= 0) this.irregular.splice(odd, 1);
    this.insert(record);
  }

  /** The records due at `now`; those whose last moment has passed leave the queue. */
  due(records: readonly T[], now: Date): T[] {
    if (this.source !== records || this.sourceLength !== records.length) this.build(records);
    const nowMs = now.getTime();
    const found: T[] = [];
    let index = 0;
    while (index < this.entries.length) {
      const entry = this.entries[index] as Entry<T>;
      if (entry.start > nowMs + MINUTE_MS) break;
      if (entry.record.completed || entry.record.notified || entry.end < nowMs - MINUTE_MS) {
        this.entries.splice(index, 1);
        continue;
      }
      if (this.isDue(entry.record, now)) found.push(entry.record);
      index += 1;
    }
    for (const record of this.irregular) if (this.isDue(record, now)) found.push(record);
    return found;
  }
}

function taskWindow(task: PlannerTask): { start: number; end: number } {
  const start = taskTriggerMoment(task);
  const duration = readWholeNumber(task.durationMinutes) || DEFAULT_TASK_DURATION_MIN;
  // The alarm may ring from its trigger minute to the end of the task (the rule counts whole minutes).
  return { start: start - MINUTE_MS, end: start + (taskLeadMinutes(task) + duration + 1) * MINUTE_MS };
}

function paymentWindow(payment: FinancesPayment): { start: number; end: number } {
  const start = paymentTriggerMoment(payment);
  return { start, end: start + paymentLeadMinutes(payment) * MINUTE_MS + PAYMENT_LATE_WINDOW_MS };
}

export class AlarmIndex {
  private readonly tasks = new Queue<PlannerTask>(taskWindow, isTaskAlarmDue);
  private readonly payments = new Queue<FinancesPayment>(paymentWindow, isPaymentAlarmDue);
  private lastCheck = Number.NEGATIVE_INFINITY;

  constructor(private readonly state: () => AppState) {}

  private taskList(): PlannerTask[] {
    return this.state().plannerTasks ?? [];
  }

  private paymentList(): FinancesPayment[] {
    return this.state().finances?.payments ?? [];
  }

  /** Everything is read again at the next check. */
  invalidate(): void {
    this.tasks.invalidate();
    this.payments.invalidate();
  }

  update(kind: 'task' | 'payment', record: PlannerTask | FinancesPayment): void {
    if (kind === 'task') this.tasks.update(this.taskList(), record as PlannerTask);
    else this.payments.update(this.paymentList(), record as FinancesPayment);
  }

  private checkClock(now: Date): void {
    // A clock set back may make passed alarms pending again.
    if (now.getTime() < this.lastCheck) this.invalidate();
    this.lastCheck = now.getTime();
  }

  dueTasks(now: Date): PlannerTask[] {
    this.checkClock(now);
    return this.tasks.due(this.taskList(), now);
  }

  duePayments(now: Date): FinancesPayment[] {
    this.checkClock(now);
    return this.payments.due(this.paymentList(), now);
  }
}

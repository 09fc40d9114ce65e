// The one store of the app: holds the document for the whole run, and its operations. Each
// operation changes the document, stamps the records it touched, and announces them once done
// (`onChange`); the persistence layer (src/persistence/) listens and keeps the document on the
// device. The document logic lives in the domain modules beside this file. See docs/storage.md.

import { AlarmIndex } from './alarmIndex.ts';
import { isTaskAlarmDue, monitorDates } from './alarmMoments.ts';
import { generateId, getTodayStr, toDateStr } from './calendar.ts';
import type { ChangeListener, StoreChange } from './changes.ts';
import { timeSortKey } from './dates.ts';
import { type AlarmSoundMode, readAlarmSoundMode } from './defaults.ts';
import { copyDocument } from './document.ts';
import type { FinanceIndexHooks } from './financeIndex.ts';
import {
  applyBudgetUpdate,
  applyExpenseUpdates,
  applyPaymentUpdates,
  createExpense,
  createPayment,
  ensureBudget,
  expenseList,
  paymentList,
  removeFinanceRecords,
  sortedExpenses,
  sortedPayments,
  summariseSpent,
} from './finances.ts';
import {
  budgetPeriodOf,
  currentMonth,
  keepFlagsToMonth,
  paymentsOfMonth,
  summariseFor,
} from './monthSummary.ts';
import {
  appendTab,
  applyNoteChanges,
  applyTabChanges,
  canDeleteTab,
  createNote,
  DEFAULT_TAB_COLOR,
  DEFAULT_TAB_ICON,
  drawTilt,
  findNote,
  findTab,
  removeNotes,
  removeTab,
  visibleNotes,
} from './notes.ts';
import { type ListKind, listOf, type SingleKind } from './partition.ts';
import {
  applyTaskUpdates,
  createTask,
  defaultAlarmSound,
  findTask,
  removeTasks,
  selectedPlannerDate,
  toggleStep,
} from './planner.ts';
import { followPaidChange } from './recurrence.ts';
import {
  addDays,
  endSeriesBefore,
  isTaskRepeat,
  keepOccurrence,
  nextOccurrence,
  occurrenceDates,
  occurrenceOf,
  occursOn,
  readOccurrenceId,
  repeatOf,
  skipDay,
  startSeriesAt,
} from './repeat.ts';
import { positionsOf, putBack, type RemovedRecord } from './restore.ts';
import { DEFAULT_STATE } from './startingDocument.ts';
import { TaskDayIndex } from './taskDays.ts';
import type {
  AppState,
  BudgetUpdate,
  FinancesBudget,
  FinancesExpense,
  FinancesExpenseFields,
  FinancesExpenseUpdates,
  FinancesPayment,
  FinancesPaymentFields,
  FinancesPaymentUpdates,
  FinancesSummary,
  Note,
  NoteChanges,
  PhotoQuality,
  PlannerTask,
  PlannerTaskFields,
  PlannerTaskUpdates,
  Tab,
  TabChanges,
} from './types.ts';

export { DEFAULT_STATE } from './startingDocument.ts';
export const LAST_TAB_MESSAGE = 'Debe conservar al menos una pestaña.';

/** Snoozed alarms: `task:<id>` or `payment:<id>` → the moment they ring again (ms). */
export type SnoozeTable = Map<string, number>;

function readSnoozes(value: unknown): SnoozeTable {
  const table: SnoozeTable = new Map();
  if (typeof value !== 'object' || value === null) return table;
  for (const [key, at] of Object.entries(value)) {
    if (/^(task|payment):/.test(key) && typeof at === 'number' && Number.isFinite(at)) table.set(key, at);
  }
  return table;
}

/** An edit or deletion of a repeating task: "Solo este día" or "Todos los siguientes". */
export type RepeatScope = 'day' | 'following';

/** What the store says to the person using it (a refused operation). */
export interface StoreNotices {
  showMessage(text: string): void;
}

/** How far ahead the later days of repeating tasks are handed to the phone. */
export const REPEAT_HANDOVER_DAYS = 62;

export class StateManager {
  state: AppState = copyDocument(DEFAULT_STATE);
  private readonly notices: StoreNotices;
  private externalChangeListener: (() => void) | null = null;
  private readonly changeListeners: ChangeListener[] = [];
  /** What the operation under way has touched so far, announced when it is done. */
  private pending: StoreChange[] = [];
  /** Pending task and payment alarms in order, kept up to date with every change. */
  readonly alarms: AlarmIndex;
  /** The tasks by day and the undone ones, kept up to date with every change. */
  private readonly taskDays = new TaskDayIndex();
  /** The expenses in order and by month with their sums, the payments' order: see `financeIndex`. */
  private finances: FinanceIndexHooks | null = null;
  private summaryCache: { summary: FinancesSummary; signature: string } | null = null;
  private snoozeCache: { source: unknown; table: SnoozeTable } | null = null;
  private repeatingCache: { list: PlannerTask[]; length: number; repeating: PlannerTask[] } | null = null;

  private changes = 0;

  /**
   * Grows at every change of the document, made here or come from the device: whoever reads the
   * records in several steps tells by it whether they changed in between.
   */
  get changeCount(): number {
    return this.changes;
  }

  /** Settled once the stored document is in (see `markLoaded`). */
  readonly loaded: Promise<void>;
  private settleLoaded: () => void = () => {};

  /** Starts with the starting document; whoever keeps it on the device puts the stored one in. */
  constructor(notices: StoreNotices) {
    this.notices = notices;
    this.alarms = new AlarmIndex(() => this.state);
    this.loaded = new Promise((resolve) => {
      this.settleLoaded = resolve;
    });
  }

  /**
   * True while the document holds only a first part of the stored records (what the screen shown
   * at start needs), until `markLoaded`: an operation that needs every record waits for `loaded`.
   */
  partial = false;

  /** The stored document is in (or none can be read): whoever waits on `loaded` goes on. */
  markLoaded(): void {
    this.partial = false;
    this.settleLoaded();
  }

  // ----- Announcements -----

  /** Hears every change made through this store's operations, once each operation is done. */
  onChange(listener: ChangeListener): () => void {
    this.changeListeners.push(listener);
    return () => {
      const at = this.changeListeners.indexOf(listener);
      if (at >= 0) this.changeListeners.splice(at, 1);
    };
  }

  /**
   * The document was changed from outside this window's operations (read from the device, another
   * window's commit, a replaced document): the figures kept between changes are dropped and the
   * listener set by `setExternalChangeListener` hears it (what it throws reaches the caller).
   */
  changedElsewhere(): void {
    this.changes += 1;
    this.alarms.invalidate();
    this.taskDays.invalidate();
    this.finances?.invalidate();
    this.summaryCache = null;
    this.repeatingCache = null;
    this.externalChangeListener?.();
  }

  /** Hears every change that came from the device rather than from this window's operations. */
  setExternalChangeListener(listener: (() => void) | null): void {
    this.externalChangeListener = listener;
  }

  /** The change stamp of a record: when it was changed (ms), always above its previous stamp. */
  private stamp(record: object): void {
    const target = record as { updatedAt?: unknown };
    const before =
      typeof target.updatedAt === 'number' && Number.isFinite(target.updatedAt) ? target.updatedAt : 0;
    target.updatedAt = Math.max(Date.now(), before + 1);
  }

  /** The month's budget figures read only expenses, payments and the budget: other changes keep them. */
  private dropSummaryFor(kind: ListKind | SingleKind): void {
    if (kind === 'expense' || kind === 'payment' || kind === 'budget') this.summaryCache = null;
  }

  private markRecord(kind: ListKind, record: object): void {
    this.stamp(record);
    this.dropSummaryFor(kind);
    if (kind === 'task') {
      this.keepRepeatingFor(record as PlannerTask);
      this.taskDays.update(this.getAllPlannerTasks(), record as PlannerTask);
    }
    if (kind === 'expense') this.finances?.update(kind, expenseList(this.state), record);
    if (kind === 'payment') this.finances?.update(kind, paymentList(this.state), record);
    this.pending.push({ type: 'record', kind, record });
    if (kind === 'task' || kind === 'payment')
      this.alarms.update(kind, record as PlannerTask | FinancesPayment);
  }

  /**
   * A task changed in place: the repeating ones stay as found unless it joined or left them (a
   * tick or an edit of one task does not make the alarm check filter every task again).
   */
  private keepRepeatingFor(task: PlannerTask): void {
    const kept = this.repeatingCache;
    if (kept && (repeatOf(task) !== undefined) !== kept.repeating.includes(task)) this.repeatingCache = null;
  }

  private markList(kind: ListKind): void {
    this.dropSummaryFor(kind);
    if (kind === 'task') {
      this.repeatingCache = null;
      this.taskDays.invalidate();
    }
    if (kind === 'expense' || kind === 'payment') this.finances?.invalidate(kind);
    this.pending.push({ type: 'list', kind });
    if (kind === 'task' || kind === 'payment') this.alarms.invalidate();
  }

  private markSingle(kind: SingleKind): void {
    this.dropSummaryFor(kind);
    this.pending.push({ type: 'single', kind });
  }

  /**
   * "Something changed": the operations of this store call it after marking what they changed,
   * and it announces those; a caller that changed the document itself calls it alone, and then
   * the announcement says that anything may have changed.
   */
  saveToStorage(): void {
    this.changes += 1;
    let changes = this.pending;
    this.pending = [];
    if (changes.length === 0) {
      this.summaryCache = null;
      this.repeatingCache = null;
      this.alarms.invalidate();
      this.taskDays.invalidate();
      this.finances?.invalidate();
      changes = [{ type: 'all' }];
    }
    for (const listener of [...this.changeListeners]) listener(changes);
  }

  // ----- The document -----

  getCurrentView(): string {
    return this.state.currentView || 'corkboard';
  }

  setCurrentView(view: string): void {
    // Showing the screen already stored is no change (the start-up shows it without saving).
    if (this.state.currentView === view) return;
    this.state.currentView = view;
    this.markSingle('settings');
    this.saveToStorage();
  }

  // ----- Tabs and notes -----

  getTabs(): Tab[] {
    return this.state.tabs;
  }

  getTabById(id: string): Tab | undefined {
    return findTab(this.state, id);
  }

  getActiveTabId(): string {
    return this.state.activeTabId;
  }

  getNotes(): Note[] {
    return visibleNotes(this.state);
  }

  getNoteById(id: string): Note | undefined {
    return findNote(this.state, id);
  }

  setActiveTab(tabId: string): void {
    this.state.activeTabId = tabId;
    this.markSingle('settings');
    this.saveToStorage();
  }

  setSearchQuery(query: string): void {
    this.state.searchQuery = query;
  }

  addTab(name: string, color: string = DEFAULT_TAB_COLOR, icon: string = DEFAULT_TAB_ICON): Tab {
    const tab = appendTab(this.state, { id: generateId(), name, color, icon });
    this.markRecord('tab', tab);
    this.markSingle('settings');
    this.saveToStorage();
    return tab;
  }

  updateTab(id: string, changes: TabChanges): Tab | undefined {
    const tab = findTab(this.state, id);
    if (!tab) return undefined;
    applyTabChanges(tab, changes);
    this.markRecord('tab', tab);
    this.saveToStorage();
    return tab;
  }

  deleteTab(tabId: string): boolean {
    if (!canDeleteTab(this.state, tabId)) {
      this.notices.showMessage(LAST_TAB_MESSAGE);
      return false;
    }
    removeTab(this.state, tabId);
    this.markList('tab');
    this.markList('note');
    this.markSingle('settings');
    this.saveToStorage();
    return true;
  }

  addNote(
    title: string,
    content: string,
    paperColor = 'yellow',
    pinColor = 'red',
    photos: string[] | string = [],
  ): Note {
    const activeBefore = this.state.activeTabId;
    const note = createNote(
      this.state,
      { title, content, paperColor, pinColor, photos },
      generateId(),
      Date.now(),
      drawTilt(Math.random()),
    );
    this.markRecord('note', note);
    if (this.state.activeTabId !== activeBefore) this.markSingle('settings');
    this.saveToStorage();
    return note;
  }

  updateNote(id: string, changes: NoteChanges): Note | undefined {
    const note = findNote(this.state, id);
    if (!note) return undefined;
    applyNoteChanges(note, changes);
    this.markRecord('note', note);
    this.saveToStorage();
    return note;
  }

  deleteNote(id: string): void {
    removeNotes(this.state, id);
    this.markList('note');
    this.saveToStorage();
  }

  // ----- Undo of deletions -----

  /** The records of `kind` that `matches` picks, with their positions: taken just before a deletion. */
  takeRemoved(kind: ListKind, matches: (record: { id?: unknown }) => boolean): RemovedRecord[] {
    return positionsOf(listOf(this.state, kind), matches);
  }

  /** Undoes a deletion: the records taken by `takeRemoved` go back where they stood, as they were. */
  restoreDeleted(kind: ListKind, removed: readonly RemovedRecord[]): void {
    if (putBack(listOf(this.state, kind), removed) === 0) return;
    this.markList(kind);
    this.saveToStorage();
  }

  // ----- Snoozed alarms -----

  /**
   * The snoozed alarms, kept in the document like every other alarm state, so that whichever
   * window runs the alarm monitor rings them. The table stays the same object until the document
   * brings another (a change from another window); change it, then hand it to `saveSnoozes`.
   */
  getSnoozes(): SnoozeTable {
    const source = (this.state as { alarmSnoozes?: unknown }).alarmSnoozes;
    if (this.snoozeCache === null || this.snoozeCache.source !== source)
      this.snoozeCache = { source, table: readSnoozes(source) };
    return this.snoozeCache.table;
  }

  saveSnoozes(table: SnoozeTable = this.getSnoozes()): void {
    const value = Object.fromEntries(table);
    (this.state as { alarmSnoozes?: unknown }).alarmSnoozes = value;
    this.snoozeCache = { source: value, table };
    this.markSingle('rest');
    this.saveToStorage();
  }

  // ----- Planner -----

  getSelectedPlannerDate(): string {
    return selectedPlannerDate(this.state, getTodayStr(0));
  }

  setSelectedPlannerDate(dateStr: string): void {
    this.state.selectedPlannerDate = dateStr;
    this.markSingle('settings');
    this.saveToStorage();
  }

  getDefaultAlarmSound(): string {
    return defaultAlarmSound(this.state);
  }

  setDefaultAlarmSound(sound: string): void {
    this.state.defaultAlarmSound = sound;
    this.markSingle('settings');
    this.saveToStorage();
  }

  getAlarmSoundMode(): AlarmSoundMode {
    return readAlarmSoundMode(this.state.alarmSoundMode);
  }

  /** Kept with the document's other keys (the record store's `rest` record). */
  setAlarmSoundMode(mode: AlarmSoundMode): void {
    this.state.alarmSoundMode = mode;
    this.markSingle('rest');
    this.saveToStorage();
  }

  /** The size photos added from now on are kept at; with the document's other keys. */
  setPhotoQuality(quality: PhotoQuality): void {
    this.state.photoQuality = quality;
    this.markSingle('rest');
    this.saveToStorage();
  }

  /** The first start's card on the examples, closed for good. */
  dismissExamplesNotice(): void {
    this.state.examplesNoticeDismissed = true;
    this.markSingle('rest');
    this.saveToStorage();
  }

  getPlannerTasksByDate(dateStr?: string): PlannerTask[] {
    const date = dateStr || this.getSelectedPlannerDate();
    const day = this.taskDays.tasksOfDay(this.getAllPlannerTasks(), date);
    const repeated = this.repeatingTasks()
      .filter((task) => task.date < date && occursOn(task, date))
      .map((task) => occurrenceOf(task, date));
    if (repeated.length === 0) return day;
    return [...day, ...repeated].sort((a, b) => {
      const timeA = timeSortKey(a.startTime);
      const timeB = timeSortKey(b.startTime);
      if (timeA === timeB) return 0;
      return timeA < timeB ? -1 : 1;
    });
  }

  /**
   * The tasks whose alarms the phone is handed: every record, and the later days of repeating
   * tasks from today to `REPEAT_HANDOVER_DAYS` ahead (the phone keeps the soonest of them all).
   */
  plannerAlarmTasks(nowMs: number): PlannerTask[] {
    const tasks = this.state.plannerTasks ?? [];
    const today = toDateStr(new Date(nowMs));
    const last = addDays(today, REPEAT_HANDOVER_DAYS);
    const occurrences = this.repeatingTasks().flatMap((task) =>
      occurrenceDates(task, today, last)
        .filter((date) => date !== task.date)
        .map((date) => occurrenceOf(task, date)),
    );
    return occurrences.length === 0 ? tasks : [...tasks, ...occurrences];
  }

  /**
   * The repeating tasks, kept between changes so the alarm check every few seconds does not look
   * at every task; any change to the tasks through this store, a save or another window's change
   * finds them anew, as does a list that was replaced or grew.
   */
  private repeatingTasks(): PlannerTask[] {
    const tasks = this.state.plannerTasks ?? [];
    const kept = this.repeatingCache;
    if (kept && kept.list === tasks && kept.length === tasks.length) return kept.repeating;
    const repeating = tasks.filter((task) => repeatOf(task) !== undefined);
    this.repeatingCache = { list: tasks, length: tasks.length, repeating };
    return repeating;
  }

  /** The live series and the day of an occurrence id; undefined for a record's id or a gone series. */
  private occurrenceFor(id: string): { task: PlannerTask; view: PlannerTask } | undefined {
    const read = readOccurrenceId(id);
    if (!read) return undefined;
    const task = findTask(this.state, read.taskId);
    if (!task || !occursOn(task, read.date) || read.date === task.date) return undefined;
    return { task, view: occurrenceOf(task, read.date) };
  }

  /** Applies `change` to the day of an occurrence and stores it in its series. */
  private changeOccurrence(
    id: string,
    change: (view: PlannerTask) => boolean | undefined,
  ): PlannerTask | undefined {
    const found = this.occurrenceFor(id);
    if (!found) return undefined;
    if (change(found.view) === false) return found.view;
    keepOccurrence(found.task, found.view);
    this.markRecord('task', found.task);
    this.saveToStorage();
    return found.view;
  }

  getAllPlannerTasks(): PlannerTask[] {
    return this.state.plannerTasks ?? [];
  }

  /** "Pendientes de días anteriores": see `TaskDayIndex.unfinishedBefore`. */
  getUnfinishedBefore(today: string): readonly PlannerTask[] {
    return this.taskDays.unfinishedBefore(this.getAllPlannerTasks(), today);
  }

  getPlannerTaskById(id: string): PlannerTask | undefined {
    return findTask(this.state, id) ?? this.occurrenceFor(id)?.view;
  }

  addPlannerTask(fields: PlannerTaskFields = {}): PlannerTask {
    const task = createTask(this.state, fields, {
      id: generateId(),
      now: Date.now(),
      selectedDate: this.getSelectedPlannerDate(),
      defaultSound: this.getDefaultAlarmSound(),
    });
    this.markRecord('task', task);
    this.saveToStorage();
    return task;
  }

  updatePlannerTask(id: string, updates: PlannerTaskUpdates): PlannerTask | undefined {
    const task = findTask(this.state, id);
    if (!task) return undefined;
    applyTaskUpdates(task, updates);
    this.markRecord('task', task);
    this.saveToStorage();
    return task;
  }

  /**
   * Saves the editor's fields for the day of `id` of a repeating task: for that day alone (it
   * becomes a task of its own, the series skips the day) or for it and every later day (the
   * series ends the day before and a new one starts with the fields). The result is the task the
   * fields went into; undefined when `id` names no day of a repeating task.
   */
  changeRepeatingTask(id: string, scope: RepeatScope, fields: PlannerTaskFields): PlannerTask | undefined {
    const found = this.seriesDay(id);
    if (!found) return undefined;
    const { task, day, view } = found;
    const isFirst = day === task.date;
    if (scope === 'following' && isFirst) {
      const { repeat, ...rest } = fields;
      applyTaskUpdates(task, rest);
      if (isTaskRepeat(repeat)) task.repeat = repeat;
      else {
        for (const key of ['repeat', 'repeatUntil', 'skippedDates', 'occurrences'] as const) delete task[key];
      }
      this.markRecord('task', task);
      this.saveToStorage();
      return task;
    }
    this.takeDays(task, day, scope);
    const made = createTask(
      this.state,
      { ...fields, repeat: scope === 'day' ? undefined : fields.repeat },
      {
        id: generateId(),
        now: Date.now(),
        selectedDate: day,
        defaultSound: this.getDefaultAlarmSound(),
      },
    );
    // The day keeps what was done on it.
    if (made.date === day) made.completed = view.completed;
    this.markRecord('task', made);
    this.saveToStorage();
    return made;
  }

  /** Removes the day of `id` of a repeating task alone, or it and every later day. */
  deleteRepeatingTask(id: string, scope: RepeatScope): void {
    const found = this.seriesDay(id);
    if (!found) return;
    const { task, day } = found;
    const isFirst = day === task.date;
    if (scope === 'following' && isFirst) {
      this.deletePlannerTask(task.id);
      return;
    }
    this.takeDays(task, day, scope);
    this.saveToStorage();
  }

  /** Takes `day` alone, or it and every later day, out of the series, and marks what changed. */
  private takeDays(task: PlannerTask, day: string, scope: RepeatScope): void {
    if (scope === 'following') endSeriesBefore(task, day);
    else if (day !== task.date) skipDay(task, day);
    else {
      // The first day goes: the series starts at its next one, or goes when it has none.
      const next = nextOccurrence(task, task.date);
      if (!next) {
        removeTasks(this.state, task.id);
        this.markList('task');
        return;
      }
      startSeriesAt(task, next);
    }
    this.markRecord('task', task);
  }

  /** The series a task id or an occurrence id belongs to, with its day; none for a one-off task. */
  private seriesDay(id: string): { task: PlannerTask; day: string; view: PlannerTask } | undefined {
    const own = findTask(this.state, id);
    if (own) return repeatOf(own) ? { task: own, day: own.date, view: own } : undefined;
    const found = this.occurrenceFor(id);
    return found ? { task: found.task, day: found.view.date, view: found.view } : undefined;
  }

  deletePlannerTask(id: string): void {
    removeTasks(this.state, id);
    this.markList('task');
    this.saveToStorage();
  }

  togglePlannerTaskCompleted(id: string): PlannerTask | undefined {
    const task = findTask(this.state, id);
    if (!task)
      return this.changeOccurrence(id, (view) => {
        view.completed = !view.completed;
      });
    task.completed = !task.completed;
    this.markRecord('task', task);
    this.saveToStorage();
    return task;
  }

  toggleTaskProcedureStep(taskId: string, stepIndex: number): PlannerTask | undefined {
    const task = findTask(this.state, taskId);
    if (!task) return this.changeOccurrence(taskId, (view) => toggleStep(view, stepIndex));
    if (task && toggleStep(task, stepIndex)) {
      this.markRecord('task', task);
      this.saveToStorage();
    }
    return task;
  }

  markTaskNotified(taskId: string): void {
    const task = findTask(this.state, taskId);
    if (!task) {
      this.changeOccurrence(taskId, (view) => {
        view.notified = true;
      });
      return;
    }
    task.notified = true;
    this.markRecord('task', task);
    this.saveToStorage();
  }

  // ----- Finances -----

  /** The live budget; with "Cada mes", its alarm flags are those of the current month. */
  getFinancesBudget(): FinancesBudget {
    const budget = ensureBudget(this.state);
    if (keepFlagsToMonth(budget, currentMonth())) this.summaryCache = null;
    return budget;
  }

  updateFinancesBudget(update: BudgetUpdate = {}): FinancesBudget {
    const budget = applyBudgetUpdate(this.getFinancesBudget(), update);
    this.markSingle('budget');
    this.saveToStorage();
    return budget;
  }

  /** The live payment list by due date and time (sorted in place when it may have left that order). */
  getFinancesPayments(): FinancesPayment[] {
    return this.finances ? this.finances.sortedPayments(paymentList(this.state)) : sortedPayments(this.state);
  }

  getFinancesPaymentById(id: string): FinancesPayment | undefined {
    return this.getFinancesPayments().find((payment) => payment.id === id);
  }

  addFinancesPayment(fields: FinancesPaymentFields = {}): FinancesPayment {
    const payment = createPayment(this.state, fields, {
      id: generateId(),
      now: Date.now(),
      today: getTodayStr(0),
    });
    this.markRecord('payment', payment);
    this.saveToStorage();
    return payment;
  }

  updateFinancesPayment(id: string, updates: FinancesPaymentUpdates): FinancesPayment | undefined {
    const payment = this.getFinancesPaymentById(id);
    if (!payment) return undefined;
    applyPaymentUpdates(payment, updates);
    this.markRecord('payment', payment);
    this.saveToStorage();
    return payment;
  }

  deleteFinancesPayment(id: string): void {
    if (removeFinanceRecords(this.state, 'payments', id)) {
      this.markList('payment');
      this.saveToStorage();
    }
  }

  toggleFinancesPaymentCompleted(id: string): FinancesPayment | undefined {
    const payment = this.getFinancesPaymentById(id);
    if (!payment) return undefined;
    payment.completed = !payment.completed;
    const { added, removed } = followPaidChange(this.getFinancesPayments(), payment, {
      id: generateId(),
      now: Date.now(),
    });
    this.markRecord('payment', payment);
    if (added) this.markRecord('payment', added);
    if (removed) this.markList('payment');
    this.saveToStorage();
    return payment;
  }

  markPaymentNotified(paymentId: string): void {
    const payment = this.getFinancesPaymentById(paymentId);
    if (!payment) return;
    payment.notified = true;
    this.markRecord('payment', payment);
    this.saveToStorage();
  }

  /** The live expense list, newest first (sorted in place when it may have left that order). */
  getFinancesExpenses(): FinancesExpense[] {
    return this.finances ? this.finances.sortedExpenses(expenseList(this.state)) : sortedExpenses(this.state);
  }

  /**
   * The index that keeps the finance figures between changes, made by `make` at the first call
   * (the finances part brings it, so the first screen's chunk does not carry it) and kept up to
   * date by every change from then on.
   */
  financeIndex<Index extends FinanceIndexHooks>(make: () => Index): Index {
    if (this.finances === null) {
      this.finances = make();
      this.summaryCache = null;
    }
    return this.finances as Index;
  }

  getFinancesExpenseById(id: string): FinancesExpense | undefined {
    return this.getFinancesExpenses().find((expense) => expense.id === id);
  }

  addFinancesExpense(fields: FinancesExpenseFields = {}): FinancesExpense {
    const expense = createExpense(this.state, fields, {
      id: generateId(),
      now: Date.now(),
      today: getTodayStr(0),
    });
    this.markRecord('expense', expense);
    this.saveToStorage();
    return expense;
  }

  updateFinancesExpense(id: string, updates: FinancesExpenseUpdates): FinancesExpense | undefined {
    const expense = this.getFinancesExpenseById(id);
    if (!expense) return undefined;
    applyExpenseUpdates(expense, updates);
    this.markRecord('expense', expense);
    this.saveToStorage();
    return expense;
  }

  deleteFinancesExpense(id: string): void {
    if (removeFinanceRecords(this.state, 'expenses', id)) {
      this.markList('expense');
      this.saveToStorage();
    }
  }

  /**
   * The budget figures for `month` ("YYYY-MM", the current one unless given). Kept between changes, so the alarm check every few seconds does not sort
   * and sum every record again; any change through this store (or a save) computes them anew.
   */
  getFinancesSummary(month: string = currentMonth()): FinancesSummary {
    const budget = this.getFinancesBudget();
    const finances = this.state.finances;
    const signature = `${finances?.expenses?.length}|${finances?.payments?.length}|${budget.amount}|${budget.alertThresholdPercent}|${budget.period}|${month}`;
    if (this.summaryCache?.signature === signature) return { ...this.summaryCache.summary };
    const payments = this.getFinancesPayments();
    const isWhole = budgetPeriodOf(budget) === 'all';
    const summary = this.finances
      ? summariseSpent(
          budget,
          this.finances.spent(this.getFinancesExpenses(), isWhole ? null : month),
          isWhole ? payments : paymentsOfMonth(payments, month),
        )
      : summariseFor(budget, this.getFinancesExpenses(), payments, month);
    this.summaryCache = { summary, signature };
    return { ...summary };
  }

  /** The tasks whose alarm is due at `now`, by the index (see `AlarmIndex`), and today's repeated ones. */
  dueTasks(now: Date): PlannerTask[] {
    const due = this.alarms.dueTasks(now);
    // The later days of a series over the monitor's own days, so a lead that crosses midnight rings.
    const days = monitorDates(now);
    const repeated = this.repeatingTasks()
      .flatMap((task) =>
        days.filter((day) => task.date < day && occursOn(task, day)).map((day) => occurrenceOf(task, day)),
      )
      .filter((view) => isTaskAlarmDue(view, now));
    return repeated.length === 0 ? due : [...due, ...repeated];
  }

  /** The payments whose alarm is due at `now`, by the index. */
  duePayments(now: Date): FinancesPayment[] {
    return this.alarms.duePayments(now);
  }
}

// The one store of the app: holds the document for the whole run, and its operations. Each
// operation changes the document, stamps the records it touched, and announces them once done
// (`onChange`); the persistence layer (src/persistence/) listens and keeps the document on the
// device. The document logic lives in the domain modules beside this file. See docs/storage.md.

import { AlarmIndex } from './alarmIndex.ts';
import { generateId, getTodayStr } from './calendar.ts';
import type { ChangeListener, StoreChange } from './changes.ts';
import { type AlarmSoundMode, readAlarmSoundMode } from './defaults.ts';
import { copyDocument } from './document.ts';
import {
  applyBudgetUpdate,
  applyExpenseUpdates,
  applyPaymentUpdates,
  createExpense,
  createPayment,
  ensureBudget,
  removeFinanceRecords,
  sortedExpenses,
  sortedPayments,
  summarise,
} from './finances.ts';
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
  tasksOfDay,
  toggleStep,
} from './planner.ts';
import { positionsOf, putBack, type RemovedRecord } from './restore.ts';
import { DEFAULT_STATE } from './startingDocument.ts';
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

/** What the store says to the person using it (a refused operation). */
export interface StoreNotices {
  showMessage(text: string): void;
}

export class StateManager {
  state: AppState = copyDocument(DEFAULT_STATE);
  private readonly notices: StoreNotices;
  private externalChangeListener: (() => void) | null = null;
  private readonly changeListeners: ChangeListener[] = [];
  /** What the operation under way has touched so far, announced when it is done. */
  private pending: StoreChange[] = [];
  /** Pending task and payment alarms in order, kept up to date with every change. */
  readonly alarms: AlarmIndex;
  private summaryCache: { summary: FinancesSummary; signature: string } | null = null;
  private snoozeCache: { source: unknown; table: SnoozeTable } | null = null;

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

  /** The stored document is in (or none can be read): whoever waits on `loaded` goes on. */
  markLoaded(): void {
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
    this.alarms.invalidate();
    this.summaryCache = null;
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

  private markRecord(kind: ListKind, record: object): void {
    this.stamp(record);
    this.summaryCache = null;
    this.pending.push({ type: 'record', kind, record });
    if (kind === 'task' || kind === 'payment')
      this.alarms.update(kind, record as PlannerTask | FinancesPayment);
  }

  private markList(kind: ListKind): void {
    this.summaryCache = null;
    this.pending.push({ type: 'list', kind });
    if (kind === 'task' || kind === 'payment') this.alarms.invalidate();
  }

  private markSingle(kind: SingleKind): void {
    this.summaryCache = null;
    this.pending.push({ type: 'single', kind });
  }

  /**
   * "Something changed": the operations of this store call it after marking what they changed,
   * and it announces those; a caller that changed the document itself calls it alone, and then
   * the announcement says that anything may have changed.
   */
  saveToStorage(): void {
    let changes = this.pending;
    this.pending = [];
    if (changes.length === 0) {
      this.summaryCache = null;
      this.alarms.invalidate();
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

  getPlannerTasksByDate(dateStr?: string): PlannerTask[] {
    return tasksOfDay(this.state, dateStr || this.getSelectedPlannerDate());
  }

  getAllPlannerTasks(): PlannerTask[] {
    return this.state.plannerTasks ?? [];
  }

  getPlannerTaskById(id: string): PlannerTask | undefined {
    return findTask(this.state, id);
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

  deletePlannerTask(id: string): void {
    removeTasks(this.state, id);
    this.markList('task');
    this.saveToStorage();
  }

  togglePlannerTaskCompleted(id: string): PlannerTask | undefined {
    const task = findTask(this.state, id);
    if (!task) return undefined;
    task.completed = !task.completed;
    this.markRecord('task', task);
    this.saveToStorage();
    return task;
  }

  toggleTaskProcedureStep(taskId: string, stepIndex: number): PlannerTask | undefined {
    const task = findTask(this.state, taskId);
    if (task && toggleStep(task, stepIndex)) {
      this.markRecord('task', task);
      this.saveToStorage();
    }
    return task;
  }

  markTaskNotified(taskId: string): void {
    const task = findTask(this.state, taskId);
    if (!task) return;
    task.notified = true;
    this.markRecord('task', task);
    this.saveToStorage();
  }

  // ----- Finances -----

  getFinancesBudget(): FinancesBudget {
    return ensureBudget(this.state);
  }

  updateFinancesBudget(update: BudgetUpdate = {}): FinancesBudget {
    const budget = applyBudgetUpdate(this.getFinancesBudget(), update);
    this.markSingle('budget');
    this.saveToStorage();
    return budget;
  }

  getFinancesPayments(): FinancesPayment[] {
    return sortedPayments(this.state);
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
    this.markRecord('payment', payment);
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

  getFinancesExpenses(): FinancesExpense[] {
    return sortedExpenses(this.state);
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
   * The budget figures. Kept between changes, so the alarm check every few seconds does not sort
   * and sum every record again; any change through this store (or a save) computes them anew.
   */
  getFinancesSummary(): FinancesSummary {
    const budget = this.getFinancesBudget();
    const finances = this.state.finances;
    const signature = `${finances?.expenses?.length}|${finances?.payments?.length}|${budget.amount}|${budget.alertThresholdPercent}`;
    if (this.summaryCache?.signature === signature) return { ...this.summaryCache.summary };
    const summary = summarise(budget, this.getFinancesExpenses(), this.getFinancesPayments());
    this.summaryCache = { summary, signature };
    return { ...summary };
  }

  /** The tasks whose alarm is due at `now`, by the index (see `AlarmIndex`). */
  dueTasks(now: Date): PlannerTask[] {
    return this.alarms.dueTasks(now);
  }

  /** The payments whose alarm is due at `now`, by the index. */
  duePayments(now: Date): FinancesPayment[] {
    return this.alarms.duePayments(now);
  }
}

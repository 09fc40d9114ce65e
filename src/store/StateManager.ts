// The one store of the app: holds the document for the whole run and writes it whole to the device
// after every change. The document logic lives in the domain modules beside this file.
import { generateId, getTodayStr } from '../utils.ts';
import { copyDocument, createDefaultState, loadDocument, serialiseDocument } from './document.ts';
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
import { devicePlatform, type StorePlatform } from './platform.ts';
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

export const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';
/** Where a stored text that could not be used whole is kept, so the user's only copy survives. */
export const BACKUP_STORAGE_KEY = `${STORAGE_KEY}_BACKUP`;
export const LAST_TAB_MESSAGE = 'Debe conservar al menos una pestaña.';

export const DEFAULT_STATE: AppState = createDefaultState(
  { today: getTodayStr(0), tomorrow: getTodayStr(1), inThreeDays: getTodayStr(3) },
  Date.now(),
);

export type SaveFailureListener = (failed: boolean) => void;

export class StateManager {
  state: AppState;
  private readonly platform: StorePlatform;
  /** Set when the stored text could not be kept safe: writing now would destroy it. */
  private memoryOnly = false;
  private lastSaveFailed = false;
  private saveFailureListener: SaveFailureListener | null = null;

  constructor(platform: StorePlatform = devicePlatform) {
    this.platform = platform;
    this.state = this.loadFromStorage();
  }

  // ----- Document and persistence -----

  loadFromStorage(): AppState {
    let text: string | null;
    try {
      text = this.platform.readText(STORAGE_KEY);
    } catch (error) {
      // Whatever is stored is out of reach; writing over it blindly could destroy it.
      this.memoryOnly = true;
      console.warn('Error al cargar los datos del almacenamiento local del dispositivo:', error);
      return copyDocument(DEFAULT_STATE);
    }
    const outcome = loadDocument(text, DEFAULT_STATE, getTodayStr(0));
    if (outcome.kind === 'unreadable' || outcome.kind === 'repaired') {
      const kept = this.keepBackup(text ?? '');
      const where = kept
        ? `el texto guardado se conservó en ${BACKUP_STORAGE_KEY}`
        : `no se pudo copiar a ${BACKUP_STORAGE_KEY}; el texto guardado no se sobrescribirá y los cambios no se guardarán`;
      const cause = outcome.kind === 'unreadable' ? outcome.error : outcome.problems.join('; ');
      const what =
        outcome.kind === 'unreadable'
          ? 'Error al cargar los datos del almacenamiento local del dispositivo'
          : 'Los datos del almacenamiento local del dispositivo estaban dañados y se repararon';
      console.warn(`${what} (${where}):`, cause);
    }
    return outcome.state;
  }

  private keepBackup(text: string): boolean {
    try {
      this.platform.writeText(BACKUP_STORAGE_KEY, text);
      return true;
    } catch {
      this.memoryOnly = true;
      return false;
    }
  }

  saveToStorage(): void {
    let failed = false;
    try {
      if (this.memoryOnly) {
        throw new Error(
          `el texto guardado no pudo respaldarse en ${BACKUP_STORAGE_KEY}; se conserva sin cambios`,
        );
      }
      this.platform.writeText(STORAGE_KEY, serialiseDocument(this.state));
    } catch (error) {
      failed = true;
      console.error('Error al guardar los datos en el almacenamiento local del dispositivo:', error);
    }
    this.lastSaveFailed = failed;
    this.notifySaveResult(failed);
  }

  /**
   * The listener hears the outcome of every save attempt (true = failed). Registered while the
   * last attempt failed, or while saving is impossible, it hears `true` at once.
   */
  setSaveFailureListener(listener: SaveFailureListener | null): void {
    this.saveFailureListener = listener;
    if (this.lastSaveFailed || this.memoryOnly) this.notifySaveResult(true);
  }

  private notifySaveResult(failed: boolean): void {
    try {
      this.saveFailureListener?.(failed);
    } catch (error) {
      console.error('Error al avisar del resultado del guardado:', error);
    }
  }

  getCurrentView(): string {
    return this.state.currentView || 'corkboard';
  }

  setCurrentView(view: string): void {
    this.state.currentView = view;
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
    this.saveToStorage();
  }

  setSearchQuery(query: string): void {
    this.state.searchQuery = query;
  }

  addTab(name: string, color: string = DEFAULT_TAB_COLOR, icon: string = DEFAULT_TAB_ICON): Tab {
    const tab = appendTab(this.state, { id: generateId(), name, color, icon });
    this.saveToStorage();
    return tab;
  }

  updateTab(id: string, changes: TabChanges): Tab | undefined {
    const tab = findTab(this.state, id);
    if (!tab) return undefined;
    applyTabChanges(tab, changes);
    this.saveToStorage();
    return tab;
  }

  deleteTab(tabId: string): boolean {
    if (!canDeleteTab(this.state, tabId)) {
      this.platform.showMessage(LAST_TAB_MESSAGE);
      return false;
    }
    removeTab(this.state, tabId);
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
    const note = createNote(
      this.state,
      { title, content, paperColor, pinColor, photos },
      generateId(),
      Date.now(),
      drawTilt(Math.random()),
    );
    this.saveToStorage();
    return note;
  }

  updateNote(id: string, changes: NoteChanges): Note | undefined {
    const note = findNote(this.state, id);
    if (!note) return undefined;
    applyNoteChanges(note, changes);
    this.saveToStorage();
    return note;
  }

  deleteNote(id: string): void {
    removeNotes(this.state, id);
    this.saveToStorage();
  }

  // ----- Planner -----

  getSelectedPlannerDate(): string {
    return selectedPlannerDate(this.state, getTodayStr(0));
  }

  setSelectedPlannerDate(dateStr: string): void {
    this.state.selectedPlannerDate = dateStr;
    this.saveToStorage();
  }

  getDefaultAlarmSound(): string {
    return defaultAlarmSound(this.state);
  }

  setDefaultAlarmSound(sound: string): void {
    this.state.defaultAlarmSound = sound;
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
    this.saveToStorage();
    return task;
  }

  updatePlannerTask(id: string, updates: PlannerTaskUpdates): PlannerTask | undefined {
    const task = findTask(this.state, id);
    if (!task) return undefined;
    applyTaskUpdates(task, updates);
    this.saveToStorage();
    return task;
  }

  deletePlannerTask(id: string): void {
    removeTasks(this.state, id);
    this.saveToStorage();
  }

  togglePlannerTaskCompleted(id: string): PlannerTask | undefined {
    const task = findTask(this.state, id);
    if (!task) return undefined;
    task.completed = !task.completed;
    this.saveToStorage();
    return task;
  }

  toggleTaskProcedureStep(taskId: string, stepIndex: number): PlannerTask | undefined {
    const task = findTask(this.state, taskId);
    if (task && toggleStep(task, stepIndex)) this.saveToStorage();
    return task;
  }

  markTaskNotified(taskId: string): void {
    const task = findTask(this.state, taskId);
    if (!task) return;
    task.notified = true;
    this.saveToStorage();
  }

  // ----- Finances -----

  getFinancesBudget(): FinancesBudget {
    return ensureBudget(this.state);
  }

  updateFinancesBudget(update: BudgetUpdate = {}): FinancesBudget {
    const budget = applyBudgetUpdate(this.getFinancesBudget(), update);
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
    this.saveToStorage();
    return payment;
  }

  updateFinancesPayment(id: string, updates: FinancesPaymentUpdates): FinancesPayment | undefined {
    const payment = this.getFinancesPaymentById(id);
    if (!payment) return undefined;
    applyPaymentUpdates(payment, updates);
    this.saveToStorage();
    return payment;
  }

  deleteFinancesPayment(id: string): void {
    if (removeFinanceRecords(this.state, 'payments', id)) this.saveToStorage();
  }

  toggleFinancesPaymentCompleted(id: string): FinancesPayment | undefined {
    const payment = this.getFinancesPaymentById(id);
    if (!payment) return undefined;
    payment.completed = !payment.completed;
    this.saveToStorage();
    return payment;
  }

  markPaymentNotified(paymentId: string): void {
    const payment = this.getFinancesPaymentById(paymentId);
    if (!payment) return;
    payment.notified = true;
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
    this.saveToStorage();
    return expense;
  }

  updateFinancesExpense(id: string, updates: FinancesExpenseUpdates): FinancesExpense | undefined {
    const expense = this.getFinancesExpenseById(id);
    if (!expense) return undefined;
    applyExpenseUpdates(expense, updates);
    this.saveToStorage();
    return expense;
  }

  deleteFinancesExpense(id: string): void {
    if (removeFinanceRecords(this.state, 'expenses', id)) this.saveToStorage();
  }

  getFinancesSummary(): FinancesSummary {
    const budget = this.getFinancesBudget();
    return summarise(budget, this.getFinancesExpenses(), this.getFinancesPayments());
  }
}

export const stateManager = new StateManager();

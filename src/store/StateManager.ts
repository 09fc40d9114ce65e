// The one store of the app: holds the document for the whole run and writes it whole to the device
// after every change. The document logic lives in the domain modules beside this file.
import { generateId, getTodayStr } from '../utils.ts';
import {
  copyDocument,
  createDefaultState,
  type LoadOutcome,
  loadDocument,
  serialiseDocument,
} from './document.ts';
import {
  chooseCopy,
  type DurableCopy,
  DurableCopyWriter,
  nextSaveCount,
  parseSaveCount,
  readDurableRecord,
} from './durableCopy.ts';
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
import {
  devicePlatform,
  onPageHidden,
  openDeviceDurableCopy,
  requestPersistentStorage,
  type StorePlatform,
} from './platform.ts';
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
/** The save number of the document under `STORAGE_KEY`, kept beside it so the document keeps its shape. */
export const SAVE_COUNT_STORAGE_KEY = `${STORAGE_KEY}_SAVE_COUNT`;
export const LAST_TAB_MESSAGE = 'Debe conservar al menos una pestaña.';

export const DEFAULT_STATE: AppState = createDefaultState(
  { today: getTodayStr(0), tomorrow: getTodayStr(1), inThreeDays: getTodayStr(3) },
  Date.now(),
);

export type SaveFailureListener = (failed: boolean) => void;

/** The key-value copy read and loaded ahead of the store, while the durable copy is being read. */
export interface LocalCopyRead {
  text: string | null;
  count: number;
  outcome: LoadOutcome;
}

/** Reads and loads the key-value copy; null when it cannot be read (the store then reads and reports it). */
export function readLocalCopy(platform: StorePlatform): LocalCopyRead | null {
  try {
    const text = platform.readText(STORAGE_KEY);
    const count = parseSaveCount(platform.readSaveCount?.(SAVE_COUNT_STORAGE_KEY) ?? null);
    return { text, count, outcome: loadDocument(text, DEFAULT_STATE, getTodayStr(0)) };
  } catch {
    return null;
  }
}

export class StateManager {
  state: AppState;
  private readonly platform: StorePlatform;
  /** Set when the stored text could not be kept safe: writing now would destroy it. */
  private memoryOnly = false;
  /** The stored text whose backup the device refused (full); each save tries to keep it again. */
  private textAwaitingBackup: string | null = null;
  private lastSaveFailed = false;
  private saveFailureListener: SaveFailureListener | null = null;
  private readonly durable: DurableCopy | null;
  /** Writes the durable copy; null when this run has none. */
  private readonly durableWriter: DurableCopyWriter | null = null;
  /** A durable copy's text that the load could not use whole, kept before the copy is written over. */
  private durableBackupText: string | null = null;
  /** The number of the latest save, and of the latest save each copy is known to hold. */
  private saveCount = 0;
  private localSavedCount = 0;
  private durableSavedCount = 0;

  /** `local`, when given, is the key-value copy as read just before (see `readLocalCopy`). */
  constructor(
    platform: StorePlatform = devicePlatform,
    durable: DurableCopy | null = null,
    local: LocalCopyRead | null = null,
  ) {
    this.platform = platform;
    this.durable = durable;
    this.state = this.loadFromStorage(local);
    if (durable) {
      const backup = this.durableBackupText;
      this.durableWriter = new DurableCopyWriter(
        (record) => durable.write(record),
        (count, error) => this.onDurableWritten(count, error),
        backup === null ? undefined : durable.writeBackup(backup),
        durable.defer,
      );
    }
  }

  // ----- Document and persistence -----

  loadFromStorage(local: LocalCopyRead | null = null): AppState {
    let text: string | null;
    let localCount: number;
    try {
      text = local ? local.text : this.platform.readText(STORAGE_KEY);
      localCount = local
        ? local.count
        : parseSaveCount(this.platform.readSaveCount?.(SAVE_COUNT_STORAGE_KEY) ?? null);
    } catch (error) {
      // Whatever is stored is out of reach; writing over it blindly could destroy it.
      this.memoryOnly = true;
      console.warn('Error al cargar los datos del almacenamiento local del dispositivo:', error);
      return copyDocument(DEFAULT_STATE);
    }
    const durable = readDurableRecord(this.durable?.stored);
    if (this.durable && durable === null && this.durable.stored !== undefined) {
      console.warn('La copia de los datos en IndexedDB no tiene la forma esperada; no se usa.');
    }
    this.saveCount = Math.max(localCount, durable?.count ?? 0);
    this.localSavedCount = localCount;
    this.durableSavedCount = durable?.count ?? 0;
    if (durable && chooseCopy(text, localCount, durable) === 'durable') {
      const fromDurable = this.loadDurableText(durable.text);
      if (fromDurable) return fromDurable;
    }
    const outcome = local ? local.outcome : loadDocument(text, DEFAULT_STATE, getTodayStr(0));
    if (outcome.kind === 'unreadable' || outcome.kind === 'repaired') {
      const kept = this.keepBackup(text ?? '');
      const where = kept
        ? `el texto guardado se conservó en ${BACKUP_STORAGE_KEY}`
        : `no se pudo copiar a ${BACKUP_STORAGE_KEY}; el texto guardado no se sobrescribirá y los cambios no se guardarán hasta que pueda copiarse`;
      const cause = outcome.kind === 'unreadable' ? outcome.error : outcome.problems.join('; ');
      const what =
        outcome.kind === 'unreadable'
          ? 'Error al cargar los datos del almacenamiento local del dispositivo'
          : 'Los datos del almacenamiento local del dispositivo estaban dañados y se repararon';
      console.warn(`${what} (${where}):`, cause);
    }
    return outcome.state;
  }

  /**
   * The document of the newer durable copy, through the same load and repairs; null when its text
   * is no document, and the key-value copy is taken instead. A text not used whole is kept first.
   */
  private loadDurableText(text: string): AppState | null {
    const outcome = loadDocument(text, DEFAULT_STATE, getTodayStr(0));
    if (outcome.kind === 'loaded' || outcome.kind === 'fresh') return outcome.state;
    this.durableBackupText = text;
    const where = `el texto se conserva en IndexedDB bajo ${BACKUP_STORAGE_KEY}`;
    if (outcome.kind === 'repaired') {
      console.warn(
        `La copia de los datos en IndexedDB estaba dañada y se reparó (${where}):`,
        outcome.problems.join('; '),
      );
      return outcome.state;
    }
    console.warn(
      `Error al cargar la copia de los datos en IndexedDB; se usa la del almacenamiento local (${where}):`,
      outcome.error,
    );
    return null;
  }

  private keepBackup(text: string): boolean {
    try {
      this.platform.writeText(BACKUP_STORAGE_KEY, text);
      this.textAwaitingBackup = null;
      this.memoryOnly = false;
      return true;
    } catch {
      this.textAwaitingBackup = text;
      this.memoryOnly = true;
      return false;
    }
  }

  /**
   * Writes the whole document to the key-value store and then hands it to the durable copy,
   * whether the first write succeeded or not (a document past the quota lives on in the second).
   */
  saveToStorage(): void {
    let text: string;
    try {
      // Room may have been freed since the load: the text is kept first, then written over.
      if (this.textAwaitingBackup !== null) this.keepBackup(this.textAwaitingBackup);
      if (this.memoryOnly) {
        throw new Error(
          `el texto guardado no pudo respaldarse en ${BACKUP_STORAGE_KEY}; se conserva sin cambios`,
        );
      }
      text = serialiseDocument(this.state);
    } catch (error) {
      console.error('Error al guardar los datos en el almacenamiento local del dispositivo:', error);
      this.reportSaveResult(true);
      return;
    }
    const count = nextSaveCount(this.saveCount, Date.now());
    this.saveCount = count;
    if (this.writeLocalCopy(text)) {
      this.localSavedCount = count;
      this.writeLocalSaveCount(count);
    }
    this.durableWriter?.enqueue({ count, text });
    this.reportLatestSave();
  }

  private writeLocalCopy(text: string): boolean {
    try {
      this.platform.writeText(STORAGE_KEY, text);
      return true;
    } catch (error) {
      if (this.durableWriter) {
        console.warn(
          'Los datos no caben en el almacenamiento local del dispositivo; se guardan en IndexedDB:',
          error,
        );
      } else {
        console.error('Error al guardar los datos en el almacenamiento local del dispositivo:', error);
      }
      return false;
    }
  }

  /**
   * The number goes beside the document only once the document is written. Should it not fit,
   * the older number stays: the start-up then takes the durable copy only if it holds a later
   * save than that one, and this save reached that copy too.
   */
  private writeLocalSaveCount(count: number): void {
    try {
      this.platform.writeSaveCount?.(SAVE_COUNT_STORAGE_KEY, String(count));
    } catch (error) {
      console.warn('No se pudo guardar el número de guardado junto a los datos:', error);
    }
  }

  private onDurableWritten(count: number, error: unknown): void {
    if (error === undefined) this.durableSavedCount = Math.max(this.durableSavedCount, count);
    else console.error('Error al guardar la copia de los datos en IndexedDB:', error);
    this.reportLatestSave();
  }

  /**
   * Tells the listener whether the latest save is stored in either copy. While it is in neither
   * yet but a durable write that may carry it is under way, that write's outcome tells.
   */
  private reportLatestSave(): void {
    const stored = Math.max(this.localSavedCount, this.durableSavedCount) >= this.saveCount;
    if (stored) this.reportSaveResult(false);
    else if (this.durableWriter === null || this.durableWriter.idle) this.reportSaveResult(true);
  }

  private reportSaveResult(failed: boolean): void {
    this.lastSaveFailed = failed;
    this.notifySaveResult(failed);
  }

  /** Hands the durable copy the latest save at once (the page is being hidden or left). */
  flushDurableCopy(): void {
    this.durableWriter?.flush();
  }

  /**
   * The listener hears the outcome of every save attempt (true = the latest changes are stored in
   * neither copy). Registered while that is so, or while saving is impossible, it hears `true` at once.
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

// The durable copy is read before the store exists, so the store starts with the newer document
// and the page-ready sequence (which waits for this module) finds it in place. Its read is asked
// for first; the key-value copy is read and loaded while IndexedDB answers.
const durableCopyRead = openDeviceDurableCopy(STORAGE_KEY, BACKUP_STORAGE_KEY);
const localCopyRead = readLocalCopy(devicePlatform);
export const stateManager = new StateManager(devicePlatform, await durableCopyRead, localCopyRead);
onPageHidden(() => stateManager.flushDurableCopy());
requestPersistentStorage();

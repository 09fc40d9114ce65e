// The one store of the app: holds the document for the whole run. Each operation marks the records
// it changed; the device's record store (IndexedDB) gets only those, after the frame, and it alone
// holds the user's data: a start takes the records, never what localStorage holds. The whole
// document is also copied to localStorage for its readers (at most once a minute, and when the page
// is hidden), as long as it fits there; that is localCopy.ts. The document logic lives in the
// domain modules beside this file. See docs/storage.md.

import { chooseCopy, nextSaveCount, parseSaveCount, readDurableRecord } from '../persistence/durableCopy.ts';
import {
  BACKUP_STORAGE_KEY,
  FOREIGN_STORAGE_KEY,
  IN_RECORDS_STORAGE_KEY,
  LocalCopy,
  type LocalCopyStatus,
  readMarker,
  SAVE_COUNT_STORAGE_KEY,
  STORAGE_KEY,
  type StoreMode,
} from '../persistence/localCopy.ts';
import {
  afterPaint,
  type DeviceStores,
  devicePlatform,
  type StorePlatform,
} from '../persistence/platform.ts';
import { type AfterPaint, RecordSync } from '../persistence/recordSync.ts';
import { generateId, getTodayStr } from '../utils.ts';
import { AlarmIndex } from './alarmIndex.ts';
import { type AlarmSoundMode, readAlarmSoundMode } from './defaults.ts';
import { copyDocument, createDefaultState, type LoadOutcome, loadDocument } from './document.ts';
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
import { type ListKind, listOf, type SingleKind, textDigest } from './partition.ts';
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

export {
  BACKUP_STORAGE_KEY,
  FOREIGN_STORAGE_KEY,
  IN_RECORDS_STORAGE_KEY,
  LOCAL_COPY_DELAY_MS,
  type LocalCopyStatus,
  SAVE_COUNT_STORAGE_KEY,
  STORAGE_KEY,
} from '../persistence/localCopy.ts';
export const LAST_TAB_MESSAGE = 'Debe conservar al menos una pestaña.';

export const DEFAULT_STATE: AppState = createDefaultState(
  { today: getTodayStr(0), tomorrow: getTodayStr(1), inThreeDays: getTodayStr(3) },
  Date.now(),
);

export type SaveFailureListener = (failed: boolean) => void;

/** A text found under the document's key that the app did not write, and where it was put. */
export interface ForeignText {
  /** The key that holds it now (its own, or the document's when it could not be moved). */
  key: string;
  text: string;
}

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

/** The key-value copy read and loaded ahead of the store. */
export interface LocalCopyRead {
  text: string | null;
  count: number;
  outcome: LoadOutcome;
  /**
   * The change number the marker names (null when there is no marker): set once the device keeps
   * its document in the record store, and the document here is then never shown nor taken.
   */
  inRecords?: number | null;
  /** The last commit the writer of the local document had taken in (null when not known). */
  inRecordsSeq?: number | null;
  /** The document there is not the one the app last wrote: it is set aside, never taken over records. */
  foreign?: boolean;
  /** The digest of `text` (see `textDigest`), when it was taken. */
  digest?: string;
}

/** Reads and loads the key-value copy; null when it cannot be read (the store then reads and reports it). */
export function readLocalCopy(platform: StorePlatform): LocalCopyRead | null {
  try {
    const text = platform.readText(STORAGE_KEY);
    const count = parseSaveCount(platform.readSaveCount?.(SAVE_COUNT_STORAGE_KEY) ?? null);
    const marker = readMarker(platform.readSaveCount?.(IN_RECORDS_STORAGE_KEY) ?? null);
    const digest = text ? textDigest(text) : '';
    return {
      text,
      count,
      outcome: loadDocument(text, DEFAULT_STATE, getTodayStr(0)),
      inRecords: marker?.revision ?? null,
      inRecordsSeq: marker?.localSeq ?? null,
      // A document other than the one the app last wrote there was put there by something else.
      foreign: marker !== null && digest !== '' && digest !== marker.localDigest,
      digest,
    };
  } catch {
    return null;
  }
}

/** The starting document without records: what a start shows while the record store is read. */
function emptyDocument(): AppState {
  const doc = copyDocument(DEFAULT_STATE);
  doc.tabs = [];
  doc.notes = [];
  doc.plannerTasks = [];
  doc.finances = { budget: doc.finances?.budget, payments: [], expenses: [] };
  return doc;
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
  private externalChangeListener: (() => void) | null = null;
  /** `local`: localStorage alone, written at each save; `records`: the record store leads. */
  private mode: StoreMode = 'local';
  private readonly sync: RecordSync;
  private readonly local: LocalCopyRead | null;
  private stores: DeviceStores | null = null;
  /** The whole document in localStorage: when it is written, and whether it still fits. */
  private readonly localCopy: LocalCopy;
  private marked = false;
  /** The start showed an empty document while the record store was read. */
  private startedEmpty = false;
  /** Pending task and payment alarms in order, kept up to date with every change. */
  readonly alarms: AlarmIndex;
  /** Settled once the record store has been read (or found missing). */
  readonly loaded: Promise<void>;
  private settleLoaded: () => void = () => {};
  private summaryCache: { summary: FinancesSummary; signature: string } | null = null;
  private snoozeCache: { source: unknown; table: SnoozeTable } | null = null;
  /** Said once per run: stored records this version cannot read, left in the store as they are. */
  private asideReported = false;
  /** The text found under the document's key that the app did not write (null: none this run). */
  private foreign: ForeignText | null = null;

  /** `local`, when given, is the key-value copy as read just before (see `readLocalCopy`). */
  constructor(
    platform: StorePlatform = devicePlatform,
    local: LocalCopyRead | null = null,
    paint: AfterPaint = afterPaint,
  ) {
    this.platform = platform;
    this.local = local;
    const readState = () => this.state;
    this.sync = new RecordSync(
      {
        get state() {
          return readState();
        },
        changedElsewhere: () => this.onChangedElsewhere(),
        committed: (failed) => this.onCommitted(failed),
        setAside: (records) => this.reportSetAside(records),
      },
      paint,
    );
    const readMode = () => this.mode;
    const sync = this.sync;
    this.localCopy = new LocalCopy({
      platform,
      get state() {
        return readState();
      },
      get mode() {
        return readMode();
      },
      sync,
      keepBackupFirst: () => this.keepBackupFirst(),
      reportSaveResult: (failed) => this.reportSaveResult(failed),
      takeInOthers: () => this.pullChanges(),
    });
    this.state = this.loadFromStorage(local);
    this.alarms = new AlarmIndex(() => this.state);
    this.loaded = new Promise((resolve) => {
      this.settleLoaded = resolve;
    });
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
    this.localCopy.takeLoaded(
      localCount,
      local?.digest ?? (text ? textDigest(text) : ''),
      local?.inRecordsSeq ?? null,
    );
    if ((local?.inRecords ?? null) !== null) {
      // The device keeps its document in the record store: the copy here is never read back
      // (it may be old, or not the app's at all), so nothing of it is shown or acted on meanwhile.
      this.startedEmpty = true;
      return emptyDocument();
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

  /** Before the local copy is written over: a stored text still owed its backup is kept first. */
  private keepBackupFirst(): void {
    // Room may have been freed since the load: the text is kept first, then written over.
    if (this.textAwaitingBackup !== null) this.keepBackup(this.textAwaitingBackup);
    if (this.memoryOnly) {
      throw new Error(
        `el texto guardado no pudo respaldarse en ${BACKUP_STORAGE_KEY}; se conserva sin cambios`,
      );
    }
  }

  /**
   * Connects the device's record store. A device whose document was kept whole (localStorage, or
   * the whole-document copy in IndexedDB of older versions) has it moved into records once: the
   * newer copy is taken, the original stays where it is until the records are read back, and an
   * interrupted move starts again at the next start. Without the store the run keeps to localStorage.
   */
  async connect(opening: Promise<DeviceStores | null>): Promise<void> {
    this.mode = 'starting';
    let stores: DeviceStores | null = null;
    try {
      stores = await opening;
      if (stores) {
        const found = await stores.records.inspect();
        const legacy =
          found.meta === 'done' ? null : readDurableRecord(await stores.legacy.read().catch(() => undefined));
        // A move into records stopped halfway is done again from its original, where one is left.
        const original = Boolean(this.local?.text) || legacy !== null;
        if (found.meta === 'done' || (found.hasRecords && !(found.meta === 'writing' && original))) {
          if (found.meta !== 'done') {
            console.warn(
              'El estado del almacén de registros faltaba o no se pudo leer; se conservan todos los registros y se rehízo el estado.',
            );
            await stores.records.repairMeta();
          }
          // The records are the document: nothing read from localStorage is put over them.
          await this.sync.attach(stores.records);
          this.setForeignAside();
        } else await this.migrate(stores, legacy);
        this.stores = stores;
        this.mode = 'records';
        stores.onChange?.(() => void this.pullChanges());
      }
    } catch (error) {
      console.warn(
        'No se pudo usar el almacén de IndexedDB; los datos se guardan solo en localStorage:',
        error,
      );
      stores = null;
    }
    if (!stores) {
      this.mode = 'local';
      if (this.startedEmpty) this.keepOlderLocalCopy();
    }
    this.settleLoaded();
    this.alarms.invalidate();
    if (this.mode === 'local' && (this.localCopy.isDue || this.sync.hasPending)) this.localCopy.writeNow();
    else if (this.localCopy.isDue) this.localCopy.schedule();
  }

  /**
   * The records were newer than the local copy and cannot be read this run: the local copy is shown,
   * older as it is, and nothing is saved, so neither the local copy nor the records are written over
   * with less than they hold. The save warning says so.
   */
  private keepOlderLocalCopy(): void {
    this.memoryOnly = true;
    if (this.local?.text) {
      this.state = this.local.outcome.state;
      this.onChangedElsewhere();
    }
    this.reportSaveResult(true);
  }

  /** A run on a device without the record store: the document lives in the key-value store alone. */
  keepToKeyValueStore(): void {
    this.mode = 'local';
    this.settleLoaded();
  }

  private async migrate(stores: DeviceStores, legacy: ReturnType<typeof readDurableRecord>): Promise<void> {
    if (this.startedEmpty && this.local) {
      // The device had records once and has none now: the copy under the key is all that is left.
      this.startedEmpty = false;
      this.state = this.loadFromStorage({ ...this.local, inRecords: null });
      this.onChangedElsewhere();
    }
    const localText = this.local ? this.local.text : null;
    let revision = this.localCopy.saveCount;
    if (legacy && chooseCopy(localText, this.localCopy.saveCount, legacy) === 'durable') {
      const outcome = loadDocument(legacy.text, DEFAULT_STATE, getTodayStr(0));
      if (outcome.kind === 'repaired' || outcome.kind === 'unreadable') {
        await stores.legacy.writeBackup(legacy.text);
        console.warn(
          `La copia de los datos en IndexedDB estaba dañada; el texto se conserva bajo ${BACKUP_STORAGE_KEY}`,
        );
      }
      if (outcome.kind !== 'unreadable') {
        this.state = outcome.state;
        revision = legacy.count;
        this.onChangedElsewhere();
      }
    }
    // The original local text is kept under the backup key until the records are read back.
    let ownBackup = false;
    const backup = localText && !this.memoryOnly ? this.platform.readText(BACKUP_STORAGE_KEY) : undefined;
    if (localText && backup === null) {
      try {
        this.platform.writeText(BACKUP_STORAGE_KEY, localText);
        ownBackup = true;
      } catch {
        // no room for the copy: the original stays under its own key, untouched until verified
      }
    } else if (localText && backup === localText && this.local?.outcome.kind === 'loaded') {
      // A move stopped halfway left this same sound text there: it goes once the records are checked.
      // (The text of a document that needed repairs stays, as the only copy of what was stored.)
      ownBackup = true;
    }
    const verified = await this.sync.migrate(stores.records, Math.max(revision, nextSaveCount(0, 0)));
    if (!verified) throw new Error('los registros escritos no coinciden con el documento');
    this.localCopy.raiseSaveCount(revision);
    if (ownBackup && this.platform.readText(BACKUP_STORAGE_KEY) === localText)
      this.platform.remove?.(BACKUP_STORAGE_KEY);
    await stores.legacy.remove().catch(() => {});
    this.localCopy.writeMarker();
    // Once per device: the local copy then holds the records' change number, and later starts show it.
    this.mode = 'records';
    this.localCopy.writeNow();
  }

  /** Reads and shows what other windows committed. */
  async pullChanges(): Promise<void> {
    if (this.mode !== 'records') return;
    try {
      await this.sync.pull();
    } catch (error) {
      console.warn('No se pudieron leer los cambios de otra ventana:', error);
    }
  }

  private onChangedElsewhere(): void {
    this.alarms?.invalidate();
    this.summaryCache = null;
    try {
      this.externalChangeListener?.();
    } catch (error) {
      console.error('Error al mostrar los cambios guardados:', error);
    }
  }

  /** Hears every change that came from the device rather than from this window's operations. */
  setExternalChangeListener(listener: (() => void) | null): void {
    this.externalChangeListener = listener;
  }

  private onCommitted(failed: boolean): void {
    // The copy in localStorage is never read back: a change the records refused is stored nowhere.
    if (failed) {
      this.reportSaveResult(true);
      return;
    }
    this.stores?.announce?.();
    this.reportSaveResult(false);
    this.localCopy.committed();
  }

  private reportSetAside(records: readonly unknown[]): void {
    if (this.asideReported) return;
    this.asideReported = true;
    console.warn(
      `Hay ${records.length} registro(s) guardado(s) que esta versión no puede leer; se dejan sin cambios en el almacén y no se muestran:`,
      records,
    );
  }

  /**
   * A text under the document's key that the app did not write (something else put it there, or
   * it is cut short) is moved under a key of its own, said once, and offered for import; the copy
   * the app keeps there is then written over the key again.
   */
  private setForeignAside(): void {
    const local = this.local;
    if (!local?.text) return;
    let marker: ReturnType<typeof readMarker> = null;
    try {
      marker = readMarker(this.platform.readSaveCount?.(IN_RECORDS_STORAGE_KEY) ?? null);
    } catch {
      marker = null;
    }
    if (marker !== null && marker.localDigest === local.digest) return;
    let key = STORAGE_KEY;
    try {
      key = this.freeForeignKey(local.text);
      if (this.platform.readText(key) !== local.text) this.platform.writeText(key, local.text);
      this.localCopy.adopt(local.digest ?? textDigest(local.text));
    } catch {
      // no room to move it: it stays where it is, and the copy is not written over it
      key = STORAGE_KEY;
    }
    this.foreign = { key, text: local.text };
    console.warn(
      `Se encontró bajo ${STORAGE_KEY} un texto que la aplicación no escribió; sus datos siguen en el almacén de registros y el texto se conserva en ${key} para importarlo si se desea.`,
    );
    this.localCopy.schedule();
  }

  /** A key of its own for a foreign text: the first one free, or the one already holding it. */
  private freeForeignKey(text: string): string {
    for (let n = 1; ; n += 1) {
      const key = n === 1 ? FOREIGN_STORAGE_KEY : `${FOREIGN_STORAGE_KEY}_${n}`;
      const held = this.platform.readText(key);
      if (held === null || held === text) return key;
    }
  }

  /** The text found under the document's key at this start that the app did not write, if any. */
  get foreignText(): ForeignText | null {
    return this.foreign;
  }

  /**
   * True once every change made so far is stored (the transaction that holds it completed, or,
   * with localStorage alone, the text was written); false when the save failed.
   */
  async whenStored(): Promise<boolean> {
    if (this.mode === 'starting') await this.loaded;
    if (this.memoryOnly) return false;
    if (this.mode === 'records') return this.sync.whenCommitted();
    return !this.lastSaveFailed;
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
    this.marked = true;
    this.summaryCache = null;
    if (this.mode !== 'local') this.sync.markRecord(kind, record);
    if (kind === 'task' || kind === 'payment')
      this.alarms.update(kind, record as PlannerTask | FinancesPayment);
  }

  private markList(kind: ListKind): void {
    this.marked = true;
    this.summaryCache = null;
    if (this.mode !== 'local') this.sync.markList(kind);
    if (kind === 'task' || kind === 'payment') this.alarms.invalidate();
  }

  private markSingle(kind: SingleKind): void {
    this.marked = true;
    this.summaryCache = null;
    if (this.mode !== 'local') this.sync.markSingle(kind);
  }

  /**
   * "Something changed": the operations of this store call it after marking what they changed;
   * a caller that changed the document itself calls it alone, and then every record is compared.
   */
  saveToStorage(): void {
    if (!this.marked) {
      this.summaryCache = null;
      this.alarms.invalidate();
      if (this.mode !== 'local') this.sync.markAll();
    }
    this.marked = false;
    if (this.mode === 'local') {
      this.localCopy.writeNow();
      return;
    }
    this.sync.requestCommit();
    this.localCopy.schedule();
  }

  get localCopyStatus(): LocalCopyStatus {
    return this.localCopy.status;
  }

  setLocalCopyStatusListener(listener: ((status: LocalCopyStatus) => void) | null): void {
    this.localCopy.setStatusListener(listener);
  }

  private reportSaveResult(failed: boolean): void {
    this.lastSaveFailed = failed;
    this.notifySaveResult(failed);
  }

  /** Hands everything over at once (the page is being hidden or left): the commit, and the local copy. */
  flushPending(): void {
    this.sync.flush();
    this.localCopy.flush();
  }

  /**
   * The listener hears the outcome of every save attempt (true = the latest changes are stored
   * nowhere). Registered while that is so, or while saving is impossible, it hears `true` at once.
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

  // ----- The whole document, for backups -----

  /**
   * When each of the records named (`kind:id`, kind as in `recordKey`) was deleted on this device,
   * for those that were: a copy's older version of one stays deleted.
   */
  async deletedStamps(keys: readonly string[]): Promise<Map<string, number>> {
    if (this.mode !== 'local') await this.loaded;
    if (this.mode !== 'records' || !this.stores || keys.length === 0) return new Map();
    return this.stores.records.deletedAt(keys);
  }

  /** The whole document with its photos, as stored now (a copy: changing it changes nothing). */
  async readWholeDocument(): Promise<AppState> {
    if (this.mode !== 'local') await this.loaded;
    if (this.mode === 'records' && this.stores) return this.sync.readWhole(this.stores.records);
    return copyDocument(this.state);
  }

  /**
   * Replaces the whole stored document (a document or its JSON text, loaded with the usual repairs)
   * in one transaction; false when the text is not a document. Other windows start again from it.
   */
  async replaceWholeDocument(doc: AppState | string): Promise<boolean> {
    if (this.mode !== 'local') await this.loaded;
    const outcome = loadDocument(
      typeof doc === 'string' ? doc : JSON.stringify(doc),
      DEFAULT_STATE,
      getTodayStr(0),
    );
    if (outcome.kind === 'unreadable' || outcome.kind === 'fresh') return false;
    const previous = this.state;
    this.state = outcome.state;
    if (this.mode === 'records' && this.stores) {
      try {
        await this.sync.replaceWhole(this.stores.records);
      } catch (error) {
        this.state = previous;
        throw error;
      }
      this.stores.announce?.('replaced');
      this.localCopy.writeNow();
    } else if (!this.localCopy.writeNow()) {
      // Alone on the device, the key-value store is the only copy: a document it refused is not kept.
      this.state = previous;
      throw new Error('el almacenamiento local del dispositivo no aceptó el documento');
    }
    this.onChangedElsewhere();
    return true;
  }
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
      this.platform.showMessage(LAST_TAB_MESSAGE);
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

// The key-value copy is read at once and the screens start from it. Opening the record store
// beside it, and the page's hide and show hooks, are the entry's (src/main.ts): importing this
// module opens nothing.
export const stateManager = new StateManager(devicePlatform, readLocalCopy(devicePlatform));

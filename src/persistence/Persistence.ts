// Keeps the store's document on the device: reads it at start (the record store, or a one-time
// move of a document kept whole), commits what each change announced after the frame, hands
// everything over when the page goes away, takes in what other windows committed, and copies the
// whole document to localStorage for its readers (localCopy.ts). The store knows none of this: it
// announces its changes, and this listens. See docs/storage.md.
import type { ChangeListener, StoreChange } from '../store/changes.ts';
import { copyDocument, type LoadOutcome, loadDocument } from '../store/document.ts';
import { type StoredRecord, textDigest } from '../store/partition.ts';
import type { StateManager } from '../store/StateManager.ts';
import { DEFAULT_STATE } from '../store/startingDocument.ts';
import type { AppState } from '../store/types.ts';
import { getTodayStr } from '../utils.ts';
import { chooseCopy, nextSaveCount, parseSaveCount, readDurableRecord } from './durableCopy.ts';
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
} from './localCopy.ts';
import { afterPaint, type DeviceStores, type StorePlatform } from './platform.ts';
import type { PhotoRecord, RecordStore, ShownQuery } from './recordStore.ts';
import { type AfterPaint, RecordSync } from './recordSync.ts';

export type SaveFailureListener = (failed: boolean) => void;

/** See `Persistence.recordAccess`. */
export interface RecordAccess {
  readSince(seq: number): Promise<{ records: StoredRecord[]; photos: PhotoRecord[]; seq: number }>;
  /** The record of this key as stored (a removal marker included), as far as this window knows. */
  readRecord(key: string): Promise<StoredRecord | undefined>;
  hasPhoto(id: string): boolean;
  applyRemote(records: StoredRecord[], photos: PhotoRecord[]): Promise<void>;
  onCommitted(listener: () => void): () => void;
}

/** A text found under the document's key that the app did not write, and where it was put. */
export interface ForeignText {
  /** The key that holds it now (its own, or the document's when it could not be moved). */
  key: string;
  text: string;
}

/** The key-value copy read and loaded ahead of the store. */
export interface LocalCopyRead {
  text: string | null;
  saveCount: number;
  outcome: LoadOutcome;
  /**
   * The change number the marker names (null when there is no marker): set once the device keeps
   * its document in the record store, and the document here is then never shown nor taken.
   */
  markerRev?: number | null;
  /** The last commit the writer of the mirror had taken in (null when not known). */
  mirrorSeq?: number | null;
  /** The document there is not the one the app last wrote: it is set aside, never taken over records. */
  foreign?: boolean;
  /** The digest of `text` (see `textDigest`), when it was taken. */
  digest?: string;
}

/** Reads and loads the key-value copy; null when it cannot be read (the store then reads and reports it). */
export function readLocalCopy(platform: StorePlatform): LocalCopyRead | null {
  try {
    const text = platform.readText(STORAGE_KEY);
    const saveCount = parseSaveCount(platform.readSaveCount?.(SAVE_COUNT_STORAGE_KEY) ?? null);
    const marker = readMarker(platform.readSaveCount?.(IN_RECORDS_STORAGE_KEY) ?? null);
    const digest = text ? textDigest(text) : '';
    let outcome: LoadOutcome | undefined;
    return {
      text,
      saveCount,
      // Read only where it is used: a device that keeps its document in records never shows it.
      get outcome() {
        outcome ??= loadDocument(text, DEFAULT_STATE, getTodayStr(0));
        return outcome;
      },
      markerRev: marker?.newestRev ?? null,
      mirrorSeq: marker?.mirrorSeq ?? null,
      // A document other than the one the app last wrote there was put there by something else.
      foreign: marker !== null && digest !== '' && digest !== marker.mirrorDigest,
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

type Json = Record<string, unknown>;

/**
 * What the screen shown at start needs, from the stored settings and tabs: the active tab's first
 * `notes` notes (the first tab's when the active one is gone), the selected day's tasks, and the
 * month's finances when they are the screen shown.
 */
export function shownQuery(first: readonly unknown[], notes: number, today: string): ShownQuery {
  const isRecord = (entry: unknown): entry is { kind?: unknown; value?: unknown; pos?: unknown } =>
    typeof entry === 'object' && entry !== null;
  const records = first.filter(isRecord);
  const settingsValue = records.find((record) => record.kind === 'settings')?.value;
  const settings = (typeof settingsValue === 'object' && settingsValue !== null ? settingsValue : {}) as Json;
  const tabIds = records
    .filter((record) => record.kind === 'tab' && typeof record.value === 'object' && record.value !== null)
    .sort((x, y) => Number(x.pos) - Number(y.pos))
    .map((record) => (record.value as Json).id)
    .filter((id): id is string => typeof id === 'string');
  const active = typeof settings.activeTabId === 'string' ? settings.activeTabId : undefined;
  const selected = settings.selectedPlannerDate;
  return {
    tabId: active !== undefined && tabIds.includes(active) ? active : tabIds[0],
    notes,
    date: typeof selected === 'string' && selected !== '' ? selected : today,
    month: settings.currentView === 'finances' ? today.slice(0, 7) : undefined,
  };
}

/** What persistence needs of the store: its document, its announcements, and where to say it changed. */
export type PersistedStore = Pick<
  StateManager,
  'state' | 'alarms' | 'onChange' | 'changedElsewhere' | 'loaded' | 'markLoaded' | 'partial'
>;

export class Persistence {
  private readonly store: PersistedStore;
  private readonly platform: StorePlatform;
  /** Set when the stored text could not be kept safe: writing now would destroy it. */
  private memoryOnly = false;
  /** The stored text whose backup the device refused (full); each save tries to keep it again. */
  private textAwaitingBackup: string | null = null;
  private lastSaveFailed = false;
  private saveFailureListener: SaveFailureListener | null = null;
  /** `local`: localStorage alone, written at each save; `records`: the record store leads. */
  private mode: StoreMode = 'local';
  private readonly sync: RecordSync;
  private readonly local: LocalCopyRead | null;
  private stores: DeviceStores | null = null;
  /** The whole document in localStorage: when it is written, and whether it still fits. */
  private readonly localCopy: LocalCopy;
  /** The start showed an empty document while the record store was read. */
  private startedEmpty = false;
  /** Said once per run: stored records this version cannot read, left in the store as they are. */
  private asideReported = false;
  /** The text found under the document's key that the app did not write (null: none this run). */
  private foreign: ForeignText | null = null;
  /** Who hears that records were committed, by this window or another (sync sends them on). */
  private readonly commitListeners = new Set<() => void>();

  /** Settled once the record store has been read (or found missing). */
  get loaded(): Promise<void> {
    return this.store.loaded;
  }

  /**
   * Settled once the document holds what the screen shown at start needs: at once when the start
   * showed the local document, after the first part of the records otherwise (see `connect`).
   */
  readonly shown: Promise<void>;
  private markShown: () => void = () => {};

  /**
   * Loads the store's document from the device and listens to its changes from then on. `local`,
   * when given, is the key-value copy as read just before (see `readLocalCopy`).
   */
  constructor(
    store: PersistedStore,
    platform: StorePlatform,
    local: LocalCopyRead | null = null,
    paint: AfterPaint = afterPaint,
  ) {
    this.store = store;
    this.platform = platform;
    this.local = local;
    const document = () => store.state;
    this.sync = new RecordSync({
      document,
      onChangedElsewhere: () => this.changedElsewhere(),
      onCommitted: (failed) => this.onCommitted(failed),
      onSetAside: (records) => this.reportSetAside(records),
      afterPaint: paint,
    });
    const sync = this.sync;
    this.localCopy = new LocalCopy({
      platform,
      document,
      mode: () => this.mode,
      newestRev: () => sync.newestRev,
      lastCommitSeq: () => sync.lastCommitSeq,
      removedCount: () => sync.removedCount,
      writer: sync.writer,
      keepBackupFirst: () => this.keepBackupFirst(),
      onSaveResult: (failed) => this.reportSaveResult(failed),
      takeInOthers: () => this.pullChanges(),
    });
    store.state = this.loadFromStorage(local);
    this.shown = new Promise((resolve) => {
      this.markShown = resolve;
    });
    if (!this.startedEmpty) this.markShown();
    const listener: ChangeListener = (changes) => this.onStoreChanges(changes);
    store.onChange(listener);
  }

  /** The document changed from the device: the store hears it, and a screen failing to show it stops nothing. */
  private changedElsewhere(): void {
    try {
      this.store.changedElsewhere();
    } catch (error) {
      console.error('Error al mostrar los cambios guardados:', error);
    }
  }

  /**
   * What the store announced: outside localStorage-alone the records named are marked (each
   * taking its change number now), then one commit after the frame; localStorage alone is
   * written at once.
   */
  private onStoreChanges(changes: readonly StoreChange[]): void {
    if (this.mode !== 'local') {
      for (const change of changes) {
        if (change.type === 'record') this.sync.markRecord(change.kind, change.record);
        else if (change.type === 'list') this.sync.markList(change.kind);
        else if (change.type === 'single') this.sync.markSingle(change.kind);
        else this.sync.markAll();
      }
    }
    if (this.mode === 'local') {
      this.localCopy.writeNow();
      return;
    }
    this.sync.requestCommit();
    this.localCopy.schedule();
  }

  loadFromStorage(local: LocalCopyRead | null = null): AppState {
    let text: string | null;
    let saveCount: number;
    try {
      text = local ? local.text : this.platform.readText(STORAGE_KEY);
      saveCount = local
        ? local.saveCount
        : parseSaveCount(this.platform.readSaveCount?.(SAVE_COUNT_STORAGE_KEY) ?? null);
    } catch (error) {
      // Whatever is stored is out of reach; writing over it blindly could destroy it.
      this.memoryOnly = true;
      console.warn('Error al cargar los datos del almacenamiento local del dispositivo:', error);
      return copyDocument(DEFAULT_STATE);
    }
    this.localCopy.takeLoaded(
      saveCount,
      local?.digest ?? (text ? textDigest(text) : ''),
      local?.mirrorSeq ?? null,
    );
    if ((local?.markerRev ?? null) !== null) {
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
   * A start from records reads first what the shown screen needs (the active tab's first
   * `shownNotes` notes among it), shows it, then reads the rest.
   */
  async connect(opening: Promise<DeviceStores | null>, shownNotes = 0): Promise<void> {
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
          if (this.startedEmpty) await this.showFirst(stores.records, shownNotes);
          await this.sync.attach(stores.records, () => {
            this.store.partial = false;
          });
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
    this.store.markLoaded();
    this.store.alarms.invalidate();
    this.markShown();
    if (this.mode === 'local' && (this.localCopy.isDue || this.sync.hasPending)) this.localCopy.writeNow();
    else if (this.localCopy.isDue) this.localCopy.schedule();
  }

  /** Shows the first part of the records; when it cannot be read, the whole read that follows shows everything. */
  private async showFirst(records: RecordStore, shownNotes: number): Promise<void> {
    if (!records.readShown) return;
    try {
      const today = getTodayStr(0);
      const contents = await records.readShown((first) => shownQuery(first, shownNotes, today));
      this.store.partial = true;
      if (this.sync.takeShown(contents)) this.changedElsewhere();
      this.markShown();
    } catch (error) {
      console.warn('No se pudo leer primero lo que muestra la pantalla; se lee todo a la vez:', error);
    }
  }

  /**
   * The records were newer than the local copy and cannot be read this run: the local copy is shown,
   * older as it is, and nothing is saved, so neither the local copy nor the records are written over
   * with less than they hold. The save warning says so.
   */
  private keepOlderLocalCopy(): void {
    this.memoryOnly = true;
    if (this.local?.text) {
      this.store.state = this.local.outcome.state;
      this.changedElsewhere();
    }
    this.reportSaveResult(true);
  }

  /** A run on a device without the record store: the document lives in the key-value store alone. */
  keepToKeyValueStore(): void {
    this.mode = 'local';
    this.store.markLoaded();
  }

  private async migrate(stores: DeviceStores, legacy: ReturnType<typeof readDurableRecord>): Promise<void> {
    if (this.startedEmpty && this.local) {
      // The device had records once and has none now: the copy under the key is all that is left.
      this.startedEmpty = false;
      this.store.state = this.loadFromStorage({ ...this.local, markerRev: null });
      this.changedElsewhere();
    }
    const localText = this.local ? this.local.text : null;
    let fromRev = this.localCopy.saveCount;
    if (legacy && chooseCopy(localText, this.localCopy.saveCount, legacy) === 'durable') {
      const outcome = loadDocument(legacy.text, DEFAULT_STATE, getTodayStr(0));
      if (outcome.kind === 'repaired' || outcome.kind === 'unreadable') {
        await stores.legacy.writeBackup(legacy.text);
        console.warn(
          `La copia de los datos en IndexedDB estaba dañada; el texto se conserva bajo ${BACKUP_STORAGE_KEY}`,
        );
      }
      if (outcome.kind !== 'unreadable') {
        this.store.state = outcome.state;
        fromRev = legacy.count;
        this.changedElsewhere();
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
    const verified = await this.sync.migrate(stores.records, Math.max(fromRev, nextSaveCount(0, 0)));
    if (!verified) throw new Error('los registros escritos no coinciden con el documento');
    this.localCopy.raiseSaveCount(fromRev);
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
      this.tellCommitted();
    } catch (error) {
      console.warn('No se pudieron leer los cambios de otra ventana:', error);
    }
  }

  private tellCommitted(): void {
    for (const listener of this.commitListeners) listener();
  }

  /**
   * The record store as another device's sync meets it: what was committed after a commit number,
   * the photos held, records from elsewhere taken in (committed, shown and announced like another
   * window's), and word of every commit. Null while the device keeps no record store.
   */
  async recordAccess(): Promise<RecordAccess | null> {
    if (this.mode !== 'local') await this.loaded;
    const stores = this.stores;
    if (this.mode !== 'records' || !stores) return null;
    return {
      readSince: (seq) => stores.records.readSince(seq, () => false),
      readRecord: async (key) => {
        const held = this.sync.storedRecord(key);
        if (held) return held;
        const removed = (await stores.records.deletedAt([key])).get(key);
        if (removed === undefined) return undefined;
        const kind = key.slice(0, key.indexOf(':')) as StoredRecord['kind'];
        return { key, kind, rev: removed, seq: 0, pos: 0, deleted: true };
      },
      hasPhoto: (id) => this.sync.hasPhoto(id),
      applyRemote: (records, photos) => this.sync.applyRemote(records, photos),
      onCommitted: (listener) => {
        this.commitListeners.add(listener);
        return () => this.commitListeners.delete(listener);
      },
    };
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
    this.tellCommitted();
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
    if (marker !== null && marker.mirrorDigest === local.digest) return;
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

  /**
   * Whether the document lives in the record store, complete (once started): a reader of the
   * database of its own, such as the automatic copies' worker, then reads what this window would.
   */
  async keepsRecords(): Promise<boolean> {
    if (this.mode !== 'local') await this.loaded;
    return this.mode === 'records' && this.stores !== null;
  }

  /** The whole document with its photos, as stored now (a copy: changing it changes nothing). */
  async readWholeDocument(): Promise<AppState> {
    if (this.mode !== 'local') await this.loaded;
    if (this.mode === 'records' && this.stores) return this.sync.readWhole(this.stores.records);
    return copyDocument(this.store.state);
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
    const previous = this.store.state;
    this.store.state = outcome.state;
    if (this.mode === 'records' && this.stores) {
      try {
        await this.sync.replaceWhole(this.stores.records);
      } catch (error) {
        this.store.state = previous;
        throw error;
      }
      this.stores.announce?.('replaced');
      this.localCopy.writeNow();
    } else if (!this.localCopy.writeNow()) {
      // Alone on the device, the key-value store is the only copy: a document it refused is not kept.
      this.store.state = previous;
      throw new Error('el almacenamiento local del dispositivo no aceptó el documento');
    }
    this.changedElsewhere();
    return true;
  }
}

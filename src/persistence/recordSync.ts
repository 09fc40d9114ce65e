// Keeps the document in memory and the device's record store in step: the store's operations mark
// what they change, and a commit after the frame writes only those records, in one transaction.
// Changes that other windows commit come in the other way, record by record.
import {
  applySingle,
  assembleDocument,
  LIST_KINDS,
  type ListKind,
  listOf,
  noteFromStored,
  notePhotoIds,
  photoId,
  placeBetween,
  type RecordKind,
  readableRecords,
  recordKey,
  SINGLE_KINDS,
  type SingleKind,
  type StoredRecord,
  singleValue,
  storedNote,
} from '../store/partition.ts';
import type { AppState } from '../store/types.ts';
import { type Clock, deviceClock, nextRev } from './clock.ts';
import type { CommitBatch, PhotoRecord, RecordStore, ShownContents, StoreMeta } from './recordStore.ts';

type Json = Record<string, unknown>;

interface Known {
  kind: RecordKind;
  rev: number;
  pos: number;
  json: string;
  photoIds: string[];
}

/**
 * The whole document as the record store holds it, photos in place, read in one transaction; it
 * reads and never writes (the day's automatic copy reads it this way from a worker of its own).
 */
export async function readStoredDocument(store: Pick<RecordStore, 'readAll'>): Promise<AppState> {
  const { records, photos } = await store.readAll();
  const texts = new Map(photos.map((photo) => [photo.id, photo.text]));
  const doc = assembleDocument(readableRecords(records).readable, (id) => texts.get(id));
  doc.searchQuery = '';
  return doc as unknown as AppState;
}

/** Runs a task once the frame that shows the change is painted; returns its cancel. */
export type AfterPaint = (task: () => void) => () => void;

/**
 * What the sync is given at construction by its owner (`Persistence`): the document it keeps
 * stored, and the callbacks through which it reports back.
 */
export interface RecordSyncOptions {
  /** The document as it is now (the store may replace it whole). */
  readonly document: () => AppState;
  /** Records of other windows (or of an older start) were put into the document. */
  readonly onChangedElsewhere: () => void;
  /** A commit landed (`failed` false) or was refused by the device (`failed` true). */
  readonly onCommitted: (failed: boolean, newestRev: number) => void;
  /** Stored records this version cannot read were found; they stay in the store untouched. */
  readonly onSetAside: (records: readonly unknown[]) => void;
  readonly afterPaint: AfterPaint;
  readonly clock?: Clock;
}

/** A refused commit is tried again after this long, doubled at each refusal up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 60_000;

/** The settings a window takes from another: the screen each window shows is its own. */
const SHARED_SETTINGS = ['defaultAlarmSound'] as const;

interface Candidate {
  kind: RecordKind;
  key: string;
  rev: number;
  /** Undefined for a removed record. */
  record?: Json;
}

/** A name for this run of the page, unique enough to tell apart the windows of one device. */
function newWriterId(): string {
  return `${deviceClock().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

export class RecordSync {
  /** This window: every record it commits carries it, and so does the marker of its local copy. */
  readonly writer = newWriterId();
  /** The newest change number the document holds. */
  newestRev = 0;
  /** Commits start once the store is read (and any migration is done). */
  private store: RecordStore | null = null;
  private readonly known = new Map<string, Known>();
  private keyOf = new WeakMap<object, string>();
  private readonly objectOf = new Map<string, Json>();
  private readonly dirty = new Map<Json, { kind: ListKind; rev: number }>();
  private readonly dirtyLists = new Map<ListKind, number>();
  private readonly dirtySingles = new Map<SingleKind, number>();
  private fullDiffRev = 0;
  private readonly photoText = new Map<string, string>();
  private readonly photoIdOf = new Map<string, string>();
  private readonly photoRefs = new Map<string, number>();
  private readonly storedPhotos = new Set<string>();
  private garbage = new Set<string>();
  /** The last commit number up to which this window has taken in every commit (its own and others'). */
  #lastCommitSeq = 0;
  private inFlight: Promise<void> | null = null;
  /**
   * The reading commit in flight, until it completes. Its writes wait for this page to read the
   * stored records first, which a page torn down never does, and it holds up any commit after it:
   * a page going away gives it up and commits its records at once instead.
   */
  private reading: { candidates: Candidate[]; deletePhotos: string[]; cancel: AbortController } | null = null;
  private cancelScheduled: (() => void) | null = null;
  private deletions = 0;
  /** Commits refused in a row (a full device): the next one waits, 1 s doubling up to a minute. */
  private failures = 0;
  /** Who waits to hear that everything changed so far is stored (true) or that a commit failed. */
  private waiters: Array<(stored: boolean) => void> = [];

  private readonly document: () => AppState;
  private readonly onChangedElsewhere: () => void;
  private readonly onCommitted: (failed: boolean, newestRev: number) => void;
  private readonly onSetAside: (records: readonly unknown[]) => void;
  private readonly afterPaint: AfterPaint;
  private readonly clock: Clock;

  constructor(options: RecordSyncOptions) {
    this.document = options.document;
    this.onChangedElsewhere = options.onChangedElsewhere;
    this.onCommitted = options.onCommitted;
    this.onSetAside = options.onSetAside;
    this.afterPaint = options.afterPaint;
    this.clock = options.clock ?? deviceClock;
  }

  get lastCommitSeq(): number {
    return this.#lastCommitSeq;
  }

  /** How many records this run has removed; a growing count may have freed room. */
  get removedCount(): number {
    return this.deletions;
  }

  get hasPending(): boolean {
    return (
      this.dirty.size > 0 || this.dirtyLists.size > 0 || this.dirtySingles.size > 0 || this.fullDiffRev > 0
    );
  }

  private takeRev(): number {
    this.newestRev = nextRev(this.newestRev, this.clock);
    return this.newestRev;
  }

  // ----- marks -----

  markRecord(kind: ListKind, record: object): void {
    const rev = this.takeRev();
    this.dirty.set(record as Json, { kind, rev });
    if (!this.keyOf.has(record)) this.dirtyLists.set(kind, rev);
  }

  markList(kind: ListKind): void {
    this.dirtyLists.set(kind, this.takeRev());
  }

  markSingle(kind: SingleKind): void {
    this.dirtySingles.set(kind, this.takeRev());
  }

  /** Something changed that was not marked: the next commit compares every record. */
  markAll(): void {
    this.fullDiffRev = this.takeRev();
  }

  // ----- start -----

  /**
   * Puts a first part of the stored records into the document (what the shown screen needs), so
   * that it shows before the rest is read; true when anything shown changed. Nothing is committed
   * before `attach` has read every record: a commit made from part of the document could write
   * less than is stored. Records this version cannot read are reported by `attach`.
   */
  takeShown(contents: ShownContents): boolean {
    const { readable } = readableRecords(contents.records);
    this.addPhotos(contents.photos);
    for (const photo of contents.photos) if (typeof photo?.id === 'string') this.storedPhotos.add(photo.id);
    return this.mergeAtStart(readable);
  }

  /**
   * Reads the store and takes its records as the document: a record of the document in memory
   * stays only while this run has changed it and not yet committed it (a change made while the
   * store was being read); every other one is the stored one. `onWhole` runs once the document
   * holds every record, before the screens hear of them.
   */
  async attach(store: RecordStore, onWhole?: () => void): Promise<void> {
    const { meta, records: all, photos } = await store.readAll();
    const records = this.readable(all);
    this.addPhotos(photos);
    for (const photo of photos) if (typeof photo?.id === 'string') this.storedPhotos.add(photo.id);
    let seq = meta?.seq ?? 0;
    for (const record of records) seq = Math.max(seq, record.seq);
    this.#lastCommitSeq = seq;
    this.newestRev = Math.max(this.newestRev, meta?.revision ?? 0);
    const changed = this.mergeAtStart(records);
    this.store = store;
    this.collectGarbage();
    onWhole?.();
    if (changed) this.onChangedElsewhere();
    if (this.hasPending) this.schedule();
    this.settle(true);
  }

  /** The records that can be read; the others are reported and left where they are. */
  private readable(records: readonly unknown[]): StoredRecord[] {
    const { readable, aside } = readableRecords(records);
    if (aside.length > 0) this.onSetAside(aside);
    return readable;
  }

  /** Every record of the document as it stands, all numbered `rev` and written by commit `seq`. */
  private wholeRecords(
    rev: number,
    seq: number,
  ): { records: StoredRecord[]; photos: Map<string, PhotoRecord> } {
    const records: StoredRecord[] = [];
    const photos = new Map<string, PhotoRecord>();
    for (const kind of LIST_KINDS) {
      const taken = new Set<string>();
      listOf(this.document(), kind).forEach((record, index) => {
        const key = this.assignKey(kind, record, taken);
        const stored = this.storedValue(kind, record);
        for (const id of stored.photoIds) photos.set(id, { id, text: this.photoText.get(id) ?? '' });
        records.push({ key, kind, rev, seq, pos: index, value: stored.value });
      });
    }
    for (const kind of SINGLE_KINDS) {
      records.push({ key: kind, kind, rev, seq, pos: 0, value: singleValue(this.document(), kind) });
    }
    return { records, photos };
  }

  /** Writes the whole document as the store's first contents, reads it back, and only then marks it done. */
  async migrate(store: RecordStore, fromRev: number): Promise<boolean> {
    const rev = Math.max(1, fromRev);
    this.newestRev = Math.max(this.newestRev, rev);
    this.clearMarks();
    const { records, photos } = this.wholeRecords(rev, 1);
    const meta: StoreMeta = { seq: 1, revision: rev, migration: 'writing' };
    await store.replaceAll(records, [...photos.values()], meta);
    const back = await store.readAll();
    const written = new Map(records.map((record) => [record.key, JSON.stringify(record)]));
    const sound =
      back.records.length === records.length &&
      back.records.every((record) => written.get(record.key) === JSON.stringify(record)) &&
      back.photos.length === photos.size &&
      back.photos.every((photo) => photos.get(photo.id)?.text === photo.text);
    if (!sound) return false;
    await store.writeMeta({ ...meta, migration: 'done' });
    for (const record of records) this.remember(record, record.value);
    for (const id of photos.keys()) this.storedPhotos.add(id);
    this.#lastCommitSeq = 1;
    this.store = store;
    if (this.hasPending) this.schedule();
    this.settle(true);
    return true;
  }

  /** The whole stored document with its photos, read in one transaction. */
  async readWhole(store: RecordStore): Promise<AppState> {
    return readStoredDocument(store);
  }

  /** Replaces everything stored with the document in memory, in one transaction. */
  async replaceWhole(store: RecordStore): Promise<void> {
    await this.inFlight?.catch(() => {});
    const meta = await store.readMeta();
    const seq = (meta?.seq ?? 0) + 1;
    const rev = this.takeRev();
    this.clearMarks();
    this.known.clear();
    this.objectOf.clear();
    this.keyOf = new WeakMap();
    this.photoRefs.clear();
    this.storedPhotos.clear();
    this.garbage.clear();
    const { records, photos } = this.wholeRecords(rev, seq);
    await store.replaceAll(records, [...photos.values()], { seq, revision: rev, migration: 'done' }, true);
    for (const record of records) this.remember(record, record.value);
    for (const id of photos.keys()) this.storedPhotos.add(id);
    this.#lastCommitSeq = seq;
  }

  private clearMarks(): void {
    this.dirty.clear();
    this.dirtyLists.clear();
    this.dirtySingles.clear();
    this.fullDiffRev = 0;
  }

  private assignKey(kind: ListKind, record: Json, taken: Set<string>): string {
    let occurrence = 0;
    let key = recordKey(kind, record.id);
    while (taken.has(key) || (this.objectOf.has(key) && this.objectOf.get(key) !== record)) {
      occurrence += 1;
      key = recordKey(kind, record.id, occurrence);
    }
    taken.add(key);
    this.keyOf.set(record, key);
    this.objectOf.set(key, record);
    return key;
  }

  private storedValue(kind: RecordKind, record: unknown): { value: unknown; photoIds: string[] } {
    if (kind !== 'note') return { value: record, photoIds: [] };
    return storedNote(record as Json, (text) => this.idOfPhoto(text));
  }

  private idOfPhoto(text: string): string {
    let id = this.photoIdOf.get(text);
    if (id === undefined) {
      id = photoId(text);
      this.photoIdOf.set(text, id);
      this.photoText.set(id, text);
    }
    return id;
  }

  private addPhotos(photos: readonly PhotoRecord[]): void {
    for (const photo of photos) {
      if (typeof photo?.id !== 'string' || typeof photo.text !== 'string') continue;
      this.photoText.set(photo.id, photo.text);
      this.photoIdOf.set(photo.text, photo.id);
    }
  }

  /** Takes a stored record as what the store holds for its key. */
  private remember(record: StoredRecord, value: unknown): void {
    const before = this.known.get(record.key);
    for (const id of before?.photoIds ?? []) this.photoRefs.set(id, (this.photoRefs.get(id) ?? 1) - 1);
    if (record.deleted) {
      this.known.delete(record.key);
      return;
    }
    const photoIds = record.kind === 'note' ? notePhotoIds(value) : [];
    for (const id of photoIds) this.photoRefs.set(id, (this.photoRefs.get(id) ?? 0) + 1);
    this.known.set(record.key, {
      kind: record.kind,
      rev: record.rev,
      pos: record.pos,
      json: JSON.stringify(value),
      photoIds,
    });
  }

  /**
   * Puts the stored records into the document; true when anything shown changed. A record taken
   * in before (see `takeShown`) and no longer in its list was removed in this run: it stays out,
   * and its removal is committed.
   */
  private mergeAtStart(records: StoredRecord[]): boolean {
    const byKey = new Map(records.map((record) => [record.key, record]));
    const takenBefore = new Set(this.known.keys());
    let changed = false;
    const state = this.document();
    for (const kind of LIST_KINDS) {
      const list = listOf(state, kind);
      const taken = new Set<string>();
      const kept: Json[] = [];
      for (const record of list) {
        const key = this.assignKey(kind, record, taken);
        const stored = byKey.get(key);
        if (this.dirty.has(record)) {
          // Changed in this run while the store was read: it is committed next.
          kept.push(record);
          if (stored) this.remember(stored, stored.value);
          continue;
        }
        if (stored && !stored.deleted) {
          this.remember(stored, stored.value);
          const mine = this.storedValue(kind, record);
          if (JSON.stringify(mine.value) === JSON.stringify(stored.value)) kept.push(record);
          else {
            kept.push(this.replaceObject(record, kind, stored));
            changed = true;
          }
        } else {
          this.objectOf.delete(key);
          changed = true;
        }
      }
      // Stored records the document lacks: each goes before the first record of the document
      // placed after it, one merge in list order (the missing ones come by place).
      const missing = records
        .filter((record) => record.kind === kind && !record.deleted && !taken.has(record.key))
        .sort((x, y) => x.pos - y.pos);
      // A record not stored yet (added in this run) keeps its place after the one before it.
      const keptPos: number[] = [];
      let lastPos = -Infinity;
      for (const entry of kept) {
        lastPos = this.known.get(this.keyOf.get(entry) ?? '')?.pos ?? lastPos;
        keptPos.push(lastPos);
      }
      const merged: Json[] = [];
      let next = 0;
      for (const stored of missing) {
        this.remember(stored, stored.value);
        if (takenBefore.has(stored.key)) continue;
        const record = this.fromStored(kind, stored);
        this.keyOf.set(record, stored.key);
        this.objectOf.set(stored.key, record);
        while (next < kept.length && (keptPos[next] as number) <= stored.pos)
          merged.push(kept[next++] as Json);
        merged.push(record);
        changed = true;
      }
      while (next < kept.length) merged.push(kept[next++] as Json);
      list.length = 0;
      for (const record of merged) list.push(record);
    }
    for (const kind of SINGLE_KINDS) {
      const stored = byKey.get(kind);
      if (!stored) {
        this.dirtySingles.set(kind, 1);
        continue;
      }
      this.remember(stored, stored.value);
      if (
        this.dirtySingles.has(kind) ||
        JSON.stringify(singleValue(state, kind)) === JSON.stringify(stored.value)
      )
        continue;
      applySingle(state, kind, stored.value);
      changed = true;
    }
    return changed;
  }

  private fromStored(kind: ListKind, stored: StoredRecord): Json {
    const value = stored.value as Json;
    if (kind !== 'note') return value;
    return noteFromStored(value, (id) => this.photoText.get(id)) as unknown as Json;
  }

  /** Puts the stored record's fields into the object the document holds, so holders of it see them. */
  private replaceObject(target: Json, kind: ListKind, stored: StoredRecord): Json {
    const source = this.fromStored(kind, stored);
    for (const key of Object.keys(target)) delete target[key];
    for (const key of Object.keys(source)) {
      Object.defineProperty(target, key, {
        value: source[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return target;
  }

  // ----- commits -----

  /** The delay before the next attempt after `failures` refusals in a row. */
  static retryDelay(failures: number): number {
    return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
  }

  /** True once everything marked so far is in the store; false as soon as a commit of it fails. */
  whenCommitted(): Promise<boolean> {
    if (this.isQuiet()) return Promise.resolve(true);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private isQuiet(): boolean {
    return (
      this.store !== null &&
      this.failures === 0 &&
      this.inFlight === null &&
      this.cancelScheduled === null &&
      !this.hasPending
    );
  }

  private settle(stored: boolean): void {
    if (stored && !this.isQuiet()) return;
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve(stored);
  }

  private schedule(): void {
    if (this.store === null || this.cancelScheduled !== null) return;
    if (this.failures > 0) {
      // The device refused the last commit: no attempt before the wait is over (no retry per frame).
      const timer = setTimeout(() => {
        this.cancelScheduled = null;
        void this.commitNow();
      }, RecordSync.retryDelay(this.failures));
      this.cancelScheduled = () => clearTimeout(timer);
      return;
    }
    let ran = false;
    const cancel = this.afterPaint(() => {
      ran = true;
      this.cancelScheduled = null;
      void this.commitNow();
    });
    // A task run at once (no frame to wait for) leaves nothing to cancel.
    if (!ran) this.cancelScheduled = cancel;
  }

  /** Asks for a commit of what is marked, after the frame. */
  requestCommit(): void {
    this.schedule();
  }

  /** Issues the commit at once (the page is being hidden or left). */
  flush(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
    const reading = this.reading;
    if (reading !== null) {
      this.reading = null;
      reading.cancel.abort();
      this.restoreMarks(reading.candidates);
      for (const id of reading.deletePhotos) this.garbage.add(id);
    }
    if (this.store !== null && (this.hasPending || this.garbage.size > 0)) void this.issue(true);
  }

  private async commitNow(): Promise<void> {
    if (this.inFlight) {
      await this.inFlight.catch(() => {});
      if (this.cancelScheduled === null && this.hasPending) this.schedule();
      return;
    }
    if (this.hasPending || this.garbage.size > 0) await this.issue();
    this.settle(true);
  }

  /**
   * Commits what is marked. `atOnce` (the page is going away) issues every write within this call,
   * as nothing after it may run; the store then cannot first compare with the stored records.
   */
  private issue(atOnce = false): Promise<void> {
    const store = this.store;
    if (store === null) return Promise.resolve();
    const { batch, candidates } = this.buildBatch();
    if (batch.records.length === 0 && batch.deletePhotos.length === 0) {
      this.failures = 0;
      return Promise.resolve();
    }
    const cancel = new AbortController();
    const commit = atOnce
      ? store.commitAtOnce(batch, this.#lastCommitSeq, this.newestRev)
      : store.commit(batch, cancel.signal);
    const reading = atOnce
      ? null
      : { candidates: [...candidates], deletePhotos: [...batch.deletePhotos], cancel };
    if (reading) this.reading = reading;
    const run = commit.then(
      (result) => {
        for (const photo of batch.photos) this.storedPhotos.add(photo.id);
        for (const record of result.written) {
          this.remember(record, record.value);
          if (record.deleted) this.deletions += 1;
        }
        const newer = this.readable(result.newer);
        if (newer.length > 0) this.applyIncoming(newer, []);
        // No other commit came between: this window has still taken in every commit.
        if (result.previous !== undefined && result.previous <= this.#lastCommitSeq)
          this.#lastCommitSeq = Math.max(this.#lastCommitSeq, result.seq);
        this.newestRev = Math.max(this.newestRev, ...result.written.map((record) => record.rev));
        this.failures = 0;
        this.collectGarbage();
        this.onCommitted(false, this.newestRev);
      },
      (error: unknown) => {
        // Given up for the page going away: its records went into the commit issued then.
        if (cancel.signal.aborted) return;
        this.failures += 1;
        // Said once per run of refusals; the attempts go on, further and further apart.
        if (this.failures === 1) console.error('Error al guardar los cambios en IndexedDB:', error);
        for (const id of batch.deletePhotos) this.garbage.add(id);
        for (const photo of batch.photos) this.storedPhotos.delete(photo.id);
        this.restoreMarks(candidates);
        this.onCommitted(true, this.newestRev);
        this.settle(false);
      },
    );
    const tracked = run.finally(() => {
      if (reading !== null && this.reading === reading) this.reading = null;
      if (this.inFlight === tracked) this.inFlight = null;
      if (this.hasPending || this.garbage.size > 0) this.schedule();
      this.settle(true);
    });
    this.inFlight = tracked;
    return tracked;
  }

  private restoreMarks(candidates: Candidate[]): void {
    for (const candidate of candidates) {
      if (candidate.kind === 'budget' || candidate.kind === 'settings' || candidate.kind === 'rest') {
        this.dirtySingles.set(
          candidate.kind,
          Math.max(candidate.rev, this.dirtySingles.get(candidate.kind) ?? 0),
        );
      } else if (candidate.record) {
        const mark = this.dirty.get(candidate.record);
        if (!mark) this.dirty.set(candidate.record, { kind: candidate.kind, rev: candidate.rev });
        this.dirtyLists.set(
          candidate.kind,
          Math.max(candidate.rev, this.dirtyLists.get(candidate.kind) ?? 0),
        );
      } else
        this.dirtyLists.set(
          candidate.kind,
          Math.max(candidate.rev, this.dirtyLists.get(candidate.kind) ?? 0),
        );
    }
  }

  private buildBatch(): { batch: CommitBatch; candidates: Candidate[] } {
    const state = this.document();
    const candidates = new Map<string, Candidate>();
    const positions = new Map<string, number>();
    const full = this.fullDiffRev;
    for (const kind of LIST_KINDS) {
      const listRev = Math.max(this.dirtyLists.get(kind) ?? 0, full);
      if (listRev === 0) continue;
      const list = listOf(state, kind);
      const taken = new Set<string>();
      list.forEach((record, index) => {
        let key = this.keyOf.get(record);
        if (key === undefined || taken.has(key)) key = this.assignKey(kind, record, taken);
        else {
          taken.add(key);
          // A record back in its list (an undone deletion) is this key's object again, so its
          // later changes are committed too.
          this.objectOf.set(key, record);
        }
        const known = this.known.get(key);
        if (known) {
          positions.set(key, known.pos);
          if (full > 0) candidates.set(key, { kind, key, rev: full, record });
          return;
        }
        const before = index > 0 ? positions.get(this.keyOf.get(list[index - 1] as Json) ?? '') : undefined;
        let after: number | undefined;
        for (let next = index + 1; next < list.length && after === undefined; next += 1) {
          after = this.known.get(this.keyOf.get(list[next] as Json) ?? '')?.pos;
        }
        positions.set(key, placeBetween(before, after));
        candidates.set(key, { kind, key, rev: this.dirty.get(record)?.rev ?? listRev, record });
      });
      for (const [key, known] of this.known) {
        if (known.kind === kind && !taken.has(key)) {
          candidates.set(key, { kind, key, rev: listRev });
          this.objectOf.delete(key);
        }
      }
    }
    for (const [record, mark] of this.dirty) {
      const key = this.keyOf.get(record);
      if (key === undefined || this.objectOf.get(key) !== record) continue;
      candidates.set(key, { kind: mark.kind, key, rev: mark.rev, record });
    }
    for (const kind of SINGLE_KINDS) {
      const rev = Math.max(this.dirtySingles.get(kind) ?? 0, full);
      if (rev > 0) candidates.set(kind, { kind, key: kind, rev });
    }
    this.clearMarks();

    const records: StoredRecord[] = [];
    const photos = new Map<string, PhotoRecord>();
    const kept: Candidate[] = [];
    for (const candidate of candidates.values()) {
      const known = this.known.get(candidate.key);
      // Never below the number of the record this window holds: the store keeps the higher one.
      const rev = Math.max(candidate.rev, (known?.rev ?? 0) + 1);
      const isSingle = (SINGLE_KINDS as readonly string[]).includes(candidate.kind);
      if (!isSingle && candidate.record === undefined) {
        if (!known) continue;
        records.push({
          key: candidate.key,
          kind: candidate.kind,
          rev,
          seq: 0,
          pos: known.pos,
          deleted: true,
          by: this.writer,
        });
        kept.push(candidate);
        continue;
      }
      const source = isSingle ? singleValue(state, candidate.kind as SingleKind) : candidate.record;
      const stored = this.storedValue(candidate.kind, source);
      const pos = positions.get(candidate.key) ?? known?.pos ?? 0;
      if (known && known.pos === pos && known.json === JSON.stringify(stored.value)) continue;
      for (const id of stored.photoIds) {
        if (!this.storedPhotos.has(id)) photos.set(id, { id, text: this.photoText.get(id) ?? '' });
      }
      records.push({
        key: candidate.key,
        kind: candidate.kind,
        rev,
        seq: 0,
        pos,
        value: stored.value,
        by: this.writer,
      });
      kept.push(candidate);
    }
    const deletePhotos = [...this.garbage].filter((id) => !photos.has(id));
    this.garbage.clear();
    for (const id of deletePhotos) this.storedPhotos.delete(id);
    return { batch: { records, photos: [...photos.values()], deletePhotos }, candidates: kept };
  }

  /** Photos no record refers to any more go at the next commit. */
  private collectGarbage(): void {
    for (const [id, count] of this.photoRefs) {
      if (count > 0) continue;
      this.photoRefs.delete(id);
      if (this.storedPhotos.has(id)) this.garbage.add(id);
      const text = this.photoText.get(id);
      this.photoText.delete(id);
      if (text !== undefined) this.photoIdOf.delete(text);
    }
    if (this.garbage.size > 0) this.schedule();
  }

  // ----- other windows -----

  /** Reads what other windows committed since the last look and puts it into the document. */
  async pull(): Promise<void> {
    const store = this.store;
    if (store === null) return;
    const since = await store.readSince(this.#lastCommitSeq, (id) => this.photoText.has(id));
    this.#lastCommitSeq = Math.max(this.#lastCommitSeq, since.seq);
    if (this.applyIncoming(this.readable(since.records), since.photos)) this.onChangedElsewhere();
  }

  /** The stored record of a key as this window holds it (removed ones are not held). */
  storedRecord(key: string): StoredRecord | undefined {
    const known = this.known.get(key);
    if (!known) return undefined;
    const value: unknown = JSON.parse(known.json);
    return { key, kind: known.kind, rev: known.rev, seq: 0, pos: known.pos, value };
  }

  /** Whether this window holds the photo of this content id. */
  hasPhoto(id: string): boolean {
    return this.photoText.has(id);
  }

  /**
   * Records another device made: committed as given (each only above the stored one), shown as
   * another window's commit is, and announced to the other windows. Photos that notes shown
   * without them were waiting for are put in place.
   */
  async applyRemote(records: StoredRecord[], photos: PhotoRecord[]): Promise<void> {
    const store = this.store;
    if (store === null) throw new Error('el almacén de registros no está abierto');
    await this.inFlight?.catch(() => {});
    const result = await store.commit({
      records: records.map((record) => ({ ...record, by: this.writer })),
      photos,
      deletePhotos: [],
    });
    if (result.previous !== undefined && result.previous <= this.#lastCommitSeq)
      this.#lastCommitSeq = Math.max(this.#lastCommitSeq, result.seq);
    let changed = this.applyIncoming(this.readable(result.written), photos);
    if (photos.length > 0) changed = this.showWaitingPhotos(new Set(photos.map(({ id }) => id))) || changed;
    this.onCommitted(false, this.newestRev);
    if (changed) this.onChangedElsewhere();
  }

  /** Notes shown before the photos they refer to arrived are rebuilt with them. */
  private showWaitingPhotos(arrived: Set<string>): boolean {
    let changed = false;
    for (const [key, known] of this.known) {
      if (known.kind !== 'note' || !known.photoIds.some((id) => arrived.has(id))) continue;
      const current = this.objectOf.get(key);
      if (!current || this.dirty.has(current)) continue;
      const value = JSON.parse(known.json) as Json;
      this.replaceObject(current, 'note', {
        key,
        kind: 'note',
        rev: known.rev,
        seq: 0,
        pos: known.pos,
        value,
      });
      changed = true;
    }
    return changed;
  }

  /** Puts stored records newer than this window's into the document; true when anything changed. */
  private applyIncoming(records: StoredRecord[], photos: PhotoRecord[]): boolean {
    this.addPhotos(photos);
    for (const photo of photos) this.storedPhotos.add(photo.id);
    let changed = false;
    const state = this.document();
    for (const stored of [...records].sort((x, y) => x.seq - y.seq)) {
      const known = this.known.get(stored.key);
      if (known && known.rev >= stored.rev) continue;
      this.newestRev = Math.max(this.newestRev, stored.rev);
      if ((SINGLE_KINDS as readonly string[]).includes(stored.kind)) {
        if (this.dirtySingles.has(stored.kind as SingleKind)) continue;
        this.remember(stored, stored.value);
        applySingle(
          state,
          stored.kind as SingleKind,
          stored.value,
          stored.kind === 'settings' ? SHARED_SETTINGS : undefined,
        );
        changed = true;
        continue;
      }
      const kind = stored.kind as ListKind;
      const current = this.objectOf.get(stored.key);
      if (current && this.dirty.has(current)) continue;
      const list = listOf(state, kind);
      if (stored.deleted) {
        this.remember(stored, undefined);
        if (current) {
          const index = list.indexOf(current);
          if (index >= 0) list.splice(index, 1);
          this.objectOf.delete(stored.key);
          changed = true;
        }
        continue;
      }
      if (current && list.includes(current)) {
        this.replaceObject(current, kind, stored);
        this.remember(stored, stored.value);
      } else {
        this.remember(stored, stored.value);
        const record = this.fromStored(kind, stored);
        this.keyOf.set(record, stored.key);
        this.objectOf.set(stored.key, record);
        const at = list.findIndex(
          (entry) => (this.known.get(this.keyOf.get(entry) ?? '')?.pos ?? -Infinity) > stored.pos,
        );
        list.splice(at < 0 ? list.length : at, 0, record);
      }
      changed = true;
    }
    this.collectGarbage();
    return changed;
  }
}

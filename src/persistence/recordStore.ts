// The device's record store (IndexedDB): the document's records, its photos and a small state
// record, each change written in one transaction over the three. Every write of a record first
// reads the one stored, and a record older than it is never written over it.
import { promisifyRequest } from 'idb-keyval';
import { LIST_KINDS, notePhotoIds, type StoredRecord } from '../store/partition.ts';
import { type Clock, deviceClock, nextRev, nextSeq } from './clock.ts';

const LIST_RECORD_KINDS = new Set<string>(LIST_KINDS);

export const RECORD_DATABASE = 'tervalisco-records';
/** 2 adds the indexes the first screen is read by; the records themselves are kept as they are. */
export const RECORD_DATABASE_VERSION = 2;
export const RECORDS = 'records';
export const PHOTOS = 'photos';
export const META = 'meta';
const SEQ_INDEX = 'seq';
/** Notes by tab, in board order: the active tab's first screenful without reading the others. */
const TAB_INDEX = 'tab';
/** Tasks and expenses by day: the selected day's tasks, the month's expenses. */
const DATE_INDEX = 'date';
/** Repeating tasks: they fall on days other than their own. */
const REPEAT_INDEX = 'repeat';
const STATE_KEY = 'state';

/**
 * The store's own state: the last commit number, the newest change number it holds, and the
 * migration of a document kept whole by older versions (`done` once the records were read back).
 */
export interface StoreMeta {
  seq: number;
  revision: number;
  migration: 'writing' | 'done';
}

export interface PhotoRecord {
  id: string;
  text: string;
}

/** One commit: records to write (each kept only if newer than the stored one) and photos. */
export interface CommitBatch {
  records: StoredRecord[];
  photos: PhotoRecord[];
  deletePhotos: string[];
}

export interface CommitResult {
  seq: number;
  /** Records written, with the commit number they got. */
  written: StoredRecord[];
  /** Stored records newer than the ones the commit brought, which were therefore not written. */
  newer: StoredRecord[];
  /** The number of the commit before this one, when the commit read it (no other commit came between). */
  previous?: number;
}

/** What the shown screen needs, chosen once the settings and tabs are read. */
export interface ShownQuery {
  /** The tab whose first notes are read, and how many of them. */
  tabId?: string;
  notes: number;
  /** The day whose tasks are read (with every repeating task). */
  date?: string;
  /** `YYYY-MM`: the month whose expenses are read, with every payment. */
  month?: string;
}

/** The settings, the tabs and what the shown screen needs: a part of the records, read first. */
export interface ShownContents {
  records: unknown[];
  photos: PhotoRecord[];
}

export interface StoreContents {
  meta: StoreMeta | undefined;
  records: StoredRecord[];
  photos: PhotoRecord[];
}

/** The operations on the store; the IndexedDB one below and fakes in tests. */
export interface RecordStore {
  readMeta(): Promise<StoreMeta | undefined>;
  /** Every record and photo, in one read. */
  readAll(): Promise<StoreContents>;
  /**
   * The single records and the tabs, then what `choose` asks for from them, with the photos of
   * the notes read, in one read. Every other record is left for `readAll`.
   */
  readShown?(choose: (firstRecords: readonly unknown[]) => ShownQuery): Promise<ShownContents>;
  /** Records written by commits after `seq`, with the photos they refer to that `known` lacks. */
  readSince(
    seq: number,
    known: (photoId: string) => boolean,
  ): Promise<{ records: StoredRecord[]; photos: PhotoRecord[]; seq: number }>;
  /**
   * Reads what is stored, then writes what is newer. An abort of `cancel` gives the transaction up
   * (the page is going away and commits the same records at once, which this one would hold up).
   */
  commit(batch: CommitBatch, cancel?: AbortSignal): Promise<CommitResult>;
  /**
   * The same commit with every write issued at once, without reading first (the page is going
   * away); `lastCommitSeq` is the newest commit number the caller knows, as the stored one is not read.
   */
  commitAtOnce(batch: CommitBatch, lastCommitSeq: number, newestRev: number): Promise<CommitResult>;
  /**
   * Empties the store and writes `contents` in its place, in one transaction; with `keepRemoved`,
   * each list record the new contents lack stays as a removal marker.
   */
  replaceAll(
    records: StoredRecord[],
    photos: PhotoRecord[],
    meta: StoreMeta,
    keepRemoved?: boolean,
  ): Promise<void>;
  writeMeta(meta: StoreMeta): Promise<void>;
  /**
   * How the state record stands and whether any record is stored: a start tells a device that has
   * records from one that never had any by this, never by the state record alone.
   */
  inspect(): Promise<{ meta: 'done' | 'writing' | 'missing' | 'unreadable'; hasRecords: boolean }>;
  /**
   * Puts a state record this version cannot read (damaged, or written by a newer version) aside
   * under a key of its own, and writes in its place one made from the stored records.
   */
  repairMeta(): Promise<void>;
  /** Tells whether a stored record of `key` was deleted, and when (for a copy's older record). */
  deletedAt(keys: readonly string[]): Promise<Map<string, number>>;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transacción anulada', 'AbortError'));
    tx.onerror = (event) => event.preventDefault();
  });
}

/** Runs `body` inside a transaction; a throw inside it aborts the transaction and rejects. */
async function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T> | T,
  cancel?: AbortSignal,
): Promise<T> {
  const tx = db.transaction([RECORDS, PHOTOS, META], mode, {
    durability: 'relaxed',
  } as IDBTransactionOptions);
  const finished = done(tx);
  cancel?.addEventListener(
    'abort',
    () => {
      try {
        tx.abort();
      } catch {
        // already finished
      }
    },
    { once: true },
  );
  let result: T;
  try {
    result = await body(tx);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    await finished.catch(() => {});
    throw error;
  }
  await finished;
  return result;
}

function isMeta(value: unknown): value is StoreMeta {
  if (typeof value !== 'object' || value === null) return false;
  const { seq, revision, migration } = value as Record<string, unknown>;
  return (
    typeof seq === 'number' &&
    typeof revision === 'number' &&
    (migration === 'writing' || migration === 'done')
  );
}

export function openIndexedDB(name = RECORD_DATABASE): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, RECORD_DATABASE_VERSION);
    open.onupgradeneeded = (event) => {
      const db = open.result;
      const records =
        event.oldVersion < 1
          ? db.createObjectStore(RECORDS, { keyPath: 'key' })
          : (open.transaction as IDBTransaction).objectStore(RECORDS);
      if (event.oldVersion < 1) {
        records.createIndex(SEQ_INDEX, 'seq');
        db.createObjectStore(PHOTOS, { keyPath: 'id' });
        db.createObjectStore(META);
      }
      // The indexes are built from the records already stored; none of them is rewritten.
      if (event.oldVersion < 2) {
        records.createIndex(TAB_INDEX, ['kind', 'value.tabId', 'pos']);
        records.createIndex(DATE_INDEX, ['kind', 'value.date']);
        records.createIndex(REPEAT_INDEX, ['kind', 'value.repeat']);
      }
    };
    open.onsuccess = () => {
      const db = open.result;
      // A newer version opened elsewhere: step aside so it can upgrade.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new DOMException('base de datos bloqueada', 'InvalidStateError'));
  });
}

export function indexedDBRecordStore(db: IDBDatabase, clock: Clock = deviceClock): RecordStore {
  return {
    readMeta: () =>
      inTransaction(db, 'readonly', async (tx) => {
        const value = await promisifyRequest(tx.objectStore(META).get(STATE_KEY));
        return isMeta(value) ? value : undefined;
      }),

    readAll: () =>
      inTransaction(db, 'readonly', async (tx) => {
        const [meta, records, photos] = await Promise.all([
          promisifyRequest(tx.objectStore(META).get(STATE_KEY)),
          promisifyRequest(tx.objectStore(RECORDS).getAll()),
          promisifyRequest(tx.objectStore(PHOTOS).getAll()),
        ]);
        return {
          meta: isMeta(meta) ? meta : undefined,
          records: records as StoredRecord[],
          photos: photos as PhotoRecord[],
        };
      }),

    readShown: (choose) =>
      inTransaction(db, 'readonly', async (tx) => {
        const recordStore = tx.objectStore(RECORDS);
        const [singles, tabs] = await Promise.all([
          Promise.all(SINGLE_RECORD_KEYS.map((key) => promisifyRequest(recordStore.get(key)))),
          promisifyRequest(recordStore.getAll(kindRange('tab'))),
        ]);
        const first = [...singles.filter((record) => record !== undefined), ...tabs];
        const query = choose(first);
        const reads: Array<Promise<unknown[]>> = [];
        if (query.tabId !== undefined && query.notes > 0) {
          const range = IDBKeyRange.bound(['note', query.tabId], ['note', query.tabId, []]);
          reads.push(promisifyRequest(recordStore.index(TAB_INDEX).getAll(range, query.notes)));
        }
        if (query.date !== undefined) {
          reads.push(
            promisifyRequest(recordStore.index(DATE_INDEX).getAll(IDBKeyRange.only(['task', query.date]))),
            promisifyRequest(recordStore.index(REPEAT_INDEX).getAll(kindRange('task', true))),
          );
        }
        if (query.month !== undefined) {
          const month = IDBKeyRange.bound(['expense', query.month], ['expense', `${query.month}\uffff`]);
          reads.push(
            promisifyRequest(recordStore.index(DATE_INDEX).getAll(month)),
            promisifyRequest(recordStore.getAll(kindRange('payment'))),
          );
        }
        const shown = (await Promise.all(reads)).flat() as StoredRecord[];
        const wanted = new Set<string>();
        for (const record of shown) for (const id of photoIdsOf(record)) wanted.add(id);
        const photos = await Promise.all(
          [...wanted].map((id) => promisifyRequest(tx.objectStore(PHOTOS).get(id))),
        );
        // A record read by two indexes (a repeating task on its own day) is given once.
        const byKey = new Map<string, unknown>();
        for (const record of shown) byKey.set(record.key, record);
        return {
          records: [...first, ...byKey.values()],
          photos: photos.filter((photo): photo is PhotoRecord => photo !== undefined),
        };
      }),

    readSince: (seq, known) =>
      inTransaction(db, 'readonly', async (tx) => {
        const meta = await promisifyRequest(tx.objectStore(META).get(STATE_KEY));
        const records = (await promisifyRequest(
          tx.objectStore(RECORDS).index(SEQ_INDEX).getAll(IDBKeyRange.lowerBound(seq, true)),
        )) as StoredRecord[];
        const wanted = new Set<string>();
        for (const record of records) {
          for (const id of photoIdsOf(record)) if (!known(id)) wanted.add(id);
        }
        const photos = await Promise.all(
          [...wanted].map((id) => promisifyRequest(tx.objectStore(PHOTOS).get(id))),
        );
        return {
          records,
          photos: photos.filter((photo): photo is PhotoRecord => photo !== undefined),
          seq: isMeta(meta) ? meta.seq : seq,
        };
      }),

    commit: (batch, cancel) =>
      inTransaction(
        db,
        'readwrite',
        async (tx) => {
          const metaStore = tx.objectStore(META);
          const recordStore = tx.objectStore(RECORDS);
          const photoStore = tx.objectStore(PHOTOS);
          const stored = await promisifyRequest(metaStore.get(STATE_KEY));
          const meta: StoreMeta = isMeta(stored) ? stored : { seq: 0, revision: 0, migration: 'done' };
          const seq = nextSeq(meta.seq, clock);
          for (const photo of batch.photos) photoStore.put(photo);
          const current = await Promise.all(
            batch.records.map((record) => promisifyRequest(recordStore.get(record.key))),
          );
          const written: StoredRecord[] = [];
          const newer: StoredRecord[] = [];
          batch.records.forEach((record, index) => {
            const existing = current[index] as StoredRecord | undefined;
            if (existing && existing.rev >= record.rev) {
              newer.push(existing);
              return;
            }
            const entry = { ...record, seq };
            recordStore.put(entry);
            written.push(entry);
          });
          for (const id of batch.deletePhotos) photoStore.delete(id);
          const newestRev = written.reduce((max, record) => Math.max(max, record.rev), meta.revision);
          metaStore.put({ ...meta, seq, revision: newestRev }, STATE_KEY);
          return { seq, written, newer, previous: meta.seq };
        },
        cancel,
      ),

    commitAtOnce: (batch, lastCommitSeq, newestRev) => {
      const seq = nextSeq(lastCommitSeq, clock);
      let tx: IDBTransaction | undefined;
      try {
        tx = db.transaction([RECORDS, PHOTOS, META], 'readwrite');
        const finished = done(tx);
        const photoStore = tx.objectStore(PHOTOS);
        const recordStore = tx.objectStore(RECORDS);
        for (const photo of batch.photos) photoStore.put(photo);
        const written = batch.records.map((record) => ({ ...record, seq }));
        for (const record of written) recordStore.put(record);
        for (const id of batch.deletePhotos) photoStore.delete(id);
        tx.objectStore(META).put(
          { seq, revision: newestRev, migration: 'done' } satisfies StoreMeta,
          STATE_KEY,
        );
        // Left to commit by itself, the transaction waits for this page to hear each write's
        // success first, which a page being torn down may never do: it is told to commit now.
        tx.commit?.();
        return finished.then(() => ({ seq, written, newer: [] }));
      } catch (error) {
        try {
          tx?.abort();
        } catch {
          // already finished
        }
        return Promise.reject(error);
      }
    },

    replaceAll: (records, photos, meta, keepRemoved = false) =>
      inTransaction(db, 'readwrite', async (tx) => {
        const recordStore = tx.objectStore(RECORDS);
        const photoStore = tx.objectStore(PHOTOS);
        // What the new contents lack stays as a removal marker, so that no older copy of it (a
        // copy merged later, a window behind) brings it back.
        const before = keepRemoved
          ? ((await promisifyRequest(recordStore.getAll())) as Array<Partial<StoredRecord>>)
          : [];
        const kept = new Set(records.map((record) => record.key));
        const markers: StoredRecord[] = [];
        for (const old of before) {
          if (typeof old?.key !== 'string' || kept.has(old.key)) continue;
          if (!LIST_RECORD_KINDS.has(old.kind as string)) continue;
          const rev = typeof old.rev === 'number' && Number.isFinite(old.rev) ? old.rev : 0;
          markers.push({
            key: old.key,
            kind: old.kind as StoredRecord['kind'],
            rev: old.deleted ? rev : nextRev(rev, clock),
            seq: old.deleted && typeof old.seq === 'number' ? old.seq : meta.seq,
            pos: typeof old.pos === 'number' ? old.pos : 0,
            deleted: true,
          });
        }
        recordStore.clear();
        photoStore.clear();
        for (const photo of photos) photoStore.put(photo);
        for (const record of records) recordStore.put(record);
        for (const marker of markers) recordStore.put(marker);
        tx.objectStore(META).put(meta, STATE_KEY);
      }),

    writeMeta: (meta) =>
      inTransaction(db, 'readwrite', (tx) => {
        tx.objectStore(META).put(meta, STATE_KEY);
      }),

    inspect: () =>
      inTransaction(db, 'readonly', async (tx) => {
        const [value, count] = await Promise.all([
          promisifyRequest(tx.objectStore(META).get(STATE_KEY)),
          promisifyRequest(tx.objectStore(RECORDS).count()),
        ]);
        const meta =
          value === undefined ? 'missing' : isMeta(value) ? value.migration : ('unreadable' as const);
        return { meta, hasRecords: count > 0 };
      }),

    repairMeta: () =>
      inTransaction(db, 'readwrite', async (tx) => {
        const metaStore = tx.objectStore(META);
        const value = await promisifyRequest(metaStore.get(STATE_KEY));
        if (isMeta(value) && value.migration === 'done') return;
        const records = (await promisifyRequest(tx.objectStore(RECORDS).getAll())) as Array<
          Partial<StoredRecord>
        >;
        const highest = (field: 'seq' | 'rev') =>
          records.reduce((max, record) => {
            const number = record?.[field];
            return typeof number === 'number' && Number.isFinite(number) ? Math.max(max, number) : max;
          }, 0);
        if (value !== undefined && !isMeta(value)) metaStore.put(value, metaAsideKey(clock()));
        metaStore.put(
          { seq: highest('seq'), revision: highest('rev'), migration: 'done' } satisfies StoreMeta,
          STATE_KEY,
        );
      }),

    deletedAt: (keys) =>
      inTransaction(db, 'readonly', async (tx) => {
        const store = tx.objectStore(RECORDS);
        const found = await Promise.all(keys.map((key) => promisifyRequest(store.get(key))));
        const deleted = new Map<string, number>();
        found.forEach((record, index) => {
          const stored = record as Partial<StoredRecord> | undefined;
          if (stored?.deleted === true && typeof stored.rev === 'number')
            deleted.set(keys[index] as string, stored.rev);
        });
        return deleted;
      }),
  };
}

const SINGLE_RECORD_KEYS = ['budget', 'settings', 'rest'] as const;

/**
 * The keys of one list kind (`kind:…`); with `inIndex`, the `[kind, …]` entries of a compound
 * index instead.
 */
function kindRange(kind: string, inIndex = false): IDBKeyRange {
  return inIndex
    ? IDBKeyRange.bound([kind], [kind, []])
    : IDBKeyRange.bound(`${kind}:`, `${kind};`, false, true);
}

/** The key under which an unreadable state record is kept, apart from the one in use. */
export function metaAsideKey(now: number): string {
  return `${STATE_KEY}-aparte-${now}`;
}

function photoIdsOf(record: StoredRecord): string[] {
  return record.kind === 'note' && !record.deleted ? notePhotoIds(record.value) : [];
}

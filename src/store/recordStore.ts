// The device's record store (IndexedDB): the document's records, its photos and a small state
// record, each change written in one transaction over the three. Every write of a record first
// reads the one stored, and a record older than it is never written over it.
import { promisifyRequest } from 'idb-keyval';
import { notePhotoIds, type StoredRecord } from './partition.ts';

export const RECORD_DATABASE = 'tervalisco-records';
const DATABASE_VERSION = 1;
export const RECORDS = 'records';
export const PHOTOS = 'photos';
export const META = 'meta';
const SEQ_INDEX = 'seq';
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
  /** Records written by commits after `seq`, with the photos they refer to that `known` lacks. */
  readSince(
    seq: number,
    known: (photoId: string) => boolean,
  ): Promise<{ records: StoredRecord[]; photos: PhotoRecord[]; seq: number }>;
  commit(batch: CommitBatch): Promise<CommitResult>;
  /** The same commit with every write issued at once, without reading first (the page is going away). */
  commitAtOnce(batch: CommitBatch, seq: number, revision: number): Promise<CommitResult>;
  /** Empties the store and writes `contents` in its place, in one transaction. */
  replaceAll(records: StoredRecord[], photos: PhotoRecord[], meta: StoreMeta): Promise<void>;
  writeMeta(meta: StoreMeta): Promise<void>;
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
): Promise<T> {
  const tx = db.transaction([RECORDS, PHOTOS, META], mode, {
    durability: 'relaxed',
  } as IDBTransactionOptions);
  const finished = done(tx);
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
    const open = indexedDB.open(name, DATABASE_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      const records = db.createObjectStore(RECORDS, { keyPath: 'key' });
      records.createIndex(SEQ_INDEX, 'seq');
      db.createObjectStore(PHOTOS, { keyPath: 'id' });
      db.createObjectStore(META);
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

export function indexedDBRecordStore(db: IDBDatabase): RecordStore {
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

    commit: (batch) =>
      inTransaction(db, 'readwrite', async (tx) => {
        const metaStore = tx.objectStore(META);
        const recordStore = tx.objectStore(RECORDS);
        const photoStore = tx.objectStore(PHOTOS);
        const stored = await promisifyRequest(metaStore.get(STATE_KEY));
        const meta: StoreMeta = isMeta(stored) ? stored : { seq: 0, revision: 0, migration: 'done' };
        // Commit numbers follow the clock, which the windows of one device share.
        const seq = Math.max(meta.seq + 1, Date.now());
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
        const revision = written.reduce((max, record) => Math.max(max, record.rev), meta.revision);
        metaStore.put({ ...meta, seq, revision }, STATE_KEY);
        return { seq, written, newer, previous: meta.seq };
      }),

    commitAtOnce: (batch, seq, revision) => {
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
        tx.objectStore(META).put({ seq, revision, migration: 'done' } satisfies StoreMeta, STATE_KEY);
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

    replaceAll: (records, photos, meta) =>
      inTransaction(db, 'readwrite', (tx) => {
        const recordStore = tx.objectStore(RECORDS);
        const photoStore = tx.objectStore(PHOTOS);
        recordStore.clear();
        photoStore.clear();
        for (const photo of photos) photoStore.put(photo);
        for (const record of records) recordStore.put(record);
        tx.objectStore(META).put(meta, STATE_KEY);
      }),

    writeMeta: (meta) =>
      inTransaction(db, 'readwrite', (tx) => {
        tx.objectStore(META).put(meta, STATE_KEY);
      }),
  };
}

function photoIdsOf(record: StoredRecord): string[] {
  return record.kind === 'note' && !record.deleted ? notePhotoIds(record.value) : [];
}

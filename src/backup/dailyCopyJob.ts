// The day's automatic copy as one job, the same wherever it runs: in a worker of its own, which
// reads the stored document from the record store itself, or on the page, which hands it the
// document it keeps. The job looks for a copy of the day first, so a copy is made once a day.

import {
  indexedDBRecordStore,
  RECORD_DATABASE,
  RECORD_DATABASE_VERSION,
} from '../persistence/recordStore.ts';
import { readStoredDocument } from '../persistence/recordSync.ts';
import type { AppState } from '../store/types.ts';
import type { AutomaticCopies, SaveOutcome } from './autoCopies.ts';

/** The moment of the copy and the local day it belongs to (the page's clock and zone decide both). */
export interface DailyCopyRequest {
  now: number;
  dayStart: number;
  dayEnd: number;
}

export type DailyCopyAnswer =
  { kind: 'exists' } | { kind: 'made'; outcome: SaveOutcome } | { kind: 'failed'; message: string };

export interface DailyCopyJob {
  copies: Pick<AutomaticCopies, 'hasCopyBetween' | 'save'>;
  /** The document to copy, read only once no copy of the day was found. */
  readDocument: () => Promise<AppState>;
}

export async function makeDailyCopy(request: DailyCopyRequest, job: DailyCopyJob): Promise<DailyCopyAnswer> {
  try {
    if (await job.copies.hasCopyBetween(request.dayStart, request.dayEnd)) return { kind: 'exists' };
    const doc = await job.readDocument();
    return { kind: 'made', outcome: await job.copies.save(doc, 'daily', request.now) };
  } catch (error) {
    return {
      kind: 'failed',
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

/**
 * Opens the record store to read it, at the version the page opens it with. A store that is not
 * there, or not at that version yet, is left as it is (the upgrade is given up): the page creates
 * and upgrades it, never a reader.
 */
export function openRecordsToRead(name = RECORD_DATABASE): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, RECORD_DATABASE_VERSION);
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onsuccess = () => {
      const db = opening.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () =>
      reject(opening.error ?? new DOMException('no se pudo abrir el almacén de registros', 'AbortError'));
    opening.onblocked = () => reject(new DOMException('almacén de registros bloqueado', 'AbortError'));
  });
}

/** The stored document, read from the record store through a connection of its own, then closed. */
export async function readRecordStoreDocument(open = () => openRecordsToRead()): Promise<AppState> {
  const db = await open();
  try {
    return await readStoredDocument(indexedDBRecordStore(db));
  } finally {
    db.close();
  }
}

// The automatic copies, kept in a database of their own beside the record store: each copy is the
// document with its notes' photos replaced by references, and every photo is kept once however
// many copies show it. Copies are pruned by the retention rules after each one is added, and
// oldest first whenever the device runs short of room; a copy that does not fit is simply not made.
// Dates and photos are indexed, so looking for today's copy or pruning reads no copy's document.
import { promisifyRequest } from 'idb-keyval';
import { noteFromStored, photoId, storedNote } from '../store/partition.ts';
import type { AppState } from '../store/types.ts';
import { type BackupCounts, countDocument } from './format.ts';
import { copiesToPrune, type DatedCopy } from './retention.ts';

export const BACKUP_DATABASE = 'tervalisco-backups';
/** 2 adds the indexes by date and by photo, built from the copies already kept. */
const DATABASE_VERSION = 2;
const COPIES = 'copies';
const PHOTOS = 'photos';
const BY_DATE = 'createdAt';
/** Each photo id a copy shows (multi-entry): which copies still show a photo. */
const BY_PHOTO = 'photo';

export type CopyReason = 'daily' | 'before-import' | 'before-start-over';

export interface CopySummary {
  id: string;
  createdAt: number;
  reason: CopyReason;
  counts: BackupCounts;
}

interface StoredCopy extends CopySummary {
  /** The document, each note in the record store's stored form (photos by reference). */
  document: Record<string, unknown>;
  photoIds: string[];
}

interface StoredPhoto {
  id: string;
  text: string;
}

export interface SpaceEstimate {
  usage?: number;
  quota?: number;
}

export type EstimateSpace = () => Promise<SpaceEstimate | null>;

export const estimateDeviceSpace: EstimateSpace = async () => {
  try {
    return (await navigator.storage?.estimate?.()) ?? null;
  } catch {
    return null;
  }
};

/** Room that must stay free for the user's own saves after a copy is written. */
export function reserveFor(quota: number): number {
  return Math.max(20 * 1024 * 1024, quota * 0.1);
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transacción anulada', 'AbortError'));
  });
}

export function openBackupDatabase(name = BACKUP_DATABASE): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      const copies = db.objectStoreNames.contains(COPIES)
        ? (opening.transaction as IDBTransaction).objectStore(COPIES)
        : db.createObjectStore(COPIES, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(PHOTOS)) db.createObjectStore(PHOTOS, { keyPath: 'id' });
      if (!copies.indexNames.contains(BY_DATE)) copies.createIndex(BY_DATE, 'createdAt');
      if (!copies.indexNames.contains(BY_PHOTO))
        copies.createIndex(BY_PHOTO, 'photoIds', { multiEntry: true });
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new DOMException('base de copias bloqueada', 'AbortError'));
  });
}

/** Walks an index's keys (no value is read), each with its record's primary key. */
function eachKey(index: IDBIndex, take: (key: IDBValidKey, primaryKey: IDBValidKey) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const cursor = index.openKeyCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) {
        resolve();
        return;
      }
      take(at.key, at.primaryKey);
      at.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

function summaryOf(copy: StoredCopy): CopySummary {
  return { id: copy.id, createdAt: copy.createdAt, reason: copy.reason, counts: copy.counts };
}

/** What `save` did: the copy made, or why none was. */
export type SaveOutcome =
  | { saved: true; copy: CopySummary; prunedForSpace: number }
  | { saved: false; reason: 'no-room' | 'failed'; prunedForSpace: number };

export class AutomaticCopies {
  private readonly open: () => Promise<IDBDatabase>;
  private readonly estimate: EstimateSpace;
  private db: Promise<IDBDatabase> | null = null;

  constructor(open: () => Promise<IDBDatabase> = () => openBackupDatabase(), estimate = estimateDeviceSpace) {
    this.open = open;
    this.estimate = estimate;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.open().then((db) => {
        // A newer version (another window, an update) upgrades: this connection steps aside and
        // the next use opens the database again.
        db.addEventListener('versionchange', () => {
          db.close();
          if (this.db === opening) this.db = null;
        });
        return db;
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /** Every copy's id and date, oldest first, read from the date index alone. */
  private async dated(): Promise<DatedCopy[]> {
    const db = await this.database();
    const index = db.transaction(COPIES, 'readonly').objectStore(COPIES).index(BY_DATE);
    const found: DatedCopy[] = [];
    await eachKey(index, (createdAt, id) => found.push({ id: id as string, createdAt: createdAt as number }));
    return found;
  }

  /** Whether a copy made in `[from, to)` (times in ms) is kept; reads no copy. */
  async hasCopyBetween(from: number, to: number): Promise<boolean> {
    const db = await this.database();
    const index = db.transaction(COPIES, 'readonly').objectStore(COPIES).index(BY_DATE);
    return (await promisifyRequest(index.count(IDBKeyRange.bound(from, to, false, true)))) > 0;
  }

  private async summaries(): Promise<CopySummary[]> {
    const db = await this.database();
    const tx = db.transaction(COPIES, 'readonly');
    const copies = (await promisifyRequest(tx.objectStore(COPIES).getAll())) as StoredCopy[];
    return copies.map(summaryOf);
  }

  /** The copies kept, newest first. */
  async list(): Promise<CopySummary[]> {
    return (await this.summaries()).sort((a, b) => b.createdAt - a.createdAt);
  }

  /** The whole document of a copy, photos in place; null when there is no such copy. */
  async read(id: string): Promise<AppState | null> {
    const db = await this.database();
    const tx = db.transaction([COPIES, PHOTOS], 'readonly');
    const copy = (await promisifyRequest(tx.objectStore(COPIES).get(id))) as StoredCopy | undefined;
    if (!copy) return null;
    const photoStore = tx.objectStore(PHOTOS);
    const photos = new Map<string, string>();
    await Promise.all(
      copy.photoIds.map(async (photo) => {
        const found = (await promisifyRequest(photoStore.get(photo))) as StoredPhoto | undefined;
        if (found) photos.set(photo, found.text);
      }),
    );
    const notes = Array.isArray(copy.document.notes)
      ? (copy.document.notes as Record<string, unknown>[])
      : [];
    return {
      ...copy.document,
      notes: notes.map((note) => noteFromStored(note, (photo) => photos.get(photo))),
    } as unknown as AppState;
  }

  /**
   * Keeps a copy of the document made at `now`. When the device would be left short of room, the
   * oldest copies go first; when it still would be, no copy is made (the user's saves come first).
   */
  async save(doc: AppState, reason: CopyReason, now: number): Promise<SaveOutcome> {
    let prunedForSpace = 0;
    try {
      const photoTexts = new Map<string, string>();
      const notes = (Array.isArray(doc.notes) ? doc.notes : []).map((note) => {
        const stored = storedNote(note as unknown as Record<string, unknown>, (text) => {
          const id = photoId(text);
          photoTexts.set(id, text);
          return id;
        });
        return stored.value;
      });
      const id = `copia_${now.toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
      const copy: StoredCopy = {
        id,
        createdAt: now,
        reason,
        counts: countDocument(doc),
        document: { ...(doc as unknown as Record<string, unknown>), notes },
        photoIds: [...photoTexts.keys()],
      };
      const db = await this.database();
      let known = await this.storedPhotoIds(db);
      let needed = JSON.stringify(copy.document).length * 2;
      for (const [photo, text] of photoTexts) if (!known.has(photo)) needed += text.length;
      while (!(await this.hasRoomFor(needed))) {
        if (!(await this.pruneOldest())) return { saved: false, reason: 'no-room', prunedForSpace };
        prunedForSpace += 1;
      }
      // A pruned copy took the photos only it showed with it: those this copy shows are written again.
      if (prunedForSpace > 0) known = await this.storedPhotoIds(db);
      const tx = db.transaction([COPIES, PHOTOS], 'readwrite');
      const photoStore = tx.objectStore(PHOTOS);
      for (const [photo, text] of photoTexts) if (!known.has(photo)) photoStore.put({ id: photo, text });
      tx.objectStore(COPIES).put(copy);
      await finished(tx);
      await this.pruneByAge(now);
      return { saved: true, copy: summaryOf(copy), prunedForSpace };
    } catch (error) {
      console.warn('[COPIAS] No se pudo guardar la copia automática:', error);
      return { saved: false, reason: 'failed', prunedForSpace };
    }
  }

  private async storedPhotoIds(db: IDBDatabase): Promise<Set<string>> {
    const store = db.transaction(PHOTOS, 'readonly').objectStore(PHOTOS);
    return new Set((await promisifyRequest(store.getAllKeys())) as string[]);
  }

  /** Whether the device has less room left than the reserve kept for the user's own saves. */
  async isShortOfRoom(): Promise<boolean> {
    return !(await this.hasRoomFor(0));
  }

  private async hasRoomFor(bytes: number): Promise<boolean> {
    const space = await this.estimate();
    if (!space || typeof space.quota !== 'number' || typeof space.usage !== 'number') return true;
    return space.quota - space.usage - bytes >= reserveFor(space.quota);
  }

  /** Removes the copies the retention rules no longer keep. */
  async pruneByAge(now: number): Promise<number> {
    const doomed = copiesToPrune(await this.dated(), now);
    await this.remove(doomed.map((copy) => copy.id));
    return doomed.length;
  }

  /** Removes the oldest copy to free room; false when there was none. */
  async pruneOldest(): Promise<boolean> {
    const [oldest] = await this.dated();
    if (!oldest) return false;
    await this.remove([oldest.id]);
    return true;
  }

  /** Removes the copies, and the photos no remaining copy shows, in one transaction. */
  private async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    const tx = db.transaction([COPIES, PHOTOS], 'readwrite');
    const copies = tx.objectStore(COPIES);
    const photos = tx.objectStore(PHOTOS);
    const finishing = finished(tx);
    finishing.catch(() => {});
    const doomed = new Set(ids);
    // Which photos the doomed copies show, and which of those another copy still shows, from the
    // photo index alone.
    const theirs = new Set<string>();
    const stillShown = new Set<string>();
    await eachKey(copies.index(BY_PHOTO), (photo, copy) => {
      (doomed.has(copy as string) ? theirs : stillShown).add(photo as string);
    });
    for (const id of doomed) copies.delete(id);
    for (const photo of theirs) if (!stillShown.has(photo)) photos.delete(photo);
    await finishing;
  }
}

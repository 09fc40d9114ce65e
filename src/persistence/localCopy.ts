// The whole-document copy in localStorage: when it is written (at most once a minute after a
// change, at once when the page is hidden, at each save while the key-value store is the only one),
// the "too large" state and its listener, the check that nothing but the app wrote a document
// there, and the marker beside it that names the copy the app last wrote. Beside the record store
// it is written for its readers only, never read back. `Persistence` owns one, tells it when
// something changed, and gives it at construction what it reads and where it reports back.
import { serialiseDocument } from '../store/document.ts';
import { textDigest } from '../store/partition.ts';
import type { AppState } from '../store/types.ts';
import { deviceClock } from './clock.ts';
import { nextSaveCount } from './durableCopy.ts';
import type { StorePlatform } from './platform.ts';

export const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';
/** Where a stored text that could not be used whole is kept, so the user's only copy survives. */
export const BACKUP_STORAGE_KEY = `${STORAGE_KEY}_BACKUP`;
/** The change number of the document under `STORAGE_KEY`, kept beside it so the document keeps its shape. */
export const SAVE_COUNT_STORAGE_KEY = `${STORAGE_KEY}_SAVE_COUNT`;
/** Set once the record store holds the document: a start without a local document then waits for it. */
export const IN_RECORDS_STORAGE_KEY = `${STORAGE_KEY}_IN_RECORDS`;
/**
 * How long after a change the whole document is copied to localStorage while the page is in use:
 * at most once a minute, as the copy is for people and tools who read it there, never read back
 * while the record store holds the document (the page's hiding writes it at once).
 */
export const LOCAL_COPY_DELAY_MS = 60_000;
/**
 * Kept once the whole document did not fit (the other keys' characters then), so the next starts
 * do not serialise it again while in use only to be refused (a task of a second or more on a
 * phone at a year with photos); they try when the page is hidden, or once room may be free.
 */
export const TOO_LARGE_STORAGE_KEY = `${STORAGE_KEY}_TOO_LARGE`;
/** Where a text under `STORAGE_KEY` that the app did not write is moved, so it is never lost. */
export const FOREIGN_STORAGE_KEY = `${STORAGE_KEY}_FOREIGN`;

/** How the local copy stands: written, or too large for localStorage (tried again once room may be free). */
export type LocalCopyStatus = 'ok' | 'too-large';

/** `local`: localStorage alone, written at each save; `starting`: the record store is being read; `records`: it leads. */
export type StoreMode = 'local' | 'starting' | 'records';

/**
 * What the mirror is given at construction by its owner (`Persistence`): where it writes, what it
 * reads (the document, the mode, the record store's figures), and where it reports back.
 */
export interface LocalCopyOptions {
  readonly platform: StorePlatform;
  /** The document as it is now (the store may replace it whole). */
  readonly document: () => AppState;
  readonly mode: () => StoreMode;
  /** The newest change number the document holds; the marker names it. */
  readonly newestRev: () => number;
  /** The last commit number this window has taken in; the marker names it. */
  readonly lastCommitSeq: () => number;
  /** How many records this run has removed; a growing count may have freed room. */
  readonly removedCount: () => number;
  /** This window's writer id, named in the marker. */
  readonly writer: string;
  /** Keeps a stored text whose backup is still owed; throws while writing over it would destroy it. */
  readonly keepBackupFirst: () => void;
  /** The outcome of a save attempt (true = the latest changes are stored nowhere). */
  readonly onSaveResult: (failed: boolean) => void;
  /** Takes in what other windows committed, so the copy written next holds it. */
  readonly takeInOthers?: () => Promise<void>;
}

/**
 * The marker beside the local copy: the records' change number, the digest of the local document,
 * and the last commit its writer had taken in when it wrote it.
 */
export function readMarker(
  text: string | null,
): { newestRev: number; mirrorDigest: string; mirrorSeq: number | null; writer: string | null } | null {
  const match = text === null ? null : /^(\d+)\/([0-9a-z_]+)(?:\/(\d+)(?:\/([0-9a-z]+))?)?$/.exec(text);
  if (!match) return null;
  return {
    newestRev: Number(match[1]),
    mirrorDigest: match[2] as string,
    mirrorSeq: match[3] === undefined ? null : Number(match[3]),
    writer: match[4] ?? null,
  };
}

/** Whether `text` is the text of `digest`; a text of another length is told apart without hashing. */
function sameText(text: string, digest: string): boolean {
  if (!digest.startsWith(`${text.length.toString(36)}_`)) return false;
  return textDigest(text) === digest;
}

export class LocalCopy {
  /** The number of the latest save, and of the latest save the mirror holds. */
  #saveCount = 0;
  #mirrorSaveCount = 0;
  /** The digest of the document the app last wrote to localStorage (see `textDigest`). */
  private mirrorDigest = '';
  /** The last commit this window had taken in when the mirror was written (null: not known). */
  #mirrorSeq: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private due = false;
  private blocked: { others: number; removed: number } | null = null;
  private statusListener: ((status: LocalCopyStatus) => void) | null = null;

  /**
   * A refusal an earlier run kept: while room may not be free, the copy is not serialised while
   * the page is in use, only when it is hidden or left (where this run then says whether it fits).
   */
  private refusedBefore: { others: number; removed: number } | null;

  constructor(private readonly options: LocalCopyOptions) {
    this.refusedBefore = this.readRefusal();
  }

  /** Whether an earlier run was refused and nothing since says room may be free (this run has not tried). */
  private refusedInEarlierRun(): boolean {
    return (
      this.options.mode() === 'records' &&
      this.blocked === null &&
      this.refusedBefore !== null &&
      !this.roomMayBeFree(this.refusedBefore)
    );
  }

  /** A refusal an earlier run kept (see `TOO_LARGE_STORAGE_KEY`); none when it cannot be read. */
  private readRefusal(): { others: number; removed: number } | null {
    try {
      const text = this.options.platform.readText(TOO_LARGE_STORAGE_KEY);
      const others = text ? Number(text) : Number.NaN;
      return Number.isFinite(others) && others >= 0 ? { others, removed: 0 } : null;
    } catch {
      return null;
    }
  }

  private keepRefusal(others: number): void {
    try {
      this.options.platform.writeText(TOO_LARGE_STORAGE_KEY, String(others));
    } catch {
      // no room even for this: the next start tries the copy once again
    }
  }

  private forgetRefusal(): void {
    try {
      const { platform } = this.options;
      if (platform.remove) platform.remove(TOO_LARGE_STORAGE_KEY);
      else if (platform.readText(TOO_LARGE_STORAGE_KEY) !== null)
        platform.writeText(TOO_LARGE_STORAGE_KEY, '');
    } catch {
      // it only saves the next start a try
    }
  }

  /** What the load found there: the save number the copy holds, the digest of its text, its writer's commit. */
  takeLoaded(saveCount: number, mirrorDigest: string, mirrorSeq: number | null): void {
    this.#saveCount = saveCount;
    this.#mirrorSaveCount = saveCount;
    this.mirrorDigest = mirrorDigest;
    this.#mirrorSeq = mirrorSeq;
  }

  /** The number of the latest save. */
  get saveCount(): number {
    return this.#saveCount;
  }

  /** A save number found elsewhere (the records, an older copy): later saves are numbered above it. */
  raiseSaveCount(rev: number): void {
    this.#saveCount = Math.max(this.#saveCount, rev);
  }

  /** The number of the latest save the mirror holds. */
  get mirrorSaveCount(): number {
    return this.#mirrorSaveCount;
  }

  /** The last commit this window had taken in when the local document was written (null: not known). */
  get mirrorSeq(): number | null {
    return this.#mirrorSeq;
  }

  /** A copy fell due while the record store was being read. */
  get isDue(): boolean {
    return this.due;
  }

  get status(): LocalCopyStatus {
    return this.blocked ? 'too-large' : 'ok';
  }

  setStatusListener(listener: ((status: LocalCopyStatus) => void) | null): void {
    this.statusListener = listener;
  }

  /** A commit landed: when it removed records since the copy did not fit, the copy is tried again. */
  committed(): void {
    if (this.blocked && this.options.removedCount() > this.blocked.removed) this.schedule();
  }

  /** The page is being hidden or left: a copy waiting for its delay is written now. */
  flush(): void {
    if (this.options.mode() === 'records' && (this.timer !== undefined || this.due)) this.writeNow();
  }

  /** Names this window's local document beside the records' change number. */
  writeMarker(): void {
    this.putMarker(this.mirrorDigest, this.#mirrorSeq, this.options.writer);
  }

  private putMarker(mirrorDigest: string, mirrorSeq: number | null, writer: string | null): void {
    try {
      this.options.platform.writeSaveCount?.(
        IN_RECORDS_STORAGE_KEY,
        `${this.options.newestRev()}/${mirrorDigest}${mirrorSeq === null ? '' : `/${mirrorSeq}${writer === null ? '' : `/${writer}`}`}`,
      );
    } catch {
      // a full localStorage: the next start shows its older document until the records are read
    }
  }

  schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.options.mode() === 'starting' || this.refusedInEarlierRun()) {
        this.due = true;
        return;
      }
      const pull = this.options.takeInOthers?.();
      if (pull === undefined) {
        this.writeNow();
        return;
      }
      void pull
        .catch(() => {})
        .then(() => {
          if (this.timer === undefined) this.writeNow();
        });
    }, LOCAL_COPY_DELAY_MS);
  }

  /** The text found under the key was moved aside (or is the app's own): the copy may be written over it. */
  adopt(mirrorDigest: string): void {
    this.mirrorDigest = mirrorDigest;
  }

  /** Writes the whole document to localStorage now; false when it is not there afterwards. */
  writeNow(): boolean {
    this.due = false;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const withRecords = this.options.mode() === 'records';
    if (withRecords && this.blocked && !this.roomMayBeFree(this.blocked)) return false;
    if (withRecords && this.foreignText()) {
      // Something else put a document there since: it is left for the next start to take.
      return false;
    }
    let text: string;
    try {
      this.options.keepBackupFirst();
      text = serialiseDocument(this.options.document());
    } catch (error) {
      console.error('Error al guardar los datos en el almacenamiento local del dispositivo:', error);
      if (!withRecords) this.options.onSaveResult(true);
      return false;
    }
    const saveCount = withRecords ? this.options.newestRev() : nextSaveCount(this.#saveCount, deviceClock());
    this.#saveCount = saveCount;
    try {
      this.options.platform.writeText(STORAGE_KEY, text);
    } catch (error) {
      if (withRecords) {
        if (!this.blocked) {
          console.warn('El documento ya no cabe entero en localStorage; se guarda en IndexedDB:', error);
        }
        this.blocked = { others: this.otherLength(), removed: this.options.removedCount() };
        this.keepRefusal(this.blocked.others);
        this.notifyStatus('too-large');
        return false;
      }
      console.error('Error al guardar los datos en el almacenamiento local del dispositivo:', error);
      this.options.onSaveResult(true);
      return false;
    }
    this.#mirrorSaveCount = saveCount;
    this.mirrorDigest = textDigest(text);
    this.#mirrorSeq = withRecords ? this.options.lastCommitSeq() : null;
    if (withRecords) this.writeMarker();
    try {
      this.options.platform.writeSaveCount?.(SAVE_COUNT_STORAGE_KEY, String(saveCount));
    } catch (error) {
      console.warn('No se pudo guardar el número de guardado junto a los datos:', error);
    }
    if (this.refusedBefore) {
      this.refusedBefore = null;
      this.forgetRefusal();
    }
    if (this.blocked) {
      this.blocked = null;
      this.forgetRefusal();
      this.notifyStatus('ok');
    }
    // With the record store, the copy here holds nothing the records do not: only alone does its
    // write say that the changes are stored.
    if (!withRecords) this.options.onSaveResult(false);
    return true;
  }

  /** Whether room may have been freed since the local copy did not fit: records removed, or other keys shrunk. */
  private roomMayBeFree(blocked: { others: number; removed: number }): boolean {
    return this.options.removedCount() > blocked.removed || this.otherLength() < blocked.others;
  }

  /**
   * Whether the document under the key is not the one of `digest` (this window's own by default)
   * nor the one the marker names (another window of the app wrote it: the copy is then written
   * over it, so it never stays stale).
   */
  private foreignText(digest: string = this.mirrorDigest): boolean {
    try {
      const text = this.options.platform.readText(STORAGE_KEY);
      if (text === null || sameText(text, digest)) return false;
      const marker = readMarker(this.options.platform.readSaveCount?.(IN_RECORDS_STORAGE_KEY) ?? null);
      return marker === null || !sameText(text, marker.mirrorDigest);
    } catch {
      return false;
    }
  }

  /** The characters of the other keys, the kept refusal's own left out (it holds only this figure). */
  private otherLength(): number {
    try {
      const all = this.options.platform.otherKeysLength?.(STORAGE_KEY) ?? 0;
      const refusal = this.options.platform.readText(TOO_LARGE_STORAGE_KEY);
      return refusal === null ? all : Math.max(0, all - TOO_LARGE_STORAGE_KEY.length - refusal.length);
    } catch {
      return 0;
    }
  }

  private notifyStatus(status: LocalCopyStatus): void {
    try {
      this.statusListener?.(status);
    } catch (error) {
      console.error('Error al avisar del estado de la copia local:', error);
    }
  }
}

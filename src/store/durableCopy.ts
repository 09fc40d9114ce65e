// The second, larger copy of the stored document: the save numbers that tell the two copies
// apart, the choice a start-up makes between them, and the queue that writes the second copy.
// Pure: the device comes in as functions and the clock as an argument.

/** One save of the document as the durable copy keeps it: its save number and its whole text. */
export interface DurableRecord {
  count: number;
  text: string;
}

/** The device side of the durable copy. Each write replaces what it replaces whole. */
export interface DurableCopy {
  /** What the copy held when the app started, as read (undefined when it held nothing). */
  readonly stored: unknown;
  write(record: DurableRecord): Promise<void>;
  /** Keeps a stored text that a start-up could not use whole. */
  writeBackup(text: string): Promise<void>;
  /** When a write may start; without it, a write starts as soon as the queue allows. */
  readonly defer?: Deferral;
}

/** Runs a task later, once; the returned function calls it off. */
export type Deferral = (task: () => void) => () => void;

/** The record the durable copy held, or null when it held none that can be used. */
export function readDurableRecord(value: unknown): DurableRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { count, text } = value as Record<string, unknown>;
  if (typeof text !== 'string' || text === '' || !isSaveCount(count)) return null;
  return { count, text };
}

function isSaveCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The save number stored beside the key-value copy; 0 when none (documents older than the numbers). */
export function parseSaveCount(text: string | null): number {
  if (text === null || !/^\d+$/.test(text)) return 0;
  const count = Number(text);
  return isSaveCount(count) ? count : 0;
}

/**
 * The number of the next save: above every number either copy was seen to hold and never below
 * the clock, so that a run which could not see the durable copy still numbers its saves above
 * the ones that copy got in earlier runs, and a start-up never takes that copy for the newer.
 */
export function nextSaveCount(last: number, now: number): number {
  return Math.max(last + 1, Math.floor(now));
}

/**
 * Which copy a start-up takes: the durable one only when it is newer (a higher save number),
 * or when the key-value store holds no document at all. Equal numbers are the same save.
 */
export function chooseCopy(localText: string | null, localCount: number, durable: DurableRecord | null) {
  if (durable === null) return 'local';
  if (localText === null || localText === '') return 'durable';
  return durable.count > localCount ? 'durable' : 'local';
}

export type WriteListener = (count: number, error: unknown) => void;

/**
 * Writes the durable copy one record at a time, in save order. While a write is under way or
 * deferred only the newest waiting record is kept: each record is the whole document, so a newer
 * one makes the older waiting ones pointless. `error` is undefined for a write that landed.
 */
export class DurableCopyWriter {
  private waiting: DurableRecord | null = null;
  private underWay = 0;
  private cancelDeferred: (() => void) | null = null;
  private readonly ready: Promise<void>;
  private readonly write: (record: DurableRecord) => Promise<void>;
  private readonly onWritten: WriteListener;
  private readonly defer: Deferral | undefined;

  /**
   * `before`, when given, runs ahead of every write; when it fails, no write is made. `defer`, when
   * given, decides when a write queued with nothing under way starts (a flush starts it at once).
   */
  constructor(
    write: (record: DurableRecord) => Promise<void>,
    onWritten: WriteListener,
    before?: Promise<void>,
    defer?: Deferral,
  ) {
    this.write = write;
    this.onWritten = onWritten;
    this.defer = defer;
    this.ready = before ?? Promise.resolve();
    // The failure is told through each refused write.
    this.ready.catch(() => {});
  }

  /** True while no record waits and no write is under way. */
  get idle(): boolean {
    return this.waiting === null && this.underWay === 0;
  }

  enqueue(record: DurableRecord): void {
    this.waiting = record;
    if (this.underWay > 0 || this.cancelDeferred !== null) return;
    if (this.defer === undefined) {
      this.issueWaiting();
      return;
    }
    this.cancelDeferred = this.defer(() => {
      this.cancelDeferred = null;
      this.issueWaiting();
    });
  }

  /**
   * Issues the waiting record at once, even behind a write under way: the page may be gone before
   * that one ends. The device keeps the order (IndexedDB runs read-write transactions over one
   * store in the order they were created), so the newer record still lands last.
   */
  flush(): void {
    this.cancelDeferred?.();
    this.cancelDeferred = null;
    if (this.waiting !== null) this.issueWaiting();
  }

  private issueWaiting(): void {
    const record = this.waiting;
    if (record === null) return;
    this.waiting = null;
    this.underWay += 1;
    this.ready
      .then(() => this.write(record))
      .then(
        () => this.settle(record, undefined),
        (error: unknown) => this.settle(record, error ?? new Error('escritura rechazada')),
      );
  }

  private settle(record: DurableRecord, error: unknown): void {
    this.underWay -= 1;
    if (this.underWay === 0 && this.waiting !== null) this.issueWaiting();
    this.onWritten(record.count, error);
  }
}

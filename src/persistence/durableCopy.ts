// The whole-document copy that older versions kept in IndexedDB beside localStorage: the change
// numbers that tell the copies apart and the choice between them, made once when a start-up moves
// the document into records. Pure: the clock comes in as an argument.

/** One save of the document as the durable copy keeps it: its save number and its whole text. */
export interface DurableRecord {
  count: number;
  text: string;
}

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
export function chooseCopy(
  mirrorText: string | null,
  mirrorSaveCount: number,
  durable: DurableRecord | null,
) {
  if (durable === null) return 'local';
  if (mirrorText === null || mirrorText === '') return 'durable';
  return durable.count > mirrorSaveCount ? 'durable' : 'local';
}

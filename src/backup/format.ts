// The backup file: a small header (kind, format version, app version, date, counts, checksum) and
// the whole document in its stored shape. Pure apart from the checksum, which the browser computes.
import { countDocumentPhotos } from '../corkboard/photos.ts';
import type { AppState } from '../store/types.ts';
import { countText } from '../utils.ts';

export const BACKUP_KIND = 'tervalisco-copia';
/** Raised whenever a change to the file would mislead an older app reading it. */
export const BACKUP_FORMAT_VERSION = 1;

export interface BackupCounts {
  tabs: number;
  notes: number;
  photos: number;
  tasks: number;
  expenses: number;
  payments: number;
}

export interface BackupHeader {
  kind: typeof BACKUP_KIND;
  formatVersion: number;
  appVersion: string;
  /** When the copy was made, as an ISO date-time. */
  createdAt: string;
  counts: BackupCounts;
  /** SHA-256 of the document text exactly as it stands in the file (JSON.stringify of it). */
  checksum: { algorithm: 'SHA-256'; value: string };
  /** The document text's length in characters. */
  documentLength: number;
}

export function countDocument(doc: AppState): BackupCounts {
  const notes = Array.isArray(doc.notes) ? doc.notes : [];
  return {
    tabs: Array.isArray(doc.tabs) ? doc.tabs.length : 0,
    notes: notes.length,
    photos: countDocumentPhotos(notes),
    tasks: doc.plannerTasks?.length ?? 0,
    expenses: doc.finances?.expenses?.length ?? 0,
    payments: doc.finances?.payments?.length ?? 0,
  };
}

const COUNT_WORDS: Array<[keyof BackupCounts, string, string]> = [
  ['notes', 'nota', 'notas'],
  ['photos', 'foto', 'fotos'],
  ['tasks', 'tarea', 'tareas'],
  ['expenses', 'gasto', 'gastos'],
  ['payments', 'pago', 'pagos'],
];

/** "126 notas, 40 fotos, 312 tareas, 85 gastos, 9 pagos". */
export function formatCounts(counts: BackupCounts): string {
  return COUNT_WORDS.map(([key, one, many]) => countText(counts[key], one, many)).join(', ');
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day, AAAA-MM-DD. */
export function dayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local calendar day of `time` as its first moment and the next day's, in ms. */
export function dayBounds(time: number): { dayStart: number; dayEnd: number } {
  const date = new Date(time);
  return {
    dayStart: new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime(),
    dayEnd: new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime(),
  };
}

export function backupFileName(time: number): string {
  return `tervalisco-${dayKey(time)}.json`;
}

/** Lets the screen paint between pieces of a long job. */
export type Pause = () => Promise<void>;

export const nextTask: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The document's JSON text in pieces whose concatenation is exactly `JSON.stringify(doc)`: each
 * note (they carry the photos) is a piece of its own, with a pause every few, so a large document
 * never holds the screen for long.
 */
export async function documentTextParts(
  doc: AppState,
  pause: Pause = nextTask,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<string[]> {
  const parts: string[] = ['{'];
  let first = true;
  const record = doc as unknown as Record<string, unknown>;
  const notes = Array.isArray(doc.notes) ? doc.notes : null;
  const total = notes?.length ?? 0;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    parts.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (key !== 'notes' || !notes) {
      parts.push(JSON.stringify(value));
      continue;
    }
    parts.push('[');
    let chars = 0;
    for (let index = 0; index < notes.length; index += 1) {
      const text = JSON.stringify(notes[index]) ?? 'null';
      parts.push(index === 0 ? text : `,${text}`);
      chars += text.length;
      if (chars > 2_000_000) {
        chars = 0;
        onProgress(index + 1, total);
        await pause();
      }
    }
    parts.push(']');
  }
  parts.push('}');
  onProgress(total, total);
  return parts;
}

function toHex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the UTF-8 bytes of the text (given whole or in pieces), in hexadecimal. */
export async function sha256Hex(text: string | readonly string[]): Promise<string> {
  const bytes =
    typeof text === 'string'
      ? new TextEncoder().encode(text)
      : new Uint8Array(await new Blob(text as string[]).arrayBuffer());
  return toHex(await crypto.subtle.digest('SHA-256', bytes));
}

export interface BuiltBackup {
  header: BackupHeader;
  /** The file's text in pieces, ready for a Blob or for appending to a file. */
  parts: string[];
  name: string;
}

export interface BuildOptions {
  appVersion: string;
  now: number;
  pause?: Pause;
  onProgress?: (done: number, total: number) => void;
}

/** The whole backup file for the document. */
export async function buildBackup(doc: AppState, options: BuildOptions): Promise<BuiltBackup> {
  const documentParts = await documentTextParts(doc, options.pause, options.onProgress);
  const header: BackupHeader = {
    kind: BACKUP_KIND,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: options.appVersion,
    createdAt: new Date(options.now).toISOString(),
    counts: countDocument(doc),
    checksum: { algorithm: 'SHA-256', value: await sha256Hex(documentParts) },
    documentLength: documentParts.reduce((total, part) => total + part.length, 0),
  };
  return {
    header,
    parts: [`{"header":${JSON.stringify(header)},"document":`, ...documentParts, '}'],
    name: backupFileName(options.now),
  };
}

// What a chosen file holds: a backup of this app (checked against its checksum), or a stored
// document of an older version without a header; either goes through the same repair as a stored
// document. Every refusal carries the Spanish message shown to the user, and changes nothing.
import { loadDocument } from '../store/document.ts';
import type { AppState } from '../store/types.ts';
import {
  BACKUP_FORMAT_VERSION,
  BACKUP_KIND,
  type BackupCounts,
  type BackupHeader,
  countDocument,
  sha256Hex,
} from './format.ts';

export type BackupProblem = 'not-a-copy' | 'truncated' | 'newer-format' | 'damaged' | 'hostile' | 'too-large';

export const BACKUP_MESSAGES: Record<BackupProblem, string> = {
  'not-a-copy': 'Este archivo no es una copia de seguridad de Tervalisco. No se cambió nada.',
  truncated: 'La copia está incompleta (el archivo se cortó al copiarlo o descargarlo). No se cambió nada.',
  'newer-format':
    'Esta copia se hizo con una versión más nueva de Tervalisco. Actualiza la app para importarla. No se cambió nada.',
  damaged: 'La copia está dañada: su contenido no coincide con su suma de comprobación. No se cambió nada.',
  hostile:
    'La copia contiene fotos que no son imágenes (o direcciones externas) y no se puede importar. No se cambió nada.',
  'too-large':
    'La copia no cabe en el espacio libre de este dispositivo. Libera espacio e inténtalo de nuevo. No se cambió nada.',
};

export type BackupReading =
  | { ok: false; problem: BackupProblem; message: string }
  | {
      ok: true;
      document: AppState;
      counts: BackupCounts;
      /** Null for a stored document of an older version, which has no header. */
      header: BackupHeader | null;
      /** What the repair mended, empty for a sound copy. */
      repaired: string[];
    };

function refuse(problem: BackupProblem): BackupReading {
  return { ok: false, problem, message: BACKUP_MESSAGES[problem] };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored document: the app's own keys, with the lists of records. */
function looksLikeDocument(value: unknown): value is Record<string, unknown> {
  return isObject(value) && (Array.isArray(value.tabs) || Array.isArray(value.notes));
}

/** The start of a text that was a backup or a stored document before it was cut short. */
function looksLikeCutShort(text: string): boolean {
  const start = text.slice(0, 4096).trimStart();
  if (!start.startsWith('{')) return false;
  return start.includes(`"${BACKUP_KIND}"`) || /"(tabs|notes|activeTabId|plannerTasks)"\s*:/.test(start);
}

/** The photos the app itself makes: raster images as base64 data URLs. */
const PHOTO_PATTERN = /^data:image\/(?:jpeg|jpg|png|webp|gif|avif|bmp);base64,[A-Za-z0-9+/]*={0,2}$/;

export function isImportablePhoto(photo: unknown): boolean {
  return typeof photo === 'string' && PHOTO_PATTERN.test(photo);
}

/**
 * Texts are kept as written (the app always shows them escaped, and a note may well contain "<");
 * what is refused is what would make the app load something: a photo that is not an image's data.
 */
function hasHostilePhotos(doc: AppState): boolean {
  return doc.notes.some((note) => {
    const photos: unknown[] = Array.isArray(note.photos) ? [...note.photos, note.photo] : [note.photo];
    // Values that are not texts, or empty ones, are never drawn: the app skips them as it does today.
    return photos.some((photo) => typeof photo === 'string' && photo !== '' && !isImportablePhoto(photo));
  });
}

export interface ReadOptions {
  /** The starting document the repair falls back on, and today's date for it. */
  defaults: AppState;
  today: string;
}

/** Reads the text of a chosen file into a document ready to import, or says why it cannot be. */
export async function readBackup(text: string, options: ReadOptions): Promise<BackupReading> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse(looksLikeCutShort(text) ? 'truncated' : 'not-a-copy');
  }
  let header: BackupHeader | null = null;
  let documentText: string;
  if (isObject(parsed) && isObject(parsed.header) && parsed.header.kind === BACKUP_KIND) {
    const stated = parsed.header;
    const version = stated.formatVersion;
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return refuse('not-a-copy');
    if (version > BACKUP_FORMAT_VERSION) return refuse('newer-format');
    if (!looksLikeDocument(parsed.document)) return refuse('not-a-copy');
    documentText = JSON.stringify(parsed.document);
    const checksum = isObject(stated.checksum) ? stated.checksum.value : undefined;
    if (typeof checksum !== 'string' || checksum !== (await sha256Hex(documentText)))
      return refuse('damaged');
    header = stated as unknown as BackupHeader;
  } else if (looksLikeDocument(parsed)) {
    documentText = text;
  } else return refuse('not-a-copy');

  const outcome = loadDocument(documentText, options.defaults, options.today);
  if (outcome.kind === 'unreadable' || outcome.kind === 'fresh') return refuse('not-a-copy');
  if (hasHostilePhotos(outcome.state)) return refuse('hostile');
  return {
    ok: true,
    document: outcome.state,
    counts: countDocument(outcome.state),
    header,
    repaired: outcome.kind === 'repaired' ? outcome.problems : [],
  };
}

/** Whether `bytes` more fit on the device; unknown room counts as enough. */
export function fitsOnDevice(bytes: number, estimate: { usage?: number; quota?: number } | null): boolean {
  if (!estimate || typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return true;
  return bytes <= estimate.quota - estimate.usage;
}

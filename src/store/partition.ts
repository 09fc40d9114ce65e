// The document cut into the records the device keeps one by one: one per tab, note, task, payment
// and expense, the budget, the small settings and whatever else the document holds, and each photo
// once, by its content. Pure: turns documents into stored records and back.
import type { AppState, Note } from './types.ts';

export const LIST_KINDS = ['tab', 'note', 'task', 'payment', 'expense'] as const;
export type ListKind = (typeof LIST_KINDS)[number];
export const SINGLE_KINDS = ['budget', 'settings', 'rest'] as const;
export type SingleKind = (typeof SINGLE_KINDS)[number];
export type RecordKind = ListKind | SingleKind;

/** A record as the device keeps it. A removed list record stays as a marker, so no older copy comes back. */
export interface StoredRecord {
  key: string;
  kind: RecordKind;
  /** When the change was made (milliseconds, raised above the record's previous number). */
  rev: number;
  /** The commit that wrote it, in the order the device took the commits. */
  seq: number;
  /** Place in its list, ascending. */
  pos: number;
  value?: unknown;
  deleted?: true;
  /** The window that wrote it (absent in records of older versions). */
  by?: string;
}

/** A photo as kept by a stored note: a reference to a photo record, or a value that is no photo text. */
export type PhotoRef = { id: string } | { value: unknown };

/** The keys of the settings record: what a screen last showed and the default tone. */
export const SETTINGS_KEYS = [
  'currentView',
  'activeTabId',
  'selectedPlannerDate',
  'defaultAlarmSound',
] as const;
const KNOWN_TOP_KEYS = new Set<string>([
  ...SETTINGS_KEYS,
  'searchQuery',
  'tabs',
  'notes',
  'plannerTasks',
  'finances',
]);
const KNOWN_FINANCE_KEYS = new Set(['budget', 'payments', 'expenses']);

type Json = Record<string, unknown>;

export function listOf(state: AppState, kind: ListKind): Json[] {
  switch (kind) {
    case 'tab':
      return state.tabs as unknown as Json[];
    case 'note':
      return state.notes as unknown as Json[];
    case 'task':
      state.plannerTasks ??= [];
      return state.plannerTasks as unknown as Json[];
    case 'payment':
      state.finances ??= {};
      state.finances.payments ??= [];
      return state.finances.payments as unknown as Json[];
    case 'expense':
      state.finances ??= {};
      state.finances.expenses ??= [];
      return state.finances.expenses as unknown as Json[];
  }
}

function ownCopy(source: Json, skip: (key: string) => boolean): Json {
  const copy: Json = {};
  for (const key of Object.keys(source)) {
    if (!skip(key))
      Object.defineProperty(copy, key, {
        value: source[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return copy;
}

/** The value of a single record as the document holds it now. */
export function singleValue(state: AppState, kind: SingleKind): unknown {
  const doc = state as unknown as Json;
  if (kind === 'budget') return state.finances?.budget ?? null;
  if (kind === 'settings') return ownCopy(doc, (key) => !(SETTINGS_KEYS as readonly string[]).includes(key));
  const rest = ownCopy(doc, (key) => KNOWN_TOP_KEYS.has(key));
  const finances = state.finances as Json | undefined;
  const financesRest = finances ? ownCopy(finances, (key) => KNOWN_FINANCE_KEYS.has(key)) : {};
  return { top: rest, finances: financesRest };
}

/** Puts a single record's value into the document. */
export function applySingle(
  state: AppState,
  kind: SingleKind,
  value: unknown,
  settingsKeys: readonly string[] = SETTINGS_KEYS,
): void {
  const doc = state as unknown as Json;
  if (kind === 'budget') {
    state.finances ??= {};
    if (value === null || value === undefined) delete state.finances.budget;
    else state.finances.budget = value as never;
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (kind === 'settings') {
    for (const key of settingsKeys) if (key in value) doc[key] = (value as Json)[key];
    return;
  }
  const { top, finances } = value as { top?: Json; finances?: Json };
  for (const key of Object.keys(top ?? {})) {
    Object.defineProperty(doc, key, {
      value: top?.[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (finances && Object.keys(finances).length > 0) {
    state.finances ??= {};
    const target = state.finances as Json;
    for (const key of Object.keys(finances)) {
      Object.defineProperty(target, key, {
        value: finances[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
}

/** A stored record's key: its kind and id, and an occurrence number for a repeated id. */
export function recordKey(kind: ListKind, id: unknown, occurrence = 0): string {
  const base = `${kind}:${String(id)}`;
  return occurrence === 0 ? base : `${base}#${occurrence}`;
}

export const PHOTO_FIELDS = ['photos', 'photo'] as const;

/**
 * The stored form of a note: each photo text replaced by a reference to its photo record
 * (`$photos`, and `$photo` for the single photo of older documents). `idOf` names a photo text.
 */
export function storedNote(note: Json, idOf: (text: string) => string): { value: Json; photoIds: string[] } {
  const photoIds: string[] = [];
  const ref = (entry: unknown): PhotoRef => {
    if (typeof entry !== 'string') return { value: entry };
    const id = idOf(entry);
    photoIds.push(id);
    return { id };
  };
  const value = ownCopy(note, (key) => (PHOTO_FIELDS as readonly string[]).includes(key));
  if (Array.isArray(note.photos)) value.$photos = note.photos.map(ref);
  else if ('photos' in note) value.photos = note.photos;
  if (typeof note.photo === 'string') value.$photo = ref(note.photo);
  else if ('photo' in note) value.photo = note.photo;
  return { value, photoIds };
}

/** The photo ids a stored note refers to. */
export function notePhotoIds(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const { $photos, $photo } = value as { $photos?: unknown; $photo?: unknown };
  const refs = [...(Array.isArray($photos) ? $photos : []), $photo];
  return refs.flatMap((ref) => (isIdRef(ref) ? [ref.id] : []));
}

function isIdRef(ref: unknown): ref is { id: string } {
  return typeof ref === 'object' && ref !== null && typeof (ref as { id?: unknown }).id === 'string';
}

/** A note back from its stored form; a photo whose record is missing is left out. */
export function noteFromStored(value: Json, photoText: (id: string) => string | undefined): Note {
  const note = ownCopy(value, (key) => key === '$photos' || key === '$photo');
  const resolve = (ref: unknown): unknown[] => {
    if (isIdRef(ref)) {
      const text = photoText(ref.id);
      return text === undefined ? [] : [text];
    }
    return typeof ref === 'object' && ref !== null && 'value' in ref
      ? [(ref as { value: unknown }).value]
      : [];
  };
  if (Array.isArray(value.$photos)) note.photos = value.$photos.flatMap(resolve);
  if (value.$photo !== undefined) {
    const [photo] = resolve(value.$photo);
    if (photo !== undefined) note.photo = photo;
  }
  return note as unknown as Note;
}

/**
 * A digest of a text: its length and two 32-bit hashes of every character, so two texts of the
 * same length are still told apart.
 */
export function textDigest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b + code, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${text.length.toString(36)}_${(a >>> 0).toString(36)}_${(b >>> 0).toString(36)}`;
}

/** The id of a photo text, from its content: the same picture is kept once, a different one never takes its place. */
export function photoId(text: string): string {
  return `ph_${textDigest(text)}`;
}

/** The document made of stored records (markers of removed records left out), list order by `pos`. */
export function assembleDocument(
  records: readonly StoredRecord[],
  photoText: (id: string) => string | undefined,
): Json {
  const lists: Record<ListKind, StoredRecord[]> = { tab: [], note: [], task: [], payment: [], expense: [] };
  const doc: Json = {};
  const finances: Json = {};
  let settings: unknown;
  let rest: unknown;
  for (const record of records) {
    if (record.deleted) continue;
    if (record.kind === 'budget') {
      if (record.value !== null && record.value !== undefined) finances.budget = record.value;
    } else if (record.kind === 'settings') settings = record.value;
    else if (record.kind === 'rest') rest = record.value;
    else if (record.kind in lists) lists[record.kind as ListKind].push(record);
  }
  const ordered = (kind: ListKind) =>
    lists[kind].sort((x, y) => x.pos - y.pos).map((record) => record.value as Json);
  const state = doc as unknown as AppState;
  applySingle(state, 'rest', rest);
  applySingle(state, 'settings', settings);
  doc.tabs = ordered('tab');
  doc.notes = ordered('note').map((value) => noteFromStored(value, photoText));
  doc.plannerTasks = ordered('task');
  Object.assign(finances, { payments: ordered('payment'), expenses: ordered('expense') });
  const restFinances = (doc.finances ?? {}) as Json;
  doc.finances = Object.assign(restFinances, finances);
  return doc;
}

/** Where a new record goes between its neighbours' places (either may be unknown). */
export function placeBetween(before: number | undefined, after: number | undefined): number {
  if (before === undefined) return after === undefined ? 0 : after - 1;
  if (after === undefined) return before + 1;
  return (before + after) / 2;
}

const KNOWN_KINDS = new Set<string>([...LIST_KINDS, ...SINGLE_KINDS]);

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The stored records this version can read, their numbers repaired (a missing or broken `rev`,
 * `seq` or `pos` reads as 0), and the ones it cannot: an unknown kind, a list record whose value
 * is not an object, a single record whose value is of the wrong type. Those stay in the store as
 * they are, untouched, and are left out of the document.
 */
export function readableRecords(records: readonly unknown[]): { readable: StoredRecord[]; aside: unknown[] } {
  const readable: StoredRecord[] = [];
  const aside: unknown[] = [];
  for (const entry of records) {
    if (!isPlainObject(entry) || typeof entry.key !== 'string' || !KNOWN_KINDS.has(entry.kind as string)) {
      aside.push(entry);
      continue;
    }
    const kind = entry.kind as RecordKind;
    const record = entry as unknown as StoredRecord;
    record.rev = finiteOr(entry.rev, 0);
    record.seq = finiteOr(entry.seq, 0);
    record.pos = finiteOr(entry.pos, 0);
    if (record.deleted === true) {
      if ((LIST_KINDS as readonly string[]).includes(kind)) readable.push(record);
      else aside.push(entry);
      continue;
    }
    const value = entry.value;
    const fits = kind === 'budget' ? value === null || isPlainObject(value) : isPlainObject(value);
    if (fits) readable.push(record);
    else aside.push(entry);
  }
  return { readable, aside };
}

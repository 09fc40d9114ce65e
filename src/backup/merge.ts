// "Add what is missing": the records of a copy joined to the current ones, matched by id. A record
// found in both that differs keeps the newer when both say when they were last changed; otherwise
// nothing tells which is newer, and both are kept (the copy's under a new id). A record deleted on
// this device after the copy's version of it was last changed stays deleted.
import { type ListKind, recordKey } from '../store/partition.ts';
import type { AppState } from '../store/types.ts';

/** When records were deleted on this device, by `recordKey` (kind and id). */
export type Deletions = ReadonlyMap<string, number>;

export interface MergeFigures {
  added: number;
  /** Records of the copy that replaced an older version of themselves. */
  updated: number;
  /** Records that differed with no way to tell the newer: the copy's was added beside. */
  keptBoth: number;
}

export interface MergeResult {
  document: AppState;
  figures: MergeFigures;
}

interface IdRecord {
  id: string;
  updatedAt?: unknown;
}

/** Any JSON value compared by content, key order aside. */
function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && sameContent(recordA[key], recordB[key]));
}

function changedAt(record: IdRecord): number | null {
  return typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt) ? record.updatedAt : null;
}

/** A new id for the copy's record kept beside the current one. */
function freshId(id: string, taken: Set<string>): string {
  let candidate = `${id}_importada`;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${id}_importada_${n}`;
  return candidate;
}

/** Whether the device deleted this record after the copy's version of it was last changed. */
function deletedSince(kind: ListKind, record: IdRecord, deletions: Deletions): boolean {
  const deleted = deletions.get(recordKey(kind, record.id));
  const theirs = changedAt(record);
  return deleted !== undefined && theirs !== null && theirs <= deleted;
}

function mergeList<T extends IdRecord>(
  kind: ListKind,
  current: readonly T[],
  incoming: readonly T[],
  figures: MergeFigures,
  deletions: Deletions,
): T[] {
  const merged = [...current];
  const taken = new Set(merged.map((record) => record.id));
  const positions = new Map<string, number>();
  merged.forEach((record, index) => {
    if (!positions.has(record.id)) positions.set(record.id, index);
  });
  for (const record of incoming) {
    const at = positions.get(record.id);
    if (at === undefined && deletedSince(kind, record, deletions)) continue;
    if (at === undefined) {
      positions.set(record.id, merged.length);
      taken.add(record.id);
      merged.push(record);
      figures.added += 1;
      continue;
    }
    const existing = merged[at] as T;
    if (sameContent(existing, record)) continue;
    const ours = changedAt(existing);
    const theirs = changedAt(record);
    if (ours !== null && theirs !== null && ours !== theirs) {
      if (theirs > ours) {
        merged[at] = record;
        figures.updated += 1;
      }
      continue;
    }
    // Kept beside unless the same record was already added under a new id by an earlier import.
    if (merged.some((kept) => kept.id !== record.id && sameContent({ ...kept, id: record.id }, record)))
      continue;
    const id = freshId(record.id, taken);
    taken.add(id);
    merged.push({ ...record, id });
    figures.keptBoth += 1;
  }
  return merged;
}

/**
 * The current document with what the copy adds. Tabs are matched by id and the current one is kept
 * (a tab holds notes; two of the same id cannot be told apart on the board); the budget, the
 * settings and the screen shown stay as they are.
 */
export function mergeDocuments(
  current: AppState,
  incoming: AppState,
  deletions: Deletions = new Map(),
): MergeResult {
  const figures: MergeFigures = { added: 0, updated: 0, keptBoth: 0 };
  const tabIds = new Set(current.tabs.map((tab) => tab.id));
  const tabs = [...current.tabs];
  for (const tab of incoming.tabs) {
    if (tabIds.has(tab.id) || deletedSince('tab', tab, deletions)) continue;
    tabIds.add(tab.id);
    tabs.push(tab);
    figures.added += 1;
  }
  const currentFinances = current.finances ?? {};
  const incomingFinances = incoming.finances ?? {};
  const document: AppState = {
    ...current,
    tabs,
    notes: mergeList('note', current.notes, incoming.notes, figures, deletions),
    plannerTasks: mergeList(
      'task',
      current.plannerTasks ?? [],
      incoming.plannerTasks ?? [],
      figures,
      deletions,
    ),
    finances: {
      ...currentFinances,
      budget: currentFinances.budget ?? incomingFinances.budget,
      payments: mergeList(
        'payment',
        currentFinances.payments ?? [],
        incomingFinances.payments ?? [],
        figures,
        deletions,
      ),
      expenses: mergeList(
        'expense',
        currentFinances.expenses ?? [],
        incomingFinances.expenses ?? [],
        figures,
        deletions,
      ),
    },
  };
  return { document, figures };
}

/** The record keys (`recordKey`) of every record of a document, to ask the device which it deleted. */
export function recordKeysOf(doc: AppState): string[] {
  const keys: string[] = [];
  const add = (kind: ListKind, records: ReadonlyArray<{ id?: unknown }> | undefined) => {
    for (const record of records ?? []) keys.push(recordKey(kind, record.id));
  };
  add('tab', doc.tabs);
  add('note', doc.notes);
  add('task', doc.plannerTasks);
  add('payment', doc.finances?.payments);
  add('expense', doc.finances?.expenses);
  return keys;
}

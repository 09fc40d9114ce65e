// How two versions of one record are settled: the same answer on every device, whichever order
// they arrive in, so all devices agree without talking to each other.

/** One version of a record as it crosses between devices. */
export interface RecordVersion {
  kind: string;
  id: string;
  /** The change stamp, ms: above every earlier stamp of the device that wrote it. */
  updatedAt: number;
  /** The device that wrote this version; breaks ties between equal stamps. */
  deviceId: string;
  deleted: boolean;
  /** The record's own fields; absent for a deletion marker. */
  record?: Record<string, unknown>;
}

export type ConflictReason = 'newer' | 'same-stamp-device-order' | 'edit-kept-over-deletion';

export type Resolution =
  | { outcome: 'same' }
  | { outcome: 'resolved'; winner: RecordVersion; loser: RecordVersion; reason: ConflictReason };

/** How long a losing version stays under "Conflictos (n)". */
export const CONFLICT_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Whether an alarm has rung, and a snooze, belong to the device that rang: they never cross, so
 * each device rings its own alarms. Done and paid states, edits and deletions do cross.
 */
export const DEVICE_FIELDS: readonly string[] = [
  'notified',
  'notifiedThreshold',
  'notifiedExceeded',
  'notifiedMonth',
  'snoozedUntilMs',
];

function isSameVersion(a: RecordVersion, b: RecordVersion): boolean {
  return a.updatedAt === b.updatedAt && a.deviceId === b.deviceId && a.deleted === b.deleted;
}

/** Orders two versions; commutative, so every device picks the same winner. */
export function resolveConflict(a: RecordVersion, b: RecordVersion): Resolution {
  if (isSameVersion(a, b)) return { outcome: 'same' };
  // Losing an edit to a deletion would lose work silently; keeping it is undone with one delete.
  if (a.deleted !== b.deleted) {
    const [winner, loser] = a.deleted ? [b, a] : [a, b];
    return { outcome: 'resolved', winner, loser, reason: 'edit-kept-over-deletion' };
  }
  if (a.updatedAt !== b.updatedAt) {
    const [winner, loser] = a.updatedAt > b.updatedAt ? [a, b] : [b, a];
    return { outcome: 'resolved', winner, loser, reason: 'newer' };
  }
  const [winner, loser] = a.deviceId > b.deviceId ? [a, b] : [b, a];
  return { outcome: 'resolved', winner, loser, reason: 'same-stamp-device-order' };
}

/** The record as it leaves the device: without the fields that stay on it. */
export function withoutDeviceFields(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([field]) => !DEVICE_FIELDS.includes(field)));
}

/**
 * An incoming record as this device stores it, with this device's own alarm state kept. A task
 * done elsewhere arrives with `completed`, which withdraws its alarm here.
 */
export function withDeviceFields(
  incoming: Record<string, unknown>,
  local: Record<string, unknown> | undefined,
): Record<string, unknown> {
  const merged = withoutDeviceFields(incoming);
  for (const field of DEVICE_FIELDS) {
    if (local && field in local) merged[field] = local[field];
  }
  return merged;
}

/** A losing version kept for the user to see beside the one that won, and restore. */
export interface ConflictEntry {
  kind: string;
  id: string;
  reason: ConflictReason;
  kept: RecordVersion;
  lost: RecordVersion;
  /** When this device settled it, ms. */
  at: number;
}

/** Adds an entry (one per record and lost version) and drops those older than the keeping time. */
export function recordConflict(entries: readonly ConflictEntry[], entry: ConflictEntry): ConflictEntry[] {
  const isDuplicate = (other: ConflictEntry) =>
    other.kind === entry.kind && other.id === entry.id && isSameVersion(other.lost, entry.lost);
  return [...pruneConflicts(entries, entry.at).filter((other) => !isDuplicate(other)), entry];
}

export function pruneConflicts(entries: readonly ConflictEntry[], nowMs: number): ConflictEntry[] {
  return entries.filter((entry) => nowMs - entry.at < CONFLICT_KEEP_MS);
}

/** The title of the list in Ajustes. */
export function conflictsLabel(entries: readonly ConflictEntry[]): string {
  return `Conflictos (${entries.length})`;
}

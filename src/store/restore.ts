// Undo of a deletion: the removed records, taken with their positions just before, are put back
// where they stood. Pure: works on the document's lists.

export interface RemovedRecord {
  index: number;
  record: { id?: unknown };
}

/** The records of `list` that `matches` picks, with their positions, in order. */
export function positionsOf(
  list: ReadonlyArray<{ id?: unknown }>,
  matches: (record: { id?: unknown }) => boolean,
): RemovedRecord[] {
  const found: RemovedRecord[] = [];
  list.forEach((record, index) => {
    if (matches(record)) found.push({ index, record });
  });
  return found;
}

/**
 * Puts `removed` back into `list` at their former positions (in ascending order, so each lands
 * where it was once the ones before it are back); a record whose id is in the list again is
 * skipped. Returns how many went back.
 */
export function putBack(list: Array<{ id?: unknown }>, removed: readonly RemovedRecord[]): number {
  let restored = 0;
  for (const { index, record } of [...removed].sort((a, b) => a.index - b.index)) {
    if (list.some((present) => present === record || (record.id !== undefined && present.id === record.id)))
      continue;
    list.splice(Math.min(index, list.length), 0, record);
    restored += 1;
  }
  return restored;
}

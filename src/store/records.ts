// Small list and record helpers shared by the domain modules.

/** Removes, in place, every entry the predicate picks, so holders of the live list see the change. */
export function removeWhere<T>(list: T[], isRemoved: (entry: T) => boolean): void {
  let kept = 0;
  for (const entry of list) {
    if (!isRemoved(entry)) {
      list[kept] = entry;
      kept += 1;
    }
  }
  list.length = kept;
}

/** The updates that hold a value; a key present with undefined counts as absent, as in JSON. */
export function givenFields<T extends object>(updates: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(updates).filter(([, value]) => value !== undefined));
}

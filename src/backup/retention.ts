// Which automatic copies stay: the newest of each of the last 7 days, the newest of each of the last
// 4 calendar weeks before this one (Monday to Sunday: fixed spans, so the copy kept for a week stays
// kept as the days go by), and the last few of today, so that a second import on the same day does
// not push out the copy taken before the first. Everything else goes, oldest first.
export interface DatedCopy {
  id: string;
  createdAt: number;
}

export const KEPT_DAYS = 7;
export const KEPT_WEEKS = 4;
export const KEPT_TODAY = 3;

const DAY_MS = 86_400_000;

/** The number of the local calendar day of `time` (days since 1 January 1970). */
function dayNumber(time: number): number {
  const date = new Date(time);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** The number of the calendar week, Monday first, of a day number (day 0 was a Thursday). */
function weekNumber(day: number): number {
  return Math.floor((day + 3) / 7);
}

/** The ids of the copies to keep. */
export function copiesToKeep(copies: readonly DatedCopy[], now: number): Set<string> {
  const newestFirst = [...copies].sort((a, b) => b.createdAt - a.createdAt);
  const kept = new Set<string>();
  const daySlots = new Set<number>();
  const weekSlots = new Set<number>();
  let today = 0;
  const currentDay = dayNumber(now);
  const thisWeek = weekNumber(currentDay);
  for (const copy of newestFirst) {
    const day = dayNumber(copy.createdAt);
    const age = currentDay - day;
    if (age < 0) {
      // Made "in the future" (the clock was changed): kept, it may be the only copy there is.
      kept.add(copy.id);
      continue;
    }
    if (age === 0 && today < KEPT_TODAY) {
      today += 1;
      kept.add(copy.id);
    }
    if (age < KEPT_DAYS && !daySlots.has(day)) {
      daySlots.add(day);
      kept.add(copy.id);
    }
    const week = weekNumber(day);
    if (thisWeek - week <= KEPT_WEEKS && !weekSlots.has(week)) {
      weekSlots.add(week);
      kept.add(copy.id);
    }
  }
  return kept;
}

/** The copies to remove, oldest first. */
export function copiesToPrune<T extends DatedCopy>(copies: readonly T[], now: number): T[] {
  const kept = copiesToKeep(copies, now);
  return copies.filter((copy) => !kept.has(copy.id)).sort((a, b) => a.createdAt - b.createdAt);
}

// The one clock of the persistence layer, and the two numbers that follow it. Both follow the
// time because the windows of one device share it: a number taken later in any window is higher.

/** Milliseconds since the epoch; tests hand in their own. */
export type Clock = () => number;

export const deviceClock: Clock = () => Date.now();

/** A record's next change number (`rev`): above its previous one, and the time of the change. */
export function nextRev(previous: number, clock: Clock): number {
  return Math.max(previous + 1, Math.floor(clock()));
}

/** The next commit's number (`seq`): above the last commit known, and the time of the commit. */
export function nextSeq(lastCommitSeq: number, clock: Clock): number {
  return Math.max(lastCommitSeq + 1, Math.floor(clock()));
}

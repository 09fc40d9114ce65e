import { describe, expect, it } from 'vitest';
import { dayKey } from '../../../src/backup/format.ts';
import { copiesToKeep, copiesToPrune } from '../../../src/backup/retention.ts';

const NOW = Date.parse('2026-03-10T18:00:00-06:00');
const DAY = 86_400_000;

/** One copy at 10:00 on each of the last `days` days (today first). */
function dailyCopies(days: number) {
  return Array.from({ length: days }, (_, age) => {
    const createdAt = Date.parse('2026-03-10T10:00:00-06:00') - age * DAY;
    return { id: `c${age}`, createdAt };
  });
}

describe('the automatic copies kept', () => {
  it('are the last 7 days and the last copy of each of the 4 weeks before this one', () => {
    const kept = [...copiesToKeep(dailyCopies(60), NOW)].sort(
      (a, b) => Number(a.slice(1)) - Number(b.slice(1)),
    );
    // Today is Tuesday 10 March: days 0–6 (to Wednesday 4 March), then the Sundays of the weeks
    // before (8 March is among the days already; 1 March, 22 and 15 February).
    expect(kept).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c9', 'c16', 'c23']);
  });

  it('prune the rest, oldest first', () => {
    const pruned = copiesToPrune(dailyCopies(12), NOW).map((copy) => copy.id);
    expect(pruned).toEqual(['c11', 'c10', 'c8', 'c7']);
  });

  it('stay kept as the days go by: each week keeps its copy while it is among the last four', () => {
    // One copy a day for 60 days, pruned after each, as the app does.
    let copies: Array<{ id: string; createdAt: number }> = [];
    for (let age = 59; age >= 0; age -= 1) {
      const now = NOW - age * DAY;
      copies.push({ id: `c${age}`, createdAt: Date.parse('2026-03-10T10:00:00-06:00') - age * DAY });
      const kept = copiesToKeep(copies, now);
      copies = copies.filter((copy) => kept.has(copy.id));
    }
    expect(copies.map((copy) => copy.id).sort((a, b) => Number(b.slice(1)) - Number(a.slice(1)))).toEqual([
      'c23',
      'c16',
      'c9',
      'c6',
      'c5',
      'c4',
      'c3',
      'c2',
      'c1',
      'c0',
    ]);
  });

  it('keep the newest copy of a past day, and the last three of today', () => {
    const copies = [
      { id: 'ayer-temprano', createdAt: NOW - DAY - 3_600_000 },
      { id: 'ayer-tarde', createdAt: NOW - DAY },
      ...[1, 2, 3, 4].map((hour) => ({
        id: `hoy-${hour}`,
        createdAt: NOW - 10 * 3_600_000 + hour * 3_600_000,
      })),
    ];
    expect(copies.every((copy) => copy.createdAt <= NOW)).toBe(true);
    expect(dayKey(copies[2]?.createdAt ?? 0)).toBe('2026-03-10');
    expect([...copiesToKeep(copies, NOW)].sort()).toEqual(['ayer-tarde', 'hoy-2', 'hoy-3', 'hoy-4']);
  });

  it('keep a copy dated after now (a clock set back) rather than lose it', () => {
    expect(copiesToKeep([{ id: 'futura', createdAt: NOW + 5 * DAY }], NOW).has('futura')).toBe(true);
  });

  it('count days by the local calendar, not by spans of 24 hours', () => {
    // An hour apart, but on two days (in UTC both fall on 8 March).
    const copies = [
      { id: 'antes', createdAt: Date.parse('2026-03-07T23:30:00-06:00') },
      { id: 'despues', createdAt: Date.parse('2026-03-08T00:30:00-06:00') },
    ];
    expect([...copiesToKeep(copies, NOW)].sort()).toEqual(['antes', 'despues']);
  });
});

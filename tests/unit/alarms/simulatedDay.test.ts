/*
 * Runs an alarm engine through one fake-clock day, 10 March 2025, and compares what rang with
 * windows the test works out itself. Fixed builders supply the tasks and payments, callbacks note
 * each ring while the clock jumps forward, and two expenses are added on the way. The expected
 * task list comes from a second call of the same task builder, so that builder must return equal
 * data each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FinancesPayment, PlannerTask } from '../../../src/store/types.ts';
import { buildEngine } from '../support/engine.ts';
import { makeExpense, makePayment, makeTask } from '../support/records.ts';

const DAY_START = new Date(2025, 2, 10, 0, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
const dates = ['2025-03-09', '2025-03-10', '2025-03-11'];
/**
 * -1 switches a task's alarm off, and undefined falls back to the 15 minutes that windowOf
 * applies. Seven leads against three dates share no factor, so the 60 tasks cover every pairing of
 * the two.
 */
const leads = [0, 5, 15, 30, 60, -1, undefined];

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Tasks over three days; the last alarm of the day rings well before 23:59:30. */
function dayOfTasks(): PlannerTask[] {
  return Array.from({ length: 60 }, (_, i) => {
    // The modulus is 1400 minutes, so the latest start is 23:19. Task t38 shows the wrap: 38 * 37
    // = 1406 gives minute 6, or 00:06 on 11 March, and its 30-minute lead puts the alarm at 23:36
    // on the simulated day.
    const minute = (i * 37) % (23 * 60 + 20);
    return makeTask({
      id: `t${i}`,
      date: dates[i % 3] as string,
      startTime: `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`,
      alertMinutesBefore: leads[i % leads.length] as number,
      durationMinutes: [0, 15, 45, 90][i % 4] as number,
      soundType: ['crystal', 'bell', 'digital', 'harmonic', 'silent', ''][i % 6] as string,
      completed: i % 11 === 0,
    });
  });
}

function dayOfPayments(): FinancesPayment[] {
  return [
    makePayment({ id: 'today-1440', dueDate: '2025-03-10', dueTime: '18:00' }),
    makePayment({ id: 'tomorrow-morning', dueDate: '2025-03-11', dueTime: '09:00' }),
    makePayment({ id: 'in-three-days', dueTime: '18:00', dueDate: '2025-03-13' }),
    makePayment({ id: 'overdue-long-ago', dueDate: '2025-03-07', dueTime: '08:00', alertMinutesBefore: 0 }),
    makePayment({ id: 'overdue-yesterday', dueDate: '2025-03-09', dueTime: '', alertMinutesBefore: 0 }),
    makePayment({ id: 'paid', dueTime: '18:00', dueDate: '2025-03-10', completed: true }),
    makePayment({ id: 'no-alarm', dueTime: '18:00', dueDate: '2025-03-10', alertMinutesBefore: -1 }),
    makePayment({ id: 'this-evening', dueDate: '2025-03-10', dueTime: '21:15', alertMinutesBefore: 30 }),
  ];
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(DAY_START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a simulated day of checks', () => {
  it('rings every due record exactly once, in its window, and leaves only the check timer', () => {
    const { engine, store } = buildEngine({
      doc: {
        plannerTasks: dayOfTasks(),
        finances: {
          budget: {
            amount: 1000,
            alertThresholdPercent: 80,
            notifiedThreshold: false,
            notifiedExceeded: false,
          },
          payments: dayOfPayments(),
          expenses: [],
        },
      },
    });
    // Ring times are kept in a list per task instead of a single value, so a second ring shows up
    // as an extra entry below.
    const rungTasks = new Map<string, number[]>();
    const rungPayments = new Map<string, number>();
    const budgetAlarms: Array<[number, boolean]> = [];
    engine.onPaymentAlarm((p) => rungPayments.set(p.id, (rungPayments.get(p.id) ?? 0) + 1));
    engine.onBudgetAlarm((_s, isExceeded) => budgetAlarms.push([Date.now(), isExceeded]));
    engine.startMonitoring((t) => rungTasks.set(t.id, [...(rungTasks.get(t.id) ?? []), Date.now()]));

    vi.advanceTimersByTime(12 * 60 * 60 * 1000);
    store.addFinancesExpense(makeExpense({ id: 'lunch', amount: 850 }));
    vi.advanceTimersByTime(6 * 60 * 60 * 1000);
    store.addFinancesExpense(makeExpense({ id: 'dinner', amount: 200 }));
    // The three advances add up to 24 hours less one second, so the clock stops at 23:59:59, the
    // same instant as simulatedEnd.
    vi.advanceTimersByTime(DAY_MS - 18 * 60 * 60 * 1000 - 1000);

    // A task of any of the three days whose window overlaps the simulated one: a lead that
    // crosses midnight rings the evening before.
    const windowOf = (t: PlannerTask) => {
      const [hours, minutes] = t.startTime.split(':').map(Number) as [number, number];
      const dayOffset = dates.indexOf(t.date) - 1;
      const start = DAY_START.getTime() + dayOffset * DAY_MS + (hours * 60 + minutes) * 60_000;
      const trigger = start - (t.alertMinutesBefore ?? 15) * 60_000;
      // A duration of 0 counts as 30 minutes, and one minute of grace follows: such a task at
      // 10:00 can ring until just before 10:31.
      return { trigger, end: start + ((t.durationMinutes || 30) + 1) * 60_000 };
    };
    const simulatedEnd = DAY_START.getTime() + DAY_MS - 1000;
    const expectedTasks = dayOfTasks().filter((t) => {
      if (t.completed || t.alertMinutesBefore === -1) return false;
      const { trigger, end } = windowOf(t);
      return trigger <= simulatedEnd && end > DAY_START.getTime();
    });
    // These two checks keep the comparison meaningful: the filter must leave a fair number of
    // tasks, including one from tomorrow that rings early.
    expect(expectedTasks.length).toBeGreaterThan(10);
    expect(expectedTasks.some((t) => t.date === '2025-03-11')).toBe(true);
    expect([...rungTasks.keys()].sort()).toEqual(expectedTasks.map((t) => t.id).sort());
    for (const t of expectedTasks) {
      const [rungAt, ...again] = rungTasks.get(t.id) ?? [];
      expect(again).toEqual([]);
      const { trigger, end } = windowOf(t);
      // An alarm whose trigger lies before midnight cannot ring until monitoring starts, hence the
      // later of the two times.
      expect(rungAt).toBeGreaterThanOrEqual(Math.max(DAY_START.getTime(), trigger));
      expect(rungAt).toBeLessThan(end);
    }
    expect(Object.fromEntries(rungPayments)).toEqual({
      'today-1440': 1,
      'tomorrow-morning': 1,
      'overdue-yesterday': 1,
      'this-evening': 1,
    });
    // 850 of 1000 passes the 80 percent threshold, and 1050 passes the whole amount. Each alarm is
    // expected 10 seconds after its expense was added.
    expect(budgetAlarms).toEqual([
      [DAY_START.getTime() + 12 * 60 * 60 * 1000 + 10_000, false],
      [DAY_START.getTime() + 18 * 60 * 60 * 1000 + 10_000, true],
    ]);

    expect(vi.getTimerCount()).toBe(1);
    expect(engine.checkInterval).toBeDefined();
    expect(engine.alarmLoopInterval).toBeUndefined();
    expect(engine.alarmLoopTimeout).toBeUndefined();
  });
});

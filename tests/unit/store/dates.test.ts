/*
 * Checks the readers of stored dates and times, then that the rules built on them agree with each
 * other. A payment's row, alarm and planned notification must give one answer, and a task's
 * current card must match its alarm. Lists are sorted by the time that was read, so '9:05' comes
 * before '10:00' although it would sort after it as text.
 */
import { describe, expect, it } from 'vitest';
import {
  isPaymentAlarmDue,
  isTaskAlarmDue,
  planPaymentNotification,
} from '../../../src/alarms/alarmRules.ts';
import { getPaymentStatus } from '../../../src/finances/financeRules.ts';
import { cardStates } from '../../../src/planner/plannerRules.ts';
import { localMoment, readDate, readTime } from '../../../src/store/dates.ts';
import { sortedPayments } from '../../../src/store/finances.ts';
import { tasksOfDay } from '../../../src/store/planner.ts';
import type { AppState } from '../../../src/store/types.ts';
import { makePayment, makeTask } from '../support/records.ts';

describe('reading stored dates and times', () => {
  // Dates are read strictly: year first, two-digit month and day, and a day that exists. 29
  // February is readable in 2024, a leap year, but not in 2025.
  it.each<[unknown, boolean]>([
    ['2026-03-01', true],
    ['2024-02-29', true],
    ['2026-3-1', false],
    ['2026-02-31', false],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['01/03/2026', false],
    [20260301, false],
  ])('date %j readable: %s', (value, readable) => {
    expect(readDate(value) !== undefined).toBe(readable);
  });

  // Times are read more loosely than dates: the leading zero may be missing and a 12-hour suffix
  // is accepted. '7:30 pm' gives 7 + 12 = 19, and 12 a.m. gives 0.
  it.each<[unknown, [number, number] | undefined]>([
    ['09:05', [9, 5]],
    ['9:05', [9, 5]],
    ['7:30 pm', [19, 30]],
    ['12:00 a.m.', [0, 0]],
    ['23:59', [23, 59]],
    ['24:00', undefined],
    ['25:70', undefined],
    ['9.30', undefined],
    ['', undefined],
  ])('time %j reads as %j', (value, parts) => {
    const time = readTime(value);
    expect(time ? [time.hours, time.minutes] : undefined).toEqual(parts);
  });

  it('a moment is the local date at the time, second 0', () => {
    expect(localMoment('2026-03-01', '7:30 pm')).toBe(new Date(2026, 2, 1, 19, 30, 0, 0).getTime());
    // An unreadable date gives NaN, which is neither before nor after any moment.
    expect(localMoment('2026-02-31', '10:00')).toBeNaN();
  });
});

describe('one answer for a payment whatever reads it', () => {
  // Within 48 hours after every readable due date below; a lead of 0 rings from the due moment on.
  const now = new Date(2026, 3, 1, 12, 0);

  it.each([
    ['2026-03-31', '10:00'],
    ['2026-3-1', '10:00'],
    ['2026-02-31', '10:00'],
    ['2026-03-31', '7:30 pm'],
    ['2026-03-31', '25:00'],
    ['2026-03-31', 930],
  ])('due %s at %s: it rings exactly when its row shows "Vencido"', (dueDate, dueTime) => {
    // The cast lets the number 930 past the types, as a stored document could hold one.
    const record = makePayment({ id: 'p', dueDate, dueTime: dueTime as string, alertMinutesBefore: 0 });
    const overdue = getPaymentStatus(record, now) === 'overdue';
    const rings = isPaymentAlarmDue(record, now);
    const handedOver = planPaymentNotification(record, now.getTime()).kind !== 'invalid';
    expect(rings).toBe(overdue);
    expect(handedOver).toBe(overdue);
  });
});

describe('one reading of a stored start time for the day screen and the alarm', () => {
  it.each([
    ['9:05', [9, 5]],
    ['09:05', [9, 5]],
    ['7:30 pm', [19, 30]],
  ])('a task starting at %s is the current card exactly while its alarm can ring', (startTime, [h, m]) => {
    const record = makeTask({
      id: 't',
      date: '2025-03-10',
      startTime,
      alertMinutesBefore: 0,
      durationMinutes: 30,
    });
    // Both ends are included. For 9:05 and 30 minutes, 9:04 is too early, 9:05 and 9:35 are
    // current, and 9:36 is too late. For 19:30 the sum of 60 minutes rolls over to 20:00 in the
    // Date constructor.
    for (const [hours, minutes, current] of [
      [h, m - 1, false],
      [h, m, true],
      [h, m + 30, true],
      [h, m + 31, false],
    ] as const) {
      const now = new Date(2025, 2, 10, hours, minutes);
      expect(cardStates(record, '2025-03-10', now).current).toBe(current);
      expect(isTaskAlarmDue(record, now)).toBe(current);
    }
  });

  it('the day and the payments are ordered by the time read, not by its spelling', () => {
    const day = ['7:30 pm', '10:00', '9:05', ''].map((startTime, index) =>
      makeTask({ id: String(index), date: '2025-03-10', startTime }),
    );
    const state = { plannerTasks: day } as AppState;
    // A task without a start time comes before the timed ones.
    expect(tasksOfDay(state, '2025-03-10').map((entry) => entry.startTime)).toEqual([
      '',
      '9:05',
      '10:00',
      '7:30 pm',
    ]);

    const payments = ['6:00 pm', '10:00', '9:05'].map((dueTime, index) =>
      makePayment({ id: String(index), dueDate: '2025-03-10', dueTime }),
    );
    const withPayments = { finances: { payments } } as AppState;
    expect(sortedPayments(withPayments).map((entry) => entry.dueTime)).toEqual(['9:05', '10:00', '6:00 pm']);
  });
});

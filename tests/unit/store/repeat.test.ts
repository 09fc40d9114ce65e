/*
 * Checks repeating tasks at three levels: the date rules by themselves, the store that shows each
 * day of a series as a task of its own, and the engine that answers a phone notification. A series
 * is stored as one record. Its first day goes by the plain id and later days by that id joined to
 * the date, and what was done on a later day is kept per date inside the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTaskAlarmDue } from '../../../src/alarms/alarmRules.ts';
import {
  addDays,
  occurrenceDates,
  occurrenceId,
  occurrenceOf,
  readOccurrenceId,
} from '../../../src/store/repeat.ts';
import type { PlannerTask, TaskRepeat } from '../../../src/store/types.ts';
import { buildEngine } from '../support/engine.ts';
import { memoryStore } from '../support/fakes.ts';
import { makeTask } from '../support/records.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starting at 07:30 with a lead of 10 minutes puts the alarm at 07:20. The extra fields are spread
 * last, so they can replace any of these values.
 */
function series(repeat: TaskRepeat, date: string, fields: Partial<PlannerTask> = {}): PlannerTask {
  return makeTask({ id: 'serie', date, repeat, startTime: '07:30', alertMinutesBefore: 10, ...fields });
}

describe('the repeat rules over a month', () => {
  // March 2026: the 1st is a Sunday; clocks change in the United States on the 8th and in Europe on the 29th.
  it.each<[TaskRepeat, string, Partial<PlannerTask>, string[]]>([
    ['daily', '2026-03-27', {}, ['2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31']],
    [
      'weekdays',
      '2026-03-06',
      {},
      [
        '2026-03-06',
        '2026-03-09',
        '2026-03-10',
        '2026-03-11',
        '2026-03-12',
        '2026-03-13',
        '2026-03-16',
        '2026-03-17',
        '2026-03-18',
        '2026-03-19',
        '2026-03-20',
        '2026-03-23',
        '2026-03-24',
        '2026-03-25',
        '2026-03-26',
        '2026-03-27',
        '2026-03-30',
        '2026-03-31',
      ],
    ],
    ['weekly', '2026-02-24', {}, ['2026-03-03', '2026-03-10', '2026-03-17', '2026-03-24', '2026-03-31']],
    ['monthly', '2026-01-31', {}, ['2026-03-31']],
    [
      'daily',
      '2026-03-01',
      { repeatUntil: '2026-03-04', skippedDates: ['2026-03-02'] },
      ['2026-03-01', '2026-03-03', '2026-03-04'],
    ],
  ])('%s from %s %j falls on %j', (repeat, date, fields, expected) => {
    // Both ends of the window count, and the rule runs from the task's own date, not the window's
    // start: weekly from 24 February first lands on 3 March. repeatUntil is the last day still
    // included, and a skipped date drops out without shifting the others.
    expect(occurrenceDates(series(repeat, date, fields), '2026-03-01', '2026-03-31')).toEqual(expected);
  });

  it.each([
    ['2026-01-31', ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30']],
    ['2028-01-30', ['2028-01-30', '2028-02-29', '2028-03-30', '2028-04-30']],
  ])('a monthly task from %s falls on the last day of shorter months', (date, expected) => {
    const task = series('monthly', date);
    // A hundred days from 31 January 2026 end on 11 May, before a fifth date could fall. After 28
    // February the task returns to the 31st, so the day comes from the first date, not from the
    // previous occurrence.
    expect(occurrenceDates(task, date, addDays(date, 100))).toEqual(expected);
  });

  it('crosses the end of the year', () => {
    // The window opens a day before the series, which adds nothing. 31 December 2026 is a
    // Thursday, so Friday 1 January follows and the weekend of the 2nd and 3rd is left out.
    expect(occurrenceDates(series('weekdays', '2026-12-31'), '2026-12-30', '2027-01-05')).toEqual([
      '2026-12-31',
      '2027-01-01',
      '2027-01-04',
      '2027-01-05',
    ]);
  });

  it.each([
    ['America/New_York', '2026-03-07', '2026-03-09'],
    ['Europe/Madrid', '2026-03-28', '2026-03-30'],
    ['America/Mexico_City', '2026-10-24', '2026-10-26'],
  ])('rings at 07:20 local every day across a change of clocks in %s', (zone, from, to) => {
    const previous = process.env.TZ;
    process.env.TZ = zone;
    try {
      const task = series('daily', from);
      const rings = occurrenceDates(task, from, to).map((date) => {
        const view = occurrenceOf(task, date);
        const [year, month, day] = date.split('-').map(Number) as [number, number, number];
        // Built from local calendar parts, with months counted from 0, so 07:20 is the time on the
        // clock. Adding 24 hours to the day before would be an hour off after a change of clocks.
        const at = new Date(year, month - 1, day, 7, 20);
        return [
          date,
          at.getHours(),
          at.getMinutes(),
          isTaskAlarmDue(view, at),
          isTaskAlarmDue(view, new Date(at.getTime() - 60_000)),
        ];
      });
      expect(rings).toEqual([
        [from, 7, 20, true, false],
        [addDays(from, 1), 7, 20, true, false],
        [to, 7, 20, true, false],
      ]);
    } finally {
      process.env.TZ = previous;
    }
  });

  it('names a later day by the series id and the date', () => {
    expect(occurrenceId('task_1', '2026-03-02')).toBe('task_1@2026-03-02');
    expect(readOccurrenceId('task_1@2026-03-02')).toEqual({ taskId: 'task_1', date: '2026-03-02' });
    // Undefined tells a plain id from a later day's id. An @ alone is not enough: what follows it
    // has to read as a date.
    expect(readOccurrenceId('task_1')).toBeUndefined();
    expect(readOccurrenceId('a@b')).toBeUndefined();
  });
});

describe('a repeating task in the store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 6, 0));
  });

  // The series starts the day before the faked today, so the 9th is the stored task itself and the
  // 10th its first later day. The other task starts at 09:00 and so lists after the 07:30 one.
  function withSeries(fields: Partial<PlannerTask> = {}) {
    return memoryStore({
      plannerTasks: [
        series('daily', '2026-03-09', {
          title: 'Medicina',
          procedure: [
            { text: 'Tomar pastilla', done: false },
            { text: 'Anotar', done: false },
          ],
          ...fields,
        }),
        makeTask({ id: 'other', date: '2026-03-10', startTime: '09:00' }),
      ],
    });
  }

  it('shows on every day of its rule, each day with its own done state and steps', () => {
    const { store, stored } = withSeries();
    expect(store.getPlannerTasksByDate('2026-03-08').map((task) => task.id)).toEqual([]);
    expect(store.getPlannerTasksByDate('2026-03-10').map((task) => task.id)).toEqual([
      'serie@2026-03-10',
      'other',
    ]);
    store.toggleTaskProcedureStep('serie@2026-03-10', 0);
    store.togglePlannerTaskCompleted('serie@2026-03-11');
    expect(store.getPlannerTaskById('serie@2026-03-10')).toMatchObject({
      date: '2026-03-10',
      completed: false,
      procedure: [
        { text: 'Tomar pastilla', done: true },
        { text: 'Anotar', done: false },
      ],
    });
    expect(store.getPlannerTaskById('serie@2026-03-11')?.completed).toBe(true);
    expect(store.getPlannerTaskById('serie')).toMatchObject({
      completed: false,
      procedure: [{ done: false }, { done: false }],
    });
    expect(store.getPlannerTaskById('serie@2026-03-12')?.completed).toBe(false);
    // Ticking the last step of a day completes that day alone.
    store.toggleTaskProcedureStep('serie@2026-03-10', 1);
    expect(store.getPlannerTaskById('serie@2026-03-10')?.completed).toBe(true);
    // Only changed days get an entry; the 12th was read but has none. Completing the 11th as a
    // whole leaves its steps unticked, while the 10th became completed through its steps.
    expect(stored().plannerTasks?.[0]?.occurrences).toEqual({
      '2026-03-10': { completed: true, notified: false, steps: [true, true] },
      '2026-03-11': { completed: true, notified: false, steps: [false, false] },
    });
  });

  it('a task made to repeat, or to stop, is seen so at once by the day screen and the alarms', () => {
    const { store } = withSeries();
    expect(store.getPlannerTasksByDate('2026-03-11').map((task) => task.id)).toEqual(['serie@2026-03-11']);
    store.updatePlannerTask('other', { repeat: 'daily' });
    expect(store.getPlannerTasksByDate('2026-03-11').map((task) => task.id)).toEqual([
      'serie@2026-03-11',
      'other@2026-03-11',
    ]);
    // Clearing the rule from the first day on leaves a single task on the 9th. Its alarm on the
    // 11th would have been due from 07:20, so the empty list at 07:25 shows that the alarms
    // dropped it too.
    store.changeRepeatingTask('serie', 'following', { repeat: undefined });
    expect(store.getPlannerTasksByDate('2026-03-11').map((task) => task.id)).toEqual(['other@2026-03-11']);
    expect(store.dueTasks(new Date(2026, 2, 11, 7, 25))).toEqual([]);
  });

  it('rings a later day whose lead crosses midnight on the evening before', () => {
    const { store } = withSeries({ startTime: '00:05', alertMinutesBefore: 15 });
    // 00:05 on the 11th less 15 minutes is 23:50 on the 10th, so the search for due alarms has to
    // reach into the next day's tasks.
    expect(store.dueTasks(new Date(2026, 2, 10, 23, 50)).map((task) => task.id)).toEqual([
      'serie@2026-03-11',
    ]);
  });

  it('rings each day’s alarm once and hands the next days to the phone', () => {
    const { store } = withSeries();
    const ringAt = new Date(2026, 2, 10, 7, 20);
    expect(store.dueTasks(ringAt).map((task) => task.id)).toEqual(['serie@2026-03-10']);
    store.markTaskNotified('serie@2026-03-10');
    expect(store.dueTasks(ringAt)).toEqual([]);
    expect(store.dueTasks(new Date(2026, 2, 11, 7, 20)).map((task) => task.id)).toEqual(['serie@2026-03-11']);
    // The faked clock still reads 06:00 on the 10th, since the times above were passed in. Stored
    // tasks come first under plain ids, then later days from today on, with the 10th among them
    // although it is already marked as notified.
    const handed = store.plannerAlarmTasks(Date.now()).map((task) => task.id);
    expect(handed.slice(0, 4)).toEqual(['serie', 'other', 'serie@2026-03-10', 'serie@2026-03-11']);
    expect(handed).toHaveLength(2 + 63);
  });

  // Scope day cuts one date out of the series and makes a separate task for it; following ends the
  // series the day before and starts a new one. Taking out the first day moves the series on to
  // the 10th.
  it.each<['day' | 'following', string, string[], string[]]>([
    ['day', 'serie@2026-03-11', ['2026-03-09', '2026-03-10', '2026-03-12'], ['2026-03-11']],
    ['following', 'serie@2026-03-11', ['2026-03-09', '2026-03-10'], ['2026-03-11', '2026-03-12']],
    ['day', 'serie', ['2026-03-10', '2026-03-11', '2026-03-12'], ['2026-03-09']],
  ])('an edit for %s of %s leaves the series on %j and the new task on %j', (scope, id, left, made) => {
    const { store } = withSeries();
    const task = store.changeRepeatingTask(id, scope, {
      title: 'Medicina nueva',
      date: readOccurrenceId(id)?.date ?? '2026-03-09',
      startTime: '08:00',
      repeat: 'daily',
    });
    const days = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'];
    const seriesDays = days.filter((day) =>
      store.getPlannerTasksByDate(day).some((t) => t.title === 'Medicina'),
    );
    const newDays = days.filter((day) =>
      store.getPlannerTasksByDate(day).some((t) => t.title === 'Medicina nueva'),
    );
    expect(seriesDays).toEqual(left);
    expect(newDays.slice(0, made.length)).toEqual(made);
    // The edit asks for a daily repeat in both scopes, but a single day drops it; otherwise the
    // new task would show beside the series on later days.
    expect(task?.repeat).toBe(scope === 'day' ? undefined : 'daily');
  });

  it('an edit of every day from the first one changes the series itself', () => {
    const { store } = withSeries();
    store.togglePlannerTaskCompleted('serie@2026-03-12');
    const task = store.changeRepeatingTask('serie', 'following', {
      title: 'Medicina',
      startTime: '08:15',
      repeat: 'weekdays',
    });
    // No earlier day has to be preserved here, so the record changes in place: the id stays, and
    // the 12th keeps its completed mark while taking the new time. The 14th is a Saturday, which
    // weekdays leaves out.
    expect(task?.id).toBe('serie');
    expect(store.getPlannerTasksByDate('2026-03-14')).toEqual([]);
    expect(store.getPlannerTaskById('serie@2026-03-12')).toMatchObject({
      startTime: '08:15',
      completed: true,
    });
    store.changeRepeatingTask('serie', 'following', { repeat: undefined });
    expect(store.getPlannerTaskById('serie')?.repeat).toBeUndefined();
    expect(store.getPlannerTasksByDate('2026-03-12')).toEqual([]);
  });

  it.each<['day' | 'following', string, string[]]>([
    ['day', 'serie@2026-03-10', ['2026-03-09', '2026-03-11', '2026-03-12']],
    ['following', 'serie@2026-03-11', ['2026-03-09', '2026-03-10']],
    ['day', 'serie', ['2026-03-10', '2026-03-11', '2026-03-12']],
    ['following', 'serie', []],
  ])('deleting %s of %s leaves %j', (scope, id, left) => {
    const { store, stored } = withSeries();
    store.togglePlannerTaskCompleted('serie@2026-03-10');
    store.deleteRepeatingTask(id, scope);
    const days = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'];
    expect(
      days.filter((day) => store.getPlannerTasksByDate(day).some((t) => t.title === 'Medicina')),
    ).toEqual(left);
    const kept = stored().plannerTasks?.find((task) => task.id === 'serie');
    // When only the first day is deleted, the record stays and its date moves to the 10th. When
    // every day goes, so does the record.
    if (left.length === 0) expect(kept).toBeUndefined();
    else expect(kept?.date).toBe(left[0]);
  });
});

describe('a repeating task’s day on the phone', () => {
  it('"Hecho" on a later day’s notification marks that day done alone', () => {
    vi.useFakeTimers();
    // 07:50 on the series' second day, half an hour after that day's alarm, so the notification's
    // id carries a date.
    vi.setSystemTime(new Date(2026, 2, 7, 7, 50));
    const { engine, store } = buildEngine({
      phone: true,
      doc: { plannerTasks: [series('daily', '2026-03-06', { title: 'Medicina' })] },
    });
    engine.markDone('task', 'serie@2026-03-07');
    expect(store.getPlannerTaskById('serie@2026-03-07')?.completed).toBe(true);
    expect(store.getPlannerTaskById('serie')?.completed).toBe(false);
    expect(store.getPlannerTaskById('serie@2026-03-08')?.completed).toBe(false);
    // a second "Hecho" never flips it back
    engine.markDone('task', 'serie@2026-03-07');
    expect(store.getPlannerTaskById('serie@2026-03-07')?.completed).toBe(true);
  });
});

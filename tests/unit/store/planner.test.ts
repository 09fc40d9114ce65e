/*
 * Covers the planner side of the store: the selected date, the default alarm tone, and reading,
 * adding, changing and deleting tasks. Tests act through the store's methods over a fake device
 * and check the returned task together with the number of writes, because several calls must leave
 * storage untouched. The clock is fixed, so an empty selected date resolves to FIXED_TODAY and
 * timestamps equal FIXED_NOW. Adding and updating treat a duration of 0 differently, which is why
 * each has its own table.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannerTaskFields, ProcedureStep } from '../../../src/store/types.ts';
import { storeWith } from '../support/fakes.ts';
import { FIXED_NOW, FIXED_TODAY, makeTask, smallDoc } from '../support/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a step list from its done flags: steps(true, false) is a finished step followed by an
 * open one.
 */
const steps = (...done: boolean[]): ProcedureStep[] =>
  done.map((isDone, i) => ({ text: `Paso ${i}`, done: isDone }));

describe('the selected date and the default tone', () => {
  it.each([
    ['', FIXED_TODAY],
    ['2025-04-01', '2025-04-01'],
  ])('a selected date of %j reads as %j', (stored, expected) => {
    const { store } = storeWith(smallDoc());
    // Written straight into the state, past the setter, to show that the fallback is applied when
    // the value is read.
    store.state.selectedPlannerDate = stored;
    expect(store.getSelectedPlannerDate()).toBe(expected);
  });

  it.each([
    ['', 'crystal'],
    ['bell', 'bell'],
  ])('a default tone of %j reads as %j', (stored, expected) => {
    const { store } = storeWith(smallDoc());
    store.state.defaultAlarmSound = stored;
    expect(store.getDefaultAlarmSound()).toBe(expected);
  });

  it('stores both unverified and saves each time', () => {
    const { store, device } = storeWith(smallDoc());
    // Neither text is a usable date or a known tone, yet both come back unchanged, so code that
    // reads these values cannot count on a valid format.
    store.setSelectedPlannerDate('mañana');
    store.setDefaultAlarmSound('kazoo');
    expect(store.getSelectedPlannerDate()).toBe('mañana');
    expect(store.getDefaultAlarmSound()).toBe('kazoo');
    expect(device.writesTo()).toBe(2);
  });
});

describe('the day list', () => {
  it('sorts by start time as text, a missing time first, equal times in creation order', () => {
    // Listed out of time order, with 'nine-a' before 'nine-b' to show that ties keep their order.
    // The undefined time sorts like an empty text, and 'other-day' has to drop out although it is
    // earlier than the timed tasks of the day.
    const tasks = [
      makeTask({ id: 'ten', startTime: '10:00' }),
      makeTask({ id: 'nine-a', startTime: '09:00' }),
      makeTask({ id: 'none', startTime: undefined as never }),
      makeTask({ id: 'other-day', date: '2025-03-11', startTime: '08:00' }),
      makeTask({ id: 'nine-b', startTime: '09:00' }),
    ];
    const { store } = storeWith(smallDoc({ plannerTasks: tasks }));
    expect(store.getPlannerTasksByDate('2025-03-10').map((entry) => entry.id)).toEqual([
      'none',
      'nine-a',
      'nine-b',
      'ten',
    ]);
    // The sort works on a separate list, so the stored tasks keep the order of creation.
    expect(store.getAllPlannerTasks().map((entry) => entry.id)).toEqual(tasks.map((entry) => entry.id));
  });

  it('without a day uses the selected date', () => {
    const { store } = storeWith(
      smallDoc({
        plannerTasks: [
          makeTask({ id: 'today', startTime: '09:00', date: FIXED_TODAY }),
          makeTask({ id: 'later', startTime: '09:00', date: '2025-05-01' }),
        ],
      }),
    );
    // A missing day and an empty one both mean the selected date, which changes between these two
    // calls.
    expect(store.getPlannerTasksByDate().map((entry) => entry.id)).toEqual(['today']);
    store.setSelectedPlannerDate('2025-05-01');
    expect(store.getPlannerTasksByDate('').map((entry) => entry.id)).toEqual(['later']);
  });

  it('is a stable, idempotent sort of the day’s tasks that leaves the stored list alone', () => {
    // Five times spread over up to twelve tasks make ties likely, and ties are where an unstable
    // sort would show.
    const time = fc.constantFrom('', '08:00', '09:00', '09:30', '23:59');
    const date = fc.constantFrom('2025-03-10', '2025-03-11');
    fc.assert(
      fc.property(fc.array(fc.tuple(date, time), { maxLength: 12 }), (entries) => {
        const tasks = entries.map(([day, start], i) =>
          makeTask({ id: `t${i}`, date: day, startTime: start }),
        );
        const { store } = storeWith(smallDoc({ plannerTasks: tasks }));
        const day = store.getPlannerTasksByDate('2025-03-10');
        // An independent model of the expected order: the day is filtered, times are compared as
        // text and the original index breaks ties. Text order equals time order here because the
        // hours are zero-padded, so '09:30' comes before '23:59'.
        const expected = tasks
          .map((entry, index) => ({ entry, index }))
          .filter(({ entry }) => entry.date === '2025-03-10')
          .sort((a, b) =>
            a.entry.startTime < b.entry.startTime
              ? -1
              : a.entry.startTime > b.entry.startTime
                ? 1
                : a.index - b.index,
          )
          .map(({ entry }) => entry.id);
        expect(day.map((entry) => entry.id)).toEqual(expected);
        expect(store.getPlannerTasksByDate('2025-03-10')).toEqual(day);
        expect(store.getAllPlannerTasks().map((entry) => entry.id)).toEqual(tasks.map((entry) => entry.id));
      }),
    );
  });

  it('a document without tasks reads as empty and hands out a list not attached to it', () => {
    const { store } = storeWith(smallDoc());
    delete store.state.plannerTasks;
    // With no stored array the getter hands out a fresh one and does not attach it, so the pushed
    // task is lost. Tasks have to be added through addPlannerTask.
    store.getAllPlannerTasks().push(makeTask({ id: 'loose', startTime: '09:00' }));
    expect(store.state.plannerTasks).toBeUndefined();
    expect(store.getPlannerTaskById('loose')).toBeUndefined();
    expect(store.getPlannerTasksByDate(FIXED_TODAY)).toEqual([]);
  });
});

describe('adding a task', () => {
  it('fills every default and appends the task', () => {
    const { store, device } = storeWith(
      smallDoc({ defaultAlarmSound: 'bell', selectedPlannerDate: '2025-03-12' }),
    );
    store.setSelectedPlannerDate('2025-03-12');
    const added = store.addPlannerTask();
    // The date is the selected one, not today's. The tone is 'crystal' although the document's
    // default is 'bell': leaving soundType out takes the fixed default, while an empty text asks
    // for the document's own.
    expect(added).toEqual({
      id: added.id,
      title: 'Nueva Tarea',
      date: '2025-03-12',
      startTime: '09:00',
      durationMinutes: 30,
      alertMinutesBefore: 15,
      soundType: 'crystal',
      category: 'Trabajo',
      completed: false,
      notified: false,
      procedure: [],
      createdAt: FIXED_NOW,
      updatedAt: FIXED_NOW,
    });
    expect(store.getAllPlannerTasks().at(-1)).toBe(added);
    // One write comes from selecting the date and one from adding the task.
    expect(device.writesTo()).toBe(2);
  });

  it('tells a tone or category given empty from one not given', () => {
    const { store } = storeWith(smallDoc({ defaultAlarmSound: 'digital' }));
    // Empty and absent are different requests for these two fields. '' takes the document's tone,
    // here 'digital', and the category 'General', where leaving them out gives 'crystal' and
    // 'Trabajo'.
    expect(store.addPlannerTask({ soundType: '', category: '' })).toMatchObject({
      soundType: 'digital',
      category: 'General',
    });
    // Title, date and start time make no such difference: an empty text gets the same default as a
    // missing field.
    expect(
      store.addPlannerTask({ soundType: 'bell', category: 'Familia', title: '', date: '', startTime: '' }),
    ).toMatchObject({
      soundType: 'bell',
      category: 'Familia',
      title: 'Nueva Tarea',
      date: '2025-03-10',
      startTime: '09:00',
    });
  });

  it('keeps a given step list and replaces anything else by an empty one', () => {
    const { store } = storeWith(smallDoc());
    const list = steps(true, false);
    // The given list is stored by reference, so the caller and the task share the same steps
    // afterwards.
    expect(store.addPlannerTask({ procedure: list }).procedure).toBe(list);
    expect(store.addPlannerTask({ procedure: 'paso' as never }).procedure).toEqual([]);
  });

  it('creates the task list when the document has none', () => {
    const { store } = storeWith(smallDoc());
    delete store.state.plannerTasks;
    const added = store.addPlannerTask({ title: 'Primera' });
    expect(store.state.plannerTasks).toEqual([added]);
  });

  // The number at the start of a text is used, so '90 min' gives 90, and there is no lower bound,
  // so '-10' gives -10. Input without a number falls back to 30, but 0 is kept.
  it.each<[PlannerTaskFields['durationMinutes'], number]>([
    ['45', 45],
    [45, 45],
    ['abc', 30],
    ['', 30],
    [undefined, 30],
    [0, 0],
    ['0', 0],
    ['-10', -10],
    ['90 min', 90],
  ])('stores the duration %j as %d', (given, expected) => {
    const { store } = storeWith(smallDoc());
    expect(store.addPlannerTask({ durationMinutes: given }).durationMinutes).toBe(expected);
  });

  // Both 0 and -1 must be kept, so the fallback of 15 applies where no number can be read. A plain
  // falsy test would turn 0 into 15.
  it.each<[PlannerTaskFields['alertMinutesBefore'], number]>([
    ['-1', -1],
    ['0', 0],
    [0, 0],
    ['', 15],
    ['abc', 15],
    [undefined, 15],
    ['45', 45],
  ])('stores the lead time %j as %d', (given, expected) => {
    const { store } = storeWith(smallDoc());
    expect(store.addPlannerTask({ alertMinutesBefore: given }).alertMinutesBefore).toBe(expected);
  });
});

describe('updating a task', () => {
  // Unlike adding, updating turns a duration of 0 into 30, as number or as text. Negative values
  // still pass.
  it.each<[number | string, number]>([
    [0, 30],
    ['0', 30],
    ['abc', 30],
    ['', 30],
    ['45', 45],
    [-5, -5],
  ])('stores the duration %j as %d', (given, expected) => {
    const { store } = storeWith(smallDoc());
    expect(store.updatePlannerTask('t1', { durationMinutes: given })?.durationMinutes).toBe(expected);
  });

  // The lead time keeps 0 on an update as well, so it must not share the fallback rule of the
  // duration.
  it.each<[number | string, number]>([
    ['-1', -1],
    ['0', 0],
    ['', 15],
    ['abc', 15],
    ['30', 30],
  ])('stores the lead time %j as %d', (given, expected) => {
    const { store } = storeWith(smallDoc());
    expect(store.updatePlannerTask('t1', { alertMinutesBefore: given })?.alertMinutesBefore).toBe(expected);
  });

  // What clears notified is a startTime, date or alertMinutesBefore given with a value, even one
  // equal to the stored value: '09:00' on a task already at 09:00 lets its alarm ring again. A key
  // that is present but undefined does not count.
  it.each([
    [{ startTime: '09:00' }, false],
    [{ date: '2025-03-10' }, false],
    [{ alertMinutesBefore: 15 }, false],
    [{ title: 'Otro', soundType: 'bell' }, true],
    [{ startTime: undefined }, true],
  ])('updates %j and leaves notified %s', (updates, notifiedAfter) => {
    const { store, device } = storeWith(
      smallDoc({
        plannerTasks: [makeTask({ id: 't1', startTime: '09:00', notified: true, completed: true })],
      }),
    );
    const updated = store.updatePlannerTask('t1', updates);
    expect(updated?.notified).toBe(notifiedAfter);
    // Rescheduling makes the alarm ready again but does not reopen a completed task.
    expect(updated?.completed).toBe(true);
    expect(device.writesTo()).toBe(1);
  });

  it('copies the fields given without defaults, and returns absent without saving for an unknown id', () => {
    const { store, device } = storeWith(smallDoc());
    // Empty texts are stored as they come, because the defaults for title and category belong to
    // adding.
    expect(store.updatePlannerTask('t1', { title: '', category: '' })).toMatchObject({
      title: '',
      category: '',
    });
    expect(store.updatePlannerTask('zz', { title: 'x' })).toBeUndefined();
    expect(device.writesTo()).toBe(1);
  });
});

describe('completion and steps', () => {
  it('ticking a task by hand flips completed only', () => {
    const { store, device } = storeWith(
      smallDoc({
        plannerTasks: [makeTask({ id: 't1', startTime: '09:00', notified: true, procedure: steps(false) })],
      }),
    );
    // The open step and the alarm mark stay as they were, so a task can be completed by hand with
    // steps still open.
    expect(store.togglePlannerTaskCompleted('t1')).toMatchObject({
      completed: true,
      notified: true,
      procedure: steps(false),
    });
    expect(store.togglePlannerTaskCompleted('t1')?.completed).toBe(false);
    expect(store.togglePlannerTaskCompleted('zz')).toBeUndefined();
    expect(device.writesTo()).toBe(2);
  });

  // Completion follows the steps in two cases: ticking the last open step sets it and unticking a
  // step clears it. Ticking while others stay open leaves it alone, so a task completed by hand
  // with two open steps is still completed after the first is ticked.
  it.each([
    ['ticking the last open step completes the task', steps(true, true, false), false, 2, true],
    ['unticking a step reopens a completed task', steps(true, true, true), true, 0, false],
    ['unticking a step keeps an open task open', steps(true, false, false), false, 0, false],
    [
      'ticking one step while others stay open keeps a hand-set completion',
      steps(false, false),
      true,
      0,
      true,
    ],
    ['ticking one step while others stay open keeps an open task open', steps(false, false), false, 1, false],
    ['ticking the only step completes the task', steps(false), false, 0, true],
  ])('%s', (_case, procedure, completed, index, completedAfter) => {
    const { store, device } = storeWith(
      smallDoc({
        plannerTasks: [makeTask({ id: 't1', startTime: '09:00', procedure, completed, notified: true })],
      }),
    );
    // Read before the call, since toggling may change this very step object.
    const before = procedure[index]?.done;
    const toggled = store.toggleTaskProcedureStep('t1', index);
    expect(toggled?.procedure[index]?.done).toBe(!before);
    expect(toggled?.completed).toBe(completedAfter);
    expect(toggled?.notified).toBe(true);
    expect(device.writesTo()).toBe(1);
  });

  // Each index here reaches no usable step, such as 2 in a list of two or a null entry at 0. The
  // task is returned all the same, so the result does not tell a caller whether something was
  // toggled.
  it.each([
    ['a task without steps', [], 0],
    ['an index past the end', steps(false, true), 2],
    ['a negative index', steps(false), -1],
    ['an index that is not whole', steps(false, false), 0.5],
    ['a step that is not a record', [null] as never, 0],
  ])('changes and saves nothing for %s', (_case, procedure, index) => {
    const { store, device } = storeWith(
      smallDoc({ plannerTasks: [makeTask({ id: 't1', startTime: '09:00', procedure })] }),
    );
    const before = structuredClone(store.state.plannerTasks);
    expect(store.toggleTaskProcedureStep('t1', index)?.id).toBe('t1');
    expect(store.state.plannerTasks).toEqual(before);
    expect(device.writesTo()).toBe(0);
  });

  it('changes and saves nothing for a task without a procedure or an unknown task', () => {
    const { store, device } = storeWith(
      smallDoc({ plannerTasks: [makeTask({ id: 't1', startTime: '09:00', procedure: undefined as never })] }),
    );
    expect(store.toggleTaskProcedureStep('t1', 0)?.id).toBe('t1');
    expect(store.toggleTaskProcedureStep('zz', 0)).toBeUndefined();
    expect(device.writesTo()).toBe(0);
  });

  it('the starting first task stays completed when its open step is ticked and reopens when a step is unticked', () => {
    // Without an argument storeWith uses the starting document, whose first task is completed
    // although one of its steps is open.
    const { store } = storeWith();
    expect(store.toggleTaskProcedureStep('task_demo_1', 2)?.completed).toBe(true);
    expect(store.toggleTaskProcedureStep('task_demo_1', 0)?.completed).toBe(false);
  });
});

describe('notified and deletion', () => {
  it('marks a task notified and saves; an unknown id does nothing', () => {
    const { store, device } = storeWith(smallDoc());
    store.markTaskNotified('t1');
    store.markTaskNotified('zz');
    expect(store.getPlannerTaskById('t1')?.notified).toBe(true);
    expect(device.writesTo()).toBe(1);
  });

  it('deletes every task with the id and nothing else, saving always', () => {
    const ids = fc.constantFrom('t1', 't2', 't3');
    fc.assert(
      fc.property(fc.array(ids, { maxLength: 10 }), ids, (taskIds, gone) => {
        // createdAt carries the list position, so tasks that share an id can still be told apart
        // and a changed order is noticed.
        const { store, device } = storeWith(
          smallDoc({
            plannerTasks: taskIds.map((id, i) => makeTask({ id: id, startTime: '09:00', createdAt: i })),
          }),
        );
        const before = structuredClone(store.state.plannerTasks ?? []);
        store.deletePlannerTask(gone);
        expect(store.state.plannerTasks).toEqual(before.filter((entry) => entry.id !== gone));
        expect(device.writesTo()).toBe(1);
      }),
    );
  });

  it('creates an empty task list when deleting from a document without one', () => {
    const { store, device } = storeWith(smallDoc());
    delete store.state.plannerTasks;
    store.deletePlannerTask('t1');
    // Reading leaves a missing list missing, but deleting stores one, so the document ends with []
    // and is saved although nothing was removed.
    expect(store.state.plannerTasks).toEqual([]);
    expect(device.writesTo()).toBe(1);
  });
});

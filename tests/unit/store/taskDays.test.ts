/*
 * Checks that a day's task list and the list of earlier undone tasks stay right after each kind of
 * change. Every case reads both lists once, applies its change and reads them again, so an answer
 * kept from the first reading would show up as stale. The expected order within a day is by start
 * time, with ties in list order; earlier tasks come with the latest day first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { PlannerTask } from '../../../src/store/types.ts';
import { storeWith } from '../support/fakes.ts';
import { FIXED_NOW, FIXED_TODAY, makeTask, smallDoc } from '../support/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

const EARLIER_DAY = '2025-03-08';

/** Today's tasks, two left from earlier days, one done, a daily series and one with an unreadable date. */
function dayStore(): StateManager {
  // The id doubles as the title, so the expected lists can be written as letters.
  const task = (id: string, fields: Partial<PlannerTask>) => makeTask({ id, title: id, ...fields });
  const { store } = storeWith(
    smallDoc({
      plannerTasks: [
        task('a', { date: FIXED_TODAY, startTime: '10:00' }),
        task('b', { date: FIXED_TODAY, startTime: '09:00' }),
        task('c', { date: EARLIER_DAY, startTime: '10:00' }),
        task('d', { date: '2025-03-09', startTime: '11:00' }),
        task('e', { date: '2025-03-09', startTime: '08:00', completed: true }),
        task('r', { date: '2025-03-09', startTime: '07:00', repeat: 'daily' }),
        task('bad', { date: '2025-02-31', startTime: '10:00' }),
      ],
    }),
  );
  return store;
}

/**
 * Titles are compared because a task added through the store is given no id here, while its title
 * is known.
 */
const titles = (tasks: readonly PlannerTask[]) => tasks.map((entry) => entry.title);

/** Another window's commit as read back: a new copy of the record in its place. */
function replacedElsewhere(store: StateManager, id: string, fields: Partial<PlannerTask>): void {
  // Relies on getting the store's own list, since the new record is written straight into it.
  const list = store.getAllPlannerTasks();
  // The id has to exist: a result of -1 would put the record under a key outside the list's
  // entries.
  const at = list.findIndex((entry) => entry.id === id);
  list[at] = { ...structuredClone(list[at] as PlannerTask), ...fields };
  // The swap goes past the store's own update methods, so the store has to be told of it.
  store.changedElsewhere();
}

describe("a day's tasks and the earlier undone ones, read after a change", () => {
  it('start from the tasks as stored', () => {
    const store = dayStore();
    // The daily series began on 9 March and shows up today at 07:00, ahead of b at 09:00 and a at
    // 10:00.
    expect(titles(store.getPlannerTasksByDate(FIXED_TODAY))).toEqual(['r', 'b', 'a']);
    // The task of 9 March comes before that of the 8th. Left out are e, which is done, r, which
    // repeats, and the one dated 31 February.
    expect(titles(store.getUnfinishedBefore(FIXED_TODAY))).toEqual(['d', 'c']);
  });

  it.each([
    {
      name: 'a task moved from an earlier day to today',
      // Both a and c start at 10:00, and a stands first in the list, so c comes after it.
      change: (store: StateManager) => store.updatePlannerTask('c', { date: FIXED_TODAY }),
      today: ['r', 'b', 'a', 'c'],
      earlierDay: [],
      earlier: ['d'],
    },
    {
      name: 'a task moved from today to an earlier day, behind one of the same time before it in the list',
      // The same tie on the earlier day: a is stored before c and so comes first.
      change: (store: StateManager) => store.updatePlannerTask('a', { date: EARLIER_DAY }),
      today: ['r', 'b'],
      earlierDay: ['a', 'c'],
      earlier: ['d', 'a', 'c'],
    },
    {
      name: 'a later start time of an earlier task',
      // Here the day outranks the time: d is on the 9th and stays ahead of c on the 8th whatever
      // its start time.
      change: (store: StateManager) => store.updatePlannerTask('d', { startTime: '7:30' }),
      today: ['r', 'b', 'a'],
      earlierDay: ['c'],
      earlier: ['d', 'c'],
    },
    {
      name: 'an earlier task deleted',
      change: (store: StateManager) => store.deletePlannerTask('d'),
      today: ['r', 'b', 'a'],
      earlierDay: ['c'],
      earlier: ['c'],
    },
    {
      name: "today's task deleted and its deletion undone",
      change: (store: StateManager) => {
        const removed = store.takeRemoved('task', (entry) => entry.id === 'b');
        store.deletePlannerTask('b');
        // Reading between the deletion and its undoing makes the store answer for the shorter
        // list, which restoring then has to replace.
        expect(titles(store.getPlannerTasksByDate(FIXED_TODAY))).toEqual(['r', 'a']);
        store.restoreDeleted('task', removed);
      },
      today: ['r', 'b', 'a'],
      earlierDay: ['c'],
      earlier: ['d', 'c'],
    },
    {
      name: 'an earlier task ticked, a done one unticked',
      change: (store: StateManager) => {
        // A ticked task leaves the undone list but stays on its own day. The unticked e joins at
        // 08:00, ahead of d at 11:00 on the same date.
        store.togglePlannerTaskCompleted('c');
        store.togglePlannerTaskCompleted('e');
      },
      today: ['r', 'b', 'a'],
      earlierDay: ['c'],
      earlier: ['e', 'd'],
    },
    {
      name: 'a task added on an earlier day',
      // The 7th is the oldest day in use, so the new task comes last.
      change: (store: StateManager) => store.addPlannerTask({ title: 'nueva', date: '2025-03-07' }),
      today: ['r', 'b', 'a'],
      earlierDay: ['c'],
      earlier: ['d', 'c', 'nueva'],
    },
    {
      name: "today's day of a repeating task changed for that day alone",
      change: (store: StateManager) =>
        store.changeRepeatingTask(`r@${FIXED_TODAY}`, 'day', { title: 'solo hoy', startTime: '12:00' }),
      today: ['b', 'a', 'solo hoy'],
      earlierDay: ['c'],
      earlier: ['d', 'c'],
    },
    {
      name: 'an earlier task made to repeat every day',
      // As a daily task c shows on both the 8th and today, and it drops out of the undone list,
      // which holds no repeating tasks.
      change: (store: StateManager) => store.updatePlannerTask('c', { repeat: 'daily' }),
      today: ['r', 'b', 'a', 'c'],
      earlierDay: ['c'],
      earlier: ['d'],
    },
    {
      name: 'a task moved to today by another window',
      // The same lists as for the first case, reached without the store's update method.
      change: (store: StateManager) => replacedElsewhere(store, 'c', { date: FIXED_TODAY }),
      today: ['r', 'b', 'a', 'c'],
      earlierDay: [],
      earlier: ['d'],
    },
    {
      name: 'an earlier task ticked by another window',
      change: (store: StateManager) => replacedElsewhere(store, 'd', { completed: true }),
      today: ['r', 'b', 'a'],
      earlierDay: ['c'],
      earlier: ['c'],
    },
    {
      name: 'an unreadable date set right, and a readable one made unreadable',
      change: (store: StateManager) => {
        // Both directions at once: a task gaining a real date has to enter the lists, and one
        // losing its date has to leave them.
        store.updatePlannerTask('bad', { date: EARLIER_DAY });
        store.updatePlannerTask('d', { date: 'mañana' });
      },
      today: ['r', 'b', 'a'],
      earlierDay: ['c', 'bad'],
      earlier: ['c', 'bad'],
    },
    {
      name: 'the document changed in place, then saved',
      change: (store: StateManager) => {
        const list = store.getAllPlannerTasks();
        // Index 1 is b. The record is edited directly, so the save that follows is the first the
        // store hears of it.
        (list[1] as PlannerTask).date = EARLIER_DAY;
        // Positions change too, but no two tasks of one listed day share a start time, so the
        // expected order still follows the times.
        list.reverse();
        store.saveToStorage();
      },
      today: ['r', 'a'],
      earlierDay: ['b', 'c'],
      earlier: ['d', 'b', 'c'],
    },
  ])('$name', ({ change, today, earlierDay, earlier }) => {
    const store = dayStore();
    // Read once first, so that what is kept from that reading has to follow the change.
    store.getPlannerTasksByDate(FIXED_TODAY);
    store.getPlannerTasksByDate(EARLIER_DAY);
    store.getUnfinishedBefore(FIXED_TODAY);
    change(store);
    expect(titles(store.getPlannerTasksByDate(FIXED_TODAY))).toEqual(today);
    // The earlier day is read on its own because a move has to update the day left as well as the
    // day reached.
    expect(titles(store.getPlannerTasksByDate(EARLIER_DAY))).toEqual(earlierDay);
    expect(titles(store.getUnfinishedBefore(FIXED_TODAY))).toEqual(earlier);
  });

  it("a task whose unreadable date is taken as it stands is still that day's, never an earlier one", () => {
    const store = dayStore();
    store.getUnfinishedBefore(FIXED_TODAY);
    // Compared as plain text, "2025-03-0" sorts before today, so a bare string comparison would
    // wrongly list c as unfinished. The day lookup, in contrast, matches the text as it stands.
    store.updatePlannerTask('c', { date: '2025-03-0' });
    expect(titles(store.getPlannerTasksByDate('2025-03-0'))).toEqual(['c']);
    expect(titles(store.getUnfinishedBefore(FIXED_TODAY))).toEqual(['d']);
  });
});

// The tasks by the day they are set for, and the undone ones, so that the day screen reads a day's
// tasks and those left from earlier days without walking every task at each render. Kept up to
// date by the store at every change of one task; read anew from the list whenever a change could
// not say which task it touched, or the list is another one or changed length unannounced.
import { readDate, timeSortKey } from './dates.ts';
import { repeatOf } from './repeat.ts';
import type { PlannerTask } from './types.ts';

interface Place {
  /** The date the task was filed under (as stored, whatever it is). */
  date: unknown;
  /** Its position in the list: a day's tasks keep the list's order. */
  at: number;
  /** Undone, not repeating, with a readable date: it may be left from an earlier day. */
  open: boolean;
}

function byText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function isOpen(task: PlannerTask): boolean {
  return !task.completed && !repeatOf(task) && readDate(task.date) !== undefined;
}

export class TaskDayIndex {
  private source: readonly PlannerTask[] | null = null;
  private length = -1;
  private days = new Map<unknown, PlannerTask[]>();
  private places = new Map<PlannerTask, Place>();
  private open = new Set<PlannerTask>();
  private earlier: { today: string; tasks: PlannerTask[] } | null = null;

  /** Everything is read again at the next question. */
  invalidate(): void {
    this.source = null;
    this.earlier = null;
  }

  private build(tasks: readonly PlannerTask[]): void {
    this.days = new Map();
    this.places = new Map();
    this.open = new Set();
    this.earlier = null;
    tasks.forEach((task, at) => {
      this.file(task, at);
    });
    this.source = tasks;
    this.length = tasks.length;
  }

  private current(tasks: readonly PlannerTask[]): void {
    if (this.source !== tasks || this.length !== tasks.length) this.build(tasks);
  }

  private file(task: PlannerTask, at: number): void {
    const place: Place = { date: task.date, at, open: isOpen(task) };
    this.places.set(task, place);
    if (place.open) this.open.add(task);
    const day = this.days.get(place.date);
    if (!day) {
      this.days.set(place.date, [task]);
      return;
    }
    let low = 0;
    let high = day.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.places.get(day[middle] as PlannerTask) as Place).at < at) low = middle + 1;
      else high = middle;
    }
    day.splice(low, 0, task);
  }

  private unfile(task: PlannerTask, place: Place): void {
    this.places.delete(task);
    this.open.delete(task);
    const day = this.days.get(place.date);
    if (!day) return;
    const index = day.indexOf(task);
    if (index >= 0) day.splice(index, 1);
    if (day.length === 0) this.days.delete(place.date);
  }

  /** Whether the task, filed as `place`, stands in the kept list of earlier undone ones. */
  private countsEarlier(place: Place): boolean {
    return this.earlier !== null && place.open && String(place.date) < this.earlier.today;
  }

  /** One task of `tasks` was added at the end or changed in place. */
  update(tasks: readonly PlannerTask[], task: PlannerTask): void {
    if (this.source !== tasks) return;
    const before = this.places.get(task);
    if (before) {
      if (this.length !== tasks.length || tasks[before.at] !== task) {
        this.invalidate();
        return;
      }
      this.unfile(task, before);
      this.file(task, before.at);
      if (this.countsEarlier(before) || this.countsEarlier(this.places.get(task) as Place))
        this.earlier = null;
      return;
    }
    if (tasks.length !== this.length + 1 || tasks[this.length] !== task) {
      this.invalidate();
      return;
    }
    this.file(task, this.length);
    this.length += 1;
    if (this.countsEarlier(this.places.get(task) as Place)) this.earlier = null;
  }

  /**
   * A new list of the tasks set for `date` by start time (none first, see `timeSortKey`); equal
   * times keep the list's order.
   */
  tasksOfDay(tasks: readonly PlannerTask[], date: string): PlannerTask[] {
    this.current(tasks);
    const day = [...(this.days.get(date) ?? [])];
    return day.sort((a, b) => byText(timeSortKey(a.startTime), timeSortKey(b.startTime)));
  }

  /**
   * The undone tasks dated before `today`, the most recent day first and, within a day, by time,
   * equal times in the list's order. A repeating task is not among them: each of its days stands
   * on its own, today's included. The list is the index's own: read it, do not change it.
   */
  unfinishedBefore(tasks: readonly PlannerTask[], today: string): readonly PlannerTask[] {
    this.current(tasks);
    if (this.earlier?.today === today) return this.earlier.tasks;
    const found: { task: PlannerTask; date: string; time: string; at: number }[] = [];
    for (const task of this.open) {
      const place = this.places.get(task) as Place;
      const date = place.date as string;
      if (date < today) found.push({ task, date, time: timeSortKey(task.startTime), at: place.at });
    }
    found.sort((a, b) => {
      if (a.date !== b.date) return a.date < b.date ? 1 : -1;
      if (a.time !== b.time) return a.time < b.time ? -1 : 1;
      return a.at - b.at;
    });
    this.earlier = { today, tasks: found.map((entry) => entry.task) };
    return this.earlier.tasks;
  }
}

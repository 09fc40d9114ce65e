// The tasks by the day they are set for, so that the day screen reads a day's tasks and those left
// undone from earlier days without walking every task at each render. Kept up to date by the store
// at every change of one task; read anew from the list whenever a change could not say which task
// it touched, or the list is another one or changed length unannounced.
import { readDate } from './dates.ts';
import { byStartTime } from './planner.ts';
import { repeatOf } from './repeat.ts';
import type { PlannerTask } from './types.ts';

export class TaskDayIndex {
  private source: readonly PlannerTask[] | null = null;
  private days = new Map<unknown, PlannerTask[]>();
  /** Each task's date as filed and its position in the list (a day's tasks keep the list's order). */
  private places = new Map<PlannerTask, { date: unknown; at: number }>();
  private earlier: { today: string; tasks: PlannerTask[] } | null = null;

  /** Everything is read again at the next question. */
  invalidate(): void {
    this.source = null;
  }

  private current(tasks: readonly PlannerTask[]): void {
    // A task twice in the list makes the sizes differ: it is then read anew each time.
    if (this.source === tasks && this.places.size === tasks.length) return;
    this.days = new Map();
    this.places = new Map();
    this.earlier = null;
    tasks.forEach((task, at) => {
      this.file(task, at);
    });
    this.source = tasks;
  }

  private file(task: PlannerTask, at: number): void {
    this.places.set(task, { date: task.date, at });
    const day = this.days.get(task.date) ?? [];
    this.days.set(task.date, day);
    let index = day.length;
    while (index > 0 && (this.places.get(day[index - 1] as PlannerTask)?.at ?? 0) > at) index -= 1;
    day.splice(index, 0, task);
  }

  /** One task of `tasks` was added at the end or changed in place. */
  update(tasks: readonly PlannerTask[], task: PlannerTask): void {
    if (this.source !== tasks) return;
    const before = this.places.get(task);
    const at = before ? before.at : this.places.size;
    if (tasks.length !== this.places.size + (before ? 0 : 1) || tasks[at] !== task) {
      this.invalidate();
      return;
    }
    if (before) {
      const day = this.days.get(before.date) ?? [];
      day.splice(day.indexOf(task), 1);
    }
    this.file(task, at);
    // A task of an earlier day, before or now, may change which are left from earlier days.
    const today = this.earlier?.today ?? '';
    if (String(before?.date) < today || String(task.date) < today) this.earlier = null;
  }

  /** A new list of the tasks set for `date` by start time; equal times keep the list's order. */
  tasksOfDay(tasks: readonly PlannerTask[], date: string): PlannerTask[] {
    this.current(tasks);
    return byStartTime([...(this.days.get(date) ?? [])]);
  }

  /**
   * The undone tasks dated before `today`, the most recent day first and, within a day, by time,
   * equal times in the list's order. A repeating task is not among them: each of its days stands
   * on its own, today's included. The list is the index's own: read it, do not change it.
   */
  unfinishedBefore(tasks: readonly PlannerTask[], today: string): readonly PlannerTask[] {
    this.current(tasks);
    if (this.earlier?.today !== today) {
      const dates = [...this.days.keys()].filter(
        (date): date is string => readDate(date) !== undefined && (date as string) < today,
      );
      const undone = (task: PlannerTask) => !task.completed && !repeatOf(task);
      this.earlier = {
        today,
        tasks: dates
          .sort()
          .reverse()
          .flatMap((date) => byStartTime((this.days.get(date) ?? []).filter(undone))),
      };
    }
    return this.earlier.tasks;
  }
}

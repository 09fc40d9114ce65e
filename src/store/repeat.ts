// Tasks that repeat. A repeating task is one record: its own fields are its first day, as every
// reader of the document sees it; each later day of its rule is an occurrence with its own done
// state, steps' done flags and alarm, kept under `occurrences` by date. An occurrence goes by the
// id "<task id>@<date>" wherever a task id is used (cards, alarms, the phone).

import { readDate } from './dates.ts';
import type { OccurrenceState, PlannerTask, TaskRepeat } from './types.ts';

export const TASK_REPEATS: readonly TaskRepeat[] = ['daily', 'weekdays', 'weekly', 'monthly'];
export const REPEAT_LABELS: Readonly<Record<TaskRepeat | 'none', string>> = {
  none: 'No',
  daily: 'Cada día',
  weekdays: 'Días hábiles (lun–vie)',
  weekly: 'Cada semana',
  monthly: 'Cada mes',
};

export function isTaskRepeat(value: unknown): value is TaskRepeat {
  return typeof value === 'string' && (TASK_REPEATS as readonly string[]).includes(value);
}

export function repeatOf(task: Pick<PlannerTask, 'repeat'>): TaskRepeat | undefined {
  return isTaskRepeat(task.repeat) ? task.repeat : undefined;
}

const OCCURRENCE_MARK = '@';

export function occurrenceId(taskId: string, date: string): string {
  return `${taskId}${OCCURRENCE_MARK}${date}`;
}

/** The series id and date of an occurrence id; undefined for the id of a record. */
export function readOccurrenceId(id: string): { taskId: string; date: string } | undefined {
  const at = id.lastIndexOf(OCCURRENCE_MARK);
  if (at <= 0) return undefined;
  const date = id.slice(at + 1);
  return readDate(date) ? { taskId: id.slice(0, at), date } : undefined;
}

/** Calendar arithmetic on "YYYY-MM-DD", free of clock changes. */
export function addDays(date: string, days: number): string {
  const parts = readDate(date);
  if (!parts) return date;
  const moved = new Date(Date.UTC(parts.year, parts.month - 1, parts.day + days));
  return moved.toISOString().slice(0, 10);
}

function weekday(date: string): number {
  const parts = readDate(date);
  return parts ? new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay() : -1;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether the task's rule falls on `date`: from its first day on, up to its last, not skipped. */
export function occursOn(task: PlannerTask, date: string): boolean {
  const repeat = repeatOf(task);
  const first = readDate(task.date);
  const day = readDate(date);
  if (!first || !day) return false;
  if (!repeat) return task.date === date;
  if (date < task.date) return false;
  if (typeof task.repeatUntil === 'string' && task.repeatUntil !== '' && date > task.repeatUntil)
    return false;
  if (Array.isArray(task.skippedDates) && task.skippedDates.includes(date)) return false;
  switch (repeat) {
    case 'daily':
      return true;
    case 'weekdays': {
      const dayOfWeek = weekday(date);
      return dayOfWeek >= 1 && dayOfWeek <= 5;
    }
    case 'weekly':
      return weekday(date) === weekday(task.date);
    case 'monthly':
      // The 31st falls on the last day of shorter months.
      return day.day === Math.min(first.day, daysInMonth(day.year, day.month));
  }
}

/** The days from `from` to `to` (both included) the task falls on. */
export function occurrenceDates(task: PlannerTask, from: string, to: string): string[] {
  const dates: string[] = [];
  let date = from < task.date ? task.date : from;
  for (let guard = 0; date <= to && guard < 4000; guard += 1) {
    if (occursOn(task, date)) dates.push(date);
    date = addDays(date, 1);
  }
  return dates;
}

function stateOf(task: PlannerTask, date: string): OccurrenceState {
  const kept = task.occurrences?.[date];
  return {
    completed: kept?.completed === true,
    notified: kept?.notified === true,
    steps: Array.isArray(kept?.steps) ? kept.steps.map((done) => done === true) : [],
  };
}

/**
 * The task as it stands on `date`: the record itself on its first day, otherwise a copy dated
 * that day with the day's own done state, alarm flag and steps' done flags.
 */
export function occurrenceOf(task: PlannerTask, date: string): PlannerTask {
  if (date === task.date) return task;
  const state = stateOf(task, date);
  const steps = Array.isArray(task.procedure) ? task.procedure : [];
  return {
    ...task,
    id: occurrenceId(task.id, date),
    date,
    completed: state.completed,
    notified: state.notified,
    procedure: steps.map((step, index) => ({ text: step.text, done: state.steps[index] === true })),
    occurrences: undefined,
    skippedDates: undefined,
  };
}

/** Writes the day's state of an occurrence view back into its series. */
export function keepOccurrence(task: PlannerTask, view: PlannerTask): void {
  task.occurrences ??= {};
  task.occurrences[view.date] = {
    completed: view.completed,
    notified: view.notified,
    steps: view.procedure.map((step) => step.done === true),
  };
}

/** The next day after `date` the task falls on, within a year and a day; undefined when none. */
export function nextOccurrence(task: PlannerTask, date: string): string | undefined {
  return occurrenceDates(task, addDays(date, 1), addDays(date, 367))[0];
}

/**
 * Starts the series on `date` instead (its earlier days are gone): the record takes that day's
 * state. Used when the first day alone is removed or made a task of its own.
 */
export function startSeriesAt(task: PlannerTask, date: string): void {
  const view = occurrenceOf(task, date);
  task.date = date;
  task.completed = view.completed;
  task.notified = view.notified;
  task.procedure = view.procedure;
  dropStatesFrom(task, (day) => day <= date);
  if (Array.isArray(task.skippedDates)) task.skippedDates = task.skippedDates.filter((day) => day > date);
}

/** Ends the series on the day before `date`. */
export function endSeriesBefore(task: PlannerTask, date: string): void {
  task.repeatUntil = addDays(date, -1);
  dropStatesFrom(task, (day) => day >= date);
}

export function skipDay(task: PlannerTask, date: string): void {
  task.skippedDates = [...new Set([...(task.skippedDates ?? []), date])].sort();
  dropStatesFrom(task, (day) => day === date);
}

function dropStatesFrom(task: PlannerTask, isDropped: (date: string) => boolean): void {
  if (!task.occurrences) return;
  for (const date of Object.keys(task.occurrences)) if (isDropped(date)) delete task.occurrences[date];
}

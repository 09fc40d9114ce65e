// Planner tasks and their checklists, as operations on the document.

import { timeSortKey } from './dates.ts';
import { DEFAULT_SOUND, RECORD_DEFAULTS } from './defaults.ts';
import { wholeOr } from './numbers.ts';
import { givenFields, removeWhere } from './records.ts';
import { isTaskRepeat } from './repeat.ts';
import type { AppState, PlannerTask, PlannerTaskFields, PlannerTaskUpdates } from './types.ts';

export const DEFAULT_DURATION_MINUTES = RECORD_DEFAULTS.task.durationMinutes;
export const DEFAULT_TASK_LEAD_MINUTES = RECORD_DEFAULTS.task.alertMinutesBefore;
export { DEFAULT_SOUND };

function byText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

export function selectedPlannerDate(state: AppState, today: string): string {
  return state.selectedPlannerDate || today;
}

export function defaultAlarmSound(state: AppState): string {
  return state.defaultAlarmSound || DEFAULT_SOUND;
}

export function findTask(state: AppState, id: string): PlannerTask | undefined {
  return state.plannerTasks?.find((task) => task.id === id);
}

/**
 * A new list of the day's tasks by start time (none first, see `timeSortKey`); equal times keep
 * creation order.
 */
export function tasksOfDay(state: AppState, date: string): PlannerTask[] {
  return byStartTime((state.plannerTasks ?? []).filter((task) => task.date === date));
}

/** Sorts `tasks` in place by start time (none first, see `timeSortKey`); equal times keep their order. */
export function byStartTime(tasks: PlannerTask[]): PlannerTask[] {
  return tasks.sort((a, b) => byText(timeSortKey(a.startTime), timeSortKey(b.startTime)));
}

export interface NewTaskContext {
  id: string;
  now: number;
  selectedDate: string;
  defaultSound: string;
}

export function createTask(state: AppState, fields: PlannerTaskFields, context: NewTaskContext): PlannerTask {
  const task: PlannerTask = {
    id: context.id,
    title: fields.title || 'Nueva Tarea',
    date: fields.date || context.selectedDate,
    startTime: fields.startTime || '09:00',
    durationMinutes: wholeOr(fields.durationMinutes, DEFAULT_DURATION_MINUTES),
    alertMinutesBefore: wholeOr(fields.alertMinutesBefore, DEFAULT_TASK_LEAD_MINUTES),
    soundType: fields.soundType ?? DEFAULT_SOUND,
    category: fields.category ?? 'Trabajo',
    completed: false,
    notified: false,
    procedure: Array.isArray(fields.procedure) ? fields.procedure : [],
    createdAt: context.now,
  };
  if (isTaskRepeat(fields.repeat)) task.repeat = fields.repeat;
  // Given but empty means "the usual one", unlike not given at all.
  if (task.soundType === '') task.soundType = context.defaultSound;
  if (task.category === '') task.category = 'General';
  state.plannerTasks ??= [];
  state.plannerTasks.push(task);
  return task;
}

const RESCHEDULING_FIELDS = ['startTime', 'date', 'alertMinutesBefore'] as const;

export function applyTaskUpdates(task: PlannerTask, updates: PlannerTaskUpdates): PlannerTask {
  const given = givenFields(updates);
  if ('durationMinutes' in given) {
    const minutes = wholeOr(given.durationMinutes, 0);
    given.durationMinutes = minutes === 0 ? DEFAULT_DURATION_MINUTES : minutes;
  }
  if ('alertMinutesBefore' in given) {
    given.alertMinutesBefore = wholeOr(given.alertMinutesBefore, DEFAULT_TASK_LEAD_MINUTES);
  }
  Object.assign(task, given);
  if (RESCHEDULING_FIELDS.some((key) => key in given)) task.notified = false;
  return task;
}

export function removeTasks(state: AppState, id: string): void {
  state.plannerTasks ??= [];
  removeWhere(state.plannerTasks, (task) => task.id === id);
}

/**
 * Flips one checklist step; false when there is no such step. Ticking the last open step completes
 * the task, unticking any step reopens it, ticking one while others stay open keeps a hand-set state.
 */
export function toggleStep(task: PlannerTask, stepIndex: number): boolean {
  const steps: unknown = task.procedure;
  if (!Array.isArray(steps) || !Number.isInteger(stepIndex) || stepIndex < 0 || stepIndex >= steps.length) {
    return false;
  }
  const step: unknown = steps[stepIndex];
  if (typeof step !== 'object' || step === null) return false;
  const flipped = step as { done?: unknown };
  flipped.done = !flipped.done;
  if (steps.every((entry) => Boolean((entry as { done?: unknown } | null)?.done))) task.completed = true;
  else if (!flipped.done) task.completed = false;
  return true;
}

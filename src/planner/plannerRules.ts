// The planner's rules that need no page: card states over a given clock, the day's progress,
// time normalisation and the texts the day screen and the alarm dialog show.

import { normaliseTime, readTime } from '../store/dates.ts';
import { DEFAULT_SOUND, RECORD_DEFAULTS } from '../store/defaults.ts';
import type { PlannerTask } from '../store/types.ts';
import { readWholeNumber, toDateStr } from '../utils.ts';

/** A task without a usable duration occupies this much of its day. */
export const DEFAULT_DURATION_MINUTES = RECORD_DEFAULTS.task.durationMinutes;

/** Stacking level of the task alarm dialog: above every other dialog of the page. */
export const TASK_ALARM_Z_INDEX = '99999';

const MONTH_ABBREVIATIONS = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Oct',
  'Nov',
  'Dic',
];

export interface DayProgress {
  total: number;
  completed: number;
  percent: number;
}

export interface CardStates {
  completed: boolean;
  current: boolean;
  past: boolean;
}

/**
 * Minutes since midnight of a stored time, read as the alarms read it ("7:30 pm" is 19:30); a time
 * the reader cannot take counts as midnight.
 */
export function minutesOfTime(time: unknown): number {
  const clock = readTime(time);
  return clock ? clock.hours * 60 + clock.minutes : 0;
}

/** Minutes since local midnight of a moment, seconds ignored. */
export function minutesOfDay(now: Date): number {
  return now.getHours() * 60 + now.getMinutes();
}

/** Start and end minute of a task's day slot; the end is included in the slot. */
export function taskWindow(task: Pick<PlannerTask, 'startTime' | 'durationMinutes'>): {
  start: number;
  end: number;
} {
  const start = minutesOfTime(task.startTime);
  const duration = readWholeNumber(task.durationMinutes);
  return { start, end: start + (duration ? duration : DEFAULT_DURATION_MINUTES) };
}

/** The card markers of a task shown on `selectedDate`, judged at `now`. */
export function cardStates(
  task: Pick<PlannerTask, 'startTime' | 'durationMinutes' | 'completed'>,
  selectedDate: string,
  now: Date,
): CardStates {
  const isToday = selectedDate === toDateStr(now);
  const { start, end } = taskWindow(task);
  const nowMinutes = minutesOfDay(now);
  return {
    completed: task.completed === true,
    current: isToday && start <= nowMinutes && nowMinutes <= end,
    past: isToday && end < nowMinutes,
  };
}

/** Counts of the day's tasks and the completed share as a whole percentage, halves going up. */
export function dayProgress(tasks: ReadonlyArray<Pick<PlannerTask, 'completed'>>): DayProgress {
  const total = tasks.length;
  const completed = tasks.filter((task) => task.completed === true).length;
  const percent = total === 0 ? 0 : Math.round((completed * 100) / total);
  return { total, completed, percent };
}

export function progressText(progress: DayProgress): string {
  return `${progress.completed} de ${progress.total} completadas (${progress.percent}%)`;
}

export function progressLabel(selectedDate: string, now: Date): string {
  return selectedDate === toDateStr(now) ? 'Progreso de Hoy' : 'Resumen del Día';
}

/** The date `offsetDays` calendar days from `now`'s local date. */
export function offsetDateStr(now: Date, offsetDays: number): string {
  return toDateStr(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays));
}

/** A date string as `D Mon` ("2026-08-05" → "5 Ago"); empty for an empty or unreadable date. */
export function formatDisplayDate(dateStr: unknown): string {
  if (typeof dateStr !== 'string' || dateStr === '') return '';
  const [, month, day] = dateStr.split('-');
  const monthName = MONTH_ABBREVIATIONS[readWholeNumber(month) - 1];
  const dayNumber = readWholeNumber(day);
  if (!monthName || Number.isNaN(dayNumber)) return '';
  return `${dayNumber} ${monthName}`;
}

/** Normalises a time to `HH:MM`, reading an "am"/"pm" marker; anything unreadable gives "09:00". */
export function parseTo24h(timeStr: unknown): string {
  return normaliseTime(timeStr) ?? '09:00';
}

/** The orange alert badge of a card, or none when the task rings at its start or not at all. */
export function alertBadge(
  task: Pick<PlannerTask, 'alertMinutesBefore' | 'soundType'>,
): { text: string; tooltip: string } | undefined {
  const lead = readWholeNumber(task.alertMinutesBefore);
  if (!(lead > 0)) return undefined;
  return {
    text: `🔔 -${lead}m`,
    tooltip: `Alerta ${lead} min antes (Tono: ${task.soundType || DEFAULT_SOUND})`,
  };
}

/** A stored category that is not a text (a damaged document) shows as "General" too. */
export function categoryName(category: unknown): string {
  return typeof category === 'string' && category !== '' ? category : 'General';
}

/**
 * The category's class marker. White space becomes a hyphen so that a stored name can never
 * split into several classes (a category "x completed" must not dim its card).
 */
export function categoryMarker(category: unknown): string {
  return `category-${categoryName(category).toLowerCase().replace(/\s+/g, '-')}`;
}

export function alarmTimeLine(task: Pick<PlannerTask, 'startTime' | 'durationMinutes'>): string {
  return `${task.startTime} hs (${task.durationMinutes} min)`;
}

const QUARTER_HOUR_MIN = 15;
const DAY_MIN = 24 * 60;

function timeOfDay(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Where a new task starts: the next round quarter hour after `now`, on the chosen day. On today,
 * one past midnight moves the task to tomorrow at 00:00, so a new task never starts in the past.
 */
export function newTaskStart(chosenDate: string, now: Date): { date: string; startTime: string } {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const next = (Math.floor(minutes / QUARTER_HOUR_MIN) + 1) * QUARTER_HOUR_MIN;
  if (next < DAY_MIN) return { date: chosenDate, startTime: timeOfDay(next) };
  const today = toDateStr(now);
  if (chosenDate !== today) return { date: chosenDate, startTime: '00:00' };
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { date: toDateStr(tomorrow), startTime: '00:00' };
}

/** Milliseconds from `now` to the next local midnight (a calendar day: 23 or 25 hours on a change night). */
export function msUntilNextDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/**
 * The day the planner shows once the date changed from `shownToday` to `today`: a planner left on
 * the old today follows to the new one; one left on another day stays there.
 */
export function followedDate(selectedDate: string, shownToday: string, today: string): string {
  return selectedDate === shownToday && today !== shownToday ? today : selectedDate;
}

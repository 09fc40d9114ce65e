// The one reader of the dates and times the document stores: dates as "YYYY-MM-DD", times as
// "HH:MM" (also "H:MM" and "h:mm am/pm", as older documents and pasted times carry them).
// Every screen, rule and alarm reads them here, so a record gets one answer everywhere.

import { RECORD_DEFAULTS } from './defaults.ts';

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

export interface TimeParts {
  hours: number;
  minutes: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const PLAIN_TIME = /^(\d{1,2}):(\d{2})$/;
const DAY_HALF_TIME = /^(\d{1,2}):(\d{2})\s*([ap])\.?m\.?$/i;

/** A calendar date, or undefined: another shape, or a day the calendar lacks ("2026-02-31"). */
export function readDate(value: unknown): DateParts | undefined {
  const match = typeof value === 'string' ? DATE.exec(value.trim()) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day)
    return undefined;
  return { year, month, day };
}

/**
 * A time written as "H:MM", "HH:MM" or "h:mm am/pm", as 24-hour "HH:MM"; undefined for any other
 * shape. The figures are not checked here: "25:70" comes back as it is (see `readTime`).
 */
export function normaliseTime(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const text = value.trim();
  const plain = PLAIN_TIME.exec(text);
  if (plain) return `${(plain[1] ?? '').padStart(2, '0')}:${plain[2]}`;
  const marked = DAY_HALF_TIME.exec(text);
  if (!marked) return undefined;
  let hours = Number(marked[1]);
  const isAfternoon = (marked[3] ?? '').toLowerCase() === 'p';
  if (isAfternoon && hours < 12) hours += 12;
  if (!isAfternoon && hours === 12) hours = 0;
  return `${String(hours).padStart(2, '0')}:${marked[2]}`;
}

/**
 * The text a stored time sorts by: its 24-hour "HH:MM" where the reader takes it, so "9:05" comes
 * before "10:00" and "7:30 pm" after "18:00"; any other text as it is, a missing time as "".
 */
export function timeSortKey(value: unknown): string {
  return normaliseTime(value) ?? (typeof value === 'string' ? value : '');
}

/** A time of day; undefined when unreadable or out of range ("25:70"). */
export function readTime(value: unknown): TimeParts | undefined {
  const text = normaliseTime(value);
  if (text === undefined) return undefined;
  const [hours, minutes] = text.split(':').map(Number) as [number, number];
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : undefined;
}

/** The local moment of a stored date at a stored time, second 0; NaN when either is unreadable. */
export function localMoment(date: unknown, time: unknown): number {
  const day = readDate(date);
  const clock = readTime(time);
  if (!day || !clock) return Number.NaN;
  return new Date(day.year, day.month - 1, day.day, clock.hours, clock.minutes, 0, 0).getTime();
}

/**
 * The moment a payment is due, at noon when it has no time; NaN when its date or its time cannot be
 * read. The row's "Vencido" and the payment's alarm both go by it.
 */
export function paymentDueMoment(payment: { dueDate?: unknown; dueTime?: unknown }): number {
  return localMoment(payment.dueDate, payment.dueTime || RECORD_DEFAULTS.payment.dueTime);
}

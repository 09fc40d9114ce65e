// Record ids, local dates and counted nouns: free of the page, shared by the store, the screens and
// the alarm rules (src/utils.ts hands them on).
import { readWholeNumber } from './numbers.ts';

/** A new record id: "id_", nine random base-36 digits, "_", the current time in base 36. */
export function generateId(): string {
  return `id_${Math.random().toString(36).slice(2, 11)}_${Date.now().toString(36)}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A timestamp as local `DD/MM/YYYY HH:MM`; an absent, zero or unreadable one shows the current time. */
export function formatDate(timestamp?: unknown): string {
  let date = typeof timestamp === 'number' && timestamp !== 0 ? new Date(timestamp) : new Date();
  if (Number.isNaN(date.getTime())) date = new Date();
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A local date as `YYYY-MM-DD`. */
export function toDateStr(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A local time as 24-hour `HH:MM`. */
export function toTimeStr(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Today's local date moved by whole calendar days (never by hours, so daylight-saving changes cannot shift it). */
export function getTodayStr(offsetDays?: unknown): string {
  const read = readWholeNumber(offsetDays);
  const offset = Number.isNaN(read) ? 0 : read;
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  // An offset beyond the calendar's range gives no date at all; today is the sane answer.
  return toDateStr(Number.isNaN(day.getTime()) ? now : day);
}

/** A count with its noun in the form it takes: "1 registro", "2 registros", "0 registros". */
export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

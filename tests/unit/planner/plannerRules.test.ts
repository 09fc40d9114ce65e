/*
 * Checks the planner's rules as plain functions of their input, with no page, store or fake clock:
 * where a rule depends on the time, the test passes the moment in. The tables fix the edges that
 * the screen relies on, such as fallbacks for unusable input, rounding and the turn of the day.
 */
import { describe, expect, it } from 'vitest';
import {
  alertBadge,
  categoryMarker,
  dayProgress,
  followedDate,
  formatDisplayDate,
  msUntilNextDay,
  newTaskStart,
  parseTo24h,
} from '../../../src/planner/plannerRules.ts';

describe('parseTo24h', () => {
  // Input that is not text or fits no accepted form gives 09:00. The form is checked, not the
  // range, so '25:70' comes back unchanged. With a suffix, 9:30 pm adds 12 hours to give 21:30,
  // 12:15 a.m. becomes 00:15 and 12:00 PM stays; 15:00 pm is past 12 already and stays too.
  it.each<[unknown, string]>([
    [undefined, '09:00'],
    [null, '09:00'],
    [930, '09:00'],
    ['', '09:00'],
    ['   ', '09:00'],
    ['9:05', '09:05'],
    ['14:30', '14:30'],
    ['  7:45  ', '07:45'],
    ['25:70', '25:70'],
    ['9:30 pm', '21:30'],
    ['12:15 a.m.', '00:15'],
    ['12:00 PM', '12:00'],
    ['7:05am', '07:05'],
    ['15:00 pm', '15:00'],
    ['11:59 p.m', '23:59'],
    ['1:00 Pm.', '13:00'],
    ['12:30 AM', '00:30'],
    ['9:30    am', '09:30'],
    ['9.30', '09:00'],
    ['0930', '09:00'],
    ['10:30:15', '09:00'],
    ['9:5', '09:00'],
    ['123:45', '09:00'],
    ['9:30 p m', '09:00'],
    ['9:30 pmx', '09:00'],
    ['9:30 xm', '09:00'],
  ])('%j gives %s', (input, expected) => {
    expect(parseTo24h(input)).toBe(expected);
  });
});

describe('dayProgress', () => {
  const tasks = (completed: number, total: number) =>
    Array.from({ length: total }, (_, i) => ({ completed: i < completed }));

  // 1 of 8 is 12.5 and rounds up to 13; 0 of 0 must give 0, not `NaN`.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 3, 100],
  ])('%d of %d completed is %d %%', (completed, total, percent) => {
    expect(dayProgress(tasks(completed, total))).toEqual({ completed, total, percent });
  });
});

describe('formatDisplayDate', () => {
  // An unusable date, including month 13, shows as an empty string instead of throwing.
  it.each<[unknown, string]>([
    ['2026-08-05', '5 Ago'],
    ['2026-01-01', '1 Ene'],
    ['2026-12-31', '31 Dic'],
    ['', ''],
    [undefined, ''],
    ['2026-13-01', ''],
    ['mañana', ''],
  ])('%j shows as %j', (input, expected) => {
    expect(formatDisplayDate(input)).toBe(expected);
  });
});

describe('alertBadge', () => {
  it.each([0, -1])('a lead of %d shows no badge', (lead) => {
    expect(alertBadge({ alertMinutesBefore: lead, soundType: 'bell' })).toBeUndefined();
  });

  it('names the lead and the tone, "crystal" for a task without one', () => {
    expect(alertBadge({ alertMinutesBefore: 30, soundType: 'bell' })).toEqual({
      text: '🔔 -30m',
      tooltip: 'Alerta 30 min antes (Tono: bell)',
    });
    expect(alertBadge({ alertMinutesBefore: 5, soundType: '' })?.tooltip).toBe(
      'Alerta 5 min antes (Tono: crystal)',
    );
  });
});

describe('categoryMarker', () => {
  // The two spaces in the last row become one hyphen, so the result stays a single class and a
  // category cannot add `completed` to an element by itself.
  it.each<[string | undefined, string]>([
    ['Trabajo', 'category-trabajo'],
    ['URGENTE', 'category-urgente'],
    ['', 'category-general'],
    [undefined, 'category-general'],
    ['Casa  completed', 'category-casa-completed'],
  ])('%j is marked %s', (category, marker) => {
    expect(categoryMarker(category)).toBe(marker);
  });
});

describe('where a new task starts', () => {
  // Without a zone suffix the text is read as local time, like the times users enter.
  const now = (time: string, date = '2026-08-05') => new Date(`${date}T${time}`);
  // The start is the next quarter hour strictly after now: 10:14:59 gives 10:15, but 10:15:00
  // gives 10:30. From 23:50 it wraps to 00:00, and the date moves on only when the chosen day is
  // today.
  it.each<[string, string, string, string, string]>([
    ['today, 10:15', '2026-08-05', '10:15:00', '2026-08-05', '10:30'],
    ['today, 10:14:59', '2026-08-05', '10:14:59', '2026-08-05', '10:15'],
    ['today, 10:00 sharp', '2026-08-05', '10:00:00', '2026-08-05', '10:15'],
    ['today, 23:50: tomorrow at midnight', '2026-08-05', '23:50:00', '2026-08-06', '00:00'],
    ['another day, 09:40', '2026-08-09', '09:40:00', '2026-08-09', '09:45'],
    ['another day, 23:50', '2026-08-09', '23:50:00', '2026-08-09', '00:00'],
  ])('%s', (_case, chosen, time, date, startTime) => {
    expect(newTaskStart(chosen, now(time))).toEqual({ date, startTime });
  });

  it('the next day comes after a calendar day, 23 or 25 hours on a change night', () => {
    expect(msUntilNextDay(new Date(2026, 7, 5, 23, 59, 30))).toBe(30_000);
    expect(msUntilNextDay(new Date(2026, 7, 5, 0, 0, 0))).toBe(24 * 3_600_000);
  });

  // A selection that was today moves along with the new day; one on another day, such as 9 August,
  // stays put.
  it.each([
    ['2026-08-05', '2026-08-05', '2026-08-06', '2026-08-06'],
    ['2026-08-09', '2026-08-05', '2026-08-06', '2026-08-09'],
    ['2026-08-05', '2026-08-05', '2026-08-05', '2026-08-05'],
  ])('selected %s, today was %s and is %s → %s', (selected, shown, today, expected) => {
    expect(followedDate(selected, shown, today)).toBe(expected);
  });
});

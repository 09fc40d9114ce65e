/*
 * Pins the finance display rules: how amounts, budget bars, lead times, category icons, overdue
 * status and editor defaults come out for given inputs. Most cases are tables of input and
 * expected text, so an edge case is one row. The payment cases build their records through one
 * local helper and override just the fields under test. Time enters as an argument, except in the
 * status table, which reads a faked system clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatMoney,
  formatRowMoney,
  getBarState,
  getCategoryIcon,
  getDueMoment,
  getLeadTimeText,
  getPaymentEditorValues,
  getPaymentStatus,
  getThresholdEditorValue,
  isPaymentOverdue,
} from '../../../src/finances/financeRules.ts';
import type { FinancesPayment } from '../../../src/store/types.ts';
import { makePayment, makeSummary } from '../support/records.ts';

/** The payment these rules are read on: "Luz", due 2026-03-10 at 20:00. */
function payment(fields: Partial<FinancesPayment> = {}): FinancesPayment {
  // The overrides are spread last, so a field passed by a test replaces the default here, even
  // when it is an empty string.
  return makePayment({
    id: 'p1',
    title: 'Luz',
    amount: 850,
    dueDate: '2026-03-10',
    dueTime: '20:00',
    ...fields,
  });
}

describe('money formats', () => {
  it.each([
    [15000, '15,000.00', '15,000.00'],
    [1250.5, '1,250.50', '1,250.50'],
    [-500, '-500.00', '-500.00'],
    [12.3456, '12.35', '12.346'],
    [0.005, '0.01', '0.005'],
    [1234567.891, '1,234,567.89', '1,234,567.891'],
  ])('%d reads %s as budget money and %s as row money', (amount, budget, row) => {
    // Budget money has exactly two decimals, while row money has at least two and keeps a third:
    // 12.3456 gives 12.35 and 12.346.
    expect(formatMoney(amount)).toBe(budget);
    expect(formatRowMoney(amount)).toBe(row);
  });

  it.each([
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
    ['850', '850.00'],
    [-0.001, '0.00'],
  ])('budget money of %j is %s (absent counts as 0, never "-0.00")', (amount, text) => {
    // -0.001 rounds to zero at two decimals, and the sign must go with it.
    expect(formatMoney(amount)).toBe(text);
  });

  it('rounds halves away from zero on both sides', () => {
    // The negative case matters: rounding halves toward positive infinity would turn -2.345 into
    // -2.34.
    expect(formatMoney(2.345)).toBe('2.35');
    expect(formatMoney(-2.345)).toBe('-2.35');
    expect(formatRowMoney(1.0005)).toBe('1.001');
  });
});

describe('bar state', () => {
  it.each([
    [79, 80, 'progress-safe', '79% Gastado'],
    [80, 80, 'progress-warning', '⚠️ 80% Cerca del Límite (80%)'],
    [99, 80, 'progress-warning', '⚠️ 99% Cerca del Límite (80%)'],
    [100, 80, 'progress-danger', '🚨 100% Presupuesto Excedido'],
    [150, 80, 'progress-danger', '🚨 150% Presupuesto Excedido'],
    [99, 100, 'progress-safe', '99% Gastado'],
    [100, 100, 'progress-danger', '🚨 100% Presupuesto Excedido'],
  ])('%d %% spent at threshold %d is %s', (spent, threshold, marker, badge) => {
    // Both limits are inclusive, and 100 percent outranks the threshold: with a threshold of 100,
    // 99 is still safe and 100 goes straight to danger, with no warning between.
    const state = getBarState(makeSummary({ spentPercent: spent, alertThresholdPercent: threshold }));
    expect(state.marker).toBe(marker);
    expect(state.badgeText).toBe(badge);
  });

  it('never fills the bar beyond the track', () => {
    // Only the width is capped; the badge in the table above still reports 150%.
    expect(getBarState(makeSummary({ spentPercent: 150 })).widthPercent).toBe(100);
    expect(getBarState(makeSummary({ spentPercent: 14 })).widthPercent).toBe(14);
  });
});

describe('getLeadTimeText', () => {
  it.each([
    [1440, '1 día antes'],
    [2880, '2 días antes'],
    [10080, '1 semana antes'],
    [120, '2 hora(s) antes'],
    [60, '1 hora(s) antes'],
    [30, '30 min antes'],
    [15, '15 min antes'],
    [5, '5 min antes'],
    [0, 'Al momento exacto'],
    [-1, 'Sin alarma'],
    [90, '2 hora(s) antes'],
    [4320, '3 días antes'],
    ['30', '30 min antes'],
  ])('%j reads "%s"', (lead, text) => {
    // Hours are rounded to whole numbers, so 90 minutes is 1.5 hours and reads as 2. Zero and -1
    // have wordings of their own, and numeric strings are accepted like numbers.
    expect(getLeadTimeText(lead)).toBe(text);
  });

  it('tells an unreadable lead as the one day it rings ahead', () => {
    expect(getLeadTimeText(undefined)).toBe('1 día antes');
    expect(getLeadTimeText('abc')).toBe('1 día antes');
  });
});

describe('getCategoryIcon', () => {
  it.each([
    ['Alimentación', '🛒'],
    ['Transporte', '⛽'],
    ['Servicios', '💡'],
    ['Entretenimiento', '🎬'],
    ['Salud', '💊'],
    ['Educación', '📚'],
    ['Vivienda', '🏠'],
    ['Varios', '💵'],
    ['alimentación', '💵'],
    ['Mascotas', '💵'],
    [undefined, '💵'],
    ['toString', '💵'],
  ])('%j shows %s', (category, icon) => {
    // Matching is case-sensitive. 'toString' guards against a plain object lookup, which would
    // find the inherited method instead of falling back to the default icon.
    expect(getCategoryIcon(category)).toBe(icon);
  });
});

describe('overdue rule', () => {
  beforeEach(() => {
    // Faking the timers also fakes Date, so the `new Date()` in the table test returns the moment
    // set there.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['2026-03-10T19:59:59', 'pending'],
    ['2026-03-10T20:00:00', 'pending'],
    ['2026-03-10T20:00:01', 'overdue'],
  ])('a payment due at 20:00 is %s → %s', (moment, status) => {
    // A date-time string without an offset is parsed as local time, so these cases don't depend on
    // the machine's time zone. The due second itself still counts as pending.
    vi.setSystemTime(new Date(moment));
    expect(getPaymentStatus(payment(), new Date())).toBe(status);
  });

  it('a paid payment is never overdue', () => {
    const now = new Date('2026-03-11T09:00:00');
    expect(isPaymentOverdue(payment({ completed: true }), now)).toBe(false);
    expect(getPaymentStatus(payment({ completed: true }), now)).toBe('paid');
  });

  it('a payment without a due time falls due at noon', () => {
    const noDueTime = payment({ dueTime: '' });
    expect(isPaymentOverdue(noDueTime, new Date('2026-03-10T12:00:00'))).toBe(false);
    expect(isPaymentOverdue(noDueTime, new Date('2026-03-10T12:00:01'))).toBe(true);
  });

  it.each(['', 'mañana', '2026-02-31', '10/03/2026'])('the due date %j is never overdue', (dueDate) => {
    // 2026-02-31 has the right shape but names no real day; a Date built from its parts would roll
    // over to 3 March. With no due moment, even a clock in 2030 can't make the payment overdue.
    expect(getDueMoment(payment({ dueDate }))).toBeUndefined();
    expect(isPaymentOverdue(payment({ dueDate }), new Date('2030-01-01T00:00:00'))).toBe(false);
  });
});

describe('payment editor values', () => {
  it('an existing payment keeps leads 0 and -1 and falls back only where a field is missing', () => {
    // Zero is falsy, so a fallback written with `||` would replace this valid lead with 1440.
    expect(getPaymentEditorValues(payment({ alertMinutesBefore: 0 }), '2026-03-01').alertMinutesBefore).toBe(
      '0',
    );
    expect(getPaymentEditorValues(payment({ alertMinutesBefore: -1 }), '2026-03-01').alertMinutesBefore).toBe(
      '-1',
    );
    // The cast allows a record with its optional settings left out. Its time falls back to 12:00,
    // matching the noon rule for overdue payments, not the 20:00 offered for a new one.
    const bare = { id: 'p2', title: '', amount: 5, dueDate: '2026-03-02' } as FinancesPayment;
    expect(getPaymentEditorValues(bare, '2026-03-01')).toEqual({
      title: '',
      amount: '5',
      dueDate: '2026-03-02',
      dueTime: '12:00',
      alertMinutesBefore: '1440',
      soundType: 'crystal',
      category: 'Servicios',
      recurrence: 'mensual',
    });
  });

  it('a new payment starts today at 20:00, one day ahead, crystal, Servicios, mensual', () => {
    // The amount starts as an empty string rather than '0', and the date is the second argument
    // passed through.
    expect(getPaymentEditorValues(undefined, '2026-03-01')).toEqual({
      title: '',
      amount: '',
      dueDate: '2026-03-01',
      dueTime: '20:00',
      alertMinutesBefore: '1440',
      soundType: 'crystal',
      category: 'Servicios',
      recurrence: 'mensual',
    });
  });

  it.each([
    [70, '70'],
    [undefined, '80'],
    [0, '80'],
  ])('the threshold %j fills the list with %s', (threshold, value) => {
    // Unlike a lead of 0, a threshold of 0 is treated as absent and becomes 80.
    expect(getThresholdEditorValue(threshold)).toBe(value);
  });
});

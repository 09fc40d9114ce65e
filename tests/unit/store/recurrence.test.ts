/*
 * Checks how a recurring payment moves on to its next due date, first as plain date arithmetic and
 * then through a store that creates the follow-up when a payment is marked paid. The series day
 * links the two: a date cut short by a small month remembers the day it was cut from, so longer
 * months can return to it. The clock is frozen around each test, and each store is built afresh
 * from a small document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextDueDate } from '../../../src/store/recurrence.ts';
import type { FinancesPayment } from '../../../src/store/types.ts';
import { storeWith } from '../support/fakes.ts';
import { FIXED_NOW, makeBudget, makePayment, smallDoc } from '../support/records.ts';

// New payments are compared with FIXED_NOW in createdAt and updatedAt, which holds only while the
// clock stands still.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('nextDueDate', () => {
  // The third column is the series day. It applies when the date is what that day is cut to in its
  // month: 28 February 2026 with 31 gives 31 March. 15 February with 31 is no such cut, so the
  // 15th is kept and the result is 15 March.
  it.each([
    ['2026-01-15', 'mensual', undefined, '2026-02-15'],
    ['2026-01-31', 'mensual', undefined, '2026-02-28'],
    ['2028-01-31', 'mensual', undefined, '2028-02-29'],
    ['2026-02-28', 'mensual', 31, '2026-03-31'],
    ['2026-02-28', 'mensual', 30, '2026-03-30'],
    ['2026-04-30', 'mensual', 31, '2026-05-31'],
    ['2026-03-31', 'mensual', undefined, '2026-04-30'],
    ['2026-12-31', 'mensual', undefined, '2027-01-31'],
    ['2026-12-15', 'mensual', undefined, '2027-01-15'],
    // a date the user typed over a series of the 31st starts a series of its own day
    ['2026-02-15', 'mensual', 31, '2026-03-15'],
    ['2026-03-30', 'mensual', 31, '2026-04-30'],
    ['2026-12-29', 'semanal', undefined, '2027-01-05'],
    ['2028-02-26', 'semanal', undefined, '2028-03-04'],
    // the week that holds the spring change of clocks in zones that have one
    ['2026-03-05', 'semanal', undefined, '2026-03-12'],
    ['2026-12-31', 'anual', undefined, '2027-12-31'],
    ['2028-02-29', 'anual', undefined, '2029-02-28'],
    ['2029-02-28', 'anual', 29, '2030-02-28'],
    ['2031-02-28', 'anual', 29, '2032-02-29'],
  ])('%s %s (series day %s) → %s', (dueDate, recurrence, day, expected) => {
    expect(nextDueDate(dueDate, recurrence, day)).toBe(expected);
  });

  // The answer is undefined rather than an error, whether the recurrence yields no next date or
  // the date is missing, empty or, like 31 February, not in the calendar.
  it.each([
    ['2026-01-15', 'único'],
    ['2026-01-15', ''],
    ['2026-01-15', 'quincenal'],
    ['2026-02-31', 'mensual'],
    ['', 'mensual'],
    [undefined, 'semanal'],
  ])('%j %j has no next date', (dueDate, recurrence) => {
    expect(nextDueDate(dueDate, recurrence)).toBeUndefined();
  });

  it('walks 31 Jan through a year of months without losing the 31st', () => {
    let date = '2028-01-31';
    // Undefined on the first pass, so the store has to take 31 from the date itself. Later passes
    // feed back the day it stored; with the date alone, 29 February would lead to 29 March.
    let day: number | undefined;
    const dates: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      const store = storeWith(
        smallDoc({
          finances: {
            budget: makeBudget(),
            payments: [makePayment({ id: 'p', dueDate: date, recurrenceDay: day })],
            expenses: [],
          },
        }),
      ).store;
      const next = store.getFinancesPaymentById(
        store.toggleFinancesPaymentCompleted('p')?.nextPaymentId ?? '',
      );
      date = next?.dueDate ?? '';
      day = next?.recurrenceDay;
      dates.push(date);
    }
    expect(dates).toEqual([
      '2028-02-29',
      '2028-03-31',
      '2028-04-30',
      '2028-05-31',
      '2028-06-30',
      '2028-07-31',
      '2028-08-31',
      '2028-09-30',
      '2028-10-31',
      '2028-11-30',
      '2028-12-31',
      '2029-01-31',
    ]);
  });
});

function billStore(payments: FinancesPayment[]) {
  return storeWith(smallDoc({ finances: { budget: makeBudget(), payments, expenses: [] } }));
}

const BILL = {
  id: 'card',
  title: 'Tarjeta de crédito',
  amount: 2500.5,
  dueDate: '2025-03-31',
  dueTime: '09:30',
  alertMinutesBefore: 120,
  soundType: 'bell',
  category: 'Tarjetas',
  recurrence: 'mensual',
} as const;

describe('paying a recurring payment', () => {
  it('stores the next one a period later, with everything else the same, and saves both', () => {
    // This one has already rung, so the false expected for notified on the next one shows that the
    // flag is reset, not copied.
    const { store, device } = billStore([makePayment({ ...BILL, notified: true })]);
    const paid = store.toggleFinancesPaymentCompleted('card');
    const payments = store.getFinancesPayments();
    expect(payments).toHaveLength(2);
    const next = payments.find((payment) => payment.id !== 'card');
    expect(paid?.nextPaymentId).toBe(next?.id);
    expect(next).toEqual({
      ...BILL,
      id: next?.id,
      dueDate: '2025-04-30',
      recurrenceDay: 31,
      completed: false,
      notified: false,
      createdAt: FIXED_NOW,
      updatedAt: FIXED_NOW,
    });
    expect(device.writesTo()).toBe(1);
    // the next one is part of the stored document, link and series day included
    const reread = storeWith(device.data.get('TERVALISCO_APP_DATA_V1') ?? '').store;
    expect(reread.getFinancesPaymentById('card')?.nextPaymentId).toBe(next?.id);
    expect(reread.getFinancesPaymentById(next?.id ?? '')?.recurrenceDay).toBe(31);
  });

  it.each(['único', '', 'quincenal'])('makes nothing for recurrence %j', (recurrence) => {
    const { store } = billStore([makePayment({ ...BILL, recurrence })]);
    expect(store.toggleFinancesPaymentCompleted('card')).toMatchObject({ completed: true });
    expect(store.getFinancesPayments()).toHaveLength(1);
    expect(store.getFinancesPaymentById('card')?.nextPaymentId).toBeUndefined();
  });

  it('unpaying takes back the untouched next one; paying again makes it anew', () => {
    const { store } = billStore([makePayment({ ...BILL })]);
    const firstNext = store.toggleFinancesPaymentCompleted('card')?.nextPaymentId;
    expect(store.toggleFinancesPaymentCompleted('card')).toMatchObject({ completed: false });
    expect(store.getFinancesPayments().map((payment) => payment.id)).toEqual(['card']);
    expect(store.getFinancesPaymentById('card')?.nextPaymentId).toBeUndefined();
    const secondNext = store.toggleFinancesPaymentCompleted('card')?.nextPaymentId;
    expect(secondNext).toBeDefined();
    // The clock has not moved between the two payings, so the new id has to differ by something
    // other than the time.
    expect(store.getFinancesPaymentById(firstNext ?? '')).toBeUndefined();
    expect(store.getFinancesPayments()).toHaveLength(2);
  });

  it.each<[string, (next: FinancesPayment) => Partial<FinancesPayment>]>([
    ['edited', () => ({ amount: 2600 })],
    ['moved', () => ({ dueDate: '2025-05-02' })],
    ['paid', () => ({ completed: true })],
    ['rung', () => ({ notified: true })],
  ])('unpaying keeps a next one that was %s, and paying again makes no second one', (_case, change) => {
    const { store } = billStore([makePayment({ ...BILL })]);
    const nextId = store.toggleFinancesPaymentCompleted('card')?.nextPaymentId ?? '';
    const next = store.getFinancesPaymentById(nextId);
    // The change goes straight onto the object the getter returned, so the case depends on that
    // being the stored record. Setting completed this way also avoids the toggle, which would
    // create a further payment.
    if (next) Object.assign(next, change(next));
    store.toggleFinancesPaymentCompleted('card');
    expect(store.getFinancesPaymentById(nextId)).toBeDefined();
    store.toggleFinancesPaymentCompleted('card');
    // The two are the bill and the kept payment. Once moved, that payment no longer falls on 30
    // April, so its due date can't be what identifies it.
    expect(store.getFinancesPayments()).toHaveLength(2);
  });

  it('hands the next one to the alarm index', () => {
    const { store } = billStore([makePayment({ ...BILL, alertMinutesBefore: 0 })]);
    const nextId = store.toggleFinancesPaymentCompleted('card')?.nextPaymentId;
    // Months count from 0, so this is 30 April 2025 at 09:31, a minute after the due time with no
    // lead. The paid bill of 31 March is long past its time but stays out of the list.
    const due = store.duePayments(new Date(2025, 3, 30, 9, 31));
    expect(due.map((payment) => payment.id)).toEqual([nextId]);
  });
});

/*
 * Checks that the finance index, which keeps monthly lists and sums between changes, answers just
 * as a fresh reading of all records would. Random steps change one store through its own methods,
 * or by replacing a record and announcing a change from elsewhere. After each step the lists,
 * category sums, monthly sums and summaries are compared with plain functions run on copies of the
 * records. One index lives as long as its store, so an answer left stale by an earlier step shows
 * up as a difference.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryTotals, monthTotals } from '../../../src/finances/spendingChart.ts';
import { FinanceIndex } from '../../../src/store/financeIndex.ts';
import { byDueMoment, byNewestFirst } from '../../../src/store/finances.ts';
import { expensesOfMonth, summariseFor } from '../../../src/store/monthSummary.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { FinancesExpense, FinancesPayment } from '../../../src/store/types.ts';
import { storeWith } from '../support/fakes.ts';
import { FIXED_NOW, makeExpense, makePayment, smallDoc } from '../support/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The months compared after each step. Some dates below fall on month edges, one names a day that
 * does not exist, and two belong to no month at all.
 */
const MONTHS = ['2025-01', '2025-02', '2025-03'];
const DATES = ['2025-01-31', '2025-02-01', '2025-02-28', '2025-03-10', '2025-02-31', '', 'mañana'];
/**
 * The small decimals reveal the order of adding: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, but 0.1
 * + (0.2 + 0.3) gives 0.6. The other values cover text amounts, unreadable ones and missing ones.
 */
const AMOUNTS: unknown[] = [0.1, 0.2, 0.3, 12.345, 1500, '7.5', 'abc', undefined, 1e-7];
const CATEGORIES: unknown[] = ['Alimentación', 'Transporte', 'Salud', '', undefined];

/**
 * Picks by position and so needs a non-empty list. A failing case shrinks towards the first entry.
 */
const pick = <T>(values: readonly T[]) => fc.nat(values.length - 1).map((at) => values[at] as T);

const expenseFields = fc.record({
  date: pick(DATES),
  amount: pick(AMOUNTS),
  category: pick(CATEGORIES),
});

/** Steps a user, an undo or another window takes on the expenses and payments. */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    fields: expenseFields,
    clock: fc.integer({ min: -3, max: 3 }),
  }),
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), fields: expenseFields }),
  fc.record({
    kind: fc.constant('restamp' as const),
    at: fc.nat(),
    createdAt: fc.integer({ min: 0, max: 9 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), undo: fc.boolean() }),
  fc.record({ kind: fc.constant('elsewhere' as const), at: fc.nat(), fields: expenseFields }),
  fc.record({ kind: fc.constant('pay' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('move' as const), at: fc.nat(), day: fc.integer({ min: 1, max: 28 }) }),
  fc.record({
    kind: fc.constant('payElsewhere' as const),
    at: fc.nat(),
    day: fc.integer({ min: 1, max: 28 }),
  }),
);

/**
 * Derived from the generator, so a new kind of step there also becomes part of what take accepts.
 */
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/**
 * Applies one step to the store. Steps that need a record do nothing when the list is empty, so
 * any sequence of steps is valid.
 */
function take(store: StateManager, action: Step): void {
  const expenses = store.getFinancesExpenses();
  // Wraps any number into the list: 7 with four expenses picks position 3. With an empty list the
  // divisor is 1, the position 0 and the result undefined.
  const expense = 'at' in action ? expenses[action.at % Math.max(1, expenses.length)] : undefined;
  const payments = store.getFinancesPayments();
  const payment = 'at' in action ? payments[action.at % Math.max(1, payments.length)] : undefined;
  switch (action.kind) {
    case 'add':
      // Moves the clock up to three minutes either way, so an expense can be added at an earlier
      // time than the one before it.
      vi.setSystemTime(FIXED_NOW + action.clock * 60_000);
      store.addFinancesExpense(action.fields as never);
      break;
    case 'edit':
      if (expense) store.updateFinancesExpense(expense.id, action.fields as never);
      break;
    case 'restamp':
      if (expense) store.updateFinancesExpense(expense.id, { createdAt: action.createdAt });
      break;
    case 'delete': {
      if (!expense) break;
      // Collected before the deletion, while the record can still be found, so that an undo has
      // something to restore.
      const removed = store.takeRemoved('expense', (record) => record.id === expense.id);
      store.deleteFinancesExpense(expense.id);
      if (action.undo) store.restoreDeleted('expense', removed);
      break;
    }
    case 'elsewhere': {
      // Another window's commit read back: a new copy of the record in its place.
      if (!expense) break;
      const list = store.state.finances?.expenses ?? [];
      // Swaps in a new object without the store's edit methods, so changedElsewhere is the only
      // notice of it. The position is found by identity, which relies on the getter returning the
      // store's own record objects.
      list[list.indexOf(expense)] = { ...structuredClone(expense), ...(action.fields as object) };
      store.changedElsewhere();
      break;
    }
    case 'pay':
      if (payment) store.toggleFinancesPaymentCompleted(payment.id);
      break;
    case 'payElsewhere': {
      // Another window moved a payment: its copy read back in place.
      if (!payment) break;
      const list = store.state.finances?.payments ?? [];
      // Also moves the payment into January, while the 'move' step uses February, so payments
      // cross months by both routes.
      list[list.indexOf(payment)] = {
        ...structuredClone(payment),
        dueDate: `2025-01-${String(action.day).padStart(2, '0')}`,
      };
      store.changedElsewhere();
      break;
    }
    case 'move':
      if (payment)
        store.updateFinancesPayment(payment.id, {
          dueDate: `2025-02-${String(action.day).padStart(2, '0')}`,
        });
      break;
  }
}

/** The index the finances part gives the store: made at the first call, the same one after. */
const index = (store: StateManager) => store.financeIndex(() => new FinanceIndex());

const ofMonth = (store: StateManager, month: string) =>
  index(store).ofMonth(store.getFinancesExpenses(), month);

/** What reading every record from scratch answers, on copies of the lists as they stand. */
function expectSameAsFromScratch(store: StateManager): void {
  // Sorting a copy leaves the store's own list untouched. The sort is stable, so expenses that
  // compare equal keep their stored order, and the store's list must show the same order.
  const expenses = [...(store.state.finances?.expenses ?? [])].sort(byNewestFirst);
  const payments = [...(store.state.finances?.payments ?? [])].sort(byDueMoment);
  const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);
  expect(ids(store.getFinancesExpenses())).toEqual(ids(expenses));
  expect(ids(store.getFinancesPayments())).toEqual(ids(payments));
  // A null month asks for the sums over all expenses.
  expect(index(store).categoryTotals(store.getFinancesExpenses(), null)).toEqual(categoryTotals(expenses));
  for (const month of MONTHS) {
    expect(ids(ofMonth(store, month))).toEqual(ids(expensesOfMonth(expenses, month)));
    expect(index(store).categoryTotals(store.getFinancesExpenses(), month)).toEqual(
      categoryTotals(expensesOfMonth(expenses, month)),
    );
    expect(store.getFinancesSummary(month)).toEqual(
      summariseFor(store.getFinancesBudget(), expenses, payments, month),
    );
  }
  // The index is told to cover six months, while the plain function uses its own default span; the
  // two have to agree.
  expect(index(store).monthTotals(store.getFinancesExpenses(), '2025-03', 6)).toEqual(
    monthTotals(expenses, '2025-03'),
  );
}

function financeStore(period: 'month' | 'all'): StateManager {
  const expense = (id: string, fields: Partial<FinancesExpense>) => makeExpense({ id, ...fields });
  const payment = (id: string, fields: Partial<FinancesPayment>) => makePayment({ id, ...fields });
  // The mix is deliberately awkward: e1 and e3 share a stamp, e4 has its amount as text, and p2
  // and p3 fall on one day at '9:05' and '10:00', which plain text comparison would put the wrong
  // way round.
  const { store } = storeWith(
    smallDoc({
      finances: {
        budget: {
          amount: 1000,
          alertThresholdPercent: 80,
          notifiedThreshold: false,
          notifiedExceeded: false,
          period,
        },
        // Stored out of order, with equal stamps whose order must hold.
        expenses: [
          expense('e1', { date: '2025-02-03', amount: 0.1, createdAt: 5 }),
          expense('e2', { date: '2025-03-01', amount: 0.2, createdAt: 9 }),
          expense('e3', { date: '2025-02-04', amount: 0.3, createdAt: 5, category: 'Salud' }),
          expense('e4', { date: '2025-01-31', amount: '4.25' as unknown as number, createdAt: 1 }),
        ],
        payments: [
          payment('p1', { dueDate: '2025-02-20', recurrence: 'mensual' }),
          payment('p2', { dueDate: '2025-02-10', dueTime: '9:05', recurrence: 'único' }),
          payment('p3', { dueDate: '2025-02-10', dueTime: '10:00', recurrence: 'semanal', amount: 0.7 }),
        ],
      },
    }),
  );
  // Creates the index before any change, so the steps have to keep an existing one up to date.
  index(store);
  return store;
}

describe("the month's expenses and sums, kept between changes", () => {
  it.each(['month', 'all'] as const)(
    'answer as a reading of every record would after any run of changes (budget period %s)',
    (period) => {
      fc.assert(
        fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
          // Steps of the previous run may have moved the clock, so each run sets it again.
          vi.setSystemTime(FIXED_NOW);
          const store = financeStore(period);
          // This first comparison also fills the index, which gives the following steps kept
          // answers to make stale.
          expectSameAsFromScratch(store);
          for (const action of steps) {
            take(store, action);
            expectSameAsFromScratch(store);
          }
        }),
        { numRuns: 60 },
      );
    },
  );

  it('reads a record changed by hand and then saved as a change of anything', () => {
    const store = financeStore('month');
    expect(ofMonth(store, '2025-03').length).toBe(1);
    const first = store.getFinancesExpenses()[0] as FinancesExpense;
    // The record stays the same object in the same place, so comparing objects would not reveal
    // the edit. The save names no record either, so the index has to drop what it kept: e2 leaves
    // March and joins e4 in January.
    first.date = '2025-01-15';
    store.saveToStorage();
    expect(ofMonth(store, '2025-03')).toEqual([]);
    expect(ofMonth(store, '2025-01').map((expense) => expense.id)).toEqual(['e2', 'e4']);
  });
});

/*
 * Runs the store's budget, payment and expense methods on a fake device and checks the value
 * returned, the live lists in `store.state` and the number of writes. Tests build their own store
 * through `financeStore` or `storeWith`, so no records pass between them. The clock stands at
 * FIXED_NOW, which makes default dates and timestamps exact. List reads sort the live list, so
 * checks on where a new record was put come before the first read. Summaries, sorting and deletion
 * are also compared with results worked out from generated data.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FinancesBudget, FinancesExpense, FinancesPayment } from '../../../src/store/types.ts';
import { storeWith } from '../support/fakes.ts';
import { FIXED_NOW, FIXED_TODAY, makeExpense, makePayment, smallDoc } from '../support/records.ts';

// New records take their default date and both timestamps from the clock, so it has to be pinned
// before a test adds anything; otherwise the exact comparisons with FIXED_TODAY and FIXED_NOW
// would fail.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

// Gives the real clock back even after a failed test, so the pinned time does not leak into
// whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both flags start as true, so a test that later finds them false has proof that the store cleared
 * them. No period is set, which makes the summary count the entire record instead of one month.
 */
function budget(amount: number, alertThresholdPercent = 80): FinancesBudget {
  return { amount, alertThresholdPercent, notifiedThreshold: true, notifiedExceeded: true };
}

function financeStore(parts: {
  budget?: FinancesBudget;
  payments?: FinancesPayment[];
  expenses?: FinancesExpense[];
}) {
  // `parts` is spread last, so a given list or budget replaces the default as a whole. Nothing is
  // merged inside it: a test that passes a budget must give it complete.
  return storeWith(smallDoc({ finances: { budget: budget(1000), payments: [], expenses: [], ...parts } }));
}

describe('getFinancesSummary', () => {
  it('gives the starting document’s figures', () => {
    const { store } = storeWith();
    // the starting records are dated on the day the document was made, the month it budgets
    const month = store.getFinancesExpenses()[0]?.date.slice(0, 7);
    // 2050.5 of 15000 is 13.67 %, which rounds to 14, and 15000 - 2050.5 leaves 12949.5. The flags
    // follow from 14 being under the threshold of 80.
    expect(store.getFinancesSummary(month)).toEqual({
      budgetAmount: 15000,
      alertThresholdPercent: 80,
      totalSpent: 2050.5,
      totalPendingPayments: 1549,
      remainingBudget: 12949.5,
      spentPercent: 14,
      isNearLimit: false,
      isExceeded: false,
    });
  });

  // The flags are decided on the rounded percentage, not on the raw ratio: 995 of 1000 is 99.5 %,
  // becomes 100 and so counts as exceeded. In the row with cents, 1365.84 + 811.44 = 2177.28,
  // exactly 157.5 % of 1382.4, and must give 158; a floating-point ratio that lands just under the
  // half would give 157. Near and exceeded exclude each other, which is why a threshold of 100
  // leaves no room for near.
  it.each([
    ['995 of 1000 rounds up to 100 and is exceeded', budget(1000), [995], 100, false, true],
    [
      'an exact half reached through amounts with cents still rounds up',
      budget(1382.4),
      [1365.84, 811.44],
      158,
      false,
      true,
    ],
    ['795 of 1000 with threshold 80 is near the limit', budget(1000, 80), [795], 80, true, false],
    ['794 of 1000 with threshold 80 is not', budget(1000, 80), [794], 79, false, false],
    ['twenty times the budget caps at 999', budget(1000), [20000], 999, false, true],
    ['a budget of 0 gives 0 and no flag', budget(0), [500], 0, false, false],
    ['threshold 100 is never near', budget(1000, 100), [999], 100, false, true],
    ['threshold 100 at 99 is not near', budget(1000, 100), [990], 99, false, false],
    ['no expenses', budget(1000), [], 0, false, false],
  ])('%s', (_case, setBudget, amounts, percent, near, exceeded) => {
    // Index-based ids keep the generated expenses distinct when a row lists several amounts.
    const { store } = financeStore({
      budget: setBudget,
      expenses: amounts.map((amount, i) => makeExpense({ id: `e${i}`, amount })),
    });
    const summary = store.getFinancesSummary();
    expect(summary).toMatchObject({ spentPercent: percent, isNearLimit: near, isExceeded: exceeded });
  });

  // Pairs a change with the figures expected straight after it. The last two rows touch a note and
  // a task, which are no part of the finances, and there the figures must stay as they were.
  it.each<[string, (store: ReturnType<typeof financeStore>['store']) => void, Record<string, number>]>([
    ['an expense edited', (store) => store.updateFinancesExpense('e', { amount: 700 }), { totalSpent: 700 }],
    ['a payment paid', (store) => store.toggleFinancesPaymentCompleted('p'), { totalPendingPayments: 0 }],
    ['a payment removed', (store) => store.deleteFinancesPayment('p'), { totalPendingPayments: 0 }],
    [
      'the budget changed',
      (store) => store.updateFinancesBudget({ amount: 2000 }),
      { remainingBudget: 1800 },
    ],
    ['a note edited', (store) => store.updateNote('n1', { title: 'Otra' }), { totalSpent: 200 }],
    ['a task ticked', (store) => store.togglePlannerTaskCompleted('t1'), { totalPendingPayments: 40 }],
  ])('figures read before %s are right after it', (_case, change, expected) => {
    const { store } = financeStore({
      expenses: [makeExpense({ id: 'e', amount: 200 })],
      payments: [makePayment({ id: 'p', amount: 40, recurrence: 'único' })],
    });
    // This first read is needed: if the store kept computed figures between calls, they would be
    // filled here, and a change that failed to renew them would show up in the second read.
    expect(store.getFinancesSummary()).toMatchObject({ totalSpent: 200, totalPendingPayments: 40 });
    change(store);
    expect(store.getFinancesSummary()).toMatchObject(expected);
  });

  it('counts a budget of 0 as overspent by what was spent', () => {
    const { store } = financeStore({ budget: budget(0), expenses: [makeExpense({ id: 'e', amount: 500 })] });
    // The percentage is forced to 0 for a budget of 0, but the remainder is still plain
    // subtraction: 0 - 500 = -500.
    expect(store.getFinancesSummary().remainingBudget).toBe(-500);
  });

  // A threshold of 0 or a missing one reads as 80, so the near-limit flag cannot come on at 0 %
  // spent. The cast lets the missing value past the type.
  it.each([
    [0, 80],
    [undefined, 80],
    [90, 90],
  ])('reads the threshold %j as %d', (threshold, expected) => {
    const { store } = financeStore({
      budget: { ...budget(1000), alertThresholdPercent: threshold as never },
    });
    expect(store.getFinancesSummary().alertThresholdPercent).toBe(expected);
  });

  // Without a period the dates play no part. An expense with no amount adds 0, so the total is 10
  // and not NaN; of the payments, the paid 100 is left out and 40 + 2 = 42 stays pending.
  it('counts every expense whatever its date and every unpaid payment, overdue ones included', () => {
    const { store } = financeStore({
      expenses: [
        makeExpense({ id: 'old', amount: 10, date: '2024-01-01' }),
        makeExpense({ id: 'none', amount: undefined as never }),
      ],
      payments: [
        makePayment({ id: 'paid', amount: 100, completed: true }),
        makePayment({ id: 'overdue', amount: 40, dueDate: '2020-01-01' }),
        makePayment({ id: 'due', amount: 2 }),
      ],
    });
    expect(store.getFinancesSummary()).toMatchObject({ totalSpent: 10, totalPendingPayments: 42 });
  });

  // Amounts are generated as whole cents and divided by 100 only for the store, so the expected
  // result is free of floating-point error while the store works with the decimals.
  it('agrees with a reference computation in whole cents', () => {
    const cents = fc.integer({ min: 0, max: 5_000_000 });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2_000_000 }),
        fc.constantFrom(0, 10, 50, 80, 99, 100),
        fc.array(cents, { maxLength: 12 }),
        fc.array(fc.tuple(cents, fc.boolean()), { maxLength: 8 }),
        (budgetCents, threshold, expenseCents, paymentCents) => {
          const { store } = financeStore({
            budget: budget(budgetCents / 100, threshold),
            expenses: expenseCents.map((amount, i) =>
              makeExpense({ id: `e${i}`, amount: amount / 100, createdAt: i }),
            ),
            payments: paymentCents.map(([amount, completed], i) =>
              makePayment({ id: `p${i}`, amount: amount / 100, completed }),
            ),
          });
          const spent = expenseCents.reduce((sum, amount) => sum + BigInt(amount), 0n);
          const pending = paymentCents.reduce(
            (sum, [amount, completed]) => (completed ? sum : sum + BigInt(amount)),
            0n,
          );
          const b = BigInt(budgetCents);
          // Integer division drops the remainder, so adding half the divisor first rounds halves
          // up. With a budget of 138240 cents and 217728 spent: (43545600 + 138240) / 276480 =
          // 158. A budget of 0 is kept out because BigInt division by zero throws.
          const rounded = b > 0n ? Number((200n * spent + b) / (2n * b)) : 0;
          const percent = Math.min(999, rounded);
          // Mirrors the fallback for a threshold of 0, one of the generated values. The flags and
          // the reported threshold are both checked against this limit.
          const limit = threshold || 80;

          const summary = store.getFinancesSummary();
          expect(summary.spentPercent).toBe(percent);
          expect(summary.isExceeded).toBe(percent >= 100);
          expect(summary.isNearLimit).toBe(percent >= limit && percent < 100);
          expect(summary.alertThresholdPercent).toBe(limit);
          expect(summary.budgetAmount).toBe(budgetCents / 100);
          // Sums of decimals may differ in their last binary digits, hence the tolerance on money.
          // The percentage and the flags above are compared exactly, since one unit there changes
          // whether an alarm is due.
          expect(summary.totalSpent).toBeCloseTo(Number(spent) / 100, 6);
          expect(summary.totalPendingPayments).toBeCloseTo(Number(pending) / 100, 6);
          expect(summary.remainingBudget).toBeCloseTo((budgetCents - Number(spent)) / 100, 6);
        },
      ),
    );
  });
});

describe('the budget', () => {
  it('is created with its defaults when missing, without saving', () => {
    const { store, device } = storeWith(smallDoc());
    // The part is removed after the store is built, so the getter itself has to cope with its
    // absence, whatever loading filled in.
    Reflect.deleteProperty(store.state, 'finances');
    expect(store.getFinancesBudget()).toEqual({
      amount: 15000,
      alertThresholdPercent: 80,
      notifiedThreshold: false,
      notifiedExceeded: false,
    });
    // Identity matters here: the created budget must be put into the state, not handed out as a
    // loose copy, or later changes to it would be lost. Reading still causes no write.
    expect(store.state.finances?.budget).toBe(store.getFinancesBudget());
    expect(device.writesTo()).toBe(0);
  });

  // Input that cannot be used leaves 1000 and 80 standing: a negative amount, text without digits,
  // or '1e999', which parses to Infinity. An amount of 0 is valid and must not be taken for a
  // missing one. Thresholds of 10 and 100 are accepted while 5 and 150 are not, and '90 %' is read
  // by its leading number.
  it.each<
    [string, Parameters<ReturnType<typeof storeWith>['store']['updateFinancesBudget']>[0], number, number]
  >([
    ['nothing', {}, 1000, 80],
    ['a negative amount', { amount: -5 }, 1000, 80],
    ['an amount without digits', { amount: 'mucho' }, 1000, 80],
    ['an amount too large to store', { amount: '1e999' }, 1000, 80],
    ['the amount 0', { amount: 0 }, 0, 80],
    ['an amount text', { amount: '1200.50' }, 1200.5, 80],
    ['the threshold 5', { alertThresholdPercent: 5 }, 1000, 80],
    ['the threshold 150', { alertThresholdPercent: '150' }, 1000, 80],
    ['the threshold 100', { alertThresholdPercent: 100 }, 1000, 100],
    ['the threshold 10', { alertThresholdPercent: '10' }, 1000, 10],
    ['the threshold "90 %"', { alertThresholdPercent: '90 %' }, 1000, 90],
    ['a threshold without digits', { alertThresholdPercent: 'alto' }, 1000, 80],
  ])(
    'with %s stores amount %d and threshold %d, re-arms both alarms and saves',
    (_case, update, amount, threshold) => {
      const { store, device } = financeStore({ budget: budget(1000, 80) });
      // Even an empty update clears both flags and saves once, so saving the budget unchanged is
      // enough to let the alarms ring again.
      expect(store.updateFinancesBudget(update)).toEqual({
        amount,
        alertThresholdPercent: threshold,
        notifiedThreshold: false,
        notifiedExceeded: false,
      });
      expect(device.writesTo()).toBe(1);
    },
  );
});

describe('payments', () => {
  // The date decides before the time, and a missing value sorts as the smallest. So 'no-date'
  // leads despite its 23:00, 'no-time' comes before 'noon' on the same day, and 'late' is last
  // although 08:00 is the earliest time given.
  it('are sorted in place by due date and time, a missing time first, without saving', () => {
    const { store, device } = financeStore({
      payments: [
        makePayment({ id: 'late', dueDate: '2025-03-11', dueTime: '08:00' }),
        makePayment({ id: 'noon', dueDate: '2025-03-10', dueTime: '12:00' }),
        makePayment({ id: 'no-time', dueDate: '2025-03-10', dueTime: undefined as never }),
        makePayment({ id: 'no-date', dueDate: undefined as never, dueTime: '23:00' }),
      ],
    });
    const live = store.state.finances?.payments;
    // The getter returns the live array itself, so callers see later changes, and the order it
    // leaves behind is the order in the state.
    expect(store.getFinancesPayments()).toBe(live);
    expect(live?.map((entry) => entry.id)).toEqual(['no-date', 'no-time', 'noon', 'late']);
    expect(device.writesTo()).toBe(0);
  });

  it('sort stably and idempotently', () => {
    const date = fc.constantFrom('', '2025-03-10', '2025-03-11');
    const time = fc.constantFrom('', '09:00', '12:00');
    fc.assert(
      fc.property(fc.array(fc.tuple(date, time), { maxLength: 12 }), (entries) => {
        const payments = entries.map(([dueDate, dueTime], i) =>
          makePayment({ id: `p${i}`, dueDate, dueTime }),
        );
        const { store } = financeStore({ payments });
        // The space sorts before the digits, so an entry without a date (' 12:00') comes ahead of
        // '2025-03-10 09:00', and one without a time leads its day.
        const key = (entry: FinancesPayment) => `${entry.dueDate} ${entry.dueTime}`;
        // Mapping makes a new array, so sorting it leaves `payments` untouched. Ties fall back to
        // the original index, which spells out what a stable sort must give.
        const expected = payments
          .map((entry, index) => ({ entry, index }))
          .sort((a, b) =>
            key(a.entry) < key(b.entry) ? -1 : key(a.entry) > key(b.entry) ? 1 : a.index - b.index,
          )
          .map(({ entry }) => entry.id);
        expect(store.getFinancesPayments().map((entry) => entry.id)).toEqual(expected);
        // The second read sorts an already sorted list; entries with equal keys must not swap
        // places.
        expect(store.getFinancesPayments().map((entry) => entry.id)).toEqual(expected);
      }),
    );
  });

  it('are added with every default and appended, then read in due order', () => {
    const { store, device } = financeStore({
      payments: [makePayment({ id: 'later', dueDate: '2025-04-01' })],
    });
    const added = store.addFinancesPayment();
    expect(added).toEqual({
      id: added.id,
      title: 'Pago Programado',
      amount: 0,
      dueDate: FIXED_TODAY,
      dueTime: '12:00',
      alertMinutesBefore: 1440,
      soundType: 'crystal',
      category: 'Servicios',
      recurrence: 'mensual',
      completed: false,
      notified: false,
      createdAt: FIXED_NOW,
      updatedAt: FIXED_NOW,
    });
    // This has to run before the getter on the next line, which sorts in place: the new payment is
    // appended last, then moves ahead of the one due on 2025-04-01 because it is due on
    // FIXED_TODAY.
    expect(store.state.finances?.payments?.at(-1)).toBe(added);
    expect(store.getFinancesPayments()[0]).toBe(added);
    expect(device.writesTo()).toBe(1);
  });

  // Only text that holds no number falls back to 1440. '0' and '-1' are kept, so a fallback that
  // treats 0 as missing would break the first row.
  it.each([
    ['0', 0],
    ['-1', -1],
    ['abc', 1440],
    ['', 1440],
    ['60', 60],
  ])('with the lead time %j store %d, when added and when updated', (given, expected) => {
    const { store } = financeStore({});
    const added = store.addFinancesPayment({ alertMinutesBefore: given });
    expect(added.alertMinutesBefore).toBe(expected);
    expect(store.updateFinancesPayment(added.id, { alertMinutesBefore: given })?.alertMinutesBefore).toBe(
      expected,
    );
  });

  // The leading number is used and the rest ignored, so '12.5 MXN' gives 12.5. Unlike the lead
  // time, an amount without a number becomes 0.
  it.each([
    ['12.5 MXN', 12.5],
    ['abc', 0],
    [850, 850],
    ['', 0],
  ])('with the amount %j store %d, when added and when updated', (given, expected) => {
    const { store } = financeStore({});
    const added = store.addFinancesPayment({ amount: given });
    expect(added.amount).toBe(expected);
    expect(store.updateFinancesPayment(added.id, { amount: given })?.amount).toBe(expected);
  });

  // Leaving the recurrence out gives 'mensual', while an empty one means the payment does not
  // repeat and becomes 'único'. The other texts make no such difference and take their defaults
  // when empty.
  it('tell a recurrence given empty from one not given, and fill empty texts', () => {
    const { store } = financeStore({});
    expect(store.addFinancesPayment({}).recurrence).toBe('mensual');
    expect(
      store.addFinancesPayment({
        recurrence: '',
        title: '',
        soundType: '',
        category: '',
        dueDate: '',
        dueTime: '',
      }),
    ).toMatchObject({
      recurrence: 'único',
      title: 'Pago Programado',
      soundType: 'crystal',
      category: 'Servicios',
      dueDate: FIXED_TODAY,
      dueTime: '12:00',
    });
  });

  // Giving a due date, a due time or a lead time clears `notified`, so the alert can ring for the
  // new moment; other fields leave it alone. The empty title is stored as given, whereas adding a
  // payment would replace it with the default.
  it.each([
    [{ dueDate: '2025-03-10' }, false],
    [{ dueTime: '12:00' }, false],
    [{ alertMinutesBefore: 1440 }, false],
    [{ title: '', category: 'Tarjetas' }, true],
  ])('update %j and leave notified %s, keeping completed', (updates, notifiedAfter) => {
    const { store, device } = financeStore({
      payments: [makePayment({ id: 'p', notified: true, completed: true })],
    });
    expect(store.updateFinancesPayment('p', updates)).toMatchObject({
      ...updates,
      notified: notifiedAfter,
      completed: true,
    });
    expect(device.writesTo()).toBe(1);
  });

  it('update, toggle and mark nothing for an unknown id, without saving', () => {
    const { store, device } = financeStore({ payments: [makePayment({ id: 'p' })] });
    expect(store.updateFinancesPayment('zz', { title: 'x' })).toBeUndefined();
    expect(store.toggleFinancesPaymentCompleted('zz')).toBeUndefined();
    store.markPaymentNotified('zz');
    expect(device.writesTo()).toBe(0);
  });

  it('toggle paid without touching notified, and are marked notified', () => {
    const { store, device } = financeStore({ payments: [makePayment({ id: 'p', notified: true })] });
    expect(store.toggleFinancesPaymentCompleted('p')).toMatchObject({ completed: true, notified: true });
    expect(store.toggleFinancesPaymentCompleted('p')).toMatchObject({ completed: false, notified: true });
    // The flag is lowered first because the payment started out notified; without this step the
    // check after `markPaymentNotified` would pass even if that call did nothing.
    store.updateFinancesPayment('p', { notified: false });
    store.markPaymentNotified('p');
    expect(store.getFinancesPaymentById('p')?.notified).toBe(true);
    // Two toggles, one update and one mark make four writes; the reads add none.
    expect(device.writesTo()).toBe(4);
  });
});

describe('expenses', () => {
  // A missing creation time ranks below 1 and goes last, and 'old' stays ahead of 'old-2' because
  // equal times keep their order. The state's own first entry proves the live list was reordered.
  it('are sorted in place newest first, a missing time last, without saving', () => {
    const { store, device } = financeStore({
      expenses: [
        makeExpense({ id: 'none', createdAt: undefined as never }),
        makeExpense({ id: 'old', createdAt: 1 }),
        makeExpense({ id: 'new', createdAt: 3 }),
        makeExpense({ id: 'old-2', createdAt: 1 }),
      ],
    });
    expect(store.getFinancesExpenses().map((entry) => entry.id)).toEqual(['new', 'old', 'old-2', 'none']);
    expect(store.state.finances?.expenses?.[0]?.id).toBe('new');
    expect(device.writesTo()).toBe(0);
  });

  it('sort stably and idempotently', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 4 }), { maxLength: 12 }), (times) => {
        // Five possible times over up to 12 expenses make ties frequent, and ties are where an
        // unstable sort would show.
        const expenses = times.map((createdAt, i) => makeExpense({ id: `e${i}`, createdAt }));
        const { store } = financeStore({ expenses });
        const expected = expenses
          .map((entry, index) => ({ entry, index }))
          .sort((a, b) => b.entry.createdAt - a.entry.createdAt || a.index - b.index)
          .map(({ entry }) => entry.id);
        expect(store.getFinancesExpenses().map((entry) => entry.id)).toEqual(expected);
        expect(store.getFinancesExpenses().map((entry) => entry.id)).toEqual(expected);
      }),
    );
  });

  it('are added at the front with their defaults and stay first after sorting', () => {
    // The existing expense is one millisecond older than the clock, so the sort by creation time
    // keeps the added one first. With equal times its place would rest on stability alone.
    const { store, device } = financeStore({
      expenses: [makeExpense({ id: 'e', createdAt: FIXED_NOW - 1 })],
    });
    const added = store.addFinancesExpense({
      title: '',
      amount: 'abc',
      date: '',
      category: '',
      paymentMethod: '',
    });
    expect(added).toEqual({
      id: added.id,
      title: 'Gasto',
      amount: 0,
      date: FIXED_TODAY,
      category: 'Varios',
      paymentMethod: 'Efectivo',
      createdAt: FIXED_NOW,
      updatedAt: FIXED_NOW,
    });
    // Checked ahead of the getter, so the front position comes from the insertion and not from the
    // sort.
    expect(store.state.finances?.expenses?.[0]).toBe(added);
    expect(store.getFinancesExpenses()[0]).toBe(added);
    expect(device.writesTo()).toBe(1);
  });

  // An undefined `createdAt` must not wipe the stored 7, or the expense would lose its place in
  // the order. An empty title is taken as given, an unreadable amount overwrites 12.5 with 0, and
  // the unknown id adds no write, leaving two.
  it('update the fields given, reading the amount, keeping createdAt', () => {
    const { store, device } = financeStore({ expenses: [makeExpense({ id: 'e', createdAt: 7 })] });
    expect(
      store.updateFinancesExpense('e', { amount: '12.5', title: '', createdAt: undefined }),
    ).toMatchObject({
      amount: 12.5,
      title: '',
      createdAt: 7,
    });
    expect(store.updateFinancesExpense('e', { amount: 'x' })?.amount).toBe(0);
    expect(store.updateFinancesExpense('zz', { amount: 1 })).toBeUndefined();
    expect(device.writesTo()).toBe(2);
  });
});

describe('deleting payments and expenses', () => {
  it.each(['payments', 'expenses'] as const)(
    'removes every %s entry with the id and nothing else, saving',
    (list) => {
      // Three ids over up to 10 records produce duplicates, so a delete that stops at the first
      // match fails. Ids that match nothing and empty lists come up too, and there one write is
      // still expected.
      const ids = fc.constantFrom('x1', 'x2', 'x3');
      fc.assert(
        fc.property(fc.array(ids, { maxLength: 10 }), ids, (recordIds, gone) => {
          const records =
            list === 'payments'
              ? recordIds.map((id, i) => makePayment({ id: id, createdAt: i }))
              : recordIds.map((id, i) => makeExpense({ id: id, createdAt: i }));
          const { store, device } = financeStore({ [list]: records });
          // The copy is taken before the delete, so the expected list cannot be changed by it. The
          // differing `createdAt` values tell records with the same id apart, which makes the
          // comparison cover order as well.
          const before = structuredClone(records) as Array<{ id: string }>;
          if (list === 'payments') store.deleteFinancesPayment(gone);
          else store.deleteFinancesExpense(gone);
          expect(store.state.finances?.[list]).toEqual(before.filter((entry) => entry.id !== gone));
          expect(device.writesTo()).toBe(1);
        }),
      );
    },
  );

  // Deleting must not create what is missing, unlike reading the budget, which does. The part
  // stays undefined, then stays an empty object, and with no list to filter nothing is written.
  it('changes and saves nothing on a document without finances or without the list', () => {
    const { store, device } = storeWith(smallDoc());
    Reflect.deleteProperty(store.state, 'finances');
    store.deleteFinancesExpense('x');
    store.deleteFinancesPayment('x');
    expect(store.state.finances).toBeUndefined();
    store.state.finances = {};
    store.deleteFinancesExpense('x');
    store.deleteFinancesPayment('x');
    expect(store.state.finances).toEqual({});
    expect(device.writesTo()).toBe(0);
  });
});

/*
 * Checks how finances are split by month: month arithmetic and labels, totals under the two budget
 * periods, and alarm flags that belong to a month. The same rules are followed from the pure
 * functions through loading and the alarm engine to an exported copy. A budget without a period
 * counts the entire record, which keeps documents stored without that field unchanged. The engine
 * tests move a fake clock, and the month it shows decides which spending and which flags count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBackup } from '../../../src/backup/format.ts';
import { readBackup } from '../../../src/backup/readBackup.ts';
import { loadDocument } from '../../../src/store/document.ts';
import { monthLabel, shiftMonth, summariseFor } from '../../../src/store/monthSummary.ts';
import { DEFAULT_STATE } from '../../../src/store/StateManager.ts';
import type { BudgetPeriod, FinancesBudget } from '../../../src/store/types.ts';
import { buildEngine } from '../support/engine.ts';
import { makeBudget, makeExpense, makePayment } from '../support/records.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('months', () => {
  // Moves carry across years in both directions: 13 months back from 2026-03 is one year to
  // 2025-03 and one month more to 2025-02. Text that is not a month comes back unchanged instead
  // of turning into an invalid date.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', -13, '2025-02'],
    ['2026-03', 0, '2026-03'],
    ['2026-03', 24, '2028-03'],
    ['no es mes', 1, 'no es mes'],
  ])('%s moved by %i is %s', (month, offset, expected) => {
    expect(shiftMonth(month, offset)).toBe(expected);
  });

  // The short form cuts the month name to three letters and drops the 'de' that the long form puts
  // before the year.
  it.each([
    ['2026-12', false, 'dic 2026'],
    ['2027-01', false, 'ene 2027'],
    ['2026-09', true, 'septiembre de 2026'],
  ])('%s reads %s as %s', (month, long, expected) => {
    expect(monthLabel(month, long)).toBe(expected);
  });
});

describe('a month’s totals', () => {
  // Dates sit on both edges of March, to catch a first or last day falling into the wrong month.
  // The 2025-03 expense catches a match on the month alone, and 'ayer' belongs to no month, so it
  // counts only towards the entire record.
  const expenses = [
    makeExpense({ amount: 100.25, date: '2026-02-28' }),
    makeExpense({ amount: 200, date: '2026-03-01' }),
    makeExpense({ amount: 300.5, date: '2026-03-31' }),
    makeExpense({ amount: 400, date: '2026-04-01' }),
    makeExpense({ amount: 1000, date: '2025-03-15' }),
    makeExpense({ amount: 7, date: 'ayer' }),
  ];
  // The payment of 60 is already paid and stays out of the pending sum in both periods: March
  // gives 50, and the entire record gives 50 + 70 + 80 = 200.
  const payments = [
    makePayment({ amount: 50, dueDate: '2026-03-05' }),
    makePayment({ amount: 60, dueDate: '2026-03-31', completed: true }),
    makePayment({ amount: 70, dueDate: '2026-04-01' }),
    makePayment({ amount: 80, dueDate: '2026-02-27' }),
  ];

  // For the entire record the month is ignored: the expenses add up to 2007.75, which is 200.775 %
  // of 1000 and rounds to 201. A missing period must give the same row as 'all'.
  it.each<[BudgetPeriod | undefined, string, number, number, number]>([
    ['month', '2026-03', 500.5, 50, 50],
    ['month', '2026-02', 100.25, 80, 10],
    ['month', '2026-04', 400, 70, 40],
    ['month', '2025-03', 1000, 0, 100],
    ['month', '2026-05', 0, 0, 0],
    ['all', '2026-03', 2007.75, 200, 201],
    [undefined, '2026-03', 2007.75, 200, 201],
  ])('budget of %s in %s: spent %d, pending %d, %i %%', (period, month, spent, pending, percent) => {
    const budget = makeBudget({ amount: 1000, period });
    const summary = summariseFor(budget, expenses, payments, month);
    expect(summary.totalSpent).toBeCloseTo(spent, 9);
    expect(summary.totalPendingPayments).toBe(pending);
    expect(summary.remainingBudget).toBeCloseTo(1000 - spent, 9);
    expect(summary.spentPercent).toBe(percent);
  });
});

describe('the budget period', () => {
  it('is "Cada mes" for a new install and "Todo el registro" for a document stored before', () => {
    // With nothing stored, the document is built from the defaults, and these carry the monthly
    // period.
    expect(loadDocument(null, DEFAULT_STATE, '2026-03-10').state.finances?.budget?.period).toBe('month');
    const older = JSON.stringify({
      tabs: [{ id: 't', name: 'T', color: '#000000', icon: 'folder' }],
      finances: {
        budget: { amount: 9000, alertThresholdPercent: 80, notifiedThreshold: true, notifiedExceeded: false },
        payments: [],
        expenses: [],
      },
    });
    const loaded = loadDocument(older, DEFAULT_STATE, '2026-03-10').state.finances?.budget;
    // Loading must not fill in 'month' here: the user's totals would suddenly shrink to one month.
    // The amount and the raised flag have to survive as well.
    expect(loaded).toEqual({
      amount: 9000,
      alertThresholdPercent: 80,
      notifiedThreshold: true,
      notifiedExceeded: false,
    });
    // Finances stored without a budget must not pick up the monthly period from the defaults
    // either.
    const withoutBudget = JSON.stringify({ tabs: [], finances: { payments: [], expenses: [] } });
    expect(
      loadDocument(withoutBudget, DEFAULT_STATE, '2026-03-10').state.finances?.budget?.period,
    ).toBeUndefined();
  });
});

describe('budget alarm flags per month', () => {
  function monthlyBudget(fields: Partial<FinancesBudget> = {}): FinancesBudget {
    return makeBudget({ amount: 1000, alertThresholdPercent: 80, period: 'month', ...fields });
  }

  function spentOn(...dates: [string, number][]) {
    return dates.map(([date, amount]) => makeExpense({ date, amount }));
  }

  // The timers are faked before a test sets its date, and that happens before `buildEngine`, so
  // the engine starts in the intended month.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('ring once in a month and again in the next one, each for its own spending', () => {
    vi.setSystemTime(new Date(2026, 0, 20, 12, 0));
    // January holds 850 of 1000, so 85 % passes the threshold of 80. The 5000 from December would
    // make it 585 % and ring the wrong alarm if it were counted.
    const { engine, store, stored } = buildEngine({
      doc: {
        finances: {
          budget: monthlyBudget(),
          payments: [],
          expenses: spentOn(['2026-01-05', 850], ['2025-12-30', 5000]),
        },
      },
    });
    const heard: [number, boolean][] = [];
    engine.onBudgetAlarm((summary, isExceeded) => heard.push([summary.spentPercent, isExceeded]));
    engine.checkBudgetAlerts();
    // The repeated check must stay silent because the first one raised the flag; the stored copy
    // read below shows that the flag was also saved with its month.
    engine.checkBudgetAlerts();
    expect(heard).toEqual([[85, false]]);
    expect(stored().finances?.budget).toMatchObject({ notifiedThreshold: true, notifiedMonth: '2026-01' });

    // February: nothing spent yet, nothing rings, and January's flags no longer hold.
    vi.setSystemTime(new Date(2026, 1, 1, 0, 0, 30));
    engine.checkBudgetAlerts();
    expect(heard).toHaveLength(1);
    expect(store.getFinancesBudget()).toMatchObject({
      notifiedThreshold: false,
      notifiedExceeded: false,
      notifiedMonth: '2026-02',
    });
    // 1200 of 1000 is 120 %, so the exceeded alarm rings alone, without a threshold alarm beside
    // it, and the second check adds nothing.
    store.addFinancesExpense({ amount: 1200, date: '2026-02-01' });
    engine.checkBudgetAlerts();
    engine.checkBudgetAlerts();
    expect(heard).toEqual([
      [85, false],
      [120, true],
    ]);
    expect(stored().finances?.budget).toMatchObject({ notifiedExceeded: true, notifiedMonth: '2026-02' });
  });

  // The stale flags have to be cleared before the alarm is decided. March stands at 90 %, so one
  // threshold alarm is due; with February's flags still in force nothing would ring.
  it('a start in a later month finds last month’s stored flags cleared', () => {
    vi.setSystemTime(new Date(2026, 2, 2, 9, 0));
    const { engine } = buildEngine({
      doc: {
        finances: {
          budget: monthlyBudget({
            notifiedThreshold: true,
            notifiedExceeded: true,
            notifiedMonth: '2026-02',
          }),
          payments: [],
          expenses: spentOn(['2026-03-01', 900]),
        },
      },
    });
    const heard: boolean[] = [];
    engine.onBudgetAlarm((_summary, isExceeded) => heard.push(isExceeded));
    engine.checkBudgetAlerts();
    expect(heard).toEqual([false]);
  });

  // This budget has no period, so the January expense still counts in March, and the month noted
  // beside the flag does not make it expire.
  it('with "Todo el registro" the flags stay until the budget is adjusted, as before', () => {
    vi.setSystemTime(new Date(2026, 2, 2, 9, 0));
    const { engine } = buildEngine({
      doc: {
        finances: {
          budget: makeBudget({ amount: 1000, notifiedThreshold: true, notifiedMonth: '2026-02' }),
          payments: [],
          expenses: spentOn(['2026-01-01', 900]),
        },
      },
    });
    const heard: boolean[] = [];
    engine.onBudgetAlarm((_summary, isExceeded) => heard.push(isExceeded));
    engine.checkBudgetAlerts();
    expect(heard).toEqual([]);
  });
});

describe('the new fields travel with the document', () => {
  it('an exported copy brings back the period, the month of the flags and the recurring links', async () => {
    const doc = loadDocument(null, DEFAULT_STATE, '2026-03-10').state;
    const finances = {
      budget: makeBudget({
        amount: 8000,
        period: 'month',
        notifiedThreshold: true,
        notifiedMonth: '2026-03',
      }),
      payments: [
        makePayment({ id: 'paid', dueDate: '2026-01-31', completed: true, nextPaymentId: 'next' }),
        makePayment({ id: 'next', dueDate: '2026-02-28', recurrenceDay: 31 }),
      ],
      expenses: [],
    };
    const built = await buildBackup(
      { ...doc, finances },
      { appVersion: 'prueba', now: Date.UTC(2026, 2, 10) },
    );
    // The parts are joined into one text and read back as an import would do, so writing and
    // reading are tested together.
    const reading = await readBackup(built.parts.join(''), { defaults: DEFAULT_STATE, today: '2026-03-10' });
    expect(reading.ok).toBe(true);
    // Narrows the result for TypeScript, as `document` is reached only on a successful reading; a
    // failed one has already been reported by the check above.
    if (!reading.ok) return;
    expect(reading.document.finances).toEqual(finances);
  });
});

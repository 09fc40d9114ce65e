// The expenses by the month they fall in, with the sums each month's screen shows, and whether the
// live lists still stand in the order the screens show them. A render of the finances screen then
// reads the month it shows, its budget figures and its charts without reading the date and amount
// of every expense again, and no reading sorts 20,000 expenses already in order. Kept up to date
// by the store at every change of one record; read anew when a change could not say which record
// it touched, or the list is another one or changed length unannounced. It comes with the finances
// part (the store takes it once that is in), so the first screen's chunk does not carry it.

import { byDueMoment, byNewestFirst } from './finances.ts';
import { readAmount } from './money.ts';
import { monthOf, shiftMonth } from './monthSummary.ts';
import { decimalOr } from './numbers.ts';
import type { FinancesExpense, FinancesPayment } from './types.ts';

/** A category's spending, as the chart shows it. */
export interface CategoryTotal {
  category: string;
  amount: number;
}

/** A month's spending, as the chart shows it. */
export interface MonthTotal {
  month: string;
  amount: number;
}

/** Sums of amounts with cents carry binary noise (0.30000000000000004); the charts show it without. */
function withoutNoise(amount: number): number {
  return Number(amount.toFixed(9));
}

/** The category an expense is charted under: its own, or "Varios" when it has none. */
export function chartedCategory(category: unknown): string {
  return typeof category === 'string' && category !== '' ? category : 'Varios';
}

/** Sums by category, largest first (ties by name). */
export function rankCategories(sums: ReadonlyMap<string, number>): CategoryTotal[] {
  return [...sums]
    .map(([category, amount]) => ({ category, amount: withoutNoise(amount) }))
    .sort((a, b) => b.amount - a.amount || a.category.localeCompare(b.category, 'es'));
}

/** Sums of one run of expenses, each added in the list's order (so they equal a sum over the list). */
export interface SpendingFigures {
  /** The amounts as the budget counts them (`summarise`). */
  spent: number;
  /** The amounts as the charts count them, unreadable ones as 0. */
  charted: number;
  /** `charted` by category, in the order the categories first come. */
  byCategory: Map<string, number>;
}

/** What one expense was read as, and from which values. */
interface Reading {
  date: unknown;
  amount: unknown;
  category: unknown;
  month: string | undefined;
  spent: number;
  charted: number;
  chartedAs: string;
  /** Its place in the list: smaller comes first. */
  order: number;
  /** The filing it was last filed by. */
  filing: number;
}

/**
 * What `expense` reads as at `order`: its reading from before when its values are the same, else
 * a new one (`months` keeps the month of each date text met, as many expenses share a day).
 */
function read(
  expense: FinancesExpense,
  order: number,
  before: Reading | undefined,
  months: Map<unknown, string | undefined>,
): Reading {
  if (
    before &&
    before.date === expense.date &&
    before.amount === expense.amount &&
    before.category === expense.category
  ) {
    before.order = order;
    return before;
  }
  let month = months.get(expense.date);
  if (month === undefined && !months.has(expense.date)) {
    month = monthOf(expense.date);
    months.set(expense.date, month);
  }
  return {
    date: expense.date,
    amount: expense.amount,
    category: expense.category,
    month,
    spent: decimalOr(expense.amount, 0),
    charted: readAmount(expense.amount),
    chartedAs: chartedCategory(expense.category),
    order,
    filing: 0,
  };
}

interface MonthGroup {
  /** The month's expenses in the list's order. */
  expenses: FinancesExpense[];
  figures: SpendingFigures | null;
}

const NO_EXPENSES: readonly FinancesExpense[] = [];

/**
 * Keeps a live list in its order, sorting it only when it may have left it: a change of one
 * record keeps the order known when the record still stands in order beside its neighbours.
 */
export class KeptOrder<T> {
  private list: readonly T[] | null = null;
  private length = -1;

  constructor(private readonly compare: (a: T, b: T) => number) {}

  /** `list`, sorted in place (stable) unless it is known to be in order already. */
  sorted(list: T[]): T[] {
    if (this.list !== list || this.length !== list.length) {
      list.sort(this.compare);
      this.list = list;
      this.length = list.length;
    }
    return list;
  }

  /** Whether `list` is known to stand in order. */
  holds(list: readonly T[]): boolean {
    return this.list === list && this.length === list.length;
  }

  /**
   * `record` of `list` changed in place, or was added first or last (where the store adds them):
   * the list is known in order while the record is in order beside its neighbours.
   */
  update(list: readonly T[], record: T): void {
    if (this.list !== list) return;
    const at = list.indexOf(record);
    const added = list.length === this.length + 1 && (at === 0 || at === list.length - 1);
    const before = list[at - 1];
    const after = list[at + 1];
    if (
      at < 0 ||
      (list.length !== this.length && !added) ||
      (at > 0 && this.compare(before as T, record) > 0) ||
      (at < list.length - 1 && this.compare(record, after as T) > 0)
    ) {
      this.invalidate();
      return;
    }
    this.length = list.length;
  }

  /** The order is found again (sorting) at the next reading. */
  invalidate(): void {
    this.list = null;
  }
}

/** What the store asks of the index it is given (see `StateManager.financeIndex`). */
export interface FinanceIndexHooks {
  /** One record of the live list `list` was added (where the store adds it) or changed in place. */
  update(kind: 'expense' | 'payment', list: readonly object[], record: object): void;
  /** The list of `kind`, or anything, changed in a way no one record tells. */
  invalidate(kind?: 'expense' | 'payment'): void;
  sortedExpenses(list: FinancesExpense[]): FinancesExpense[];
  sortedPayments(list: FinancesPayment[]): FinancesPayment[];
  /** The amounts of `month`'s expenses (of every one when null) as the budget counts them. */
  spent(list: FinancesExpense[], month: string | null): number;
}

/** The expenses in the list's order (newest first), filed by month with each month's sums; the payments' order. */
export class FinanceIndex implements FinanceIndexHooks {
  private readonly payments = new KeptOrder<FinancesPayment>(byDueMoment);
  private readonly order = new KeptOrder<FinancesExpense>(byNewestFirst);
  private source: readonly FinancesExpense[] | null = null;
  private readings = new Map<FinancesExpense, Reading>();
  private months = new Map<string, MonthGroup>();
  private whole: SpendingFigures | null = null;
  /** The order given to the next expense added first. */
  private nextFirst = -1;
  private filing = 0;

  /** Everything (of `kind`, when given) is read again at the next question. */
  invalidate(kind?: 'expense' | 'payment'): void {
    if (kind !== 'expense') this.payments.invalidate();
    if (kind === 'payment') return;
    this.order.invalidate();
    this.source = null;
  }

  update(kind: 'expense' | 'payment', list: readonly object[], record: object): void {
    if (kind === 'payment') this.payments.update(list as FinancesPayment[], record as FinancesPayment);
    else this.updateExpense(list as FinancesExpense[], record as FinancesExpense);
  }

  /** The live list in its order (newest first), sorted only when it may have left it. */
  sortedExpenses(list: FinancesExpense[]): FinancesExpense[] {
    return this.order.sorted(list);
  }

  /** The live list by due date and time, sorted only when it may have left that order. */
  sortedPayments(list: FinancesPayment[]): FinancesPayment[] {
    return this.payments.sorted(list);
  }

  spent(list: FinancesExpense[], month: string | null): number {
    return this.figures(list, month).spent;
  }

  private current(list: FinancesExpense[]): void {
    const sorted = this.order.holds(list);
    this.order.sorted(list);
    // An expense twice in the list makes the sizes differ: it is then read anew each time.
    if (sorted && this.source === list && this.readings.size === list.length) return;
    const monthsOfDates = new Map<unknown, string | undefined>();
    this.filing += 1;
    const filing = this.filing;
    this.months = new Map();
    this.whole = null;
    list.forEach((expense, at) => {
      const before = this.readings.get(expense);
      const reading = read(expense, at, before, monthsOfDates);
      reading.filing = filing;
      if (reading !== before) this.readings.set(expense, reading);
      if (reading.month === undefined) return;
      const group = this.months.get(reading.month);
      if (group) group.expenses.push(expense);
      else this.months.set(reading.month, { expenses: [expense], figures: null });
    });
    // The readings of records no longer in the list go.
    if (this.readings.size !== list.length) {
      for (const [expense, reading] of this.readings)
        if (reading.filing !== filing) this.readings.delete(expense);
    }
    this.nextFirst = -1;
    this.source = list;
  }

  /** Puts `expense` into its month's run at its place by `order`. */
  private fileInMonth(expense: FinancesExpense, reading: Reading): void {
    if (reading.month === undefined) return;
    const group = this.months.get(reading.month) ?? { expenses: [], figures: null };
    this.months.set(reading.month, group);
    let low = 0;
    let high = group.expenses.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = this.readings.get(group.expenses[middle] as FinancesExpense);
      if ((other?.order ?? 0) < reading.order) low = middle + 1;
      else high = middle;
    }
    group.expenses.splice(low, 0, expense);
    group.figures = null;
  }

  private takeFromMonth(expense: FinancesExpense, reading: Reading): void {
    const group = reading.month === undefined ? undefined : this.months.get(reading.month);
    if (!group) return;
    const at = group.expenses.indexOf(expense);
    if (at >= 0) group.expenses.splice(at, 1);
    group.figures = null;
  }

  /** One expense of `list` was added first (as the store adds them) or changed in place. */
  private updateExpense(list: readonly FinancesExpense[], expense: FinancesExpense): void {
    this.order.update(list, expense);
    if (this.source !== list) return;
    if (!this.order.holds(list)) {
      // It moved in the order: every place is found again.
      this.source = null;
      return;
    }
    const before = this.readings.get(expense);
    const added = before === undefined;
    if (list.length !== this.readings.size + (added ? 1 : 0) || (added && list[0] !== expense)) {
      this.source = null;
      return;
    }
    if (before) this.takeFromMonth(expense, before);
    const reading = read(expense, added ? this.nextFirst : (before?.order ?? 0), before, new Map());
    if (added) this.nextFirst -= 1;
    this.readings.set(expense, reading);
    this.fileInMonth(expense, reading);
    this.whole = null;
  }

  /** The expenses dated in `month` ("YYYY-MM"), in the list's order. The index's own: read it, do not change it. */
  ofMonth(list: FinancesExpense[], month: string): readonly FinancesExpense[] {
    this.current(list);
    return this.months.get(month)?.expenses ?? NO_EXPENSES;
  }

  /** The sums of the expenses of `month`, or of every expense when `month` is null. */
  figures(list: FinancesExpense[], month: string | null): SpendingFigures {
    this.current(list);
    if (month === null) {
      this.whole ??= this.sum(list);
      return this.whole;
    }
    const group = this.months.get(month);
    if (!group) return this.sum(NO_EXPENSES);
    group.figures ??= this.sum(group.expenses);
    return group.figures;
  }

  private sum(expenses: readonly FinancesExpense[]): SpendingFigures {
    let spent = 0;
    let charted = 0;
    const byCategory = new Map<string, number>();
    for (const expense of expenses) {
      const reading = this.readings.get(expense);
      if (!reading) continue;
      spent += reading.spent;
      charted += reading.charted;
      byCategory.set(reading.chartedAs, (byCategory.get(reading.chartedAs) ?? 0) + reading.charted);
    }
    return { spent, charted, byCategory };
  }

  /** The spending of `month` (every expense when null) by category, largest first. */
  categoryTotals(list: FinancesExpense[], month: string | null): CategoryTotal[] {
    return rankCategories(this.figures(list, month).byCategory);
  }

  /** The spending of the `count` months ending with `lastMonth`, oldest first. */
  monthTotals(list: FinancesExpense[], lastMonth: string, count: number): MonthTotal[] {
    return Array.from({ length: count }, (_, index) => {
      const month = shiftMonth(lastMonth, index - count + 1);
      return { month, amount: withoutNoise(this.figures(list, month).charted) };
    });
  }
}

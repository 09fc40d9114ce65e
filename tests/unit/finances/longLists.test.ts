/*
 * Drives the finances screen over a fake observer and checks how a long list is built batch by
 * batch. `fill` puts numbered records into the store and renders, `reachListEnd` plays the scroll
 * by calling the observer's callback by hand, and `shownIds` reads back which rows stand in the
 * page. Engine, store, screen and batch size are module variables set anew before each test, so
 * the helpers work only once that hook has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FinancesViewController, LIST_BATCH_ROWS } from '../../../src/finances/FinancesViewController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { FinancesExpense, FinancesPayment } from '../../../src/store/types.ts';
import { deviceStore, type EngineFake, fakeEngine } from '../support/controllers.ts';
import { mountPage } from '../support/dom.ts';
import { FakeIntersectionObserver } from '../support/intersectionObserver.ts';
import { makeExpense, makePayment } from '../support/records.ts';

let engine: EngineFake;

let store: StateManager;
let screen: FinancesViewController;
let batch: number;

const MORNING = new Date('2026-03-10T10:00:00');

/**
 * The amount equals the number, so a total can be worked out by hand. All expenses share one date,
 * which leaves `createdAt` to put them in order.
 */
function expense(n: number): FinancesExpense {
  return makeExpense({
    id: `expense_${n}`,
    title: `Gasto ${n}`,
    amount: n,
    date: '2026-03-01',
    category: 'Alimentación',
    paymentMethod: 'Tarjeta',
    // The list shows the newest first: expense 1 is the newest.
    createdAt: 1_000_000 - n,
  });
}

/**
 * Due days run from 1 to 28 and hours from 0 to 23, so each date is valid in April. Payment 120
 * falls on day 120 % 28 + 1 = 9 at 00:00, so the numbering is not the order of due dates.
 */
function payment(n: number): FinancesPayment {
  return makePayment({
    id: `payment_${n}`,
    title: `Pago ${n}`,
    amount: 10,
    dueDate: `2026-04-${String((n % 28) + 1).padStart(2, '0')}`,
    dueTime: `${String(n % 24).padStart(2, '0')}:00`,
    createdAt: n,
  });
}

/**
 * Replaces both lists: a call with one argument also leaves the payments empty.
 */
function fill(expenses: number, payments = 0): void {
  const finances = store.state.finances ?? {};
  finances.expenses = Array.from({ length: expenses }, (_, index) => expense(index + 1));
  finances.payments = Array.from({ length: payments }, (_, index) => payment(index + 1));
  // A budget over every record, as documents stored before monthly budgets have: all rows show.
  finances.budget = { ...store.getFinancesBudget(), period: 'all' };
  // Needed when the state had no finances yet, since `finances` is then a new object the store
  // does not hold.
  store.state.finances = finances;
  screen.render();
}

function shownIds(attribute: 'data-expense-id' | 'data-payment-id'): string[] {
  return Array.from(document.querySelectorAll(`#financesList [${attribute}]`)).map(
    (row) => row.getAttribute(attribute) ?? '',
  );
}

function listEnd(): Element | null {
  return document.getElementById('financesListEnd');
}

/** The user scrolls until the end of the list comes near, as often as asked; stops once all is built. */
function reachListEnd(times = 1): void {
  for (let i = 0; i < times; i += 1) {
    // Looked up again on each turn, because building a batch can replace or remove the element.
    const end = listEnd();
    if (!end) return;
    // Searching by target makes the helper fail when the current end element is unwatched, even if
    // some other observer is live.
    const observer = FakeIntersectionObserver.live.find((candidate) => candidate.targets.has(end));
    if (!observer) throw new Error('the end of the list is not watched');
    observer.callback(
      [{ isIntersecting: true, target: end } as IntersectionObserverEntry],
      observer as unknown as IntersectionObserver,
    );
  }
}

function scrollArea(top: number): void {
  const area = document.getElementById('financesContainer');
  if (!area) throw new Error('missing #financesContainer');
  area.scrollTop = top;
  // The event follows the new position, so a scroll listener reads the value just set.
  area.dispatchEvent(new Event('scroll'));
}

function text(selector: string): string {
  return document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

beforeEach(() => {
  // Only `Date` is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MORNING);
  vi.clearAllMocks();
  FakeIntersectionObserver.reset();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  localStorage.clear();
  mountPage();
  store = deviceStore();
  engine = fakeEngine();
  batch = LIST_BATCH_ROWS;
  screen = new FinancesViewController(store, engine);
  screen.init();
});

afterEach(() => {
  // Also takes back the stubs that single tests set, such as `confirm` or the missing observer.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Both ends are included: 1 to 300 gives 300 ids.
 */
const expenseIds = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `expense_${from + index}`);

describe('long lists', () => {
  it('300 expenses show the first batch with exact counts, and scrolling to the end shows all in order', () => {
    fill(300);
    expect(shownIds('data-expense-id')).toEqual(expenseIds(1, batch));
    expect(text('#tabExpenses')).toBe('💸 Gastos (300)');
    // 1 + 2 + … + 300 = 45,150 spent in all, not just in the rows built so far.
    expect(text('#financesTotalSpent')).toBe('$45,150.00');
    expect(listEnd()).not.toBeNull();

    reachListEnd();
    expect(shownIds('data-expense-id')).toEqual(expenseIds(1, 2 * batch));
    // More turns than there are batches left; the helper returns as soon as the end element is
    // gone.
    reachListEnd(20);
    expect(shownIds('data-expense-id')).toEqual(expenseIds(1, 300));
    expect(listEnd()).toBeNull();
  });

  it('watches the end of the list within the screen area, ahead of the visible part', () => {
    fill(120);
    const observer = FakeIntersectionObserver.live.at(-1);
    expect(observer?.options.root).toBe(document.getElementById('financesContainer'));
    // A bottom margin above zero stretches the watched area downwards, so the end counts as
    // reached before it is visible.
    expect(observer?.options.rootMargin).toMatch(/^0px 0px \d+px 0px$/);
    expect(FakeIntersectionObserver.live).toHaveLength(1);
  });

  it('a list that fits one batch is built whole, with nothing left to watch', () => {
    // The boundary case: exactly one full batch must not leave an end element behind.
    fill(batch);
    expect(shownIds('data-expense-id')).toHaveLength(batch);
    expect(listEnd()).toBeNull();
  });

  it('switching sub-tab builds the chosen list from its first batch', () => {
    fill(300, 120);
    // Scrolled away from the top, so the return to the first batch must come from the switch of
    // sub-tab and not from the scroll position.
    scrollArea(4_000);
    reachListEnd(2);
    expect(shownIds('data-expense-id')).toHaveLength(3 * batch);

    (document.getElementById('tabPayments') as HTMLElement).click();
    const payments = shownIds('data-payment-id');
    expect(payments).toHaveLength(batch);
    // Compared with the store's own order, as the payment numbers do not follow the due dates.
    expect(payments).toEqual(
      store
        .getFinancesPayments()
        .slice(0, batch)
        .map((record) => record.id),
    );
    expect(text('#tabPayments')).toBe('⏰ Pagos Programados (120)');

    (document.getElementById('tabExpenses') as HTMLElement).click();
    expect(shownIds('data-expense-id')).toEqual(expenseIds(1, batch));
  });

  it('a rebuild while scrolled into the list keeps the rows the user had reached', () => {
    // Answers yes to the question, so the deletion goes through and the list is rebuilt.
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    fill(300);
    reachListEnd(2);
    scrollArea(6_000);
    (document.querySelector('[data-delete-expense="expense_120"]') as HTMLElement).click();
    const shown = shownIds('data-expense-id');
    expect(shown).toHaveLength(3 * batch);
    expect(shown).not.toContain('expense_120');
    // With batches of 50, the 150 rows kept are 1 to 151 without 120: the row after the old last
    // one moves up to fill the gap.
    expect(shown.at(-1)).toBe('expense_151');
    expect(text('#tabExpenses')).toBe('💸 Gastos (299)');
  });

  it('a rebuild at the top of the screen starts again from the first batch', () => {
    fill(300);
    reachListEnd(3);
    // The position alone sets this case apart from the rebuild that keeps its rows.
    scrollArea(0);
    screen.render();
    expect(shownIds('data-expense-id')).toEqual(expenseIds(1, batch));
  });

  it('payment rows of later batches carry the overdue marks of the build’s moment', () => {
    fill(0, 120);
    (document.getElementById('tabPayments') as HTMLElement).click();
    // Past the due dates of every payment before the next batch is built.
    vi.setSystemTime(new Date('2026-06-01T10:00:00'));
    // The second batch is built with the clock in June, yet its rows must be judged by 10 March,
    // when the list was built, so none is overdue.
    reachListEnd();
    const rows = Array.from(document.querySelectorAll('#financesList [data-payment-id]'));
    expect(rows).toHaveLength(2 * batch);
    expect(rows.filter((row) => row.classList.contains('overdue'))).toHaveLength(0);
  });

  it('one click handler serves the rows of every batch, however often the screen is rebuilt', () => {
    // Answering no keeps the record, and the number of questions tells how many handlers ran.
    // After five renders, a handler added by each would ask five times.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    fill(300);
    for (let i = 0; i < 4; i += 1) screen.render();
    reachListEnd(3);
    // Row 180 lies in the fourth batch, built after the last render, so the click must be caught
    // without a handler of its own.
    (document.querySelector('[data-delete-expense="expense_180"]') as HTMLElement).click();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('¿Deseas eliminar este registro de gasto?');
    expect(FakeIntersectionObserver.live).toHaveLength(1);
  });

  it('without an intersection observer every row is built at once', () => {
    // Removed after `init` and before the list is filled, so the lack has to be noticed when the
    // rows are built.
    vi.stubGlobal('IntersectionObserver', undefined);
    fill(130);
    expect(shownIds('data-expense-id')).toEqual(expenseIds(1, 130));
    expect(listEnd()).toBeNull();
  });
});

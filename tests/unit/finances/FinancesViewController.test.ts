/*
 * Drives the finances screen through its real page markup and store, with only the alarm engine
 * replaced by a fake that records calls. Tests press buttons, fill fields and submit forms, then
 * compare the text on screen, the stored records and what the engine was asked to do. They cover
 * the budget card, the switch between months, the payment and expense rows, the editors and the
 * alarm dialog. The clock is pinned, because the month shown, the due states and the default dates
 * all follow from the current time. Page, store and screen are made anew before each test, in that
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FinancesViewController } from '../../../src/finances/FinancesViewController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { FinancesPayment, FinancesSummary } from '../../../src/store/types.ts';
import { closeDialog } from '../../../src/ui/dialogs.ts';
import { deviceStore, type EngineFake, fakeEngine } from '../support/controllers.ts';
import { mountPage } from '../support/dom.ts';

let engine: EngineFake;

let store: StateManager;
let screen: FinancesViewController;

// 10 March 2026, 10:00 in Mexico City; the starting payment "payment_demo_1" is due today at 20:00.
const MORNING = new Date('2026-03-10T10:00:00');

/** The screen over a store of its own holding the starting document of the (pinned) day. */
function start(): void {
  store = deviceStore();
  engine = fakeEngine();
  screen = new FinancesViewController(store, engine);
  // Comes last because it registers the alarm handlers with the engine and draws into the page, so
  // the store, the engine and the markup must exist by then.
  screen.init();
}

/**
 * Returns the first match and fails with the selector in the message, which is easier to trace
 * than an error about null further on.
 */
function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

function text(selector: string): string {
  // Runs of spaces and line breaks are folded into one space, so the indentation of the markup
  // does not affect comparisons.
  return el(selector).textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

function click(selector: string): void {
  el(selector).click();
}

function setValue(id: string, value: string): void {
  // Sets the value without firing an input or change event; the editors read the fields on
  // submitting.
  el<HTMLInputElement>(`#${id}`).value = value;
}

function submit(formId: string): void {
  // Sends the event directly, which skips the browser's own check of required fields and steps.
  // Tests about refused input therefore ask checkValidity. The event is cancelable so that a
  // handler can prevent the page from being sent.
  el<HTMLFormElement>(`#${formId}`).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Replaces the browser's question with a fixed answer and returns the mock, so a test can check
 * the wording and how often it was asked.
 */
function answerConfirm(answer: boolean) {
  const confirm = vi.fn(() => answer);
  vi.stubGlobal('confirm', confirm);
  return confirm;
}

function paymentRow(id: string): HTMLElement {
  return el(`[data-payment-id="${id}"]`);
}

/**
 * Leaves one expense that makes up the wanted share of a budget of 10,000, where one percent is
 * 100: 79 percent is an expense of 7,900. It changes the store only, so the caller has to draw the
 * screen afterwards.
 */
function spendExactly(percent: number, threshold: number): void {
  // Goes over a copy of the list, because deleting while walking the stored list could skip
  // entries.
  for (const expense of [...store.getFinancesExpenses()]) store.deleteFinancesExpense(expense.id);
  store.updateFinancesBudget({ amount: 10_000, alertThresholdPercent: threshold });
  store.addFinancesExpense({ title: 'Gasto de prueba', amount: percent * 100 });
}

beforeEach(() => {
  // Only the date is faked; timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MORNING);
  vi.clearAllMocks();
  localStorage.clear();
  mountPage();
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('finances screen', () => {
  it('registers both alarm handlers with the engine at init', () => {
    expect(engine.onPaymentAlarm).toHaveBeenCalledTimes(1);
    expect(engine.onBudgetAlarm).toHaveBeenCalledTimes(1);
  });

  it('shows the first-start figures of the starting document', () => {
    // The figures follow from two expenses, 1,250.50 + 800 = 2,050.50, and two unpaid payments,
    // 850 + 699 = 1,549. The share is 2,050.50 / 15,000 = 13.67 percent, shown rounded as 14.
    expect(text('#financesBudgetAmount')).toBe('$15,000.00 MXN');
    expect(text('#financesTotalSpent')).toBe('$2,050.50');
    expect(text('#financesRemaining')).toBe('$12,949.50');
    expect(text('#financesPendingPayments')).toBe('$1,549.00');
    expect(text('#financesProgressBadge')).toBe('14% Gastado');
    expect(el('#financesProgressBar').classList).toContain('progress-safe');
    expect(el('#financesProgressBar').style.width).toBe('14%');
    expect(el('#financesThresholdMarker').style.left).toBe('80%');
    expect(el('#financesThresholdMarker').title).toBe('Umbral de Alarma (80%)');
    expect(text('.finances-progress-threshold')).toBe('Alarma al 80%');
    expect(text('#tabExpenses')).toBe('💸 Gastos (2)');
    expect(text('#tabPayments')).toBe('⏰ Pagos Programados (2)');
    expect(el('#tabExpenses').classList).toContain('active');
    expect(text('.finances-expense-row')).toContain('-$800.00');
  });

  // The warning begins at the threshold itself and the danger state at 100 percent. With a
  // threshold of 100 there is no warning stage, so 99 is still calm and 100 is already exceeded.
  // The bar stops at a width of 100 percent while the badge goes on to 150.
  it.each([
    [79, 80, 'progress-safe', '79% Gastado', '79%'],
    [80, 80, 'progress-warning', '⚠️ 80% Cerca del Límite (80%)', '80%'],
    [99, 80, 'progress-warning', '⚠️ 99% Cerca del Límite (80%)', '99%'],
    [100, 80, 'progress-danger', '🚨 100% Presupuesto Excedido', '100%'],
    [150, 80, 'progress-danger', '🚨 150% Presupuesto Excedido', '100%'],
    [99, 100, 'progress-safe', '99% Gastado', '99%'],
    [100, 100, 'progress-danger', '🚨 100% Presupuesto Excedido', '100%'],
  ])('spending %d percent at threshold %d shows %s', (percent, threshold, marker, badge, width) => {
    spendExactly(percent, threshold);
    screen.render();
    expect(el('#financesProgressBar').classList).toContain(marker);
    expect(el('#financesProgressBadge').classList).toContain(marker);
    expect(text('#financesProgressBadge')).toBe(badge);
    expect(el('#financesProgressBar').style.width).toBe(width);
  });

  it('shows an overspent balance in red with the minus after the dollar sign', () => {
    // 108 percent of 10,000 is 10,800, which leaves -800.
    spendExactly(108, 80);
    screen.render();
    expect(text('#financesRemaining')).toBe('$-800.00');
    expect(el('#financesRemaining').classList).toContain('negative');
  });

  it('shows the empty states of both lists', () => {
    for (const expense of [...store.getFinancesExpenses()]) store.deleteFinancesExpense(expense.id);
    for (const payment of [...store.getFinancesPayments()]) store.deleteFinancesPayment(payment.id);
    screen.render();
    expect(text('.finances-empty h3')).toBe('No hay gastos registrados aún');
    expect(text('.finances-empty strong')).toBe('"+ Registrar Gasto"');
    // The expense list is shown first, so its empty state is read before switching. The two lists
    // use the same class for it and only one is on the page at a time.
    click('#tabPayments');
    expect(text('.finances-empty h3')).toBe('No tienes pagos programados');
    expect(text('.finances-empty p')).toBe(
      'Toca "+ Programar Pago" para agregar recibos de luz, agua, tarjeta o servicios.',
    );
  });

  it('shows record texts with markup characters literally', () => {
    // The texts would create an image and bold type if they were inserted as markup. Finding the
    // tags as plain text and no image in the container shows that they are not interpreted.
    store.addFinancesExpense({ title: '<img src=x onerror=alert(1)>', category: '<b>x</b>', amount: 5 });
    screen.render();
    expect(document.querySelector('#financesContainer img')).toBeNull();
    expect(text('.finances-expense-row .finances-row-title')).toBe('<img src=x onerror=alert(1)>');
    expect(text('.finances-expense-row .finances-row-meta')).toContain('<b>x</b>');
  });
});

describe('a budget for each month', () => {
  /** A year of use: the same groceries each month, a bill due each month, the budget per month. */
  function yearOfUse(period: 'month' | 'all'): void {
    // Replaces the store and the screen from the common set-up but keeps its engine, which thus
    // gets its handlers registered a second time.
    store = deviceStore({
      finances: {
        budget: {
          amount: 1000,
          alertThresholdPercent: 80,
          notifiedThreshold: false,
          notifiedExceeded: false,
          period,
        },
        payments: [
          { ...makePaymentFields('bill_feb', '2026-02-10'), completed: true },
          makePaymentFields('bill_mar', '2026-03-10'),
          makePaymentFields('bill_apr', '2026-04-10'),
        ],
        expenses: [
          makeExpenseFields('food_dec', '2025-12-31', 300),
          makeExpenseFields('food_feb', '2026-02-01', 700),
          makeExpenseFields('food_mar_1', '2026-03-01', 200),
          makeExpenseFields('food_mar_31', '2026-03-31', 50.5),
        ],
      },
    });
    screen = new FinancesViewController(store, engine);
    screen.init();
  }

  function makePaymentFields(id: string, dueDate: string): FinancesPayment {
    return {
      id,
      title: `Luz ${dueDate}`,
      amount: 400,
      dueDate,
      dueTime: '12:00',
      alertMinutesBefore: -1,
      soundType: 'silent',
      category: 'Servicios',
      recurrence: 'único',
      completed: false,
      notified: false,
      createdAt: 0,
    };
  }

  function makeExpenseFields(id: string, date: string, amount: number) {
    return {
      id,
      title: `Súper ${date}`,
      amount,
      date,
      category: 'Alimentación',
      paymentMethod: 'Tarjeta',
      createdAt: 0,
    };
  }

  // Gives the ids in the order of the rows on screen. Where a test is not about order, it sorts
  // them before comparing.
  function rowIds(selector: string, attribute: string): string[] {
    return Array.from(document.querySelectorAll(selector)).map((row) => row.getAttribute(attribute) ?? '');
  }

  it('counts the month shown, and ‹ › move the card and the rows between months', () => {
    yearOfUse('month');
    expect(text('#btnFinancesThisMonth')).toBe('mar 2026');
    expect(el('#btnFinancesThisMonth').getAttribute('aria-label')).toBe('marzo de 2026');
    // March holds 200 + 50.50 = 250.50 of a budget of 1,000, which is 25 percent rounded and
    // leaves 749.50. The 700 spent in February must not reduce it.
    expect(text('#financesTotalSpent')).toBe('$250.50');
    expect(text('#financesRemaining')).toBe('$749.50');
    expect(text('#financesPendingPayments')).toBe('$400.00');
    expect(text('#financesProgressBadge')).toBe('25% Gastado');
    expect(rowIds('.finances-expense-row', 'data-expense-id').sort()).toEqual(['food_mar_1', 'food_mar_31']);
    expect(text('#tabExpenses')).toBe('💸 Gastos (2)');

    click('#btnFinancesPrevMonth');
    expect(text('#btnFinancesThisMonth')).toBe('feb 2026');
    expect(el('#btnFinancesThisMonth').getAttribute('aria-label')).toBe(
      'febrero de 2026, volver al mes actual',
    );
    expect(text('#financesTotalSpent')).toBe('$700.00');
    expect(text('#financesPendingPayments')).toBe('$0.00');
    expect(rowIds('.finances-expense-row', 'data-expense-id')).toEqual(['food_feb']);
    click('#tabPayments');
    expect(rowIds('.finances-payment-row', 'data-payment-id')).toEqual(['bill_feb']);
    // The number on the tab counts unpaid payments. The paid February bill has a row but adds
    // nothing, hence one row and a count of 0.
    expect(text('#tabPayments')).toBe('⏰ Pagos Programados (0)');

    // Two steps back from February pass January and cross into the year before. The payments list
    // stays selected while the month changes, so the empty message is about payments due.
    click('#btnFinancesPrevMonth');
    click('#btnFinancesPrevMonth');
    expect(text('#btnFinancesThisMonth')).toBe('dic 2025');
    expect(text('.finances-empty h3')).toBe('No hay pagos que venzan en diciembre de 2025');
    click('#tabExpenses');
    expect(rowIds('.finances-expense-row', 'data-expense-id')).toEqual(['food_dec']);

    // pressing the month name comes back to the current month
    click('#btnFinancesThisMonth');
    expect(text('#btnFinancesThisMonth')).toBe('mar 2026');
    click('#btnFinancesNextMonth');
    expect(text('#btnFinancesThisMonth')).toBe('abr 2026');
    expect(text('#financesTotalSpent')).toBe('$0.00');
    expect(text('#financesPendingPayments')).toBe('$400.00');
    expect(text('.finances-empty h3')).toBe('No hay gastos registrados en abril de 2026');
  });

  it('with "Todo el registro" the card sums every record and there is no month switch', () => {
    yearOfUse('all');
    expect(document.querySelector('#btnFinancesThisMonth')).toBeNull();
    // The sum takes in the expenses of both years, 300 + 700 + 200 + 50.50 = 1,250.50. Pending are
    // the two open bills at 400 each; the paid one stays out.
    expect(text('#financesTotalSpent')).toBe('$1,250.50');
    expect(text('#financesPendingPayments')).toBe('$800.00');
    expect(text('#tabExpenses')).toBe('💸 Gastos (4)');
  });

  // A budget without a period is treated as covering the whole record, so data from before that
  // setting keeps its meaning.
  it.each([
    ['a budget stored before periods existed', undefined, 'all'],
    ['a monthly budget', 'month', 'month'],
  ] as const)('the editor shows the period of %s and saves the one chosen', (_case, stored, shown) => {
    yearOfUse('all');
    const budget = store.getFinancesBudget();
    // Changes the budget object in place, without an update call. The test relies on the store
    // handing out the object it holds, so that the editor sees the change.
    if (stored === undefined) delete budget.period;
    else budget.period = stored;
    click('#btnOpenBudgetModal');
    const period = el<HTMLSelectElement>('#budgetPeriodInput');
    expect(period.value).toBe(shown);
    expect(Array.from(period.options).map((option) => option.textContent)).toEqual([
      'Cada mes',
      'Todo el registro',
    ]);
    // Picks the other choice, so that saving has to change the stored period. The month switch
    // must then be on the page exactly when the saved period is a month.
    period.value = shown === 'all' ? 'month' : 'all';
    submit('formFinancesBudget');
    expect(store.getFinancesBudget().period).toBe(shown === 'all' ? 'month' : 'all');
    expect(document.querySelector('#btnFinancesThisMonth') === null).toBe(shown !== 'all');
  });
});

describe('payment rows', () => {
  // A payment becomes overdue only after its due moment: at 20:00:00 sharp it is still pending,
  // and 30 seconds later it is not.
  it.each([
    ['2026-03-10T19:59:00', 'Pendiente', false],
    ['2026-03-10T20:00:00', 'Pendiente', false],
    ['2026-03-10T20:00:30', 'Vencido', true],
  ])('a payment due at 20:00 reads, at %s, %s', (moment, pill, overdue) => {
    // The clock is moved before the tab is pressed, because the rows take their state from the
    // time at which they are drawn.
    vi.setSystemTime(new Date(moment));
    click('#tabPayments');
    const row = paymentRow('payment_demo_1');
    expect(row.querySelector('.finances-status-pill')?.textContent).toBe(pill);
    expect(row.classList.contains('overdue')).toBe(overdue);
    expect(row.textContent).toContain('📅 Vence: 2026-03-10 a las 20:00');
    expect(row.textContent).toContain('🔔 Alarma: 1 día antes');
    expect(row.textContent).toContain('🔄 Recurrencia: mensual');
    expect(row.querySelector('.finances-payment-amount')?.textContent).toBe('$850.00');
  });

  function tickPaid(id: string, checked: boolean): void {
    const box = el<HTMLInputElement>(`[data-toggle-payment="${id}"]`);
    // Setting the property fires no event, so the change is sent by hand. It bubbles, which lets a
    // listener higher up in the list receive it.
    box.checked = checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('ticking a monthly payment paid marks the row, reschedules it and brings next month’s with its alarm', () => {
    click('#tabPayments');
    // The following due date is announced before anything is paid; the record for it is created
    // only by the tick.
    expect(paymentRow('payment_demo_1').textContent).toContain('⏭ Siguiente: 2026-04-10');
    tickPaid('payment_demo_1', true);

    const row = paymentRow('payment_demo_1');
    expect(row.classList).toContain('completed');
    expect(row.querySelector('.finances-row-title')?.classList).toContain('line-through');
    expect(row.querySelector('.finances-status-pill')?.textContent).toBe('Pagado');
    expect(engine.schedulePaymentNotification).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'payment_demo_1', completed: true }),
    );
    // The paid record keeps the id of the payment made after it. That link is what later allows
    // the follow-up to be found and taken back.
    const nextId = store.getFinancesPaymentById('payment_demo_1')?.nextPaymentId ?? '';
    expect(row.querySelector('.finances-next-due')?.textContent).toBe('2026-04-10');
    expect(engine.schedulePaymentNotification).toHaveBeenCalledWith(
      expect.objectContaining({ id: nextId, dueDate: '2026-04-10', completed: false }),
    );
    // March's budget counts March's bills; April's is in April.
    expect(document.querySelector(`[data-payment-id="${nextId}"]`)).toBeNull();
    expect(text('#tabPayments')).toBe('⏰ Pagos Programados (1)');
    // The paid 850 leaves the pending sum, 1,549 - 850 = 699. The new April payment must not be
    // added to March.
    expect(text('#financesPendingPayments')).toBe('$699.00');
    click('#btnFinancesNextMonth');
    const next = paymentRow(nextId);
    expect(next.classList).not.toContain('completed');
    expect(next.textContent).toContain('📅 Vence: 2026-04-10 a las 20:00');
    expect(next.textContent).toContain('⏭ Siguiente: 2026-05-10');
    expect(text('#tabPayments')).toBe('⏰ Pagos Programados (1)');
    expect(text('#financesPendingPayments')).toBe('$850.00');
  });

  it('unticking it takes next month’s back and withdraws its alarm', () => {
    click('#tabPayments');
    tickPaid('payment_demo_1', true);
    // Read before unticking, while the link to the follow-up is sure to be there.
    const nextId = store.getFinancesPaymentById('payment_demo_1')?.nextPaymentId ?? '';
    tickPaid('payment_demo_1', false);
    expect(document.querySelector(`[data-payment-id="${nextId}"]`)).toBeNull();
    // The follow-up has to go from the store as well as from the screen, and its scheduled
    // notification must be withdrawn, or the phone would still announce a payment that no longer
    // exists.
    expect(store.getFinancesPaymentById(nextId)).toBeUndefined();
    expect(engine.cancelPaymentNotification).toHaveBeenCalledWith(nextId);
    expect(text('#tabPayments')).toBe('⏰ Pagos Programados (2)');
    click('#btnFinancesNextMonth');
    expect(document.querySelectorAll('.finances-payment-row')).toHaveLength(0);
  });

  it('"Deshacer" after paying takes back the paid mark and next month’s payment', () => {
    click('#tabPayments');
    tickPaid('payment_demo_1', true);
    const nextId = store.getFinancesPaymentById('payment_demo_1')?.nextPaymentId ?? '';
    expect(text('#undoBarText')).toBe('Pagado · el siguiente vence el 2026-04-10');
    // Undoing from the bar must have the same effect as unticking: the payment is open again, its
    // follow-up is deleted and the alarm of the follow-up is cancelled.
    click('#undoBarButton');
    expect(store.getFinancesPaymentById('payment_demo_1')).toMatchObject({ completed: false });
    expect(store.getFinancesPaymentById(nextId)).toBeUndefined();
    expect(engine.cancelPaymentNotification).toHaveBeenCalledWith(nextId);
    expect(paymentRow('payment_demo_1').classList).not.toContain('completed');
  });

  it('ticking a one-off payment makes nothing more', () => {
    // The starting payment is monthly, so it is made a one-off first. After paying, the store
    // still holds two payments and only the 699 stays pending.
    store.updateFinancesPayment('payment_demo_1', { recurrence: 'único' });
    click('#tabPayments');
    expect(paymentRow('payment_demo_1').textContent).not.toContain('Siguiente');
    tickPaid('payment_demo_1', true);
    expect(store.getFinancesPayments()).toHaveLength(2);
    expect(text('#tabPayments')).toBe('⏰ Pagos Programados (1)');
    expect(text('#financesPendingPayments')).toBe('$699.00');
  });

  it('a payment without a due time shows noon', () => {
    // The stored time stays empty; noon is filled in when the row is drawn.
    store.updateFinancesPayment('payment_demo_1', { dueTime: '' });
    click('#tabPayments');
    expect(paymentRow('payment_demo_1').textContent).toContain('a las 12:00');
  });

  it('deleting a payment after a yes removes it and withdraws its phone notification', () => {
    const confirm = answerConfirm(true);
    click('#tabPayments');
    click('[data-delete-payment="payment_demo_2"]');
    expect(confirm).toHaveBeenCalledWith('¿Deseas eliminar este pago programado?');
    expect(document.querySelector('[data-payment-id="payment_demo_2"]')).toBeNull();
    expect(store.getFinancesPaymentById('payment_demo_2')).toBeUndefined();
    // The notification lives outside the store, so removing the record alone would leave it
    // scheduled.
    expect(engine.cancelPaymentNotification).toHaveBeenCalledWith('payment_demo_2');
  });

  it('declining a delete question leaves the rows in place', () => {
    // Both kinds of record are tried with a refusal. Nothing may be deleted and no notification
    // withdrawn.
    const confirm = answerConfirm(false);
    click('[data-delete-expense="expense_demo_1"]');
    expect(confirm).toHaveBeenCalledWith('¿Deseas eliminar este registro de gasto?');
    click('#tabPayments');
    click('[data-delete-payment="payment_demo_1"]');
    expect(store.getFinancesExpenseById('expense_demo_1')).toBeDefined();
    expect(document.querySelector('[data-payment-id="payment_demo_1"]')).not.toBeNull();
    expect(engine.cancelPaymentNotification).not.toHaveBeenCalled();
  });

  it('deleting an expense after a yes removes its row and lowers the spending', () => {
    const confirm = answerConfirm(true);
    click('[data-delete-expense="expense_demo_2"]');
    expect(confirm).toHaveBeenCalledWith('¿Deseas eliminar este registro de gasto?');
    expect(document.querySelector('[data-expense-id="expense_demo_2"]')).toBeNull();
    // Taking out the expense of 800 leaves 2,050.50 - 800 = 1,250.50, so the card is redrawn
    // together with the list.
    expect(text('#financesTotalSpent')).toBe('$1,250.50');
  });

  it('binds the list controls once however often the screen is rebuilt', () => {
    const confirm = answerConfirm(true);
    // If each drawing bound its own listener, one press on delete would ask the question several
    // times and try the deletion again.
    screen.render();
    screen.render();
    click('#tabPayments');
    click('[data-delete-payment="payment_demo_2"]');
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

describe('editors', () => {
  it('a blank expense description is stored as "Gasto" and the budget is checked after the rebuild', () => {
    let rowsWhenChecked = 0;
    // Counts the rows at the moment of the call. The result of 3, two starting expenses and the
    // new one, proves that the list was redrawn before the budget was checked.
    engine.checkBudgetAlerts.mockImplementation(() => {
      rowsWhenChecked = document.querySelectorAll('.finances-expense-row').length;
    });
    click('#btnOpenAddExpenseModal');
    expect(el('#modalFinancesExpense').classList).toContain('active');
    expect(el<HTMLInputElement>('#expenseDateInput').value).toBe('2026-03-10');
    expect(el<HTMLSelectElement>('#expenseCategorySelect').value).toBe('Alimentación');
    expect(el<HTMLSelectElement>('#expenseMethodSelect').value).toBe('Efectivo');
    setValue('expenseTitleInput', '   ');
    setValue('expenseAmountInput', '120.5');
    submit('formFinancesExpense');

    expect(el('#modalFinancesExpense').classList).not.toContain('active');
    // A new expense goes to the front of the stored list, which is why it is looked for at index
    // 0.
    expect(store.getFinancesExpenses()[0]).toMatchObject({ title: 'Gasto', amount: 120.5 });
    expect(engine.checkBudgetAlerts).toHaveBeenCalledTimes(1);
    expect(rowsWhenChecked).toBe(3);
  });

  it('"Editar Gasto" opens the same editor filled from the expense and saves it in its place', () => {
    const before = store.getFinancesExpenses().map((expense) => expense.id);
    const createdAt = store.getFinancesExpenseById('expense_demo_1')?.createdAt;
    click('[data-edit-expense="expense_demo_1"]');
    expect(el('#modalFinancesExpense').classList).toContain('active');
    expect(text('#expenseModalTitle')).toBe('Editar Gasto');
    expect(el<HTMLInputElement>('#expenseTitleInput').value).toBe('Supermercado y Despensa');
    expect(el<HTMLInputElement>('#expenseAmountInput').value).toBe('1250.5');
    expect(el<HTMLInputElement>('#expenseDateInput').value).toBe('2026-03-10');
    expect(el<HTMLSelectElement>('#expenseCategorySelect').value).toBe('Alimentación');
    expect(el<HTMLSelectElement>('#expenseMethodSelect').value).toBe('Tarjeta');
    setValue('expenseTitleInput', '  Despensa del mes ');
    setValue('expenseAmountInput', '1300');
    setValue('expenseMethodSelect', 'Efectivo');
    submit('formFinancesExpense');

    expect(el('#modalFinancesExpense').classList).not.toContain('active');
    // The unchanged order of ids shows that the record was changed in place and not deleted and
    // added again. The creation time has to survive for the same reason.
    expect(store.getFinancesExpenses().map((expense) => expense.id)).toEqual(before);
    expect(store.getFinancesExpenseById('expense_demo_1')).toMatchObject({
      title: 'Despensa del mes',
      amount: 1300,
      paymentMethod: 'Efectivo',
      createdAt,
    });
    // The edited 1,300 and the untouched 800 add up to 2,100.
    expect(text('#financesTotalSpent')).toBe('$2,100.00');
    expect(text('[data-expense-id="expense_demo_1"] .finances-row-title')).toBe('Despensa del mes');
    expect(engine.checkBudgetAlerts).toHaveBeenCalledTimes(1);

    // The same dialog serves for adding, so opening it after an edit has to bring back the title
    // and empty the fields. Otherwise the next expense would start from the old one.
    click('#btnOpenAddExpenseModal');
    expect(text('#expenseModalTitle')).toBe('Registrar Gasto');
    expect(el<HTMLInputElement>('#expenseTitleInput').value).toBe('');
  });

  it.each([
    ['an empty description', 'expenseTitleInput', ''],
    ['an empty amount', 'expenseAmountInput', ''],
    ['an empty date', 'expenseDateInput', ''],
  ])('editing an expense checks its fields as adding does: %s is refused', (_case, field, value) => {
    click('[data-edit-expense="expense_demo_2"]');
    setValue(field, value);
    // The form's own check is asked here, because the submit helper would send the form even with
    // empty fields.
    expect(el<HTMLFormElement>('#formFinancesExpense').checkValidity()).toBe(false);
  });

  it('an expense moved to another month by its editor leaves the month shown', () => {
    click('[data-edit-expense="expense_demo_2"]');
    // The date is moved from March to the end of February. The row leaves the list and its 800
    // leaves the March sum, but the record must appear after one step back.
    setValue('expenseDateInput', '2026-02-27');
    submit('formFinancesExpense');
    expect(document.querySelector('[data-expense-id="expense_demo_2"]')).toBeNull();
    expect(text('#financesTotalSpent')).toBe('$1,250.50');
    click('#btnFinancesPrevMonth');
    expect(text('[data-expense-id="expense_demo_2"] .finances-row-meta')).toContain('2026-02-27');
  });

  it('a new payment with a blank concept is stored as "Pago Programado" and scheduled', () => {
    click('#btnOpenAddPaymentModal');
    expect(el<HTMLInputElement>('#paymentDueTimeInput').value).toBe('20:00');
    // The default lead is 1440 minutes, one day before the due time.
    expect(el<HTMLSelectElement>('#paymentAlertSelect').value).toBe('1440');
    setValue('paymentTitleInput', '  ');
    setValue('paymentAmountInput', '300');
    submit('formFinancesPayment');

    // The starting payments have ids beginning with "payment_demo_", so the prefix of generated
    // ids picks out the new one.
    const added = store.getFinancesPayments().find((p) => p.id.startsWith('id_'));
    expect(added).toMatchObject({
      title: 'Pago Programado',
      amount: 300,
      dueDate: '2026-03-10',
      dueTime: '20:00',
    });
    expect(engine.schedulePaymentNotification).toHaveBeenCalledWith(added);
    expect(el('#modalFinancesPayment').classList).not.toContain('active');
  });

  it('a payment due in the past is saved only at the second press, after the editor says so', () => {
    click('#btnOpenAddPaymentModal');
    setValue('paymentTitleInput', 'Luz');
    setValue('paymentAmountInput', '300');
    // The day before the pinned date. The first press only shows the notice and stores nothing;
    // the second press counts as consent.
    setValue('paymentDueDateInput', '2026-03-09');
    const before = store.getFinancesPayments().length;
    submit('formFinancesPayment');
    expect(store.getFinancesPayments()).toHaveLength(before);
    expect(el('#paymentPastDueNotice').hidden).toBe(false);
    expect(text('#paymentPastDueNotice')).toContain('La fecha de este pago ya pasó');
    submit('formFinancesPayment');
    expect(store.getFinancesPayments()).toHaveLength(before + 1);
    expect(el('#modalFinancesPayment').classList).not.toContain('active');
    // The consent belongs to one opening of the editor. Opened again, it starts without the
    // notice.
    click('#btnOpenAddPaymentModal');
    expect(el('#paymentPastDueNotice').hidden).toBe(true);
  });

  it('a payment due later today is saved at once, without a notice', () => {
    click('#btnOpenAddPaymentModal');
    setValue('paymentAmountInput', '300');
    // Half an hour after the pinned 10:00. The date alone would equal today, so the check has to
    // take the time of day into account.
    setValue('paymentDueTimeInput', '10:30');
    const before = store.getFinancesPayments().length;
    submit('formFinancesPayment');
    expect(store.getFinancesPayments()).toHaveLength(before + 1);
    expect(el('#paymentPastDueNotice').hidden).toBe(true);
  });

  it('an edited payment keeps an empty concept', () => {
    click('#tabPayments');
    click('[data-edit-payment="payment_demo_2"]');
    expect(el<HTMLInputElement>('#paymentTitleInput').value).toBe('Internet Fibra Óptica');
    expect(text('#paymentModalTitle')).toBe('Programar Pago');
    // Only a new payment gets a substitute for a blank concept. When editing, the blanks are
    // trimmed and the empty text is stored as the user's choice.
    setValue('paymentTitleInput', '   ');
    submit('formFinancesPayment');
    expect(store.getFinancesPaymentById('payment_demo_2')?.title).toBe('');
    // Saving has to leave the edit state, or the next new payment would overwrite this one.
    expect(screen.editingPaymentId).toBeNull();
  });

  // Zero and -1 are real choices, at the exact moment and no alarm. Treating 0 as "not set" would
  // replace it with the default of one day. The lead is stored as text here and must come back
  // from the editor as a number.
  it.each([
    ['0', 0, 'Al momento exacto'],
    ['-1', -1, 'Sin alarma'],
  ])('editing a payment with lead %s shows and keeps it', (lead, stored, words) => {
    store.updateFinancesPayment('payment_demo_1', { alertMinutesBefore: lead });
    click('#tabPayments');
    click('[data-edit-payment="payment_demo_1"]');
    expect(el<HTMLSelectElement>('#paymentAlertSelect').value).toBe(lead);
    submit('formFinancesPayment');
    expect(store.getFinancesPaymentById('payment_demo_1')?.alertMinutesBefore).toBe(stored);
    expect(paymentRow('payment_demo_1').textContent).toContain(`🔔 Alarma: ${words}`);
  });

  it('keeps a stored value that the choice lists do not offer', () => {
    // Neither "Transporte" nor 45 minutes is among the choices for payments. The editor has to
    // offer them for this record, since a select without a matching option would lose the value on
    // saving.
    store.updateFinancesPayment('payment_demo_1', { category: 'Transporte', alertMinutesBefore: 45 });
    screen.openPaymentModal('payment_demo_1');
    submit('formFinancesPayment');
    expect(store.getFinancesPaymentById('payment_demo_1')).toMatchObject({
      category: 'Transporte',
      alertMinutesBefore: 45,
    });
    // Opening the editor for a new payment must drop the extra choice again, so that it does not
    // spread to other records.
    screen.openPaymentModal();
    expect(el<HTMLSelectElement>('#paymentCategorySelect').value).toBe('Servicios');
    expect(document.querySelector('#paymentCategorySelect option[value="Transporte"]')).toBeNull();
  });

  // The editor holds the id of a record that is gone by the time of saving. An update would find
  // nothing to change and the typed text would be lost, so a new record is made instead.
  it.each([
    ['payment', 'payment_demo_1', 'paymentTitleInput', 'formFinancesPayment'],
    ['expense', 'expense_demo_1', 'expenseTitleInput', 'formFinancesExpense'],
  ] as const)(
    'a %s deleted while its editor is open is stored anew with what was typed',
    (kind, id, field, form) => {
      if (kind === 'payment') screen.openPaymentModal(id);
      else screen.openExpenseModal(id);
      // Another window (or an import) takes the record away meanwhile.
      if (kind === 'payment') store.deleteFinancesPayment(id);
      else store.deleteFinancesExpense(id);
      setValue(field, 'Lo escrito');
      submit(form);
      const titles =
        kind === 'payment'
          ? store.getFinancesPayments().map((record) => record.title)
          : store.getFinancesExpenses().map((record) => record.title);
      expect(titles).toContain('Lo escrito');
    },
  );

  it('cancelling an edit and pressing "+ Programar Pago" makes a new payment', () => {
    click('#tabPayments');
    click('[data-edit-payment="payment_demo_1"]');
    // Closing the dialog this way saves nothing, so the editor must not go on taking the old id as
    // its target. Three payments and the unchanged title show that the new one was added beside
    // it.
    closeDialog('modalFinancesPayment');
    click('#btnOpenAddPaymentModal');
    expect(el<HTMLInputElement>('#paymentTitleInput').value).toBe('');
    setValue('paymentTitleInput', 'Renta');
    setValue('paymentAmountInput', '5000');
    submit('formFinancesPayment');
    expect(store.getFinancesPayments()).toHaveLength(3);
    expect(store.getFinancesPaymentById('payment_demo_1')?.title).toBe('Pago del Servicio de Luz (CFE)');
  });

  it('the budget editor shows and saves the budget and its threshold', () => {
    click('#btnOpenBudgetModal');
    expect(el<HTMLInputElement>('#budgetAmountInput').value).toBe('15000');
    expect(el<HTMLSelectElement>('#budgetThresholdInput').value).toBe('80');
    setValue('budgetAmountInput', '20000');
    setValue('budgetThresholdInput', '90');
    submit('formFinancesBudget');
    expect(store.getFinancesBudget()).toMatchObject({ amount: 20000, alertThresholdPercent: 90 });
    expect(text('#financesBudgetAmount')).toBe('$20,000.00 MXN');
    expect(text('.finances-progress-threshold')).toBe('Alarma al 90%');
    // Changing the budget redraws the figures but does not run the alert check itself; in these
    // tests that call follows the saving of an expense.
    expect(engine.checkBudgetAlerts).not.toHaveBeenCalled();
  });

  // The amount moves in steps of 100: 15,050 falls between two steps, and -100 is refused for
  // lying below the minimum.
  it.each([
    ['15000', true],
    ['15100', true],
    ['15050', false],
    ['-100', false],
  ])('the budget field takes %s: %s', (amount, valid) => {
    setValue('budgetAmountInput', amount);
    expect(el<HTMLInputElement>('#budgetAmountInput').checkValidity()).toBe(valid);
  });

  it('the tone test plays the chosen tone', () => {
    screen.openPaymentModal();
    setValue('paymentSoundSelect', 'harmonic');
    click('#btnTestPaymentSound');
    expect(engine.previewSound).toHaveBeenCalledWith('harmonic');
    // The dialog must still be open, so the test button may neither submit the form nor close it.
    expect(el('#modalFinancesPayment').classList).toContain('active');
  });

  // The values are what the records store, and the labels are only shown. Changing a value would
  // leave existing records outside the list, while a label can be reworded freely. Leads are in
  // minutes, so 2880 is two days and 10080 a week.
  it.each([
    [
      'paymentAlertSelect',
      ['1440', '2880', '10080', '120', '60', '30', '15', '5', '0', '-1'],
      '🔕 Al momento exacto',
    ],
    ['paymentSoundSelect', ['crystal', 'bell', 'digital', 'harmonic'], '💎 Chime Cristalino'],
    ['paymentRecurrenceSelect', ['mensual', 'semanal', 'anual', 'único'], '1️⃣ Pago Único'],
    [
      'paymentCategorySelect',
      ['Servicios', 'Tarjetas', 'Vivienda', 'Subscripciones', 'Préstamos', 'Otros'],
      '🏦 Préstamos / Créditos',
    ],
    [
      'expenseCategorySelect',
      ['Alimentación', 'Transporte', 'Servicios', 'Entretenimiento', 'Salud', 'Vivienda', 'Varios'],
      '📦 Varios',
    ],
    ['expenseMethodSelect', ['Efectivo', 'Tarjeta', 'Transferencia'], '📱 Transferencia SPEI'],
    ['budgetThresholdInput', ['70', '80', '90', '100'], '🚨 Avisar solo al llegar al 100%'],
  ])('%s offers its values in order', (id, values, oneLabel) => {
    const options = Array.from(el<HTMLSelectElement>(`#${id}`).options);
    expect(options.map((option) => option.value)).toEqual(values);
    expect(options.map((option) => option.textContent)).toContain(oneLabel);
  });
});

describe('finance alarm dialog', () => {
  // Looks the payment up again on each call, so an expectation sees the record as it is after the
  // action. It throws on an unknown id instead of passing undefined on to the dialog.
  function livePayment(id: string): FinancesPayment {
    const payment = store.getFinancesPaymentById(id);
    if (!payment) throw new Error(id);
    return payment;
  }

  // 8,500 of 10,000 is 85 percent, past the threshold of 80 but under the limit.
  const nearSummary: FinancesSummary = {
    budgetAmount: 10000,
    alertThresholdPercent: 80,
    totalSpent: 8500,
    totalPendingPayments: 0,
    remainingBudget: 1500,
    spentPercent: 85,
    isNearLimit: true,
    isExceeded: false,
  };

  it('the payment view marks the payment paid, closes, rebuilds and reschedules', () => {
    // The payments list is opened behind the dialog, so that the row can be seen to change to paid
    // when the dialog closes.
    click('#tabPayments');
    screen.showPaymentAlarmModal(livePayment('payment_demo_1'));
    expect(el('#modalFinancesAlarm').classList).toContain('active');
    expect(text('#financesAlarmTitle')).toBe('⏰ Recordatorio de Pago Vencido / Próximo');
    expect(text('#financesAlarmDetails h3')).toBe('Pago del Servicio de Luz (CFE)');
    expect(text('.finances-alarm-amount')).toBe('Monto: $850.00');
    expect(text('.finances-alarm-due')).toBe('Vence: 2026-03-10 a las 20:00 hs');
    expect(el('#btnMarkPaidFinancesAlarm').hidden).toBe(false);

    click('#btnMarkPaidFinancesAlarm');
    expect(engine.stopAlarmLoop).toHaveBeenCalled();
    expect(el('#modalFinancesAlarm').classList).not.toContain('active');
    expect(livePayment('payment_demo_1').completed).toBe(true);
    expect(paymentRow('payment_demo_1').querySelector('.finances-status-pill')?.textContent).toBe('Pagado');
    expect(engine.schedulePaymentNotification).toHaveBeenCalledWith(livePayment('payment_demo_1'));
  });

  it('marking paid a payment already ticked in its row leaves it paid', () => {
    screen.showPaymentAlarmModal(livePayment('payment_demo_1'));
    // The payment is paid behind the open dialog. The button must therefore set the paid state;
    // switching it over would make the payment open again.
    store.toggleFinancesPaymentCompleted('payment_demo_1');
    click('#btnMarkPaidFinancesAlarm');
    expect(livePayment('payment_demo_1').completed).toBe(true);
  });

  it('a payment without a due time reads noon in the dialog', () => {
    // Passes a changed copy, so the stored payment keeps its time. The dialog fills in noon just
    // as the rows do.
    screen.showPaymentAlarmModal({ ...livePayment('payment_demo_2'), dueTime: '' });
    expect(text('.finances-alarm-due')).toBe('Vence: 2026-03-13 a las 12:00 hs');
  });

  it('"👍 Entendido" stops the loop and closes without paying', () => {
    screen.showPaymentAlarmModal(livePayment('payment_demo_1'));
    click('#btnDismissFinancesAlarm');
    expect(engine.stopAlarmLoop).toHaveBeenCalledTimes(1);
    expect(el('#modalFinancesAlarm').classList).not.toContain('active');
    // Dismissing only silences the alarm. The payment stays open and remains in the list of
    // pending ones.
    expect(livePayment('payment_demo_1').completed).toBe(false);
  });

  it.each([
    [
      false,
      '⚠️ Alerta de Presupuesto Cerca del Límite',
      'Has alcanzado el 85% de tu presupuesto (80% umbral)',
    ],
    [true, '🚨 ¡Atención! Presupuesto Excedido', 'Has superado el 100% de tu presupuesto'],
  ])('the budget view (exceeded %s) reads its title and heading', (isExceeded, title, heading) => {
    // The same summary, with its own exceeded flag false, is used in both rows. The second
    // argument alone decides which title and heading appear.
    screen.showBudgetAlarmModal(nearSummary, isExceeded);
    expect(text('#financesAlarmTitle')).toBe(title);
    expect(text('.finances-alarm-details.warning h3')).toBe(heading);
    expect(text('.finances-alarm-details')).toContain('Gastos Totales: $8,500.00');
    expect(text('.finances-alarm-details')).toContain('Presupuesto Límite: $10,000.00');
  });

  it('a budget alarm over a payment alarm hides mark-paid, and a later payment alarm shows it again', () => {
    screen.showPaymentAlarmModal(livePayment('payment_demo_1'));
    // Both kinds of alarm share one dialog. The budget alarm takes the place of the payment alarm,
    // so the button that pays must go, or it could mark a payment the user no longer sees.
    screen.showBudgetAlarmModal(nearSummary);
    expect(el('#btnMarkPaidFinancesAlarm').hidden).toBe(true);
    click('#btnDismissFinancesAlarm');
    expect(livePayment('payment_demo_1').completed).toBe(false);
    // Shows a different payment than before, which proves that the button returns and that the
    // details are filled anew.
    screen.showPaymentAlarmModal(livePayment('payment_demo_2'));
    expect(el('#btnMarkPaidFinancesAlarm').hidden).toBe(false);
    expect(text('#financesAlarmDetails h3')).toBe('Internet Fibra Óptica');
  });

  it('the handlers registered at init open the dialog views', () => {
    // Takes the functions out of the recorded calls and runs them without a receiver, as an engine
    // may do. They must therefore be bound to the screen when they are registered.
    const [paymentHandler] = engine.onPaymentAlarm.mock.calls[0] ?? [];
    const [budgetHandler] = engine.onBudgetAlarm.mock.calls[0] ?? [];
    paymentHandler(livePayment('payment_demo_2'));
    expect(text('#financesAlarmDetails h3')).toBe('Internet Fibra Óptica');
    budgetHandler(nearSummary, true);
    expect(text('#financesAlarmTitle')).toBe('🚨 ¡Atención! Presupuesto Excedido');
  });
});

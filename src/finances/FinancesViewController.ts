// The finances screen: budget card, expense and payment lists, their editors and the finance alarm dialog.
import { paymentDuePassed, paymentOverdueText } from '../alarms/alarmRules.ts';
import type { PlannerNotificationsEngine } from '../alarms/PlannerNotificationsEngine.ts';
import { STARTING_EXAMPLE_IDS } from '../store/document.ts';
import { FinanceIndex } from '../store/financeIndex.ts';
import {
  budgetPeriodOf,
  currentMonth,
  monthLabel,
  paymentsOfMonth,
  shiftMonth,
} from '../store/monthSummary.ts';
import { nextDueDate } from '../store/recurrence.ts';
import type { StateManager } from '../store/StateManager.ts';
import type { FinancesExpense, FinancesPayment, FinancesSummary } from '../store/types.ts';
import { closeDialog, openDialog } from '../ui/dialogs.ts';
import { rememberEditorState } from '../ui/discardGuard.ts';
import { chooseOption, readField, writeField } from '../ui/form.ts';
import { html, type SafeHtml, setHtml, trustedHtml, updateHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { ProgressiveList } from '../ui/ProgressiveList.ts';
import { pressGuardFor } from '../ui/pressGuard.ts';
import { previewText } from '../ui/preview.ts';
import { confirmSaved } from '../ui/savedNotice.ts';
import { offerUndo } from '../ui/undoBar.ts';
import { askConfirm, byId, getTodayStr } from '../utils.ts';
import {
  formatMoney,
  formatRowMoney,
  getBarState,
  getCategoryIcon,
  getDueTimeText,
  getExpenseEditorValues,
  getLeadTimeText,
  getPaymentEditorValues,
  getPaymentStatus,
  getThresholdEditorValue,
  getThresholdPosition,
  isPaymentOverdue,
  PAYMENT_STATUS_LABELS,
} from './financeRules.ts';
import { categoryChartOf, MONTHS_COMPARED, monthsChartOf } from './spendingChart.ts';

/**
 * The value also chooses which record type the shared list draws, and it is the first part of the
 * row keys, so renaming one means changing both the comparisons and the tab ids that lead to it.
 */
export type FinancesSubTab = 'expenses' | 'payments';

const MODAL_PAYMENT = 'modalFinancesPayment';
/**
 * Shown by `tellPastDue` when a save is held back. It tells the user to press save again, which
 * works because `savePayment` remembers the date and time it has already warned about.
 */
const PAST_DUE_NOTICE =
  'La fecha de este pago ya pasó: su alarma no sonará a tiempo. Pulsa «Guardar Pago Programado» otra vez para guardarlo así.';
const MODAL_EXPENSE = 'modalFinancesExpense';
const MODAL_BUDGET = 'modalFinancesBudget';
const MODAL_ALARM = 'modalFinancesAlarm';

/** Under the alarm of a payment the app started with, so a new user knows it is no bill of theirs. */
export const EXAMPLE_PAYMENT_TEXT =
  'ℹ️ Este pago es un ejemplo de la app. Puedes borrar todos los ejemplos con «Empezar de cero» en Configuración.';

/**
 * Rows built at a time: the first batch with the screen, each further one as the end of the list
 * comes near, so a year of records costs no more to show than a week of them.
 */
export const LIST_BATCH_ROWS = 50;
/** How far below the visible part of the area the next batch is already built. */
const LIST_PRELOAD_MARGIN = '0px 0px 1200px 0px';

/**
 * One list serves both sub-tabs, so its record type is the union; the callbacks in `listFor`
 * narrow it again by the sub-tab, with casts the compiler cannot check.
 */
type FinanceRecord = FinancesExpense | FinancesPayment;

/** The screen's fixed parts, built once into its area. */
interface FinancesFrame {
  /**
   * The element the parts were built in. `frame` compares it with the container of the current
   * render to notice that the page now has another one.
   */
  container: HTMLElement;
  budget: HTMLElement;
  charts: HTMLElement;
  subTabs: HTMLElement;
  list: HTMLElement;
}

const ICON_PENCIL = icon('pencil', { size: 16 });
const ICON_PLUS = icon('plus', { size: 18 });
const ICON_CLOCK = trustedHtml(
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v5l3 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
);

/**
 * Callers must fill the form before calling this: the state remembered is that of the dialog as it
 * opens, so a field written afterwards would look like something the user typed.
 */
function openEditor(id: string): void {
  rememberEditorState(openDialog(id));
}

/** Opens the alarm dialog with its buttons held for a moment, so a tap meant for the screen beneath misses them. */
function openAlarmDialog(): void {
  // Both alarm kinds come through here after setting their texts and actions. The press guard is
  // started before the dialog is shown, so there is no moment in which the buttons are visible and
  // not yet held.
  const dialog = byId(MODAL_ALARM);
  if (!dialog) return;
  const buttons = ['btnMarkPaidFinancesAlarm', 'btnSnoozeFinancesAlarm', 'btnDismissFinancesAlarm'];
  pressGuardFor(
    dialog,
    buttons.map((id) => byId(id)),
  ).opened();
  openDialog(dialog);
}

/** The store operations the finances screen uses. */
export type FinancesStore = Pick<
  StateManager,
  | 'getFinancesSummary'
  | 'getFinancesBudget'
  | 'updateFinancesBudget'
  | 'getFinancesPayments'
  | 'getFinancesPaymentById'
  | 'addFinancesPayment'
  | 'updateFinancesPayment'
  | 'deleteFinancesPayment'
  | 'toggleFinancesPaymentCompleted'
  | 'getFinancesExpenses'
  | 'financeIndex'
  | 'getFinancesExpenseById'
  | 'addFinancesExpense'
  | 'updateFinancesExpense'
  | 'deleteFinancesExpense'
  | 'takeRemoved'
  | 'restoreDeleted'
>;

/** The alarm engine operations the finances screen uses. */
export type FinancesEngine = Pick<
  PlannerNotificationsEngine,
  | 'onPaymentAlarm'
  | 'onBudgetAlarm'
  | 'checkBudgetAlerts'
  | 'schedulePaymentNotification'
  | 'cancelPaymentNotification'
  | 'previewSound'
  | 'stopAlarmLoop'
  | 'snoozePayment'
>;

/**
 * Draws the screen from the store and turns taps into store changes. The handlers follow one
 * pattern: change the store, tell the alarm engine about affected payments, then call `render`,
 * which reads everything again. No record is edited here directly, so the screen cannot drift from
 * the store as long as a change is followed by a render. The editors and the alarm dialog live
 * outside the rendered container and are bound separately.
 */
export class FinancesViewController {
  currentSubTab: FinancesSubTab;
  /**
   * Null means that the payment editor adds a new record on save; otherwise it holds the id of the
   * record to update. Set at opening and cleared by a completed save.
   */
  editingPaymentId: string | null;
  /**
   * The past-due moment the user was last warned about, as `date|time`, or undefined when no
   * warning is standing. `savePayment` compares the typed moment with it.
   */
  private toldPastDue: string | undefined;
  editingExpenseId: string | null;
  /** The container the delegated list listeners are bound to; a new container is bound once more. */
  private boundContainer: HTMLElement | null;
  /**
   * The three alarm actions belong to the alarm shown last. The buttons keep their single listener
   * and look these fields up at the click, so a null one makes its button do nothing.
   */
  private alarmDismissAction: (() => void) | null;
  private alarmSnoozeAction: (() => void) | null = null;
  private alarmMarkPaidAction: (() => void) | null;
  private areEventsBound: boolean;
  /** The shown sub-tab's rows, built batch by batch; made once per area element. */
  private list: ProgressiveList<FinanceRecord, FinancesSubTab> | null;
  /** The moment of the last build: the overdue marks of every batch of payments are those of it. */
  private listMoment: Date;
  /**
   * The container the current `list` was made for; a different one makes `listFor` stop that list
   * and build another.
   */
  private listArea: HTMLElement | null = null;
  /**
   * The parts found after the last full build of the screen, kept so a render can update them one
   * by one. `frame` checks that they are still in place before handing them out.
   */
  private builtFrame: FinancesFrame | null = null;
  /** Whether the area is scrolled away from its top, kept by its scroll listener. */
  private isAreaScrolled: boolean;
  /** The payments of the last build by id, for the next due date a paid row names. */
  private paymentsById = new Map<string, FinancesPayment>();
  /** The month moved to with ‹ ›; null follows the current month. */
  private chosenMonth: string | null = null;
  /** The month whose rows the lists show, for their empty text; null when they show every record. */
  private emptyMonth: string | null = null;

  private readonly store: FinancesStore;
  private readonly engine: FinancesEngine;
  /** The expenses by month with their sums, which the store keeps up to date from now on. */
  private readonly figures: FinanceIndex;

  constructor(store: FinancesStore, engine: FinancesEngine) {
    this.store = store;
    this.engine = engine;
    // The index is handed over as a factory, so the store decides whether one has to be made. The
    // controller keeps the returned index and asks it for month rows and totals instead of summing
    // the expenses itself.
    this.figures = store.financeIndex(() => new FinanceIndex());
    this.currentSubTab = 'expenses';
    this.editingPaymentId = null;
    this.editingExpenseId = null;
    this.boundContainer = null;
    this.alarmDismissAction = null;
    this.alarmMarkPaidAction = null;
    this.areEventsBound = false;
    this.list = null;
    // A placeholder to satisfy the type: `renderList` sets the moment anew before it draws rows.
    this.listMoment = new Date();
    this.isAreaScrolled = false;
  }

  /**
   * Listeners come first, so the engine's alarm callbacks are registered before the first drawing.
   * Calling this again draws the screen again but binds nothing twice.
   */
  init(): void {
    this.bindEvents();
    this.render();
  }

  /** The month the screen shows with "Cada mes": the one chosen, or the current one. */
  shownMonth(): string {
    // The current month is asked for at each call and not stored, so a screen left open past the
    // end of a month moves on by itself at its next render, unless the user has chosen a month.
    return this.chosenMonth ?? currentMonth();
  }

  /**
   * Brings the screen to the document: its frame is built once, and at each render the budget
   * card, the charts and the sub-tabs are drawn again only when they read differently, and only the
   * rows whose record (or, for a payment, its state at this moment) changed are built.
   */
  render(): void {
    // Without its container the screen is not on the page, and nothing is read or changed, not
    // even the fields the list builders use.
    const container = byId('financesContainer');
    if (!container) return;
    // The month is taken once and used for the summary, the rows and the charts, so a render that
    // runs across midnight at a month's end cannot mix two months.
    const month = this.shownMonth();
    const isMonthly = budgetPeriodOf(this.store.getFinancesBudget()) === 'month';
    const summary = this.store.getFinancesSummary(month);
    const allPayments = this.store.getFinancesPayments();
    const allExpenses = this.store.getFinancesExpenses();
    // Built from all payments and not from those of the month shown: a payment due in March can
    // name a next one due in April, which the filtered rows would not contain.
    this.paymentsById = new Map(allPayments.map((payment) => [payment.id, payment]));
    // With a budget for each month, the rows are those of the month shown.
    const payments = isMonthly ? paymentsOfMonth(allPayments, month) : allPayments;
    const expenses = isMonthly ? this.figures.ofMonth(allExpenses, month) : allExpenses;
    // Must be set before `renderList`, because the two list builders read it to choose their empty
    // text.
    this.emptyMonth = isMonthly ? month : null;
    // The payments tab counts what is still to be paid while its list also shows what is paid:
    // five payments with two completed read as 3. The expenses tab counts all its rows.
    const pendingCount = payments.filter((payment) => !payment.completed).length;
    const frame = this.frame(container);
    updateHtml(frame.budget, this.renderBudgetCard(summary, isMonthly ? month : null));
    // The category chart covers one month or, without a monthly budget, all expenses. The month
    // comparison needs a month to count from in both cases, so it always gets `month`.
    updateHtml(
      frame.charts,
      html`${categoryChartOf(this.figures.categoryTotals(allExpenses, isMonthly ? month : null), isMonthly ? month : null)}
          ${monthsChartOf(this.figures.monthTotals(allExpenses, month, MONTHS_COMPARED), summary.budgetAmount)}`,
    );
    // These buttons may be replaced by the update, yet they need no listeners of their own, since
    // clicks are caught on the container by their ids.
    updateHtml(
      frame.subTabs,
      html`<button type="button" id="tabExpenses" role="tab" class="finances-subtab${this.currentSubTab === 'expenses' ? ' active' : ''}" aria-selected="${String(this.currentSubTab === 'expenses')}">💸 Gastos (${expenses.length})</button>
          <button type="button" id="tabPayments" role="tab" class="finances-subtab${this.currentSubTab === 'payments' ? ' active' : ''}" aria-selected="${String(this.currentSubTab === 'payments')}">⏰ Pagos Programados (${pendingCount})</button>`,
    );
    // Has to run before the list is drawn: for a new container it clears the scrolled mark, and
    // `renderList` reads that mark to decide whether to start from the first batch.
    this.bindRenderedEvents();
    this.renderList(container, expenses, payments);
  }

  /** The screen's fixed parts, built once into the area (again if anything else replaced them). */
  private frame(container: HTMLElement): FinancesFrame {
    // Returns the known parts only if the container is the same and all four are still its direct
    // children. If a single one was removed or moved, the whole frame is built again, because
    // updating a detached element would change nothing on the page.
    const built = this.builtFrame;
    if (built && built.container === container && built.list.parentElement === container) {
      const parts = [built.budget, built.charts, built.subTabs];
      if (parts.every((part) => part.parentElement === container)) return built;
    }
    // This replaces everything in the container, including the list's rows. The budget, chart and
    // sub-tab sections start empty and are filled by the `updateHtml` calls in `render`.
    setHtml(
      container,
      html`<section class="finances-budget-card" aria-label="Presupuesto mensual"></section>
        <section class="finances-charts" aria-label="A dónde fue el dinero"></section>
        <div class="finances-actions">
          <button type="button" id="btnOpenAddExpenseModal" class="finances-action finances-action-expense">
            ${ICON_PLUS}<span>+ Registrar Gasto</span>
          </button>
          <button type="button" id="btnOpenAddPaymentModal" class="finances-action finances-action-payment">
            ${ICON_CLOCK}<span>+ Programar Pago</span>
          </button>
        </div>
        <div class="finances-subtabs" role="tablist"></div>
        <div class="finances-list" id="financesList" role="tabpanel"></div>`,
    );
    // `:scope >` limits the search to direct children, so an element of the same class deeper
    // inside cannot be taken for the part. The cast holds because the markup just written contains
    // all four selectors; change a class or id there and it must change here too.
    const part = (selector: string) => container.querySelector(`:scope > ${selector}`) as HTMLElement;
    this.builtFrame = {
      container,
      budget: part('.finances-budget-card'),
      charts: part('.finances-charts'),
      subTabs: part('.finances-subtabs'),
      list: part('#financesList'),
    };
    return this.builtFrame;
  }

  /**
   * Brings the shown sub-tab's list to its records from its first batch, or with as many rows as
   * stood before when the same list is drawn again while the user is scrolled into it, so that a
   * tick, a deletion or a return to the screen keeps their place.
   */
  private renderList(
    container: HTMLElement,
    expenses: readonly FinancesExpense[],
    payments: readonly FinancesPayment[],
  ): void {
    // The list object is fetched before the scroll mark is read, and the moment is renewed before
    // drawing, so row stamps and row markup of this render are judged at the same time. At the top
    // of the area the list restarts from its first batch; further down it keeps its length,
    // otherwise the rows under the user's eyes would disappear.
    const list = this.listFor(container);
    if (!this.isAreaScrolled) list.restart();
    this.listMoment = new Date();
    if (this.currentSubTab === 'expenses') list.render(expenses, 'expenses');
    else list.render(payments, 'payments');
  }

  /**
   * Makes the list on first use and again for another container. The old list is stopped first, so
   * that it no longer works on an area that has been left behind.
   */
  private listFor(container: HTMLElement): ProgressiveList<FinanceRecord, FinancesSubTab> {
    if (this.list === null || this.listArea !== container) {
      this.list?.stop();
      this.listArea = container;
      this.list = new ProgressiveList<FinanceRecord, FinancesSubTab>({
        // Looked up at each use and not captured, so the same `ProgressiveList` goes on working
        // after `frame` has rebuilt the list element inside an unchanged container.
        list: () => byId('financesList'),
        root: container,
        rootMargin: LIST_PRELOAD_MARGIN,
        // With 50 rows in a batch, 120 expenses take three batches: 50, 50 and 20.
        batchSize: () => LIST_BATCH_ROWS,
        // The records of one render are all of its sub-tab.
        draw: (records, subTab) =>
          subTab === 'expenses'
            ? this.renderExpensesList(records as readonly FinancesExpense[])
            : this.renderPaymentsList(records as readonly FinancesPayment[], this.listMoment),
        // The sub-tab goes in front because expenses and payments are separate collections: the
        // keys `expenses:7` and `payments:7` stay apart even if both hold a record with the id 7.
        rowKey: (record, subTab) => `${subTab}:${record.id}`,
        // An expense row depends on its record alone, so `updatedAt` is enough to tell a change. A
        // payment row also depends on the clock. This callback gets no sub-tab and reads
        // `currentSubTab`, which therefore has to be set before `render` is called.
        rowStamp: (record) =>
          this.currentSubTab === 'payments'
            ? this.paymentRowStamp(record as FinancesPayment, this.listMoment)
            : record.updatedAt,
        rowsHoldFields: true,
        sentinelClass: 'finances-list-end',
        sentinelId: 'financesListEnd',
      });
    }
    return this.list;
  }

  /** What a payment's row shows besides its record: its state at `now` and when the next one is due. */
  private paymentRowStamp(payment: FinancesPayment, now: Date): string {
    // The status and the overdue mark are part of the stamp because they change without the record
    // being touched. A payment due at 18:00 has the same `updatedAt` at 17:59 and after its time
    // has passed, but once `isPaymentOverdue` turns from false to true the stamp differs and the
    // row is rebuilt. Whatever else a row shows that depends on time or on other records belongs
    // here as well.
    const status = getPaymentStatus(payment, now);
    return `${payment.updatedAt ?? ''}|${status}|${isPaymentOverdue(payment, now)}|${this.nextDueMarkup(payment)}`;
  }

  /** ‹ dic 2026 ›: the month the card and the rows are of. */
  private renderMonthSwitch(month: string): SafeHtml {
    // The month's name stays a button in the current month too, so the row keeps its shape; only
    // its class and its spoken label differ. `aria-live` makes screen readers announce the new
    // month after a step.
    const isCurrent = month === currentMonth();
    return html`<div class="finances-month-switch" role="group" aria-label="Mes mostrado">
      <button type="button" id="btnFinancesPrevMonth" class="finances-month-step" title="Mes anterior" aria-label="Mes anterior">‹</button>
      <button type="button" id="btnFinancesThisMonth" class="finances-month-name${isCurrent ? ' current' : ''}" title="Volver al mes actual" aria-label="${monthLabel(month, true)}${isCurrent ? '' : ', volver al mes actual'}" aria-live="polite">${monthLabel(month)}</button>
      <button type="button" id="btnFinancesNextMonth" class="finances-month-step" title="Mes siguiente" aria-label="Mes siguiente">›</button>
    </div>`;
  }

  /** The content of the budget card. */
  private renderBudgetCard(summary: FinancesSummary, month: string | null = null): SafeHtml {
    // The bar's width, badge text and colour class come from one `getBarState` result, so they
    // cannot contradict each other. A null `month` means the budget is not a monthly one, and the
    // month switch is left out.
    const bar = getBarState(summary);
    const threshold = summary.alertThresholdPercent;
    // A balance of exactly zero is not marked negative: the budget is used up but not overdrawn.
    const isNegative = summary.remainingBudget < 0;
    return html`<div class="finances-budget-header">
        <div>
          <div class="finances-budget-subtitle">Control de Presupuesto Mensual</div>
          ${month === null ? '' : this.renderMonthSwitch(month)}
          <div class="finances-budget-amount" id="financesBudgetAmount"><span class="money">$${formatMoney(summary.budgetAmount)}</span> MXN</div>
        </div>
        <button type="button" id="btnOpenBudgetModal" class="btn btn-secondary finances-budget-adjust" title="Ajustar Presupuesto">
          ${ICON_PENCIL}<span>Ajustar</span>
        </button>
      </div>
      <div class="finances-figures">
        <div class="finances-figure">
          <span class="finances-figure-label">Gastos Acumulados</span>
          <span class="finances-figure-value finances-spent money" id="financesTotalSpent">$${formatMoney(summary.totalSpent)}</span>
        </div>
        <div class="finances-figure">
          <span class="finances-figure-label">Saldo Disponible</span>
          <span class="finances-figure-value finances-remaining money${isNegative ? ' negative' : ''}" id="financesRemaining">$${formatMoney(summary.remainingBudget)}</span>
        </div>
        <div class="finances-figure">
          <span class="finances-figure-label">Pagos Pendientes</span>
          <span class="finances-figure-value finances-pending money" id="financesPendingPayments">$${formatMoney(summary.totalPendingPayments)}</span>
        </div>
      </div>
      <div class="finances-progress-labels">
        <span class="finances-progress-badge ${bar.marker}" id="financesProgressBadge">${bar.badgeText}</span>
        <span class="finances-progress-threshold">Alarma al ${threshold}%</span>
      </div>
      <div class="finances-progress-track">
        <div class="finances-progress-bar ${bar.marker}" id="financesProgressBar" role="progressbar" aria-label="Presupuesto gastado" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${bar.widthPercent}" style="width: ${bar.widthPercent}%"></div>
        <div class="finances-threshold-marker" id="financesThresholdMarker" title="Umbral de Alarma (${threshold}%)" style="left: ${getThresholdPosition(summary)}%"></div>
      </div>
    `;
  }

  renderExpensesList(expenses: readonly FinancesExpense[] | undefined): SafeHtml {
    // There are two kinds of empty. If a month is shown and the store has expenses elsewhere, the
    // text says that this month has none. With twelve expenses in May and none in June, June gets
    // that text; with no expenses at all, the next branch invites the user to record the first
    // one.
    if (
      (!expenses || expenses.length === 0) &&
      this.emptyMonth !== null &&
      this.store.getFinancesExpenses().length > 0
    ) {
      return html`<div class="finances-empty">
        <div class="finances-empty-icon" aria-hidden="true">🧾</div>
        <h3>No hay gastos registrados en ${monthLabel(this.emptyMonth, true)}</h3>
      </div>`;
    }
    // Reached when no expense exists at all, or when the list is not limited to a month.
    if (!expenses || expenses.length === 0) {
      return html`<div class="finances-empty">
        <div class="finances-empty-icon" aria-hidden="true">🧾</div>
        <h3>No hay gastos registrados aún</h3>
        <p>Toca el botón <strong>"+ Registrar Gasto"</strong> para iniciar tu control financiero.</p>
      </div>`;
    }
    // The ids go into `data-edit-expense` and `data-delete-expense`, where `handleContainerClick`
    // reads them, so rows can come and go without binding anything. A missing category or method
    // is shown as a default word; the record itself is not changed.
    return html`${expenses.map(
      (expense) => html`<div class="finances-row finances-expense-row" data-expense-id="${expense.id}">
        <div class="finances-row-icon" aria-hidden="true">${getCategoryIcon(expense.category)}</div>
        <div class="finances-row-main">
          <div class="finances-row-title">${previewText(expense.title)}</div>
          <div class="finances-row-meta">${expense.category || 'Varios'} • ${expense.paymentMethod || 'Efectivo'} • ${expense.date ?? ''}</div>
        </div>
        <div class="finances-row-side">
          <span class="finances-row-amount finances-expense-amount">-$${formatRowMoney(expense.amount)}</span>
          <div class="finances-row-buttons">
            <button type="button" class="finances-icon-btn" data-edit-expense="${expense.id}" title="Editar Gasto" aria-label="Editar Gasto">✏️</button>
            <button type="button" class="finances-icon-btn" data-delete-expense="${expense.id}" title="Eliminar Gasto" aria-label="Eliminar Gasto">✕</button>
          </div>
        </div>
      </div>`,
    )}`;
  }

  /**
   * The list passes the moment of the current render, so batches built later while scrolling judge
   * overdue payments by the same time as the first batch. The default serves callers that want the
   * state right now.
   */
  renderPaymentsList(payments: readonly FinancesPayment[] | undefined, now: Date = new Date()): SafeHtml {
    // Asks `paymentsById`, which `render` fills with the payments of all months, whether there are
    // payments outside the month shown. With none anywhere, the general text below appears
    // instead.
    if ((!payments || payments.length === 0) && this.emptyMonth !== null && this.paymentsById.size > 0) {
      return html`<div class="finances-empty">
        <div class="finances-empty-icon" aria-hidden="true">⏰</div>
        <h3>No hay pagos que venzan en ${monthLabel(this.emptyMonth, true)}</h3>
      </div>`;
    }
    if (!payments || payments.length === 0) {
      return html`<div class="finances-empty">
        <div class="finances-empty-icon" aria-hidden="true">⏰</div>
        <h3>No tienes pagos programados</h3>
        <p>Toca <strong>"+ Programar Pago"</strong> para agregar recibos de luz, agua, tarjeta o servicios.</p>
      </div>`;
    }
    // The checkbox id is derived from the payment id to tie the label to its own box.
    // `data-toggle-payment` is what `handleContainerChange` looks for, and `checked` is passed as
    // markup because it is a bare attribute and not a value.
    return html`${payments.map((payment) => {
      const status = getPaymentStatus(payment, now);
      const rowClasses = [
        'finances-row',
        'finances-payment-row',
        payment.completed ? 'completed' : '',
        isPaymentOverdue(payment, now) ? 'overdue' : '',
      ]
        .filter(Boolean)
        .join(' ');
      const checkboxId = `paymentPaid_${payment.id}`;
      return html`<div class="${rowClasses}" data-payment-id="${payment.id}">
        <label class="finances-paid-toggle" for="${checkboxId}" title="Marcar como pagado">
          <input type="checkbox" id="${checkboxId}" data-toggle-payment="${payment.id}" aria-label="Pagado: ${previewText(payment.title)}" ${payment.completed ? trustedHtml('checked') : ''} />
        </label>
        <div class="finances-row-main">
          <div class="finances-row-title-line">
            <span class="finances-row-title${payment.completed ? ' line-through' : ''}">${previewText(payment.title)}</span>
            <span class="finances-status-pill status-${status}">${PAYMENT_STATUS_LABELS[status]}</span>
          </div>
          <div class="finances-row-meta">📅 Vence: <strong>${payment.dueDate ?? ''}</strong> a las <strong>${getDueTimeText(payment)}</strong> • 🔔 Alarma: <strong>${getLeadTimeText(payment.alertMinutesBefore)}</strong> • 🔄 Recurrencia: <strong>${payment.recurrence || 'único'}</strong>${this.nextDueMarkup(payment)}</div>
        </div>
        <div class="finances-row-side finances-payment-side">
          <span class="finances-row-amount finances-payment-amount">$${formatRowMoney(payment.amount)}</span>
          <div class="finances-row-buttons">
            <button type="button" class="finances-icon-btn" data-edit-payment="${payment.id}" title="Editar Pago" aria-label="Editar Pago">✏️</button>
            <button type="button" class="finances-icon-btn" data-delete-payment="${payment.id}" title="Eliminar Pago" aria-label="Eliminar Pago">🗑️</button>
          </div>
        </div>
      </div>`;
    })}`;
  }

  /** When the next payment of a recurring one is due: the one paying it made, or the one it will make. */
  private nextDueMarkup(payment: FinancesPayment): SafeHtml | string {
    // A next payment that exists is preferred to a calculated date, because its own due date may
    // have been edited since it was made. If `nextPaymentId` names a payment that is no longer
    // there, the lookup gives undefined and the date is calculated from the recurrence again.
    const made =
      payment.nextPaymentId === undefined ? undefined : this.paymentsById.get(payment.nextPaymentId);
    const dueDate = made
      ? made.dueDate
      : nextDueDate(payment.dueDate, payment.recurrence, payment.recurrenceDay);
    // No date, or an empty one, means there is nothing to announce, and the row ends after its
    // recurrence.
    if (typeof dueDate !== 'string' || dueDate === '') return '';
    return html` • ⏭ Siguiente: <strong class="finances-next-due">${dueDate}</strong>`;
  }

  /**
   * The flag keeps a second call from stacking listeners, which would save a form twice for one
   * press. The forms and dialog buttons must already be in the page at the first call: a missing
   * one is skipped, and the flag prevents a later attempt.
   */
  bindEvents(): void {
    if (this.areEventsBound) return;
    this.areEventsBound = true;
    this.engine.onPaymentAlarm((payment: FinancesPayment) => this.showPaymentAlarmModal(payment));
    this.engine.onBudgetAlarm((summary: FinancesSummary, isExceeded: boolean) =>
      this.showBudgetAlarmModal(summary, isExceeded),
    );

    // Each form's own submission is cancelled, since it would make the browser load a page and
    // lose the running app; the values are read from the fields by the save method instead.
    byId<HTMLFormElement>('formFinancesBudget')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.saveBudget();
    });
    byId<HTMLFormElement>('formFinancesExpense')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.saveExpense();
    });
    byId<HTMLFormElement>('formFinancesPayment')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.savePayment();
    });
    // Plays the sound selected in the editor at that moment, so it can be heard before the payment
    // is saved.
    byId('btnTestPaymentSound')?.addEventListener('click', () => {
      this.engine.previewSound(readField('paymentSoundSelect'));
    });
    // The alarm dialog's buttons are bound once; each opening swaps the action they run.
    byId('btnDismissFinancesAlarm')?.addEventListener('click', () => this.alarmDismissAction?.());
    // The action may be null, as after a budget alarm, and the optional call then does nothing.
    byId('btnSnoozeFinancesAlarm')?.addEventListener('click', () => this.alarmSnoozeAction?.());
    byId('btnMarkPaidFinancesAlarm')?.addEventListener('click', () => this.alarmMarkPaidAction?.());
  }

  /**
   * Binds click, change and scroll on the container itself, so the listeners outlive the redrawing
   * of everything inside it. Called at each render, it returns at once while the container is the
   * same element.
   */
  bindRenderedEvents(): void {
    const container = byId('financesContainer');
    if (!container || container === this.boundContainer) return;
    this.boundContainer = container;
    // The mark may still describe the previous container; a new one is treated as being at its top
    // until its own scroll event says otherwise.
    this.isAreaScrolled = false;
    container.addEventListener('click', (event) => this.handleContainerClick(event));
    container.addEventListener('change', (event) => this.handleContainerChange(event));
    container.addEventListener(
      'scroll',
      () => {
        // Kept up to date here so that `render` can use it without reading `scrollTop`, which can
        // force the browser to compute the layout.
        this.isAreaScrolled = container.scrollTop > 0;
      },
      { passive: true },
    );
  }

  private handleContainerClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // `closest` lets a tap on an icon or text inside a button count as a tap on the button. The
    // selector acts as a filter for the branches below: a new control needs an entry here as well
    // as its own branch, or its clicks end at the next line.
    const control = target.closest<HTMLElement>(
      '#tabExpenses, #tabPayments, #btnFinancesPrevMonth, #btnFinancesNextMonth, #btnFinancesThisMonth, #btnOpenBudgetModal, #btnOpenAddExpenseModal, #btnOpenAddPaymentModal, [data-edit-payment], [data-delete-payment], [data-edit-expense], [data-delete-expense]',
    );
    if (!control) return;
    if (control.id === 'tabExpenses' || control.id === 'tabPayments') {
      // Set before `render`, which uses it for the active tab, the choice of records and the row
      // stamps.
      this.currentSubTab = control.id === 'tabExpenses' ? 'expenses' : 'payments';
      this.render();
    } else if (control.id === 'btnFinancesPrevMonth' || control.id === 'btnFinancesNextMonth') {
      // Steps from the month on screen, so the first step starts at the current month although
      // `chosenMonth` is still null. With December 2026 shown, ‹ passes -1 and leads to November
      // 2026, › passes 1 and leads to January 2027.
      this.showMonth(shiftMonth(this.shownMonth(), control.id === 'btnFinancesPrevMonth' ? -1 : 1));
    } else if (control.id === 'btnFinancesThisMonth') {
      this.showMonth(null);
    } else if (control.id === 'btnOpenBudgetModal') {
      this.openBudgetModal();
    } else if (control.id === 'btnOpenAddExpenseModal') {
      this.openExpenseModal();
    } else if (control.id === 'btnOpenAddPaymentModal') {
      // No id is passed here, which is what makes the editor start a new payment; the edit button
      // below passes the one from its row.
      this.openPaymentModal();
    } else if (control.dataset.editPayment !== undefined) {
      this.openPaymentModal(control.dataset.editPayment);
    } else if (control.dataset.deletePayment !== undefined) {
      this.deletePayment(control.dataset.deletePayment);
    } else if (control.dataset.editExpense !== undefined) {
      this.openExpenseModal(control.dataset.editExpense);
    } else if (control.dataset.deleteExpense !== undefined) {
      this.deleteExpense(control.dataset.deleteExpense);
    }
  }

  /** Shows `month` (null: the current one) and keeps the focus on the control that moved it. */
  showMonth(month: string | null): void {
    // Read before `render`, because redrawing the budget card replaces the focused button and the
    // browser then drops the focus. The id is enough to find its successor afterwards.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement.id : '';
    // Arriving at the current month by stepping is stored as null, the same as pressing its name.
    // Otherwise the screen would stay fixed to that month after it had ended.
    this.chosenMonth = month === currentMonth() ? null : month;
    // Another month has other rows, so the place in the old list means nothing; clearing the mark
    // makes `renderList` start from the first batch.
    this.isAreaScrolled = false;
    this.render();
    // The prefix limits this to controls such as `btnFinancesPrevMonth`, so a focus elsewhere on
    // the page is left alone.
    if (focused.startsWith('btnFinances')) byId(focused)?.focus();
  }

  /**
   * Catches the change events of all payment checkboxes on the container. Anything that is not an
   * input carrying `data-toggle-payment` is ignored.
   */
  private handleContainerChange(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.dataset.togglePayment === undefined) return;
    const id = target.dataset.togglePayment;
    // Must be read before the toggle, which can set or clear this link. `handOverNextPayment` can
    // tell what happened only by comparing the link before with the link after.
    const nextBefore = this.store.getFinancesPaymentById(id)?.nextPaymentId;
    const payment = this.store.toggleFinancesPaymentCompleted(id);
    // A paid payment must not ring on the phone any more; an unticked one may ring again.
    if (payment) {
      void this.engine.schedulePaymentNotification(payment);
      this.handOverNextPayment(payment, nextBefore);
    }
    // Drawn even if the toggle returned no payment, so that the list is brought to what the store
    // holds now.
    this.render();
  }

  /**
   * Paying a recurring payment made its next one, whose alarm goes to the phone; unpaying it took
   * back that next one, whose alarm must not ring.
   */
  private handOverNextPayment(payment: FinancesPayment, nextBefore: string | undefined): void {
    // Works from the change of the link. Paying A with no link before and B after takes this
    // branch, and B's alarm is scheduled. Unpaying A with B before and no B in the store any more
    // takes the other branch, and B's alarm is cancelled. If the link is unchanged and its payment
    // still exists, neither branch does anything, so calling this after a toggle without effect is
    // harmless.
    if (payment.nextPaymentId !== undefined && payment.nextPaymentId !== nextBefore) {
      const next = this.store.getFinancesPaymentById(payment.nextPaymentId);
      void this.engine.schedulePaymentNotification(next);
      // A tick on the wrong row is taken back with the next payment it made.
      const paidId = payment.id;
      // The undo works with ids and reads the store when it is pressed, since the payment may have
      // been edited, unticked or deleted while the offer was on screen.
      offerUndo(`Pagado · el siguiente vence el ${next?.dueDate ?? ''}`, () => {
        const live = this.store.getFinancesPaymentById(paidId);
        // The store offers a toggle and not a setter. If the payment is no longer completed,
        // flipping it would mark it as paid, so the undo stops here; a deleted payment ends here
        // too.
        if (!live?.completed) return;
        // Taken before the toggle for the same reason as in the change handler: afterwards the
        // link may be gone, and the alarm to cancel could not be named.
        const madeNext = live.nextPaymentId;
        const unpaid = this.store.toggleFinancesPaymentCompleted(paidId);
        if (unpaid) {
          void this.engine.schedulePaymentNotification(unpaid);
          // The method calls itself with the payment now unpaid. If the toggle took the next
          // payment back, this goes to the cancelling branch below, which makes no further undo
          // offer.
          this.handOverNextPayment(unpaid, madeNext);
        }
        this.render();
      });
    } else if (nextBefore !== undefined && !this.store.getFinancesPaymentById(nextBefore)) {
      void this.engine.cancelPaymentNotification(nextBefore);
    }
  }

  /**
   * Removes the payment and its alarm together and offers to bring both back. Declining the
   * question leaves everything as it was.
   */
  private deletePayment(id: string): void {
    if (!askConfirm('¿Deseas eliminar este pago programado?')) return;
    // Taken while the payment is still in the store, so that the undo has something to give to
    // `restoreDeleted`. Moving this below the deletion would leave nothing to match the id.
    const removed = this.store.takeRemoved('payment', (record) => record.id === id);
    this.store.deleteFinancesPayment(id);
    void this.engine.cancelPaymentNotification(id);
    this.render();
    offerUndo('Pago eliminado', () => {
      this.store.restoreDeleted('payment', removed);
      // The restored payment is read from the store and not taken from `removed`, and its alarm is
      // scheduled only if it is really there again.
      const payment = this.store.getFinancesPaymentById(id);
      if (payment) void this.engine.schedulePaymentNotification(payment);
      this.render();
    });
  }

  private deleteExpense(id: string): void {
    if (!askConfirm('¿Deseas eliminar este registro de gasto?')) return;
    // The same order as for a payment: take the record, delete it, draw, offer the undo. An
    // expense has no alarm of its own, so the engine is not involved.
    const removed = this.store.takeRemoved('expense', (record) => record.id === id);
    this.store.deleteFinancesExpense(id);
    this.render();
    offerUndo('Gasto eliminado', () => {
      this.store.restoreDeleted('expense', removed);
      this.render();
    });
  }

  /**
   * Fills the form from the stored budget and opens it last, as `openEditor` requires. A missing
   * amount becomes an empty field instead of the word undefined.
   */
  openBudgetModal(): void {
    const budget = this.store.getFinancesBudget();
    if (!byId(MODAL_BUDGET)) return;
    writeField('budgetAmountInput', String(budget.amount ?? ''));
    // The function gives the wording of an option for a value: a threshold of 85 reads «⚠️ Avisar
    // al 85% del presupuesto».
    chooseOption(
      'budgetThresholdInput',
      getThresholdEditorValue(budget.alertThresholdPercent),
      (value) => `⚠️ Avisar al ${value}% del presupuesto`,
    );
    chooseOption('budgetPeriodInput', budgetPeriodOf(budget), (value) => value);
    openEditor(MODAL_BUDGET);
  }

  private saveBudget(): void {
    // The amount and the threshold are passed on as the text of their fields; no number is made of
    // them here. An empty period is turned into undefined, so the store is not given an empty
    // string as a period.
    this.store.updateFinancesBudget({
      amount: readField('budgetAmountInput'),
      alertThresholdPercent: readField('budgetThresholdInput'),
      period: readField('budgetPeriodInput') || undefined,
    });
    closeDialog(MODAL_BUDGET);
    this.render();
    confirmSaved();
  }

  /**
   * Serves both adding and editing. The id stored here decides in `saveExpense` between an update
   * and a new record, so it is set on every opening, which also clears one left over from an
   * editor closed without saving.
   */
  openExpenseModal(expenseId?: string): void {
    this.editingExpenseId = expenseId ?? null;
    if (!byId(MODAL_EXPENSE)) return;
    const expense = expenseId === undefined ? undefined : this.store.getFinancesExpenseById(expenseId);
    const heading = byId('expenseModalTitle');
    if (heading) heading.textContent = expenseId === undefined ? 'Registrar Gasto' : 'Editar Gasto';
    if (expenseId === undefined || expense) {
      // Without an expense the editor values are those of a new record, with today's date handed
      // in as the start date.
      const values = getExpenseEditorValues(expense, getTodayStr(0));
      writeField('expenseTitleInput', values.title);
      writeField('expenseAmountInput', values.amount);
      writeField('expenseDateInput', values.date);
      chooseOption('expenseCategorySelect', values.category, (value) => value);
      chooseOption('expenseMethodSelect', values.paymentMethod, (value) => value);
    }
    openEditor(MODAL_EXPENSE);
  }

  private saveExpense(): void {
    // Only the title is trimmed; the other fields go to the store as they were read.
    const fields = {
      title: readField('expenseTitleInput').trim(),
      amount: readField('expenseAmountInput'),
      date: readField('expenseDateInput'),
      category: readField('expenseCategorySelect'),
      paymentMethod: readField('expenseMethodSelect'),
    };
    // An expense that vanished while its editor was open (another window, an import) is stored anew
    // rather than dropping what was typed.
    if (this.editingExpenseId === null || !this.store.updateFinancesExpense(this.editingExpenseId, fields)) {
      this.store.addFinancesExpense(fields);
    }
    // Cleared once the record is stored, so that the id of a finished edit cannot direct a later
    // save to the same expense.
    this.editingExpenseId = null;
    closeDialog(MODAL_EXPENSE);
    this.render();
    confirmSaved();
    // After the rebuild, so a budget alarm dialog opens over the up-to-date screen.
    this.engine.checkBudgetAlerts();
  }

  /** Shows or hides the editor's past-due notice; the due date and time it told of, or none. */
  private tellPastDue(told: string | undefined): void {
    // Remembered before the notice element is looked up, so the second press of the save button
    // gets through even on a page without that element. Undefined forgets the warning, hides the
    // notice and empties its text.
    this.toldPastDue = told;
    const notice = byId('paymentPastDueNotice');
    if (!notice) return;
    notice.hidden = told === undefined;
    notice.textContent = told === undefined ? '' : PAST_DUE_NOTICE;
  }

  openPaymentModal(paymentId?: string): void {
    this.editingPaymentId = paymentId ?? null;
    if (!byId(MODAL_PAYMENT)) return;
    // A warning belongs to one opening of the editor. Without this reset, a past moment confirmed
    // for one payment would be accepted unasked for the next.
    this.tellPastDue(undefined);
    const payment = paymentId === undefined ? undefined : this.store.getFinancesPaymentById(paymentId);
    if (paymentId === undefined || payment) {
      // Without a payment these are the values of a new one, due today unless the user picks
      // another date; with one they are its stored values made ready for the form fields.
      const values = getPaymentEditorValues(payment, getTodayStr(0));
      writeField('paymentTitleInput', values.title);
      writeField('paymentAmountInput', values.amount);
      writeField('paymentDueDateInput', values.dueDate);
      writeField('paymentDueTimeInput', values.dueTime);
      // Uses the same `getLeadTimeText` as the payment rows, so a lead time reads alike in the
      // editor and in the list.
      chooseOption(
        'paymentAlertSelect',
        values.alertMinutesBefore,
        (value) => `🔔 ${getLeadTimeText(value)}`,
      );
      chooseOption('paymentSoundSelect', values.soundType, (value) => value);
      chooseOption('paymentCategorySelect', values.category, (value) => value);
      chooseOption('paymentRecurrenceSelect', values.recurrence, (value) => `🔄 ${value}`);
    }
    openEditor(MODAL_PAYMENT);
  }

  /**
   * Saves in up to two presses: the first may only show the past-due notice and leave the editor
   * open. Once past that check, it updates or adds the payment, hands it to the engine, closes the
   * editor and redraws the screen.
   */
  private savePayment(): void {
    const fields = {
      title: readField('paymentTitleInput').trim(),
      amount: readField('paymentAmountInput'),
      dueDate: readField('paymentDueDateInput'),
      dueTime: readField('paymentDueTimeInput'),
      alertMinutesBefore: readField('paymentAlertSelect'),
      soundType: readField('paymentSoundSelect'),
      category: readField('paymentCategorySelect'),
      recurrence: readField('paymentRecurrenceSelect'),
    };
    // A due moment already passed is told of once; the same date and time then save as they are.
    const told = `${fields.dueDate}|${fields.dueTime}`;
    // Take 2024-03-05 at 09:00, already passed. The first press finds no match with `toldPastDue`,
    // stores `2024-03-05|09:00`, shows the notice and stops. The second press finds the same text
    // and saves. If the time is changed to 08:00 in between, the text differs and the user is
    // warned again. The blank id is there only to give the rule an object shaped like a payment.
    if (
      this.toldPastDue !== told &&
      paymentDuePassed({ ...fields, id: '' } as unknown as FinancesPayment, Date.now())
    ) {
      this.tellPastDue(told);
      return;
    }
    this.tellPastDue(undefined);
    // A payment that vanished while its editor was open is stored anew, as an expense is.
    const payment =
      (this.editingPaymentId === null
        ? undefined
        : this.store.updateFinancesPayment(this.editingPaymentId, fields)) ??
      this.store.addFinancesPayment(fields);
    // Cleared after the store call that needs it; a later save without a new opening would then
    // add a record, not overwrite this one.
    this.editingPaymentId = null;
    // The engine gets the record returned by the store and not the form's fields, because a new
    // payment receives its id there.
    void this.engine.schedulePaymentNotification(payment);
    closeDialog(MODAL_PAYMENT);
    this.render();
    confirmSaved();
  }

  /**
   * Called by the engine when a payment's alarm goes off. The one alarm dialog is shared with the
   * budget alarm, so this replaces its title, details and all three actions, and shows the buttons
   * the budget alarm may have hidden. A second alarm arriving while the dialog is open takes it
   * over in the same way.
   */
  showPaymentAlarmModal(payment: FinancesPayment): void {
    if (!byId(MODAL_ALARM)) return;
    const title = byId('financesAlarmTitle');
    if (title) title.textContent = '⏰ Recordatorio de Pago Vencido / Próximo';
    const details = byId('financesAlarmDetails');
    // Undefined when there is nothing overdue to tell, in which case its line is left out of the
    // details below.
    const overdue = paymentOverdueText(payment, Date.now());
    if (details) {
      setHtml(
        details,
        html`<div class="finances-alarm-details">
          <h3 class="finances-alarm-payment-title">${previewText(payment.title)}</h3>
          <p class="finances-alarm-amount">Monto: <span class="money">$${formatRowMoney(payment.amount)}</span></p>
          <p class="finances-alarm-due">Vence: ${payment.dueDate ?? ''} a las ${getDueTimeText(payment)} hs</p>
          ${overdue === undefined ? '' : html`<p class="finances-alarm-overdue">⌛ ${overdue}</p>`}
          ${STARTING_EXAMPLE_IDS.has(payment.id) ? html`<p class="finances-alarm-example">${EXAMPLE_PAYMENT_TEXT}</p>` : ''}
        </div>`,
      );
    }
    // Silences the alarm and closes the dialog without touching the payment, which stays unpaid.
    this.alarmDismissAction = () => {
      this.engine.stopAlarmLoop();
      closeDialog(MODAL_ALARM);
    };
    // The actions keep the id and not the payment they were opened with: the dialog can stay open
    // for a long time, and the stored record may change meanwhile.
    const paymentId = payment.id;
    this.alarmMarkPaidAction = () => {
      this.engine.stopAlarmLoop();
      // The payment may have been ticked in its row meanwhile; a second flip would mark it unpaid.
      const live = this.store.getFinancesPaymentById(paymentId);
      const nextBefore = live?.nextPaymentId;
      // There are three outcomes. An unpaid payment is toggled and the updated record returned.
      // One already completed is used as it is. A deleted one gives undefined, so the dialog just
      // closes and the screen is redrawn. In the second case the link equals `nextBefore`, so
      // `handOverNextPayment` does not schedule the next payment or offer an undo again.
      const paid = live && !live.completed ? this.store.toggleFinancesPaymentCompleted(paymentId) : live;
      closeDialog(MODAL_ALARM);
      this.render();
      if (paid) {
        void this.engine.schedulePaymentNotification(paid);
        this.handOverNextPayment(paid, nextBefore);
      }
    };
    // The payment is not changed, so no render is needed; the engine gets the id and looks after
    // the repeat.
    this.alarmSnoozeAction = () => {
      closeDialog(MODAL_ALARM);
      this.engine.snoozePayment(paymentId);
    };
    const markPaid = byId('btnMarkPaidFinancesAlarm');
    // A budget alarm shown earlier in the same dialog leaves both buttons hidden, so they have to
    // be brought back each time.
    if (markPaid) markPaid.hidden = false;
    const snooze = byId('btnSnoozeFinancesAlarm');
    if (snooze) snooze.hidden = false;
    openAlarmDialog();
  }

  /**
   * Called by the engine for two situations: near the limit, or past it when `isExceeded` is true.
   * The flag changes only the wording; the figures and the single remaining button are the same.
   */
  showBudgetAlarmModal(summary: FinancesSummary, isExceeded = false): void {
    if (!byId(MODAL_ALARM)) return;
    const title = byId('financesAlarmTitle');
    if (title) {
      title.textContent = isExceeded
        ? '🚨 ¡Atención! Presupuesto Excedido'
        : '⚠️ Alerta de Presupuesto Cerca del Límite';
    }
    // The exceeded text names a fixed 100%, while the warning quotes the figures: with 85 percent
    // spent and a threshold of 80 it reads «Has alcanzado el 85% de tu presupuesto (80% umbral)».
    const heading = isExceeded
      ? 'Has superado el 100% de tu presupuesto'
      : `Has alcanzado el ${summary.spentPercent}% de tu presupuesto (${summary.alertThresholdPercent}% umbral)`;
    const details = byId('financesAlarmDetails');
    if (details) {
      setHtml(
        details,
        html`<div class="finances-alarm-details warning">
          <h3 class="finances-alarm-budget-heading">${heading}</h3>
          <p>Gastos Totales: <strong class="money">$${formatRowMoney(summary.totalSpent)}</strong></p>
          <p>Presupuesto Límite: <strong class="money">$${formatRowMoney(summary.budgetAmount)}</strong></p>
        </div>`,
      );
    }
    const markPaid = byId('btnMarkPaidFinancesAlarm');
    // A budget can be neither paid nor snoozed, so the dismiss button is the only one left.
    if (markPaid) markPaid.hidden = true;
    const snooze = byId('btnSnoozeFinancesAlarm');
    if (snooze) snooze.hidden = true;
    // Hiding the buttons is not enough by itself: without this, the fields would still hold the
    // actions of an earlier payment alarm, and running one could mark that payment as paid.
    this.alarmMarkPaidAction = null;
    this.alarmSnoozeAction = null;
    this.alarmDismissAction = () => {
      this.engine.stopAlarmLoop();
      closeDialog(MODAL_ALARM);
    };
    // Opened after the texts, buttons and actions are in place, so the dialog never appears with
    // the contents of the alarm before it.
    openAlarmDialog();
  }
}

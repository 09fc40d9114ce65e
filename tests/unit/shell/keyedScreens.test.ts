// The three screens under the shell, seen from the page: after the first build a change shows on
// the row of the record it touched, and every other row keeps its element.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FinancesViewController } from '../../../src/finances/FinancesViewController.ts';
import { PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import { bindStoreRefresh } from '../../../src/shell/storeRefresh.ts';
import { UIController } from '../../../src/shell/UIController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import { deviceStore, fakeEngine } from '../support/controllers.ts';
import { byId, click, mountPage, submit, typeInto } from '../support/dom.ts';
import { at, makeBudget, makeExpense, makeNote, makePayment, makeTab, makeTask } from '../support/records.ts';

/**
 * The one day on which the clock, the tasks, the selected planner date and the expenses agree, so
 * all four tasks and all four expenses have a row.
 */
const TODAY = '2026-08-05';

type View = 'corkboard' | 'planner' | 'finances';

/** Each screen's rows: where they are, and the record id a row stands for. */
const ROWS: Record<View, { selector: string; id: (row: HTMLElement) => string }> = {
  corkboard: { selector: '#notesGrid .note-card', id: (row) => row.dataset.noteId ?? '' },
  planner: { selector: '#plannerTimeline .planner-task-card', id: (row) => row.dataset.taskId ?? '' },
  finances: {
    selector: '#financesList .finances-row',
    // A row carries either an expense id or a payment id, depending on the finances tab on
    // display, so one reader serves both lists.
    id: (row) => row.dataset.expenseId ?? row.dataset.paymentId ?? '',
  },
};

let store: StateManager;
let ui: UIController;
let planner: PlannerViewController;
let finances: FinancesViewController;

function rows(view: View): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(ROWS[view].selector)];
}

/**
 * Looks the row up anew on each call, because a rebuilt row is a different element. Gives
 * undefined once the record has no row.
 */
function rowOf(view: View, id: string): HTMLElement | undefined {
  return rows(view).find((row) => ROWS[view].id(row) === id);
}

function ids(view: View): string[] {
  return rows(view).map(ROWS[view].id);
}

/** The row elements now on `view`, by record id. */
function elementsOf(view: View): Map<string, HTMLElement> {
  return new Map(rows(view).map((row) => [ROWS[view].id(row), row]));
}

/** The ids whose row is the very element it was in `before`. */
function keptRows(view: View, before: Map<string, HTMLElement>): string[] {
  // Compares elements by identity, not by content. A row missing from `before` gives undefined
  // there and so never counts as kept. The result follows the present page order, which lets the
  // move tests check place and identity together.
  return ids(view).filter((id) => rowOf(view, id) === before.get(id));
}

/**
 * Switches screens through the shell's own buttons, so the switch runs the same handlers as a
 * press by the user.
 */
function show(view: View): void {
  click(
    byId(
      view === 'corkboard' ? 'btnViewCorkboard' : view === 'planner' ? 'btnViewPlanner' : 'btnViewFinances',
    ),
  );
}

beforeEach(() => {
  // Only the date and intervals are faked, and before the controllers exist, so an interval they
  // start cannot fire in the middle of a test. Timeouts and promises stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(at('09:00', TODAY));
  mountPage();
  // Answers yes to any confirmation, so a deletion that asks first goes through.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  // Four records of each kind leave untouched neighbours around the one a test changes. All start
  // with `updatedAt` 1. Their order is fixed by the data: tasks start from 10:00 to 13:00,
  // payments fall due from the 20th to the 23rd, and expenses, which share a date, have
  // `createdAt` falling from 40 to 37.
  store = deviceStore({
    tabs: [makeTab({ id: 'tab_a' })],
    activeTabId: 'tab_a',
    searchQuery: '',
    currentView: 'corkboard',
    notes: ['n1', 'n2', 'n3', 'n4'].map((id) => makeNote({ id, title: `Nota ${id}`, updatedAt: 1 })),
    plannerTasks: ['t1', 't2', 't3', 't4'].map((id, index) =>
      makeTask({ id, title: `Tarea ${id}`, date: TODAY, startTime: `1${index}:00`, updatedAt: 1 }),
    ),
    selectedPlannerDate: TODAY,
    finances: {
      budget: makeBudget({ amount: 10_000, period: 'month' }),
      expenses: ['e1', 'e2', 'e3', 'e4'].map((id, index) =>
        makeExpense({ id, title: `Gasto ${id}`, date: TODAY, createdAt: 40 - index, updatedAt: 1 }),
      ),
      payments: ['p1', 'p2', 'p3', 'p4'].map((id, index) =>
        makePayment({
          id,
          title: `Pago ${id}`,
          dueDate: `2026-08-2${index}`,
          recurrence: 'único',
          updatedAt: 1,
        }),
      ),
    },
  });
  const engine = fakeEngine();
  planner = new PlannerViewController(store, engine);
  finances = new FinancesViewController(store, engine);
  ui = new UIController(store, { planner, finances });
  ui.init();
  planner.init();
  finances.init();
  // With this bound, `changedElsewhere()` redraws the shown screen by itself. Edits made straight
  // on the store do not, so those tests call `renderShownView()`.
  bindStoreRefresh(ui, store);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a row for a changed record shows the change, and nothing else is rebuilt', () => {
  it.each([
    {
      view: 'corkboard' as const,
      id: 'n2',
      // Goes through the editor as a user would: a click on the card opens it and the submit
      // stores and redraws. The finances case below edits the store directly and so has to ask for
      // the redraw.
      change: () => {
        click(rowOf('corkboard', 'n2') ?? null);
        typeInto('noteTitleInput', 'Comprar pan');
        submit('formNote');
      },
      shows: (row: HTMLElement) => row.querySelector('.note-title')?.textContent === 'Comprar pan',
    },
    {
      view: 'planner' as const,
      id: 't3',
      change: () => click(rowOf('planner', 't3')?.querySelector('[data-action="toggle-complete"]') ?? null),
      shows: (row: HTMLElement) => row.classList.contains('completed'),
    },
    {
      view: 'finances' as const,
      id: 'e3',
      change: () => {
        store.updateFinancesExpense('e3', { title: 'Farmacia' });
        ui.renderShownView();
      },
      shows: (row: HTMLElement) => row.querySelector('.finances-row-title')?.textContent === 'Farmacia',
    },
  ])('$view', ({ view, id, change, shows }) => {
    show(view);
    const before = elementsOf(view);
    change();
    const row = rowOf(view, id);
    expect(row && shows(row)).toBe(true);
    // A changed row is replaced by a new element rather than patched. For `n2`, the rows kept must
    // be exactly `n1`, `n3` and `n4`.
    expect(row).not.toBe(before.get(id));
    expect(keptRows(view, before)).toEqual([...before.keys()].filter((other) => other !== id));
  });

  it('editing a note leaves the tabs bar’s elements alone', () => {
    // Holds the element itself, so a tab rebuilt with identical text would still fail.
    const tab = byId('tabsWrapper').querySelector('.folder-tab');
    store.updateNote('n1', { title: 'Otra' });
    ui.renderShownView();
    expect(byId('tabsWrapper').querySelector('.folder-tab')).toBe(tab);
  });
});

describe('a deleted record’s row goes', () => {
  it.each([
    {
      view: 'corkboard' as const,
      id: 'n2',
      // A note is deleted from inside its editor, while a task or an expense has its delete button
      // on the row.
      remove: () => {
        click(rowOf('corkboard', 'n2') ?? null);
        click(byId('deleteNoteBtn'));
      },
    },
    {
      view: 'planner' as const,
      id: 't2',
      remove: () => click(rowOf('planner', 't2')?.querySelector('[data-action="delete-task"]') ?? null),
    },
    {
      view: 'finances' as const,
      id: 'e2',
      remove: () => click(rowOf('finances', 'e2')?.querySelector('[data-delete-expense]') ?? null),
    },
  ])('$view', ({ view, id, remove }) => {
    show(view);
    const before = elementsOf(view);
    remove();
    // The remaining ids serve twice: as the order on the page and as the rows that must be the
    // same elements as before.
    const left = [...before.keys()].filter((other) => other !== id);
    expect(ids(view)).toEqual(left);
    expect(keptRows(view, before)).toEqual(left);
  });
});

describe('a moved row is in its new place, the same element unless its record changed', () => {
  it.each([
    {
      view: 'planner' as const,
      // From 13:00 to 08:00, ahead of `t1` at 10:00. The record itself changed, so its row is both
      // moved and rebuilt.
      move: () => store.updatePlannerTask('t4', { startTime: '08:00' }),
      order: ['t4', 't1', 't2', 't3'],
      changed: ['t4'],
    },
    {
      view: 'finances' as const,
      // From the 20th to the 29th, past `p4` on the 23rd, so the first payment becomes the last.
      move: () => store.updateFinancesPayment('p1', { dueDate: '2026-08-29' }),
      order: ['p2', 'p3', 'p4', 'p1'],
      changed: ['p1'],
    },
    {
      view: 'corkboard' as const,
      // Another window's order of the same records: the board follows the document's list.
      move: () => store.state.notes.reverse(),
      order: ['n4', 'n3', 'n2', 'n1'],
      changed: [] as string[],
    },
    {
      view: 'corkboard' as const,
      // Takes the last note to the front without touching any record: `n1, n2, n3, n4` becomes
      // `n4, n1, n2, n3`, and all four elements must survive.
      move: () => {
        const last = store.state.notes.pop();
        if (last) store.state.notes.unshift(last);
      },
      order: ['n4', 'n1', 'n2', 'n3'],
      changed: [] as string[],
    },
  ])('$view to $order', ({ view, move, order, changed }) => {
    show(view);
    // Finances opens on the expenses, so the payments tab is chosen first. This has to precede the
    // snapshot, which would otherwise hold expense rows.
    if (view === 'finances') click(byId('tabPayments'));
    const before = elementsOf(view);
    move();
    ui.renderShownView();
    expect(ids(view)).toEqual(order);
    expect(keptRows(view, before)).toEqual(order.filter((id) => !changed.includes(id)));
  });
});

describe('a change made while a screen is hidden', () => {
  it('is not drawn while hidden, and shows, alone rebuilt, once the screen is shown', () => {
    // Each screen is shown once to build its rows and record their elements. The corkboard comes
    // last, so the other two are hidden when their records change.
    show('finances');
    const expenses = elementsOf('finances');
    show('planner');
    const tasks = elementsOf('planner');
    show('corkboard');

    store.updateFinancesExpense('e1', { title: 'Renta' });
    store.updatePlannerTask('t2', { title: 'Dentista' });
    // What a phone notification's "Hecho" asks for: the screen on display is drawn again.
    ui.renderShownView();
    // A hidden screen's rows stay in the document, so their old text can still be read.
    expect(rowOf('finances', 'e1')?.textContent).not.toContain('Renta');
    expect(rowOf('planner', 't2')?.textContent).not.toContain('Dentista');

    show('finances');
    expect(rowOf('finances', 'e1')?.textContent).toContain('Renta');
    expect(keptRows('finances', expenses)).toEqual(['e2', 'e3', 'e4']);
    show('planner');
    expect(rowOf('planner', 't2')?.textContent).toContain('Dentista');
    expect(keptRows('planner', tasks)).toEqual(['t1', 't3', 't4']);
  });
});

describe('a change from another window', () => {
  /** Another window's commit, as read back from the device: a new copy of the record, stamped later. */
  function replacedElsewhere<T extends { id: string; updatedAt?: number }>(
    list: T[],
    id: string,
    fields: Partial<T>,
  ): void {
    // An unknown id gives -1, and `list[-1]` is undefined, so nothing is replaced, though the
    // store still announces a change. This local `at` hides the imported time helper within the
    // function.
    const at = list.findIndex((record) => record.id === id);
    const record = list[at];
    // Writes into the store's own list, past its update methods. The copy is a new object and its
    // stamp goes from 1 to 2.
    if (record) list[at] = { ...structuredClone(record), ...fields, updatedAt: (record.updatedAt ?? 0) + 1 };
    store.changedElsewhere();
  }

  it.each([
    {
      view: 'corkboard' as const,
      id: 'n3',
      change: () => replacedElsewhere(store.state.notes, 'n3', { title: 'Desde la tableta' }),
    },
    {
      view: 'planner' as const,
      id: 't1',
      change: () => replacedElsewhere(store.state.plannerTasks ?? [], 't1', { title: 'Desde la tableta' }),
    },
    {
      view: 'finances' as const,
      id: 'e4',
      change: () =>
        replacedElsewhere(store.state.finances?.expenses ?? [], 'e4', { title: 'Desde la tableta' }),
    },
  ])('shows on $view, only its row rebuilt', ({ view, id, change }) => {
    show(view);
    const before = elementsOf(view);
    change();
    expect(rowOf(view, id)?.textContent).toContain('Desde la tableta');
    expect(keptRows(view, before)).toEqual([...before.keys()].filter((other) => other !== id));
  });

  it('with the same stamp but a new copy of the record, its row is still drawn from the copy', () => {
    show('corkboard');
    const notes = store.state.notes;
    // Only the object's identity and title differ here, and `updatedAt` stays 1. Deciding by the
    // stamp alone would leave the old title on the row.
    notes[0] = { ...structuredClone(notes[0]), title: 'Importada' } as (typeof notes)[number];
    store.changedElsewhere();
    expect(rowOf('corkboard', 'n1')?.textContent).toContain('Importada');
  });
});

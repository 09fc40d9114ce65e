/*
 * Checks which store calls write the document to the device. OPERATIONS pairs each call with a
 * rule that predicts, from the state before the call, whether it must save. The first test tries
 * every operation with every id on a fresh store; the second runs random sequences on one store,
 * where each call changes what the next rule sees. No timer is advanced after a call, so a write
 * has to be done by the time the call returns.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StateManager } from '../../../src/store/StateManager.ts';
import { storeWith } from '../support/fakes.ts';
import {
  FIXED_NOW,
  makeExpense,
  makeNote,
  makePayment,
  makeTab,
  makeTask,
  smallDoc,
} from '../support/records.ts';

// The clock stands still, so dates the store takes from it are the same in each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Each operation with the rule of when it must save, judged on the document before the call. */
interface Operation {
  name: string;
  /**
   * Every operation gets the same id argument and uses it in its own way: as a record id, a search
   * text or a new title, or not at all.
   */
  run(store: StateManager, id: string): void;
  /**
   * Has to be asked before run, since run changes the state it reads.
   */
  saves(store: StateManager, id: string): boolean;
}

/**
 * A missing list counts as not holding the id, which covers a document without finances.
 */
const has = (list: Array<{ id: string }> | undefined, id: string) =>
  Boolean(list?.some((entry) => entry.id === id));
const always = () => true;
const never = () => false;

const OPERATIONS: Operation[] = [
  { name: 'getTabs', run: (s) => s.getTabs(), saves: never },
  { name: 'getTabById', run: (s, id) => s.getTabById(id), saves: never },
  { name: 'getActiveTabId', run: (s) => s.getActiveTabId(), saves: never },
  { name: 'getNotes', run: (s) => s.getNotes(), saves: never },
  { name: 'getNoteById', run: (s, id) => s.getNoteById(id), saves: never },
  { name: 'setActiveTab', run: (s, id) => s.setActiveTab(id), saves: always },
  { name: 'setSearchQuery', run: (s, id) => s.setSearchQuery(id), saves: never },
  { name: 'addTab', run: (s, id) => s.addTab(id), saves: always },
  {
    name: 'updateTab',
    run: (s, id) => s.updateTab(id, { name: 'x' }),
    saves: (s, id) => has(s.state.tabs, id),
  },
  {
    name: 'deleteTab',
    run: (s, id) => s.deleteTab(id),
    // The id need not exist: with tabs a, b and c, deleting "zz" still counts as a save. Once a
    // and b are gone, c is the last tab and deleting it must write nothing.
    saves: (s, id) => s.state.tabs.length > 1 && s.state.tabs.some((entry) => entry.id !== id),
  },
  { name: 'addNote', run: (s, id) => s.addNote(id, ''), saves: always },
  {
    name: 'updateNote',
    run: (s, id) => s.updateNote(id, { title: 'x' }),
    // Updating an unknown note writes nothing, whereas deleteNote below is expected to write for
    // any id.
    saves: (s, id) => has(s.state.notes, id),
  },
  { name: 'deleteNote', run: (s, id) => s.deleteNote(id), saves: always },
  { name: 'getCurrentView', run: (s) => s.getCurrentView(), saves: never },
  {
    name: 'setCurrentView',
    run: (s) => s.setCurrentView('planner'),
    // Showing the screen already stored is no change.
    saves: (s) => s.state.currentView !== 'planner',
  },
  { name: 'getSelectedPlannerDate', run: (s) => s.getSelectedPlannerDate(), saves: never },
  { name: 'setSelectedPlannerDate', run: (s) => s.setSelectedPlannerDate('2025-03-11'), saves: always },
  { name: 'getDefaultAlarmSound', run: (s) => s.getDefaultAlarmSound(), saves: never },
  { name: 'setDefaultAlarmSound', run: (s) => s.setDefaultAlarmSound('bell'), saves: always },
  { name: 'getPlannerTasksByDate', run: (s) => s.getPlannerTasksByDate(), saves: never },
  { name: 'getAllPlannerTasks', run: (s) => s.getAllPlannerTasks(), saves: never },
  { name: 'getPlannerTaskById', run: (s, id) => s.getPlannerTaskById(id), saves: never },
  { name: 'addPlannerTask', run: (s, id) => s.addPlannerTask({ title: id }), saves: always },
  {
    name: 'updatePlannerTask',
    run: (s, id) => s.updatePlannerTask(id, { title: 'x' }),
    saves: (s, id) => has(s.state.plannerTasks, id),
  },
  { name: 'deletePlannerTask', run: (s, id) => s.deletePlannerTask(id), saves: always },
  {
    name: 'togglePlannerTaskCompleted',
    run: (s, id) => s.togglePlannerTaskCompleted(id),
    saves: (s, id) => has(s.state.plannerTasks, id),
  },
  {
    name: 'toggleTaskProcedureStep',
    run: (s, id) => s.toggleTaskProcedureStep(id, 1),
    // Step 1 is the second step, so the task needs at least two. For t1 the length is 2 and the
    // call saves; an id that finds no task counts as 0 and does not.
    saves: (s, id) => (s.getPlannerTaskById(id)?.procedure?.length ?? 0) > 1,
  },
  {
    name: 'markTaskNotified',
    run: (s, id) => s.markTaskNotified(id),
    // Whether the task was marked before plays no part, so marking it twice means two writes.
    saves: (s, id) => has(s.state.plannerTasks, id),
  },
  { name: 'getFinancesBudget', run: (s) => s.getFinancesBudget(), saves: never },
  { name: 'updateFinancesBudget', run: (s) => s.updateFinancesBudget({ amount: 5 }), saves: always },
  { name: 'getFinancesPayments', run: (s) => s.getFinancesPayments(), saves: never },
  { name: 'getFinancesPaymentById', run: (s, id) => s.getFinancesPaymentById(id), saves: never },
  { name: 'addFinancesPayment', run: (s, id) => s.addFinancesPayment({ title: id }), saves: always },
  {
    name: 'updateFinancesPayment',
    run: (s, id) => s.updateFinancesPayment(id, { title: 'x' }),
    saves: (s, id) => has(s.state.finances?.payments, id),
  },
  {
    name: 'deleteFinancesPayment',
    run: (s, id) => s.deleteFinancesPayment(id),
    // The list has to exist, but the payment does not: deleting an unknown id still writes.
    saves: (s) => Array.isArray(s.state.finances?.payments),
  },
  {
    name: 'toggleFinancesPaymentCompleted',
    run: (s, id) => s.toggleFinancesPaymentCompleted(id),
    saves: (s, id) => has(s.state.finances?.payments, id),
  },
  {
    name: 'markPaymentNotified',
    run: (s, id) => s.markPaymentNotified(id),
    saves: (s, id) => has(s.state.finances?.payments, id),
  },
  { name: 'getFinancesExpenses', run: (s) => s.getFinancesExpenses(), saves: never },
  { name: 'getFinancesExpenseById', run: (s, id) => s.getFinancesExpenseById(id), saves: never },
  { name: 'addFinancesExpense', run: (s, id) => s.addFinancesExpense({ title: id }), saves: always },
  {
    name: 'updateFinancesExpense',
    run: (s, id) => s.updateFinancesExpense(id, { title: 'x' }),
    saves: (s, id) => has(s.state.finances?.expenses, id),
  },
  {
    name: 'deleteFinancesExpense',
    run: (s, id) => s.deleteFinancesExpense(id),
    saves: (s) => Array.isArray(s.state.finances?.expenses),
  },
  { name: 'getFinancesSummary', run: (s) => s.getFinancesSummary(), saves: never },
];

/**
 * Builds new records on each call, because operations change them in place and one run must not
 * leak into the next. Three tabs leave room for deletions, and t1 has two steps so that toggling
 * the second one has something to change.
 */
function sampleDoc() {
  return smallDoc({
    tabs: [makeTab({ id: 'a' }), makeTab({ id: 'b' }), makeTab({ id: 'c' })],
    notes: [makeNote({ id: 'n1', tabId: 'a' }), makeNote({ id: 'n2', tabId: 'b' })],
    plannerTasks: [
      makeTask({
        id: 't1',
        startTime: '09:00',
        procedure: [
          { text: 'uno', done: false },
          { text: 'dos', done: true },
        ],
      }),
      makeTask({ id: 't2', startTime: '09:00' }),
    ],
    finances: {
      budget: { amount: 1000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [makePayment({ id: 'p1' }), makePayment({ id: 'p2' })],
      expenses: [makeExpense({ id: 'e1' })],
    },
  });
}

/**
 * Ids of each kind of record plus "zz", which matches none. Operations therefore also meet ids of
 * the wrong kind, such as a note id given to deleteTab.
 */
const IDS = ['a', 'b', 'c', 'n1', 'n2', 't1', 't2', 'p1', 'p2', 'e1', 'zz'];

describe('saving', () => {
  it.each(OPERATIONS.map((operation) => [operation.name, operation] as const))(
    '%s writes the document exactly when it must, for known and unknown ids',
    (_name, operation) => {
      for (const id of IDS) {
        // A fresh store for each id keeps the count at 0 or 1 and shows that setting up the store
        // adds no write to it.
        const { store, device } = storeWith(sampleDoc());
        const expected = operation.saves(store, id) ? 1 : 0;
        operation.run(store, id);
        // The id is part of the compared value so that a failure names the id that caused it.
        expect({ id, writes: device.writesTo() }).toEqual({ id, writes: expected });
      }
    },
  );

  it('any sequence of operations writes once per changing call, each time the whole live document', () => {
    // Draws up to 25 pairs of operation and id. When a sequence fails, fast-check shrinks it to a
    // simpler one that still fails.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...OPERATIONS), fc.constantFrom(...IDS)), { maxLength: 25 }),
        (calls) => {
          const { store, device } = storeWith(sampleDoc());
          let expected = 0;
          for (const [operation, id] of calls) {
            // Kept from before the call: deleting one of two tabs is judged a save, but asked
            // afterwards, with one tab left, the rule would say no.
            const saves = operation.saves(store, id);
            if (saves) expected += 1;
            operation.run(store, id);
            // Checked after each call and not just at the end, where a surplus write could make up
            // for a missing one.
            expect(device.writesTo()).toBe(expected);
            // The last write must equal the full state as text, so a partial or outdated document
            // fails even when the count is right.
            if (saves) expect(device.writes.at(-1)?.[1]).toBe(JSON.stringify(store.state));
          }
        },
      ),
    );
  });
});

// One builder per stored record, and the sample documents built from them. Each builder takes the
// fields a test cares about; the rest come from the store's own defaults where it has them, so a
// test that leans on a value passes it.

import { DEFAULT_SOUND, RECORD_DEFAULTS } from '../../../src/store/defaults.ts';
import { createDefaultBudget } from '../../../src/store/document.ts';
import type {
  AppState,
  FinancesBudget,
  FinancesExpense,
  FinancesPayment,
  FinancesSummary,
  Note,
  PlannerTask,
  ProcedureStep,
  Tab,
} from '../../../src/store/types.ts';

/** The moment the store and alarm suites pin the clock at (the zone is pinned by the test set-up). */
export const FIXED_NOW = new Date(2025, 2, 10, 8, 30, 0).getTime();
/** The local day of `FIXED_NOW`, and the day records are dated on unless a test says otherwise. */
export const FIXED_TODAY = '2025-03-10';

let serial = 0;

/** A fresh id for a record built without one: unique within a test file. */
function nextId(kind: string): string {
  serial += 1;
  return `${kind}_${serial}`;
}

export function makeTab(fields: Partial<Tab> = {}): Tab {
  const id = fields.id ?? nextId('tab');
  return { id, name: `Pestaña ${id}`, ...RECORD_DEFAULTS.tab, ...fields };
}

export function makeNote(fields: Partial<Note> = {}): Note {
  const id = fields.id ?? nextId('note');
  return {
    id,
    tabId: 'tab_a',
    title: `Nota ${id}`,
    content: '',
    paperColor: RECORD_DEFAULTS.note.paperColor,
    pinColor: RECORD_DEFAULTS.note.pinColor,
    rotate: '0.5',
    photos: [],
    createdAt: 0,
    ...fields,
  };
}

export function makeStep(fields: Partial<ProcedureStep> = {}): ProcedureStep {
  return { text: 'Paso', done: false, ...fields };
}

export function makeTask(fields: Partial<PlannerTask> = {}): PlannerTask {
  const id = fields.id ?? nextId('task');
  return {
    id,
    title: `Tarea ${id}`,
    date: FIXED_TODAY,
    startTime: '10:00',
    ...RECORD_DEFAULTS.task,
    category: 'Trabajo',
    completed: false,
    notified: false,
    procedure: [],
    createdAt: 0,
    ...fields,
  };
}

export function makePayment(fields: Partial<FinancesPayment> = {}): FinancesPayment {
  const id = fields.id ?? nextId('payment');
  return {
    id,
    title: `Pago ${id}`,
    amount: 100,
    dueDate: FIXED_TODAY,
    ...RECORD_DEFAULTS.payment,
    category: 'Servicios',
    recurrence: 'mensual',
    completed: false,
    notified: false,
    createdAt: 0,
    ...fields,
  };
}

export function makeExpense(fields: Partial<FinancesExpense> = {}): FinancesExpense {
  const id = fields.id ?? nextId('expense');
  return {
    id,
    title: `Gasto ${id}`,
    amount: 100,
    date: FIXED_TODAY,
    category: 'Varios',
    paymentMethod: 'Efectivo',
    createdAt: 0,
    ...fields,
  };
}

/** The budget the store starts a finance part with, neither alert sent. */
export function makeBudget(fields: Partial<FinancesBudget> = {}): FinancesBudget {
  return { ...createDefaultBudget(), ...fields };
}

/** The figures the finance rules compute for a budget spent to `spentPercent`. */
export function makeSummary({
  spentPercent,
  budgetAmount = 10_000,
  alertThresholdPercent = 80,
}: {
  spentPercent: number;
  budgetAmount?: number;
  alertThresholdPercent?: number;
}): FinancesSummary {
  const totalSpent = (budgetAmount * spentPercent) / 100;
  return {
    budgetAmount,
    alertThresholdPercent,
    totalSpent,
    totalPendingPayments: 0,
    remainingBudget: budgetAmount - totalSpent,
    spentPercent,
    isNearLimit: spentPercent >= alertThresholdPercent && spentPercent < 100,
    isExceeded: spentPercent >= 100,
  };
}

/** A whole document: one tab "a" on the corkboard, no records, the starting budget. */
export function makeDocument(fields: Partial<AppState> = {}): AppState {
  const tabs = fields.tabs ?? [makeTab({ id: 'a' })];
  return {
    activeTabId: tabs[0]?.id ?? '',
    currentView: 'corkboard',
    selectedPlannerDate: FIXED_TODAY,
    defaultAlarmSound: DEFAULT_SOUND,
    searchQuery: '',
    tabs,
    notes: [],
    plannerTasks: [],
    finances: { budget: makeBudget(), payments: [], expenses: [] },
    ...fields,
  };
}

/** A small sound document: two tabs, notes in both, one task, a budget of 1,000 and no movements. */
export function smallDoc(fields: Partial<AppState> = {}): AppState {
  const note = (id: string, tabId: string) => makeNote({ id, tabId, createdAt: 1 });
  return makeDocument({
    tabs: [makeTab({ id: 'a' }), makeTab({ id: 'b' })],
    notes: [note('n1', 'a'), note('n2', 'b'), note('n3', 'a')],
    plannerTasks: [makeTask({ id: 't1', startTime: '09:00', createdAt: 1 })],
    finances: { budget: makeBudget({ amount: 1000 }), payments: [], expenses: [] },
    ...fields,
  });
}

export const PHOTO_A = 'data:image/jpeg;base64,AAAA';
export const PHOTO_B = 'data:image/jpeg;base64,BBBB';
export const PHOTO_C = 'data:image/jpeg;base64,CCCC';

/** A JPEG data URL of about a scaled camera photo's size, distinct for each seed. */
export function photo(seed: number, chars = 60_000): string {
  const head = `data:image/jpeg;base64,/9j/${seed.toString(36).padStart(6, '0')}`;
  return head + 'A'.repeat(chars - head.length);
}

/** The moment the year of use below ends. */
export const YEAR_NOW = Date.parse('2026-03-10T09:00:00-06:00');

/**
 * About a year of use, made from a seeded source so every run sees the same records: 8 tabs,
 * 500 notes, 20 photos, 1,000 tasks, 2,000 expenses, 200 payments.
 */
export function yearDocument(seed = 2): AppState {
  let state = seed >>> 0;
  const random = () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 4_294_967_296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const when = () => YEAR_NOW - Math.floor(random() * 365 * 86_400_000);
  const day = (time: number) => new Date(time).toISOString().slice(0, 10);
  const words = ['filtro', 'aceite', '<b>urgente</b>', 'mamá', 'pago', 'cita', 'Año', '"comillas"', '&'];
  const text = (count: number) => Array.from({ length: count }, () => pick(words)).join(' ');
  const tabs = Array.from({ length: 8 }, (_, index) =>
    makeTab({ id: `tab_${seed}_${index}`, name: `Pestaña ${index}` }),
  );
  const notes = Array.from({ length: 500 }, (_, index) =>
    makeNote({
      id: `note_${seed}_${index}`,
      tabId: pick(tabs).id,
      title: text(2),
      content: text(8),
      paperColor: pick(['yellow', 'mint', 'pink']),
      pinColor: pick(['red', 'green']),
      rotate: (random() * 4 - 2).toFixed(1),
      photos: index % 25 === 0 ? [photo(index + seed * 1000)] : [],
      createdAt: when(),
    }),
  );
  const plannerTasks = Array.from({ length: 1000 }, (_, index) => {
    const createdAt = when();
    return makeTask({
      id: `task_${seed}_${index}`,
      title: text(3),
      date: day(createdAt),
      startTime: '09:30',
      alertMinutesBefore: pick([0, 15, -1]),
      soundType: 'bell',
      completed: random() < 0.7,
      notified: random() < 0.7,
      procedure: [makeStep({ text: text(2), done: random() < 0.5 })],
      createdAt,
    });
  });
  const payments = Array.from({ length: 200 }, (_, index) => {
    const createdAt = when();
    return makePayment({
      id: `payment_${seed}_${index}`,
      title: text(2),
      amount: Math.round(random() * 500_000) / 100,
      dueDate: day(createdAt),
      alertMinutesBefore: 60,
      completed: random() < 0.8,
      notified: random() < 0.8,
      createdAt,
    });
  });
  const expenses = Array.from({ length: 2000 }, (_, index) => {
    const createdAt = when();
    return makeExpense({
      id: `expense_${seed}_${index}`,
      title: text(2),
      amount: Math.round(random() * 100_000) / 100,
      date: day(createdAt),
      paymentMethod: 'Tarjeta',
      createdAt,
    });
  });
  return makeDocument({
    activeTabId: tabs[0]?.id ?? '',
    selectedPlannerDate: day(YEAR_NOW),
    tabs,
    notes,
    plannerTasks,
    finances: {
      budget: makeBudget({ amount: 15_000, notifiedThreshold: true }),
      payments,
      expenses,
    },
  });
}

/** The document without what every load sets afresh, keys sorted, to compare two documents. */
export function comparable(doc: unknown): unknown {
  const sort = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sort);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.keys(value)
        .filter((key) => key !== 'searchQuery' && key !== 'selectedPlannerDate')
        .sort()
        .map((key) => [key, sort((value as Record<string, unknown>)[key])]),
    );
  };
  return sort(doc);
}

/** A local moment: `time` ("HH:MM") on `date` ("YYYY-MM-DD") in the pinned zone. */
export function at(time: string, date: string = FIXED_TODAY): Date {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, 0);
}

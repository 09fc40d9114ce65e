/*
 * Supplies an in-memory device, record builders and a small document from which tests start a real
 * `StateManager`. `storeWith` puts the document into the fake device as text, then builds the
 * store on that device, so data takes the same path as a stored document. The builders fill in
 * complete records and let the caller override fields. `writes`, `messages` and `refuse` are
 * shared between the device object and its platform functions, which lets a test observe or
 * disturb a running store.
 */
import type { StorePlatform } from '../../../src/store/platform.ts';
import { STORAGE_KEY, StateManager } from '../../../src/store/StateManager.ts';
import type {
  AppState,
  FinancesExpense,
  FinancesPayment,
  Note,
  PlannerTask,
  Tab,
} from '../../../src/store/types.ts';

/** A device store in memory that records every write and every blocking message. */
export interface FakeDevice {
  platform: StorePlatform;
  /**
   * The live contents: a test may read or change them directly, and such changes are not counted
   * as writes.
   */
  data: Map<string, string>;
  /** Successful writes, key first. */
  writes: Array<[string, string]>;
  messages: string[];
  /** Keys whose writes throw, as a full device store does. */
  refuse: Set<string>;
  /**
   * Counts writes to one key, by default the one holding the document, so writes under other keys
   * do not disturb a test's count.
   */
  writesTo(key?: string): number;
}

export function fakeDevice(stored: Record<string, string> = {}): FakeDevice {
  const data = new Map(Object.entries(stored));
  const writes: Array<[string, string]> = [];
  const messages: string[] = [];
  const refuse = new Set<string>();
  return {
    data,
    writes,
    messages,
    refuse,
    writesTo: (key = STORAGE_KEY) => writes.filter(([written]) => written === key).length,
    platform: {
      // An absent key gives null, while a stored empty text is returned as it is.
      readText: (key) => data.get(key) ?? null,
      writeText: (key, text) => {
        // Thrown before anything is recorded, so a refused write leaves the old text in `data` and
        // no entry in `writes`. Keys can be added to `refuse` at any time, even after the store is
        // built.
        if (refuse.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        writes.push([key, text]);
        data.set(key, text);
      },
      showMessage: (text) => messages.push(text),
    },
  };
}

/** A store over a fake device holding `doc` (a document, or a raw stored text). */
export function storeWith(doc?: Partial<AppState> | string): { store: StateManager; device: FakeDevice } {
  const stored: Record<string, string> = {};
  // A string goes in untouched, which allows damaged text to be loaded. A document is serialised,
  // so the store shares no objects with the test, and fields set to undefined vanish as if they
  // had not been stored.
  if (doc !== undefined) stored[STORAGE_KEY] = typeof doc === 'string' ? doc : JSON.stringify(doc);
  const device = fakeDevice(stored);
  return { store: new StateManager(device.platform), device };
}

export function tab(id: string, overrides: Partial<Tab> = {}): Tab {
  return { id, name: `Pestaña ${id}`, color: '#88c000', icon: 'folder', ...overrides };
}

/**
 * `tabId` has no default because a note belongs to a tab; nothing here checks that the tab exists.
 */
export function note(id: string, tabId: string, overrides: Partial<Note> = {}): Note {
  return {
    id,
    tabId,
    title: `Nota ${id}`,
    content: '',
    paperColor: 'yellow',
    pinColor: 'red',
    rotate: '0.5',
    photos: [],
    createdAt: 1,
    ...overrides,
  };
}

/**
 * The alert falls at 08:45, 15 minutes before 09:00, and so 15 minutes after FIXED_NOW.
 */
export function task(id: string, overrides: Partial<PlannerTask> = {}): PlannerTask {
  return {
    id,
    title: `Tarea ${id}`,
    date: '2025-03-10',
    startTime: '09:00',
    durationMinutes: 30,
    alertMinutesBefore: 15,
    soundType: 'crystal',
    category: 'Trabajo',
    completed: false,
    notified: false,
    procedure: [],
    createdAt: 1,
    ...overrides,
  };
}

/**
 * 1440 minutes are one day, so the lead time reaches back to 2025-03-09 12:00 and has already
 * begun at FIXED_NOW.
 */
export function payment(id: string, overrides: Partial<FinancesPayment> = {}): FinancesPayment {
  return {
    id,
    title: `Pago ${id}`,
    amount: 100,
    dueDate: '2025-03-10',
    dueTime: '12:00',
    alertMinutesBefore: 1440,
    soundType: 'crystal',
    category: 'Servicios',
    recurrence: 'mensual',
    completed: false,
    notified: false,
    createdAt: 1,
    ...overrides,
  };
}

export function expense(id: string, overrides: Partial<FinancesExpense> = {}): FinancesExpense {
  return {
    id,
    title: `Gasto ${id}`,
    amount: 100,
    date: '2025-03-10',
    category: 'Varios',
    paymentMethod: 'Efectivo',
    createdAt: 1,
    ...overrides,
  };
}

/** A small sound document: two tabs, notes in both, one task, an empty finance part. */
export function smallDoc(overrides: Partial<AppState> = {}): AppState {
  // Overrides replace whole top-level parts: giving `finances` drops the default budget and both
  // lists unless they are passed again.
  return {
    activeTabId: 'a',
    currentView: 'corkboard',
    selectedPlannerDate: '2025-03-10',
    defaultAlarmSound: 'crystal',
    searchQuery: '',
    tabs: [tab('a'), tab('b')],
    notes: [note('n1', 'a'), note('n2', 'b'), note('n3', 'a')],
    plannerTasks: [task('t1')],
    finances: {
      budget: { amount: 1000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [],
      expenses: [],
    },
    ...overrides,
  };
}

/** Pins the clock at a local date-time (the zone is pinned by the test set-up). */
export const FIXED_NOW = new Date(2025, 2, 10, 8, 30, 0).getTime();
/**
 * Must name the same local day as FIXED_NOW, where month index 2 is March; if one moves, the other
 * has to follow.
 */
export const FIXED_TODAY = '2025-03-10';

import type { Page } from '@playwright/test';
import type { FinancesExpense, FinancesPayment, Note, PlannerTask, Tab } from '../../../src/store/types.ts';
import {
  makeBudget,
  makeExpense,
  makeNote,
  makePayment,
  makeTab,
  makeTask,
} from '../../unit/support/records.ts';

export const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';
export const BACKUP_KEY = 'TERVALISCO_APP_DATA_V1_BACKUP';

/** Stores `entries` before the app's first load only, so reloads see what the app itself saved. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

/**
 * The document the app has stored, parsed, once the app has handed over what it had pending (as
 * it does when the page is left: the local copy otherwise follows a change by about a second).
 */
export async function storedDocument(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((key) => {
    window.dispatchEvent(new Event('pagehide'));
    return localStorage.getItem(key);
  }, STORAGE_KEY);
  return JSON.parse(text ?? 'null');
}

/** Collects uncaught page errors so a test can assert there were none. */
export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Opens the app and waits for the end of its start-up (the store loads after an IndexedDB read). */
export async function gotoReady(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
}

/**
 * Opens the app and closes the alarm dialogs that its first check raised (the starting
 * document holds a bill due today whose one-day reminder is already due).
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await gotoReady(page, path);
  for (const button of ['#btnDismissFinancesAlarm', '#btnDismissAlarm']) {
    const dismiss = page.locator(button);
    if (await dismiss.isVisible()) await dismiss.click();
  }
}

// Stored records for the documents the specs seed, built by the unit tests' record builders and
// dated on the day most specs pin the clock at: a task is silent, a payment has no alarm, unless
// `fields` say otherwise.

/** The day the records below are dated on unless `fields` say otherwise. */
export const RECORD_DAY = '2026-03-10';

type Fields = Record<string, unknown>;

// `fields` go to the builder itself, so a title or name made from the id follows the id given.
export function tabRecord(fields: Fields = {}): Tab {
  return makeTab({ id: 'tab_1', name: 'Trabajo', ...(fields as Partial<Tab>) });
}

export function noteRecord(fields: Fields = {}): Note {
  return makeNote({ tabId: 'tab_1', rotate: 0, ...(fields as Partial<Note>) });
}

export function taskRecord(fields: Fields = {}): PlannerTask {
  return makeTask({ date: RECORD_DAY, soundType: 'silent', ...(fields as Partial<PlannerTask>) });
}

export function paymentRecord(fields: Fields = {}): FinancesPayment {
  return makePayment({
    dueDate: RECORD_DAY,
    alertMinutesBefore: -1,
    ...(fields as Partial<FinancesPayment>),
  });
}

export function expenseRecord(fields: Fields = {}): FinancesExpense {
  return makeExpense({ date: RECORD_DAY, ...(fields as Partial<FinancesExpense>) });
}

/** The finances of a document: by default a budget of 10,000 with an 80 % threshold that has not rung. */
export function financesWith(lists: { payments?: unknown[]; expenses?: unknown[]; budget?: Fields } = {}) {
  return {
    budget: { ...makeBudget({ amount: 10000 }), ...lists.budget },
    payments: lists.payments ?? [],
    expenses: lists.expenses ?? [],
  };
}

/** A document of one tab and nothing due; `changes` replace its parts. */
export function quietDocument(changes: Fields = {}): Fields {
  return {
    activeTabId: 'tab_1',
    currentView: 'corkboard',
    selectedPlannerDate: RECORD_DAY,
    defaultAlarmSound: 'silent',
    searchQuery: '',
    tabs: [tabRecord()],
    notes: [],
    plannerTasks: [],
    finances: financesWith(),
    ...changes,
  };
}

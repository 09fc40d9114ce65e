/*
 * Checks that loading modules has no side effects on the page, storage or timers. Each test first
 * puts watchers on the browser's entry points, then clears the module cache and imports, and last
 * reads what the watchers recorded.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

it('importing the store opens no record store and hooks nothing on the page', async () => {
  const open = vi.fn(() => ({}) as IDBOpenDBRequest);
  vi.stubGlobal('indexedDB', { open });
  const hooked: string[] = [];
  for (const target of [window, document]) {
    const add = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      hooked.push(type);
      add(type, listener, options);
    });
  }
  // A cached module would not run its top-level code again, and the watchers would have nothing to
  // see.
  vi.resetModules();
  const { StateManager } = await import('../../../src/store/StateManager.ts');
  const store = new StateManager({ showMessage: () => {} });
  // The checks below come after a store was built and read, so they cover its constructor too.
  expect(store.getTabs().length).toBeGreaterThan(0);
  expect(open).not.toHaveBeenCalled();
  expect(hooked).toEqual([]);
});

it('importing any module but the entry builds nothing: no timer, no listener, no record store', async () => {
  const open = vi.fn(() => ({}) as IDBOpenDBRequest);
  vi.stubGlobal('indexedDB', { open });
  const hooked: string[] = [];
  for (const target of [window, document]) {
    const add = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      hooked.push(type);
      add(type, listener, options);
    });
  }
  // These spies count calls and still let the real timers run.
  const timers = [vi.spyOn(window, 'setInterval'), vi.spyOn(window, 'setTimeout')];
  vi.resetModules();
  await import('../../../src/persistence/Persistence.ts');
  await import('../../../src/alarms/PlannerNotificationsEngine.ts');
  await import('../../../src/planner/PlannerViewController.ts');
  await import('../../../src/finances/FinancesViewController.ts');
  await import('../../../src/shell/UIController.ts');
  await import('../../../src/shell/settingsScreen.ts');
  await import('../../../src/backup/BackupController.ts');
  await import('../../../src/corkboard/storageMeter.ts');
  expect(open).not.toHaveBeenCalled();
  expect(hooked).toEqual([]);
  for (const timer of timers) expect(timer).not.toHaveBeenCalled();
  // Importing must leave storage empty as well, with no default document written.
  expect(localStorage.length).toBe(0);
});

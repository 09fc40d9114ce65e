// The collaborators the screen controllers are built with in tests: a real store of their own over the
// test page's localStorage, an alarm engine whose operations are recorded instead of run, and
// stand-ins for the screens the shell switches to.
import { type Mock, vi } from 'vitest';
import type { FinancesEngine } from '../../../src/finances/FinancesViewController.ts';
import { STORAGE_KEY } from '../../../src/persistence/localCopy.ts';
import { devicePlatform } from '../../../src/persistence/platform.ts';
import { type PlannerEngine, PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import { createDefaultState } from '../../../src/store/document.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { AppState, Note, Tab } from '../../../src/store/types.ts';
import { getTodayStr } from '../../../src/utils.ts';
import { mountPage } from './dom.ts';
import { keptStore } from './fakes.ts';
import { makeTab } from './records.ts';

/** The document a first start seeds, dated on the (pinned) day of the call. */
export function startingDocument(): AppState {
  return createDefaultState(
    { today: getTodayStr(0), tomorrow: getTodayStr(1), inThreeDays: getTodayStr(3) },
    Date.now(),
  );
}

/**
 * A store of its own over the test page's localStorage, emptied first: it loads `doc` (the starting
 * document of today when none is given) as the app loads a stored document at start.
 */
export function deviceStore(doc: Partial<AppState> = {}): StateManager {
  localStorage.clear();
  localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...startingDocument(), ...doc }));
  const { store } = keptStore(devicePlatform);
  localStorage.clear();
  return store;
}

/** The real page, and a store whose board holds `notes` in `tabs` (the first one active, no search). */
export function seedBoard(
  notes: Note[],
  tabs: Tab[] = [makeTab({ id: 'tab_a' }), makeTab({ id: 'tab_b' })],
): StateManager {
  mountPage();
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal(
    'confirm',
    vi.fn(() => false),
  );
  return deviceStore({
    tabs,
    notes,
    activeTabId: tabs[0]?.id ?? '',
    searchQuery: '',
    currentView: 'corkboard',
  });
}

/** The alarm engine's operations that the planner and finance screens call, recorded instead of run. */
type EngineOperations = PlannerEngine & FinancesEngine;
export type EngineFake = { [K in keyof EngineOperations]: Mock<EngineOperations[K]> };

/** An engine fake whose operations answer as the engine's do: the notification ones settle, the rest return nothing. */
export function fakeEngine(): EngineFake {
  return {
    scheduleTaskNotification: vi.fn(async () => {}),
    cancelTaskNotification: vi.fn(async () => {}),
    schedulePaymentNotification: vi.fn(async () => {}),
    cancelPaymentNotification: vi.fn(async () => {}),
    previewSound: vi.fn(),
    initAudio: vi.fn(),
    stopAlarmLoop: vi.fn(),
    snoozeTask: vi.fn(),
    snoozePayment: vi.fn(),
    onPaymentAlarm: vi.fn(),
    onBudgetAlarm: vi.fn(),
    checkBudgetAlerts: vi.fn(),
    syncPhoneAlarms: vi.fn(async () => {}),
  };
}

/**
 * The real page with the planner started over a store of its own that holds no tasks; `state` is
 * set on the loaded document before the start (the day shown, the default tone).
 */
export function plannerOnPage(state: Partial<AppState>): {
  store: StateManager;
  engine: EngineFake;
  planner: PlannerViewController;
} {
  mountPage();
  const store = deviceStore({ plannerTasks: [] });
  Object.assign(store.state, state);
  const engine = fakeEngine();
  const planner = new PlannerViewController(store, engine);
  planner.init();
  return { store, engine, planner };
}

/** A screen the view switcher renders, its renders counted. */
export function fakeScreen(): { render: Mock<() => void> } {
  return { render: vi.fn<() => void>() };
}

// The day's agenda, the finances and the alarm engine behind both, as a chunk of their own: the
// board, the screen most starts show, needs none of them for its first frame. The start fetches
// this chunk at once (alarms ring from it, the phone's notification events wait for its
// listeners); a start on the agenda or the finances shows that screen once it is in.
import '../styles/planner.css';
import '../styles/finances.css';
import '../styles/alarms.css';
import { type AlarmStatus, PlannerNotificationsEngine } from '../alarms/PlannerNotificationsEngine.ts';
import { FinancesViewController } from '../finances/FinancesViewController.ts';
import { acquireMonitorLock } from '../persistence/monitorLock.ts';
import { PlannerViewController } from '../planner/PlannerViewController.ts';
import type { StateManager } from '../store/StateManager.ts';
import { showAlarmBanner } from './alarmBanner.ts';

export interface DayAndMoneyCollaborators {
  store: StateManager;
  /** The app's word on why the alarms ask for permissions, before the system asks. */
  explainAlarms: () => Promise<void>;
  /** Brings the screen on display up to date (the hidden ones catch up when shown). */
  renderShownView: () => void;
}

export interface DayAndMoney {
  engine: PlannerNotificationsEngine;
  planner: PlannerViewController;
  finances: FinancesViewController;
  /** Shows or hides the alarm banner for a status (the settings dialog, once in, keeps it up to date). */
  showAlarmBanner: (status: AlarmStatus) => void;
  /**
   * Starts ringing the alarms from the stored document, in one window only; settles once the
   * first check ran here or another window is known to ring.
   */
  startAlarms: () => Promise<boolean>;
}

/** Builds the engine and the two screens over the store, hooks them to the page and starts them. */
export function buildDayAndMoney({
  store,
  explainAlarms,
  renderShownView,
}: DayAndMoneyCollaborators): DayAndMoney {
  const engine = new PlannerNotificationsEngine(store);
  engine.start();
  engine.onBeforePermissionPrompt(explainAlarms);
  const planner = new PlannerViewController(store, engine);
  const finances = new FinancesViewController(store, engine);
  planner.init();
  finances.init();
  // A notification's "Hecho" changes a record behind the screens' back.
  engine.onRecordsChanged(renderShownView);
  return {
    engine,
    planner,
    finances,
    showAlarmBanner: (status) => showAlarmBanner(status),
    startAlarms: () =>
      acquireMonitorLock(() => engine.startMonitoring((task) => planner.showTaskAlarmModal(task))),
  };
}

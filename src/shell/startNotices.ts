// What the frame tells at the start, before the settings dialog is ever opened: the banner that
// shows while alarms cannot ring with the app closed, and the card that tells a new user the
// starting notes, tasks and payments are examples. The dialog shows the same through these.
import { alarmProblems } from '../alarms/alarmStatus.ts';
import type { AlarmStatus } from '../alarms/PlannerNotificationsEngine.ts';
import { STARTING_EXAMPLE_IDS } from '../store/document.ts';
import type { StateManager } from '../store/StateManager.ts';
import type { AppState } from '../store/types.ts';
import { onDialogChange } from '../ui/dialogs.ts';

/** Whether the document still holds any of the starting examples. */
export function holdsStartingExamples(doc: AppState): boolean {
  const records = [
    ...(doc.notes ?? []),
    ...(doc.plannerTasks ?? []),
    ...(doc.finances?.payments ?? []),
    ...(doc.finances?.expenses ?? []),
  ];
  return records.some((record) => STARTING_EXAMPLE_IDS.has(record?.id));
}

/** The banner shows while a problem stands in the way of the alarms. */
export function showAlarmBanner(status: AlarmStatus, doc: Document = document): void {
  const banner = doc.getElementById('alarmBanner');
  if (banner) banner.hidden = alarmProblems(status).length === 0;
}

/** The examples card shows while the starting examples are there, until the user closes it. */
export function showExamplesCard(state: AppState, doc: Document = document): void {
  const card = doc.getElementById('examplesCard');
  if (card) card.hidden = state.examplesNoticeDismissed === true || !holdsStartingExamples(state);
}

export type ExamplesStore = Pick<StateManager, 'state' | 'loaded' | 'dismissExamplesNotice'>;

/**
 * The examples card's two buttons: keep the examples (the card goes), or start over, which is the
 * settings' own "Empezar de cero", where its outcome is shown.
 */
export function bindExamplesCard(
  store: ExamplesStore,
  startOver: () => void,
  doc: Document = document,
): void {
  const show = () => showExamplesCard(store.state, doc);
  doc.getElementById('examplesKeepBtn')?.addEventListener('click', () => {
    store.dismissExamplesNotice();
    show();
  });
  doc.getElementById('examplesStartOverBtn')?.addEventListener('click', startOver);
  onDialogChange(show, doc);
  void store.loaded.then(show);
}

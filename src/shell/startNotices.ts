// The card that tells a new user the starting notes, tasks and payments are examples: it shows at
// the start, before the settings dialog (where "Empezar de cero" lives) is ever opened.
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

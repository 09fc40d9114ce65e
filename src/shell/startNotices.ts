// The card that tells a new user the starting notes, tasks and payments are examples: it shows at
// the start, before the settings dialog (where "Empezar de cero" lives) is ever opened.
import { STARTING_EXAMPLE_IDS } from '../store/document.ts';
import type { StateManager } from '../store/StateManager.ts';
import type { AppState } from '../store/types.ts';
import { onDialogChange } from '../ui/dialogs.ts';

/** Whether the document still holds any of the starting examples. */
export function holdsStartingExamples(doc: AppState): boolean {
  return exampleLists(doc).some((list) => list.some((record) => STARTING_EXAMPLE_IDS.has(record?.id ?? '')));
}

function exampleLists(doc: AppState): ReadonlyArray<readonly { id?: string }[]> {
  return [
    doc.notes ?? [],
    doc.plannerTasks ?? [],
    doc.finances?.payments ?? [],
    doc.finances?.expenses ?? [],
  ];
}

/**
 * The examples question as asked at every dialog change. Once no example is left, the records are
 * walked again only when a list was replaced or changed length (an example comes back only as an
 * added record), so closing a dialog over a large document walks nothing; while examples are there
 * the walk stops at the first one.
 */
function examplesWatch(): (state: AppState) => boolean {
  let noExamplesIn: Array<{ list: readonly unknown[]; length: number }> | null = null;
  return (state) => {
    const lists = exampleLists(state);
    const none = noExamplesIn;
    if (none?.every((seen, index) => seen.list === lists[index] && seen.length === lists[index]?.length))
      return false;
    const holds = holdsStartingExamples(state);
    noExamplesIn = holds ? null : lists.map((list) => ({ list, length: list.length }));
    return holds;
  };
}

/** The examples card shows while the starting examples are there, until the user closes it. */
export function showExamplesCard(
  state: AppState,
  doc: Document = document,
  holdsExamples: (state: AppState) => boolean = holdsStartingExamples,
): void {
  const card = doc.getElementById('examplesCard');
  if (card) card.hidden = state.examplesNoticeDismissed === true || !holdsExamples(state);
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
  const holdsExamples = examplesWatch();
  const show = () => showExamplesCard(store.state, doc, holdsExamples);
  doc.getElementById('examplesKeepBtn')?.addEventListener('click', () => {
    store.dismissExamplesNotice();
    show();
  });
  doc.getElementById('examplesStartOverBtn')?.addEventListener('click', startOver);
  onDialogChange(show, doc);
  void store.loaded.then(show);
}

import { type StateManager, stateManager } from '../store/StateManager.ts';

/**
 * Keeps the in-frame warning on screen while the device refuses to store the document,
 * so the user knows the latest changes live only in memory.
 */
export function bindSaveWarning(store: Pick<StateManager, 'setSaveFailureListener'> = stateManager): void {
  const warning = document.getElementById('saveWarning');
  if (!warning) return;
  store.setSaveFailureListener((failed) => {
    warning.hidden = !failed;
  });
}

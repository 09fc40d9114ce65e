import { type StateManager, stateManager } from '../store/StateManager.ts';
import { type UIController, uiController } from './UIController.ts';

/** Shows again the screen on display whenever the stored document changed outside this window's own operations. */
export function bindStoreRefresh(
  ui: Pick<UIController, 'renderTabs' | 'switchView'> = uiController,
  store: Pick<StateManager, 'setExternalChangeListener' | 'getCurrentView'> = stateManager,
): void {
  store.setExternalChangeListener(() => {
    ui.renderTabs();
    ui.switchView(store.getCurrentView());
  });
}

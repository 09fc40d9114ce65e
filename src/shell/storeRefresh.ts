import { stateManager } from '../store/StateManager.ts';
import { uiController } from './UIController.ts';

/** Shows again the screen on display whenever the stored document changed outside this window's own operations. */
export function bindStoreRefresh(): void {
  stateManager.setExternalChangeListener(() => {
    uiController.renderTabs();
    uiController.switchView(stateManager.getCurrentView());
  });
}

import type { StateManager } from '../store/StateManager.ts';
import type { UIController } from './UIController.ts';

/** Shows again the screen on display whenever the stored document changed outside this window's own operations. */
export function bindStoreRefresh(
  ui: Pick<UIController, 'renderTabs' | 'switchView'>,
  store: Pick<StateManager, 'setExternalChangeListener' | 'getCurrentView'>,
): void {
  store.setExternalChangeListener(() => {
    ui.renderTabs();
    ui.switchView(store.getCurrentView());
  });
}

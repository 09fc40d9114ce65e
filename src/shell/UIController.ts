import { stateManager } from '../store/StateManager.ts';

export class UIController {
  init(): void {
    this.switchView(stateManager.getCurrentView());
  }
  switchView(viewName: string): void {
    stateManager.setCurrentView(viewName);
  }
}

export const uiController = new UIController();

import type { AppState } from './types.ts';

export const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';

export class StateManager {
  state: AppState;
  constructor() {
    this.state = {
      activeTabId: '',
      currentView: 'corkboard',
      selectedPlannerDate: '',
      defaultAlarmSound: 'crystal',
      searchQuery: '',
      tabs: [],
      notes: [],
    };
  }
  getCurrentView(): string {
    return this.state.currentView || 'corkboard';
  }
  setCurrentView(view: string): void {
    this.state.currentView = view;
  }
}

export const stateManager = new StateManager();

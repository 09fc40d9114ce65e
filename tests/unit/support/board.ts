// The corkboard on the live store: the real page and a board of two tabs.
import { vi } from 'vitest';
import { stateManager } from '../../../src/store/StateManager.ts';
import type { Note, Tab } from '../../../src/store/types.ts';
import { mountPage } from './dom.ts';
import { makeTab } from './records.ts';

/** Puts the real page into the document and gives the store a board of two tabs ("tab_a" active). */
export function seedBoard(
  notes: Note[],
  tabs: Tab[] = [makeTab({ id: 'tab_a' }), makeTab({ id: 'tab_b' })],
): void {
  localStorage.clear();
  mountPage();
  stateManager.state.tabs = tabs;
  stateManager.state.notes = notes;
  stateManager.state.activeTabId = tabs[0]?.id ?? '';
  stateManager.state.searchQuery = '';
  stateManager.state.currentView = 'corkboard';
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal(
    'confirm',
    vi.fn(() => false),
  );
}

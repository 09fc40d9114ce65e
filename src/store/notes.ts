// Folder tabs, sticky notes and the corkboard search, as operations on the document.

import { RECORD_DEFAULTS } from './defaults.ts';
import { removeWhere } from './records.ts';
import type { AppState, Note, NoteChanges, Tab, TabChanges } from './types.ts';

export const DEFAULT_TAB_COLOR = RECORD_DEFAULTS.tab.color;
export const DEFAULT_TAB_ICON = RECORD_DEFAULTS.tab.icon;
export const DEFAULT_NOTE_TITLE = RECORD_DEFAULTS.note.title;
const MAX_TILT_DEG = 1.8;

export function findTab(state: AppState, id: string): Tab | undefined {
  return state.tabs.find((tab) => tab.id === id);
}

export function findNote(state: AppState, id: string): Note | undefined {
  return state.notes.find((note) => note.id === id);
}

function containsText(field: unknown, query: string): boolean {
  return typeof field === 'string' && field.toLowerCase().includes(query);
}

/** The active tab's notes in list order, narrowed by the search text (lower-cased, untrimmed). */
export function visibleNotes(state: AppState): Note[] {
  const inTab = state.notes.filter((note) => note.tabId === state.activeTabId);
  const query = typeof state.searchQuery === 'string' ? state.searchQuery : '';
  if (query.trim() === '') return inTab;
  const needle = query.toLowerCase();
  return inTab.filter((note) => containsText(note.title, needle) || containsText(note.content, needle));
}

/** A tilt drawn from `random` in [0, 1): -1.8 to 1.8 degrees as a one-decimal text ("-0.0" kept). */
export function drawTilt(random: number): string {
  return (random * 2 * MAX_TILT_DEG - MAX_TILT_DEG).toFixed(1);
}

/** A list stays as given; one non-empty photo text becomes a list of one; anything else no photos. */
export function normalisePhotos(photos: unknown): string[] {
  if (Array.isArray(photos)) return photos;
  if (typeof photos === 'string' && photos !== '') return [photos];
  return [];
}

export function appendTab(state: AppState, tab: Tab): Tab {
  state.tabs.push(tab);
  state.activeTabId = tab.id;
  return tab;
}

export function applyTabChanges(tab: Tab, changes: TabChanges): Tab {
  for (const key of ['name', 'color', 'icon'] as const) {
    const value = changes[key];
    // A key present with undefined is treated as absent, as JSON would.
    if (value !== undefined) tab[key] = value;
  }
  return tab;
}

/**
 * Whether a tab may go: one must remain. Besides refusing the last tab, this refuses an id that
 * every remaining tab carries, which would otherwise empty the list.
 */
export function canDeleteTab(state: AppState, tabId: string): boolean {
  return state.tabs.length > 1 && state.tabs.some((tab) => tab.id !== tabId);
}

export function removeTab(state: AppState, tabId: string): void {
  removeWhere(state.tabs, (tab) => tab.id === tabId);
  removeWhere(state.notes, (note) => note.tabId === tabId);
  if (state.activeTabId === tabId) state.activeTabId = state.tabs[0]?.id ?? '';
}

export interface NewNote {
  title?: string;
  content?: string;
  paperColor: string;
  pinColor: string;
  photos?: unknown;
}

export function createNote(state: AppState, input: NewNote, id: string, now: number, tilt: string): Note {
  // The active tab may be gone (another window deleted it): the note goes to a tab that exists.
  if (!state.tabs.some((tab) => tab.id === state.activeTabId) && state.tabs[0])
    state.activeTabId = state.tabs[0].id;
  const note: Note = {
    id,
    tabId: state.activeTabId,
    title: input.title || DEFAULT_NOTE_TITLE,
    content: input.content || '',
    paperColor: input.paperColor,
    pinColor: input.pinColor,
    rotate: tilt,
    photos: normalisePhotos(input.photos),
    createdAt: now,
  };
  state.notes.unshift(note);
  return note;
}

export function applyNoteChanges(note: Note, changes: NoteChanges): Note {
  for (const key of ['title', 'content', 'paperColor', 'pinColor', 'tabId'] as const) {
    const value = changes[key];
    if (value !== undefined) note[key] = value;
  }
  if (changes.photos !== undefined) note.photos = normalisePhotos(changes.photos);
  return note;
}

export function removeNotes(state: AppState, id: string): void {
  removeWhere(state.notes, (note) => note.id === id);
}

/*
 * Provides sample records and small page helpers for corkboard tests. The record makers fill in
 * everything but the id, while the helpers find elements by id, dispatch bubbling events and read
 * back what is drawn. The page must be mounted before an element is looked up.
 */
import type { Note, Tab } from '../../../src/store/types.ts';

import { mountIndexHtml as mountPage } from '../helpers/dom.ts';

export { mountPage };

export const PHOTO_A = 'data:image/jpeg;base64,AAAA';
export const PHOTO_B = 'data:image/jpeg;base64,BBBB';
export const PHOTO_C = 'data:image/jpeg;base64,CCCC';

export function makeTab(fields: Partial<Tab> & { id: string }): Tab {
  // The given fields are spread last, so they override the defaults.
  return { name: `Pestaña ${fields.id}`, color: '#88c000', icon: 'folder', ...fields };
}

export function makeNote(fields: Partial<Note> & { id: string }): Note {
  return {
    tabId: 'tab_a',
    title: `Nota ${fields.id}`,
    content: '',
    paperColor: 'yellow',
    pinColor: 'red',
    rotate: 0,
    photos: [],
    createdAt: Date.UTC(2026, 2, 9, 16, 0),
    ...fields,
  };
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id}`);
  // The cast is not checked at run time; the caller must name the right element type.
  return element as T;
}

export function click(target: Element | null): void {
  // Accepts null so that a query result can be passed directly, and fails here when nothing
  // matched.
  if (!target) throw new Error('nothing to click');
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export function submit(formId: string): void {
  byId(formId).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

export function typeInto(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  // Setting the value fires no event by itself, so the input event is sent separately.
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function isOpen(modalId: string): boolean {
  return byId(modalId).classList.contains('active');
}

export function cardTitles(): string[] {
  return [...document.querySelectorAll('#notesGrid .note-title')].map((title) => title.textContent ?? '');
}

export function selectedSwatch(pickerId: string): string[] {
  return [...byId(pickerId).querySelectorAll<HTMLElement>('.color-swatch.selected')].map(
    (swatch) => swatch.dataset.value ?? '',
  );
}

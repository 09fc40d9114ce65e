// Free helpers shared by the store, the screens and the alarm engine.
export {
  countText,
  formatDate,
  generateId,
  getTodayStr,
  toDateStr,
  toTimeStr,
} from './store/calendar.ts';
export { readDecimal, readWholeNumber } from './store/numbers.ts';

/** The page element with that id, typed as the caller expects it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets the CSS `display` of the element `id` ("" gives it back to the style sheet), when the page has it. */
export function setDisplay(id: string, display: string): void {
  const element = byId(id);
  if (element) element.style.display = display;
}

/** Blocking message (native on the phone shell). */
export function showMessage(text: string): void {
  window.alert(text);
}

/** Blocking yes/no question (native on the phone shell). */
export function askConfirm(text: string): boolean {
  return window.confirm(text);
}

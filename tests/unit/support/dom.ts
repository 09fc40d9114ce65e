// The app's real page in the test document, and the few ways a test finds, taps and fills it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Vitest runs from the project root; under happy-dom `import.meta.url` is not a file URL.
const indexPath = join(process.cwd(), 'index.html');

/** Puts the app's real page body (frame and every dialog) into the test document. */
export function mountPage(): void {
  const page = readFileSync(indexPath, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/** A tap: `click()` where the element has it, a bubbling click event on anything else (an icon). */
export function click(element: Element | null): void {
  if (!element) throw new Error('nothing to click');
  if (element instanceof HTMLElement) element.click();
  else element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export function submit(formId: string): void {
  byId(formId).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

export function typeInto(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function isOpen(modalId: string): boolean {
  return byId(modalId).classList.contains('active');
}

/** The titles of the note cards on the board, in order. */
export function cardTitles(): string[] {
  return [...document.querySelectorAll('#notesGrid .note-title')].map((title) => title.textContent ?? '');
}

/** The values of the selected swatches of a colour picker. */
export function selectedSwatch(pickerId: string): string[] {
  return [...byId(pickerId).querySelectorAll<HTMLElement>('.color-swatch.selected')].map(
    (swatch) => swatch.dataset.value ?? '',
  );
}

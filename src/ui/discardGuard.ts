// An editor closed by the back gesture or Escape asks before throwing away what was typed in it;
// its own "Cancelar" and ✕ still close at once, as they say. An editor remembers what it showed
// when it opened; anything different on leaving is an unsaved change.
import { askConfirm } from '../utils.ts';

export const DISCARD_QUESTION = '¿Descartar los cambios?';

/** Lists an editor fills outside its fields (photos, steps): watched by their content. */
const WATCHED_LIST = '[data-unsaved-watch]';

const opened = new WeakMap<HTMLElement, string>();

/** What the editor shows now: its fields, its pressed choices and its watched lists. */
export function editorState(dialog: HTMLElement): string {
  const fields = [
    ...dialog.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      'input, select, textarea',
    ),
  ]
    .filter((field) => field.type !== 'file')
    .map((field) =>
      field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')
        ? String(field.checked)
        : field.value,
    );
  const pressed = [...dialog.querySelectorAll('[aria-pressed="true"]')].map(
    (choice) => (choice as HTMLElement).dataset.value ?? '',
  );
  const lists = [...dialog.querySelectorAll<HTMLElement>(WATCHED_LIST)].map((list) => [
    list.childElementCount,
    list.textContent ?? '',
    [...list.querySelectorAll('img')].map((image) => image.getAttribute('src')?.length ?? 0).join(','),
  ]);
  return JSON.stringify([fields, pressed, lists]);
}

/** Call as an editor opens, once its fields are filled. */
export function rememberEditorState(dialog: HTMLElement | null): void {
  if (dialog) opened.set(dialog, editorState(dialog));
}

export function hasUnsavedChanges(dialog: HTMLElement): boolean {
  const before = opened.get(dialog);
  return before !== undefined && before !== editorState(dialog);
}

/** True when `dialog` may close: nothing unsaved in it, or the user agrees to drop it. */
export function mayDiscard(dialog: HTMLElement, ask: (question: string) => boolean = askConfirm): boolean {
  return !hasUnsavedChanges(dialog) || ask(DISCARD_QUESTION);
}

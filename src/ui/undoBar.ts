// The bar that follows a deletion: "Nota eliminada · Deshacer" for a few seconds; its button puts
// the record back. One bar for the app: a later deletion takes the place of the earlier one. With
// no dialog open it floats above the floating buttons; while a dialog is open it stands inside the
// topmost one, just above its buttons, so it never covers them and stays reachable.

import { onDialogChange, topmostOpenDialog } from './dialogs.ts';
import { type Timers, WINDOW_TIMERS } from './timers.ts';

/** How long the bar offers its undo. */
export const UNDO_MS = 6_000;

/** Marks the bar while it stands inside a dialog (laid out in the dialog's flow, not floating). */
export const IN_DIALOG_CLASS = 'in-dialog';

export class UndoBar {
  private undo: (() => void) | null = null;
  private timer: number | undefined;
  private readonly home: ParentNode | null;
  private readonly homeNext: Node | null;

  constructor(
    private readonly bar: HTMLElement,
    private readonly text: HTMLElement,
    button: HTMLElement,
    private readonly timers: Timers = WINDOW_TIMERS,
  ) {
    this.home = bar.parentNode;
    this.homeNext = bar.nextSibling;
    button.addEventListener('click', () => {
      const undo = this.undo;
      this.hide();
      undo?.();
    });
    onDialogChange(() => this.place(), bar.ownerDocument);
  }

  /** Shows `message` with its "Deshacer" for `UNDO_MS`; `undo` runs at most once. */
  offer(message: string, undo: () => void): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.undo = undo;
    this.text.textContent = message;
    this.place();
    this.bar.hidden = false;
    this.timer = this.timers.set(() => this.hide(), UNDO_MS);
  }

  hide(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    this.undo = null;
    this.bar.hidden = true;
    this.place();
  }

  /** Puts the bar above the buttons of the topmost open dialog, or back in its place in the page. */
  private place(): void {
    const dialog = this.bar.hidden ? undefined : topmostOpenDialog(this.bar.ownerDocument);
    this.bar.classList.toggle(IN_DIALOG_CLASS, dialog !== undefined);
    if (!dialog) {
      if (this.home && this.bar.parentNode !== this.home) {
        this.home.insertBefore(this.bar, this.homeNext?.parentNode === this.home ? this.homeNext : null);
      }
      return;
    }
    const card = dialog.firstElementChild ?? dialog;
    const buttons = card.querySelector('.modal-footer, .alarm-actions');
    if (buttons?.parentNode) {
      if (buttons.previousElementSibling !== this.bar) buttons.parentNode.insertBefore(this.bar, buttons);
    } else if (this.bar.parentNode !== card) card.append(this.bar);
  }
}

const bars = new WeakMap<HTMLElement, UndoBar>();

/** Offers the undo of a deletion in the page's bar (none when the page has no bar). */
export function offerUndo(message: string, undo: () => void, doc: Document = document): void {
  const bar = doc.getElementById('undoBar');
  const text = doc.getElementById('undoBarText');
  const button = doc.getElementById('undoBarButton');
  if (!bar || !text || !button) return;
  let undoBar = bars.get(bar);
  if (!undoBar) {
    undoBar = new UndoBar(bar, text, button);
    bars.set(bar, undoBar);
  }
  undoBar.offer(message, undo);
}

// The bar that follows a deletion: "Nota eliminada · Deshacer" for a few seconds; its button puts
// the record back. One bar for the app: a later deletion takes the place of the earlier one. It
// lies outside the frame and the dialogs, so it stays reachable while a dialog is open.

import { type Timers, WINDOW_TIMERS } from './timers.ts';

/** How long the bar offers its undo. */
export const UNDO_MS = 6_000;

export class UndoBar {
  private undo: (() => void) | null = null;
  private timer: number | undefined;

  constructor(
    private readonly bar: HTMLElement,
    private readonly text: HTMLElement,
    button: HTMLElement,
    private readonly timers: Timers = WINDOW_TIMERS,
  ) {
    button.addEventListener('click', () => {
      const undo = this.undo;
      this.hide();
      undo?.();
    });
  }

  /** Shows `message` with its "Deshacer" for `UNDO_MS`; `undo` runs at most once. */
  offer(message: string, undo: () => void): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.undo = undo;
    this.text.textContent = message;
    this.bar.hidden = false;
    this.timer = this.timers.set(() => this.hide(), UNDO_MS);
  }

  hide(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    this.undo = null;
    this.bar.hidden = true;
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

// A dialog that opens by itself (an alarm) opens under the user's finger: the second tap of a double
// tap, or a key still held, would land on its buttons before it was even read. Its guarded buttons
// take no press that began before the dialog opened or within its first moments; until then they
// are marked unavailable (`aria-disabled`), which screen readers announce and the style dims.

import { type Timers, WINDOW_TIMERS } from './timers.ts';

/** How long after opening a guarded dialog's buttons start taking presses. */
export const PRESS_GUARD_MS = 400;

type PressState = 'none' | 'early' | 'armed';

export class PressGuard {
  private readonly buttons: HTMLElement[];
  private readonly timers: Timers;
  private timer: number | undefined;
  private armed = true;
  /** How the latest press since the opening began: before the buttons were armed, or after. */
  private press: PressState = 'none';

  constructor(dialog: HTMLElement, buttons: HTMLElement[], timers: Timers = WINDOW_TIMERS) {
    this.buttons = buttons;
    this.timers = timers;
    const doc = dialog.ownerDocument;
    // Capture phase on the document: the press that opened the dialog began outside it.
    doc.addEventListener('pointerdown', () => this.notePress(false), true);
    doc.addEventListener('keydown', (event) => this.notePress(event.repeat), true);
    dialog.addEventListener(
      'click',
      (event) => {
        if (!event.isTrusted || !this.buttons.some((button) => button.contains(event.target as Node))) return;
        const allowed = this.armed && this.press !== 'early';
        this.press = 'none';
        if (allowed) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  }

  /** Call on each opening: the buttons wait again, whatever happened before. */
  opened(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.armed = false;
    this.press = 'none';
    for (const button of this.buttons) button.setAttribute('aria-disabled', 'true');
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.armed = true;
      for (const button of this.buttons) button.removeAttribute('aria-disabled');
    }, PRESS_GUARD_MS);
  }

  private notePress(isRepeat: boolean): void {
    // A held key's repeats belong to a press that began earlier.
    this.press = this.armed && !isRepeat ? 'armed' : 'early';
  }
}

/** True when `control` is held by a press guard that is not armed yet. */
export function isPressHeld(control: Element): boolean {
  return control.getAttribute('aria-disabled') === 'true';
}

const guards = new WeakMap<HTMLElement, PressGuard>();

/** The guard of `dialog`, made on first use; `buttons` are those of that first use. */
export function pressGuardFor(dialog: HTMLElement, buttons: (HTMLElement | null)[]): PressGuard {
  let guard = guards.get(dialog);
  if (!guard) {
    guard = new PressGuard(
      dialog,
      buttons.filter((button): button is HTMLElement => button !== null),
    );
    guards.set(dialog, guard);
  }
  return guard;
}

// Focus and reach of the dialogs, kept in one place for all screens: an opening dialog takes the
// focus and makes everything beneath it unreachable; a closing one hands the focus back to the
// control that opened it.
import { dialogOverlays, isDialogOpen, onDialogChange } from '../ui/dialogs.ts';
import { topmostOpenDialog } from './backNavigation.ts';

const FRAME_ID = 'appFrame';

/** The control marked to take the focus first; else the first field, else the first control. */
const AUTOFOCUS_SELECTOR = '[data-autofocus]';

const FIELD_SELECTOR = [
  'input:not([type="hidden"]):not([hidden]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
].join(',');

const CONTROL_SELECTOR = 'button:not([disabled]):not([hidden]), [tabindex="0"]';

interface Opener {
  element: Element | null;
  /** Finds the same control again after its screen was rebuilt while the dialog was open. */
  selector: string | undefined;
}

function quoted(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&')}"`;
}

function dataAttributes(element: Element): string {
  return [...element.attributes]
    .filter((attribute) => attribute.name.startsWith('data-'))
    .map((attribute) => `[${attribute.name}=${quoted(attribute.value)}]`)
    .join('');
}

/** The record element a rendered control belongs to: the nearest ancestor with a `data-…-id`. */
function recordOwner(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if ([...node.attributes].some((a) => a.name.startsWith('data-') && a.name.endsWith('-id'))) return node;
  }
  return null;
}

/** A selector naming the control by its id, or by its data attributes and those of its record. */
export function controlSelector(element: Element): string | undefined {
  if (element.id) return `[id=${quoted(element.id)}]`;
  const own = dataAttributes(element);
  if (!own) return undefined;
  const owner = recordOwner(element);
  const ownerPart = owner ? `${owner.tagName.toLowerCase()}${dataAttributes(owner)} ` : '';
  return `${ownerPart}${element.tagName.toLowerCase()}${own}`;
}

function firstFocusTarget(dialog: HTMLElement): HTMLElement | null {
  return (
    dialog.querySelector<HTMLElement>(AUTOFOCUS_SELECTOR) ??
    dialog.querySelector<HTMLElement>(FIELD_SELECTOR) ??
    dialog.querySelector<HTMLElement>(CONTROL_SELECTOR)
  );
}

export class DialogFocusKeeper {
  private readonly doc: Document;
  private readonly openers = new Map<HTMLElement, Opener>();
  private readonly openDialogs = new Set<HTMLElement>();
  private unsubscribe: (() => void) | undefined;
  private syncPending = false;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = onDialogChange(() => this.syncSoon(), this.doc);
    this.applyReach(topmostOpenDialog(this.doc));
    this.sync();
  }

  /** Stops following the dialogs' openings and closings. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Syncs once the code that opened or closed dialogs has finished, so the focus goes to the
   * editor as it was filled, not as it was at the moment it opened.
   */
  private syncSoon(): void {
    if (this.syncPending) return;
    this.syncPending = true;
    queueMicrotask(() => {
      this.syncPending = false;
      this.sync();
    });
  }

  /** Brings reach and focus in line with which dialogs are open now. */
  sync(): void {
    const dialogs = dialogOverlays(this.doc);
    const opened = dialogs.filter((dialog) => isDialogOpen(dialog) && !this.openDialogs.has(dialog));
    const closed = dialogs.filter((dialog) => !isDialogOpen(dialog) && this.openDialogs.has(dialog));
    if (opened.length === 0 && closed.length === 0) return;
    for (const dialog of opened) {
      const active = this.doc.activeElement;
      const element = active && active !== this.doc.body && !dialog.contains(active) ? active : null;
      this.openers.set(dialog, { element, selector: element ? controlSelector(element) : undefined });
      this.openDialogs.add(dialog);
    }
    for (const dialog of closed) this.openDialogs.delete(dialog);

    const top = topmostOpenDialog(this.doc);
    this.applyReach(top);
    if (top && opened.includes(top)) this.focusInto(top);
    else if (closed.length > 0) this.restoreFocus(closed, top);
    for (const dialog of closed) this.openers.delete(dialog);
  }

  /** Only the topmost open dialog can be reached; with one open, the frame beneath is out of reach too. */
  private applyReach(top: HTMLElement | undefined): void {
    for (const dialog of dialogOverlays(this.doc)) dialog.toggleAttribute('inert', dialog !== top);
    this.doc.getElementById(FRAME_ID)?.toggleAttribute('inert', top !== undefined);
  }

  private focusInto(dialog: HTMLElement): void {
    const target = firstFocusTarget(dialog);
    if (!target) return;
    target.focus();
    if (this.doc.activeElement === target) return;
    // An overlay still hidden by its style cannot take the focus yet; once it has faded in it can.
    dialog.addEventListener(
      'transitionend',
      () => {
        if (topmostOpenDialog(this.doc) === dialog && !dialog.contains(this.doc.activeElement))
          target.focus();
      },
      { once: true },
    );
  }

  private restoreFocus(closed: readonly HTMLElement[], top: HTMLElement | undefined): void {
    const active = this.doc.activeElement;
    const focusIsFine = active && active !== this.doc.body && !active.closest('[inert]');
    if (focusIsFine && (!top || top.contains(active))) return;
    for (const dialog of [...closed].reverse()) {
      const opener = this.openers.get(dialog);
      if (opener && this.focusOpener(opener, top)) return;
    }
    if (top) this.focusInto(top);
    else if (active instanceof HTMLElement && active.closest('[inert]')) active.blur();
  }

  private focusOpener(opener: Opener, top: HTMLElement | undefined): boolean {
    const candidates = [opener.element];
    if (opener.selector) candidates.push(this.doc.querySelector(opener.selector));
    for (const candidate of candidates) {
      if (!(candidate instanceof HTMLElement) || !candidate.isConnected) continue;
      if (candidate.closest('[inert]') || (top && !top.contains(candidate))) continue;
      candidate.focus();
      if (this.doc.activeElement === candidate) return true;
    }
    return false;
  }
}

/** Starts keeping the dialogs' focus and reach; call once, before the first dialog can open. */
export function bindDialogFocus(doc: Document = document): DialogFocusKeeper {
  const keeper = new DialogFocusKeeper(doc);
  keeper.start();
  return keeper;
}

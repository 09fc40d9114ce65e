// The dialogs of every screen: an overlay with the class `dialog`, always in the page, open exactly
// while it carries `active`. Opening and closing go through here, and each change is announced once
// on the document as a `dialogchange` event, so focus keeping, back navigation and the storage
// meter learn of it without watching attributes.

/** Every dialog overlay of the page; their document order is their stacking order. */
export const DIALOG_SELECTOR = '.dialog';

export const DIALOG_CHANGE = 'dialogchange';

const OPEN_CLASS = 'active';
/**
 * Held by a dialog while it fades out after closing: the style sheet keeps it visible until the
 * fade is over. A transition of its visibility instead keeps the fade off the compositor.
 */
const CLOSING_CLASS = 'closing';
/** The style sheet's fade of a closing dialog. */
export const DIALOG_FADE_MS = 250;
const fadeTimers = new WeakMap<HTMLElement, number>();

/** Forgets the timer that would end a closing dialog's fade. */
function stopFadeTimer(dialog: HTMLElement): void {
  const timer = fadeTimers.get(dialog);
  if (timer !== undefined) dialog.ownerDocument.defaultView?.clearTimeout(timer);
  fadeTimers.delete(dialog);
}

/** Ends a closing dialog's fade: it is hidden now. */
function endFade(dialog: HTMLElement): void {
  stopFadeTimer(dialog);
  if (dialog.classList.contains(CLOSING_CLASS)) dialog.classList.remove(CLOSING_CLASS);
}

export interface DialogChange {
  dialog: HTMLElement;
  open: boolean;
}

export function isDialogOpen(dialog: Element): boolean {
  return dialog.classList.contains(OPEN_CLASS);
}

/** The dialog overlays present in the page, in document order. */
export function dialogOverlays(doc: Document = document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(DIALOG_SELECTOR)];
}

export interface DialogLayer<T> {
  dialog: T;
  isOpen: boolean;
  zIndex: number;
}

/** The open dialog drawn on top: the highest stacking level; among equals, the later one in document order. */
export function pickTopmost<T>(layersInDocumentOrder: readonly DialogLayer<T>[]): T | undefined {
  let top: DialogLayer<T> | undefined;
  for (const layer of layersInDocumentOrder) {
    if (layer.isOpen && (top === undefined || layer.zIndex >= top.zIndex)) top = layer;
  }
  return top?.dialog;
}

function stackingLevel(dialog: HTMLElement): number {
  const level = Number.parseInt(dialog.style.zIndex || getComputedStyle(dialog).zIndex, 10);
  return Number.isNaN(level) ? 0 : level;
}

export function topmostOpenDialog(doc: Document = document): HTMLElement | undefined {
  return pickTopmost(
    dialogOverlays(doc).map((dialog) => ({
      dialog,
      isOpen: isDialogOpen(dialog),
      zIndex: isDialogOpen(dialog) ? stackingLevel(dialog) : 0,
    })),
  );
}

function dialogOf(dialog: HTMLElement | string, doc: Document): HTMLElement | null {
  return typeof dialog === 'string' ? doc.getElementById(dialog) : dialog;
}

function announce(dialog: HTMLElement, open: boolean): void {
  const doc = dialog.ownerDocument;
  doc.dispatchEvent(new CustomEvent<DialogChange>(DIALOG_CHANGE, { detail: { dialog, open } }));
}

/** Opens a dialog (by element or id); one already open stays as it is. Returns the dialog. */
export function openDialog(dialog: HTMLElement | string, doc: Document = document): HTMLElement | null {
  const element = dialogOf(dialog, doc);
  if (!element || isDialogOpen(element)) return element;
  // One change of its classes, whether or not it was still fading out.
  stopFadeTimer(element);
  // The page's markup has every dialog out of reach while closed; the focus keeper, told of the
  // opening, then leaves reachable only the topmost open one.
  element.removeAttribute('inert');
  if (!element.classList.replace(CLOSING_CLASS, OPEN_CLASS)) element.classList.add(OPEN_CLASS);
  announce(element, true);
  return element;
}

/** Closes a dialog (by element or id); one already closed stays as it is. */
export function closeDialog(dialog: HTMLElement | string, doc: Document = document): void {
  const element = dialogOf(dialog, doc);
  if (!element || !isDialogOpen(element)) return;
  element.classList.replace(OPEN_CLASS, CLOSING_CLASS);
  const view = element.ownerDocument.defaultView;
  if (view)
    fadeTimers.set(
      element,
      view.setTimeout(() => endFade(element), DIALOG_FADE_MS),
    );
  else endFade(element);
  announce(element, false);
}

/** Calls `listener` after each opening or closing; returns the function that stops it. */
export function onDialogChange(
  listener: (change: DialogChange) => void,
  doc: Document = document,
): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<DialogChange>).detail);
  doc.addEventListener(DIALOG_CHANGE, handler);
  return () => doc.removeEventListener(DIALOG_CHANGE, handler);
}

/**
 * The control that closes a dialog the way its user would (an alarm's dismissal also stops its
 * loop): the last `data-dismiss` control, the footer's "Cancelar" after the header's cross.
 */
export function closingControl(dialog: HTMLElement): HTMLElement | undefined {
  const controls = dialog.querySelectorAll<HTMLElement>('[data-dismiss]');
  return controls[controls.length - 1];
}

const boundDocuments = new WeakSet<Document>();

/**
 * Makes every `data-dismiss` control close the dialog that contains it, those added later included.
 * Binding a document again adds nothing. A press the dialog's press guard holds back never arrives.
 */
export function bindDialogClosers(doc: Document = document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const dialog = target.closest('[data-dismiss]')?.closest<HTMLElement>(DIALOG_SELECTOR);
    if (dialog) closeDialog(dialog, doc);
  });
}

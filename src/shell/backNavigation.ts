// The Android back button, the browser's back (gesture or button, in a tab or the installed web
// app) and the Escape key close the topmost open dialog, as its own button would; with no dialog
// open, the back button leaves the app and Escape does nothing.

import { closeDialog, closingControl, onDialogChange, topmostOpenDialog } from '../ui/dialogs.ts';
import { mayDiscard } from '../ui/discardGuard.ts';
import { isPressHeld } from '../ui/pressGuard.ts';
import { appPlugin } from './appLifecycle.ts';
import { registerQuietly } from './nativeShell.ts';

export { type DialogLayer, pickTopmost, topmostOpenDialog } from '../ui/dialogs.ts';

/**
 * Clicks the closing control of the topmost open dialog, unless it is held or the user keeps its
 * unsaved changes; false when no dialog is open.
 */
export function closeTopmostDialog(doc: Document = document): boolean {
  const dialog = topmostOpenDialog(doc);
  if (!dialog) return false;
  const control = closingControl(dialog);
  // An alarm that has just opened takes no key or back press yet: it was meant for the screen beneath.
  if (control && isPressHeld(control)) return true;
  // Leaving an editor this way is easily done by accident: typed work is dropped only when confirmed.
  if (!mayDiscard(dialog)) return true;
  if (control) control.click();
  else closeDialog(dialog, doc);
  return true;
}

export function bindBackNavigation(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (closeTopmostDialog(doc)) event.preventDefault();
  });

  const app = appPlugin();
  if (!app) {
    bindHistoryBack(doc);
    return;
  }
  const warn = (error: unknown) => console.warn('[NATIVO] Error al escuchar el botón Atrás:', error);
  registerQuietly(
    () =>
      app.addListener('backButton', () => {
        if (closeTopmostDialog(doc)) return;
        const plugin = appPlugin();
        if (!plugin) return;
        registerQuietly(
          () => plugin.exitApp(),
          (error) => console.warn('[NATIVO] No se pudo cerrar la app:', error),
        );
      }),
    warn,
  );
}

/** The history entry that stands for the open dialogs: the browser's back takes it instead of leaving. */
const DIALOG_ENTRY = { tervaliscoDialog: true };

/**
 * Outside the phone shell the back gesture walks the browser's history, so while a dialog is open
 * the page keeps one entry of its own on top: back removes it and closes the topmost dialog (asking
 * first when it holds typed changes); a dialog still open afterwards gets the entry again. A dialog
 * closed by its own buttons takes the entry away, so the next back leaves the page as expected.
 */
export function bindHistoryBack(doc: Document = document): void {
  const win = doc.defaultView;
  if (!win) return;
  const history = win.history;
  let entryPushed = false;
  /** A back the page made itself to drop its entry: the popstate it brings closes nothing. */
  let ownBackPending = false;
  const anyOpen = () => topmostOpenDialog(doc) !== undefined;

  const pushEntry = () => {
    if (entryPushed || ownBackPending) return;
    history.pushState(DIALOG_ENTRY, '');
    entryPushed = true;
  };

  onDialogChange(({ open }) => {
    if (open) pushEntry();
    else if (!anyOpen() && entryPushed && !ownBackPending) {
      entryPushed = false;
      ownBackPending = true;
      history.back();
    }
  }, doc);

  win.addEventListener('popstate', () => {
    entryPushed = false;
    if (ownBackPending) ownBackPending = false;
    else if (anyOpen()) closeTopmostDialog(doc);
    if (anyOpen()) pushEntry();
  });
}

// The Android back button and the Escape key close the topmost open dialog, as its own button
// would; with no dialog open, the back button leaves the app and Escape does nothing.
import { registerQuietly } from '../alarms/platform.ts';
import { closeDialog, closingControl, dialogOverlays, isDialogOpen } from '../ui/dialogs.ts';
import { mayDiscard } from '../ui/discardGuard.ts';
import { isPressHeld } from '../ui/pressGuard.ts';
import { appPlugin } from './appLifecycle.ts';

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
  if (!app) return;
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

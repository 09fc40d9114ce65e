/*
 * Checks where the undo bar sits in the DOM as dialogs open and close, and how an offer ends. Each
 * test builds a fresh page, makes an offer, then drives the dialog functions, the fake clock or
 * the button. The assertions read the bar's parent and siblings because one bar element is moved
 * between page and dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, openDialog } from '../../../src/ui/dialogs.ts';
import { IN_DIALOG_CLASS, UNDO_MS, UndoBar } from '../../../src/ui/undoBar.ts';

function page(): { bar: HTMLElement; undoBar: UndoBar; undo: () => void } {
  document.body.innerHTML = `
    <main id="frame"></main>
    <div id="undoBar" hidden><span id="undoBarText"></span><button id="undoBarButton">Deshacer</button></div>
    <div class="dialog" id="editor"><div class="modal-card"><p>campos</p><div class="modal-footer"><button>Guardar</button></div></div></div>
    <div class="dialog" id="alarm"><div class="modal-card"><p>alarma</p><div class="alarm-actions"><button>Entendido</button></div></div></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // Both wrappers look up the window's timer function when called, so they use the fake clock
  // installed before each test and advancing it can end an offer.
  const timers = {
    set: (run: () => void, ms: number) => window.setTimeout(run, ms),
    clear: (id: number) => window.clearTimeout(id),
  };
  const undo = vi.fn();
  return {
    bar: byId('undoBar'),
    undoBar: new UndoBar(byId('undoBar'), byId('undoBarText'), byId('undoBarButton'), timers),
    undo,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the undo bar and the dialogs', () => {
  it('stands just above the buttons of the topmost open dialog, and goes back to the page when none is open', () => {
    const { bar, undoBar, undo } = page();
    undoBar.offer('Tarea eliminada', undo);
    expect(bar.parentElement).toBe(document.body);
    expect(bar.classList.contains(IN_DIALOG_CLASS)).toBe(false);

    openDialog('editor');
    expect(bar.nextElementSibling?.className).toBe('modal-footer');
    expect(bar.classList.contains(IN_DIALOG_CLASS)).toBe(true);
    openDialog('alarm');
    expect(bar.nextElementSibling?.className).toBe('alarm-actions');
    // With the editor still open underneath, closing the top dialog must hand the bar down to it,
    // not to the page.
    closeDialog('alarm');
    expect(bar.closest('.dialog')?.id).toBe('editor');
    closeDialog('editor');
    // Back where the page had it, after the frame.
    expect(bar.previousElementSibling?.id).toBe('frame');
    expect(bar.classList.contains(IN_DIALOG_CLASS)).toBe(false);
  });

  it('leaves the dialog when its time is up, and still undoes once from inside it', () => {
    const { bar, undoBar, undo } = page();
    openDialog('editor');
    undoBar.offer('Paso eliminado', undo);
    vi.advanceTimersByTime(UNDO_MS);
    expect(bar.hidden).toBe(true);
    expect(bar.parentElement).toBe(document.body);

    undoBar.offer('Nota eliminada', undo);
    document.getElementById('undoBarButton')?.click();
    // The first click uses up the offer, so this one must not run the callback again.
    document.getElementById('undoBarButton')?.click();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(bar.parentElement).toBe(document.body);
  });
});

/*
 * Runs the shared dialog helpers against a small page holding two overlays and one look-alike that
 * has a dismiss button but lacks the dialog class. The page is rebuilt before every test, so a
 * test opens the dialogs it needs itself. Opening and closing are checked through the element's
 * state, through the change listener, or through clicks once the closers are bound.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bindDialogClosers,
  closeDialog,
  closingControl,
  dialogOverlays,
  isDialogOpen,
  onDialogChange,
  openDialog,
} from '../../../src/ui/dialogs.ts';

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
}

beforeEach(() => {
  document.body.innerHTML = `
    <div class="dialog" id="first">
      <button type="button" id="cross" data-dismiss><span id="crossGlyph">✕</span></button>
      <button type="button" id="save">Guardar</button>
      <button type="button" id="cancel" data-dismiss>Cancelar</button>
    </div>
    <div class="not-a-dialog" id="other"><button type="button" id="stray" data-dismiss>✕</button></div>
    <div class="dialog" id="second"><button type="button" id="plain">Vale</button></div>`;
});

describe('the shared dialogs', () => {
  it('finds the overlays by their class, in document order', () => {
    expect(dialogOverlays().map((dialog) => dialog.id)).toEqual(['first', 'second']);
  });

  it('takes a dialog out of the markup’s inert as it opens, with no focus keeper to do it', () => {
    byId('first').toggleAttribute('inert', true);
    openDialog('first');
    expect(byId('first').hasAttribute('inert')).toBe(false);
    // An element within an inert subtree cannot take focus in a browser, so focus landing on the
    // button shows the dialog is usable as well as stripped of the attribute.
    byId('save').focus();
    expect(document.activeElement).toBe(byId('save'));
  });

  it('announces each real opening and closing once, by element or id, until unsubscribed', () => {
    const changes: string[] = [];
    const stop = onDialogChange(({ dialog, open }) => changes.push(`${dialog.id}:${open}`));
    // Six calls leave three entries: the second opening and the second closing of "first" change
    // nothing, and "nowhere" matches no element, which neither throws nor announces. The last
    // closing comes after stop(), so it takes effect without being recorded.
    openDialog(byId('first'));
    openDialog('first');
    openDialog('second');
    closeDialog('first');
    closeDialog(byId('first'));
    openDialog('nowhere');
    stop();
    closeDialog('second');
    expect(changes).toEqual(['first:true', 'second:true', 'first:false']);
    expect(isDialogOpen(byId('second'))).toBe(false);
  });

  it.each([
    ['first', 'cancel'],
    ['second', undefined],
  ])('%s closes by its last data-dismiss control: %s', (id, control) => {
    // "first" holds two dismiss controls, the cross and then the cancel button, and the later one
    // is expected; "second" holds none, hence undefined.
    expect(closingControl(byId(id))?.id).toBe(control);
  });

  it('a data-dismiss control closes the dialog that contains it and no other', () => {
    bindDialogClosers();
    openDialog('first');
    openDialog('second');
    byId('cross').click();
    expect(isDialogOpen(byId('first'))).toBe(false);
    expect(isDialogOpen(byId('second'))).toBe(true);
  });

  it.each([
    ['the glyph inside the cross', 'crossGlyph', false],
    ['the footer cancel', 'cancel', false],
    ['a control without data-dismiss', 'save', true],
    ['a data-dismiss control outside any dialog', 'stray', true],
  ])('a click on %s: the first dialog stays open %s', (_case, id, staysOpen) => {
    bindDialogClosers();
    openDialog('first');
    // An event built by hand does not bubble unless told to, and the glyph is a span inside the
    // button, so its click has to reach the control from below.
    byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isDialogOpen(byId('first'))).toBe(staysOpen);
  });

  it('closes through controls added after binding, announcing one closing however often bound', () => {
    bindDialogClosers();
    bindDialogClosers();
    // Added after both bindings, so the closing cannot depend on a listener placed on the button
    // itself.
    byId('second').insertAdjacentHTML(
      'beforeend',
      '<button type="button" id="late" data-dismiss>Cerrar</button>',
    );
    openDialog('second');
    const closed: string[] = [];
    const stop = onDialogChange(({ dialog, open }) => {
      if (!open) closed.push(dialog.id);
    });
    byId('late').click();
    stop();
    expect(closed).toEqual(['second']);
    expect(isDialogOpen(byId('second'))).toBe(false);
  });
});

/*
 * Checks the name, colour and icon fields that the dialogs for adding and editing a tab share.
 * Mounting copies the fields into both dialogs under ids with a prefix of their own, and a TabForm
 * made with that prefix reads and writes just that set. The tests cover the mounting, the clean-up
 * of values on their way through the form, and pages where there is nothing to mount. The page has
 * to be in place before the fields are mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TAB_ICONS } from '../../../src/corkboard/icons.ts';
import { ADD_TAB_FORM, EDIT_TAB_FORM, mountTabForms, TabForm } from '../../../src/corkboard/tabForm.ts';
import { byId, mountPage } from '../support/dom.ts';

/**
 * The order counts, since the ids found in each dialog are compared in document order.
 */
const FIELDS = ['NameInput', 'ColorInput', 'IconSelect'];

beforeEach(() => {
  mountPage();
  mountTabForms();
});

describe('the shared tab fields', () => {
  it.each([
    ['modalAddTab', ADD_TAB_FORM, 'Ej: Proyectos / Compras / Ideas'],
    ['modalEditTab', EDIT_TAB_FORM, ''],
  ])('%s gets the three fields under its own ids, each with its label', (dialogId, prefix, placeholder) => {
    const dialog = byId(dialogId);
    const fields = [...dialog.querySelectorAll<HTMLElement>('input, select')];
    expect(fields.map((field) => field.id)).toEqual(FIELDS.map((name) => `${prefix}${name}`));
    const labels = [...dialog.querySelectorAll('label')].map((label) => [label.htmlFor, label.textContent]);
    expect(labels).toEqual([
      [`${prefix}NameInput`, 'Nombre de la Pestaña'],
      [`${prefix}ColorInput`, 'Color de la Pestaña'],
      [`${prefix}IconSelect`, 'Icono de la Pestaña'],
    ]);
    const name = byId<HTMLInputElement>(`${prefix}NameInput`);
    expect(name.required).toBe(true);
    expect(name.placeholder).toBe(placeholder);
    // The name field must be the one marked for the first focus, and no other field in the dialog
    // may carry the mark.
    expect(dialog.querySelectorAll('[data-autofocus]')).toEqual(
      dialog.querySelectorAll(`#${prefix}NameInput`),
    );
  });

  it.each([ADD_TAB_FORM, EDIT_TAB_FORM])(
    'the %s fields start empty, in the default colour, on the folder, the icons in table order',
    (prefix) => {
      expect(new TabForm(prefix).read()).toEqual({ name: '', color: '#88c000', icon: 'folder' });
      const options = [...byId<HTMLSelectElement>(`${prefix}IconSelect`).options];
      expect(options.map((option) => [option.value, option.textContent])).toEqual(
        TAB_ICONS.map((icon) => [icon.name, icon.label]),
      );
    },
  );

  it('a second mounting adds nothing and keeps what the fields hold', () => {
    const form = new TabForm(ADD_TAB_FORM);
    form.write({ name: 'Viajes', icon: 'plane' });
    // Mounting again over filled fields must neither double them, which would repeat their ids,
    // nor put the start values back.
    mountTabForms();
    expect(byId('modalAddTab').querySelectorAll('input, select')).toHaveLength(3);
    expect(byId<HTMLSelectElement>('tabIconSelect').options).toHaveLength(TAB_ICONS.length);
    expect(form.read()).toMatchObject({ name: 'Viajes', icon: 'plane' });
  });

  it('the two dialogs keep their fields apart', () => {
    // The add form is read after writing to the edit form: it must still hold its start values.
    new TabForm(EDIT_TAB_FORM).write({ name: 'Casa', color: '#ff0000', icon: 'home' });
    expect(new TabForm(ADD_TAB_FORM).read()).toEqual({ name: '', color: '#88c000', icon: 'folder' });
  });
});

describe('reading and writing the fields', () => {
  // Names are trimmed and colours come back as six lower-case digits, so #abc becomes #aabbcc by
  // doubling each digit. A colour that is not hexadecimal falls back to #88c000 and an empty icon
  // to the folder, while an icon name outside the list is kept.
  it.each([
    [
      { name: '  Casa ', color: '#AABBCC', icon: 'home' },
      { name: 'Casa', color: '#aabbcc', icon: 'home' },
    ],
    [
      { name: 'Casa', color: '#abc', icon: 'star' },
      { name: 'Casa', color: '#aabbcc', icon: 'star' },
    ],
    [
      { name: 'Casa', color: 'red', icon: '' },
      { name: 'Casa', color: '#88c000', icon: 'folder' },
    ],
    [
      { name: 'Casa', color: '', icon: 'rocket' },
      { name: 'Casa', color: '#88c000', icon: 'rocket' },
    ],
  ])('%o reads back as %o', (written, read) => {
    const form = new TabForm(EDIT_TAB_FORM);
    form.write(written);
    expect(form.read()).toEqual(read);
  });

  it('writes only the fields given', () => {
    const form = new TabForm(ADD_TAB_FORM);
    form.write({ name: 'Viajes', color: '#ff0000', icon: 'star' });
    // An empty name is a given value and clears the field. Colour and icon are absent from this
    // call and must stay as they were.
    form.write({ name: '' });
    expect(form.read()).toEqual({ name: '', color: '#ff0000', icon: 'star' });
  });

  it('an icon the list lacks is offered once, and gone again when a listed one is written', () => {
    const form = new TabForm(EDIT_TAB_FORM);
    const select = byId<HTMLSelectElement>('editTabIconSelect');
    // Writing an unlisted icon twice must not add its option twice. Writing a listed one removes
    // the extra option, so it cannot be chosen by mistake for another tab.
    form.write({ icon: 'rocket' });
    form.write({ icon: 'rocket' });
    expect([...select.options].filter((option) => option.value === 'rocket')).toHaveLength(1);
    form.write({ icon: 'home' });
    expect([...select.options].map((option) => option.value)).toEqual(TAB_ICONS.map((icon) => icon.name));
  });

  it('reset brings back the start values', () => {
    const form = new TabForm(ADD_TAB_FORM);
    form.write({ name: 'Viajes', color: '#ff0000', icon: 'rocket' });
    form.reset();
    expect(form.read()).toEqual({ name: '', color: '#88c000', icon: 'folder' });
  });

  it('a page without the template or the dialogs mounts nothing and fails nowhere', () => {
    // The page offers a place to mount into but no template and no fields. Reading must then give
    // the start values instead of failing on an absent element.
    document.body.innerHTML = '<div data-tab-form="tab"></div>';
    expect(() => mountTabForms()).not.toThrow();
    expect(document.querySelectorAll('input, select')).toHaveLength(0);
    expect(new TabForm(ADD_TAB_FORM).read()).toEqual({ name: '', color: '#88c000', icon: 'folder' });
  });
});

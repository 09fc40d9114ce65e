// The three fields that the add-tab and edit-tab dialogs share (name, colour, icon). They are written
// once in the page as a template and copied into each dialog's form with the dialog's id prefix.

import { chooseOption } from '../ui/form.ts';
import { DEFAULT_TAB_COLOR, DEFAULT_TAB_ICON, isHexColor, toColorInputValue } from './colors.ts';
import { fillTabIconChoices } from './icons.ts';

/** The page's template of the fields; their ids (and the labels' `for`) get the dialog's prefix in front. */
export const TAB_FIELDS_TEMPLATE = 'tabFormFields';

/** The place of a dialog where the fields go: `data-tab-form` holds the id prefix of its fields. */
const HOST_ATTR = 'data-tab-form';
/** An optional hint shown in the empty name field of that dialog. */
const PLACEHOLDER_ATTR = 'data-name-placeholder';

const NAME = 'NameInput';
const COLOR = 'ColorInput';
const ICON = 'IconSelect';

export interface TabFields {
  name: string;
  color: string;
  icon: string;
}

type Field = HTMLInputElement | HTMLSelectElement;

/** The id prefixes of the add-tab and the edit-tab dialogs' fields. */
export const ADD_TAB_FORM = 'tab';
export const EDIT_TAB_FORM = 'editTab';

/** Copies the template's fields into the dialog place for `prefix`, their ids prefixed. */
function mountFields(prefix: string, doc: Document): void {
  const host = doc.querySelector<HTMLElement>(`[${HOST_ATTR}="${prefix}"]`);
  const template = doc.getElementById(TAB_FIELDS_TEMPLATE);
  if (!host || !(template instanceof HTMLTemplateElement)) return;
  const fields = template.content.cloneNode(true) as DocumentFragment;
  for (const field of fields.querySelectorAll('[id]')) field.id = `${prefix}${field.id}`;
  for (const label of fields.querySelectorAll('label')) label.htmlFor = `${prefix}${label.htmlFor}`;
  const placeholder = host.getAttribute(PLACEHOLDER_ATTR);
  const name = fields.querySelector<HTMLInputElement>(`#${prefix}${NAME}`);
  if (placeholder !== null && name) name.placeholder = placeholder;
  host.append(fields);
}

/** The name, colour and icon fields of one tab dialog, found by their id prefix. */
export class TabForm {
  private readonly prefix: string;
  private readonly doc: Document;

  constructor(prefix: string, doc: Document = document) {
    this.prefix = prefix;
    this.doc = doc;
  }

  /** Puts the fields in place (once) with their start values: empty name, the default colour and icon. */
  mount(): void {
    if (this.field(NAME)) return;
    mountFields(this.prefix, this.doc);
    const icons = this.field(ICON);
    fillTabIconChoices(icons instanceof HTMLSelectElement ? icons : null);
    this.reset();
  }

  private field(name: string): Field | null {
    return this.doc.getElementById(`${this.prefix}${name}`) as Field | null;
  }

  /** Trimmed name, a checked colour (the default otherwise) and an icon name (the default when none). */
  read(): TabFields {
    const color = this.field(COLOR)?.value ?? '';
    return {
      name: (this.field(NAME)?.value ?? '').trim(),
      color: isHexColor(color) ? color.toLowerCase() : DEFAULT_TAB_COLOR,
      icon: this.field(ICON)?.value || DEFAULT_TAB_ICON,
    };
  }

  /** Writes the fields given; the others keep what they hold. */
  write(fields: Partial<TabFields>): void {
    const name = this.field(NAME);
    if (fields.name !== undefined && name) name.value = fields.name;
    const color = this.field(COLOR);
    if (fields.color !== undefined && color)
      color.value = toColorInputValue(fields.color || DEFAULT_TAB_COLOR);
    if (fields.icon !== undefined) {
      // A stored icon the list lacks stays the tab's icon when the tab is saved.
      const select = this.field(ICON);
      chooseOption(
        select instanceof HTMLSelectElement ? select : null,
        fields.icon || DEFAULT_TAB_ICON,
        (icon) => icon,
      );
    }
  }

  /** The start values: an empty name, the default colour and the default icon. */
  reset(): void {
    this.write({ name: '', color: DEFAULT_TAB_COLOR, icon: DEFAULT_TAB_ICON });
  }
}

/** Puts the shared fields into both tab dialogs of the page, with their start values. */
export function mountTabForms(doc: Document = document): void {
  for (const prefix of [ADD_TAB_FORM, EDIT_TAB_FORM]) new TabForm(prefix, doc).mount();
}

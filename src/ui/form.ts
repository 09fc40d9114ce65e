// Helpers the editors of every screen share for their form fields: read a field, write it, and
// choose a stored value in a list that may not offer it.

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function fieldById(id: string, doc: Document): Field | null {
  return doc.getElementById(id) as Field | null;
}

/** What the field `id` holds; "" when the page has no such field. */
export function readField(id: string, doc: Document = document): string {
  return fieldById(id, doc)?.value ?? '';
}

/** Puts `value` into the field `id`, when the page has it. */
export function writeField(id: string, value: string, doc: Document = document): void {
  const field = fieldById(id, doc);
  if (field) field.value = value;
}

/** Marks an option added for a stored value the list does not offer. */
const EXTRA_OPTION_ATTR = 'data-stored-value';

/**
 * Selects `value` in a list, adding it as an option (labelled by `label`) when the list lacks it,
 * so that saving the editor keeps a stored value the list does not offer instead of replacing it.
 * Options added by an earlier opening are removed first. `list` is the list or its id.
 */
export function chooseOption(
  list: HTMLSelectElement | string | null,
  value: string,
  label: (value: string) => string,
): void {
  const select = typeof list === 'string' ? document.getElementById(list) : list;
  if (!(select instanceof HTMLSelectElement)) return;
  for (const extra of Array.from(select.querySelectorAll(`option[${EXTRA_OPTION_ATTR}]`))) extra.remove();
  const offered = Array.from(select.options).some((option) => option.value === value);
  if (!offered) {
    const option = select.ownerDocument.createElement('option');
    option.value = value;
    option.textContent = label(value);
    option.setAttribute(EXTRA_OPTION_ATTR, '');
    select.append(option);
  }
  select.value = value;
}

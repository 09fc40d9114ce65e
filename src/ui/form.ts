// Helpers the editors of every screen share for their form fields.

/** Marks an option added for a stored value the list does not offer. */
const EXTRA_OPTION_ATTR = 'data-stored-value';

/**
 * Selects `value` in a list, adding it as an option (labelled by `label`) when the list lacks it,
 * so that saving the editor keeps a stored value the list does not offer instead of replacing it.
 * Options added by an earlier opening are removed first.
 */
export function chooseOption(
  select: HTMLSelectElement | null,
  value: string,
  label: (value: string) => string,
): void {
  if (!select) return;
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

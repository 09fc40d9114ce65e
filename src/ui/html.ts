// The escaping path: every piece of record text reaches markup through `html` and `setHtml` (or
// `updateHtml`, for a fixed part of a screen drawn again at each render).

const ESCAPES: ReadonlyArray<[RegExp, string]> = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#039;'],
];

/** Text made safe for element content and double-quoted attribute values. */
export function escapeHtml(str?: unknown): string {
  if (str === undefined || str === null || str === '') return '';
  let text = String(str);
  for (const [pattern, entity] of ESCAPES) text = text.replace(pattern, entity);
  return text;
}

/** Markup that is already safe: built by `html` or static text of the app's own. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Static markup of the app's own (icons, fixed fragments); never pass record text here. */
export function trustedHtml(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

function interpolate(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/** Tagged template that escapes every interpolation except nested `html` results and `trustedHtml`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i += 1) out += interpolate(values[i]) + (strings[i + 1] ?? '');
  return new SafeHtml(out);
}

/** Replaces an element's content with built markup in one assignment. */
export function setHtml(element: Element, markup: SafeHtml): void {
  element.innerHTML = markup.value;
}

/** Whether every field in `part` still holds what its markup says (a tap or typing may have changed it). */
export function holdsBuiltValues(part: Element): boolean {
  for (const field of part.querySelectorAll('input')) {
    const isBox = field.type === 'checkbox' || field.type === 'radio';
    if (isBox ? field.checked !== field.defaultChecked : field.value !== field.defaultValue) return false;
  }
  return true;
}

/** The markup each fixed part was last given by `updateHtml`. */
const builtMarkup = new WeakMap<Element, string>();

/**
 * Gives a fixed part of a screen the content `markup`, leaving it alone (its elements, focus and
 * fields) when it already holds exactly that, as built.
 */
export function updateHtml(element: Element, markup: SafeHtml): void {
  if (builtMarkup.get(element) === markup.value && holdsBuiltValues(element)) return;
  setHtml(element, markup);
  builtMarkup.set(element, markup.value);
}

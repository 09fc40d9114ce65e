// Record texts have no length limit (a pasted link, a log, a whole document): the screens show a
// bounded beginning of them, so laying out a card or a row costs the same for 1 MB as for a word.
// Editors keep the whole text.

/** The characters a card, a row or a dialog shows of one text. */
export const PREVIEW_CHARS = 400;

/**
 * The first `max` characters of a text, with "…" when there was more; never cuts a character made
 * of two UTF-16 units in half. Anything else is handed back as it is, for the markup to show as before.
 */
export function previewText<T>(text: T, max: number = PREVIEW_CHARS): T | string {
  if (typeof text !== 'string' || text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

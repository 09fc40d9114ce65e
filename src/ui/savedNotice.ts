// "Guardado" after a save: shown for a moment over the app's name in the top bar (which is no
// control, so nothing is covered) and announced to screen readers by its status region.

export const SAVED_TEXT = 'Guardado';
/** How long the confirmation stays. */
export const SAVED_MS = 2_000;

const timers = new WeakMap<HTMLElement, number>();

/** Confirms a save in the page's notice (none when the page has none). */
export function confirmSaved(doc: Document = document): void {
  const notice = doc.getElementById('savedNotice');
  if (!notice) return;
  const earlier = timers.get(notice);
  if (earlier !== undefined) window.clearTimeout(earlier);
  // Emptied first, so that a second save in a row is announced again.
  notice.textContent = '';
  notice.textContent = `✓ ${SAVED_TEXT}`;
  notice.classList.add('shown');
  timers.set(
    notice,
    window.setTimeout(() => {
      notice.classList.remove('shown');
      notice.textContent = '';
      timers.delete(notice);
    }, SAVED_MS),
  );
}

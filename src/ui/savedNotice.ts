// "Guardado" after a save: shown for a moment over the app's name in the top bar (which is no
// control, so nothing is covered) and announced to screen readers by its status region.

export const SAVED_TEXT = 'Guardado';
/** How long the confirmation stays. */
export const SAVED_MS = 2_000;

const timers = new WeakMap<HTMLElement, number>();

/** Tells when the latest changes are stored (true) or that storing them failed (false). */
export type StoredCheck = () => Promise<boolean>;

let whenStored: StoredCheck = () => Promise.resolve(true);

/** Binds the notice to the store: "Guardado" shows only once the change is stored. */
export function bindSavedNotice(check: StoredCheck): void {
  whenStored = check;
}

/**
 * Confirms a save in the page's notice (none when the page has none), once the store says the
 * change is stored; never while storing it fails.
 */
export function confirmSaved(doc: Document = document): void {
  void whenStored().then(
    (stored) => {
      if (stored) showSaved(doc);
    },
    () => {},
  );
}

function showSaved(doc: Document): void {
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

import type { Persistence } from '../persistence/Persistence.ts';

/**
 * Keeps the in-frame warning on screen while the device refuses to store the document,
 * so the user knows the latest changes live only in memory. `onFailing` hears each time saving
 * starts to fail, with the question whether it still does.
 */
export function bindSaveWarning(
  store: Pick<Persistence, 'setSaveFailureListener'>,
  onFailing?: (isFailing: () => boolean) => void,
): void {
  const warning = document.getElementById('saveWarning');
  let failing = false;
  store.setSaveFailureListener((failed) => {
    if (warning) warning.hidden = !failed;
    const started = failed && !failing;
    failing = failed;
    if (started) onFailing?.(() => failing);
  });
}

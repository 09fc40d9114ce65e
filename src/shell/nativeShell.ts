// Inside the phone app the system draws its own status bar, and from Android 15 on the page runs
// edge to edge beneath it: the frame's drawn status bar is then hidden (its clock, signal and
// battery are not the phone's) and the frame keeps inside the system bars. In a browser it stays.

/** Whether the page runs inside the phone app's shell. */
export function isNativeShell(): boolean {
  try {
    return typeof window !== 'undefined' && window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Marks the page with where it runs (`data-shell="phone"` or `"browser"`), for the style sheet. */
export function markShell(doc: Document = document): void {
  doc.documentElement.dataset.shell = isNativeShell() ? 'phone' : 'browser';
}

/**
 * Registers a listener of a phone plugin. The Android bridge answers `addListener` with a plain
 * `{ remove }` handle, other builds with a promise of one; either way a failure is only reported.
 */
export function registerQuietly(register: () => unknown, warn: (error: unknown) => void): void {
  try {
    Promise.resolve(register()).catch(warn);
  } catch (error) {
    warn(error);
  }
}

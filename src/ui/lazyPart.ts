// A part of the app that the first screen does not need (a dialog only a tap opens, a gesture layer)
// comes in its own chunk, fetched the first time it is used; the service worker keeps every chunk,
// so a first use offline finds it too. This is the one way such a part is loaded.

export interface LazyPart<T> {
  /** The part, fetched and built once; a failed fetch is tried again at the next use. */
  load(): Promise<T>;
  /** The part once it is in, else undefined. */
  readonly ready: T | undefined;
}

export function lazyPart<T>(build: () => Promise<T>): LazyPart<T> {
  let pending: Promise<T> | null = null;
  let ready: T | undefined;
  return {
    get ready() {
      return ready;
    },
    load() {
      pending ??= build().then(
        (part) => {
          ready = part;
          return part;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * A handler that hands its call to the part: at once when the part is in, else once it has come.
 * Calls made while it is on its way are the same tap again (a double tap, a bounce) and are
 * dropped, so a dialog never opens twice for them.
 */
export function whenLoaded<T, A extends unknown[]>(
  part: LazyPart<T>,
  use: (part: T, ...args: A) => void,
): (...args: A) => void {
  let waiting = false;
  return (...args) => {
    const ready = part.ready;
    if (ready !== undefined) {
      use(ready, ...args);
      return;
    }
    if (waiting) return;
    waiting = true;
    part
      .load()
      .then(
        (loaded) => use(loaded, ...args),
        (error: unknown) => console.error('[APP] No se pudo cargar una parte de la app:', error),
      )
      .finally(() => {
        waiting = false;
      });
  };
}

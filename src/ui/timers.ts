// The page's timers behind a small interface, so a component that waits can be handed others in tests.

export interface Timers {
  set: (run: () => void, ms: number) => number;
  clear: (id: number) => void;
}

export const WINDOW_TIMERS: Timers = {
  set: (run, ms) => window.setTimeout(run, ms),
  clear: (id) => window.clearTimeout(id),
};

// How the view switcher shows a screen and puts the others away. Put away, a screen's area keeps
// its boxes (laid out once, then skipped: not drawn, not reachable by pointer, focus or the
// accessibility tree) instead of losing them as `display: none` does, so coming back to it
// re-uses the layout of its cards and rows instead of building every box again.

/** The class of a screen's area while another screen is shown. */
export const SCREEN_AWAY = 'screen-away';

/**
 * Shows a screen's area (with `display`, its own box), or puts it away; it comes back at its top,
 * as a screen newly shown does.
 */
export function showScreen(container: HTMLElement | null, shown: boolean, display = 'block'): void {
  if (!container) return;
  const away = container.classList.contains(SCREEN_AWAY) || container.style.display === 'none';
  if (!shown && !away && container.scrollTop !== 0) container.scrollTop = 0;
  container.style.display = display;
  container.classList.toggle(SCREEN_AWAY, !shown);
}

// How the day screen's area is shown and put away by the view switcher. Put away, the area keeps
// its boxes (laid out once, then skipped: not drawn, not reachable by pointer, focus or the
// accessibility tree) instead of losing them as `display: none` does, so coming back to the day
// re-uses the layout of its cards instead of building every box again.

/** The class of the day screen's area while another screen is shown. */
export const DAY_SCREEN_AWAY = 'planner-away';

/** Shows the day screen's area, or puts it away; it comes back at its top, as a screen newly shown does. */
export function showDayScreen(container: HTMLElement | null, shown: boolean): void {
  if (!container) return;
  const away = container.classList.contains(DAY_SCREEN_AWAY) || container.style.display === 'none';
  if (!shown && !away && container.scrollTop !== 0) container.scrollTop = 0;
  container.style.display = 'flex';
  container.style.flexDirection = 'column';
  container.classList.toggle(DAY_SCREEN_AWAY, !shown);
}

// When the day's automatic copy is looked for: a moment after the start (the stored document in),
// each time the page shows again, and hourly, so an app left open past midnight takes the new
// day's copy within the hour. What a copy is and how it is kept is the backups' own.

export const FIRST_CHECK_MS = 5_000;
export const HOURLY_CHECK_MS = 3_600_000;

export function scheduleDailyCopies(
  ensure: () => void,
  loaded: Promise<unknown>,
  doc: Document = document,
): void {
  const soon = () => setTimeout(ensure, FIRST_CHECK_MS);
  void loaded.then(() => {
    soon();
    setInterval(ensure, HOURLY_CHECK_MS);
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') soon();
  });
}

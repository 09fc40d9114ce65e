import type { Page } from '@playwright/test';

export const STORAGE_KEY = 'TERVALISCO_APP_DATA_V1';
export const BACKUP_KEY = 'TERVALISCO_APP_DATA_V1_BACKUP';

/** Stores `entries` before the app's first load only, so reloads see what the app itself saved. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

/**
 * The document the app has stored, parsed, once the app has handed over what it had pending (as
 * it does when the page is left: the local copy otherwise follows a change by about a second).
 */
export async function storedDocument(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((key) => {
    window.dispatchEvent(new Event('pagehide'));
    return localStorage.getItem(key);
  }, STORAGE_KEY);
  return JSON.parse(text ?? 'null');
}

/** Collects uncaught page errors so a test can assert there were none. */
export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Opens the app and waits for the end of its start-up (the store loads after an IndexedDB read). */
export async function gotoReady(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
}

/**
 * Opens the app and closes the alarm dialogs that its first check raised (the starting
 * document holds a bill due today whose one-day reminder is already due).
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await gotoReady(page, path);
  for (const button of ['#btnDismissFinancesAlarm', '#btnDismissAlarm']) {
    const dismiss = page.locator(button);
    if (await dismiss.isVisible()) await dismiss.click();
  }
}

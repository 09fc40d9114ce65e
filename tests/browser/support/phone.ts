import type { Page } from '@playwright/test';
import { STORAGE_KEY, seedStorage } from './app.ts';

/** A common phone screen, in CSS pixels, with touch. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'es-MX' } as const;

/** Stores `document` before the first start, opens the app and waits for the end of its start-up. */
export async function openWith(page: Page, document: Record<string, unknown>): Promise<void> {
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(document) });
  await page.goto('/');
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
}

/** Taps the middle of `selector` where it is now, as a finger would, without waiting for it to be ready. */
export async function tapWhereItIs(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Has the browser report system bars of the phone, as Android 15 does for an app drawn edge to edge. */
export async function emulateSystemBars(
  page: Page,
  insets: { top: number; bottom: number; left: number; right: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

/** Runs the page as inside the phone app's shell (no plugins). */
export async function fakePhoneShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: {} };
  });
}

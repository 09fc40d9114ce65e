/*
 * Compares the app's frame in two surroundings: within a simulated phone shell with system bars,
 * and in a plain browser. The shell and the bars are set up before the app is opened. Positions
 * are then read from the laid-out page and held against the same insets that were emulated.
 */
import { expect, type Page, test } from '@playwright/test';
import { quietDocument } from './support/app.ts';
import { emulateSystemBars, fakePhoneShell, openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

const INSETS = { top: 32, bottom: 24, left: 0, right: 0 };

/**
 * Reads all edges in one call, so they belong to the same layout and window height.
 */
async function frameLayout(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    return {
      topBar: box('.top-bar')?.top ?? -1,
      fabBottom: box('#fabAddNote')?.bottom ?? -1,
      menuBottom: box('#openAddTabQuickBtn')?.bottom ?? -1,
      height: window.innerHeight,
    };
  });
}

test('inside the phone app the drawn status bar is hidden and the frame keeps inside the system bars', async ({
  page,
}) => {
  await fakePhoneShell(page);
  await emulateSystemBars(page, INSETS);
  await openWith(page, quietDocument());
  await expect(page.locator('.status-bar')).toBeHidden();
  await expect(page.locator('#appFrame')).toHaveCSS('padding-top', `${INSETS.top}px`);
  const layout = await frameLayout(page);
  expect(layout.topBar).toBeGreaterThanOrEqual(INSETS.top);
  expect(layout.fabBottom).toBeLessThanOrEqual(layout.height - INSETS.bottom);
  expect(layout.menuBottom).toBeLessThanOrEqual(layout.height - INSETS.bottom);

  // A dialog keeps its card out of the system bars too.
  await page.locator('#fabAddNote').click();
  // The card's bottom is its y plus its height. With a bottom inset of 24, a window 800 px high
  // would let it reach 776 at most. A missing card gives -1 for the top and fails.
  const card = await page.locator('#modalNote > .modal-card').boundingBox();
  expect(card?.y ?? -1).toBeGreaterThanOrEqual(INSETS.top);
  expect((card?.y ?? 0) + (card?.height ?? 0)).toBeLessThanOrEqual(layout.height - INSETS.bottom);
});

test('in a browser the drawn status bar stays, with its clock', async ({ page }) => {
  // The instant is written at UTC-6, so the expected 10:07 relies on the page showing that zone's
  // time.
  await page.clock.setFixedTime(new Date('2026-03-10T10:07:00-06:00'));
  await openWith(page, quietDocument());
  await expect(page.locator('.status-bar')).toBeVisible();
  await expect(page.locator('#statusBarTime')).toHaveText('10:07');
  await expect(page.locator('html')).toHaveAttribute('data-shell', 'browser');
});

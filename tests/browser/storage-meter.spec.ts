/*
 * Replaces the browser's storage estimate with fixed figures and counts requests for persistent
 * storage, then opens the settings dialog twice. The second opening must show the changed usage,
 * and the count must still be one.
 */
import { expect, test } from '@playwright/test';
import { gotoReady, STORAGE_KEY, seedStorage } from './support/app.ts';
import { boardDocument, seededPhoto } from './support/storage.ts';

declare global {
  interface Window {
    __persistAsked?: number;
    __usage?: number;
  }
}

test('the settings dialog shows the browser’s usage and quota, and persistent storage is asked for once', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-10T21:05:00-06:00'));
  await page.addInitScript(() => {
    window.__persistAsked = 0;
    window.__usage = 123_456_789;
    // The browser's figures, fixed so the text can be told exactly (usage and quota follow the disk).
    StorageManager.prototype.estimate = async () => ({ usage: window.__usage, quota: 9_876_543_210 });
    const persist = StorageManager.prototype.persist;
    // The wrapper counts and then calls the real method, so the app still gets the browser's
    // answer.
    StorageManager.prototype.persist = function (this: StorageManager) {
      window.__persistAsked = (window.__persistAsked ?? 0) + 1;
      return persist.call(this);
    };
  });
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([seededPhoto(1), seededPhoto(2)]) });
  await gotoReady(page);

  for (let round = 0; round < 2; round += 1) {
    await page.locator('#openSettingsBtn').click();
    await expect(page.locator('#modalSettings')).toHaveClass(/active/);
    // 123,456,789 bytes read as 123.5 MB in the first round and 130,000,000 as 130.0 in the
    // second, so a figure remembered from the first opening would fail.
    await expect(page.locator('#settingsStorageMeter')).toHaveText(
      `2 fotos · ${round === 0 ? '123.5' : '130.0'} MB usados de 9,876.5 MB`,
    );
    await page.evaluate(() => {
      window.__usage = 130_000_000;
    });
    await page.locator('#modalSettings [data-dismiss]').first().click();
    await expect(page.locator('#modalSettings')).not.toHaveClass(/active/);
  }
  expect(await page.evaluate(() => window.__persistAsked)).toBe(1);
});

/*
 * Opens the app with nothing seeded and checks its brand text and active corkboard button.
 */
import { expect, test } from '@playwright/test';

test('a first start shows the brand and the corkboard switcher pressed', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.brand')).toContainText('Tervalisco');
  await expect(page.locator('#btnViewCorkboard')).toHaveClass(/active/);
});

// "Sonido de las alarmas" is a field of the document: it is kept by the record store across a
// restart and travels with an exported copy into another phone.
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, openApp, quietDocument, STORAGE_KEY, seedStorage } from './support/app.ts';

const NOW = new Date('2026-03-10T10:00:00-06:00');
const ALARM = 'Como alarma (suena aunque el teléfono esté en silencio)';
const NOTIFICATION = 'Como notificación (respeta el modo silencio)';

async function openSettings(page: Page) {
  await page.locator('#openSettingsBtn').click();
  const settings = page.locator('#modalSettings');
  await expect(settings).toHaveClass(/active/);
  return settings;
}

test.beforeEach(async ({ page }) => {
  // Only the reading of the time is frozen: timers keep running, so work the app delays still
  // happens.
  await page.clock.setFixedTime(NOW);
});

test('the chosen mode survives a restart and an export imported into another phone', async ({
  page,
  browser,
}) => {
  const errors = collectPageErrors(page);
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(quietDocument()) });
  await openApp(page);
  let settings = await openSettings(page);
  await expect(settings.getByLabel(ALARM)).toBeChecked();
  await settings.getByLabel(NOTIFICATION).check();

  // Only the record store is read back: the local copy is taken away before the restart.
  await page.evaluate((key) => {
    // The event goes out first, so anything a listener writes to this key at once is removed by
    // the next step as well.
    window.dispatchEvent(new Event('pagehide'));
    localStorage.removeItem(key);
  }, STORAGE_KEY);
  await page.reload();
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  settings = await openSettings(page);
  await expect(settings.getByLabel(NOTIFICATION)).toBeChecked();

  // The wait is set up before the click; started afterwards, it could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  const file = await (await download).path();

  // A new context has storage of its own, so this app starts from nothing. The alarm choice
  // checked below is its starting value, which means the notification choice seen at the end can
  // only have come from the imported file.
  const context = await browser.newContext();
  const other = await context.newPage();
  await other.clock.setFixedTime(NOW);
  await openApp(other);
  const otherSettings = await openSettings(other);
  await expect(otherSettings.getByLabel(ALARM)).toBeChecked();
  const chooser = other.waitForEvent('filechooser');
  await other.getByRole('button', { name: 'Importar copia' }).click();
  await (await chooser).setFiles(file);
  await other.getByRole('button', { name: 'Reemplazar todo' }).click();
  await expect(other.locator('#backupStatus')).toContainText('Copia importada');
  // Without this restart the last check could pass on what the page holds in memory, not on what
  // was stored.
  await other.reload();
  await other.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await expect((await openSettings(other)).getByLabel(NOTIFICATION)).toBeChecked();
  await context.close();
  expect(errors).toEqual([]);
});

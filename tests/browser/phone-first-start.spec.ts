/*
 * Starts the app without a prepared document and checks how the sample records are announced and
 * removed. Both tests set the clock before loading, because the sample bill's alarm depends on the
 * time, and close that alarm before they turn to the examples card. They check the screen and also
 * the stored document, so a change that never reached storage fails too.
 */
import { expect, test } from '@playwright/test';
import { gotoReady, storedDocument } from './support/app.ts';
import { PHONE } from './support/phone.ts';

test.use(PHONE);

// 10:00 in Mexico City: the starting document's light bill, due today at 20:00 with a lead of one
// day, rings at once.
const MORNING = new Date('2026-03-10T10:00:00-06:00');

test("a first start says the records are examples, in the sample bill's alarm and in a card that can be closed for good", async ({
  page,
}) => {
  await page.clock.install({ time: MORNING });
  await gotoReady(page);
  await expect(page.locator('#modalFinancesAlarm')).toHaveClass(/active/);
  await expect(page.locator('#financesAlarmDetails')).toContainText('Pago del Servicio de Luz (CFE)');
  await expect(page.locator('.finances-alarm-example')).toHaveText(
    'ℹ️ Este pago es un ejemplo de la app. Puedes borrar todos los ejemplos con «Empezar de cero» en Configuración.',
  );
  await page.locator('#btnDismissFinancesAlarm').click();

  // The gear's dialog is named apart from the starting "Ajustes" tab.
  await expect(page.locator('.folder-tab', { hasText: 'Ajustes' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Configuración' })).toBeVisible();

  const card = page.locator('#examplesCard');
  await expect(card).toBeVisible();
  await expect(card).toContainText(
    'Las notas, tareas y pagos que ves son ejemplos para que conozcas la app.',
  );
  await card.getByRole('button', { name: 'Entendido' }).click();
  await expect(card).toBeHidden();
  expect((await storedDocument(page)).examplesNoticeDismissed).toBe(true);
  // The stored flag is only half the proof: a fresh start has to read it and leave the card out.
  await page.reload();
  // A card not drawn yet also counts as hidden, so the check waits until the app reports itself
  // ready.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await expect(card).toBeHidden();
  // Closing the notice must leave the sample notes themselves in place.
  await expect(page.locator('.note-card')).not.toHaveCount(0);
});

test('"Empezar de cero" on the examples card clears the examples in Configuración, and the card goes with them', async ({
  page,
}) => {
  // Without a listener Playwright dismisses dialogs, which would refuse any confirmation asked
  // before the records are cleared.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.clock.install({ time: MORNING });
  await gotoReady(page);
  await page.locator('#btnDismissFinancesAlarm').click();
  const card = page.locator('#examplesCard');
  await card.getByRole('button', { name: 'Empezar de cero' }).click();
  await expect(page.locator('#modalSettings')).toHaveClass(/active/);
  await expect(page.locator('#settingsTitle')).toHaveText('Configuración');
  await expect(page.locator('#backupStatus')).toContainText('Listo: empezaste de cero.');
  await page.locator('#modalSettings .modal-footer').getByRole('button', { name: 'Cerrar' }).click();
  await expect(card).toBeHidden();
  await expect(page.locator('.note-card')).toHaveCount(0);
  // Read from storage, since an empty board alone would not show that the deletion was saved.
  const stored = await storedDocument(page);
  expect(stored.notes).toEqual([]);
  expect(stored.plannerTasks).toEqual([]);
});

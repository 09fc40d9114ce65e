/*
 * Checks the backup buttons in the settings against hurried double taps, and the whole round of
 * wiping and restoring. Both tests start from the same document, so the values expected after a
 * wipe or a restore can be traced back to it. The export test counts downloaded files; the other
 * follows the stored document through wipe, reload and restore, where the automatic copy made
 * before the wipe is what brings the data back.
 */
import { type Download, expect, type Page, test } from '@playwright/test';
import {
  expenseRecord,
  financesWith,
  noteRecord,
  paymentRecord,
  quietDocument,
  storedDocument,
  tabRecord,
  taskRecord,
} from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

const NOW = new Date('2026-03-10T10:00:00-06:00');

/** A document of the user's own: two tabs, notes, a task, a payment, an expense, and chosen settings. */
const OWN_DOCUMENT = quietDocument({
  defaultAlarmSound: 'bell',
  photoQuality: 'high',
  tabs: [tabRecord(), tabRecord({ id: 'tab_2', name: 'Casa' })],
  notes: [
    noteRecord({ id: 'n1', title: 'Llaves' }),
    noteRecord({ id: 'n2', title: 'Clave wifi', tabId: 'tab_2' }),
  ],
  plannerTasks: [taskRecord({ id: 't1', title: 'Dentista', startTime: '17:00' })],
  finances: financesWith({
    budget: { amount: 9000, alertThresholdPercent: 90 },
    payments: [paymentRecord({ id: 'p1', title: 'Renta', amount: 5000, dueDate: '2026-04-01' })],
    expenses: [expenseRecord({ id: 'e1', title: 'Café', amount: 45 })],
  }),
});

async function openSettings(page: Page): Promise<void> {
  await page.locator('#openSettingsBtn').click();
  // Waits for the fade-in to finish, so that taps given by coordinates land on a settled dialog.
  await expect(page.locator('#modalSettings')).toHaveCSS('opacity', '1');
}

/** Two taps 120 ms apart where `selector` is, as a hurried finger gives them. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // Scrolling comes before measuring, because the tap takes viewport coordinates and an earlier
  // box would be out of date.
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('a double tap on "Exportar copia" writes one file; a tap a moment later writes the next', async ({
  page,
}) => {
  // Fixes what the page reads as the date but leaves its timers running, so waits inside the app
  // still end.
  await page.clock.setFixedTime(NOW);
  await openWith(page, OWN_DOCUMENT);
  const downloads: Download[] = [];
  // Registered before the first tap, so no download can slip by uncounted.
  page.on('download', (download) => downloads.push(download));
  await openSettings(page);

  await doubleTap(page, '#exportBackupBtn');
  await expect(page.locator('#backupStatus')).toContainText('Copia descargada');
  // Real time, long enough for a late second file to arrive and be counted.
  await page.waitForTimeout(1_200);
  expect(downloads).toHaveLength(1);

  await page.locator('#exportBackupBtn').tap();
  await expect.poll(() => downloads.length).toBe(2);
});

test('"Empezar de cero" keeps an automatic copy first, removes every note, task, payment and expense, and keeps the tabs and settings', async ({
  page,
}) => {
  const questions: string[] = [];
  // Once a listener is registered Playwright no longer closes dialogs itself; without the accept
  // the page would hang on the question.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await page.clock.setFixedTime(NOW);
  await openWith(page, OWN_DOCUMENT);
  await openSettings(page);
  await doubleTap(page, '#startOverBtn');
  await expect(page.locator('#backupStatus')).toHaveText(
    'Listo: empezaste de cero. Lo que había queda en la copia automática de hoy.',
  );
  // Exactly one question, so the second tap neither asked again nor started another wipe.
  expect(questions).toEqual([
    '¿Borrar todas las notas, tareas, pagos y gastos? Tus pestañas y tu configuración se quedan, y antes se guarda una copia automática.',
  ]);

  const copies = page.locator('#autoCopiesList .backup-copy');
  await expect(copies).toHaveCount(1);
  await expect(copies.first()).toContainText('antes de empezar de cero');
  // Both notes count, though they sit in different tabs.
  await expect(copies.first()).toContainText('2 notas');

  const emptied = await storedDocument(page);
  expect(emptied.notes).toEqual([]);
  expect(emptied.plannerTasks).toEqual([]);
  // The budget belongs to the settings and stays, while the lists beside it are emptied.
  expect(emptied.finances).toMatchObject({
    payments: [],
    expenses: [],
    budget: { amount: 9000, alertThresholdPercent: 90 },
  });
  expect(emptied).toMatchObject({ tabs: OWN_DOCUMENT.tabs, defaultAlarmSound: 'bell', photoQuality: 'high' });

  // Still empty after a new start; and the copy brings everything back.
  await page.reload();
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await expect(page.locator('.note-card')).toHaveCount(0);
  await openSettings(page);
  // Picking a copy does not restore it yet; the replace button has to confirm.
  await page.locator('#autoCopiesList [data-restore-copy]').click();
  await page.locator('#backupReplaceBtn').click();
  await expect(page.locator('#backupStatus')).toContainText('Copia importada');
  const restored = await storedDocument(page);
  expect((restored.notes as { id: string }[]).map((note) => note.id)).toEqual(['n1', 'n2']);
  expect((restored.plannerTasks as { id: string }[]).map((task) => task.id)).toEqual(['t1']);
});

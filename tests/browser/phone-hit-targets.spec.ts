import { expect, type Page, test } from '@playwright/test';
import { doubleTextSize, FINANCE_EDITORS, hitFaults, openFilledApp } from './support/a11y.ts';
import { PHONE } from './support/phone.ts';

test.use({ ...PHONE, deviceScaleFactor: 3 });

async function expectOpen(page: Page, dialog: string): Promise<void> {
  await expect(page.locator(dialog)).toHaveClass(/active/);
  await expect(page.locator(dialog)).toHaveCSS('opacity', '1');
}

async function closeWithCross(page: Page, dialog: string): Promise<void> {
  await page.locator(`${dialog} [data-dismiss]`).first().click();
  await expect(page.locator(dialog)).not.toHaveClass(/active/);
}

/** Opens a dialog as the app opens it when it rings or asks (the alarms, the import's question). */
async function showDialog(page: Page, id: string): Promise<void> {
  await page.evaluate((dialogId) => {
    const dialog = document.getElementById(dialogId);
    dialog?.classList.add('active');
    document.dispatchEvent(new CustomEvent('dialogchange', { detail: { dialog, open: true } }));
  }, id);
  await expectOpen(page, `#${id}`);
}

/** Every screen and dialog in turn, each handed to `check` under the name and scope it is seen in. */
async function visitEverything(
  page: Page,
  check: (name: string, scope: string) => Promise<void>,
): Promise<void> {
  await page.locator('#toggleSearchBtn').click();
  await check('corkboard', '#appFrame');
  await page.locator('.note-card[data-note-id="note_photos"] .note-title').click();
  await expectOpen(page, '#modalNote');
  await check('note editor', '#modalNote');
  await closeWithCross(page, '#modalNote');
  await page.locator('#openAddTabBtn').click();
  await expectOpen(page, '#modalAddTab');
  await check('add tab', '#modalAddTab');
  await closeWithCross(page, '#modalAddTab');
  await page.locator('.folder-tab.active').click();
  await expectOpen(page, '#modalEditTab');
  await check('edit tab', '#modalEditTab');
  await closeWithCross(page, '#modalEditTab');
  await page.locator('.note-photo').first().click();
  await expectOpen(page, '#modalLightbox');
  await check('lightbox', '#modalLightbox');
  await closeWithCross(page, '#modalLightbox');
  await page.locator('#openSettingsBtn').click();
  await expectOpen(page, '#modalSettings');
  await check('settings', '#modalSettings');
  await closeWithCross(page, '#modalSettings');
  await showDialog(page, 'modalBackupPreview');
  await check('import question', '#modalBackupPreview');
  await closeWithCross(page, '#modalBackupPreview');

  await page.locator('#btnViewPlanner').click();
  await expect(page.locator('.planner-task-card')).toHaveCount(2);
  await check('planner', '#appFrame');
  await page.locator('[data-task-id="task_steps"] [data-action="edit-task"]').click();
  await expectOpen(page, '#modalPlannerTask');
  await expect(page.locator('.procedure-step-remove')).toHaveCount(2);
  await check('task editor', '#modalPlannerTask');
  await closeWithCross(page, '#modalPlannerTask');

  await page.locator('#btnViewFinances').click();
  await check('expenses', '#appFrame');
  await page.locator('#tabPayments').click();
  await expect(page.locator('.finances-payment-row')).toHaveCount(1);
  await check('payments', '#appFrame');
  for (const [opener, dialog] of FINANCE_EDITORS) {
    await page.locator(opener).click();
    await expectOpen(page, dialog);
    await check(dialog, dialog);
    await closeWithCross(page, dialog);
  }
  await showDialog(page, 'modalTaskAlarm');
  await check('task alarm', '#modalTaskAlarm');
  await page.locator('#btnDismissAlarm').click();
  await showDialog(page, 'modalFinancesAlarm');
  await check('finance alarm', '#modalFinancesAlarm');
}

for (const size of ['100 %', '200 %'] as const) {
  test(`with text at ${size}, every control of every screen and dialog takes a touch over its whole 48 × 48 px target`, async ({
    page,
  }) => {
    await openFilledApp(page);
    const faults: Record<string, unknown> = {};
    await visitEverything(page, async (name, scope) => {
      if (size === '200 %') await doubleTextSize(page);
      const found = await hitFaults(page, scope);
      if (found.length > 0) faults[name] = found;
    });
    expect(faults).toEqual({});
  });
}

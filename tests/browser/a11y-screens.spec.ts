/*
 * Walks the app in a real browser from screen to screen and dialog to dialog, scanning each stop
 * with helpers from the support module. The first test expects an empty list at every scan, so it
 * ends at the first stop with a violation. The second gathers its findings in one record and
 * compares it once, at the end. Within a test the page is shared, so the order matters: a dialog
 * is closed before the controls behind it are clicked.
 */
import { expect, type Page, test } from '@playwright/test';
import { controlFaults, openFilledApp, seriousViolations } from './support/a11y.ts';

/**
 * The class arrives as soon as the dialog opens, while its opacity may still be changing. Waiting
 * for full opacity as well keeps a scan from reading half-faded colours.
 */
async function expectOpen(page: Page, dialog: string): Promise<void> {
  await expect(page.locator(dialog)).toHaveClass(/active/);
  await expect(page.locator(dialog)).toHaveCSS('opacity', '1');
}

/**
 * The first dismiss control is the header's cross; `closingControl` picks the last one instead.
 * Losing `active` does not end the fade: the dialog still carries `closing` for 250 ms when this
 * returns.
 */
async function closeWithCross(page: Page, dialog: string): Promise<void> {
  await page.locator(`${dialog} [data-dismiss]`).first().click();
  await expect(page.locator(dialog)).not.toHaveClass(/active/);
}

test('the frame, the corkboard, the note and tab editors and the lightbox pass the accessibility checks', async ({
  page,
}) => {
  await openFilledApp(page);
  await page.locator('#toggleSearchBtn').click();
  expect(await seriousViolations(page, '#appFrame')).toEqual([]);

  await page.locator('.note-card[data-note-id="note_photos"] .note-title').click();
  await expectOpen(page, '#modalNote');
  // Waits until all three photos are drawn, since a scan of a half-filled editor could pass
  // without seeing their remove buttons.
  await expect(page.locator('#photosGridPreview .photo-remove-btn')).toHaveCount(3);
  expect(await seriousViolations(page, '#modalNote')).toEqual([]);
  await closeWithCross(page, '#modalNote');

  await page.locator('#openAddTabBtn').click();
  await expectOpen(page, '#modalAddTab');
  expect(await seriousViolations(page, '#modalAddTab')).toEqual([]);
  await closeWithCross(page, '#modalAddTab');

  // Pressing the tab that is already active opens its editor.
  await page.locator('.folder-tab.active').click();
  await expectOpen(page, '#modalEditTab');
  expect(await seriousViolations(page, '#modalEditTab')).toEqual([]);
  await closeWithCross(page, '#modalEditTab');

  await page.locator('.note-photo').first().click();
  await expectOpen(page, '#modalLightbox');
  await expect(page.locator('.lightbox-thumb')).toHaveCount(3);
  expect(await seriousViolations(page, '#modalLightbox')).toEqual([]);
});

test('every visible control of each screen and dialog is a 48 × 48 px target, icon buttons named by their titles', async ({
  page,
}) => {
  await openFilledApp(page);
  // Keyed by stop, so one run reports every screen at fault. Names must differ: `#appFrame` is
  // inspected four times, and a repeated name would overwrite the earlier finding.
  const faults: Record<string, unknown> = {};
  const inspect = async (name: string, scope: string) => {
    const found = await controlFaults(page, scope);
    if (found.length > 0) faults[name] = found;
  };

  await page.locator('#toggleSearchBtn').click();
  await inspect('corkboard', '#appFrame');
  await page.locator('.note-card[data-note-id="note_photos"] .note-title').click();
  await expectOpen(page, '#modalNote');
  await inspect('note editor', '#modalNote');
  await closeWithCross(page, '#modalNote');
  await page.locator('#openAddTabBtn').click();
  await expectOpen(page, '#modalAddTab');
  await inspect('add tab', '#modalAddTab');
  await closeWithCross(page, '#modalAddTab');
  await page.locator('.folder-tab.active').click();
  await expectOpen(page, '#modalEditTab');
  await inspect('edit tab', '#modalEditTab');
  await closeWithCross(page, '#modalEditTab');
  await page.locator('.note-photo').first().click();
  await expectOpen(page, '#modalLightbox');
  await inspect('lightbox', '#modalLightbox');
  await closeWithCross(page, '#modalLightbox');

  await page.locator('#btnViewPlanner').click();
  await expect(page.locator('.planner-task-card')).toHaveCount(2);
  await inspect('planner', '#appFrame');
  await page.locator('[data-task-id="task_steps"] [data-action="edit-task"]').click();
  await expectOpen(page, '#modalPlannerTask');
  await expect(page.locator('.procedure-step-remove')).toHaveCount(2);
  await inspect('task editor', '#modalPlannerTask');
  await closeWithCross(page, '#modalPlannerTask');

  await page.locator('#btnViewFinances').click();
  await inspect('expenses', '#appFrame');
  await page.locator('#tabPayments').click();
  await expect(page.locator('.finances-payment-row')).toHaveCount(1);
  await inspect('payments', '#appFrame');
  // The selector doubles as the name in `faults`, so a fault here is listed under, for example,
  // `#modalFinancesBudget`.
  for (const [opener, dialog] of [
    ['#btnOpenAddPaymentModal', '#modalFinancesPayment'],
    ['#btnOpenAddExpenseModal', '#modalFinancesExpense'],
    ['#btnOpenBudgetModal', '#modalFinancesBudget'],
  ] as const) {
    await page.locator(opener).click();
    await expectOpen(page, dialog);
    await inspect(dialog, dialog);
    await closeWithCross(page, dialog);
  }

  // The alarm dialogs, filled as their alarms fill them.
  await page.evaluate(() => {
    const time = document.getElementById('alarmModalTaskTime');
    if (time) time.textContent = 'Hora de inicio: 09:45';
    const dialog = document.getElementById('modalTaskAlarm');
    dialog?.classList.add('active');
    // Setting the class by hand bypasses `openDialog`, so the event it would send is dispatched
    // here; listeners learn of an opening only from that.
    document.dispatchEvent(new CustomEvent('dialogchange', { detail: { dialog, open: true } }));
  });
  await expectOpen(page, '#modalTaskAlarm');
  await inspect('task alarm', '#modalTaskAlarm');
  await page.locator('#btnDismissAlarm').click();
  await page.evaluate(() => {
    const dialog = document.getElementById('modalFinancesAlarm');
    dialog?.classList.add('active');
    document.dispatchEvent(new CustomEvent('dialogchange', { detail: { dialog, open: true } }));
  });
  await expectOpen(page, '#modalFinancesAlarm');
  await inspect('finance alarm', '#modalFinancesAlarm');

  // An empty record means no stop added a fault; otherwise the failure's diff shows each faulty
  // stop with its findings.
  expect(faults).toEqual({});
});

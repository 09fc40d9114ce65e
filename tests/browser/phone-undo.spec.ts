import { expect, type Page, test } from '@playwright/test';
import { hitFaults } from './support/a11y.ts';
import { installAndroidBridge } from './support/androidBridge.ts';
import {
  expenseRecord,
  financesWith,
  noteRecord,
  paymentRecord,
  quietDocument,
  storedDocument,
  taskRecord,
} from './support/app.ts';
import { makePhotos } from './support/corkboard.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

const NOW = new Date('2026-03-10T08:00:00-06:00');
/**
 * Builds a note with fixed looks; extra is spread last, so a test can add photos or replace a
 * default.
 */
const note = (id: string, tabId: string, extra: Record<string, unknown> = {}) =>
  noteRecord({
    id,
    tabId,
    content: 'texto',
    paperColor: 'pink',
    pinColor: 'gold',
    rotate: '-1.3',
    createdAt: Date.parse('2026-03-01T10:00:00-06:00'),
    ...extra,
  });
/**
 * One step is done and the other is not, so a restored task matches the stored copy only if its
 * ticks came back too.
 */
const task = (id: string, extra: Record<string, unknown> = {}) =>
  taskRecord({
    id,
    startTime: '11:00',
    alertMinutesBefore: 15,
    soundType: 'bell',
    category: 'Personal',
    procedure: [
      { text: 'Primero', done: true },
      { text: 'Segundo', done: false },
    ],
    ...extra,
  });
/**
 * The alert falls 1440 minutes, one day, before 20 March at 20:00, so on 19 March at 20:00. That
 * is after NOW, and the payment therefore counts as one pending alarm.
 */
const payment = paymentRecord({
  id: 'p1',
  title: 'Internet',
  amount: 499,
  dueDate: '2026-03-20',
  dueTime: '20:00',
  alertMinutesBefore: 1440,
  category: 'Subscripciones',
});
/**
 * Three expenses share a date and differ in amount (10, 11 and 12), so removing the middle one
 * shows whether it returns to its own place.
 */
const expenses = ['e1', 'e2', 'e3'].map((id, i) =>
  expenseRecord({ id, amount: 10 + i, date: '2026-03-02', paymentMethod: 'Tarjeta' }),
);

/**
 * Has to be called before the first deletion: without a listener Playwright dismisses a confirm
 * dialog, which would answer the question with no.
 */
function acceptQuestions(page: Page): void {
  page.on('dialog', (dialog) => void dialog.accept());
}

/**
 * Checks that the bar names the expected deletion before pressing its button, so an offer left
 * from an earlier deletion is not mistaken for this one. The wait for the bar to hide keeps the
 * next step from meeting it.
 */
async function undo(page: Page, message: string): Promise<void> {
  const bar = page.locator('#undoBar');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText(message);
  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(bar).toBeHidden();
}

test('a deleted note, and a deleted tab with its notes, come back exactly with Deshacer', async ({
  page,
}) => {
  acceptQuestions(page);
  await page.clock.install({ time: NOW });
  await page.goto('about:blank');
  // The photo is made on a blank page first, because it must be part of the document the app is
  // opened with.
  const [photo] = await makePhotos(page, 1);
  const tabs = [
    { id: 'tab_1', name: 'Trabajo', color: '#88c000', icon: 'folder' },
    { id: 'tab_2', name: 'Casa', color: '#00d2d3', icon: 'home' },
  ];
  await openWith(
    page,
    quietDocument({
      tabs,
      notes: [
        note('n1', 'tab_1'),
        note('n2', 'tab_1', { photos: [photo] }),
        note('n3', 'tab_1'),
        note('n4', 'tab_2'),
      ],
    }),
  );
  // Read back from storage after the app has opened, so both sides of the later comparisons were
  // read in the same way.
  const before = await storedDocument(page);

  await page.locator('.note-card[data-note-id="n2"] .note-title').click();
  await page.locator('#deleteNoteBtn').click();
  await expect(page.locator('.note-card')).toHaveCount(2);
  await undo(page, 'Nota eliminada');
  await expect(page.locator('.note-card')).toHaveCount(3);
  // The deleted note was the second of three, so index 1 proves that it returned to its place and
  // not to the end. The fourth note belongs to the other tab and is not among the cards counted
  // here.
  await expect(page.locator('.note-card').nth(1)).toHaveAttribute('data-note-id', 'n2');
  expect((await storedDocument(page)).notes).toEqual(before.notes);

  await page.locator('.folder-tab[data-tab-id="tab_1"] [data-edit-tab]').click();
  await page.locator('#deleteTabBtn').click();
  await expect(page.locator('.folder-tab')).toHaveCount(1);
  await undo(page, 'Pestaña eliminada');
  await expect(page.locator('.folder-tab')).toHaveCount(2);
  // The restored tab must also be the active one again, not just be present beside the tab that
  // remained.
  await expect(page.locator('.folder-tab.active')).toHaveAttribute('data-tab-id', 'tab_1');
  const after = await storedDocument(page);
  expect(after.tabs).toEqual(before.tabs);
  expect(after.notes).toEqual(before.notes);

  // The photo is still there after a new start.
  await page.reload();
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await expect(page.locator('.note-card[data-note-id="n2"] img.note-photo')).toHaveJSProperty('src', photo);
});

test('a deleted task comes back with its alarm handed to the phone again; a removed step comes back with Cancelar', async ({
  page,
}) => {
  acceptQuestions(page);
  const phone = await installAndroidBridge(page);
  await page.clock.install({ time: NOW });
  await openWith(
    page,
    quietDocument({ currentView: 'planner', plannerTasks: [task('t1'), task('t2', { startTime: '12:00' })] }),
  );
  // Polled because the alarms may be handed over later than the screen is drawn. Reaching 2 first
  // gives the fall to 1 and the return to 2 a known start.
  await expect.poll(async () => (await phone.alarms()).length).toBe(2);
  const before = await storedDocument(page);

  await page.locator('[data-task-id="t1"] [data-action="delete-task"]').click();
  await expect(page.locator('.planner-task-card')).toHaveCount(1);
  await expect.poll(async () => (await phone.alarms()).length).toBe(1);
  await undo(page, 'Tarea eliminada');
  await expect(page.locator('.planner-task-card')).toHaveCount(2);
  await expect.poll(async () => (await phone.alarms()).length).toBe(2);
  expect((await storedDocument(page)).plannerTasks).toEqual(before.plannerTasks);

  await page.locator('[data-task-id="t2"] [data-action="edit-task"]').click();
  await page.locator('[data-remove-step="0"]').click();
  await expect(page.locator('.procedure-step-chip-text')).toHaveText(['Segundo']);
  // The editor's Cancelar takes back every change in it, so the removal offers no undo of its own.
  await expect(page.locator('#undoBar')).toBeHidden();
  await page.locator('#modalPlannerTask .modal-footer').getByRole('button', { name: 'Cancelar' }).click();
  // Opening the editor again shows whether the removed step was really kept: both steps must be
  // listed, in their old order.
  await page.locator('[data-task-id="t2"] [data-action="edit-task"]').click();
  await expect(page.locator('.procedure-step-chip-text')).toHaveText(['Primero', 'Segundo']);
});

test('a deleted payment and a deleted expense come back in place; the bar leaves by itself after 6 s', async ({
  page,
}) => {
  acceptQuestions(page);
  const phone = await installAndroidBridge(page);
  await page.clock.install({ time: NOW });
  await openWith(
    page,
    quietDocument({
      currentView: 'finances',
      finances: financesWith({ payments: [payment], expenses }),
    }),
  );
  // The single alarm comes from the payment; the three expenses add none.
  await expect.poll(async () => (await phone.alarms()).length).toBe(1);
  const before = await storedDocument(page);

  await page.locator('[data-delete-expense="e2"]').click();
  await expect(page.locator('.finances-expense-row')).toHaveCount(2);
  await undo(page, 'Gasto eliminado');
  await expect(page.locator('.finances-expense-row').nth(1)).toHaveAttribute('data-expense-id', 'e2');

  await page.locator('#tabPayments').click();
  await page.locator('[data-delete-payment="p1"]').click();
  await expect.poll(async () => (await phone.alarms()).length).toBe(0);
  await undo(page, 'Pago eliminado');
  await expect(page.locator('.finances-payment-row')).toHaveCount(1);
  await expect.poll(async () => (await phone.alarms()).length).toBe(1);
  const after = await storedDocument(page);
  // Compares the whole finances part, so the order of the expenses and all fields of the payment
  // must match, as well as the budget.
  expect(after.finances).toEqual(before.finances);

  await page.locator('#tabExpenses').click();
  await page.locator('[data-delete-expense="e1"]').click();
  await expect(page.locator('#undoBar')).toBeVisible();
  // Runs the page's clock just past the 6 s of the offer. The expense then stays deleted, which
  // leaves two rows.
  await page.clock.runFor(6_100);
  await expect(page.locator('#undoBar')).toBeHidden();
  await expect(page.locator('.finances-expense-row')).toHaveCount(2);
});

test('while the bar offers its undo, it stands inside whichever dialog opens, above its buttons, which all take a touch', async ({
  page,
}) => {
  acceptQuestions(page);
  await page.clock.install({ time: NOW });
  await openWith(
    page,
    quietDocument({
      currentView: 'planner',
      notes: [note('n1', 'tab_1')],
      plannerTasks: [task('t1'), task('t2', { startTime: '12:00' })],
      finances: financesWith({ payments: [payment], expenses }),
    }),
  );
  // The clock stands still from here, so the bar stays for every dialog below.
  await page.clock.pauseAt(new Date(NOW.getTime() + 30_000));
  // Deleted after the clock was stopped, so the time of this offer does not run out while the
  // dialogs are opened one by one.
  await page.locator('[data-task-id="t1"] [data-action="delete-task"]').click();
  const bar = page.locator('#undoBar');
  await expect(bar).toBeVisible();

  // The order matters: an opener works from the screen the one before it left. The expense and
  // budget buttons need the finances screen opened for the payment, and the tab dialogs need the
  // corkboard opened for the note.
  const dialogs: [string, () => Promise<void>][] = [
    ['#modalPlannerTask', () => page.locator('[data-task-id="t2"] [data-action="edit-task"]').click()],
    ['#modalSettings', () => page.locator('#openSettingsBtn').click()],
    [
      '#modalFinancesPayment',
      async () => {
        await page.locator('#btnViewFinances').click();
        await page.locator('#btnOpenAddPaymentModal').click();
      },
    ],
    ['#modalFinancesExpense', () => page.locator('#btnOpenAddExpenseModal').click()],
    ['#modalFinancesBudget', () => page.locator('#btnOpenBudgetModal').click()],
    [
      '#modalNote',
      async () => {
        await page.locator('#btnViewCorkboard').click();
        await page.locator('.note-card[data-note-id="n1"] .note-title').click();
      },
    ],
    ['#modalAddTab', () => page.locator('#openAddTabBtn').click()],
    ['#modalEditTab', () => page.locator('.folder-tab.active').click()],
  ];
  const covered: Record<string, unknown> = {};
  for (const [dialog, open] of dialogs) {
    await open();
    // Full opacity means the dialog has finished fading in, so the boxes below are measured on its
    // final state.
    await expect(page.locator(dialog)).toHaveCSS('opacity', '1');
    await expect(page.locator(`${dialog} #undoBar`)).toBeVisible();
    const footer = page.locator(`${dialog} .modal-footer`);
    const barBox = await bar.boundingBox();
    const footerBox = await footer.boundingBox();
    // The bar may reach at most half a pixel into the footer: a bar at y 600 with a height of 48
    // needs a footer starting at 647.5 or lower on the screen. A missing box makes the expression
    // null, which also fails.
    expect(
      barBox && footerBox && barBox.y + barBox.height <= footerBox.y + 0.5,
      `${dialog}: bar above the footer`,
    ).toBe(true);
    const faults = await hitFaults(page, `${dialog} .modal-footer`);
    // Faults are gathered by dialog and compared after the loop, so one covered footer does not
    // hide the others.
    if (faults.length > 0) covered[dialog] = faults;
    await page.locator(`${dialog} [data-dismiss]`).first().click();
    // The dialog must be inactive before the next opener clicks on the screen behind it.
    await expect(page.locator(dialog)).not.toHaveClass(/active/);
  }
  expect(covered).toEqual({});

  // Back on the screen it floats again, and still puts the task back.
  await page.locator('#btnViewPlanner').click();
  // The child selector demands that the bar has left the last dialog and hangs directly under body
  // again.
  await expect(page.locator('body > #undoBar')).toBeVisible();
  await undo(page, 'Tarea eliminada');
  await expect(page.locator('.planner-task-card')).toHaveCount(2);
});

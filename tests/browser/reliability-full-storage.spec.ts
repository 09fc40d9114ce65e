/*
 * Fills the browser's storage and checks that the app keeps working in memory, shows its save
 * warning and leaves the stored texts as they were, then writes everything once room is freed. The
 * same four changes are used with localStorage alone and with IndexedDB refusing writes too.
 * Between these, two damaged documents are met at start-up with no room for their backup.
 * Snapshots taken before and during the shortage are compared, and a switch of view after freeing
 * space sets off the save that must succeed.
 */
import type { Page } from '@playwright/test';
import { collectPageErrors, STORAGE_KEY, seedStorage, taskRecord } from './support/app.ts';
import { BACKUP_KEY, dismissAlarms, expect, QUIET_MOMENT, test } from './support/reliability.ts';
import { durableRecord, fillLocalStorage, noisyJpegFiles, withoutIndexedDB } from './support/storage.ts';

const TODAY = '2026-03-20';
const NEW_NOTE = 'Nota con el almacenamiento lleno';
const NEW_TASK = 'Tarea con el almacenamiento lleno';
const NEW_EXPENSE = 'Gasto con el almacenamiento lleno';

// One note, one task and one expense, none of which rings at QUIET_MOMENT (no lead, no budget).
const STORED_DOCUMENT = JSON.stringify({
  activeTabId: 'tab_home',
  currentView: 'corkboard',
  selectedPlannerDate: TODAY,
  defaultAlarmSound: 'crystal',
  searchQuery: '',
  tabs: [{ id: 'tab_home', name: 'Casa', color: '#88c000', icon: '🏠' }],
  notes: [
    {
      id: 'note_kept',
      tabId: 'tab_home',
      title: 'Nota guardada',
      content: 'Escrita antes de llenar el almacenamiento',
      paperColor: 'yellow',
      pinColor: 'red',
      rotate: 0,
      photos: [],
      createdAt: Date.parse('2026-03-19T10:00:00-06:00'),
    },
  ],
  plannerTasks: [
    taskRecord({
      id: 'task_kept',
      title: 'Tarea guardada',
      date: TODAY,
      startTime: '09:00',
      alertMinutesBefore: -1,
      soundType: 'crystal',
      createdAt: Date.parse('2026-03-19T10:00:00-06:00'),
    }),
  ],
  finances: {
    budget: { amount: 0, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
    payments: [],
    expenses: [
      {
        id: 'expense_kept',
        title: 'Gasto guardado',
        amount: 120,
        date: TODAY,
        category: 'Comida',
        paymentMethod: 'Efectivo',
        createdAt: Date.parse('2026-03-19T10:00:00-06:00'),
      },
    ],
  },
});

/**
 * Holds just the fields the checks read. Parsed text is cast to it and not verified, so a document
 * of another shape fails in the checks that use it.
 */
interface StoredDocument {
  notes: { id: string; title: string; photos: string[] }[];
  plannerTasks: { title: string }[];
  finances: { expenses: { title: string }[] };
}

/** Every stored text of the origin, by key, apart from the filler. */
async function storedTexts(page: Page): Promise<Record<string, string>> {
  // localStorage exists only in the page, so the loop runs there and hands back a plain object.
  // Comparing two such objects reveals changed, added and removed keys alike.
  return page.evaluate(() => {
    const texts: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      // The filler is left out because the tests add and remove it themselves.
      if (!key.startsWith('filler_')) texts[key] = localStorage.getItem(key) ?? '';
    }
    return texts;
  });
}

/**
 * Only makes room; it does not cause a save. The tests click a view button afterwards for that.
 * `Object.keys` gives a fixed list, so removing entries during the loop skips none.
 */
async function freeLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler_')) localStorage.removeItem(key);
  });
}

/** The four changes of the test: a note, a task, an expense and a photo on the stored note. */
async function makeFourChanges(page: Page): Promise<void> {
  // Each change waits for its editor to close before the next view is opened, and then finds the
  // warning still up, so no later change may clear it while space is short. The last step ends on
  // the board, where expectChangesOnScreen begins.
  const warning = page.locator('#saveWarning');

  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill(NEW_NOTE);
  await page.locator('#noteContentInput').fill('Sigue en pantalla');
  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  await expect(warning).toBeVisible();

  await page.getByRole('button', { name: '📅 Agenda' }).click();
  await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();
  await page.getByLabel('Título de la Tarea / Procedimiento').fill(NEW_TASK);
  await page.getByLabel('Hora de Inicio').fill('11:00');
  await page.getByRole('button', { name: 'Guardar Programación' }).click();
  await expect(page.locator('#modalPlannerTask')).not.toHaveClass(/active/);
  await expect(warning).toBeVisible();

  await page.getByRole('button', { name: '💰 Finanzas' }).click();
  await page.locator('#btnOpenAddExpenseModal').click();
  await page.locator('#expenseTitleInput').fill(NEW_EXPENSE);
  await page.locator('#expenseAmountInput').fill('75.50');
  await page.getByRole('button', { name: 'Guardar Gasto' }).click();
  await expect(page.locator('#modalFinancesExpense')).not.toHaveClass(/active/);
  await expect(warning).toBeVisible();

  await page.getByRole('button', { name: '📌 Tablero' }).click();
  await page.locator('.note-card[data-note-id="note_kept"] .note-title').click();
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  await page.locator('#galleryInput').setInputFiles(await noisyJpegFiles(page, 1));
  // The photo has to be taken in before the note is saved, and the preview tile is the sign of it.
  await expect(page.locator('#photosGridPreview .photo-preview-tile')).toHaveCount(1);
  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  await expect(warning).toBeVisible();
}

/** The four changes are on screen in the running app. */
async function expectChangesOnScreen(page: Page): Promise<void> {
  // There is no reload before these checks, so they see what the running app holds in memory. The
  // walk goes from the board through the agenda and the finances and returns to the board.
  await expect(page.locator('#notesGrid')).toContainText(NEW_NOTE);
  await expect(page.locator('.note-card[data-note-id="note_kept"] img.note-photo')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await page.getByRole('button', { name: '📅 Agenda' }).click();
  await expect(page.locator('.planner-task-card', { hasText: NEW_TASK })).toBeVisible();
  await page.getByRole('button', { name: '💰 Finanzas' }).click();
  await expect(page.locator('.finances-expense-row', { hasText: NEW_EXPENSE })).toBeVisible();
  await page.getByRole('button', { name: '📌 Tablero' }).click();
}

/**
 * Works for either store, since both keep the document as one text. A missing text becomes JSON
 * null, and reading `notes` from it throws, so an absent document fails the test.
 */
function expectAllFour(text: string | undefined): void {
  const stored = JSON.parse(text ?? 'null') as StoredDocument;
  expect(stored.notes.map((note) => note.title)).toEqual(expect.arrayContaining([NEW_NOTE, 'Nota guardada']));
  const photos = stored.notes.find((note) => note.id === 'note_kept')?.photos ?? [];
  // Exactly one photo: a repeated save must not add it a second time.
  expect(photos).toHaveLength(1);
  expect(photos[0]).toMatch(/^data:image\/jpeg;base64,/);
  expect(stored.plannerTasks.map((task) => task.title)).toEqual(
    expect.arrayContaining([NEW_TASK, 'Tarea guardada']),
  );
  expect(stored.finances.expenses.map((expense) => expense.title)).toEqual(
    expect.arrayContaining([NEW_EXPENSE, 'Gasto guardado']),
  );
}

test.beforeEach(async ({ page }) => {
  // The date stands still at the quiet moment while timers keep running, so saves that wait on a
  // timer still happen.
  await page.clock.setFixedTime(QUIET_MOMENT);
  await seedStorage(page, { [STORAGE_KEY]: STORED_DOCUMENT });
});

// Here localStorage is the only place to save. The inner hook runs after the outer one, and both
// come before the page is opened.
test.describe('without IndexedDB', () => {
  test.beforeEach(async ({ page }) => {
    await withoutIndexedDB(page);
  });

  test('with the storage full, a new note, task, expense and photo stay on screen, the warning shows, and nothing stored is touched; freed space takes all four at the next change', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await page.goto('/');
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    await expect(page.locator('#saveWarning')).toBeHidden();
    // Filled after the start, so the app has already read its document normally and only later
    // saves meet the shortage.
    await fillLocalStorage(page);
    const before = await storedTexts(page);
    expect(Object.keys(before)).toContain(STORAGE_KEY);
    // With no backup key at this point, the later comparison with `before` also proves that none
    // was added.
    expect(before).not.toHaveProperty(BACKUP_KEY);

    await makeFourChanges(page);
    await expectChangesOnScreen(page);
    await expect(page.locator('#saveWarning')).toBeVisible();
    const during = await storedTexts(page);
    // A refused write must leave the old text whole, neither shortened nor removed.
    expect(during).toEqual(before);
    expect(() => JSON.parse(during[STORAGE_KEY] ?? '')).not.toThrow();

    await freeLocalStorage(page);
    // Switching the view is the next change. The document is saved as a whole, so this one save
    // has to carry the note, task, expense and photo together.
    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await expect(page.locator('#saveWarning')).toBeHidden();
    expectAllFour((await storedTexts(page))[STORAGE_KEY]);
    expect(errors).toEqual([]);
  });
});

// A document cut short (unreadable) and one with a damaged list (mended at load): either must be
// kept in the backup key before anything is written over it.
const DAMAGED_TEXTS = [
  { damage: 'cut short', text: STORED_DOCUMENT.slice(0, 400) },
  { damage: 'with a damaged list', text: STORED_DOCUMENT.replace('"notes":[', '"notes":[42,') },
];

// The first text stops after 400 characters and cannot be parsed. The second still parses, but its
// notes begin with the number 42, which is not a record.
for (const { damage, text } of DAMAGED_TEXTS) {
  test(`a stored document ${damage} found with the storage full is kept, and freed space takes the backup and the new document`, async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await withoutIndexedDB(page);
    // The storage is already full when the app starts, so the backup of the damaged text fails.
    await page.addInitScript((damaged) => {
      // The script runs at each page load; the session flag makes it act only once, so a later
      // load would not fill the storage again.
      if (sessionStorage.getItem('__filled')) return;
      sessionStorage.setItem('__filled', '1');
      // This function runs in the page and cannot see the module's constants, so the key is
      // spelled out and the damaged text comes in as the argument.
      localStorage.setItem('TERVALISCO_APP_DATA_V1', damaged);
      const chunk = 'x'.repeat(256 * 1024);
      for (let i = 0; ; i += 1) {
        try {
          localStorage.setItem(`filler_${i}`, chunk);
        } catch {
          // Once a whole chunk no longer fits, each half size is tried once, 262144, 131072 and so
          // on down to 32, to use up most of what is left. The names also begin with "filler_", so
          // freeLocalStorage finds them.
          for (let size = chunk.length; size > 16; size = Math.floor(size / 2)) {
            try {
              localStorage.setItem(`filler_tail_${size}`, 'y'.repeat(size));
            } catch {
              // a smaller piece may still fit
            }
          }
          return;
        }
      }
    }, text);
    await page.goto('/');
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    await dismissAlarms(page);
    // The warning is due before any edit, because the backup could not be written.
    await expect(page.locator('#saveWarning')).toBeVisible();

    await page.locator('#fabAddNote').click();
    await page.locator('#noteTitleInput').fill(NEW_NOTE);
    await page.getByRole('button', { name: 'Guardar Nota' }).click();
    await expect(page.locator('#notesGrid')).toContainText(NEW_NOTE);
    await expect(page.locator('#saveWarning')).toBeVisible();
    const during = await storedTexts(page);
    // As long as the backup is missing, this key holds the only copy of the damaged text, so the
    // new note must wait in memory.
    expect(during[STORAGE_KEY]).toBe(text);
    expect(during).not.toHaveProperty(BACKUP_KEY);

    await freeLocalStorage(page);
    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await expect(page.locator('#saveWarning')).toBeHidden();
    const after = await storedTexts(page);
    // Both writes have now gone through: the backup has the damaged text character for character,
    // and the main key has a readable document with the new note.
    expect(after[BACKUP_KEY]).toBe(text);
    const stored = JSON.parse(after[STORAGE_KEY] ?? 'null') as StoredDocument;
    expect(stored.notes.map((note) => note.title)).toContain(NEW_NOTE);
    expect(errors).toEqual([]);
  });
}

test.describe('with IndexedDB full too', () => {
  test.beforeEach(async ({ page }) => {
    // Every IndexedDB write is refused for want of room while the page's flag is set.
    await page.addInitScript(() => {
      // The real `put` is kept and called while the flag is unset, so the app starts and saves
      // normally at first. Being an init script, the replacement is in place before the app's own
      // code runs.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        if ((window as unknown as { __indexedDBFull?: boolean }).__indexedDBFull) {
          throw new DOMException('Sin espacio en IndexedDB', 'QuotaExceededError');
        }
        // `apply` passes on the store the call was made on, which the browser's `put` needs as its
        // `this`.
        return put.apply(this, args);
      };
    });
  });

  test('the four changes stay on screen behind the warning, neither copy is touched, and freed space takes all four in both', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await page.goto('/');
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    // A first save puts the document in IndexedDB too.
    await page.getByRole('button', { name: '📌 Tablero' }).click();
    // IndexedDB finishes its write some time after the click, so the record is polled. It must
    // exist before the flag is set, or there would be no second copy to compare.
    await expect.poll(async () => (await durableRecord(page))?.text.includes('Nota guardada')).toBe(true);
    await page.evaluate(() => {
      (window as unknown as { __indexedDBFull?: boolean }).__indexedDBFull = true;
    });
    await fillLocalStorage(page);
    const before = await storedTexts(page);
    const durableBefore = await durableRecord(page);

    await makeFourChanges(page);
    await expectChangesOnScreen(page);
    await expect(page.locator('#saveWarning')).toBeVisible();
    expect(await storedTexts(page)).toEqual(before);
    const durableDuring = await durableRecord(page);
    // The copy in IndexedDB must stay as it was too, including the fields beside its text.
    expect(durableDuring).toEqual(durableBefore);
    expect(() => JSON.parse(durableDuring?.text ?? '')).not.toThrow();

    await page.evaluate(() => {
      (window as unknown as { __indexedDBFull?: boolean }).__indexedDBFull = false;
    });
    // Both stores have room again before the click, so the next save can reach each of them.
    await freeLocalStorage(page);
    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await expect(page.locator('#saveWarning')).toBeHidden();
    // The whole-document copy follows the records when the page is hidden (at most once a minute
    // while it is in use).
    await expect.poll(async () => (await durableRecord(page))?.text.includes(NEW_EXPENSE)).toBe(true);
    // Hiding the page brings the whole-document copy up to date without waiting for its minute to
    // pass.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await expect.poll(async () => (await storedTexts(page))[STORAGE_KEY]?.includes(NEW_EXPENSE)).toBe(true);
    expectAllFour((await storedTexts(page))[STORAGE_KEY]);
    await expect.poll(async () => (await durableRecord(page))?.text.includes(NEW_EXPENSE)).toBe(true);
    expectAllFour((await durableRecord(page))?.text);
    expect(errors).toEqual([]);
  });
});

/*
 * Exercises the record store as the source of the document when something else goes wrong: foreign
 * text under the localStorage key, a damaged state entry, unreadable records, refused or slow
 * writes, and several windows at work together. Most tests open a board with one known note,
 * disturb the storage or the browser's storage methods, and then rename that note to see whether
 * saving still works. Results are read twice, on the screen and straight from IndexedDB over a
 * separate connection. Commits follow the screen by a moment, so stored state is mostly polled,
 * and a reload comes only after the poll has succeeded.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { gotoReady, quietDocument, STORAGE_KEY, seedStorage, taskRecord } from './support/app.ts';
import { boardDocument, fillLocalStorage, withoutIndexedDB } from './support/storage.ts';

const FOREIGN_KEY = `${STORAGE_KEY}_FOREIGN`;
/**
 * Finds the note by its id and not by its title, so the same locator still works after a rename.
 */
const TITLE = '.note-card[data-note-id="note_album"] .note-title';

/**
 * Kind and value are unknown because some tests store records of the wrong shape. The index
 * signature keeps the remaining fields, so a whole record can be compared.
 */
type RawRecord = {
  key: string;
  kind?: unknown;
  value?: unknown;
  deleted?: boolean;
  [field: string]: unknown;
};

/** Every record and state entry of the app's record store, as a program of its own reads them. */
async function rawStore(page: Page): Promise<{ records: RawRecord[]; meta: Record<string, unknown> }> {
  return page.evaluate(
    () =>
      new Promise<{ records: RawRecord[]; meta: Record<string, unknown> }>((resolve, reject) => {
        const open = indexedDB.open('tervalisco-records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['records', 'meta'], 'readonly');
          const records = tx.objectStore('records').getAll();
          // The state entries do not contain their own keys. Keys and values are therefore fetched
          // separately and paired by position, which works because both come back in key order
          // from one transaction.
          const metaKeys = tx.objectStore('meta').getAllKeys();
          const metaValues = tx.objectStore('meta').getAll();
          tx.oncomplete = () => {
            db.close();
            const meta: Record<string, unknown> = {};
            metaKeys.result.forEach((key, index) => {
              meta[String(key)] = metaValues.result[index];
            });
            resolve({ records: records.result as RawRecord[], meta });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Writes into the app's record store behind its back: `records` put as given, the state entry replaced or removed. */
async function tamper(page: Page, change: { records?: unknown[]; meta?: unknown; removeMeta?: boolean }) {
  await page.evaluate(
    (what) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tervalisco-records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['records', 'meta'], 'readwrite');
          // put replaces a record with the same key and adds it otherwise, so a test can both
          // damage and introduce records.
          for (const record of what.records ?? []) tx.objectStore('records').put(record);
          // Removal wins if both are given, and with neither the state entry is left as it was.
          if (what.removeMeta) tx.objectStore('meta').delete('state');
          else if (what.meta !== undefined) tx.objectStore('meta').put(what.meta, 'state');
          // Resolves on completion and not on the last request, so a reload that follows finds the
          // change committed.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    change,
  );
}

/**
 * Titles of live notes with a readable value, in key order. The check for null is needed because
 * typeof null is also "object".
 */
async function storedNoteTitles(page: Page): Promise<string[]> {
  const { records } = await rawStore(page);
  return records
    .filter(
      (record) =>
        record.kind === 'note' &&
        !record.deleted &&
        typeof record.value === 'object' &&
        record.value !== null,
    )
    .map((record) => String((record.value as { title?: unknown } | null)?.title));
}

/**
 * Returns when the editor has closed, which says nothing about the commit. Callers poll the store
 * before they reload or compare.
 */
async function renameAlbum(page: Page, title: string): Promise<void> {
  await page.locator(TITLE).click();
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  await page.locator('#noteTitleInput').fill(title);
  await page.locator('#btnSaveNote').click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
}

/**
 * Goes on only when the note is in the records. The tests then alter or delete the localStorage
 * copy, which must not be the only place holding the note.
 */
async function openWithAlbum(page: Page, title = 'Mi nota'): Promise<void> {
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([], title) });
  await gotoReady(page);
  await expect(page.locator(TITLE)).toHaveText(title);
  await expect.poll(() => storedNoteTitles(page)).toEqual([title]);
}

async function reloadReady(page: Page): Promise<void> {
  await page.reload();
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
}

/**
 * Has to be called before the load whose messages matter. The returned array keeps filling across
 * reloads, which is how a test can tell that a message came once in two starts.
 */
function collectConsole(page: Page, type: 'warning' | 'error'): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === type) lines.push(message.text());
  });
  return lines;
}

/** From the page's start on, notes every moment "Guardado" shows, however briefly. */
async function watchSavedNotice(page: Page): Promise<() => Promise<number>> {
  // The script runs before the document is parsed, so it waits for DOMContentLoaded to find the
  // notice.
  await page.addInitScript(() => {
    const win = window as unknown as { __savedShown: number };
    win.__savedShown = 0;
    document.addEventListener('DOMContentLoaded', () => {
      const notice = document.getElementById('savedNotice');
      if (!notice) return;
      new MutationObserver(() => {
        // Counts changes that leave the word in the notice, so one that has vanished again before
        // the test looks is still counted. A reload starts again from zero.
        if (notice.textContent?.includes('Guardado')) win.__savedShown += 1;
      }).observe(notice, { childList: true, characterData: true, subtree: true });
    });
  });
  // Hands back a reader and not a number, so a test can compare the count before and after a step.
  return () => page.evaluate(() => (window as unknown as { __savedShown: number }).__savedShown);
}

test.describe.configure({ mode: 'parallel' });

test.describe('a text under the document key that the app did not write', () => {
  // The first two do not parse as JSON. The last two do, but hold no document worth taking over,
  // so parsing without an error cannot be the test of whose text it is.
  const TEXTS: ReadonlyArray<[string, string]> = [
    ['junk', 'x'],
    ['a cut text', '{"tabs":[{"id":"tab_home","name":"Ca'],
    ['null', 'null'],
    ['an empty document', '{"tabs":[],"notes":[]}'],
  ];
  for (const [label, text] of TEXTS) {
    test(`${label}: the records stay, the text is moved under a key of its own and said once`, async ({
      page,
    }) => {
      // Attached before the first load, so a warning from any of the three starts lands in the
      // list.
      const warnings = collectConsole(page, 'warning');
      await openWithAlbum(page);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORAGE_KEY, text] as const);
      await reloadReady(page);

      await expect(page.locator(TITLE)).toHaveText('Mi nota');
      expect(await storedNoteTitles(page)).toEqual(['Mi nota']);
      // The text must arrive unchanged, even where it is not valid JSON.
      expect(await page.evaluate((key) => localStorage.getItem(key), FOREIGN_KEY)).toBe(text);
      expect(warnings.filter((line) => line.includes('no escribió'))).toHaveLength(1);

      // The store keeps saving to the records.
      await renameAlbum(page, 'Sigue guardando');
      // The rename after the mishap proves that the records are still being written, not just
      // read.
      await expect.poll(() => storedNoteTitles(page)).toEqual(['Sigue guardando']);
      // Said once: the next start finds the app's own copy under the key again.
      await reloadReady(page);
      await expect(page.locator(TITLE)).toHaveText('Sigue guardando');
      // Still one line after another start, as the list was not emptied in between.
      expect(warnings.filter((line) => line.includes('no escribió'))).toHaveLength(1);
      expect(await page.evaluate((key) => localStorage.getItem(key), FOREIGN_KEY)).toBe(text);
    });
  }

  test('the storage meter says so once and offers it to "Importar copia", with its preview', async ({
    page,
  }) => {
    await openWithAlbum(page);
    // Only the first occurrence of the id is replaced. With an id of its own, the foreign note
    // cannot be confused with the one already on the board.
    const foreign = boardDocument([], 'De otro programa').replace('note_album', 'note_otro');
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORAGE_KEY, foreign] as const);
    await reloadReady(page);
    await page.locator(TITLE).click();
    const meter = page.locator('#photoStorageMeter');
    await expect(meter).toContainText('no escribió');
    const offer = page.locator('#modalNote').getByRole('button', { name: 'Importar copia' });
    await expect(offer).toBeVisible();
    await offer.click();
    await expect(page.locator('#modalBackupPreview')).toHaveClass(/active/);
    await expect(page.locator('#backupPreviewSummary')).toContainText('1 nota');
    // Cancelling must change nothing: the board still shows its own note and not the one offered.
    await page.locator('#modalBackupPreview').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#modalBackupPreview')).not.toHaveClass(/active/);
    await expect(page.locator(TITLE)).toHaveText('Mi nota');
    await page.locator(TITLE).click();
    // On the second opening the meter is back to its usual photo count, so the message was shown
    // once.
    await expect(meter).toHaveText(/fotos? ·/);
    await expect(meter).not.toContainText('no escribió');
  });
});

test.describe('a state entry of the record store that is missing, damaged or newer, with no local copy', () => {
  // The flag tells whether the entry found must be kept elsewhere. A missing entry leaves nothing
  // to keep; the damaged and the newer one do.
  const CASES: ReadonlyArray<[string, { meta?: unknown; removeMeta?: boolean }, boolean]> = [
    ['missing', { removeMeta: true }, false],
    ['damaged', { meta: { seq: 'x', revision: null } }, true],
    ['newer', { meta: { seq: 9, revision: 9, migration: 'columnas-v2', formato: 2 } }, true],
  ];
  for (const [label, change, setAside] of CASES) {
    test(`${label}: every record is kept, the store keeps saving`, async ({ page }) => {
      await openWithAlbum(page);
      await tamper(page, change);
      // With the local copy gone, the records are the one place the note can come from.
      await page.evaluate((key) => localStorage.removeItem(key), STORAGE_KEY);
      await reloadReady(page);
      await expect(page.locator(TITLE)).toHaveText('Mi nota');
      expect(await storedNoteTitles(page)).toEqual(['Mi nota']);
      await renameAlbum(page, 'Después del arreglo');
      await expect.poll(() => storedNoteTitles(page)).toEqual(['Después del arreglo']);
      const { meta } = await rawStore(page);
      // After the next saves the state entry must be valid again, whatever stood there before.
      expect(meta.state).toMatchObject({ migration: 'done' });
      const aside = Object.entries(meta).filter(([key]) => key !== 'state');
      // The old entry is looked for by value under any other key, so the test does not depend on
      // the name chosen for it.
      expect(aside.map(([, value]) => value)).toEqual(setAside ? [change.meta] : []);
      await reloadReady(page);
      await expect(page.locator(TITLE)).toHaveText('Después del arreglo');
    });
  }
});

test.describe('a stored record this version cannot read', () => {
  // Each record fails in its own way: null, a number or nothing in place of an object, and a kind
  // the app does not know but whose value is well formed.
  const BAD: ReadonlyArray<[string, RawRecord]> = [
    ['a null value', { key: 'note:roto', kind: 'note', rev: 5, seq: 5, pos: 9, value: null }],
    ['a number for a value', { key: 'task:roto', kind: 'task', rev: 5, seq: 5, pos: 0, value: 7 }],
    ['no value', { key: 'payment:roto', kind: 'payment', rev: 5, seq: 5, pos: 0 }],
    ['an unknown kind', { key: 'widget:1', kind: 'widget', rev: 5, seq: 5, pos: 0, value: { a: 1 } }],
  ];
  for (const [label, bad] of BAD) {
    test(`${label}: kept aside untouched, every other record shown, and the store keeps saving`, async ({
      page,
    }) => {
      await openWithAlbum(page);
      await tamper(page, { records: [bad] });
      await page.evaluate((key) => localStorage.removeItem(key), STORAGE_KEY);
      await reloadReady(page);
      await expect(page.locator(TITLE)).toHaveText('Mi nota');
      await renameAlbum(page, 'Guardada igual');
      await expect.poll(() => storedNoteTitles(page)).toEqual(['Guardada igual']);
      // An unreadable record must not be reported to the user as a failed save.
      await expect(page.locator('#saveWarning')).toBeHidden();
      const { records } = await rawStore(page);
      // The whole record is compared, with rev, seq and pos, so rewriting it with new numbers
      // would fail as well.
      expect(records.find((record) => record.key === bad.key)).toEqual(bad);
    });
  }
});

// The same note is deleted, restored and changed in a row. The last change has to win in the
// store, or the reload would bring back the old title or no note.
test('a note put back with "Deshacer" and then renamed keeps the rename, in the records and after a reload', async ({
  page,
}) => {
  page.on('dialog', (dialog) => void dialog.accept());
  await openWithAlbum(page);
  await page.locator(TITLE).click();
  await page.locator('#deleteNoteBtn').click();
  await expect(page.locator(TITLE)).toHaveCount(0);
  await page.locator('#undoBar').getByRole('button', { name: 'Deshacer' }).click();
  await expect(page.locator(TITLE)).toHaveText('Mi nota');
  await renameAlbum(page, 'Renombrada tras deshacer');
  await expect.poll(() => storedNoteTitles(page)).toEqual(['Renombrada tras deshacer']);
  await reloadReady(page);
  await expect(page.locator(TITLE)).toHaveText('Renombrada tras deshacer');
});

/**
 * Two pages of one context share localStorage and IndexedDB, as two windows of a browser do.
 * Seeding goes through the first page alone, and the second opens once the first is ready.
 */
async function twoWindows(context: BrowserContext, doc: string): Promise<{ a: Page; b: Page }> {
  const a = await context.newPage();
  await seedStorage(a, { [STORAGE_KEY]: doc });
  await gotoReady(a);
  const b = await context.newPage();
  await gotoReady(b);
  for (const page of [a, b]) page.on('dialog', (dialog) => void dialog.accept());
  return { a, b };
}

test('a note saved in one window after another window deleted it is stored anew with what was typed', async ({
  context,
}) => {
  const { a, b } = await twoWindows(context, boardDocument([], 'Mi nota'));
  await a.locator(TITLE).click();
  // The text is typed but not saved, so the first window has an open editor while the other
  // deletes the note.
  await a.locator('#noteTitleInput').fill('Escrita mientras tanto');
  await b.locator(TITLE).click();
  await b.locator('#deleteNoteBtn').click();
  await expect(b.locator('.note-card')).toHaveCount(0);
  await expect.poll(() => storedNoteTitles(b)).toEqual([]);
  // Waits until the deletion has reached the first window; only then does its save concern a note
  // it knows to be gone.
  await expect(a.locator(TITLE)).toHaveCount(0);
  await a.locator('#btnSaveNote').click();
  // The locator does not use the note's id, so the note may come back under the old id or a new
  // one, but there must be exactly one card.
  await expect(a.locator('.note-card .note-title')).toHaveText(['Escrita mientras tanto']);
  await expect.poll(() => storedNoteTitles(a)).toEqual(['Escrita mientras tanto']);
  await expect(b.locator('.note-card .note-title')).toHaveText(['Escrita mientras tanto']);
});

test('a note added in a window whose tab another window deleted goes to a tab that exists', async ({
  context,
}) => {
  const doc = JSON.parse(boardDocument([], 'Mi nota'));
  doc.tabs.push({ id: 'tab_viajes', name: 'Viajes', color: '#00d2d3', icon: 'folder' });
  // Makes the second tab the active one in both windows, so the deletion takes away the very tab
  // the first window would add to.
  doc.activeTabId = 'tab_viajes';
  const { a, b } = await twoWindows(context, JSON.stringify(doc));
  await b.locator('.folder-tab[data-tab-id="tab_viajes"] [data-edit-tab]').click();
  await b.locator('#deleteTabBtn').click();
  await expect(b.locator('.folder-tab[data-tab-id="tab_viajes"]')).toHaveCount(0);
  // The tab's record stays in the store with a deleted mark, so the poll waits for the mark and
  // not for the record to disappear.
  await expect
    .poll(async () => (await rawStore(a)).records.find((r) => r.key === 'tab:tab_viajes')?.deleted)
    .toBe(true);
  await expect(a.locator('.folder-tab[data-tab-id="tab_viajes"]')).toHaveCount(0);
  await a.locator('#fabAddNote').click();
  await a.locator('#noteTitleInput').fill('Nota nueva');
  await a.locator('#btnSaveNote').click();
  await expect(a.locator('.note-card .note-title', { hasText: 'Nota nueva' })).toBeVisible();
  // Gives undefined until the note is stored, which keeps the poll going. tab_home is the tab left
  // after the deletion.
  await expect
    .poll(async () => {
      const { records } = await rawStore(a);
      const added = records.find((r) => (r.value as { title?: string } | undefined)?.title === 'Nota nueva');
      return (added?.value as { tabId?: string } | undefined)?.tabId;
    })
    .toBe('tab_home');
  // A window opened afterwards starts with nothing in memory, so seeing the note there shows that
  // its tab reference holds after a new start.
  const c = await a.context().newPage();
  await gotoReady(c);
  await expect(c.locator('.note-card .note-title', { hasText: 'Nota nueva' })).toBeVisible();
});

test.describe('a device that refuses every write to the record store', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const win = window as unknown as { __full?: boolean; __writeTransactions: number };
      win.__writeTransactions = 0;
      const transaction = IDBDatabase.prototype.transaction;
      // Patched on the prototype before the app's scripts run, so connections the app opens later
      // go through it too.
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<IDBDatabase['transaction']>
      ) {
        // Counts write transactions only while the device is "full", so the writes of the normal
        // start do not add to the attempts.
        if (args[1] === 'readwrite' && win.__full) win.__writeTransactions += 1;
        return transaction.apply(this, args);
      } as IDBDatabase['transaction'];
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // put throws at once here, before any request exists, so the app has to deal with an
        // exception and not with an error event.
        if (win.__full) throw new DOMException('Sin espacio', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
  });

  test('backs off instead of retrying every frame, warns once, never says Guardado, and stores the change when room returns', async ({
    page,
  }) => {
    const errors = collectConsole(page, 'error');
    const savedShown = await watchSavedNotice(page);
    await openWithAlbum(page);
    await page.evaluate(() => {
      (window as unknown as { __full: boolean }).__full = true;
    });
    // The start may already have shown the notice, so the count is compared with this value and
    // not with zero.
    const shownBefore = await savedShown();
    await renameAlbum(page, 'Sin espacio');
    await expect(page.locator('#saveWarning')).toBeVisible();
    await page.waitForTimeout(3_000);
    // 1 s, then 2 s: three attempts at most in these three seconds.
    const attempts = await page.evaluate(
      () => (window as unknown as { __writeTransactions: number }).__writeTransactions,
    );
    // With the first try at 0 s, the next come at about 1 s and 3 s. The third falls right at the
    // end of the wait, so two and three both pass, while a retry on every frame would give far
    // more.
    expect(attempts).toBeGreaterThanOrEqual(2);
    expect(attempts).toBeLessThanOrEqual(3);
    expect(errors.filter((line) => line.includes('IndexedDB'))).toHaveLength(1);
    expect(await savedShown()).toBe(shownBefore);
    // The failed rename must not have harmed the stored note, which keeps its old title.
    expect(await storedNoteTitles(page)).toEqual(['Mi nota']);

    await page.evaluate(() => {
      (window as unknown as { __full: boolean }).__full = false;
    });
    // The app is not told that there is room again; it finds out at its next try. The longer
    // timeout allows for the wait in between, which has grown by then.
    await expect.poll(() => storedNoteTitles(page), { timeout: 10_000 }).toEqual(['Sin espacio']);
    await expect(page.locator('#saveWarning')).toBeHidden();
    await reloadReady(page);
    await expect(page.locator(TITLE)).toHaveText('Sin espacio');
  });
});

test('"✓ Guardado" shows once the transaction that holds the change has completed', async ({ page }) => {
  await page.addInitScript(() => {
    const win = window as unknown as { __slow?: boolean; __completedAt?: number };
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = transaction.apply(this, args);
      if (args[1] === 'readwrite' && win.__slow) {
        // Kept busy for a second and a half, as a slow device's write would take.
        const until = Date.now() + 1_500;
        const store = tx.objectStore('meta');
        const busy = () => {
          // A transaction commits by itself once it has no requests pending. Each answer starts
          // another read, which keeps it open until the time is up; the key need not exist for
          // that.
          if (Date.now() < until) store.get('busy').onsuccess = busy;
        };
        busy();
        // Notes the time of the real commit, for comparison with the notice.
        tx.addEventListener('complete', () => {
          win.__completedAt = Date.now();
        });
      }
      return tx;
    } as IDBDatabase['transaction'];
  });
  await openWithAlbum(page);
  await page.evaluate(() => {
    (window as unknown as { __slow: boolean }).__slow = true;
  });
  await renameAlbum(page, 'Despacio');
  // The timeout has to exceed the second and a half for which the write is held up.
  await expect(page.locator('#savedNotice')).toHaveText('✓ Guardado', { timeout: 5_000 });
  const shownAt = await page.evaluate(() => Date.now());
  const completedAt = await page.evaluate(
    () => (window as unknown as { __completedAt?: number }).__completedAt,
  );
  // This is the check that catches a notice shown too early: the slowed transaction would still be
  // open then, and no completion time would have been noted.
  expect(completedAt).toBeDefined();
  expect(completedAt as number).toBeLessThanOrEqual(shownAt);
  expect(await storedNoteTitles(page)).toEqual(['Despacio']);
});

test('with localStorage alone and full, a save shows the warning and never "✓ Guardado"', async ({
  page,
}) => {
  await withoutIndexedDB(page);
  const savedShown = await watchSavedNotice(page);
  await seedStorage(page, { [STORAGE_KEY]: boardDocument([], 'Mi nota') });
  await page.goto('/');
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  // Filled only after the app is ready, so the start itself has room and the rename is the write
  // that fails.
  await fillLocalStorage(page);
  await renameAlbum(page, 'No cabe');
  await expect(page.locator('#saveWarning')).toBeVisible();
  // Gives a late notice time to appear, since a count of zero taken at once would prove little.
  await page.waitForTimeout(500);
  expect(await savedShown()).toBe(0);
});

test('a snooze made in the window that rings is rung by the window that takes over the monitor after it closes', async ({
  context,
}) => {
  // Half a minute before the task starts. With an alert of 0 minutes the alarm is due at 10:00
  // exactly.
  const start = new Date('2026-08-05T09:59:30-06:00');
  const doc = quietDocument({
    currentView: 'planner',
    selectedPlannerDate: '2026-08-05',
    plannerTasks: [
      taskRecord({
        id: 'task_now',
        title: 'Junta semanal',
        date: '2026-08-05',
        startTime: '10:00',
        alertMinutesBefore: 0,
      }),
    ],
  });
  const a = await context.newPage();
  await a.clock.install({ time: start });
  await seedStorage(a, { [STORAGE_KEY]: JSON.stringify(doc) });
  await gotoReady(a);
  const b = await context.newPage();
  await b.clock.install({ time: start });
  await gotoReady(b);

  // Playwright's clock belongs to the whole context, so this moves both windows: 09:59:30 plus 40
  // s is 10:00:10, just after the alarm is due.
  await a.clock.runFor(40_000);
  await expect(a.locator('#modalTaskAlarm')).toHaveClass(/active/);
  await a.locator('#btnSnoozeAlarm').click();
  await expect(a.locator('#modalTaskAlarm')).not.toHaveClass(/active/);
  // The snooze is kept in the record called "rest". Closing the window before it is stored there
  // would leave the other one nothing to take over.
  await expect
    .poll(async () =>
      JSON.stringify((await rawStore(a)).records.find((record) => record.key === 'rest')?.value),
    )
    .toContain('task:task_now');
  // The other window hears of the commit.
  await b.waitForTimeout(1_000);
  await a.close();
  // About 10:01:10, past the task's start but within the snooze. A window that ignored the snooze
  // would ring here.
  await b.clock.runFor(60_000);
  await expect(b.locator('#modalTaskAlarm')).not.toHaveClass(/active/);
  // About 10:11:10. The alarm must ring now in the remaining window, although the snooze was made
  // in the one that is closed.
  await b.clock.runFor(10 * 60_000);
  await expect(b.locator('#modalTaskAlarm')).toHaveClass(/active/);
  await expect(b.locator('#alarmModalTaskTitle')).toHaveText('Junta semanal');
});

test('the copy under the document key follows every window: the window hidden last writes what both committed', async ({
  context,
}) => {
  const doc = JSON.parse(boardDocument([], 'Mi nota'));
  doc.tabs.push({ id: 'tab_viajes', name: 'Viajes', color: '#00d2d3', icon: 'folder' });
  const { a, b } = await twoWindows(context, JSON.stringify(doc));
  // Only the event is dispatched. The page stays open, so it can go on being used after it has
  // "hidden".
  const hide = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  const copied = () => a.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), STORAGE_KEY);

  await renameAlbum(a, 'Desde A');
  await expect.poll(() => storedNoteTitles(a)).toEqual(['Desde A']);
  await hide(a);
  expect((await copied()).notes.map((note: { title: string }) => note.title)).toEqual(['Desde A']);

  // The second window must have taken in the first one's rename before it makes its own change.
  await expect(b.locator(TITLE)).toHaveText('Desde A');
  await b.locator('.folder-tab[data-tab-id="tab_home"] [data-edit-tab]').click();
  await b.locator('#editTabNameInput').fill('Viajes 2027');
  await b.locator('#btnSaveEditTab').click();
  // Waits for the commit before hiding, so the copy written next can be expected to hold the new
  // tab name.
  await expect.poll(async () => JSON.stringify((await rawStore(b)).records)).toContain('Viajes 2027');
  await hide(b);
  // Read from the other window: a write made in one reaches the others' view of localStorage a
  // moment later.
  await expect
    .poll(async () => (await copied()).tabs.map((tab: { name: string }) => tab.name))
    .toEqual(['Viajes 2027', 'Viajes']);
  // The second window wrote this copy last, yet the first one's title must be in it. A copy made
  // from an outdated state would put "Mi nota" back.
  expect((await copied()).notes.map((note: { title: string }) => note.title)).toEqual(['Desde A']);
});

test('a record this version cannot read, committed beside another window’s change, does not keep that change out', async ({
  context,
}) => {
  const { a, b } = await twoWindows(context, boardDocument([], 'Mi nota'));
  // Something newer writes a record of a kind this version does not know, numbered as a commit.
  const seq = await a.evaluate(() => Date.now());
  // Both records carry the same number, as if they came from one commit. One has an unknown kind,
  // the other a known kind with no usable value.
  await tamper(a, {
    records: [
      { key: 'widget:1', kind: 'widget', rev: seq, seq, pos: 0, value: { a: 1 } },
      { key: 'note:roto', kind: 'note', rev: seq, seq, pos: 9, value: null },
    ],
  });
  await renameAlbum(b, 'Desde B');
  // The first window has to pass over the two records and still take the rename that arrives after
  // them.
  await expect(a.locator(TITLE)).toHaveText('Desde B');
  // Then the other direction, to show that the first window can still write and the second still
  // listens.
  await renameAlbum(a, 'Desde A');
  await expect(b.locator(TITLE)).toHaveText('Desde A');
});

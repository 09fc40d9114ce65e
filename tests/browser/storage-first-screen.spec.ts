/*
 * Checks how the app starts on a device that already holds its document as records: what the first
 * painted screen contains, and whether an edit made at that moment survives. A first load stores a
 * large seeded document, and a reload then runs the start under test. An init script takes a
 * snapshot inside the page and leaves it on window, where the tests read it once the app reports
 * itself ready. An edit is armed through sessionStorage before the reload, so the same script can
 * perform it. The record store is then read over a separate connection, and the last test builds
 * an older database by hand.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expenseRecord,
  financesWith,
  gotoReady,
  noteRecord,
  quietDocument,
  RECORD_DAY,
  STORAGE_KEY,
  seedStorage,
  tabRecord,
  taskRecord,
} from './support/app.ts';
import { seededPhoto } from './support/storage.ts';

// A start on a device with records shows the screen on display from a first part of them (the
// active tab's first screenful of notes, the selected day's tasks, the month's finances) and reads
// the rest afterwards. What the page shows at the moment it marks that screen filled is taken by an
// init script, so nothing here depends on how long the reads take.

const NOW = new Date(`${RECORD_DAY}T09:00:00-06:00`);
/**
 * The counts are added up again in the checks: 40 + 12 = 52 notes must be in the store before a
 * test goes on.
 */
const ACTIVE_NOTES = 40;
const OTHER_NOTES = 12;
const PHOTOS = [seededPhoto(1), seededPhoto(2)];

/**
 * Titles carry their index, so a partial board can be compared with the start of this list, in
 * order.
 */
const activeTitles = Array.from({ length: ACTIVE_NOTES }, (_, index) => `Activa ${index}`);

/** Two tabs of notes (the first note with two photos), tasks over many days, a year of expenses. */
function manyRecords(view: string): string {
  // The photos hang on a_0 alone, the first note of the active tab, so the first screenful must
  // include them and deleting that note must bring the photo count to zero.
  const notes = [
    ...activeTitles.map((title, index) =>
      noteRecord({ id: `a_${index}`, tabId: 'tab_1', title, photos: index === 0 ? PHOTOS : [] }),
    ),
    ...Array.from({ length: OTHER_NOTES }, (_, index) =>
      noteRecord({ id: `b_${index}`, tabId: 'tab_2', title: `Otra ${index}` }),
    ),
  ];
  // 60 + 3 = 63 tasks. The sixty are spread over 1 to 27 February (index 59 gives 59 % 27 + 1 = 6,
  // so 2026-02-06). The daily one starts on 2026-01-05, so picking tasks by an equal date alone
  // would not find it for the selected day.
  const tasks = [
    ...Array.from({ length: 60 }, (_, index) =>
      taskRecord({
        id: `t_${index}`,
        title: `Otro día ${index}`,
        date: `2026-02-${String((index % 27) + 1).padStart(2, '0')}`,
        completed: true,
      }),
    ),
    taskRecord({ id: 'day_1', title: 'Del día uno', startTime: '10:00' }),
    taskRecord({ id: 'day_2', title: 'Del día dos', startTime: '11:00' }),
    taskRecord({ id: 'daily', title: 'Cada día', date: '2026-01-05', startTime: '12:00', repeat: 'daily' }),
  ];
  // Four expenses fall on the 15th of each month of 2025, so index 13 gives 2025-02-15. With the
  // one added below that makes 49.
  const expenses = Array.from({ length: 48 }, (_, index) =>
    expenseRecord({
      id: `e_${index}`,
      title: `Gasto ${index}`,
      date: `2025-${String((index % 12) + 1).padStart(2, '0')}-15`,
    }),
  );
  // The one expense dated on the record day itself, which the finances test looks for by title.
  expenses.push(expenseRecord({ id: 'e_march', title: 'Gasto de marzo', date: RECORD_DAY }));
  return JSON.stringify(
    quietDocument({
      currentView: view,
      tabs: [tabRecord({ id: 'tab_1', name: 'Casa' }), tabRecord({ id: 'tab_2', name: 'Trabajo' })],
      notes,
      plannerTasks: tasks,
      finances: financesWith({ expenses }),
    }),
  );
}

/**
 * Plain strings, numbers and a boolean only, since the snapshot has to be serialised on its way
 * from the page to the test.
 */
interface AtShown {
  ready: boolean;
  notes: string[];
  photos: number;
  tasks: string[];
  expenses: string[];
}

/**
 * Takes what the page shows when it marks the shown screen filled, and then runs the edit the
 * test armed for this load (in sessionStorage), at that same moment: before the rest is read.
 */
async function watchFirstScreen(page: Page): Promise<void> {
  // An init script runs again on every load, before the page's own scripts, so each reload gets a
  // new observer and a new snapshot.
  await page.addInitScript(() => {
    const texts = (selector: string) =>
      Array.from(document.querySelectorAll(selector), (node) => node.textContent?.trim() ?? '');
    // Observer callbacks run as microtasks, right after the script that set the attribute and
    // before a later IndexedDB event can be delivered. That is what places the snapshot and the
    // edit ahead of further reads.
    new MutationObserver((_records, observer) => {
      const body = document.body;
      if (body?.dataset.appShown === undefined) return;
      // One snapshot per load: without this, a later change of the attribute would overwrite it
      // with a fuller page.
      observer.disconnect();
      // The texts are copied out before the edit below runs, so the edit cannot show up in them.
      const atShown: AtShown = {
        ready: body.dataset.appReady !== undefined,
        notes: texts('#notesGrid .note-card .note-title'),
        photos: document.querySelectorAll('#notesGrid .note-card[data-note-id="a_0"] img').length,
        tasks: texts('.planner-task-card .planner-task-title'),
        expenses: texts('#financesList .finances-expense-row .finances-row-title'),
      };
      (window as unknown as { __atShown: AtShown }).__atShown = atShown;
      const edit = sessionStorage.getItem('__editAtShown');
      // sessionStorage outlives a reload, so the entry is removed at once; otherwise the second
      // reload of the edit tests would repeat the edit.
      sessionStorage.removeItem('__editAtShown');
      const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
      if (edit === 'rename' || edit === 'delete') {
        click('.note-card[data-note-id="a_0"]');
        if (edit === 'rename') {
          const title = document.querySelector<HTMLInputElement>('#noteTitleInput');
          if (title) title.value = 'Renombrada al empezar';
          // requestSubmit fires the form's submit event as a button would, whereas submit() would
          // bypass the submit handlers.
          document.querySelector<HTMLFormElement>('#formNote')?.requestSubmit();
        } else click('#deleteNoteBtn');
      } else if (edit === 'deleteTab') {
        // Another tab, none of whose notes is read yet: chosen, then opened for editing, then deleted.
        click('#tabsWrapper [data-tab-id="tab_2"]');
        // The first click selects the tab and the second, on the tab now active, opens its editor,
        // where the delete button is.
        click('#tabsWrapper [data-tab-id="tab_2"]');
        click('#deleteTabBtn');
      } else if (edit === 'tick') click('[data-task-id="day_1"] [data-action="toggle-complete"]');
      else if (edit === 'add') {
        click('#fabAddNote');
        const title = document.querySelector<HTMLInputElement>('#noteTitleInput');
        if (title) title.value = 'Nueva al empezar';
        // The note is added through the same form as a rename; what differs is that it was opened
        // by the add button, with no note chosen.
        document.querySelector<HTMLFormElement>('#formNote')?.requestSubmit();
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-app-shown'] });
  });
}

async function atShown(page: Page): Promise<AtShown> {
  // Waits for the end of the start, so the edit tests go on only when the remaining records have
  // been read. The state is "attached" because only the attribute matters, not whether the body
  // counts as visible.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  return page.evaluate(() => (window as unknown as { __atShown: AtShown }).__atShown);
}

/**
 * A deleted record stays in the store as a marked entry and may have no value, hence the optional
 * fields.
 */
type Stored = { key: string; kind?: string; value?: Record<string, unknown>; deleted?: boolean };

/** The live records and photo ids of the record store, read by a connection of the test's own. */
async function storedRecords(page: Page): Promise<{ records: Stored[]; photos: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ records: Stored[]; photos: string[] }>((resolve, reject) => {
        // No version is given, so the database opens at whatever version it has and the test
        // triggers no upgrade of its own.
        const open = indexedDB.open('tervalisco-records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['records', 'photos'], 'readonly');
          const records = tx.objectStore('records').getAll();
          const photos = tx.objectStore('photos').getAllKeys();
          // Both results are read when the shared transaction completes, so records and photo ids
          // belong to the same state of the store.
          tx.oncomplete = () => {
            // Closed before resolving, since a connection left open could block a later upgrade of
            // the database.
            db.close();
            resolve({
              records: (records.result as Stored[]).filter((record) => !record.deleted),
              photos: photos.result.map(String),
            });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * Sorted as text, so "Activa 10" comes before "Activa 2"; expected lists must go through the same
 * sort() before they are compared.
 */
function titlesOf(records: Stored[], kind: string): string[] {
  return records
    .filter((record) => record.kind === kind)
    .map((record) => String(record.value?.title))
    .sort();
}

/** A device whose document is in records (moved in by the first start), opened again. */
async function deviceWithRecords(page: Page, view: string): Promise<void> {
  // Set before the first load, so that the record day is also today for the app.
  await page.clock.setFixedTime(NOW);
  // Playwright dismisses a dialog nobody handles, which would answer a confirmation with no.
  // Accepting lets the deletions in the edit tests go through.
  page.on('dialog', (dialog) => void dialog.accept());
  await seedStorage(page, { [STORAGE_KEY]: manyRecords(view) });
  await watchFirstScreen(page);
  await gotoReady(page);
  // A ready page does not prove that the records are written. Reloading before all 52 notes are
  // there could test the move into records instead of a start from them.
  await expect
    .poll(async () => titlesOf((await storedRecords(page)).records, 'note').length)
    .toBe(ACTIVE_NOTES + OTHER_NOTES);
}

test.describe('a start on a device with many records', () => {
  test('the board shows the active tab’s first notes, with their photos, before the rest is read', async ({
    page,
  }) => {
    await deviceWithRecords(page, 'corkboard');
    await page.reload();
    const shown = await atShown(page);
    // The snapshot must predate the ready mark; otherwise a full read finished first would make
    // the checks below pass without a partial screen.
    expect(shown.ready).toBe(false);
    // How many cards fit is left open, but zero must fail here, since an empty list would equal
    // the empty slice in the next check.
    expect(shown.notes.length).toBeGreaterThan(0);
    expect(shown.notes).toEqual(activeTitles.slice(0, shown.notes.length));
    expect(shown.photos).toBe(PHOTOS.length);
  });

  test('the planner shows the selected day’s tasks, a repeating one among them, before the rest is read', async ({
    page,
  }) => {
    await deviceWithRecords(page, 'planner');
    await page.reload();
    const shown = await atShown(page);
    expect(shown.ready).toBe(false);
    // An exact list in order of start time, 10:00, 11:00 and 12:00, which also rules out the sixty
    // tasks of other days.
    expect(shown.tasks).toEqual(['Del día uno', 'Del día dos', 'Cada día']);
  });

  test('the finances show the month’s expenses before the rest is read', async ({ page }) => {
    await deviceWithRecords(page, 'finances');
    await page.reload();
    const shown = await atShown(page);
    expect(shown.ready).toBe(false);
    expect(shown.expenses).toContain('Gasto de marzo');
  });
});

test.describe('an edit made while the rest of the records is still being read', () => {
  const allTitles = [...activeTitles, ...Array.from({ length: OTHER_NOTES }, (_, index) => `Otra ${index}`)];

  // Each case gives the note titles and photo count expected after the edit. From 52 notes, rename
  // leaves 52, delete 51, add 53, tick 52, and deleting the second tab leaves the 40 of the first.
  const CASES = [
    {
      edit: 'rename',
      view: 'corkboard',
      notes: [...allTitles.filter((title) => title !== 'Activa 0'), 'Renombrada al empezar'],
      photos: PHOTOS.length,
    },
    {
      edit: 'delete',
      view: 'corkboard',
      notes: allTitles.filter((title) => title !== 'Activa 0'),
      photos: 0,
    },
    { edit: 'add', view: 'corkboard', notes: [...allTitles, 'Nueva al empezar'], photos: PHOTOS.length },
    { edit: 'tick', view: 'planner', notes: allTitles, photos: PHOTOS.length },
    { edit: 'deleteTab', view: 'corkboard', notes: activeTitles, photos: PHOTOS.length },
  ];
  for (const { edit, view, notes, photos } of CASES) {
    test(`${edit}: kept, and nothing else lost, after a reload`, async ({ page }) => {
      await deviceWithRecords(page, view);
      // Armed after the first load, so that load runs no edit and the next reload does.
      await page.evaluate((what) => sessionStorage.setItem('__editAtShown', what), edit);
      await page.reload();
      expect((await atShown(page)).ready).toBe(false);
      // Waits until the store holds the expected titles, because the edit is written after the
      // screen has changed.
      await expect
        .poll(async () => titlesOf((await storedRecords(page)).records, 'note'))
        .toEqual([...notes].sort());
      // A second start, with no edit armed, shows whether the first one left a store that reads
      // back the same.
      await page.reload();
      await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
      const { records, photos: stored } = await storedRecords(page);
      expect(titlesOf(records, 'note')).toEqual([...notes].sort());
      expect(stored.length).toBe(photos);
      expect(records.filter((record) => record.kind === 'tab')).toHaveLength(edit === 'deleteTab' ? 1 : 2);
      // Tasks and expenses are counted in every case, so an edit that dropped records not yet read
      // when it was made would show here: 60 + 3 and 48 + 1.
      expect(titlesOf(records, 'task').length).toBe(63);
      expect(titlesOf(records, 'expense').length).toBe(49);
      const ticked = records.find((record) => record.key === 'task:day_1')?.value?.completed;
      // A strict comparison: the task must be stored as true after the tick and as false, not
      // absent, in the other cases.
      expect(ticked).toBe(edit === 'tick');
      if (edit === 'rename') {
        // A stored note refers to its photos under $photos. The rename must write both references
        // back although it came so early in the start.
        const renamed = records.find((record) => record.key === 'note:a_0')?.value?.$photos;
        expect(renamed).toHaveLength(PHOTOS.length);
      }
    });
  }
});

test('a record store left by the previous version is taken as it is: every record and photo kept, all shown', async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  const photo = seededPhoto(7);
  // The JSON round trip drops undefined members, so the records written are plain data that can be
  // compared with what is read back.
  const value = <T>(record: T): Record<string, unknown> => JSON.parse(JSON.stringify(record));
  // Live records stand beside a deleted mark and a note whose value is null, so the upgrade is
  // tried on entries it cannot show as well.
  const before = [
    { key: 'tab:tab_1', kind: 'tab', rev: 1, seq: 1, pos: 0, value: value(tabRecord({ name: 'Casa' })) },
    {
      key: 'note:n_1',
      kind: 'note',
      rev: 1,
      seq: 1,
      pos: 0,
      value: (() => {
        // Swaps the inline photos for a reference by id; the picture itself goes into the photos
        // store under that id.
        const { photos: _photos, ...note } = value(noteRecord({ id: 'n_1', title: 'Con foto' }));
        return { ...note, $photos: [{ id: 'ph_siete' }] };
      })(),
    },
    { key: 'note:gone', kind: 'note', rev: 2, seq: 2, pos: 1, deleted: true },
    { key: 'note:raro', kind: 'note', rev: 1, seq: 1, pos: 2, value: null },
    {
      key: 'task:t_1',
      kind: 'task',
      rev: 1,
      seq: 1,
      pos: 0,
      value: value(taskRecord({ id: 't_1', title: 'Hoy' })),
    },
    {
      key: 'settings',
      kind: 'settings',
      rev: 1,
      seq: 1,
      pos: 0,
      value: {
        currentView: 'corkboard',
        activeTabId: 'tab_1',
        selectedPlannerDate: RECORD_DAY,
        defaultAlarmSound: 'silent',
      },
    },
    { key: 'budget', kind: 'budget', rev: 1, seq: 1, pos: 0, value: null },
    { key: 'rest', kind: 'rest', rev: 1, seq: 1, pos: 0, value: { top: { searchQuery: '' }, finances: {} } },
  ];
  // A page of the app's origin that is not the app: the database is made there as version 1 made it.
  await page.goto('/favicon.ico');
  await page.evaluate(
    ({ records, photo, key }) =>
      new Promise<void>((resolve, reject) => {
        // Asking for version 1 where no database exists fires onupgradeneeded, the only place
        // where object stores can be created.
        const open = indexedDB.open('tervalisco-records', 1);
        open.onupgradeneeded = () => {
          const db = open.result;
          const store = db.createObjectStore('records', { keyPath: 'key' });
          store.createIndex('seq', 'seq');
          db.createObjectStore('photos', { keyPath: 'id' });
          db.createObjectStore('meta');
          for (const record of records) store.put(record);
          // The photo and the state entry use the upgrade's own transaction, so they commit
          // together with the records or not at all.
          open.transaction?.objectStore('photos').put({ id: 'ph_siete', text: photo });
          open.transaction?.objectStore('meta').put({ seq: 2, revision: 2, migration: 'done' }, 'state');
        };
        open.onsuccess = () => {
          // An open connection at version 1 would hold up the upgrade when the app asks for a
          // higher version.
          open.result.close();
          localStorage.setItem(key, '2/none');
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
    { records: before, photo, key: `${STORAGE_KEY}_IN_RECORDS` },
  );
  await gotoReady(page);
  await expect(page.locator('.note-card[data-note-id="n_1"] .note-title')).toHaveText('Con foto');
  await expect(page.locator('.note-card[data-note-id="n_1"] img')).toHaveCount(1);
  const after = await page.evaluate(
    () =>
      new Promise<{ version: number; records: unknown[]; photos: unknown[] }>((resolve, reject) => {
        const open = indexedDB.open('tervalisco-records');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['records', 'photos'], 'readonly');
          const records = tx.objectStore('records').getAll();
          const photos = tx.objectStore('photos').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve({ version: db.version, records: records.result, photos: photos.result });
          };
        };
        open.onerror = () => reject(open.error);
      }),
  );
  // Shows that the app did raise the version, so the comparison below covers an upgraded store.
  expect(after.version).toBeGreaterThan(1);
  // Only key, value and deleted mark are compared, which leaves the upgrade free to change
  // numbering or add fields. Sorting makes the order in which the records were listed irrelevant.
  const kept = (records: unknown[]) =>
    (records as Array<{ key: string; value?: unknown; deleted?: boolean }>)
      .map(({ key, value, deleted }) => ({ key, value, deleted }))
      .sort((x, y) => x.key.localeCompare(y.key));
  expect(kept(after.records)).toEqual(kept(before));
  expect(after.photos).toEqual([{ id: 'ph_siete', text: photo }]);
  await page.locator('#btnViewPlanner').click();
  // The list form demands exactly one card, with this title.
  await expect(page.locator('.planner-task-card .planner-task-title')).toHaveText(['Hoy']);
});

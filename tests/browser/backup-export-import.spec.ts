/*
 * Drives the settings dialog's export and import, and the automatic daily copy, against real
 * browser storage. One seeded document serves the whole file: its counts of notes, photos, tasks,
 * expenses and payments reappear in the copy's header, in the preview and in the automatic copy.
 * The export and import tests compare the durable record before and after, while the daily copy
 * tests look into the copies' own database through a second page that does not run the app.
 * Scripts that wrap or replace browser functions have to be registered before the app is opened,
 * since they take effect on the next load.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, openApp, STORAGE_KEY, seedStorage } from './support/app.ts';
import { durableRecord, seededPhoto } from './support/storage.ts';

const NOW = new Date('2026-03-10T10:00:00-06:00');

/** A few weeks of use: photos, finished and pending tasks, payments and expenses, none due yet. */
function usedDocument(): Record<string, unknown> {
  // One day before the fixed time; adding the index gives the items of a list different, rising
  // times.
  const created = NOW.getTime() - 86_400_000;
  // The counts checked by the tests follow from the index rules. Notes 0, 6, 12, 18 and 24 carry a
  // photo, which makes 5. Every third of the 30 notes goes to the second tab, which leaves 20
  // cards on the active one. Changing a length or a divisor here means changing those expectations
  // too.
  return {
    activeTabId: 'tab_casa',
    currentView: 'corkboard',
    defaultAlarmSound: 'bell',
    tabs: [
      { id: 'tab_casa', name: 'Casa', color: '#88c000', icon: 'home' },
      { id: 'tab_auto', name: 'Auto', color: '#00d2d3', icon: 'briefcase' },
    ],
    notes: Array.from({ length: 30 }, (_unused, index) => ({
      id: `note_${index}`,
      tabId: index % 3 === 0 ? 'tab_auto' : 'tab_casa',
      title: index === 1 ? '<b>no es negrita</b>' : `Nota ${index}`,
      content: `Detalle ${index}`,
      paperColor: 'mint',
      pinColor: 'blue',
      rotate: '0.5',
      photos: index % 6 === 0 ? [seededPhoto(index)] : [],
      createdAt: created + index,
    })),
    plannerTasks: Array.from({ length: 20 }, (_unused, index) => ({
      id: `task_${index}`,
      title: `Tarea ${index}`,
      date: `2026-04-${String(1 + index).padStart(2, '0')}`,
      startTime: '09:00',
      durationMinutes: 30,
      alertMinutesBefore: 15,
      soundType: 'bell',
      category: 'Trabajo',
      completed: index % 2 === 0,
      notified: false,
      procedure: [{ text: 'Paso', done: index % 4 === 0 }],
      createdAt: created + index,
    })),
    finances: {
      budget: { amount: 9000, alertThresholdPercent: 90, notifiedThreshold: false, notifiedExceeded: false },
      payments: Array.from({ length: 3 }, (_unused, index) => ({
        id: `payment_${index}`,
        title: `Pago ${index}`,
        amount: 100 + index,
        dueDate: '2026-05-01',
        dueTime: '12:00',
        alertMinutesBefore: 60,
        soundType: 'crystal',
        category: 'Servicios',
        recurrence: 'mensual',
        completed: index === 0,
        notified: false,
        createdAt: created + index,
      })),
      expenses: Array.from({ length: 40 }, (_unused, index) => ({
        id: `expense_${index}`,
        title: `Gasto ${index}`,
        amount: 10 + index,
        date: '2026-03-01',
        category: 'Varios',
        paymentMethod: 'Efectivo',
        createdAt: created + index,
      })),
    },
  };
}

/** The stored document without what every start sets afresh, to compare two of them. */
function comparable(text: string | undefined): unknown {
  // An absent record is read as an empty object, so a poll made before the record exists compares
  // unequal and tries again where parsing undefined would throw.
  const { searchQuery: _query, selectedPlannerDate: _date, ...rest } = JSON.parse(text ?? '{}');
  return rest;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#openSettingsBtn').click();
  await expect(page.locator('#modalSettings')).toHaveClass(/active/);
}

/**
 * Leaves the settings dialog open. The path is given only once the download has finished, so the
 * file can be read straight away.
 */
async function exportCopy(page: Page): Promise<string> {
  await openSettings(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  const file = await (await download).path();
  await expect(page.locator('#backupStatus')).toContainText('Copia descargada');
  return file;
}

/**
 * Stops as soon as the file is handed over. Whether a preview or a refusal follows is for the
 * caller to check, so both outcomes can share these steps.
 */
async function chooseCopy(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar copia' }).click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
});

test('a copy exported in the settings dialog, imported into an empty app, gives everything back', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(usedDocument()) });
  await openApp(page);
  // Read before the export, so it stands for what the copy has to give back.
  const original = await durableRecord(page);
  const file = await exportCopy(page);
  const text = await readFile(file, 'utf8');
  const copy = JSON.parse(text);
  // Fields of the header that are not named here are let through; the counts have to agree with
  // the seeded document.
  expect(copy.header).toMatchObject({
    kind: 'tervalisco-copia',
    counts: { notes: 30, photos: 5, tasks: 20, expenses: 40, payments: 3 },
  });
  // A checksum of 64 lowercase hexadecimal digits, that is 256 bits. Only its form is checked
  // here, not its value.
  expect(copy.header.checksum.value).toMatch(/^[0-9a-f]{64}$/);

  // A phone never used: the starting document, then the copy in place of everything.
  const context = await browser.newContext();
  // Pages of a new context share no storage with the first one. The clock has to be fixed again,
  // because the shared setup only touches the page of the fixture.
  const empty = await context.newPage();
  await empty.clock.setFixedTime(NOW);
  await openApp(empty);
  await chooseCopy(empty, file);
  const preview = empty.locator('#modalBackupPreview');
  await expect(preview).toHaveClass(/active/);
  await expect(preview).toContainText('30 notas, 5 fotos, 20 tareas, 40 gastos, 3 pagos');
  await empty.getByRole('button', { name: 'Reemplazar todo' }).click();
  await expect(preview).not.toHaveClass(/active/);
  await expect(empty.locator('#backupStatus')).toContainText('Copia importada');

  // Read again and again until it matches, so the test does not depend on the record being
  // complete at the moment the message shows.
  await expect
    .poll(async () => comparable((await durableRecord(empty))?.text))
    .toEqual(comparable(original?.text));
  // The copy taken of the starting document before the import is listed, ready to restore.
  await expect(empty.locator('#autoCopiesList [data-restore-copy]')).toHaveCount(1);
  // From here on the board has to come from storage, as nothing the import left in memory outlives
  // the reload.
  await empty.reload();
  await empty.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  // The click is made from script, so it does not need the dialog to be showing, and nothing
  // happens if no dismiss button is found.
  await empty
    .locator('#modalSettings')
    .evaluate((modal) => modal.querySelector<HTMLElement>('[data-dismiss]')?.click());
  // Only the active tab is on the board: 30 notes less the 10 with an index divisible by three.
  await expect(empty.locator('.note-card')).toHaveCount(20);
  // Texts are kept as written and shown as text.
  await expect(empty.locator('.note-card', { hasText: '<b>no es negrita</b>' })).toHaveCount(1);
  expect(comparable((await durableRecord(empty))?.text)).toEqual(comparable(original?.text));
  await context.close();
  expect(errors).toEqual([]);
});

test('a file that is not a copy is refused with its message and changes nothing', async ({ page }) => {
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(usedDocument()) });
  await openApp(page);
  const before = await durableRecord(page);
  await chooseCopy(page, {
    name: 'lista.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"compras":["pan"]}'),
  });
  await expect(page.locator('#backupStatus')).toHaveText(
    'Este archivo no es una copia de seguridad de Tervalisco. No se cambió nada.',
  );
  await expect(page.locator('#modalBackupPreview')).not.toHaveClass(/active/);
  // The whole record is compared, without leaving out the search or the date as comparable does,
  // since a refused file must not cause even a small write.
  expect(await durableRecord(page)).toEqual(before);
});

test('an import cut short by closing the page leaves the previous data whole', async ({ browser }) => {
  test.setTimeout(90_000);
  // The test closes its page midway and opens another on the same storage, so it holds the context
  // itself.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(usedDocument()) });
  // Once the replacing transaction has issued its last write, it is kept from committing (a read
  // after each read) until the page is closed: the close lands in the middle of the import.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The real write is issued first; the transaction is held open only after its request has
      // been placed.
      const result = put.apply(this, args);
      const holding = (window as unknown as { __holdReplace?: boolean }).__holdReplace;
      // Writes made while the flag is unset pass untouched, so starting and seeding the app work
      // as usual. The store and database names keep other writes from triggering the hold.
      if (holding && this.name === 'meta' && this.transaction.db.name === 'tervalisco-records') {
        // An IndexedDB transaction commits by itself once it has no requests left. Each read asks
        // for the next one from its own success handler, so there is always one pending and the
        // commit never comes.
        const keepOpen = () => {
          this.get('state').onsuccess = keepOpen;
        };
        keepOpen();
        // The test waits for this exact text to know that the write is under way and not yet
        // committed.
        console.log('replace-in-flight');
      }
      return result;
    };
  });
  await openApp(page);
  const before = await durableRecord(page);
  const localBefore = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);

  // A bare document with no header, unlike an exported copy, and still it reaches the preview.
  // Having no notes and a single other tab, it would be easy to tell from the previous data if any
  // of it were kept.
  const other = {
    ...usedDocument(),
    notes: [],
    tabs: [{ id: 'tab_x', name: 'Otra', color: '#88c000', icon: 'home' }],
  };
  await chooseCopy(page, {
    name: 'otra.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(other)),
  });
  await expect(page.locator('#modalBackupPreview')).toHaveClass(/active/);
  await page.evaluate(() => {
    // Set only once the preview is showing, so that the hold applies to the replacement and not to
    // the writes of the start.
    (window as unknown as { __holdReplace?: boolean }).__holdReplace = true;
  });
  // Listening starts before the click, as the message may be logged while the click is still being
  // carried out.
  const inFlight = page.waitForEvent('console', (message) => message.text() === 'replace-in-flight');
  await page.getByRole('button', { name: 'Reemplazar todo' }).click({ noWaitAfter: true });
  await inFlight;
  // Closing the page ends the connection with its transaction unfinished, and IndexedDB then drops
  // all the writes of that transaction. Handlers for beforeunload are not run.
  await page.close({ runBeforeUnload: false });

  // Same context, so this page finds the storage exactly as the closed one left it.
  const again = await context.newPage();
  await again.clock.setFixedTime(NOW);
  await openApp(again);
  expect(await durableRecord(again)).toEqual(before);
  // Both places are checked: the record store above and the local copy here have to hold what they
  // held before the import.
  expect(await again.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(localBefore);
  await expect(again.locator('.note-card')).toHaveCount(20);
  await context.close();
});

// The day's automatic copy, a few seconds after the start, as the copies' database holds it.

/** What the page itself asks of IndexedDB (a worker's calls are its own and are not seen here). */
async function watchPageDatabases(page: Page): Promise<void> {
  // Has to be called before the app is opened. The script runs again on every load, so a reload
  // starts with a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __databaseCalls: string[] }).__databaseCalls = seen;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      seen.push(`open ${args[0]}`);
      return open.apply(this, args);
    };
    // Only these methods are noted; others, such as count or delete, leave no trace in the list.
    for (const method of ['get', 'getAll', 'getAllKeys', 'openCursor', 'put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
      (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (
        this: IDBObjectStore,
        ...args: unknown[]
      ) {
        // An entry reads like "getAll tervalisco-records/meta"; the tests filter on the beginning
        // or on the database name, so the format matters to them.
        seen.push(`${method} ${this.transaction.db.name}/${this.name}`);
        return original.apply(this, args);
      };
    }
  });
}

async function pageDatabaseCalls(page: Page): Promise<string[]> {
  // Empties the list as it returns it, so each call gives what happened since the last one. The
  // array is emptied in place because the wrappers hold on to that same array.
  return page.evaluate(() => (window as unknown as { __databaseCalls: string[] }).__databaseCalls.splice(0));
}

/**
 * The parts of a stored copy that are of use to the tests. Photos are referred to by id here and
 * lie in a store of their own.
 */
interface KeptCopy {
  reason: string;
  createdAt: number;
  counts: Record<string, number>;
  document: { notes: Array<{ id: string; photoIds?: string[] }>; plannerTasks: unknown[] };
  photoIds: string[];
}

/** The copies kept, read by a page of the same origin that is not the app. */
async function keptCopies(reader: Page): Promise<{ copies: KeptCopy[]; photos: number }> {
  return reader.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version: an existing database opens as it stands, while an absent one
        // would be created. In that case the upgrade is aborted, opening fails with AbortError and
        // the answer is an empty list. Other errors reject.
        const opening = indexedDB.open('tervalisco-backups');
        // Not there yet (the reader gave up creating it): no copy is kept.
        opening.onerror = () =>
          opening.error?.name === 'AbortError' ? resolve({ copies: [], photos: 0 }) : reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('copies')) {
            db.close();
            resolve({ copies: [], photos: 0 });
            return;
          }
          // One transaction over both stores, so the copies and the number of photos belong to the
          // same moment.
          const tx = db.transaction(['copies', 'photos'], 'readonly');
          const copies = tx.objectStore('copies').getAll();
          const photos = tx.objectStore('photos').count();
          tx.oncomplete = () => {
            // A connection left open could block the app from upgrading or deleting the database.
            db.close();
            resolve({ copies: copies.result, photos: photos.result });
          };
        };
        // A reader creates nothing: the app makes the database when it keeps the first copy.
        opening.onupgradeneeded = () => opening.transaction?.abort();
      }),
  );
}

/**
 * The icon's address gives the page the app's origin, and with it the same databases, without
 * loading the app. Scripts added to the app's page do not run here, so what the reader asks of
 * IndexedDB is not in the recorded calls.
 */
async function readerOf(page: Page): Promise<Page> {
  const reader = await page.context().newPage();
  await reader.goto('/favicon.ico');
  return reader;
}

test.describe("the day's automatic copy", () => {
  // The worker's script is fetched from the network (where a test can see it), not the offline cache.
  test.use({ serviceWorkers: 'block' });
  test.beforeEach(async ({ page }) => {
    await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(usedDocument()) });
  });

  test("is made from the user's records off the page, once a day across a reload", async ({ page }) => {
    test.setTimeout(60_000);
    const errors = collectPageErrors(page);
    await watchPageDatabases(page);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
    await openApp(page);
    // Throws away the calls made during the start, so that the checks further down cover only what
    // happens from here on.
    await pageDatabaseCalls(page);
    const reader = await readerOf(page);

    // The copy is made some time after the start, so the reader asks repeatedly for up to 15
    // seconds.
    await expect.poll(async () => (await keptCopies(reader)).copies.length, { timeout: 15_000 }).toBe(1);
    const { copies, photos } = await keptCopies(reader);
    const [copy] = copies;
    expect(copy).toMatchObject({
      reason: 'daily',
      createdAt: NOW.getTime(),
      counts: { notes: 30, photos: 5, tasks: 20, expenses: 40, payments: 3 },
    });
    // The ids have to come in the seeded order, not just in the right number.
    expect(copy?.document.notes.map((note) => note.id)).toEqual(
      (usedDocument().notes as Array<{ id: string }>).map((note) => note.id),
    );
    expect(photos).toBe(5);
    // The page neither opened the copies' database nor read the records for the copy: a worker did.
    expect(workers.some((path) => path.includes('dailyCopyWorker'))).toBe(true);
    const calls = await pageDatabaseCalls(page);
    expect(calls.filter((call) => call.includes('tervalisco-backups'))).toEqual([]);
    expect(calls.filter((call) => call.startsWith('getAll tervalisco-records'))).toEqual([]);

    // After a reload the day's copy is found, and no second one is made.
    const answered = new Promise<void>((resolve) =>
      page.on('worker', (worker) => worker.on('close', () => resolve())),
    );
    // The listener for the worker's closing is in place before the reload. That closing is the
    // sign that the day's check is over; reading earlier could find one copy merely because a
    // second was not made yet.
    await page.reload();
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    await answered;
    // The clock stands still, so a second copy would bear the same time; it is the length of this
    // list that would give it away.
    expect((await keptCopies(reader)).copies.map((kept) => kept.createdAt)).toEqual([NOW.getTime()]);
    expect(errors).toEqual([]);
  });

  test('is still made on the page where there are no workers', async ({ page }) => {
    // Hides the constructor before the app's scripts run, so the app finds no workers from the
    // start.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined, configurable: true });
    });
    await watchPageDatabases(page);
    await openApp(page);
    const reader = await readerOf(page);
    await expect.poll(async () => (await keptCopies(reader)).copies.length, { timeout: 15_000 }).toBe(1);
    const [copy] = (await keptCopies(reader)).copies;
    // An exact match this time, so the two tabs have to be counted as well.
    expect(copy?.counts).toEqual({ tabs: 2, notes: 30, photos: 5, tasks: 20, expenses: 40, payments: 3 });
    // The reverse of the worker case: here the page itself has to open the copies' database.
    expect(await pageDatabaseCalls(page)).toContain('open tervalisco-backups');
  });

  test('claims nothing when the device has no room for it, and is made at the next check once there is', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // The worker's own view of the device: full (less free room than the reserve kept for the
    // user's saves) until told otherwise. Each copy starts a worker afresh.
    let full = true;
    // The flag is read at each request for the script, so changing it later reaches the next
    // worker without registering the route again.
    await page.route('**/assets/dailyCopyWorker-*.js', async (route) => {
      const response = await route.fetch();
      // The line goes before the worker's own code, so the estimate is replaced before anything
      // there can ask for it. It leaves 1,000,000 bytes free of 1,000,000,000.
      const device = full
        ? 'StorageManager.prototype.estimate = async () => ({ usage: 999_000_000, quota: 1_000_000_000 });\n'
        : '';
      await route.fulfill({ response, body: device + (await response.text()) });
    });
    await openApp(page);
    await expect(page.locator('#autoCopiesSpace')).toHaveText(
      'No queda espacio para copias automáticas: exporta una copia a un archivo.',
      { timeout: 15_000 },
    );
    const reader = await readerOf(page);
    expect((await keptCopies(reader)).copies).toEqual([]);

    // Room again: the next check (the app shown again) makes it.
    full = false;
    // Only the event is sent; the page itself was not hidden. It spares the test from waiting for
    // a later check.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await keptCopies(reader)).copies.length, { timeout: 15_000 }).toBe(1);
    // Covers both the refused attempt and the successful one: a full device is told in the dialog
    // and not logged as a warning.
    expect(warnings.filter((text) => text.includes('[COPIAS]'))).toEqual([]);
  });
});

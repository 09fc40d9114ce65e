// Two devices (two browser contexts, each its own storage) syncing through a real CouchDB-protocol
// server, in memory on 127.0.0.1, set up and driven through the app's own screens.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { ADMIN, addUser, startSyncServer } from '../../scripts/sync-server.mjs';
import { installAndroidBridge, javaStringHash } from './support/androidBridge.ts';
import { expenseRecord, gotoReady, STORAGE_KEY, seedStorage, taskRecord } from './support/app.ts';
import { durableRecord, seededPhoto } from './support/storage.ts';

/**
 * Default for turnOn, so two devices meet on the same account unless a test passes another phrase,
 * as the refusal test does with "otra frase".
 */
const PASSPHRASE = 'el perro de san roque no tiene rabo';
/**
 * A fixed port can be held by one server at a time, which is why the tests below stay in a single
 * worker.
 */
const SERVER_PORT = 5235;
/**
 * One shared instant keeps the seeded tab byte-for-byte alike on both devices, so the tab itself
 * gives them nothing to disagree on.
 */
const DAY = Date.parse('2026-03-09T10:00:00-06:00');

interface Account {
  url: string;
  username: string;
  password: string;
}

let server: { base: string; stop: () => Promise<void> };
/**
 * Counts accounts so that no two tests on the same server share one; records left by an earlier
 * test would otherwise turn up in the next test's first sync.
 */
let users = 0;

// One server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  server = await startSyncServer({ port: SERVER_PORT });
});

test.afterAll(async () => {
  // The optional call covers a start that failed: server is then still unset, and the hook should
  // not add a second error on top of the first.
  await server?.stop();
});

/**
 * The first call creates u1 with password pw-u1, the second u2 with pw-u2. The address addUser
 * returns is both what turnOn types into the server field and the base serverText reads from, so
 * it has to point at the account's own database.
 */
async function newAccount(): Promise<Account> {
  users += 1;
  const username = `u${users}`;
  return {
    url: await addUser(server.base, username, `pw-${username}`),
    username,
    password: `pw-${username}`,
  };
}

function note(id: string, title: string, photos: string[] = []) {
  return {
    id,
    tabId: 'tab_home',
    title,
    content: '',
    paperColor: 'yellow',
    pinColor: 'red',
    rotate: 0,
    photos,
    createdAt: DAY,
  };
}

/** A device's own document: the same tab on both (made alike), and notes of its own. */
function documentWith(notes: unknown[], extra: Record<string, unknown> = {}): string {
  // The spread of extra comes last and is shallow: passing finances replaces the whole object, so
  // a caller must give both payments and expenses.
  return JSON.stringify({
    activeTabId: 'tab_home',
    currentView: 'corkboard',
    plannerTasks: [],
    finances: { payments: [], expenses: [] },
    tabs: [{ id: 'tab_home', name: 'Casa', color: '#88c000', icon: 'home', updatedAt: DAY }],
    notes,
    ...extra,
  });
}

/**
 * Builds one device: a fresh context, the optional preparation, the seeded document, then the
 * first load. The preparation and the seed must come before gotoReady, because init scripts and a
 * replaced clock have to be in place when the app's first script runs. The caller closes the
 * context, since one made by hand is not tied to the test's own page fixture.
 */
async function device(
  browser: Browser,
  doc: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Playwright dismisses dialogs when nobody listens, so a confirm() would be answered with no;
  // accepting lets the step that asked go on.
  page.on('dialog', (dialog) => void dialog.accept());
  await prepare?.(page);
  await seedStorage(page, { [STORAGE_KEY]: doc });
  await gotoReady(page);
  return { context, page };
}

async function openSync(page: Page): Promise<void> {
  const dialog = page.locator('#modalSync');
  // Returning early makes this harmless to call when the dialog is already open, which lets
  // syncNow call it whatever state the page is in.
  if (await dialog.evaluate((element) => element.classList.contains('active'))) return;
  await page.locator('#openSettingsBtn').click();
  await page.locator('#openSyncBtn').click();
  await expect(dialog).toHaveClass(/active/);
}

/**
 * Undoes openSync from the inside out: sync was opened from within settings, so it is dismissed
 * first. It needs the dialog open, and tests call it before touching notes or tasks, whose cards
 * lie under the dialogs.
 */
async function closeSync(page: Page): Promise<void> {
  await page.locator('#modalSync [data-dismiss]').last().click();
  await page.locator('#modalSettings [data-dismiss]').last().click();
  await expect(page.locator('#modalSettings')).not.toHaveClass(/active/);
}

/**
 * Fills in the form and presses the button without waiting for a result, because the callers
 * expect different ones: a finished sync, a refused passphrase or a lost connection.
 */
async function turnOn(page: Page, account: Account, passphrase = PASSPHRASE): Promise<void> {
  await openSync(page);
  await page.getByLabel('Servidor').fill(account.url);
  await page.getByLabel('Usuario').fill(account.username);
  // Label matching is by substring and ignores case unless told otherwise; exact keeps any longer
  // label containing this word from matching too.
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await page.getByLabel('Frase de cifrado').fill(passphrase);
  await page.getByRole('button', { name: 'Activar' }).click();
}

/**
 * Goes through the button and expects success, so it cannot be used while a device is offline. It
 * leaves the dialog open, which later checks of the status and conflict list rely on.
 */
async function syncNow(page: Page): Promise<void> {
  await openSync(page);
  await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
  await expect(page.locator('#syncStatus')).toHaveText(/^Sincronizado hace/, { timeout: 20_000 });
}

/**
 * For runs the app starts by itself, after turning sync on or restoring a version. The 20 seconds
 * replace the much shorter default wait of expect, as a first sync may carry many records.
 */
async function synced(page: Page): Promise<void> {
  await expect(page.locator('#syncStatus')).toHaveText(/^Sincronizado hace/, { timeout: 20_000 });
}

/** The notes the device's record store holds, by id: title and photo count. */
async function storedNotes(page: Page): Promise<Record<string, string>> {
  const record = await durableRecord(page);
  // Before the store holds a document durableRecord gives undefined, which is read here as "{}"
  // and ends as an empty result, so a poll simply tries again instead of throwing.
  const notes = (JSON.parse(record?.text ?? '{}').notes ?? []) as Array<{
    id: string;
    title: string;
    photos?: string[];
  }>;
  // A note "Ideas" without photos becomes "Ideas (0)". The number counts entries in the list, and
  // a reference whose photo is absent from the store still counts as one, so the photo test also
  // compares the contents.
  return Object.fromEntries(
    notes.map((entry) => [entry.id, `${entry.title} (${entry.photos?.length ?? 0})`]),
  );
}

/**
 * Needs the board free of dialogs. Waiting for the editor to close means the save has been
 * accepted and the next click is not caught by the dialog.
 */
async function renameNote(page: Page, id: string, title: string): Promise<void> {
  await page.locator(`.note-card[data-note-id="${id}"] .note-title`).click();
  await page.locator('#noteTitleInput').fill(title);
  await page.locator('#btnSaveNote').click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
}

async function deleteNote(page: Page, id: string): Promise<void> {
  await page.locator(`.note-card[data-note-id="${id}"] .note-title`).click();
  await page.locator('#deleteNoteBtn').click();
  await expect(page.locator(`.note-card[data-note-id="${id}"]`)).toHaveCount(0);
}

/** Every document the server holds for the account, read as its admin through its HTTP API. */
async function serverText(account: Account): Promise<string> {
  // Asking for attachments puts their contents in the reply as base64 instead of mere stubs, so
  // the searches for readable data cover photos as well. The request is made by the test process,
  // not a page, so a device set offline does not affect it.
  const response = await fetch(`${account.url}/_all_docs?include_docs=true&attachments=true`, {
    headers: { Authorization: `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}` },
  });
  return response.text();
}

/**
 * A document without attachments has no _attachments field at all, which is what the photo test
 * filters on.
 */
async function serverRows(account: Account): Promise<Array<{ id: string; doc: { _attachments?: object } }>> {
  return (
    JSON.parse(await serverText(account)) as { rows: Array<{ id: string; doc: { _attachments?: object } }> }
  ).rows;
}

test('edits made on both devices while offline meet once both are back, and the server holds nothing in the clear', async ({
  browser,
}) => {
  const account = await newAccount();
  // The payment is here for the search of the server's data at the end: its title and its unusual
  // amount, 12345.67, are easy to tell from anything else.
  const phone = await device(
    browser,
    documentWith([note('n1', 'Lista del súper'), note('n2', 'Ideas')], {
      finances: {
        payments: [
          { id: 'p1', title: 'Colegiatura', amount: 12345.67, dueDate: '2026-03-20', isPaid: false },
        ],
        expenses: [],
      },
    }),
  );
  await turnOn(phone.page, account);
  await synced(phone.page);
  await closeSync(phone.page);

  const tablet = await device(browser, documentWith([note('n3', 'Libros')]));
  await turnOn(tablet.page, account);
  await synced(tablet.page);
  await closeSync(tablet.page);
  await expect(tablet.page.locator('.note-card[data-note-id="n1"] .note-title')).toHaveText(
    'Lista del súper',
  );
  // Both devices must hold all three notes before they go offline. Otherwise the two renames of n1
  // would not be rival edits of one shared record. The phone gets n3 here without its sync button
  // being pressed.
  await expect.poll(() => storedNotes(phone.page)).toMatchObject({ n3: 'Libros (0)' });

  await phone.context.setOffline(true);
  await tablet.context.setOffline(true);
  await renameNote(phone.page, 'n2', 'Ideas del teléfono');
  await renameNote(tablet.page, 'n3', 'Libros de la tableta');
  // The phone renames n1 first and the tablet second, so the tablet's title is the later change
  // and the one expected to stand. Swapping these two lines would swap the expected winner.
  await renameNote(phone.page, 'n1', 'Súper (teléfono)');
  await renameNote(tablet.page, 'n1', 'Súper (tableta)');
  await openSync(phone.page);
  await phone.page.getByRole('button', { name: 'Sincronizar ahora' }).click();
  // Any number of pending changes is accepted; what matters is that the failed run reports them as
  // still waiting. syncNow would not do here, as it insists on success.
  await expect(phone.page.locator('#syncStatus')).toHaveText(/^Sin conexión · \d+ cambios pendientes$/);

  await phone.context.setOffline(false);
  await tablet.context.setOffline(false);
  // The phone goes twice because its first run may come before the tablet has sent its edits; the
  // last run collects those and whatever the tablet settled.
  await syncNow(phone.page);
  await syncNow(tablet.page);
  await syncNow(phone.page);

  const expected = {
    n1: 'Súper (tableta) (0)',
    n2: 'Ideas del teléfono (0)',
    n3: 'Libros de la tableta (0)',
  };
  await expect.poll(() => storedNotes(phone.page)).toEqual(expected);
  await expect.poll(() => storedNotes(tablet.page)).toEqual(expected);
  // The one record changed on both: the later change stands on both, and the other is listed on
  // the device that settled it (either may, by when each saw both), beside the one kept.
  const lists = () =>
    Promise.all(
      [phone.page, tablet.page].map(async (page) =>
        [
          await page.locator('#syncConflictsTitle').innerText(),
          await page.locator('#syncConflicts').innerText(),
        ].join(': '),
      ),
    );
  // Each text looks like "Conflictos (1): …", the title joined to the list. Either device may be
  // the one that settled n1, so one match is enough, and polling allows for a list drawn a little
  // late.
  await expect
    .poll(async () => (await lists()).filter((list) => list.startsWith('Conflictos (1)')).length)
    .toBeGreaterThan(0);
  for (const list of await lists()) {
    expect(list).toMatch(/^Conflictos \((0|1)\)/);
    if (list.startsWith('Conflictos (1)')) {
      expect(list).toContain('Súper (teléfono)');
      expect(list).toContain('Súper (tableta)');
    }
  }

  const stored = await serverText(account);
  for (const clear of [
    'Súper',
    'S\\u00faper',
    'Ideas',
    'Libros',
    'Colegiatura',
    '12345.67',
    '"n1"',
    'tab_home',
  ])
    expect(stored).not.toContain(clear);
  await phone.context.close();
  await tablet.context.close();
});

test('a note deleted on one device and edited on the other stays, edited, the list says so, and restoring the deletion deletes it on both', async ({
  browser,
}) => {
  const account = await newAccount();
  const phone = await device(browser, documentWith([note('n1', 'Renta')]));
  await turnOn(phone.page, account);
  await synced(phone.page);
  await closeSync(phone.page);
  // The tablet starts with no notes, so an n1 appearing there can have come only through the
  // server.
  const tablet = await device(browser, documentWith([]));
  await turnOn(tablet.page, account);
  await synced(tablet.page);
  await closeSync(tablet.page);
  await expect(tablet.page.locator('.note-card[data-note-id="n1"]')).toHaveCount(1);

  await phone.context.setOffline(true);
  await tablet.context.setOffline(true);
  await renameNote(tablet.page, 'n1', 'Renta de abril');
  // Deleted after the edit: the deletion is the newer change, and still loses to the edit.
  await deleteNote(phone.page, 'n1');
  await phone.context.setOffline(false);
  await tablet.context.setOffline(false);
  // Two rounds: a device can only weigh the edit against the deletion once the other has sent its
  // side, and the outcome then has to travel back.
  await syncNow(tablet.page);
  await syncNow(phone.page);
  await syncNow(tablet.page);
  await syncNow(phone.page);

  await expect.poll(() => storedNotes(phone.page)).toEqual({ n1: 'Renta de abril (0)' });
  await expect.poll(() => storedNotes(tablet.page)).toEqual({ n1: 'Renta de abril (0)' });
  await closeSync(phone.page);
  await expect(phone.page.locator('.note-card[data-note-id="n1"] .note-title')).toHaveText('Renta de abril');
  await openSync(phone.page);
  await expect(phone.page.locator('#syncConflictsTitle')).toHaveText('Conflictos (1)');
  await expect(phone.page.locator('#syncConflicts')).toContainText(
    'Se borró en un dispositivo y se editó en otro: se conservó la edición.',
  );
  await expect(phone.page.locator('#syncConflicts')).toContainText('Borrado');

  // Restoring the other version (the deletion) takes the note away on both.
  await phone.page.getByRole('button', { name: 'Restaurar la otra versión' }).click();
  await synced(phone.page);
  await syncNow(tablet.page);
  // An empty result is also what storedNotes gives when there is no document. The polls above have
  // already seen the note in both stores, so here it means the note has gone.
  await expect.poll(() => storedNotes(phone.page)).toEqual({});
  await expect.poll(() => storedNotes(tablet.page)).toEqual({});
  await closeSync(tablet.page);
  await expect(tablet.page.locator('.note-card[data-note-id="n1"]')).toHaveCount(0);
  await phone.context.close();
  await tablet.context.close();
});

test('the same photo on both devices crosses once and shows on both', async ({ browser }) => {
  const account = await newAccount();
  // The seeds make the two photos differ: three uses across the two notes, but two distinct
  // pictures.
  const photo = seededPhoto(7);
  const own = seededPhoto(8);
  const phone = await device(browser, documentWith([note('n1', 'Con foto', [photo, own])]));
  const tablet = await device(browser, documentWith([note('n2', 'La misma foto', [photo])]));
  await turnOn(phone.page, account);
  await synced(phone.page);
  await turnOn(tablet.page, account);
  await synced(tablet.page);
  // The phone synced before the tablet had joined, so it needs another run to receive n2.
  await syncNow(phone.page);

  const attachments = (await serverRows(account)).filter((row) => row.doc._attachments);
  // Two documents with attachments, not three: the picture used by both notes is stored once.
  expect(attachments).toHaveLength(2);
  const expected = { n1: 'Con foto (2)', n2: 'La misma foto (1)' };
  await expect.poll(() => storedNotes(phone.page)).toEqual(expected);
  await expect.poll(() => storedNotes(tablet.page)).toEqual(expected);
  // n1 was made on the phone, so its photos on the tablet came from the server or, for the shared
  // one, may match what the tablet already had. Comparing the full texts also checks their order.
  const tabletPhotos = JSON.parse((await durableRecord(tablet.page))?.text ?? '{}').notes.find(
    (entry: { id: string }) => entry.id === 'n1',
  ).photos;
  expect(tabletPhotos).toEqual([photo, own]);
  // The first 23 characters are the data URL's prefix, then come 4 fixed ones and the 6-digit
  // seed. The slice from 30 therefore starts with "007" and goes on with 57 times "A", which is
  // picture data rather than a common header.
  expect(await serverText(account)).not.toContain(photo.slice(30, 90));
  await phone.context.close();
  await tablet.context.close();
});

test('a wrong passphrase is refused and changes nothing, on the server or the device', async ({
  browser,
}) => {
  const account = await newAccount();
  const phone = await device(browser, documentWith([note('n1', 'Hola')]));
  await turnOn(phone.page, account);
  await synced(phone.page);
  // Taken once the phone has finished, so that any difference later comes from the tablet's
  // attempt. The comparison is of the whole reply, attachments included.
  const before = await serverText(account);

  const tablet = await device(browser, documentWith([note('n2', 'Solo aquí')]));
  await turnOn(tablet.page, account, 'otra frase');
  await expect(tablet.page.locator('#syncStatus')).toHaveText('Frase de cifrado incorrecta');
  // The button still being offered shows that sync was not turned on.
  await expect(tablet.page.getByRole('button', { name: 'Activar' })).toBeVisible();
  expect(await serverText(account)).toBe(before);
  expect(await storedNotes(tablet.page)).toEqual({ n2: 'Solo aquí (0)' });

  // Sync stays off there: a new start loads nothing of it and sends nothing.
  const requests: string[] = [];
  // Listening starts before the reload so that requests made during start-up are caught too.
  tablet.page.on('request', (request) => {
    if (request.url().startsWith(server.base)) requests.push(request.url());
  });
  await tablet.page.reload();
  await tablet.page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  // There is no event for a request that never comes, so the page is given a frame and half a
  // second in which a late one could still appear.
  await tablet.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))),
  );
  expect(requests).toEqual([]);
  await phone.context.close();
  await tablet.context.close();
});

test('a first sync cut off part-way resumes where it stopped when the connection is back', async ({
  browser,
}) => {
  const account = await newAccount();
  // Enough records that they do not fit in the two batches let through below; if they did, there
  // would be no cut to resume from.
  const total = 400;
  const expenses = Array.from({ length: total }, (_, index) =>
    expenseRecord({ id: `e${index}`, title: `Gasto ${index}`, amount: 1, date: '2025-01-15' }),
  );
  const phone = await device(browser, documentWith([], { finances: { payments: [], expenses } }));
  await turnOn(phone.page, account);
  await synced(phone.page);

  const tablet = await device(browser, documentWith([]));
  // Counts the records the tablet fetches, across the cut-off and the resumed run.
  let fetched = 0;
  // Counts the results in each reply whose body can be read; a body that cannot be read counts as
  // zero. It is registered before sync is turned on, so the first batch is included.
  tablet.page.on('response', async (response) => {
    if (!response.url().includes('/_bulk_get')) return;
    const body = (await response.json().catch(() => ({ results: [] }))) as { results?: unknown[] };
    fetched += body.results?.length ?? 0;
  });
  // The connection drops after two batches of records have arrived.
  let batches = 0;
  // Requests one and two go through, and from the third on each fails as a lost connection would.
  // The context itself stays online, so the app learns of the cut from the failed request.
  await tablet.context.route('**/_bulk_get**', (route) => {
    batches += 1;
    return batches <= 2 ? route.continue() : route.abort('internetdisconnected');
  });
  await turnOn(tablet.page, account);
  await expect(tablet.page.locator('#syncStatus')).toHaveText(/^Sin conexión/, { timeout: 20_000 });
  const before = fetched;
  expect(before).toBeGreaterThan(0);
  // Together with the check above this proves the cut fell part-way: something arrived, but fewer
  // than all 400.
  expect(before).toBeLessThan(total);
  // Without removing the route, the resumed run would be aborted as well, since the batch counter
  // is already past two.
  await tablet.context.unrouteAll();
  await syncNow(tablet.page);

  await expect
    .poll(async () => JSON.parse((await durableRecord(tablet.page))?.text ?? '{}').finances?.expenses?.length)
    .toBe(total);
  // The run after the cut fetched only what had not arrived, not everything again.
  expect(fetched - before).toBeLessThan(total);
  await phone.context.close();
  await tablet.context.close();
});

test('a task done on one device leaves the other phone’s pending alarms at its next sync', async ({
  browser,
}) => {
  const account = await newAccount();
  // 09:40 in Mexico City on both devices; the task rings at 18:00.
  const start = new Date('2026-08-05T09:40:00-06:00');
  const task = taskRecord({
    id: 'task_dentista',
    title: 'Dentista',
    date: '2026-08-05',
    startTime: '18:00',
    soundType: 'crystal',
  });
  const planner = { currentView: 'planner', selectedPlannerDate: '2026-08-05', plannerTasks: [task] };
  // The clock is set before the first load on both devices, so each sees 18:00 as still ahead and
  // the alarm as pending. An installed clock keeps running, unlike a fixed one, so timers in the
  // app still fire.
  const laptop = await device(browser, documentWith([], planner), (page) =>
    page.clock.install({ time: start }),
  );
  await turnOn(laptop.page, account);
  await synced(laptop.page);
  await closeSync(laptop.page);

  let bridge: Awaited<ReturnType<typeof installAndroidBridge>> | undefined;
  const phone = await device(
    browser,
    documentWith([], { currentView: 'planner', selectedPlannerDate: '2026-08-05' }),
    async (page) => {
      await page.clock.install({ time: start });
      bridge = await installAndroidBridge(page);
    },
  );
  if (!bridge) throw new Error('no bridge');
  // A constant keeps the narrowed type inside the closure below; bridge is a variable assigned in
  // a callback and would count as possibly undefined there.
  const android = bridge;
  const pendingIds = async () => (await android.pending()).map((notification) => notification.id);
  await turnOn(phone.page, account);
  await synced(phone.page);
  // The task that arrived is handed to the phone.
  const id = Math.abs(javaStringHash('task_dentista'));
  // The notification's number is worked out from the task's id, so the test can name it in
  // advance. Seeing it pending first is what gives the later check that it has gone any meaning.
  await expect.poll(pendingIds).toContain(id);

  await laptop.page.locator('.planner-task-card[data-task-id="task_dentista"] .planner-task-check').check();
  await openSync(laptop.page);
  // The laptop must send the finished task before the phone's run, or the phone would find nothing
  // new to cancel its alarm for.
  await syncNow(laptop.page);
  await syncNow(phone.page);
  await expect.poll(pendingIds).not.toContain(id);
  await laptop.context.close();
  await phone.context.close();
});

test('a start with sync on takes it up again, and a change on the other device then arrives without a tap', async ({
  browser,
}) => {
  const account = await newAccount();
  const phone = await device(browser, documentWith([note('n1', 'Recados')]));
  await turnOn(phone.page, account);
  await synced(phone.page);
  await closeSync(phone.page);
  const tablet = await device(browser, documentWith([]));
  await turnOn(tablet.page, account);
  await synced(tablet.page);

  // The seeding script runs again on this load, but its mark in sessionStorage survives a reload,
  // so the tablet keeps what it had synced instead of going back to the empty document.
  await tablet.page.reload();
  await tablet.page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await expect(tablet.page.locator('.note-card[data-note-id="n1"] .note-title')).toHaveText('Recados');
  // Neither device's sync button is pressed from here on: the phone has to send the new title and
  // the tablet to fetch it by themselves, hence the long wait below.
  await renameNote(phone.page, 'n1', 'Recados del sábado');
  await expect(tablet.page.locator('.note-card[data-note-id="n1"] .note-title')).toHaveText(
    'Recados del sábado',
    {
      timeout: 20_000,
    },
  );
  // The reload closed the dialog, so it is opened again to read the status.
  await openSync(tablet.page);
  await expect(tablet.page.locator('#syncStatus')).toHaveText(/^Sincronizado hace/);
  await phone.context.close();
  await tablet.context.close();
});

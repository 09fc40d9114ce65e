/*
 * Browser tests for two pages sharing one context, and so one origin's storage. Each test opens
 * its pair through `twoWindows`, acts in one page and looks for the effect in the other. The first
 * two tests follow a note's title through the screen and the stored record, with notices between
 * windows working and then silenced. The last moves a faked clock forward to see which window
 * rings.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { gotoReady, STORAGE_KEY, seedStorage, taskRecord } from './support/app.ts';
import { boardDocument, durableRecord } from './support/storage.ts';

/**
 * Finds the note by its id, so the locator still matches after a rename changes the text.
 */
const TITLE = '.note-card[data-note-id="note_album"] .note-title';

/**
 * Two windows of the app in one browser (one device), the first having stored `doc`; `prepare`
 * readies each page before it opens the app.
 */
async function twoWindows(
  context: BrowserContext,
  doc: string,
  prepare?: (page: Page, which: 'a' | 'b') => Promise<void>,
) {
  const a = await context.newPage();
  // Must run before the page navigates: an init script or a faked clock has to be in place when
  // the app's own scripts start.
  await prepare?.(a, 'a');
  await seedStorage(a, { [STORAGE_KEY]: doc });
  await gotoReady(a);
  // Opened only once the first page is ready. It is not seeded: it finds the document through the
  // storage the context shares.
  const b = await context.newPage();
  await prepare?.(b, 'b');
  await gotoReady(b);
  return { a, b };
}

async function renameAlbum(page: Page, title: string): Promise<void> {
  await page.locator(TITLE).click();
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  await page.locator('#noteTitleInput').fill(title);
  await page.locator('#btnSaveNote').click();
  // A closed dialog does not prove the change has reached storage, so callers that need it there
  // poll `storedTitles`.
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
}

async function storedTitles(page: Page): Promise<string[]> {
  const record = await durableRecord(page);
  // A missing record, or one without notes, gives an empty list instead of throwing, so a poll can
  // keep trying until the write lands.
  return ((JSON.parse(record?.text ?? '{}').notes ?? []) as { title: string }[]).map((note) => note.title);
}

test.describe.configure({ mode: 'parallel' });

test('a change saved in one window shows in the other within a second, both ways, and a new window starts from it', async ({
  context,
}) => {
  const { a, b } = await twoWindows(context, boardDocument([], 'Álbum'));
  await renameAlbum(a, 'Desde la ventana A');
  // The explicit timeout is the requirement itself: the default wait would let a slower update
  // pass.
  await expect(b.locator(TITLE)).toHaveText('Desde la ventana A', { timeout: 1_000 });
  await renameAlbum(b, 'Desde la ventana B');
  await expect(a.locator(TITLE)).toHaveText('Desde la ventana B', { timeout: 1_000 });

  const c = await context.newPage();
  await gotoReady(c);
  await expect(c.locator(TITLE)).toHaveText('Desde la ventana B');
});

test('a window that missed the other’s changes never writes its older copy of them back', async ({
  context,
}) => {
  // Window B hears no notices (as a window frozen in the background would not) and sends none.
  const { a, b } = await twoWindows(context, boardDocument([], 'Álbum'), async (page, which) => {
    if (which === 'a') return;
    await page.addInitScript(() => {
      window.BroadcastChannel = class {
        onmessage: unknown = null;
        postMessage(): void {}
        close(): void {}
        addEventListener(): void {}
        removeEventListener(): void {}
      } as unknown as typeof BroadcastChannel;
    });
  });
  await renameAlbum(a, 'Cambio de A');
  // A's title has to be in storage before B saves, or there would be no newer copy for B to
  // overwrite.
  await expect.poll(() => storedTitles(a)).toEqual(['Cambio de A']);
  // Confirms that B really is out of date; if it had updated, the rest would pass without testing
  // anything.
  await expect(b.locator(TITLE)).toHaveText('Álbum');

  // B, still showing the older note, saves a note of its own and goes to the background at once.
  await b.locator('#fabAddNote').click();
  await b.locator('#noteTitleInput').fill('Nota de B');
  await b.getByRole('button', { name: 'Guardar Nota' }).click();
  await expect(b.locator('#modalNote')).not.toHaveClass(/active/);
  // The event is only simulated, so the page stays open and can finish its writing.
  await b.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  // Both titles must survive: A's rename and B's new note. Sorting leaves the order of notes out
  // of the test.
  await expect.poll(async () => (await storedTitles(a)).sort()).toEqual(['Cambio de A', 'Nota de B']);
  await a.evaluate(() => window.dispatchEvent(new Event('pagehide')));

  // With both closed, the third window can only start from what was stored.
  for (const page of [a, b]) await page.close();
  const c = await context.newPage();
  await gotoReady(c);
  await expect(c.locator(TITLE)).toHaveText('Cambio de A');
  // `allInnerTexts` does not wait, so the retrying title check above has to come first.
  expect((await c.locator('.note-card .note-title').allInnerTexts()).sort()).toEqual([
    'Cambio de A',
    'Nota de B',
  ]);
  expect((await storedTitles(c)).sort()).toEqual(['Cambio de A', 'Nota de B']);
});

// 09:40 in Mexico City (UTC-6 all year); each task starts at its time and rings 15 minutes before.
const START = new Date('2026-08-05T09:40:00-06:00');

function twoTaskDocument(): string {
  const task = (id: string, title: string, startTime: string) =>
    taskRecord({ id, title, date: '2026-08-05', startTime, soundType: 'crystal' });
  return JSON.stringify({
    activeTabId: 'tab_1',
    currentView: 'corkboard',
    selectedPlannerDate: '2026-08-05',
    defaultAlarmSound: 'crystal',
    tabs: [{ id: 'tab_1', name: 'Trabajo', color: '#88c000', icon: '📁' }],
    notes: [],
    plannerTasks: [task('task_a', 'Llamar al banco', '10:00'), task('task_b', 'Revisar correo', '10:30')],
    finances: {
      budget: { amount: 10000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [],
      expenses: [],
    },
  });
}

test('of two windows only one runs the alarm monitor, so an alarm rings once; the other takes over when it closes', async ({
  context,
}) => {
  const { a, b } = await twoWindows(context, twoTaskDocument(), (page) =>
    page.clock.install({ time: START }),
  );
  const windows = [a, b];
  // Gives the indexes of the windows showing the alarm: `[]` for none, `[1]` for the second alone,
  // `[0, 1]` if both ring.
  const ringing = async () => {
    const open: number[] = [];
    for (const [index, page] of windows.entries()) {
      if (await page.locator('#modalTaskAlarm.active').count()) open.push(index);
    }
    return open;
  };

  // 09:46: the first task's alarm is due; one window rings it, and it stays the only one.
  await Promise.all(windows.map((page) => page.clock.runFor('06:00')));
  await expect.poll(ringing).toHaveLength(1);
  const [holderIndex] = await ringing();
  const holder = windows[holderIndex as number] as Page;
  // With two windows, 1 minus the index is the other one: 0 gives 1, and 1 gives 0.
  const other = windows[1 - (holderIndex as number)] as Page;
  await expect(holder.locator('#alarmModalTaskTitle')).toHaveText('Llamar al banco');
  await Promise.all(windows.map((page) => page.clock.runFor('01:00')));
  // Comparing the whole list checks two things: the same window still rings, and the other has not
  // joined it.
  expect(await ringing()).toEqual([holderIndex]);

  // The window that rang closes: the other takes the monitor and rings the next alarm, once.
  await holder.close();
  // The second task starts at 10:30, so its alarm is due at 10:15, which this half hour passes.
  await other.clock.runFor('30:00');
  await expect(other.locator('#modalTaskAlarm')).toHaveClass(/active/);
  await expect(other.locator('#alarmModalTaskTitle')).toHaveText('Revisar correo');
});

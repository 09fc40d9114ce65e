/*
 * Starts the app from different stored states and checks the view shown, the document stored and
 * the save warning. Most tests either let the app write its first document or seed storage before
 * loading, then compare the screen with what is stored, often again after a reload. Where a
 * complete document with one changed field is needed, the first page produces it and a second
 * browser context with empty storage receives it. The last test goes round the screens and checks
 * that the ones put away can be reached neither by pointer nor by Tab.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  BACKUP_KEY,
  collectPageErrors,
  gotoReady,
  openApp,
  STORAGE_KEY,
  seedStorage,
  storedDocument,
} from './support/app.ts';
import { fillLocalStorage, withoutIndexedDB } from './support/storage.ts';

test.beforeEach(async ({ page }) => {
  // Installed before any navigation, so the app sees this time from its first line on. It applies
  // to the fixture's page only; pages opened in a context of their own need the same call.
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-06:00') });
});

test('a first start shows the corkboard and stores the starting document', async ({ page }) => {
  const errors = collectPageErrors(page);
  await gotoReady(page);
  await expect(page.locator('.brand')).toContainText('Tervalisco');
  await expect(page.locator('#btnViewCorkboard')).toHaveClass(/active/);
  await expect(page.locator('#corkboardContainer')).toBeVisible();
  await expect(page.locator('#plannerContainer')).toBeHidden();
  await expect(page.locator('#searchBarContainer')).toBeHidden();
  const stored = await storedDocument(page);
  expect(stored.currentView).toBe('corkboard');
  expect(stored.activeTabId).toBe('tab_trabajo');
  expect(errors).toEqual([]);
});

test('a stored planner view opens the planner with the tabs bar and post-it button hidden', async ({
  page,
}) => {
  await gotoReady(page);
  const stored = await storedDocument(page);
  // A new context shares no storage with the first page, so the seeded document is the only one
  // there. `browser()` can be null, which the check below turns into a clear failure.
  const context = await page.context().browser()?.newContext();
  if (!context) throw new Error('no browser');
  const fresh = await context.newPage();
  await fresh.clock.install({ time: new Date('2026-12-23T10:00:00-06:00') });
  // Keeps the app's own first document whole and changes only the view, so nothing else can
  // explain a different start.
  await seedStorage(fresh, { [STORAGE_KEY]: JSON.stringify({ ...stored, currentView: 'planner' }) });
  await gotoReady(fresh);
  for (const shown of [fresh, await reloaded(fresh)]) {
    await expect(shown.locator('#btnViewPlanner')).toHaveClass(/active/);
    await expect(shown.locator('#btnViewCorkboard')).not.toHaveClass(/active/);
    await expect(shown.locator('#plannerContainer')).toBeVisible();
    await expect(shown.locator('#corkboardContainer')).toBeHidden();
    await expect(shown.locator('#tabsWrapper')).toBeHidden();
    await expect(shown.locator('#fabAddNote')).toBeHidden();
  }
  // Made by hand rather than by the fixture, so the test closes it itself.
  await context.close();
});

/**
 * Reloads and waits for the app's ready mark, since the load event alone does not say that the app
 * has started. Waiting for `attached` asks only that the marked body exists, not that it is
 * visible. The same page comes back, so the call can stand inside an expression.
 */
async function reloaded(page: Page): Promise<Page> {
  await page.reload();
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  return page;
}

test('an unknown stored view shows the corkboard and is written back unchanged', async ({ page }) => {
  await gotoReady(page);
  const stored = await storedDocument(page);
  const context = await page.context().browser()?.newContext();
  if (!context) throw new Error('no browser');
  const fresh = await context.newPage();
  await fresh.clock.install({ time: new Date('2026-12-23T10:00:00-06:00') });
  // `calendario` matches none of the views these tests know. The app has to fall back on screen
  // while leaving the stored value alone.
  await seedStorage(fresh, { [STORAGE_KEY]: JSON.stringify({ ...stored, currentView: 'calendario' }) });
  await gotoReady(fresh);
  await expect(fresh.locator('#btnViewCorkboard')).toHaveClass(/active/);
  await expect(fresh.locator('#corkboardContainer')).toBeVisible();
  expect((await storedDocument(fresh)).currentView).toBe('calendario');
  // The second round starts from what the app itself has stored, so a fallback written during the
  // first start would show up here.
  await reloaded(fresh);
  await expect(fresh.locator('#corkboardContainer')).toBeVisible();
  expect((await storedDocument(fresh)).currentView).toBe('calendario');
  await context.close();
});

test('the view switcher changes the view and the choice survives a reload', async ({ page }) => {
  await openApp(page);
  await page.locator('#btnViewFinances').click();
  await expect(page.locator('#financesContainer')).toBeVisible();
  await expect(page.locator('#btnViewFinances')).toHaveClass(/active/);
  // No wait for a save before leaving: the chosen view has to be stored by the time the page has
  // gone.
  await page.reload();
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await expect(page.locator('#financesContainer')).toBeVisible();
  await page.locator('#btnViewCorkboard').click();
  await expect(page.locator('#corkboardContainer')).toBeVisible();
  await expect(page.locator('#tabsWrapper')).toBeVisible();
});

test('the status-bar clock shows 21:05 at five past nine in the evening', async ({ page }) => {
  // Replaces the running clock of the hook with a standing one, so the minute cannot change while
  // the page loads. The 30 seconds must not show or round up: 21:05:30 reads 21:05.
  await page.clock.setFixedTime(new Date('2026-12-23T21:05:30-06:00'));
  await gotoReady(page);
  await expect(page.locator('#statusBarTime')).toHaveText('21:05');
});

test('dialogs open and close by their own close buttons, and the veil closes nothing', async ({ page }) => {
  await openApp(page);
  await page.locator('#fabAddNote').click();
  const note = page.locator('#modalNote');
  await expect(note).toHaveClass(/active/);
  // Five pixels from the corner of the whole modal element, which is the veil around the box and
  // not the box itself.
  await note.click({ position: { x: 5, y: 5 } });
  await expect(note).toHaveClass(/active/);
  // A dialog can hold several dismiss buttons; the last is used here and the first on the add-tab
  // dialog below.
  await note.locator('[data-dismiss]').last().click();
  await expect(note).not.toHaveClass(/active/);
  // Hidden once its fade is over; opened again at once, it stays open past the end of that fade.
  await expect(note).toBeHidden();
  await page.locator('#fabAddNote').click();
  await note.locator('[data-dismiss]').last().click();
  await page.locator('#fabAddNote').click();
  // Long enough for a hide left over from the closing to strike the reopened dialog, which the
  // next check would notice.
  await page.waitForTimeout(400);
  await expect(note).toBeVisible();
  await note.locator('[data-dismiss]').last().click();

  // The bottom-bar button opens the add-tab dialog from another view without changing the view.
  await page.locator('#btnViewPlanner').click();
  await page.locator('#openAddTabQuickBtn').click();
  const addTab = page.locator('#modalAddTab');
  await expect(addTab).toHaveClass(/active/);
  await expect(page.locator('#plannerContainer')).toBeVisible();
  await addTab.locator('[data-dismiss]').first().click();
  await expect(addTab).not.toHaveClass(/active/);
});

test('an unreadable stored document is kept in the backup key and the app starts fresh', async ({ page }) => {
  const errors = collectPageErrors(page);
  // The text breaks off inside the array, so `JSON.parse` throws on it.
  await seedStorage(page, { [STORAGE_KEY]: '{"tabs": [unreadable' });
  await gotoReady(page);
  await expect(page.locator('#btnViewCorkboard')).toHaveClass(/active/);
  // The backup has to equal the seeded text character for character, so that nothing of the
  // unreadable document is lost.
  expect(await page.evaluate((key) => localStorage.getItem(key), BACKUP_KEY)).toBe('{"tabs": [unreadable');
  const stored = await storedDocument(page);
  expect(Array.isArray(stored.tabs)).toBe(true);
  expect(errors).toEqual([]);
});

test('a full device store without IndexedDB shows the save warning until a later save succeeds', async ({
  page,
}) => {
  // Comes before the app is opened, so that it never finds the database at its start.
  await withoutIndexedDB(page);
  await openApp(page);
  await expect(page.locator('#saveWarning')).toBeHidden();
  // Fill the origin's quota so the next save of the document cannot fit.
  await fillLocalStorage(page);
  const before = await storedDocument(page);
  await page.locator('#fabAddNote').click();
  // 17 characters repeated 40 times add 680, so a small remainder of free space cannot take the
  // changed document.
  await page.locator('#noteTitleInput').fill('Nota que no cabe '.repeat(40));
  await page.locator('#btnSaveNote').click();
  await expect(page.locator('#saveWarning')).toBeVisible();
  // The change lives on in memory while the stored document stays as it was.
  await expect(page.locator('#notesGrid')).toContainText('Nota que no cabe');
  expect(await storedDocument(page)).toEqual(before);

  await page.evaluate(() => {
    // `Object.keys` returns a finished list, so removing entries during the loop skips none. Only
    // the filler goes; the app's own entries stay.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler_')) localStorage.removeItem(key);
  });
  // Changing the view triggers the next save. That save writes the whole document, so the note
  // that failed before is stored along with the new view.
  await page.locator('#btnViewFinances').click();
  await expect(page.locator('#saveWarning')).toBeHidden();
  const stored = await storedDocument(page);
  expect(stored.currentView).toBe('finances');
  expect(JSON.stringify(stored.notes)).toContain('Nota que no cabe');
});

test('each screen drawn once and then put away is out of reach of touch and keyboard behind the one shown', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  const screens = {
    corkboard: ['#btnViewCorkboard', 'corkboardContainer'],
    planner: ['#btnViewPlanner', 'plannerContainer'],
    finances: ['#btnViewFinances', 'financesContainer'],
  } as const;
  // Every screen is drawn once, so each one put away holds its cards and controls.
  for (const [button] of Object.values(screens)) await page.locator(button).click();
  for (const [view, [button, area]] of Object.entries(screens)) {
    await page.locator(button).click();
    await expect(page.locator(`#${area}`)).toBeVisible();
    // The container ids of the two screens not shown; with `planner` shown these are
    // `corkboardContainer` and `financesContainer`.
    const away = Object.entries(screens)
      .filter(([other]) => other !== view)
      .map(([, [, id]]) => id);
    for (const id of away) await expect(page.locator(`#${id}`)).toBeHidden();
    // Asks the browser which element a touch would hit, which also finds a screen that lies unseen
    // over or under the shown one.
    const reached = await page.evaluate((ids) => {
      const main = document.querySelector('.main-area')?.getBoundingClientRect();
      // A non-empty answer makes the test fail if the area is missing, instead of passing with no
      // point tried.
      if (!main) return ['no main area'];
      const hits: string[] = [];
      // Tries a grid of points, a row every 40 pixels and three columns. An area from 0 to 400
      // wide is tried at 20, 200 and 380. A point outside the viewport gives null, which no
      // container contains.
      for (let y = main.top + 10; y < main.bottom; y += 40) {
        for (const x of [main.left + 20, main.left + main.width / 2, main.right - 20]) {
          const hit = document.elementFromPoint(x, y);
          for (const id of ids) if (document.getElementById(id)?.contains(hit)) hits.push(id);
        }
      }
      return [...new Set(hits)];
    }, away);
    expect(reached, `${view} shown`).toEqual([]);
    // Starts from the view button just clicked and walks on. The first put-away screen holding the
    // focus is named; null means none does.
    for (let press = 0; press < 15; press += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(
        (ids) => ids.find((id) => document.getElementById(id)?.contains(document.activeElement)) ?? null,
        away,
      );
      expect(focused, `${view} shown, Tab ${press + 1}`).toBeNull();
    }
  }
  expect(errors).toEqual([]);
});

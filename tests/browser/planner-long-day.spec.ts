/*
 * Fills one day with thirty tasks and works on cards far down the list, to check that ticking or
 * deleting does not make the screen jump. Positions are compared as the card's top edge in the
 * window before and after the action, once scrolling has settled. A last test leaves the scrolled
 * day for another screen and checks that it cannot be touched or focused there and returns
 * scrolled to its top. The clock and the stored document are in place before the app opens.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { collectPageErrors, openApp, STORAGE_KEY, seedStorage, taskRecord } from './support/app.ts';

const MORNING = new Date('2026-03-10T06:00:00-06:00');
const TASKS = 30;

/**
 * Gives the stored document as text, with a task each half hour from 07:00. Index 27, the 28th
 * task, gets 7 + 13 = 20 hours and, being odd, 30 minutes: 20:30. Tasks whose index divides by 3
 * have a step, the others none.
 */
function fullDay(): string {
  const plannerTasks = Array.from({ length: TASKS }, (_, index) =>
    taskRecord({
      id: `task_day_${index + 1}`,
      title: `Tarea ${index + 1}`,
      startTime: `${String(7 + Math.floor(index / 2)).padStart(2, '0')}:${index % 2 ? '30' : '00'}`,
      alertMinutesBefore: -1,
      soundType: 'crystal',
      procedure: index % 3 ? [] : [{ text: `Paso de la tarea ${index + 1}`, done: false }],
      createdAt: index,
    }),
  );
  return JSON.stringify({
    tabs: [{ id: 'tab_1', name: 'General', color: '#88c000', icon: '📌' }],
    activeTabId: 'tab_1',
    notes: [],
    plannerTasks,
    currentView: 'planner',
    finances: { budget: { amount: 1_000_000, alertThresholdPercent: 80 }, expenses: [], payments: [] },
  });
}

/** Scrolls down the day as a finger does, a screen at a time, until `card` is in view and the screen is still. */
async function scrollTo(page: Page, card: Locator): Promise<void> {
  // The wheel acts on what lies under the pointer, so the pointer must be over the day before
  // scrolling.
  await page.locator('#plannerContainer').hover();
  // The limit of 40 turns, 16,000 px in all, ends the loop even if the card never comes into view.
  for (let step = 0; step < 40 && !(await isInView(card)); step += 1) {
    await page.mouse.wheel(0, 400);
    // The second frame callback runs after the first frame has been drawn, so the position is read
    // after the scroll took effect.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Asks for the whole card, with 100 px kept free at the bottom: in a window 800 px high it must
 * end at 700 or above. A card well inside the window needs no scrolling by Playwright before a
 * click, which would spoil the comparison of positions.
 */
function isInView(card: Locator): Promise<boolean> {
  return card.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight - 100;
  });
}

test('ticking a card far down a full day keeps it in place and updates the progress', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.clock.install({ time: MORNING });
  await seedStorage(page, { [STORAGE_KEY]: fullDay() });
  await openApp(page);
  await expect(page.locator('#plannerTimeline .planner-task-card')).toHaveCount(TASKS);

  const card = page.locator('[data-task-id="task_day_28"]');
  await scrollTo(page, card);
  const before = await card.evaluate((element) => element.getBoundingClientRect().top);
  await card.locator('[data-action="toggle-complete"]').click();

  await expect(card).toHaveClass(/completed/);
  await expect(card.locator('[data-action="toggle-complete"]')).toBeChecked();
  // 1 of 30 is 3.33 %, shown as 3.
  await expect(page.locator('.planner-progress-text')).toHaveText(`1 de ${TASKS} completadas (3%)`);
  const after = await card.evaluate((element) => element.getBoundingClientRect().top);
  // Less than 2 px leaves room for rounding but not for a jump of the list.
  expect(Math.abs(after - before)).toBeLessThan(2);

  // A trip to the finances and back shows the same day, in order, with the tick kept.
  await page.locator('#btnViewFinances').click();
  await page.locator('#btnViewPlanner').click();
  await expect(card).toHaveClass(/completed/);
  const titles = await page.locator('.planner-task-title').allTextContents();
  expect(titles).toEqual(Array.from({ length: TASKS }, (_, index) => `Tarea ${index + 1}`));
  expect(errors).toEqual([]);
});

test('deleting a card far down a full day leaves the next card in its place', async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await seedStorage(page, { [STORAGE_KEY]: fullDay() });
  await openApp(page);
  const card = page.locator('[data-task-id="task_day_26"]');
  await scrollTo(page, card);
  const before = await card.evaluate((element) => element.getBoundingClientRect().top);

  // The handler is registered before the click, because the question opens during it and holds up
  // the page until answered.
  page.once('dialog', (dialog) => void dialog.accept());
  await card.locator('[data-action="delete-task"]').click();

  await expect(card).toHaveCount(0);
  await expect(page.locator('.planner-progress-text')).toHaveText(`0 de ${TASKS - 1} completadas (0%)`);
  // The next card should move up into the gap, so its top is compared with the old top of the
  // deleted one.
  const next = page.locator('[data-task-id="task_day_27"]');
  const after = await next.evaluate((element) => element.getBoundingClientRect().top);
  expect(Math.abs(after - before)).toBeLessThan(2);
});

test('a day put away behind another screen is out of reach, and comes back at its top', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.clock.install({ time: MORNING });
  await seedStorage(page, { [STORAGE_KEY]: fullDay() });
  await openApp(page);
  const card = page.locator('[data-task-id="task_day_28"]');
  await scrollTo(page, card);
  // Makes sure the day really was scrolled; otherwise the scroll position of 0 expected at the end
  // would prove nothing.
  expect(await page.locator('#plannerContainer').evaluate((area) => area.scrollTop)).toBeGreaterThan(0);

  await page.locator('#btnViewFinances').click();
  await expect(page.locator('#financesContainer')).toBeVisible();
  await expect(page.locator('#plannerContainer')).toBeHidden();
  await expect(card).toBeHidden();
  // Neither a touch nor the keyboard reaches its controls, and it hides nothing of the screen shown.
  const reach = await page.evaluate(() => {
    const planner = document.getElementById('plannerContainer');
    const area = document.querySelector('.main-area')?.getBoundingClientRect();
    if (!planner || !area) return null;
    const touched: boolean[] = [];
    // Samples the main area every 40 px down, in three columns, and asks which element a touch
    // there would meet. A point that meets none counts as not touched.
    for (let y = area.top + 10; y < area.bottom; y += 40) {
      for (const x of [area.left + 20, area.left + area.width / 2, area.right - 20]) {
        touched.push(planner.contains(document.elementFromPoint(x, y)));
      }
    }
    const checks = [...planner.querySelectorAll<HTMLElement>('[data-action="toggle-complete"]')];
    return { touched: touched.some(Boolean), checksShown: checks.some((check) => check.checkVisibility()) };
  });
  expect(reach).toEqual({ touched: false, checksShown: false });
  // Focus is checked after each Tab, not just at the end, so a brief stop on a hidden control is
  // noticed too.
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('#plannerContainer') ?? null),
    ).toBeNull();
  }

  await page.locator('#btnViewPlanner').click();
  await expect(page.locator('#financesContainer')).toBeHidden();
  await expect(page.locator('[data-task-id="task_day_1"]')).toBeInViewport();
  expect(await page.locator('#plannerContainer').evaluate((area) => area.scrollTop)).toBe(0);
  // The returned day must still respond, so a tick on its first card has to reach the progress
  // text.
  await page.locator('[data-task-id="task_day_1"] [data-action="toggle-complete"]').click();
  await expect(page.locator('.planner-progress-text')).toHaveText(`1 de ${TASKS} completadas (3%)`);
  expect(errors).toEqual([]);
});

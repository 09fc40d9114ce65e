/*
 * Opens the app on a prepared document with the clock fixed, doubles the text in the page and then
 * measures the boxes the browser laid out. The helpers return the offending texts instead of a yes
 * or no, so a failed comparison with an empty list shows which texts do not fit. Each test waits
 * for its screen before doubling, and measures last.
 */
import { expect, type Page, test } from '@playwright/test';
import { quietDocument } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

/**
 * Doubles every text size on screen, as the phone's font size at 200 % does (it scales every
 * text, pixel sizes too): all sizes are read first, then all set, so none is doubled twice.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('#appFrame, #appFrame *')];
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      // The computed size is in pixels and goes back as an inline style, so 14px becomes 28px
      // whatever unit the stylesheet used. Both arrays come from the same element list, so the
      // index pairs them.
      element.style.fontSize = `${(sizes[index] ?? 16) * 2}px`;
    });
  });
}

/** Controls whose text is cut (wider than their box) or that leave the screen. */
async function cutOrOffScreen(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        // scrollWidth and clientWidth are whole numbers, hence the slack of 1 px; box edges can be
        // fractions, hence the half pixel. In a window 390 px wide, a right edge at 390.4 passes
        // and one at 390.6 is reported.
        const box = element.getBoundingClientRect();
        return (
          element.scrollWidth > element.clientWidth + 1 ||
          box.right > window.innerWidth + 0.5 ||
          box.left < -0.5
        );
      })
      .map((element) => element.textContent?.trim() ?? ''),
  );
}

/** Words of the elements' texts that are broken across two lines. */
async function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const text = element.firstChild;
      // The words are read from the first child node, so an element that is empty or starts with
      // another element is skipped.
      if (!(text instanceof Text)) continue;
      const value = text.data;
      for (const match of value.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A range yields a rectangle per line it touches, so two different tops mean the word was
        // split. Rounding keeps fractions of a pixel from counting as a second line.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

test('with text at 200 %, the view switcher, the day buttons and task titles are neither cut nor broken', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-10T08:00:00-06:00'));
  await openWith(
    page,
    quietDocument({
      currentView: 'planner',
      plannerTasks: [
        {
          id: 't1',
          title: 'Revisar presupuesto trimestral con contabilidad',
          date: '2026-03-10',
          startTime: '11:00',
          durationMinutes: 30,
          alertMinutesBefore: -1,
          soundType: 'silent',
          category: 'Estrategia',
          completed: false,
          notified: false,
          procedure: [],
          createdAt: 0,
        },
      ],
    }),
  );
  // The card must exist first: doubling reaches just the elements present at that moment, and the
  // measuring helpers do not wait for a match.
  await expect(page.locator('.planner-task-card')).toHaveCount(1);
  await doubleTextSize(page);
  expect(await cutOrOffScreen(page, '.view-btn')).toEqual([]);
  expect(await cutOrOffScreen(page, '.planner-quick-btn, .planner-date-picker')).toEqual([]);
  expect(await brokenWords(page, '.planner-task-title')).toEqual([]);
  expect(await cutOrOffScreen(page, '.planner-task-card')).toEqual([]);
});

test('with text at 200 %, the finances screen keeps its buttons and figures whole and on screen', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-10T08:00:00-06:00'));
  await openWith(page, quietDocument({ currentView: 'finances' }));
  await expect(page.locator('.finances-budget-card')).toBeVisible();
  await doubleTextSize(page);
  expect(
    await cutOrOffScreen(
      page,
      '.finances-action, .finances-subtab, .finances-figure-value, .finances-budget-adjust',
    ),
  ).toEqual([]);
});

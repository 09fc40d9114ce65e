/*
 * Checks that the end of each long list stays readable on a phone, both in a browser and in a
 * simulated app shell with system bars. Twelve records of each kind fill the lists, and every
 * screen is scrolled to its end before it is measured. One helper compares rectangles with the
 * floating buttons; the other hit-tests the text itself, so it notices any element lying on top.
 * Both return descriptions of what is hidden, and an empty array means success.
 */
import { expect, type Page, test } from '@playwright/test';
import { expenseRecord, noteRecord, paymentRecord, quietDocument, taskRecord } from './support/app.ts';
import { emulateSystemBars, fakePhoneShell, openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

const COUNT = 12;
const notes = Array.from({ length: COUNT }, (_, i) =>
  noteRecord({
    id: `n${i}`,
    title: `Nota ${i}`,
    content: 'Texto de la nota',
    createdAt: Date.parse('2026-03-01T10:00:00-06:00'),
  }),
);
/**
 * Start times run from 08:00 for index 0 to 19:00 for index 11; the modulo keeps the hour valid if
 * COUNT grows. The tests fix the clock at 06:00, before the first of them.
 */
const tasks = Array.from({ length: COUNT }, (_, i) =>
  taskRecord({
    id: `t${i}`,
    title: `Tarea ${i}`,
    startTime: `${String(8 + (i % 12)).padStart(2, '0')}:00`,
    alertMinutesBefore: -1,
    createdAt: i,
  }),
);
const expenses = Array.from({ length: COUNT }, (_, i) =>
  expenseRecord({ id: `e${i}`, title: `Gasto ${i}`, amount: 10, date: '2026-03-02' }),
);
const payments = Array.from({ length: COUNT }, (_, i) =>
  paymentRecord({ id: `p${i}`, title: `Pago ${i}`, amount: 10, dueDate: '2026-04-20', dueTime: '20:00' }),
);

/** Scrolls the shown screen to its end; then lists which of the last items a floating button covers. */
async function coveredAtTheEnd(page: Page, items: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so the selector is
  // passed as an argument.
  return page.evaluate((selector) => {
    for (const section of document.querySelectorAll<HTMLElement>('.main-area > section')) {
      // The browser clamps this to the largest possible offset, so the full height is enough to
      // reach the end.
      section.scrollTop = section.scrollHeight;
    }
    // An element inside a `display: none` parent has no `offsetParent`, so a button belonging to a
    // screen not shown is left out.
    const buttons = ['#fabAddNote', '#openAddTabQuickBtn']
      .map((id) => document.querySelector<HTMLElement>(id))
      .filter((button): button is HTMLElement => button !== null && button.offsetParent !== null)
      .map((button) => button.getBoundingClientRect());
    const covered: string[] = [];
    for (const item of [...document.querySelectorAll<HTMLElement>(selector)].slice(-4)) {
      const box = item.getBoundingClientRect();
      // The comparisons are strict, so touching edges do not count: an item ending at 700 and a
      // button starting at 700 do not overlap.
      const overlaps = buttons.some(
        (b) => box.left < b.right && b.left < box.right && box.top < b.bottom && b.top < box.bottom,
      );
      if (overlaps) covered.push(item.textContent?.trim().slice(0, 30) ?? '');
    }
    return covered;
  }, items);
}

for (const where of ['in a browser', 'in the phone app above a navigation bar'] as const) {
  test(`at the end of every list the floating buttons cover nothing, ${where}`, async ({ page }) => {
    // The shell and its bars are set up before the app is opened, so it starts with them in place.
    if (where !== 'in a browser') {
      await fakePhoneShell(page);
      await emulateSystemBars(page, { top: 24, bottom: 48, left: 0, right: 0 });
    }
    await page.clock.setFixedTime(new Date('2026-03-10T06:00:00-06:00'));
    // Twelve expenses of 10 make 120 of a 10000 budget, or 1.2 %, far below the 80 % threshold.
    // The payments fall due 41 days after the fixed date.
    await openWith(
      page,
      quietDocument({
        notes,
        plannerTasks: tasks,
        finances: {
          budget: {
            amount: 10000,
            alertThresholdPercent: 80,
            notifiedThreshold: true,
            notifiedExceeded: true,
          },
          payments,
          expenses,
        },
      }),
    );
    // The helper measures once, without retrying, and returns an empty array when nothing matches.
    // Waiting for the full count keeps an unfinished or empty list from passing.
    await expect(page.locator('.note-card')).toHaveCount(COUNT);
    // Matches come in document order, so with one date per card the last four are the final two
    // cards and their dates.
    expect(await coveredAtTheEnd(page, '.note-card .note-date, .note-card')).toEqual([]);

    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await expect(page.locator('.planner-task-card')).toHaveCount(COUNT);
    expect(await coveredAtTheEnd(page, '.planner-task-card')).toEqual([]);

    await page.getByRole('button', { name: '💰 Finanzas' }).click();
    await expect(page.locator('.finances-expense-row')).toHaveCount(COUNT);
    expect(await coveredAtTheEnd(page, '.finances-expense-row')).toEqual([]);
    await page.locator('#tabPayments').click();
    await expect(page.locator('.finances-payment-row')).toHaveCount(COUNT);
    expect(await coveredAtTheEnd(page, '.finances-payment-row')).toEqual([]);
  });
}

/**
 * Scrolls the shown screen to its end; then lists the texts of the lowest item that something else
 * covers, found by hit-testing every text line of it (its date, its figures) with `elementFromPoint`.
 */
async function hiddenTextAtTheEnd(page: Page, items: string): Promise<string[]> {
  return page.evaluate((selector) => {
    for (const section of document.querySelectorAll<HTMLElement>('.main-area > section')) {
      section.scrollTop = section.scrollHeight;
    }
    // The lowest item: in a board of columns the last one in order need not be the lowest.
    const last = [...document.querySelectorAll<HTMLElement>(selector)].reduce<HTMLElement | null>(
      (lowest, item) =>
        !lowest || item.getBoundingClientRect().bottom > lowest.getBoundingClientRect().bottom
          ? item
          : lowest,
      null,
    );
    // An empty list must not look like success, so it yields an entry that fails the comparison.
    if (!last) return ['no item'];
    const hidden: string[] = [];
    const walker = document.createTreeWalker(last, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Whitespace between tags also forms text nodes, and nobody would miss it.
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives separate rectangles for wrapped lines, so a text whose last line alone is
      // covered is still found.
      for (const line of range.getClientRects()) {
        // The outer points lie one pixel inside the line, as its very edge may already belong to a
        // neighbour. A line from 16 to 116 is probed at 17, 66 and 115.
        for (const x of [line.left + 1, (line.left + line.right) / 2, line.right - 1]) {
          const hit = document.elementFromPoint(x, (line.top + line.bottom) / 2);
          // `elementFromPoint` gives null outside the viewport, so text left off screen counts as
          // hidden too. `contains` is also true for the item itself.
          if (!hit || !last.contains(hit))
            hidden.push(`${node.textContent.trim().slice(0, 20)} under ${hit?.id || hit?.className}`);
        }
      }
    }
    // One text covered at several points produces the same message each time; the set keeps one.
    return [...new Set(hidden)];
  }, items);
}

test.describe('on a screen of three device pixels per CSS pixel', () => {
  // Applies to this group only; the tests above keep the scale that PHONE gives them.
  test.use({ deviceScaleFactor: 3 });

  for (const where of ['in a browser', 'in the phone app above a navigation bar'] as const) {
    test(`the last row of every list shows all its text once scrolled to the end, ${where}`, async ({
      page,
    }) => {
      if (where !== 'in a browser') {
        await fakePhoneShell(page);
        await emulateSystemBars(page, { top: 24, bottom: 48, left: 0, right: 0 });
      }
      await page.clock.setFixedTime(new Date('2026-03-10T06:00:00-06:00'));
      await openWith(
        page,
        quietDocument({
          notes,
          plannerTasks: tasks,
          finances: {
            budget: {
              amount: 10000,
              alertThresholdPercent: 80,
              notifiedThreshold: true,
              notifiedExceeded: true,
            },
            payments,
            expenses,
          },
        }),
      );
      await expect(page.locator('.note-card')).toHaveCount(COUNT);
      expect(await hiddenTextAtTheEnd(page, '.note-card')).toEqual([]);
      await page.getByRole('button', { name: '📅 Agenda' }).click();
      await expect(page.locator('.planner-task-card')).toHaveCount(COUNT);
      expect(await hiddenTextAtTheEnd(page, '.planner-task-card')).toEqual([]);
      await page.getByRole('button', { name: '💰 Finanzas' }).click();
      await expect(page.locator('.finances-expense-row')).toHaveCount(COUNT);
      expect(await hiddenTextAtTheEnd(page, '.finances-expense-row')).toEqual([]);
      await page.locator('#tabPayments').click();
      await expect(page.locator('.finances-payment-row')).toHaveCount(COUNT);
      expect(await hiddenTextAtTheEnd(page, '.finances-payment-row')).toEqual([]);
    });
  }
});

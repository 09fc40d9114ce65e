/*
 * Loads a document with enormous unbroken texts and follows them through cards, rows, editors and
 * an alarm. Displayed copies must be cut to the preview length, while the editors' title inputs
 * must hold the complete value. The steps share one page and one installed clock, so each dialog
 * is closed before the next screen is opened.
 */
import { expect, test } from '@playwright/test';
import { PREVIEW_CHARS } from '../../src/ui/preview.ts';
import { financesWith, quietDocument, taskRecord } from './support/app.ts';
import { openWith, PHONE } from './support/phone.ts';

test.use(PHONE);

// A megabyte without a single space: a pasted link or a log.
const HUGE = `https://ejemplo.mx/${'a1b2c3d4'.repeat(131_072)}`;
// The other fields are long too, less so: the stored copy of the document must fit in localStorage.
const LONG = `#${'x'.repeat(100_000)}`;
/**
 * The extra character is the ellipsis that ends a shortened text.
 */
const BOUND = PREVIEW_CHARS + 1;

test('a 1 MB title without spaces: start-up completes, cards, rows and dialogs show a preview, editors the whole text', async ({
  page,
}) => {
  // Replaces the default limit for this test, which moves about a megabyte of text through the
  // page.
  test.setTimeout(120_000);
  await page.clock.install({ time: new Date('2026-03-10T09:44:00-06:00') });
  await openWith(
    page,
    quietDocument({
      tabs: [{ id: 'tab_1', name: LONG, color: '#88c000', icon: 'folder' }],
      notes: [
        {
          id: 'n1',
          tabId: 'tab_1',
          title: HUGE,
          content: LONG,
          paperColor: 'yellow',
          pinColor: 'red',
          rotate: 0,
          photos: [],
          createdAt: 0,
        },
      ],
      plannerTasks: [taskRecord({ id: 'task_1', title: LONG, procedure: [{ text: LONG, done: false }] })],
      finances: financesWith({
        expenses: [
          {
            id: 'e1',
            title: HUGE,
            amount: 10,
            date: '2026-03-02',
            category: 'Varios',
            paymentMethod: 'Efectivo',
          },
        ],
      }),
    }),
  );
  // `textContent` ignores visual clipping by CSS, so these lengths prove that the text in the DOM
  // is itself short. One number is returned per match, so comparing with a single-element array
  // also checks that exactly one element exists.
  const textLength = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((elements) => elements.map((element) => element.textContent?.length ?? 0));

  expect(await textLength('.note-title')).toEqual([BOUND]);
  expect(await textLength('.note-content')).toEqual([BOUND]);
  expect(await textLength('.folder-tab-name')).toEqual([BOUND]);
  await expect(page.locator('.note-title')).toHaveText(`${HUGE.slice(0, PREVIEW_CHARS)}…`);
  await page.locator('.note-card').click();
  // An editor filled with the preview would lose the rest of the title on saving.
  await expect(page.locator('#noteTitleInput')).toHaveValue(HUGE);
  await page.getByRole('button', { name: 'Cancelar' }).click();

  await page.getByRole('button', { name: '📅 Agenda' }).click();
  expect(await textLength('.planner-task-title')).toEqual([BOUND]);
  expect(await textLength('.planner-step span')).toEqual([BOUND]);
  await page.locator('.planner-task-card [data-action="edit-task"]').click();
  await expect(page.locator('#plannerTitleInput')).toHaveValue(LONG);
  expect(await textLength('.procedure-step-chip-text')).toEqual([BOUND]);
  await page.locator('#modalPlannerTask').getByRole('button', { name: 'Cancelar' }).click();

  // Its alarm dialog too.
  await page.clock.runFor(90_000);
  await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
  expect(await textLength('#alarmModalTaskTitle')).toEqual([BOUND]);
  await page.locator('#btnDismissAlarm').click();

  await page.getByRole('button', { name: '💰 Finanzas' }).click();
  expect(await textLength('.finances-row-title')).toEqual([BOUND]);
});

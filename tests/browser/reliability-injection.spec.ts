/*
 * Playwright tests that fill the app with texts shaped like markup, script addresses and CSS, then
 * check that each comes back as plain characters and that nothing in it ran. Two tests write a
 * crafted document into local storage, reload so the app starts on it, and inspect the page; the
 * third types the texts through the editors instead. Findings from inside the page come back as
 * lists of strings, so an empty list means success. The stored-document tests depend on a page
 * clock of 10:00, because their alarm times are chosen around it.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  FIRST_START,
  findLiveMarkup,
  STORAGE_KEY,
  startingText,
  test,
} from './support/reliability.ts';
import { forgetRecords } from './support/storage.ts';

// Each payload would set `window.__pwned`, load something, or restyle the page if it ever ran as
// markup, script or style; the app must show it as plain text.
const PAYLOADS: readonly string[] = [
  '<img src=x onerror=window.__pwned=1>',
  '"><svg onload=window.__pwned=2>',
  "'><script>window.__pwned=3</script>",
  'javascript:window.__pwned=4',
  'red;background:url(http://127.0.0.1:9/x)',
  '</style><style>*{display:none}</style><img src=x onerror=window.__pwned=6>',
  '" style="background:url(http://127.0.0.1:9/y)" data-x="',
];
/**
 * The order and number of these entries matter: the photo test puts them after one drawable image
 * and counts blanks among the first four photos. The last entry is a data address too, but its
 * type is not an image.
 */
const HOSTILE_PHOTOS: readonly string[] = [
  'http://127.0.0.1:9/x.jpg',
  'javascript:window.__pwned=8',
  '//127.0.0.1:9/protocol-relative.jpg',
  'data:text/html,<script>window.__pwned=9</script>',
];
/** Drawn, but an SVG inside an image never runs its script. */
const SVG_PHOTO =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=10"/>';
/** A due moment minutes after `FIRST_START`, so both the task and the payment ring at start-up. */
const ALARM_TIME = '10:05';

/**
 * Values are `unknown`, so text can be put where the app keeps numbers or flags without the
 * compiler objecting.
 */
type Loose = Record<string, unknown>;

/** The starting document with every text a record can hold set to `payload`. */
function payloadDocument(startText: string, payload: string): string {
  // Parsing anew on each call gives a separate object, so the texts of one payload never carry
  // over into the next document.
  const doc = JSON.parse(startText) as Loose;
  // Reusing the planner's selected day puts the tasks on the timeline being shown and makes the
  // alarm times fall on that day.
  const today = doc.selectedPlannerDate as string;
  doc.defaultAlarmSound = payload;
  // The first tab keeps a plain id because `activeTabId` and the note's `tabId` refer to it;
  // without that match the note would not belong to the open tab. The second tab carries the
  // payload as its id.
  doc.tabs = [
    { id: 'tab_trabajo', name: payload, color: payload, icon: payload },
    { id: payload, name: `${payload} 2`, color: 'red;background:url(http://127.0.0.1:9/t)', icon: '</svg>' },
  ];
  doc.activeTabId = 'tab_trabajo';
  // The content spans two lines, and the editor check later expects both with the line break
  // intact. The photo list comes to six entries: one SVG, the four from `HOSTILE_PHOTOS`, and one
  // with an image prefix followed by the payload.
  doc.notes = [
    {
      id: payload,
      tabId: 'tab_trabajo',
      title: payload,
      content: `${payload}\n${payload}`,
      paperColor: payload,
      pinColor: payload,
      rotate: `1deg);background:url(http://127.0.0.1:9/r`,
      photos: [SVG_PHOTO, ...HOSTILE_PHOTOS, `data:image/png;base64,${payload}`],
      photo: 'http://127.0.0.1:9/older.jpg',
      createdAt: payload,
    },
  ];
  // Both tasks point at this one object, which is harmless because `JSON.stringify` writes it out
  // separately for each.
  const step = { text: payload, done: false };
  // The first task keeps a usable time so that it can ring: 10:05 less 15 minutes is 09:50,
  // already past at 10:00. The second puts text in its time and number fields and is marked as
  // notified. Their ids differ by the `task ` prefix, so they stay unique even though both contain
  // the payload.
  doc.plannerTasks = [
    {
      id: `task ${payload}`,
      title: payload,
      date: today,
      startTime: ALARM_TIME,
      durationMinutes: 30,
      alertMinutesBefore: 15,
      soundType: payload,
      category: payload,
      completed: false,
      notified: false,
      procedure: [step, { text: `${payload} 2`, done: true }],
      createdAt: 1,
    },
    {
      id: payload,
      title: `${payload} b`,
      date: today,
      startTime: payload,
      durationMinutes: payload,
      alertMinutesBefore: payload,
      soundType: payload,
      category: `x completed ${payload}`,
      completed: false,
      notified: true,
      procedure: [step],
      createdAt: 2,
    },
  ];
  // The first payment has real dates and numbers so that its alarm is due: 1440 minutes is one
  // day, so 10:05 today gives 10:05 yesterday. The second holds the payload even in its amount,
  // date and time, which tests how the rows and the editor cope with unreadable values.
  doc.finances = {
    budget: {
      amount: payload,
      alertThresholdPercent: payload,
      notifiedThreshold: true,
      notifiedExceeded: true,
    },
    payments: [
      {
        id: `pay ${payload}`,
        title: payload,
        amount: '850',
        dueDate: today,
        dueTime: ALARM_TIME,
        alertMinutesBefore: 1440,
        soundType: payload,
        category: payload,
        recurrence: payload,
        completed: false,
        notified: false,
        createdAt: 1,
      },
      {
        id: payload,
        title: `${payload} b`,
        amount: payload,
        dueDate: payload,
        dueTime: payload,
        alertMinutesBefore: payload,
        soundType: payload,
        category: payload,
        recurrence: payload,
        completed: false,
        notified: true,
        createdAt: 2,
      },
    ],
    expenses: [
      {
        id: payload,
        title: payload,
        amount: payload,
        date: payload,
        category: payload,
        paymentMethod: payload,
        createdAt: payload,
      },
    ],
  };
  return JSON.stringify(doc);
}

/** Runs in the page: every screen, editor and dialog shows `payload` as plain text. */
function showsLiterally(payload: string): string[] {
  // Playwright sends this function to the browser as source text, so it can use only its argument
  // and what is declared inside it; module constants such as `PAYLOADS` are out of reach. Problems
  // are collected rather than thrown, so one pass reports every screen.
  const problems: string[] = [];
  const byId = (id: string) => document.getElementById(id);
  // A missing element counts as closed, so a renamed dialog is reported instead of throwing.
  const isOpen = (id: string) => Boolean(byId(id)?.classList.contains('active'));
  const text = (id: string) => byId(id)?.textContent ?? '';
  const value = (id: string) => (byId(id) as HTMLInputElement | null)?.value;
  // Compares with `textContent`, where a payload parsed as markup would lose its tags: an `<img
  // …>` turned into an element leaves no text, so the search fails and the problem is recorded.
  const expectText = (where: string, shown: string, wanted = payload): void => {
    if (!shown.includes(wanted)) problems.push(`${where} does not show the text literally`);
  };
  // Fields must match exactly, not just contain the text. A missing field gives `undefined` and is
  // reported as well.
  const expectValue = (where: string, id: string, wanted = payload): void => {
    if (value(id) !== wanted) problems.push(`${where}: field ${id} holds "${value(id)}"`);
  };
  // Uses the dialog's own dismiss control, so it closes the way a user would close it, without
  // saving.
  const close = (modalId: string): void => {
    byId(modalId)?.querySelector<HTMLElement>('[data-dismiss]')?.click();
  };

  // Both alarms rang at start-up, over the corkboard.
  if (!isOpen('modalTaskAlarm')) problems.push('the task alarm did not ring');
  else expectText('task alarm dialog', text('alarmModalTaskTitle'));
  if (!isOpen('modalFinancesAlarm')) problems.push('the payment alarm did not ring');
  else expectText('payment alarm dialog', text('financesAlarmDetails'));
  // Clicks made by script reach their element even under an open dialog, so the two alarms can be
  // dismissed in either order.
  byId('btnDismissAlarm')?.click();
  byId('btnDismissFinancesAlarm')?.click();

  byId('btnViewCorkboard')?.click();
  expectText('tabs bar', text('tabsWrapper'));
  expectText('note card', document.querySelector('#notesGrid .note-title')?.textContent ?? '');
  expectText('note card text', document.querySelector('#notesGrid .note-content')?.textContent ?? '');
  document.querySelector<HTMLElement>('#notesGrid .note-card')?.click();
  if (!isOpen('modalNote')) problems.push('note editor did not open');
  expectValue('note editor', 'noteTitleInput');
  expectValue('note editor', 'noteContentInput', `${payload}\n${payload}`);
  close('modalNote');
  // Of the note's photos the SVG is the first one drawn, so this click lands on it; if no photo
  // were drawn, the lightbox would stay closed and be reported.
  document.querySelector<HTMLElement>('#notesGrid img.note-photo')?.click();
  if (!isOpen('modalLightbox')) problems.push('the drawable photo did not open the lightbox');
  close('modalLightbox');
  // The active tab is `tab_trabajo`, whose name is the bare payload; the other tab's name ends in
  // ` 2` and would fail the exact comparison.
  document.querySelector<HTMLElement>('#tabsWrapper .folder-tab.active [data-edit-tab]')?.click();
  if (!isOpen('modalEditTab')) problems.push('tab editor did not open');
  expectValue('tab editor', 'editTabNameInput');
  close('modalEditTab');

  byId('btnViewPlanner')?.click();
  const planner = text('plannerContainer');
  expectText('task card', planner);
  expectText('task card category', document.querySelector('.planner-category-badge')?.textContent ?? '');
  expectText('task card step', document.querySelector('.planner-step')?.textContent ?? '');
  // `querySelectorAll` returns a fixed list, so the loop is not disturbed if the app redraws the
  // timeline meanwhile.
  for (const edit of document.querySelectorAll<HTMLElement>('#plannerTimeline [data-action="edit-task"]')) {
    edit.click();
    if (!isOpen('modalPlannerTask')) problems.push('task editor did not open');
    expectText('task editor steps', text('procedureStepsPreviewList'));
    // A select can only hold the value of one of its options, so finding the payload here shows
    // that the editor offers the stored category even though it is not a usual one. `includes` is
    // needed because the second task's category has words before the payload.
    const category = byId('plannerCategorySelect') as HTMLSelectElement | null;
    if (!category?.value.includes(payload)) problems.push('task editor lost the stored category');
    close('modalPlannerTask');
  }

  byId('btnViewFinances')?.click();
  byId('tabPayments')?.click();
  expectText('payment rows', text('financesList'));
  // Titles are checked with `includes` because the second payment's title is the payload followed
  // by ` b`.
  for (const edit of document.querySelectorAll<HTMLElement>('#financesList [data-edit-payment]')) {
    edit.click();
    if (!isOpen('modalFinancesPayment')) problems.push('payment editor did not open');
    if (!value('paymentTitleInput')?.includes(payload)) problems.push('payment editor lost the title');
    close('modalFinancesPayment');
  }
  byId('tabExpenses')?.click();
  expectText('expense rows', text('financesList'));
  // These dialogs are opened for the side effects of drawing them: only their opening is checked
  // here, and the caller scans the page for live markup afterwards.
  for (const [button, modal] of [
    ['btnOpenBudgetModal', 'modalFinancesBudget'],
    ['btnOpenAddExpenseModal', 'modalFinancesExpense'],
    ['btnOpenAddPaymentModal', 'modalFinancesPayment'],
  ] as const) {
    byId(button)?.click();
    if (!isOpen(modal)) problems.push(`${modal} did not open`);
    close(modal);
  }
  return problems;
}

async function startOn(page: Page, text: string): Promise<void> {
  // Local storage belongs to an origin, so the page must already be on the app when this runs. The
  // key and text are passed as arguments because the callback runs in the browser.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORAGE_KEY, text] as const);
  // The text is taken as the device's document only where no record store holds one yet.
  await forgetRecords(page);
  await page.reload();
  // The alarms start once the record store is read: the checks below expect them to have rung.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  // Seeing 10:00 in the status bar confirms that the page runs on the expected clock, on which the
  // due times in `payloadDocument` rely.
  await page.waitForFunction(() => document.getElementById('statusBarTime')?.textContent === '10:00');
  // The alarm monitor starts once the record store is read and this window holds the monitor
  // lock (which the page before the reload hands back as it goes): both alarms ring then.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  // Both dialogs must be open at the same moment. The timeout is swallowed so that the test goes
  // on and reports which one is missing, along with any other problems.
  await page
    .waitForFunction(
      () =>
        ['modalTaskAlarm', 'modalFinancesAlarm'].every((id) =>
          document.getElementById(id)?.classList.contains('active'),
        ),
      null,
      { timeout: 10_000 },
    )
    .catch(() => {
      // the check below names the alarm that did not ring
    });
}

// Tests may run at the same time in separate workers. They share only constants, and each gets its
// own page and storage.
test.describe.configure({ mode: 'parallel' });

test('stored texts carrying markup, quotes, script addresses and style are shown literally and run nothing', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Once a listener is registered, Playwright leaves native dialogs to it; an unanswered one would
  // block the page and stall the test.
  page.on('dialog', (dialog) => void dialog.dismiss());
  // Taken once, before any payload is stored, so each document is built from the same clean start.
  const startText = await startingText(page);
  const failures: string[] = [];
  for (const payload of PAYLOADS) {
    await startOn(page, payloadDocument(startText, payload));
    // Checked before and after the dialogs and editors are used, since opening them draws anew.
    const before = await page.evaluate(findLiveMarkup);
    const shown = await page.evaluate(showsLiterally, payload);
    const after = await page.evaluate(findLiveMarkup);
    // The set merges findings seen both before and after the dialogs were used. `splice(0)`
    // empties the shared error list as it reads it, so an error is charged to the payload that
    // caused it and not to later ones.
    const problems = [...new Set([...before, ...shown, ...after]), ...errors.splice(0)];
    if (problems.length > 0) failures.push(`${payload}: ${problems.join('; ')}`);
  }
  // Asserting once after the loop lets a single run list every failing payload.
  expect(failures).toEqual([]);
});

test('stored photos that are not image data stay in the document untouched and are not drawn', async ({
  page,
}) => {
  const startText = await startingText(page);
  // A harmless word as payload keeps the texts out of the way, leaving the photo addresses as the
  // thing under test. The last photo becomes an image address whose data is not a real picture.
  await startOn(page, payloadDocument(startText, 'Foto'));
  // Playwright's own clicks, used below on the note card, need the target uncovered, so the alarms
  // are closed first.
  await page.evaluate(() => document.getElementById('btnDismissFinancesAlarm')?.click());
  await page.evaluate(() => document.getElementById('btnDismissAlarm')?.click());
  // `getAttribute` gives the address as written, whereas the `src` property would return it
  // resolved against the page.
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll('#notesGrid img')].map((image) => image.getAttribute('src')),
  );
  // The card draws its first four photos: the one image among them, and a blank for each other.
  expect(drawn).toEqual([SVG_PHOTO]);
  await expect(page.locator('#notesGrid .note-photo-missing')).toHaveCount(3);
  await page.locator('#notesGrid .note-card').first().click();
  const preview = await page.evaluate(() =>
    [...document.querySelectorAll('#photosGridPreview img')].map((image) => image.getAttribute('src')),
  );
  // The editor is not limited to four photos: of all six it shows the two with an image type,
  // including the last, which the card never reached.
  expect(preview).toEqual([SVG_PHOTO, 'data:image/png;base64,Foto']);
  await page.locator('#btnSaveNote').click();
  // The event is sent in the same call that reads storage, so what the app writes while handling
  // `pagehide` is already there. With nothing stored, the `{}` fallback makes the next line fail
  // on the absent notes.
  const stored = JSON.parse(
    (await page.evaluate((key) => {
      window.dispatchEvent(new Event('pagehide'));
      return localStorage.getItem(key);
    }, STORAGE_KEY)) ?? '{}',
  );
  // Saving from the editor must keep all six photos in their order, including the four it did not
  // draw.
  expect(stored.notes[0].photos).toEqual([SVG_PHOTO, ...HOSTILE_PHOTOS, 'data:image/png;base64,Foto']);
  expect(stored.notes[0].photo).toBe('http://127.0.0.1:9/older.jpg');
});

test('texts typed into the editors carrying markup are shown literally and run nothing', async ({ page }) => {
  // Joins an element, a quote that closes an attribute before an SVG, and a style attribute, so
  // one entry per field covers three ways of breaking out.
  const payload = `${PAYLOADS[0]}${PAYLOADS[1]}${PAYLOADS[6]}`;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The clock must be fixed before the page loads, so that the app already starts at that time.
  await page.clock.setFixedTime(FIRST_START);
  await page.goto('/');
  // The first check's bill reminder opens at the end of start-up: wait for it before closing it.
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
  await page.evaluate(() => document.getElementById('btnDismissFinancesAlarm')?.click());

  await page.locator('#openAddTabBtn').click();
  await page.locator('#tabNameInput').fill(payload);
  await page.locator('#btnSaveTab').click();
  await expect(page.locator('#tabsWrapper .folder-tab-name').last()).toHaveText(payload);
  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill(payload);
  await page.locator('#noteContentInput').fill(payload);
  await page.locator('#btnSaveNote').click();
  await expect(page.locator('#notesGrid .note-title').first()).toHaveText(payload);

  await page.locator('#btnViewPlanner').click();
  await page.locator('#btnOpenAddPlannerTask').click();
  await page.locator('#plannerTitleInput').fill(payload);
  // A step joins the task only through its own add button, so it is added and checked in the
  // preview before the task is saved.
  await page.locator('#newProcedureStepInput').fill(payload);
  await page.locator('#btnAddProcedureStep').click();
  await expect(page.locator('#procedureStepsPreviewList')).toContainText(payload);
  await page.locator('#btnSavePlannerTask').click();
  await expect(page.locator('.planner-task-title', { hasText: payload })).toHaveCount(1);

  await page.locator('#btnViewFinances').click();
  await page.locator('#btnOpenAddExpenseModal').click();
  await page.locator('#expenseTitleInput').fill(payload);
  await page.locator('#expenseAmountInput').fill('12');
  await page.locator('#btnSaveFinancesExpense').click();
  await expect(page.locator('#financesList .finances-row-title', { hasText: payload })).toHaveCount(1);
  // Expenses and payments share `#financesList`, so the payments tab has to be chosen after saving
  // before the new row can be found.
  await page.locator('#btnOpenAddPaymentModal').click();
  await page.locator('#paymentTitleInput').fill(payload);
  await page.locator('#paymentAmountInput').fill('12');
  await page.locator('#btnSaveFinancesPayment').click();
  await page.locator('#tabPayments').click();
  await expect(page.locator('#financesList .finances-row-title', { hasText: payload })).toHaveCount(1);

  // Scanned only at the end, so this covers what is in the page after all the editors have been
  // used; the error list covers the whole run.
  expect(await page.evaluate(findLiveMarkup)).toEqual([]);
  expect(errors).toEqual([]);
});

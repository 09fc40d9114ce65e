/*
 * Feeds the app hundreds of damaged documents and checks that it starts, draws its screens, opens
 * its editors and loses nothing. fast-check builds the texts from the starting document;
 * tryDocument stores one, restarts the page, compares what was kept and runs exerciseEveryScreen
 * inside the page. Two fixed tests cover wrong field types and odd ids, and the batches cover the
 * random texts. Problems are collected as strings and asserted at the end of each test, so one bad
 * document does not stop the rest. preparePage must come first, as it attaches the error listener
 * and stores the unrelated entries.
 */
import { appendFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import fc from 'fast-check';
import {
  BACKUP_KEY,
  dismissAlarms,
  expect,
  QUIET_CLOCK,
  QUIET_MOMENT,
  STORAGE_KEY,
  startingText,
  test,
} from './support/reliability.ts';
import { forgetRecords } from './support/storage.ts';

// One seed for the whole file; every batch takes its own slice of the same sequence of documents.
const SEED = Number(process.env.HOSTILE_SEED ?? 8_2026);
/**
 * Six batches of 50 make 300 documents; the batch with index 2 takes numbers 100 to 149.
 */
const BATCHES = 6;
const DOCUMENTS_PER_BATCH = 50;
/**
 * 1,048,576 characters. Quotes and line breaks double in length when written as JSON, so one such
 * huge text takes 2,097,152, and a second would pass the limit below of about 2,411,724.
 */
const HUGE_TEXT_LENGTH = 1 << 20;
/** Two huge texts plus their backup still fit the browser's storage quota. */
const MAX_DOCUMENT_LENGTH = 2.3 * HUGE_TEXT_LENGTH;
/**
 * Entries under keys that are not the app's current ones, one of them with a very similar name.
 * tryDocument checks that they stay unchanged.
 */
const UNRELATED_ENTRIES: Record<string, string> = {
  'otra-app:ajustes': '{"tema":"oscuro"}',
  TERVALISCO_APP_DATA_V0: 'un documento antiguo',
};

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };
type Path = Array<string | number>;

/**
 * Lists and null are excluded because `typeof` calls both of them "object".
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lists the path of each value below the root, a container before its contents. For
 * {"a":[1],"b":2} the result is ["a"], ["a",0], ["b"]; the root is left out because it has no
 * parent to be changed in.
 */
function allPaths(value: Json, prefix: Path = []): Path[] {
  const children: Path[] = [];
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) children.push(...allPaths(item, [...prefix, index]));
  } else if (isObject(value)) {
    for (const key of Object.keys(value)) children.push(...allPaths(value[key] as Json, [...prefix, key]));
  }
  return prefix.length > 0 ? [prefix, ...children] : children;
}

/**
 * Follows a path from allPaths. An empty path gives the root itself, which is how mutate finds the
 * parent of a top-level key; a step that does not suit the value gives undefined.
 */
function at(root: Json, path: Path): Json | undefined {
  let node: Json | undefined = root;
  for (const step of path) {
    if (Array.isArray(node) && typeof step === 'number') node = node[step];
    else if (isObject(node) && typeof step === 'string') node = node[step];
    else return undefined;
  }
  return node;
}

/** Sets a key as an own property even when it is "__proto__", as a parsed JSON text would hold it. */
function setOwn(target: JsonObject, key: string, value: Json): void {
  // A plain assignment to "__proto__" would change the object's prototype, and JSON.stringify
  // would then leave the key out.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * `pick` is any natural number and is reduced to a valid position later. `value` serves "set" and
 * "unknownKey"; `key` serves "unknownKey" alone.
 */
type Mutation = {
  pick: number;
  op: 'delete' | 'set' | 'duplicate' | 'unknownKey';
  value: Json;
  key: string;
};

/**
 * Changes `doc` in place. The remainder turns `pick` into a position: with 7 paths, 23 picks
 * number 2. Paths are listed afresh on each call, since an earlier mutation may have added or
 * removed some. A document with nothing left in it has no paths and stays as it is.
 */
function mutate(doc: Json, { pick, op, value, key }: Mutation): void {
  const paths = allPaths(doc);
  const path = paths[pick % paths.length];
  if (!path) return;
  const parent = at(doc, path.slice(0, -1));
  const last = path[path.length - 1] as string | number;
  const target = at(doc, path);
  if (op === 'delete') {
    // `splice` closes the gap, whereas `delete` on a list would leave a hole that becomes null in
    // the JSON text.
    if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
    else if (isObject(parent)) delete parent[last as string];
  } else if (op === 'set') {
    if (Array.isArray(parent) && typeof last === 'number') parent[last] = value;
    else if (isObject(parent)) setOwn(parent, last as string, value);
  } else if (op === 'duplicate') {
    // The same record twice: a duplicated id.
    if (Array.isArray(parent) && typeof last === 'number')
      parent.splice(last + 1, 0, structuredClone(target ?? null));
    else if (Array.isArray(target) && target.length > 0) target.push(structuredClone(target[0] ?? null));
  } else if (isObject(target)) setOwn(target, key, value);
  else if (isObject(parent)) setOwn(parent, key, value);
}

const hugeText = fc.constantFrom('x', '<', 'é', '"', '\n').map((char) => char.repeat(HUGE_TEXT_LENGTH));

/**
 * The weights add up to 17, so null comes about 4 times in 17 and a huge text once. NaN and the
 * infinities are kept out of the numbers because JSON cannot write them and would turn them into
 * null.
 */
const wrongValue: fc.Arbitrary<Json> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 4 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.string(), weight: 2 },
  {
    arbitrary: fc.constantFrom<Json>('', '-1', 'NaN', '1e309', '__proto__', 'constructor', '0', '24:99'),
    weight: 2,
  },
  { arbitrary: fc.constantFrom<Json>({}, []), weight: 2 },
  {
    arbitrary: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>, {
      maxKeys: 3,
    }),
    weight: 1,
  },
  { arbitrary: fc.array(fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>, { maxLength: 3 }), weight: 1 },
  { arbitrary: hugeText, weight: 1 },
);

/**
 * "set" is listed twice, so about two mutations in five replace a value.
 */
const mutation: fc.Arbitrary<Mutation> = fc.record({
  pick: fc.nat(),
  op: fc.constantFrom('delete', 'set', 'set', 'duplicate', 'unknownKey'),
  value: wrongValue,
  key: fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'photo')),
});

/**
 * Of 20 parts, 14 are the starting document with one to five mutations, and 2 each are its
 * top-level keys with arbitrary values, arbitrary JSON, and texts mostly not JSON at all.
 */
function hostileDocuments(startText: string): fc.Arbitrary<string> {
  const start = JSON.parse(startText) as JsonObject;
  const mutated = fc.array(mutation, { minLength: 1, maxLength: 5 }).map((mutations) => {
    // Each sample works on its own copy, since mutate writes in place and changes would otherwise
    // pile up from one document to the next.
    const doc = structuredClone(start) as Json;
    for (const change of mutations) mutate(doc, change);
    return JSON.stringify(doc);
  });
  // Every top-level key of the document holding any JSON value at all.
  const scrambled = fc
    .dictionary(fc.constantFrom(...Object.keys(start)), fc.jsonValue({ maxDepth: 3 }), { minKeys: 1 })
    .map((doc) => JSON.stringify(doc));
  // The cut is at most one character short of the full length, so the text is a true beginning of
  // the document and never the whole. A cut of 0 gives an empty text, which the filter below
  // drops.
  const notJson = fc.oneof(
    fc.string(),
    fc.nat().map((cut) => startText.slice(0, cut % startText.length)),
    fc.constantFrom('undefined', 'NaN', "{'tabs': []}", '<html></html>', '\u0000', '{"tabs":[],}'),
  );
  return fc
    .oneof(
      { arbitrary: mutated, weight: 14 },
      { arbitrary: scrambled, weight: 2 },
      { arbitrary: fc.json({ maxDepth: 3 }), weight: 2 },
      { arbitrary: notJson, weight: 2 },
    )
    .filter((text) => text.length <= MAX_DOCUMENT_LENGTH && text !== '');
}

/**
 * Fields that may turn true during start-up without counting as a loss; any other change to them
 * still counts.
 */
const ALARM_FLAGS = new Set(['notified', 'notifiedThreshold', 'notifiedExceeded']);

/**
 * Where `stored` fails to hold everything of `original` (every key and list entry, with a null
 * value free to be filled in), or undefined when it holds it all. The two fields every start
 * resets, and the two it fills when empty, are left out.
 */

function firstLoss(original: Json, stored: Json | undefined, path = '$'): string | undefined {
  // Null holds nothing that could be lost, so whatever the app put in its place is accepted, at
  // any depth.
  if (original === null) return undefined;
  if (Array.isArray(original)) {
    if (!Array.isArray(stored)) return path;
    // An entry may be found anywhere in the stored list, so new order and added entries are no
    // loss. [1,2] against [2,3,1] passes, while [1,2] against [1] gives "$[1]".
    const lost = original.findIndex((item) => !stored.some((kept) => firstLoss(item, kept) === undefined));
    return lost < 0 ? undefined : `${path}[${lost}]`;
  }
  if (isObject(original)) {
    if (!isObject(stored)) return path;
    for (const key of Object.keys(original)) {
      if (path === '$' && (key === 'selectedPlannerDate' || key === 'searchQuery')) continue;
      if (path === '$' && (key === 'currentView' || key === 'defaultAlarmSound') && original[key] === '')
        continue;
      // Own keys only: a name such as "toString" is found on any ordinary object by inheritance
      // and would seem to be kept.
      if (!Object.hasOwn(stored, key)) return `${path}.${key}`;
      // The alarm monitor marks what rang at start-up.
      if (ALARM_FLAGS.has(key) && stored[key] === true) continue;
      const loss = firstLoss(original[key] as Json, stored[key], `${path}.${key}`);
      if (loss) return loss;
    }
    return undefined;
  }
  return original === stored ? undefined : path;
}

/**
 * Undefined means unreadable, which stays distinct from the text "null", whose parsed value is
 * null.
 */
function parses(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** Runs in the page: shows every view and opens every editor on a stored record; returns what failed. */
function exerciseEveryScreen(storageKey: string): string[] {
  // Playwright sends this function to the page as text, so it can use nothing from the module: its
  // helpers are defined inside and the key comes as an argument. Failures are gathered, so one
  // visit reports as many as it meets.
  const problems: string[] = [];
  const byId = (id: string) => document.getElementById(id);
  const isOpen = (id: string) => Boolean(byId(id)?.classList.contains('active'));
  const dismiss = (): void => {
    for (const [modal, button] of [
      ['modalFinancesAlarm', 'btnDismissFinancesAlarm'],
      ['modalTaskAlarm', 'btnDismissAlarm'],
    ]) {
      if (isOpen(modal as string)) byId(button as string)?.click();
    }
  };
  // Put into a field before its editor opens. If it is still there afterwards, the editor never
  // filled that field.
  const STALE = '\u0001sin rellenar';
  /**
   * Opens an editor and closes it again. With `filled`, the editor must show the record's text in
   * that field: never what an earlier opening left there, and one of the records' own texts when
   * they are all texts (an input holds no line breaks).
   */
  const openEditor = (
    label: string,
    control: Element | null | undefined,
    modalId: string,
    filled?: { fieldId: string; texts: unknown[] },
  ): void => {
    dismiss();
    if (!(control instanceof HTMLElement)) {
      problems.push(`${label}: no control to open it`);
      return;
    }
    const field = filled ? (byId(filled.fieldId) as HTMLInputElement | null) : null;
    if (field) field.value = STALE;
    control.click();
    if (!isOpen(modalId)) {
      problems.push(`${label}: ${modalId} did not open`);
      return;
    }
    if (filled && field) {
      const texts = filled.texts;
      const shown = texts.map((text) => (typeof text === 'string' ? text.replace(/[\r\n]/g, '') : text));
      if (field.value === STALE) problems.push(`${label}: opened without the record's fields`);
      else if (texts.every((text) => typeof text === 'string') && !shown.includes(field.value)) {
        problems.push(`${label}: shows "${field.value.slice(0, 40)}", no record's text`);
      }
    }
    byId(modalId)?.querySelector<HTMLElement>('[data-dismiss]')?.click();
    if (isOpen(modalId)) problems.push(`${label}: ${modalId} did not close`);
  };
  const isShown = (id: string) => {
    const element = byId(id);
    return Boolean(element) && getComputedStyle(element as HTMLElement).display !== 'none';
  };
  const records = (value: unknown): Record<string, unknown>[] =>
    Array.isArray(value)
      ? value.filter(
          (item): item is Record<string, unknown> =>
            typeof item === 'object' && item !== null && !Array.isArray(item),
        )
      : [];

  dismiss();
  let doc: Record<string, unknown>;
  try {
    // Reads what the app stored after its start, not the generated text, since mending may have
    // changed the records that the screens show. Without a readable object there is nothing to
    // compare with, and the visit ends here.
    doc = JSON.parse(localStorage.getItem(storageKey) ?? 'null');
    if (typeof doc !== 'object' || doc === null) throw new Error('not an object');
  } catch (error) {
    return [...problems, `the stored document after start-up is not a document: ${error}`];
  }

  // Corkboard: every tab is drawn; the note editor and the tab editor open on stored records.
  byId('btnViewCorkboard')?.click();
  dismiss();
  if (!isShown('corkboardContainer')) problems.push('corkboard not shown');
  const tabs = records(doc.tabs);
  const tabButtons = [...document.querySelectorAll<HTMLElement>('#tabsWrapper [data-tab-id]')];
  if (tabs.length === 0) problems.push('the stored document has no tabs');
  if (tabButtons.length !== tabs.length)
    problems.push(`${tabs.length} tabs stored, ${tabButtons.length} drawn`);
  const tabIds = tabs.map((tab) => tab.id);
  // Only a note whose tab is stored can be reached by clicking a tab. The position of that tab in
  // the list then picks its button, so buttons and stored tabs must be in the same order.
  const shownNote = records(doc.notes).find((note) => tabIds.includes(note.tabId));
  if (shownNote) {
    const tabIndex = tabIds.indexOf(shownNote.tabId);
    const tabButton = tabButtons[tabIndex];
    if (!tabButton?.classList.contains('active')) tabButton?.click();
    openEditor('note editor', document.querySelector('#notesGrid .note-card'), 'modalNote', {
      fieldId: 'noteTitleInput',
      texts: records(doc.notes).map((note) => note.title),
    });
  } else if (!document.querySelector('#notesGrid')?.childElementCount) {
    problems.push('the board shows neither notes nor its empty message');
  }
  if (!document.querySelector('#tabsWrapper .folder-tab.active')) tabButtons[0]?.click();
  openEditor(
    'tab editor',
    document.querySelector('#tabsWrapper .folder-tab.active [data-edit-tab]'),
    'modalEditTab',
    {
      fieldId: 'editTabNameInput',
      texts: tabs.map((tab) => tab.name),
    },
  );

  // Planner: the day screen, the new-task editor and the editor of a stored task.
  byId('btnViewPlanner')?.click();
  dismiss();
  if (!isShown('plannerContainer') || !byId('plannerTimeline')) problems.push('planner day screen not drawn');
  openEditor('new task editor', byId('btnOpenAddPlannerTask'), 'modalPlannerTask');
  const dated = records(doc.plannerTasks).find(
    (task) => typeof task.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(task.date),
  );
  const dateInput = byId('plannerDateInput') as HTMLInputElement | null;
  if (dated && dateInput) {
    dateInput.value = dated.date as string;
    // A date the chooser cannot hold (a 31st of February) leaves it empty; such a task has no day to show.
    if (dateInput.value === dated.date) {
      // Setting `value` from a script fires no event, so the app is told of the new day by hand.
      dateInput.dispatchEvent(new Event('change', { bubbles: true }));
      openEditor(
        'task editor',
        document.querySelector('#plannerTimeline [data-task-id] [data-action="edit-task"]'),
        'modalPlannerTask',
        { fieldId: 'plannerTitleInput', texts: records(doc.plannerTasks).map((task) => task.title) },
      );
    }
  }

  // Finances: both lists, the payment editor on a stored payment, the budget and expense editors.
  byId('btnViewFinances')?.click();
  dismiss();
  if (!isShown('financesContainer') || !byId('financesList')) problems.push('finances screen not drawn');
  byId('tabPayments')?.click();
  const finances = doc.finances as Record<string, unknown> | undefined;
  // The editor is tried only if a stored payment is an object; entries of other kinds have no
  // fields to edit.
  if (records(finances?.payments).length > 0) {
    openEditor(
      'payment editor',
      document.querySelector('#financesList [data-edit-payment]'),
      'modalFinancesPayment',
      {
        fieldId: 'paymentTitleInput',
        texts: records(finances?.payments).map((payment) => payment.title),
      },
    );
  }
  byId('tabExpenses')?.click();
  if (records(finances?.expenses).length > 0 && !document.querySelector('#financesList [data-expense-id]')) {
    problems.push('stored expenses but none listed');
  }
  openEditor('budget editor', byId('btnOpenBudgetModal'), 'modalFinancesBudget');
  openEditor('expense editor', byId('btnOpenAddExpenseModal'), 'modalFinancesExpense');
  return problems;
}

/** Seeds `text` as the stored document, restarts the app and lists whatever went wrong. */
async function tryDocument(page: Page, errors: string[], text: string): Promise<string[]> {
  // Emptied in place, because the listener from preparePage keeps adding to this same array. A new
  // array would receive nothing.
  errors.length = 0;
  await page.evaluate(
    ([key, backupKey, value]) => {
      // A backup left by the previous document must not be taken for this one's.
      localStorage.removeItem(backupKey);
      localStorage.setItem(key, value);
    },
    [STORAGE_KEY, BACKUP_KEY, text] as const,
  );
  // The text is taken as the device's document only where no record store holds one yet.
  await forgetRecords(page);
  await page.reload();
  // The clock showing the fixed time is the sign that the app's code has run. A timeout becomes
  // false instead of an exception, so the document is reported and the batch goes on.
  const started = await page
    .waitForFunction((time) => document.getElementById('statusBarTime')?.textContent === time, QUIET_CLOCK, {
      timeout: 10_000,
    })
    .then(() => true)
    .catch(() => false);
  if (!started) return ['the app did not start (the status-bar clock never showed the time)', ...errors];
  // The start ends once the record store has taken the document in.
  const ready = await page
    .locator('body[data-app-ready]')
    .waitFor({ state: 'attached', timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (!ready) return ['the app did not finish its start (no data-app-ready)', ...errors];
  await dismissAlarms(page);
  // Read before the screens are used: switching views and tabs changes the document.
  const after = await page.evaluate(
    ([key, backupKey, unrelated]) => ({
      stored: localStorage.getItem(key),
      backup: localStorage.getItem(backupKey),
      unrelated: Object.keys(unrelated).map((name) => localStorage.getItem(name)),
    }),
    [STORAGE_KEY, BACKUP_KEY, UNRELATED_ENTRIES] as const,
  );
  const problems = await page.evaluate(exerciseEveryScreen, STORAGE_KEY);
  const unrelatedAfterUse = await page.evaluate(
    (names) => names.map((name) => localStorage.getItem(name)),
    Object.keys(UNRELATED_ENTRIES),
  );
  const original = parses(text);
  // A text that is not a JSON object, such as "7" or a cut document, counts as lost from the root,
  // so it must be in the backup. An object may instead survive in the stored document with each
  // key and entry present.
  const loss = isObject(original) ? firstLoss(original, parses(after.stored ?? '') ?? null) : '$';
  if (loss !== undefined && after.backup !== text) {
    problems.push(`the original text is neither kept (${loss} differs) nor in the backup key`);
  }
  // Looked at twice, after the start and after the screens were used. A removed entry reads as
  // null and so differs as well.
  for (const unrelated of [after.unrelated, unrelatedAfterUse]) {
    if (JSON.stringify(unrelated) !== JSON.stringify(Object.values(UNRELATED_ENTRIES))) {
      problems.push(`an unrelated storage entry changed: ${JSON.stringify(unrelated)}`);
    }
  }
  problems.push(...errors.map((error) => `uncaught page error ${error}`));
  return problems;
}

/** A page on the starting document's stored text, pinned to the quiet moment, with unrelated entries stored. */
async function preparePage(page: Page): Promise<{ errors: string[]; startText: string }> {
  // The listener is attached once for the page's life, across all its reloads, and the array is
  // shared with tryDocument.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('dialog', (dialog) => void dialog.dismiss());
  const startText = await startingText(page);
  await page.clock.setFixedTime(QUIET_MOMENT);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, UNRELATED_ENTRIES);
  return { errors, startText };
}

// Tests may run at the same time in separate workers, which share no memory, so each batch works
// out its documents from the seed by itself.
test.describe.configure({ mode: 'parallel' });

/**
 * The label goes into the failure message, and the value replaces the fields of the records one
 * type at a time.
 */
const WRONG_TYPES: ReadonlyArray<[string, Json]> = [
  ['null', null],
  ['a number', 7],
  ['a negative number', -1],
  ['an empty object', {}],
  ['an object', { text: 'x', done: true }],
  ['a list', ['a', 1]],
  ['true', true],
  ['an empty text', ''],
];

test('records whose every field but the id holds the wrong type still show and open their editors', async ({
  page,
}) => {
  const { errors, startText } = await preparePage(page);
  const failures: string[] = [];
  for (const [label, value] of WRONG_TYPES) {
    const doc = JSON.parse(startText) as JsonObject;
    const finances = doc.finances as JsonObject;
    // These lists are the ones inside `doc`, not copies, so writing to a record changes the text
    // made from `doc` below.
    const lists = [
      doc.tabs,
      doc.notes,
      doc.plannerTasks,
      finances.payments,
      finances.expenses,
    ] as JsonObject[][];
    for (const record of [...lists.flat(), finances.budget as JsonObject]) {
      // Ids and dates keep their values because the visit needs them: it reaches a note through
      // its tab and a task through its day.
      for (const key of Object.keys(record))
        if (key !== 'id' && key !== 'tabId' && key !== 'date') record[key] = value;
    }
    const problems = await tryDocument(page, errors, JSON.stringify(doc));
    if (problems.length > 0) failures.push(`every field ${label}: ${problems.join('; ')}`);
  }
  expect(failures).toEqual([]);
});

test('records without an id, or with a number for one, can still be opened in their editors', async ({
  page,
}) => {
  const { errors, startText } = await preparePage(page);
  const failures: string[] = [];
  for (const [label, id] of [
    ['no id', undefined],
    ['a null id', null],
    ['a number id', 12],
    ['an empty id', ''],
  ] as const) {
    const doc = JSON.parse(startText) as JsonObject;
    const finances = doc.finances as JsonObject;
    for (const list of [
      doc.notes,
      doc.plannerTasks,
      finances.payments,
      finances.expenses,
    ] as JsonObject[][]) {
      // Only the first record of each list is altered. The tabs are left alone, since the notes
      // point to them by id.
      const first = list[0] as JsonObject;
      if (id === undefined) delete first.id;
      else first.id = id;
    }
    const problems = await tryDocument(page, errors, JSON.stringify(doc));
    if (problems.length > 0) failures.push(`${label}: ${problems.join('; ')}`);
  }
  expect(failures).toEqual([]);
});

for (let batch = 0; batch < BATCHES; batch += 1) {
  test(`hostile stored documents, batch ${batch + 1} of ${BATCHES}: the app starts, shows them and loses nothing`, async ({
    page,
  }) => {
    // Fifty restarts, each with a visit to the screens, need far more than Playwright's default of
    // 30 seconds.
    test.setTimeout(110_000);
    const { errors, startText } = await preparePage(page);
    // The same seed, start text and number of runs give the same 300 texts in each batch, so the
    // slices neither overlap nor leave gaps.
    const texts = fc.sample(hostileDocuments(startText), {
      seed: SEED,
      numRuns: BATCHES * DOCUMENTS_PER_BATCH,
    });
    const mine = texts.slice(batch * DOCUMENTS_PER_BATCH, (batch + 1) * DOCUMENTS_PER_BATCH);
    const failures: string[] = [];
    for (const [offset, text] of mine.entries()) {
      // The position in the whole sequence: offset 7 in the batch with index 2 is document 107,
      // whichever batch is run alone.
      const number = batch * DOCUMENTS_PER_BATCH + offset;
      const problems = await tryDocument(page, errors, text);
      if (problems.length > 0) {
        // Long texts are cut to 400 characters in the message; the dump below keeps them whole.
        const shown = text.length > 400 ? `${text.slice(0, 400)}… (${text.length} characters)` : text;
        failures.push(`document #${number}: ${problems.join('; ')}\n    ${shown}`);
        // Whole failing documents, one JSON line each, for replaying a failure by hand.
        if (process.env.HOSTILE_DUMP) {
          appendFileSync(process.env.HOSTILE_DUMP, `${JSON.stringify({ number, problems, text })}\n`);
        }
      }
    }
    // Asserted after the loop, so one run lists each failing document of the batch together with
    // the seed.
    expect(
      failures,
      `seed ${SEED} (set HOSTILE_SEED to replay): ${failures.length} of ${mine.length} documents failed`,
    ).toEqual([]);
  });
}

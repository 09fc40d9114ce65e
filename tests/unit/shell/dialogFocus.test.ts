/*
 * Checks the page's dialogs from three sides: the static markup, the selector that describes a
 * control, and the focus keeper at work on real openings and closings. Each test starts from a
 * newly mounted page, and the last group also binds a new shell and keeper and stops that keeper
 * afterwards. The keeper acts only after the opening or closing call has returned. So those tests
 * open or close, await `observed()`, and then read the active element and the ids marked `inert`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountTabForms } from '../../../src/corkboard/tabForm.ts';
import { PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import { bindDialogFocus, controlSelector, type DialogFocusKeeper } from '../../../src/shell/dialogFocus.ts';
import { UIController } from '../../../src/shell/UIController.ts';
import { closeDialog, dialogOverlays, openDialog } from '../../../src/ui/dialogs.ts';
import { deviceStore, fakeEngine, fakeScreen } from '../support/controllers.ts';
import { mountPage } from '../support/dom.ts';
import { makeTask } from '../support/records.ts';

/**
 * Throws on a missing id, so a renamed element fails at the lookup with its name and callers need
 * no null check.
 */
function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
}

/** Lets the focus keeper act on the latest openings and closings. */
const observed = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Ids come in document order, which lets a test compare them with DIALOG_IDS directly. Elements
 * other than dialogs count too, such as `appFrame` behind an open one.
 */
const inertIds = () => [...document.querySelectorAll('[inert]')].map((element) => element.id);

beforeEach(() => {
  // Mounting comes first: the tab forms go into dialogs that this puts on the page.
  mountPage();
  // The tab dialogs' fields are copied from their template at start-up.
  mountTabForms();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The page's dialogs in document order, which is their stacking order. */
const DIALOG_IDS = [
  'modalSettings',
  'modalSync',
  'modalAlarmIntro',
  'modalBackupPreview',
  'modalNote',
  'modalAddTab',
  'modalEditTab',
  'modalLightbox',
  'modalPlannerTask',
  'modalRepeatScope',
  'modalTaskAlarm',
  'modalFinancesPayment',
  'modalFinancesExpense',
  'modalFinancesBudget',
  'modalFinancesAlarm',
];

describe('the page markup', () => {
  // The comparison covers order as well as membership, so a new dialog belongs in DIALOG_IDS at
  // its place in the markup. The tests run per id then cover it too.
  it('marks each dialog overlay, and only those, as a dialog', () => {
    expect(dialogOverlays().map((dialog) => dialog.id)).toEqual(DIALOG_IDS);
  });

  it.each(DIALOG_IDS)(
    '%s marks at most one control to take the focus, and its first field if it has one',
    (id) => {
      const marked = [...byId(id).querySelectorAll('[data-autofocus]')];
      expect(marked.length).toBeLessThanOrEqual(1);
      // With a list of selectors, `querySelector` returns the first match in document order,
      // whichever part matched, so a select placed before an input is the first field.
      const firstField = byId(id).querySelector(
        'input:not([type="hidden"]):not([hidden]):not([disabled]), select:not([disabled]), textarea:not([disabled])',
      );
      // A dialog without fields may mark a button or nothing. One with `.alarm-actions` is exempt
      // from the first-field rule, but not from the limit of one mark.
      if (firstField && !byId(id).querySelector('.alarm-actions')) expect(marked).toEqual([firstField]);
    },
  );

  it('has every dialog out of reach while closed, so the focus keeper’s first pass changes none', async () => {
    expect(inertIds()).toEqual(DIALOG_IDS);
    const changed: string[] = [];
    // A mutation is recorded even when an attribute is set to the value it already has. An empty
    // list therefore proves that the keeper wrote nothing, not merely that the outcome is the
    // same.
    const watch = new MutationObserver((records) =>
      changed.push(...records.map((record) => (record.target as HTMLElement).id)),
    );
    watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['inert'] });
    const keeper = bindDialogFocus();
    // The wait must come before `disconnect`, which discards records not yet delivered.
    await observed();
    keeper.stop();
    watch.disconnect();
    expect(changed).toEqual([]);
  });

  it.each(DIALOG_IDS)('%s has a closing control of its own', (id) => {
    expect(byId(id).querySelectorAll('[data-dismiss]').length).toBeGreaterThan(0);
  });

  it.each(DIALOG_IDS)('%s holds a labelled modal dialog', (id) => {
    const card = byId(id).querySelector('[role="dialog"]');
    expect(card?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(card?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent?.trim()).not.toBe('');
    // This also catches a title that was not found: `contains(null)` is false, while the text
    // check above lets undefined through.
    expect(byId(id).contains(title)).toBe(true);
  });

  it('binds a label to every form field', () => {
    // A field passes with a `label for` its id or with an `aria-label`. A label that merely wraps
    // its field does not count. Ids are collected so that a failure names the fields.
    const unlabelled = [...document.querySelectorAll<HTMLInputElement>('input, select, textarea')]
      .filter((field) => field.type !== 'hidden')
      .filter(
        (field) => !document.querySelector(`label[for="${field.id}"]`) && !field.getAttribute('aria-label'),
      )
      .map((field) => field.id);
    expect(unlabelled).toEqual([]);
  });

  it('names every icon-only button with its title', () => {
    // Icon-only means that the text has no letter or digit of any script, so a button showing just
    // a symbol or an emoji qualifies, and so does an empty one.
    const iconOnly = [...document.querySelectorAll<HTMLButtonElement>('button')].filter(
      (button) => !/[\p{L}\p{N}]/u.test(button.textContent ?? ''),
    );
    // Guards the loop below, which would pass without checking anything if the filter found no
    // buttons.
    expect(iconOnly.length).toBeGreaterThan(10);
    for (const button of iconOnly) {
      expect(button.title, button.outerHTML.slice(0, 80)).not.toBe('');
      expect(button.getAttribute('aria-label')).toBe(button.title);
    }
  });
});

describe('controlSelector', () => {
  // The cases show the order of preference: an id is enough alone; otherwise a data attribute
  // names the control, preceded by the enclosing record's element if there is one; a class alone
  // gives undefined. In the second case the parsed task id is `t"1`, and its quote comes out
  // escaped inside the selector.
  it.each([
    ['<button id="btnOpenBudgetModal"></button>', 'button', '[id="btnOpenBudgetModal"]'],
    [
      '<article data-task-id="t&quot;1"><div><button data-action="edit-task"></button></div></article>',
      'button',
      'article[data-task-id="t\\"1"] button[data-action="edit-task"]',
    ],
    ['<div><button data-edit-payment="p1"></button></div>', 'button', 'button[data-edit-payment="p1"]'],
    ['<div><button class="plain"></button></div>', 'button', undefined],
  ])('%s', (markup, pick, expected) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    const element = host.querySelector(pick);
    expect(element && controlSelector(element)).toBe(expected);
  });
});

describe('keeping the focus and reach of the dialogs', () => {
  let ui: UIController;
  let keeper: DialogFocusKeeper;

  beforeEach(() => {
    ui = new UIController(deviceStore(), { planner: fakeScreen(), finances: fakeScreen() });
    ui.bindEvents();
    keeper = bindDialogFocus();
  });

  // A keeper left running could go on moving the focus in the next test's page.
  afterEach(() => keeper.stop());

  it('keeps every closed dialog out of reach, and nothing else', () => {
    // `sort` works in place, so the shared DIALOG_IDS is copied first; other tests depend on its
    // document order.
    expect(inertIds().sort()).toEqual([...DIALOG_IDS].sort());
  });

  it('moves into an opened editor and back to the control that opened it', async () => {
    const opener = byId('fabAddNote');
    // A scripted `click()` does not move the focus, so the opener is focused by hand to give the
    // keeper a control to return to.
    opener.focus();
    opener.click();
    await observed();
    expect(document.activeElement).toBe(byId('noteTitleInput'));
    expect(inertIds()).toContain('appFrame');
    expect(inertIds()).not.toContain('modalNote');

    byId('modalNote').querySelector<HTMLElement>('.btn-secondary[data-dismiss]')?.click();
    await observed();
    expect(document.activeElement).toBe(opener);
    expect(inertIds()).not.toContain('appFrame');
    expect(inertIds()).toContain('modalNote');
  });

  it.each([
    ['modalLightbox', 'lightbox-close'],
    ['modalFinancesAlarm', 'btnDismissFinancesAlarm'],
    ['modalFinancesBudget', 'budgetAmountInput'],
    ['modalAddTab', 'tabNameInput'],
  ])('%s takes the focus on %s', async (id, target) => {
    openDialog(id);
    await observed();
    const focused = document.activeElement as HTMLElement;
    // The target is an id in most rows, but `lightbox-close` is a class, so either match counts.
    expect(focused.id === target || focused.classList.contains(target)).toBe(true);
  });

  it('an alarm over an editor takes the focus and hands it back to the field in use', async () => {
    const planner = new PlannerViewController(deviceStore(), fakeEngine());
    openDialog('modalPlannerTask');
    await observed();
    // The focus is placed by hand, so the return is tested against the field in use and not
    // against where the dialog's opening happened to put it.
    const field = byId('plannerCategorySelect');
    field.focus();

    planner.showTaskAlarmModal(makeTask({ id: 't1' }));
    await observed();
    expect(document.activeElement).toBe(byId('btnDismissAlarm'));
    expect(inertIds()).toContain('modalPlannerTask');

    byId('btnDismissAlarm').click();
    await observed();
    // Reach has to be restored along with the focus, since a browser refuses to focus an element
    // inside an `inert` one.
    expect(inertIds()).not.toContain('modalPlannerTask');
    expect(document.activeElement).toBe(field);
  });

  it('a dialog opening beneath the raised task alarm leaves the focus in the alarm', async () => {
    new PlannerViewController(deviceStore(), fakeEngine()).showTaskAlarmModal(makeTask({ id: 't1' }));
    await observed();
    // This dialog comes after `modalTaskAlarm` in the markup, so document order alone would put it
    // on top. The raised alarm must still win, and the newcomer stays inert until the alarm
    // closes.
    openDialog('modalFinancesAlarm');
    await observed();
    expect(document.activeElement).toBe(byId('btnDismissAlarm'));
    expect(inertIds()).toContain('modalFinancesAlarm');

    byId('btnDismissAlarm').click();
    await observed();
    expect(document.activeElement).toBe(byId('btnDismissFinancesAlarm'));
  });

  it('finds the opening control again when its screen was rebuilt meanwhile', async () => {
    const area = byId('plannerContainer');
    const card =
      '<article data-task-id="t1"><button type="button" data-action="edit-task">Editar</button></article>';
    area.innerHTML = card;
    area.style.display = 'flex';
    area.querySelector<HTMLElement>('button')?.focus();
    openDialog('modalPlannerTask');
    await observed();

    // Setting the same markup again makes new elements, so the button that had the focus is
    // detached. It can only be found by what it stands for: the `edit-task` button in the article
    // of task `t1`.
    area.innerHTML = card;
    closeDialog('modalPlannerTask');
    await observed();
    expect(document.activeElement).toBe(area.querySelector('button'));
  });

  it('an opening control that is gone leaves the focus on the page without failing', async () => {
    const area = byId('plannerContainer');
    // With neither an id nor a data attribute, this button has no selector to be found by, and its
    // element is removed below as well. What matters is that the focus does not stay in the closed
    // dialog.
    area.innerHTML = '<button type="button" class="gone">x</button>';
    area.querySelector<HTMLElement>('button')?.focus();
    openDialog('modalNote');
    await observed();
    area.innerHTML = '';
    closeDialog('modalNote');
    await observed();
    expect(byId('modalNote').contains(document.activeElement)).toBe(false);
  });
});

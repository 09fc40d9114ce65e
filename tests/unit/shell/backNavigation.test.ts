/*
 * Checks that Escape and the Android back button close the topmost open dialog by pressing that
 * dialog's own button. Each test gets a mounted page with the finances and planner controllers on
 * a fake engine, opens dialogs, sends a key or a backButton event and looks at which control was
 * clicked. Going through the button means that its side effects, such as stopping the alarm loop
 * or asking about unsaved changes, happen as for a tap. Timers are faked so that the short guard
 * period of a fresh alarm can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FinancesViewController } from '../../../src/finances/FinancesViewController.ts';
import { PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import { bindBackNavigation, type DialogLayer, pickTopmost } from '../../../src/shell/backNavigation.ts';
import { UIController } from '../../../src/shell/UIController.ts';
import { openDialog } from '../../../src/ui/dialogs.ts';
import { PRESS_GUARD_MS } from '../../../src/ui/pressGuard.ts';
import { deviceStore, type EngineFake, fakeEngine, fakeScreen } from '../support/controllers.ts';
import { mountPage } from '../support/dom.ts';
import { installFakeApp } from '../support/fakes.ts';
import { makePayment, makeTask } from '../support/records.ts';

/**
 * The default level of 1000 puts layers level with each other, so a case has to name a zIndex only
 * where one is raised.
 */
const layer = (dialog: string, isOpen: boolean, zIndex = 1000): DialogLayer<string> => ({
  dialog,
  isOpen,
  zIndex,
});

// The higher zIndex wins among open dialogs, and a tie goes to the later one in the list. With a
// at 99999 and b at 1000 the answer is a, but once a is closed its level no longer matters and b
// is chosen.
describe('pickTopmost', () => {
  it.each([
    ['nothing open', [layer('a', false), layer('b', false)], undefined],
    ['one open', [layer('a', false), layer('b', true)], 'b'],
    ['equal levels: the later in document order', [layer('a', true), layer('b', true)], 'b'],
    ['a raised earlier one', [layer('a', true, 99999), layer('b', true)], 'a'],
    ['a raised one that is closed does not count', [layer('a', false, 99999), layer('b', true)], 'b'],
  ])('%s', (_name, layers, expected) => {
    expect(pickTopmost(layers)).toBe(expected);
  });
});

function dialog(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
}

const isOpen = (id: string) => dialog(id).classList.contains('active');

/** Records which control each click landed on. */
function clickedControls(): string[] {
  const clicked: string[] = [];
  // Listens in the capture phase, so a click is noted before the button's own handler runs and
  // even if that handler stops the event.
  document.addEventListener(
    'click',
    (event) => {
      const control = event.target as HTMLElement;
      // Buttons without an id are named by their text and the dialog around them, which tells the
      // many "Cancelar" buttons apart.
      clicked.push(control.id || `${control.textContent?.trim()}@${control.closest('[id^="modal"]')?.id}`);
    },
    true,
  );
  return clicked;
}

/**
 * Returns the event so that a test can see whether the press was taken (default prevented) or left
 * to the browser.
 */
function pressEscape(key = 'Escape'): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
}

let engine: EngineFake;
let planner: PlannerViewController;
let finances: FinancesViewController;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 7, 5, 9, 45));
  mountPage();
  const store = deviceStore();
  engine = fakeEngine();
  new UIController(store, { planner: fakeScreen(), finances: fakeScreen() }).bindEvents();
  planner = new PlannerViewController(store, engine);
  finances = new FinancesViewController(store, engine);
  finances.bindEvents();
  // No fake app is installed at this point, so this covers the keyboard; the back button tests
  // bind again once they have one.
  bindBackNavigation();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.Capacitor;
});

describe('Escape', () => {
  it.each([
    ['modalNote', 'Cancelar@modalNote'],
    ['modalAddTab', 'Cancelar@modalAddTab'],
    ['modalEditTab', 'Cancelar@modalEditTab'],
    ['modalLightbox', '✕@modalLightbox'],
    ['modalPlannerTask', 'Cancelar@modalPlannerTask'],
    ['modalFinancesPayment', 'Cancelar@modalFinancesPayment'],
    ['modalFinancesExpense', 'Cancelar@modalFinancesExpense'],
    ['modalFinancesBudget', 'Cancelar@modalFinancesBudget'],
  ])('closes %s through its own button', (id, control) => {
    // Recording starts before the dialog opens. The expected list has exactly one entry, so a
    // second click from the same press would fail the test.
    const clicked = clickedControls();
    openDialog(id);
    const event = pressEscape();
    expect(clicked).toEqual([control]);
    expect(isOpen(id)).toBe(false);
    expect(event.defaultPrevented).toBe(true);
  });

  // Hiding the dialog alone would leave the sound going. The two stop calls, one for each alarm,
  // show that the dismiss buttons' handlers really ran.
  it('closes the alarm dialogs with "👍 Entendido", which stops the alarm loop', () => {
    const stop = engine.stopAlarmLoop;
    const clicked = clickedControls();
    planner.showTaskAlarmModal(makeTask({ id: 't1', title: 'Junta' }));
    vi.advanceTimersByTime(PRESS_GUARD_MS);
    pressEscape();
    finances.showPaymentAlarmModal(makePayment({ id: 'p1' }));
    vi.advanceTimersByTime(PRESS_GUARD_MS);
    pressEscape();
    expect(clicked).toEqual(['btnDismissAlarm', 'btnDismissFinancesAlarm']);
    expect(isOpen('modalTaskAlarm') || isOpen('modalFinancesAlarm')).toBe(false);
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // The task alarm goes first because it is raised above the others. The two editors share a
  // level, so the expense dialog, later in the document, closes before the planner one.
  it('closes one dialog per press, the raised task alarm first, then by document order', () => {
    const clicked = clickedControls();
    openDialog('modalPlannerTask');
    openDialog('modalFinancesExpense');
    planner.showTaskAlarmModal(makeTask({ id: 't1' }));
    vi.advanceTimersByTime(PRESS_GUARD_MS);
    pressEscape();
    expect(clicked).toEqual(['btnDismissAlarm']);
    expect(isOpen('modalFinancesExpense')).toBe(true);
    pressEscape();
    pressEscape();
    expect(clicked).toEqual([
      'btnDismissAlarm',
      'Cancelar@modalFinancesExpense',
      'Cancelar@modalPlannerTask',
    ]);
  });

  // The show functions are wrapped in arrows because the table is built before beforeEach has
  // assigned planner and finances.
  it.each([
    ['task', () => planner.showTaskAlarmModal(makeTask({ id: 't1' })), 'modalTaskAlarm'],
    ['finance', () => finances.showPaymentAlarmModal(makePayment({ id: 'p1' })), 'modalFinancesAlarm'],
  ])(
    'in the first moments of a %s alarm is swallowed, so it reaches no dialog beneath',
    (_kind, show, id) => {
      const clicked = clickedControls();
      openDialog('modalPlannerTask');
      show();
      // One millisecond before the guard ends the press is still swallowed: it is marked as
      // handled, yet clicks nothing. Otherwise a press meant for the editor could dismiss an alarm
      // the user never saw, or close the editor hidden beneath it.
      vi.advanceTimersByTime(PRESS_GUARD_MS - 1);
      expect(pressEscape().defaultPrevented).toBe(true);
      expect(clicked).toEqual([]);
      expect(isOpen(id) && isOpen('modalPlannerTask')).toBe(true);
      // At exactly PRESS_GUARD_MS the guard is over, and the next press closes the alarm but not
      // the editor.
      vi.advanceTimersByTime(1);
      pressEscape();
      expect(isOpen(id)).toBe(false);
      expect(isOpen('modalPlannerTask')).toBe(true);
    },
  );

  it('with no dialog open, and for other keys, does nothing', () => {
    const clicked = clickedControls();
    // With nothing to close the key must keep its default action, so other uses of Escape still
    // work.
    expect(pressEscape().defaultPrevented).toBe(false);
    openDialog('modalNote');
    pressEscape('Enter');
    expect(clicked).toEqual([]);
    expect(isOpen('modalNote')).toBe(true);
  });

  // Clicks on the dialog's backdrop are no way of closing it, which protects entries from a stray
  // tap.
  it('touching the veil still closes nothing', () => {
    openDialog('modalAddTab');
    dialog('modalAddTab').click();
    expect(isOpen('modalAddTab')).toBe(true);
  });
});

describe('the Android back button', () => {
  // The fake app must be in place before bindBackNavigation runs, because the backButton listener
  // is registered during that call.
  function bindWithApp() {
    const fake = installFakeApp();
    bindBackNavigation();
    return fake;
  }

  it('closes the topmost dialog and stays in the app', () => {
    const fake = bindWithApp();
    const clicked = clickedControls();
    openDialog('modalEditTab');
    // The alarm lies over the open editor, so one back press takes the alarm alone and leaves both
    // the editor and the app open.
    finances.showPaymentAlarmModal(makePayment({ id: 'p1' }));
    vi.advanceTimersByTime(PRESS_GUARD_MS);
    fake.emit('backButton', { canGoBack: false });
    expect(clicked).toEqual(['btnDismissFinancesAlarm']);
    expect(isOpen('modalEditTab')).toBe(true);
    expect(fake.app.exitApp).not.toHaveBeenCalled();
  });

  // Once an app listens for backButton, Capacitor no longer acts on the press by itself, so
  // leaving has to be requested through exitApp.
  it('with no dialog open leaves the app', () => {
    const fake = bindWithApp();
    fake.emit('backButton', { canGoBack: false });
    expect(fake.app.exitApp).toHaveBeenCalledOnce();
  });

  it('a failing registration is logged as a warning', async () => {
    const fake = installFakeApp();
    const failure = new Error('no plugin');
    fake.app.addListener.mockRejectedValueOnce(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bindBackNavigation();
    // The rejection is handled after bindBackNavigation returns, so the check is repeated until
    // the warning appears.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[NATIVO] Error al escuchar el botón Atrás:', failure),
    );
  });
});

describe('an editor with unsaved changes', () => {
  it.each([
    ['keeps them when the question is answered no', false, true],
    ['drops them when it is answered yes', true, false],
  ])('closed by the back button %s', (_name, answer, staysOpen) => {
    const fake = installFakeApp();
    bindBackNavigation();
    // The same question is answered no and yes in turn. Either way the press has been used up by
    // the dialog, so the app must not exit, even when the editor closes.
    const ask = vi.fn(() => answer);
    vi.stubGlobal('confirm', ask);
    finances.openExpenseModal();
    // Sets the value without an input event, so the change can be noticed only by looking at the
    // field's content when the editor is closed.
    (document.getElementById('expenseTitleInput') as HTMLInputElement).value = 'Taxi';
    fake.emit('backButton', { canGoBack: false });
    expect(ask).toHaveBeenCalledWith('¿Descartar los cambios?');
    expect(isOpen('modalFinancesExpense')).toBe(staysOpen);
    expect(fake.app.exitApp).not.toHaveBeenCalled();
  });

  // The stub would answer yes, so the dialog closing proves little by itself; what matters is that
  // the question was never asked.
  it('closes untouched without a question', () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    finances.openExpenseModal();
    pressEscape();
    expect(isOpen('modalFinancesExpense')).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });
});

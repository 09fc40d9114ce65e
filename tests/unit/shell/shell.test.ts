/*
 * Checks how the shell controller switches screens, runs the status-bar clock, opens and closes
 * dialogs, and passes page events on to the corkboard operations. Each test gets a new store with
 * one note, two fake screens and a new controller, all built under a faked clock. The setup does
 * not start the controller: tests that need its bound buttons call init themselves. Results are
 * read from the page, the store and localStorage, so a test follows the path from a click to what
 * is shown and saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEY } from '../../../src/persistence/localCopy.ts';
import { SCREEN_AWAY } from '../../../src/shell/screenShown.ts';
import { CLOCK_PERIOD_MS, UIController } from '../../../src/shell/UIController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import { closeDialog, onDialogChange, openDialog } from '../../../src/ui/dialogs.ts';
import { fakeScreen, seedBoard } from '../support/controllers.ts';
import { byId, click, isOpen, mountPage, submit } from '../support/dom.ts';
import { makeNote } from '../support/records.ts';

/**
 * The order matters: the stacking test compares this list with the document order of the page.
 */
const CORKBOARD_DIALOGS = ['modalNote', 'modalAddTab', 'modalEditTab', 'modalLightbox'];

/**
 * Reads the saved text, not the store in memory. With nothing saved, the fallback gives undefined,
 * so before and after can still be compared.
 */
function storedView(): unknown {
  return JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}').currentView;
}

/**
 * Asks for the class first, because an area that is put away may still carry its inline display.
 * An empty text means that no inline value is set.
 */
function shown(id: string): string {
  const area = byId(id);
  // A screen not shown is put away with its boxes kept.
  return area.classList.contains(SCREEN_AWAY) ? 'none' : area.style.display;
}

let store: StateManager;
let plannerViewController: ReturnType<typeof fakeScreen>;
let financesViewController: ReturnType<typeof fakeScreen>;
let ui: UIController;

beforeEach(() => {
  // Timers are faked before the controller exists, so a test can drive the clock's interval by
  // hand.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 21, 5, 0));
  store = seedBoard([makeNote({ id: 'n1', title: 'Uno' })]);
  plannerViewController = fakeScreen();
  financesViewController = fakeScreen();
  ui = new UIController(store, { planner: plannerViewController, finances: financesViewController });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('switchView', () => {
  // The areas are corkboard, planner and finances, in that order; the bars are the tab bar and the
  // add-note button. 'agenda' has no screen of its own: it shows the corkboard and marks its
  // button, yet is stored as 'agenda'.
  it.each([
    { view: 'planner', areas: ['none', 'flex', 'none'], bars: ['none', 'none'], marked: 'btnViewPlanner' },
    { view: 'finances', areas: ['none', 'none', 'block'], bars: ['none', 'none'], marked: 'btnViewFinances' },
    { view: 'corkboard', areas: ['block', 'none', 'none'], bars: ['flex', ''], marked: 'btnViewCorkboard' },
    { view: 'agenda', areas: ['block', 'none', 'none'], bars: ['flex', ''], marked: 'btnViewCorkboard' },
  ])(
    '"$view" shows its area, marks $marked and stores the name unchanged when it is a change',
    ({ view, areas, bars, marked }) => {
      // Read before init, since the expected result depends on whether the requested view differs
      // from the current one. If it does not, both the store and the saved text must stay as they
      // were.
      const shownBefore = store.getCurrentView();
      const storedBefore = storedView();
      ui.init();
      ui.switchView(view);
      expect(['corkboardContainer', 'plannerContainer', 'financesContainer'].map(shown)).toEqual(areas);
      expect(['tabsWrapper', 'fabAddNote'].map(shown)).toEqual(bars);
      // Filters over all three buttons, so a second one left marked fails the test too.
      const pressed = ['btnViewCorkboard', 'btnViewPlanner', 'btnViewFinances'].filter((id) =>
        byId(id).classList.contains('active'),
      );
      expect(pressed).toEqual([marked]);
      expect(store.state.currentView).toBe(view === shownBefore ? shownBefore : view);
      expect(storedView()).toBe(view === shownBefore ? storedBefore : view);
    },
  );

  it('renders the chosen screen each time its button is pressed, the current one included', () => {
    ui.init();
    click(byId('btnViewPlanner'));
    click(byId('btnViewPlanner'));
    // Exactly 2 also shows that init rendered nothing on the planner; otherwise the count would be
    // 3.
    expect(plannerViewController.render).toHaveBeenCalledTimes(2);
    click(byId('btnViewFinances'));
    expect(financesViewController.render).toHaveBeenCalledTimes(1);
    // The note goes straight into the state, past the store's own methods, so it can reach the
    // grid only if the button press renders the corkboard again.
    store.state.notes.unshift(makeNote({ id: 'n2', title: 'Nueva' }));
    click(byId('btnViewCorkboard'));
    expect(byId('notesGrid').textContent).toContain('Nueva');
  });

  it('init switches to the stored view and writes nothing (a start saves nothing)', () => {
    // Set on the state directly and followed by a clear, so a text found in storage afterwards
    // could come only from init.
    store.state.currentView = 'planner';
    localStorage.clear();
    ui.init();
    expect(shown('plannerContainer')).toBe('flex');
    expect(plannerViewController.render).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  it('leaves the search bar and its filter as they are', () => {
    ui.init();
    click(byId('toggleSearchBtn'));
    const search = byId<HTMLInputElement>('searchInput');
    search.value = 'zzz';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    ui.switchView('planner');
    ui.switchView('corkboard');
    expect(byId('searchBarContainer').hidden).toBe(false);
    expect(search.value).toBe('zzz');
    // The seeded note 'Uno' does not match 'zzz', so this message proves that the filter still
    // applies, not just that the box kept its text.
    expect(byId('notesGrid').textContent).toContain('No hay notas en esta pestaña.');
  });
});

describe('status-bar clock', () => {
  it.each([
    [new Date(2026, 2, 10, 21, 5, 0), '21:05'],
    [new Date(2026, 2, 10, 9, 5, 0), '09:05'],
  ])('at %s it reads %s', (now, shownTime) => {
    vi.setSystemTime(now);
    // No timer is advanced here: startClock must write the time itself, without waiting for the
    // first tick.
    ui.startClock();
    expect(byId('statusBarTime').textContent).toBe(shownTime);
  });

  it('follows the time every 10 seconds', () => {
    // Five seconds before the minute turns. One period later the faked clock stands at 21:06:05,
    // so a single tick has to change the text.
    vi.setSystemTime(new Date(2026, 2, 10, 21, 5, 55));
    ui.startClock();
    expect(byId('statusBarTime').textContent).toBe('21:05');
    vi.advanceTimersByTime(CLOCK_PERIOD_MS);
    expect(byId('statusBarTime').textContent).toBe('21:06');
  });

  it('does nothing when the frame has no clock', () => {
    byId('statusBarTime').remove();
    expect(() => ui.startClock()).not.toThrow();
  });
});

describe('dialogs', () => {
  it('open and close by the class "active", announced once per change; repeating or an unknown id changes nothing', () => {
    const changes: string[] = [];
    const stop = onDialogChange(({ dialog, open }) => changes.push(`${dialog.id} ${open}`));
    openDialog('modalAddTab');
    openDialog('modalAddTab');
    // The class text is split and counted because classList would hide a name that was added
    // twice.
    expect(
      byId('modalAddTab')
        .className.split(' ')
        .filter((name) => name === 'active'),
    ).toHaveLength(1);
    closeDialog('modalAddTab');
    closeDialog('modalAddTab');
    expect(isOpen('modalAddTab')).toBe(false);
    expect(() => openDialog('modalMissing')).not.toThrow();
    stop();
    openDialog('modalAddTab');
    expect(changes).toEqual(['modalAddTab true', 'modalAddTab false']);
  });

  it('every closer closes its own dialog only, once bound, and closing keeps the fields', () => {
    ui.init();
    const closers = [...document.querySelectorAll<HTMLElement>('[data-dismiss]')];
    const dialogOfCloser = (closer: HTMLElement) => closer.closest<HTMLElement>('.dialog')?.id ?? '';
    const targets = new Set(closers.map(dialogOfCloser));
    for (const id of CORKBOARD_DIALOGS) expect(targets).toContain(id);
    for (const closer of closers) {
      const id = dialogOfCloser(closer);
      openDialog(id);
      // The lightbox is opened as a witness that must survive the click. When the closer belongs
      // to the lightbox itself, the check for that is skipped.
      openDialog('modalLightbox');
      const closed: string[] = [];
      // Registered after both dialogs are open, so it records only what the click closes.
      const stop = onDialogChange(({ dialog, open }) => {
        if (!open) closed.push(dialog.id);
      });
      click(closer);
      stop();
      expect(closed).toEqual([id]);
      expect(isOpen(id)).toBe(false);
      if (id !== 'modalLightbox') expect(isOpen('modalLightbox')).toBe(true);
      closeDialog('modalLightbox');
    }
    byId<HTMLInputElement>('tabNameInput').value = 'a medias';
    openDialog('modalAddTab');
    click(byId('modalAddTab').querySelector('[data-dismiss]'));
    expect(byId<HTMLInputElement>('tabNameInput').value).toBe('a medias');
  });

  it('a touch on the veil closes nothing', () => {
    ui.init();
    openDialog('modalNote');
    click(byId('modalNote'));
    expect(isOpen('modalNote')).toBe(true);
  });

  it('the bottom-bar button opens "Nueva Pestaña" from the planner view without switching', () => {
    ui.init();
    ui.switchView('planner');
    click(byId('openAddTabQuickBtn'));
    expect(isOpen('modalAddTab')).toBe(true);
    expect(shown('plannerContainer')).toBe('flex');
  });

  it('the corkboard dialogs stand in stacking order with labelled dialog cards', () => {
    mountPage();
    const order = [...document.querySelectorAll('[id^="modal"]')].map((dialog) => dialog.id);
    // querySelectorAll gives document order. Other ids that begin with "modal" are filtered out,
    // so they may stand between these without failing the check.
    expect(order.filter((id) => CORKBOARD_DIALOGS.includes(id))).toEqual(CORKBOARD_DIALOGS);
    for (const id of CORKBOARD_DIALOGS) {
      const card = byId(id).querySelector('[role="dialog"]');
      expect(card?.getAttribute('aria-modal')).toBe('true');
      expect(document.getElementById(card?.getAttribute('aria-labelledby') ?? '')).not.toBeNull();
    }
  });
});

describe('the corkboard operations', () => {
  // Each row holds the trigger, the controller method it must reach, the action, and the dialog to
  // expect, or null for none. The lookups sit inside functions because the table is built before
  // the page is set up for the test.
  it.each<[string, keyof UIController, () => void, string | null]>([
    ['the post-it stack', 'openCreateNoteModal', () => click(byId('fabAddNote')), 'modalNote'],
    [
      'a touch on a note',
      'openEditNoteModal',
      () => click(document.querySelector('.note-card[data-note-id="n1"]')),
      'modalNote',
    ],
    [
      "the active tab's pencil",
      'openEditTabModal',
      () => click(document.querySelector('[data-edit-tab]')),
      'modalEditTab',
    ],
    ['the note form', 'saveNoteForm', () => submit('formNote'), null],
    ['the add-tab form', 'saveTabForm', () => submit('formAddTab'), null],
    ['the edit-tab form', 'saveEditTabForm', () => submit('formEditTab'), null],
    [
      'a chosen photo',
      'handleMultipleImagesSelect',
      () => byId('galleryInput').dispatchEvent(new Event('change')),
      null,
    ],
  ])("%s runs the shell's %s, which does the work", (_, operation, act, opens) => {
    ui.init();
    // The spy is placed after init and must still be called, so handlers have to look the method
    // up on the controller when the event fires, not keep a reference from binding time. The real
    // method still runs, which is why the dialog opens.
    const spy = vi.spyOn(ui, operation as 'saveNoteForm');
    act();
    expect(spy).toHaveBeenCalledTimes(1);
    if (opens) expect(isOpen(opens)).toBe(true);
  });
});

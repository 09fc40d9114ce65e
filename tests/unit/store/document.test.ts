/*
 * Fixes how a stored text becomes the app's document and how that document is saved again. With
 * nothing stored, the app starts from a copy of the starting document; a text that is no document
 * is backed up and replaced by that copy; a damaged document is mended and its original text
 * backed up. Sound documents with absent or older fields are completed without a backup. A save
 * writes the whole state, and a refused write leaves the change in memory and informs the
 * listener.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_STORAGE_KEY, STORAGE_KEY } from '../../../src/persistence/localCopy.ts';
import { readLocalCopy } from '../../../src/persistence/Persistence.ts';
import { devicePlatform } from '../../../src/persistence/platform.ts';
import { createDefaultState, loadDocument } from '../../../src/store/document.ts';
import { DEFAULT_STATE } from '../../../src/store/StateManager.ts';
import type { AppState } from '../../../src/store/types.ts';
import { fakeDevice, keptStore, storeWith } from '../support/fakes.ts';
import { FIXED_NOW, FIXED_TODAY, makeNote, makeTab, smallDoc } from '../support/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** What every loaded document must offer the first render, whatever was stored. */
function expectUsable(state: AppState): void {
  // A value that is no list gives false and an empty list gives 0, and neither passes. At least
  // one tab must exist after every load.
  expect(Array.isArray(state.tabs) && state.tabs.length).toBeGreaterThan(0);
  for (const entry of state.tabs) expect(typeof entry).toBe('object');
  expect(Array.isArray(state.notes)).toBe(true);
  for (const entry of state.notes) {
    expect(entry).toBeTypeOf('object');
    // typeof null is 'object' as well, so null needs a check of its own.
    expect(entry).not.toBeNull();
  }
  expect(Array.isArray(state.plannerTasks)).toBe(true);
  expect(state.finances).toBeTypeOf('object');
  expect(state.finances?.budget).toBeTypeOf('object');
  expect(Array.isArray(state.finances?.payments)).toBe(true);
  expect(Array.isArray(state.finances?.expenses)).toBe(true);
  expect(state.activeTabId).toBeTypeOf('string');
  expect(state.currentView).toBeTypeOf('string');
  expect(state.defaultAlarmSound).toBeTypeOf('string');
  // The search text and the planner date are not restored from the stored text: the search starts
  // empty and the planner on today.
  expect(state.searchQuery).toBe('');
  expect(state.selectedPlannerDate).toBe(FIXED_TODAY);
}

describe('the starting document', () => {
  it('is dated on the day the store module is set up', async () => {
    // The starting document takes its dates when the module is evaluated. So the clock is set
    // first, the module cache is emptied, and the module is imported anew; the copy imported at
    // the top was evaluated before this clock was set.
    vi.setSystemTime(new Date(2024, 1, 27, 10, 0));
    vi.resetModules();
    const module = await import('../../../src/store/StateManager.ts');
    const start = module.DEFAULT_STATE;
    expect(start.selectedPlannerDate).toBe('2024-02-27');
    expect(start.plannerTasks?.map((entry) => entry.date)).toEqual([
      '2024-02-27',
      '2024-02-27',
      '2024-02-27',
      '2024-02-28',
    ]);
    // The second payment is due three days on. February 2024 has 29 days, so the 27th plus three
    // is 1 March, which checks the step over a month's end in a leap year.
    expect(start.finances?.payments?.map((entry) => entry.dueDate)).toEqual(['2024-02-27', '2024-03-01']);
    // The clock is frozen, so exact equality holds: the note is 24 hours old and the task below
    // 100 seconds.
    expect(start.notes[0]?.createdAt).toBe(Date.now() - 24 * 3_600_000);
    expect(start.plannerTasks?.[0]?.createdAt).toBe(Date.now() - 100_000);
  });

  it('holds the four tabs, five notes with numeric tilts, four tasks and the demo finances', () => {
    expect(DEFAULT_STATE.tabs.map((entry) => entry.id)).toEqual([
      'tab_trabajo',
      'tab_familia',
      'tab_personal',
      'tab_ajustes',
    ]);
    // These tilts are numbers, while a note added at run time gets its tilt as a text. Both kinds
    // must survive a save and a load.
    expect(DEFAULT_STATE.notes.map((entry) => entry.rotate)).toEqual([-1.5, 1.2, -0.8, 1.8, -1.2]);
    expect(DEFAULT_STATE.notes[1]?.content).toBe(
      'Filtro gas\n4 bujías normal\n5 aceite 15w40\nFiltro de cabina',
    );
    expect(DEFAULT_STATE.plannerTasks?.[0]).toMatchObject({ completed: true, notified: true });
    expect(DEFAULT_STATE.finances?.expenses?.map((entry) => entry.amount)).toEqual([1250.5, 800]);
    expect(DEFAULT_STATE.activeTabId).toBe('tab_trabajo');
  });
});

describe('loading', () => {
  // An absent key and an empty text both count as a first start: there is nothing to back up, and
  // nothing is written until something changes.
  it.each([
    ['no stored text', undefined],
    ['an empty text', ''],
  ])('with %s gives a fresh copy of the starting document and writes nothing', (_case, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, device } = storeWith(stored);
    expect(store.state).toEqual(DEFAULT_STATE);
    expect(store.state).not.toBe(DEFAULT_STATE);
    // Changes a record inside one list and the length of another. With a shallow copy, both
    // changes would reach the starting document and spoil the next fresh start.
    store.state.tabs[0].name = 'Cambiada';
    store.state.plannerTasks?.pop();
    expect(DEFAULT_STATE.tabs[0]?.name).toBe('Trabajo');
    expect(DEFAULT_STATE.plannerTasks).toHaveLength(4);
    expect(device.writes).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row replaces keys of a small sound document and checks the loaded state. Filling in an
  // absent field does not count as damage, so these rows must cause no write and no warning.
  it.each<[string, Partial<AppState> | Record<string, unknown>, (state: AppState) => void]>([
    ['an empty task list stays empty', { plannerTasks: [] }, (s) => expect(s.plannerTasks).toEqual([])],
    [
      'a missing task list gets the four demonstration tasks',
      { plannerTasks: undefined },
      (s) => expect(s.plannerTasks).toEqual(DEFAULT_STATE.plannerTasks),
    ],
    [
      'missing finances get the demonstration finances',
      { finances: undefined },
      (s) => expect(s.finances).toEqual(DEFAULT_STATE.finances),
    ],
    [
      'a finance part without a budget gets the default budget and keeps its lists',
      { finances: { payments: [], expenses: [] } },
      (s) =>
        expect(s.finances).toEqual({
          budget: {
            amount: 15000,
            alertThresholdPercent: 80,
            notifiedThreshold: false,
            notifiedExceeded: false,
          },
          payments: [],
          expenses: [],
        }),
    ],
    [
      'a finance part with null lists gets the demonstration lists',
      { finances: { budget: { amount: 5 }, payments: null, expenses: null } as never },
      (s) => {
        // The budget is kept as stored, without its other fields being filled in. The default
        // budget is used when there is none or when it is not an object.
        expect(s.finances?.budget).toEqual({ amount: 5 });
        // null counts as missing and brings the demonstration list. A value of the wrong type,
        // such as the text 'x', counts as damage and becomes an empty list instead.
        expect(s.finances?.payments).toEqual(DEFAULT_STATE.finances?.payments);
        expect(s.finances?.expenses).toEqual(DEFAULT_STATE.finances?.expenses);
      },
    ],
    [
      'an earlier planner date reads as today and the search text as empty',
      { selectedPlannerDate: '2020-01-01', searchQuery: 'mamá' },
      (s) => {
        expect(s.selectedPlannerDate).toBe(FIXED_TODAY);
        expect(s.searchQuery).toBe('');
      },
    ],
    [
      'an empty view and alarm sound get their defaults',
      { currentView: '', defaultAlarmSound: '' },
      (s) => {
        // Only an empty name is replaced here; an unknown one, such as 'calendar' in the next row,
        // is kept.
        expect(s.currentView).toBe('corkboard');
        expect(s.defaultAlarmSound).toBe('crystal');
      },
    ],
    [
      'an unknown stored view is kept as stored',
      { currentView: 'calendar', defaultAlarmSound: 'bell' },
      (s) => {
        expect(s.currentView).toBe('calendar');
        expect(s.defaultAlarmSound).toBe('bell');
      },
    ],
    [
      'a missing active tab becomes the first tab',
      { activeTabId: undefined },
      (s) => expect(s.activeTabId).toBe('a'),
    ],
    [
      'an active tab that names no tab is kept (the user picks one)',
      { activeTabId: 'gone' },
      (s) => expect(s.activeTabId).toBe('gone'),
    ],
    [
      'older single photos become photo lists and keep their key',
      {
        notes: [
          { ...makeNote({ id: 'p1', tabId: 'a' }), photos: undefined, photo: 'data:image/jpeg;base64,AAA' },
          {
            ...makeNote({ id: 'p2', tabId: 'a' }),
            photos: ['data:image/jpeg;base64,BBB'],
            photo: 'data:image/jpeg;base64,AAA',
          },
          { ...makeNote({ id: 'p3', tabId: 'a' }), photos: null as never },
          { ...makeNote({ id: 'p4', tabId: 'a' }), photos: [] },
        ],
      },
      (s) => {
        // A single photo becomes a list of one. Where a list already exists, it wins and the
        // single photo is not added to it. A null list becomes an empty one.
        expect(s.notes.map((entry) => entry.photos)).toEqual([
          ['data:image/jpeg;base64,AAA'],
          ['data:image/jpeg;base64,BBB'],
          [],
          [],
        ]);
        // The older key stays in the record beside the new list.
        expect(s.notes[0]?.photo).toBe('data:image/jpeg;base64,AAA');
      },
    ],
    [
      'extra keys and record fields are kept as stored',
      { extra: { kept: true }, tabs: [makeTab({ id: 'a', custom: 1 } as never)] } as never,
      (s) => {
        // Keys the app does not know must pass through loading, since a save writes the whole
        // state and would otherwise lose them for good.
        expect((s as unknown as { extra: unknown }).extra).toEqual({ kept: true });
        expect(s.tabs[0]).toMatchObject({ custom: 1 });
      },
    ],
  ])('a sound document: %s, without a backup', (_case, overrides, check) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stored: Record<string, unknown> = { ...smallDoc() };
    for (const [key, value] of Object.entries(overrides)) {
      // undefined in a row stands for an absent key, so the key is removed. null and empty values
      // are stored as given, because they are cases of their own.
      if (value === undefined) delete stored[key];
      else stored[key] = value;
    }
    const { store, device } = storeWith(JSON.stringify(stored));
    check(store.state);
    expectUsable(store.state);
    expect(device.writes).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Some of these are broken JSON; others, such as 'null' and '42', parse well but hold no
  // document, and both kinds are treated alike. A top-level array is not in this group: it is
  // mended as a damaged document.
  it.each([['not json {'], ['null'], ['42'], ['"texto"'], ['true'], ['{"tabs": [']])(
    'keeps the unreadable text %j in the backup key and starts from the starting document',
    (text) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { store, device } = storeWith(text);
      expect(store.state).toEqual(DEFAULT_STATE);
      expect(device.data.get(BACKUP_STORAGE_KEY)).toBe(text);
      // Loading only copies the text; the original stays under its own key until the next save.
      expect(device.data.get(STORAGE_KEY)).toBe(text);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toContain(BACKUP_STORAGE_KEY);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/^Error al cargar los datos/);

      // The first save may replace the unreadable text, because the backup already holds it. The
      // backup must then stay as it is.
      store.setCurrentView('planner');
      expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '')).toMatchObject({ currentView: 'planner' });
      expect(device.data.get(BACKUP_STORAGE_KEY)).toBe(text);
    },
  );

  it('never overwrites an unreadable text it could not back up: it runs in memory and reports failed saves', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = fakeDevice({ [STORAGE_KEY]: 'garbled' });
    // Refused before the store is built, so the backup fails during loading.
    device.refuse.add(BACKUP_STORAGE_KEY);
    const { store, persistence } = keptStore(device.platform);
    expect(String(warn.mock.calls[0]?.[0])).toContain(BACKUP_STORAGE_KEY);

    const heard: boolean[] = [];
    persistence.setSaveFailureListener((failed) => heard.push(failed));
    // The listener is called as soon as it is set, because a failure is already known. After a
    // sound load it hears nothing at this point.
    expect(heard).toEqual([true]);

    const added = store.addTab('Nueva');
    // The same record comes back, so the app goes on working in memory although nothing reaches
    // the device.
    expect(store.getTabById(added.id)).toBe(added);
    expect(device.data.get(STORAGE_KEY)).toBe('garbled');
    expect(device.writes).toEqual([]);
    expect(heard).toEqual([true, true]);
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^Error al guardar los datos/),
      expect.any(Error),
    );
  });

  it('runs in memory when the device store cannot be read at all', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = fakeDevice();
    // Replaced before the store is built, so the very first read fails, as it does when a browser
    // denies access to storage.
    device.platform.readText = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const { store } = keptStore(device.platform);
    expect(store.state).toEqual(DEFAULT_STATE);
    store.setCurrentView('finances');
    // This fake does not refuse writes, and still nothing is written: a text that could not be
    // read must not be written over.
    expect(device.writes).toEqual([]);
  });

  const startingTabIds = DEFAULT_STATE.tabs.map((entry) => entry.id);

  // Each row damages one part of the document. Entries that are not records are dropped and sound
  // ones beside them are kept. A tab list left without usable entries falls back to the starting
  // tabs, while notes, tasks, payments and expenses fall back to empty lists.
  it.each<[string, unknown, (state: AppState) => void]>([
    [
      'a top-level array',
      [1, 2],
      (s) => {
        // An array has none of the expected fields, so it is mended like a document without tabs
        // and notes.
        expect(s.tabs.map((entry) => entry.id)).toEqual(startingTabIds);
        expect(s.notes).toEqual([]);
      },
    ],
    ['no tabs', { notes: [] }, (s) => expect(s.tabs.map((entry) => entry.id)).toEqual(startingTabIds)],
    ['tabs that are not a list', { ...smallDoc(), tabs: 'a,b' }, (s) => expect(s.tabs).toHaveLength(4)],
    ['an empty tab list', { ...smallDoc(), tabs: [] }, (s) => expect(s.tabs).toHaveLength(4)],
    [
      'tab entries that are not records',
      { ...smallDoc(), activeTabId: 'x', tabs: [1, null, makeTab({ id: 'b' }), 'c', [makeTab({ id: 'd' })]] },
      (s) => {
        // Of the five entries only the plain record stays. An array is not accepted as a record,
        // and the tab 'd' inside it is not rescued.
        expect(s.tabs).toEqual([makeTab({ id: 'b' })]);
        expect(s.activeTabId).toBe('b');
      },
    ],
    [
      'tabs without an id',
      { ...smallDoc(), activeTabId: 'a', tabs: [{ name: 'Sin id' }, makeTab({ id: 'a' })] },
      (s) => expect(s.tabs).toEqual([makeTab({ id: 'a' })]),
    ],
    ['no notes', { ...smallDoc(), notes: undefined }, (s) => expect(s.notes).toEqual([])],
    [
      'notes that are not a list',
      { ...smallDoc(), notes: { n1: makeNote({ id: 'n1', tabId: 'a' }) } },
      (s) => expect(s.notes).toEqual([]),
    ],
    [
      'note entries that are not records',
      {
        ...smallDoc(),
        notes: [makeNote({ id: 'n1', tabId: 'a' }), null, 7, 'x', makeNote({ id: 'n2', tabId: 'b' })],
      },
      (s) => expect(s.notes.map((entry) => entry.id)).toEqual(['n1', 'n2']),
    ],
    [
      'tasks that are not a list',
      { ...smallDoc(), plannerTasks: { t: 1 } },
      (s) => expect(s.plannerTasks).toEqual([]),
    ],
    [
      'task entries that are not records',
      { ...smallDoc(), plannerTasks: [false, { id: 't1' }] },
      (s) => expect(s.plannerTasks).toEqual([{ id: 't1' }]),
    ],
    [
      'finances that are not an object',
      { ...smallDoc(), finances: [1] },
      (s) =>
        expect(s.finances).toEqual({
          budget: {
            amount: 15000,
            alertThresholdPercent: 80,
            notifiedThreshold: false,
            notifiedExceeded: false,
          },
          payments: [],
          expenses: [],
        }),
    ],
    [
      'a budget that is not an object',
      { ...smallDoc(), finances: { budget: 'mucho', payments: [], expenses: [] } },
      (s) => expect(s.finances?.budget).toMatchObject({ amount: 15000, alertThresholdPercent: 80 }),
    ],
    [
      'payments that are not a list and expenses with bad entries',
      { ...smallDoc(), finances: { budget: {}, payments: 'x', expenses: [null, { id: 'e1' }, 3] } },
      (s) => {
        expect(s.finances?.payments).toEqual([]);
        expect(s.finances?.expenses).toEqual([{ id: 'e1' }]);
      },
    ],
    [
      'scalar keys of the wrong type',
      { ...smallDoc(), activeTabId: 7, currentView: ['planner'], defaultAlarmSound: false, searchQuery: 3 },
      (s) => {
        // The number 7 is no usable id, so the first tab becomes the active one.
        expect(s.activeTabId).toBe('a');
        expect(s.currentView).toBe('corkboard');
        expect(s.defaultAlarmSound).toBe('crystal');
      },
    ],
    [
      'an active tab lost with the dropped tabs',
      { ...smallDoc(), activeTabId: 'a', tabs: [null, makeTab({ id: 'b' })] },
      (s) => expect(s.activeTabId).toBe('b'),
    ],
  ])(
    'mends a document damaged by %s and keeps the original text in the backup key',
    (_case, stored, check) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const text = JSON.stringify(stored);
      const { store, device } = storeWith(text);
      check(store.state);
      expectUsable(store.state);
      // Stricter than for a sound document, where an active tab that names no tab is kept. Mending
      // may have dropped the active tab, so the result must name one that exists.
      expect(store.state.tabs.some((entry) => entry.id === store.state.activeTabId)).toBe(true);
      expect(device.data.get(BACKUP_STORAGE_KEY)).toBe(text);
      expect(device.data.get(STORAGE_KEY)).toBe(text);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toContain(BACKUP_STORAGE_KEY);
    },
  );

  it('never throws and always gives a usable document, whatever the stored text', () => {
    // Any JSON value, or a list that mixes JSON values with arbitrary objects, so both wrong types
    // and bad entries turn up in each field.
    const field = fc.oneof(fc.jsonValue(), fc.array(fc.oneof(fc.jsonValue(), fc.object())));
    // Uses the real key names, each of which may be absent. Purely random texts would seldom get
    // as far as the field rules; these do.
    const documentLike = fc
      .record(
        {
          activeTabId: field,
          currentView: field,
          defaultAlarmSound: field,
          tabs: field,
          notes: field,
          plannerTasks: field,
          finances: fc.oneof(
            field,
            fc.record({ budget: field, payments: field, expenses: field }, { requiredKeys: [] }),
          ),
        },
        { requiredKeys: [] },
      )
      .map((value) => JSON.stringify(value));
    const text = fc.oneof(fc.string(), fc.json(), documentLike);
    // createDefaultState takes its dates from the caller, so the two later days are written out to
    // go with FIXED_TODAY.
    const starting = createDefaultState(
      { today: FIXED_TODAY, tomorrow: '2025-03-11', inThreeDays: '2025-03-13' },
      FIXED_NOW,
    );
    fc.assert(
      fc.property(text, (stored) => {
        // Calls the loader directly, without a store or a device, so a failure points to the
        // loading rules alone.
        const outcome = loadDocument(stored, starting, FIXED_TODAY);
        expectUsable(outcome.state);
        // Only a mended document promises that its active tab exists. A sound one may keep an id
        // that names no tab.
        if (outcome.kind === 'repaired') {
          expect(outcome.state.tabs.some((entry) => entry.id === outcome.state.activeTabId)).toBe(true);
        }
      }),
    );
  });
});

describe('saving', () => {
  it('writes the whole document as one compact JSON text', () => {
    const { store, device } = storeWith(smallDoc());
    store.saveToStorage();
    expect(device.writes).toEqual([[STORAGE_KEY, JSON.stringify(store.state)]]);
    // Inside JSON strings a line break is escaped, so a real one could come only from indented
    // output, as could a space after a key's colon.
    expect(device.writes[0]?.[1]).not.toMatch(/\n|": /);
  });

  it('keeps a run-time note tilt as a text and the starting tilts as numbers through save and load', () => {
    const { store, device } = storeWith();
    const added = store.addNote('Nota', '');
    // A second store on the same device acts as a restart: it reads what the first one saved when
    // the note was added.
    const { store: reloaded } = keptStore(device.platform);
    expect(reloaded.getNoteById(added.id)?.rotate).toBe(added.rotate);
    // Equality with the added note alone would not show the type, so it is checked apart.
    expect(typeof reloaded.getNoteById(added.id)?.rotate).toBe('string');
    expect(reloaded.getNoteById('note_1')?.rotate).toBe(-1.5);
  });

  it('keeps the change in memory when a write fails, tells the listener, and stores it at the next success', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store, persistence, device } = storeWith(smallDoc());
    const heard: boolean[] = [];
    persistence.setSaveFailureListener((failed) => heard.push(failed));
    // Nothing has failed yet, so setting the listener calls nothing.
    expect(heard).toEqual([]);

    // Refused only now, after the store has loaded, so the device still holds the earlier text
    // with the view 'corkboard'.
    device.refuse.add(STORAGE_KEY);
    expect(() => store.setCurrentView('planner')).not.toThrow();
    expect(store.getCurrentView()).toBe('planner');
    expect(device.data.has(STORAGE_KEY)).toBe(true);
    expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '')).toMatchObject({ currentView: 'corkboard' });
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^Error al guardar los datos/),
      expect.any(DOMException),
    );
    expect(heard).toEqual([true]);

    // Setting a listener while the last save has failed reports the failure at once, so one that
    // is set late still learns of it.
    persistence.setSaveFailureListener((failed) => heard.push(failed));
    expect(heard).toEqual([true, true]);

    device.refuse.clear();
    store.setSearchQuery('x');
    // The save writes the whole state, not just this change, so the view 'planner' that was
    // refused earlier reaches the device together with the new active tab.
    store.setActiveTab('b');
    expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '')).toMatchObject({
      currentView: 'planner',
      activeTabId: 'b',
    });
    // The closing false tells the listener that saving works again.
    expect(heard).toEqual([true, true, false]);
  });

  it('survives a listener that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store, persistence, device } = storeWith(smallDoc());
    persistence.setSaveFailureListener(() => {
      throw new Error('banner missing');
    });
    expect(() => store.setCurrentView('planner')).not.toThrow();
    // The one write shows that the save went through with this listener in place.
    expect(device.writesTo()).toBe(1);
  });
});

describe('the current view', () => {
  it.each([
    ['', 'corkboard'],
    ['planner', 'planner'],
    ['somewhere', 'somewhere'],
  ])('reads a stored %j as %j', (stored, expected) => {
    const { store } = storeWith(smallDoc());
    // Set on the state after loading, because loading would already turn an empty view into
    // 'corkboard'. This way the getter's own fallback is what gets tested.
    store.state.currentView = stored;
    expect(store.getCurrentView()).toBe(expected);
  });

  it('stores any given view unverified and saves', () => {
    const { store, device } = storeWith(smallDoc());
    store.setCurrentView('somewhere');
    expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '').currentView).toBe('somewhere');
  });
});

describe('the store on the device, built as the entry builds it', () => {
  // These tests use the page's own localStorage, which outlives a single test. Without the clear,
  // the next store would start from the text left behind.
  afterEach(() => {
    localStorage.clear();
  });

  /** The app's store over the page's localStorage, with its persistence, as src/main.ts builds them. */
  function deviceModules() {
    const { store, persistence } = keptStore(devicePlatform, readLocalCopy(devicePlatform));
    return { stateManager: store, persistence };
  }

  it('starts from the stored document', () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(smallDoc({ currentView: 'finances' })));
    const { stateManager } = deviceModules();
    expect(stateManager.getCurrentView()).toBe('finances');
    expect(stateManager.getTabs().map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('keeps an unreadable stored text under the backup key of the device store', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(STORAGE_KEY, '{broken');
    const { stateManager } = deviceModules();
    // The key is spelled out, so a change to the constant fails here. Texts already kept on a
    // device would not be found under a new name.
    expect(localStorage.getItem('TERVALISCO_APP_DATA_V1_BACKUP')).toBe('{broken');
    expect(stateManager.state).toEqual(DEFAULT_STATE);
  });

  it('reports a full device store to the listener', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stateManager, persistence } = deviceModules();
    const heard: boolean[] = [];
    persistence.setSaveFailureListener((failed) => heard.push(failed));
    // Replaced once the store is built, so loading works and only the save meets the full storage.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    stateManager.setCurrentView('planner');
    // A single true: nothing was reported when the listener was set, since the load went well.
    expect(heard).toEqual([true]);
  });
});

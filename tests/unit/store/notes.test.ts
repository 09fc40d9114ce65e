/*
 * Exercises the tab and note operations of the store through its public methods, over a fake
 * device that counts writes. A test builds a document with smallDoc, hands it to storeWith and
 * then checks the returned record, store.state and device.writesTo(). The clock is fixed so that
 * creation times can be compared exactly. Tables pin the edge cases of search text and photo
 * input, while fast-check properties compare deletions with a plain filter over a copy taken
 * beforehand.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawTilt } from '../../../src/store/notes.ts';
import { storeWith } from '../support/fakes.ts';
import { FIXED_NOW, makeNote, makeTab, smallDoc } from '../support/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getNotes', () => {
  // Three notes sit in the active tab and one elsewhere. The cast forces a missing title, so the
  // search has to cope with it and still match the content. 'otra' would match 'mam' as well and
  // shows up if the tab filter is lost.
  const searchDoc = () =>
    smallDoc({
      notes: [
        makeNote({ id: 'mama', tabId: 'a', title: 'Mamá', content: 'Flores' }),
        makeNote({ id: 'lista', tabId: 'a', title: 'Compras', content: 'pan y leche' }),
        makeNote({ id: 'sin-titulo', tabId: 'a', title: undefined as never, content: 'mamá llama' }),
        makeNote({ id: 'otra', tabId: 'b', title: 'Mamá en otra pestaña' }),
      ],
    });

  // A blank query filters nothing, but otherwise spaces count: 'pan ' occurs in 'pan y leche',
  // while 'leche ' does not because the text ends there. Case is ignored and accents are not, so
  // 'mama' finds nothing, whereas 'mam' stops before the accented letter and finds both notes.
  it.each([
    ['', ['mama', 'lista', 'sin-titulo']],
    ['   ', ['mama', 'lista', 'sin-titulo']],
    ['mam', ['mama', 'sin-titulo']],
    ['MAM', ['mama', 'sin-titulo']],
    ['mama', []],
    ['LECHE', ['lista']],
    ['pan ', ['lista']],
    ['leche ', []],
    [' y ', ['lista']],
  ])('with the search text %j shows %j of the active tab, in list order', (query, expected) => {
    const { store } = storeWith(searchDoc());
    store.setSearchQuery(query);
    expect(store.getNotes().map((entry) => entry.id)).toEqual(expected);
  });

  it('hands out a new list and keeps the search text when the active tab changes', () => {
    const { store } = storeWith(searchDoc());
    store.setSearchQuery('mam');
    const shown = store.getNotes();
    // Popping the returned list must not reach the document, so the four stored notes have to
    // remain.
    shown.pop();
    expect(store.state.notes).toHaveLength(4);
    store.setActiveTab('b');
    expect(store.getNotes().map((entry) => entry.id)).toEqual(['otra']);
  });

  it('shows nothing for an active tab that names no tab', () => {
    const { store } = storeWith(searchDoc());
    // An unknown tab id is accepted as it is. No note belongs to it, so the list is empty instead
    // of falling back to another tab.
    store.setActiveTab('missing');
    expect(store.getActiveTabId()).toBe('missing');
    expect(store.getNotes()).toEqual([]);
  });
});

describe('lookups', () => {
  it('take the first record with the id', () => {
    const { store } = storeWith(
      smallDoc({
        tabs: [makeTab({ id: 'a', name: 'first' }), makeTab({ id: 'a', name: 'second' })],
        notes: [],
      }),
    );
    expect(store.getTabById('a')?.name).toBe('first');
    expect(store.getTabById('zz')).toBeUndefined();
    // Tabs are handed out as the live array, unlike the list from getNotes, so a caller that
    // changes it changes the document.
    expect(store.getTabs()).toBe(store.state.tabs);
  });
});

describe('tabs', () => {
  it('adds a tab at the end with the defaults for what is not given, makes it active and saves', () => {
    const { store, device } = storeWith(smallDoc());
    const added = store.addTab('Viajes');
    expect(added).toMatchObject({ name: 'Viajes', color: '#88c000', icon: 'folder' });
    expect(added.id).toMatch(/^id_/);
    expect(store.getTabs().at(-1)).toBe(added);
    expect(store.getActiveTabId()).toBe(added.id);
    expect(store.getNotes()).toEqual([]);
    expect(device.writesTo()).toBe(1);
    // Empty texts count as given: the defaults stand in for missing arguments and leave '' alone.
    expect(store.addTab('', '', '')).toMatchObject({ name: '', color: '', icon: '' });
  });

  it('updates only the changes given, empty texts included, and saves', () => {
    const { store, device } = storeWith(smallDoc());
    expect(store.updateTab('a', { name: '' })).toMatchObject({
      id: 'a',
      name: '',
      color: '#88c000',
      icon: 'folder',
    });
    // The name emptied by the previous update is still empty, since a field left out of the
    // changes keeps its stored value.
    expect(store.updateTab('a', { icon: 'star', color: '#123456' })).toMatchObject({
      name: '',
      icon: 'star',
    });
    expect(device.writesTo()).toBe(2);
    expect(store.updateTab('zz', { name: 'x' })).toBeUndefined();
    expect(device.writesTo()).toBe(2);
  });

  it('deleting the active tab removes its notes and activates the first remaining tab; the last one is refused', () => {
    const { store, device } = storeWith(smallDoc());
    expect(store.deleteTab('a')).toBe(true);
    expect(store.getTabs().map((entry) => entry.id)).toEqual(['b']);
    expect(store.state.notes.map((entry) => entry.id)).toEqual(['n2']);
    expect(store.getActiveTabId()).toBe('b');
    expect(device.writesTo()).toBe(1);

    // With one tab left the deletion is refused with a message, and the write count stays at the 1
    // from the deletion above.
    expect(store.deleteTab('b')).toBe(false);
    expect(device.messages).toEqual(['Debe conservar al menos una pestaña.']);
    expect(store.getTabs()).toHaveLength(1);
    expect(device.writesTo()).toBe(1);
  });

  it('deleting another tab keeps the active tab and removes only that tab’s notes', () => {
    const { store } = storeWith(
      smallDoc({ tabs: [makeTab({ id: 'a' }), makeTab({ id: 'b' }), makeTab({ id: 'c' })] }),
    );
    expect(store.deleteTab('b')).toBe(true);
    expect(store.getActiveTabId()).toBe('a');
    expect(store.state.notes.map((entry) => entry.id)).toEqual(['n1', 'n3']);
  });

  it('with two or more tabs, an unknown id changes nothing but saves and reports success', () => {
    const { store, device } = storeWith(smallDoc());
    // The result true means that the deletion was not refused, not that a tab was removed.
    expect(store.deleteTab('zz')).toBe(true);
    expect(store.getTabs()).toHaveLength(2);
    expect(device.writesTo()).toBe(1);
  });

  it('refuses an id that every tab carries, since no tab would remain', () => {
    const { store, device } = storeWith(
      smallDoc({ tabs: [makeTab({ id: 'a' }), makeTab({ id: 'a' })], activeTabId: 'a' }),
    );
    // The tab count alone cannot decide the refusal: there are two tabs here, but removing 'a'
    // would leave none.
    expect(store.deleteTab('a')).toBe(false);
    expect(device.messages).toEqual(['Debe conservar al menos una pestaña.']);
    expect(store.getTabs()).toHaveLength(2);
    expect(device.writesTo()).toBe(0);
  });

  it('removes every tab with the id and its notes, nothing else', () => {
    const ids = fc.constantFrom('a', 'b', 'c');
    fc.assert(
      fc.property(
        fc.array(ids, { minLength: 2, maxLength: 8 }),
        fc.array(ids, { maxLength: 8 }),
        ids,
        (tabIds, noteTabs, gone) => {
          // Discards runs in which every tab carries the removed id, because deleteTab refuses
          // those and returns false.
          fc.pre(tabIds.some((id) => id !== gone));
          const { store } = storeWith(
            smallDoc({
              tabs: tabIds.map((id) => makeTab({ id: id })),
              notes: noteTabs.map((tabId, i) => makeNote({ id: `n${i}`, tabId: tabId })),
            }),
          );
          // A deep copy is needed because the deletion may alter the live arrays, and the result
          // would then be compared with itself.
          const before = structuredClone(store.state);
          expect(store.deleteTab(gone)).toBe(true);
          expect(store.state.tabs).toEqual(before.tabs.filter((entry) => entry.id !== gone));
          expect(store.state.notes).toEqual(before.notes.filter((entry) => entry.tabId !== gone));
        },
      ),
    );
  });
});

describe('notes', () => {
  it('adds a note at the front, in the active tab, with its defaults, a tilt text and the time', () => {
    const { store, device } = storeWith(smallDoc());
    const first = store.addNote('', '');
    const second = store.addNote('Dos', 'texto', 'mint', 'gold', ['data:image/jpeg;base64,A']);
    // The newest note comes first: the second one added sits at index 0 and pushes the first to
    // index 1.
    expect(store.state.notes.slice(0, 2)).toEqual([second, first]);
    expect(first).toMatchObject({
      tabId: 'a',
      title: 'Sin Título',
      content: '',
      paperColor: 'yellow',
      pinColor: 'red',
      photos: [],
      createdAt: FIXED_NOW,
    });
    expect(second).toMatchObject({ title: 'Dos', paperColor: 'mint', pinColor: 'gold' });
    expect(second.photos).toEqual(['data:image/jpeg;base64,A']);
    expect(first.rotate).toMatch(/^-?[01]\.\d$/);
    expect(device.writesTo()).toBe(2);
  });

  // Photos are stored as a list whatever form they arrive in, and an empty text means no photo
  // rather than a list holding ''. The same rows run through addNote and updateNote, so both have
  // to follow one rule.
  it.each([
    ['a single photo text', 'data:image/jpeg;base64,A', ['data:image/jpeg;base64,A']],
    ['an empty text', '', []],
    ['no photos', undefined, []],
    ['a list', ['x', 'y'], ['x', 'y']],
  ])('normalises %s', (_case, photos, expected) => {
    const { store } = storeWith(smallDoc());
    expect(store.addNote('t', 'c', undefined, undefined, photos).photos).toEqual(expected);
    // Index 1 is the note that was at the front before addNote put the new one there.
    const target = store.state.notes[1];
    if (!target) throw new Error('fixture has notes');
    expect(store.updateNote(target.id, { photos })?.photos).toEqual(expected);
  });

  it('draws tilts from -1.8 to 1.8 in tenths, written with one decimal and a kept minus sign', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (random) => {
        // The draw maps to random * 3.6 - 1.8, so 0.25 gives '-0.9' and 0.75 gives '0.9'.
        const tilt = drawTilt(random);
        expect(tilt).toMatch(/^-?\d\.\d$/);
        expect(Math.abs(Number(tilt))).toBeLessThanOrEqual(1.8);
        // Precision 1 allows a difference below 0.05, which is what rounding to tenths can
        // introduce.
        expect(Number(tilt)).toBeCloseTo(random * 3.6 - 1.8, 1);
      }),
    );
    expect(drawTilt(0)).toBe('-1.8');
    // 0.499 * 3.6 - 1.8 is about -0.0036, which rounds to zero but keeps its minus sign in the
    // text.
    expect(drawTilt(0.499)).toBe('-0.0');
    expect(drawTilt(0.5)).toBe('0.0');
  });

  it('updates the changes given as they are, keeps id, tilt and time, and leaves photos unless given', () => {
    const { store, device } = storeWith(
      smallDoc({
        notes: [makeNote({ id: 'n1', tabId: 'a', title: 'T', photos: ['p'], rotate: 1.2, createdAt: 5 })],
      }),
    );
    // The cast lets an id through that the update must drop. The empty title is stored as given,
    // because the 'Sin Título' default belongs to adding.
    const changed = store.updateNote('n1', { title: '', content: 'nuevo', tabId: 'b', id: 'x' } as never);
    expect(changed).toMatchObject({ id: 'n1', title: '', content: 'nuevo', tabId: 'b', photos: ['p'] });
    expect(changed).toMatchObject({ rotate: 1.2, createdAt: 5 });
    expect(store.updateNote('n1', { photos: [] })?.photos).toEqual([]);
    expect(store.state.notes).toHaveLength(1);
    expect(device.writesTo()).toBe(2);
    expect(store.updateNote('zz', { title: 'x' })).toBeUndefined();
    expect(device.writesTo()).toBe(2);
  });

  it('deletes every note with the id and nothing else, saving even when none matched', () => {
    const ids = fc.constantFrom('n1', 'n2', 'n3');
    fc.assert(
      fc.property(fc.array(ids, { maxLength: 10 }), ids, (noteIds, gone) => {
        const { store, device } = storeWith(
          smallDoc({ notes: noteIds.map((id, i) => makeNote({ id: id, tabId: 'a', createdAt: i })) }),
        );
        const before = structuredClone(store.state.notes);
        const live = store.state.notes;
        store.deleteNote(gone);
        // The matches are removed from the array in place, so a reference to state.notes held
        // elsewhere still sees the current list.
        expect(store.state.notes).toBe(live);
        expect(store.state.notes).toEqual(before.filter((entry) => entry.id !== gone));
        expect(device.writesTo()).toBe(1);
      }),
    );
  });
});

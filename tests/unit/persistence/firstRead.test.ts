/*
 * Fills an in-memory IndexedDB with a small document and checks which records and photos the first
 * read of a start brings back. Each case writes the same records with other settings, then lets
 * `readShown` hand the records it read first to `shownQuery`, which works out what else the shown
 * screen needs. The import of the `auto` entry puts the fake database into the globals, and a new
 * factory before each test keeps the cases apart.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { shownQuery } from '../../../src/persistence/Persistence.ts';
import { indexedDBRecordStore, openIndexedDB } from '../../../src/persistence/recordStore.ts';
import type { StoredRecord } from '../../../src/store/partition.ts';

const TODAY = '2026-03-10';

function record(key: string, pos: number, value: unknown): StoredRecord {
  // The kind is the part of the key before the colon: `note:c3` gives `note`, while `settings` has
  // no colon and is its own kind.
  const kind = key.includes(':') ? key.slice(0, key.indexOf(':')) : key;
  return { key, kind: kind as StoredRecord['kind'], rev: 1, seq: 1, pos, value };
}

/** Two tabs (the second placed first), notes of both in mixed order, tasks, expenses and payments. */
function stored(settings: Record<string, unknown>): StoredRecord[] {
  // The notes are listed out of order on purpose: by `pos`, those of `casa` run c1, c2, c3. The
  // deleted note has the lowest `pos` of all notes and must appear in no result.
  return [
    record('settings', 0, settings),
    record('rest', 0, { top: {}, finances: {} }),
    record('budget', 0, null),
    record('tab:casa', 1, { id: 'casa' }),
    record('tab:auto', 0, { id: 'auto' }),
    record('note:c3', 30, { id: 'c3', tabId: 'casa', $photos: [{ id: 'ph_c3' }] }),
    record('note:c1', 10, { id: 'c1', tabId: 'casa', $photos: [{ id: 'ph_c1' }] }),
    record('note:a1', 15, { id: 'a1', tabId: 'auto', $photos: [{ id: 'ph_a1' }] }),
    record('note:c2', 20, { id: 'c2', tabId: 'casa', $photos: [] }),
    record('note:a2', 25, { id: 'a2', tabId: 'auto' }),
    { key: 'note:gone', kind: 'note', rev: 2, seq: 2, pos: 5, deleted: true },
    record('task:today', 0, { id: 'today', date: TODAY }),
    record('task:other', 1, { id: 'other', date: '2026-03-11' }),
    record('task:picked', 2, { id: 'picked', date: '2026-03-12' }),
    record('task:daily', 3, { id: 'daily', date: '2026-01-01', repeat: 'daily' }),
    record('expense:march', 0, { id: 'march', date: '2026-03-02' }),
    record('expense:feb', 1, { id: 'feb', date: '2026-02-28' }),
    record('payment:rent', 0, { id: 'rent', dueDate: '2026-04-01' }),
  ];
}

/**
 * The photo texts are stored apart from the notes, which name them by id in `$photos`.
 */
const photos = ['ph_c1', 'ph_c3', 'ph_a1'].map((id) => ({ id, text: `data:image/jpeg;base64,${id}` }));

beforeEach(() => {
  // A new factory holds no databases, so each case opens the same name and finds it empty.
  globalThis.indexedDB = new IDBFactory();
});

describe('the first read of a start, what the shown screen needs', () => {
  // `notes` caps how many notes are read: with 2, c3 and its photo stay out. The missing tab falls
  // back to `auto`, which has the lowest `pos`, and a cap of 5 then finds just two notes. The
  // daily task dates from January and still belongs to each later day. In finances the February
  // expense is left out, while the payment due in April is read.
  it.each([
    {
      name: 'the active tab’s first notes in board order with their photos, and today’s tasks',
      settings: { activeTabId: 'casa', currentView: 'corkboard' },
      notes: 2,
      keys: ['note:c1', 'note:c2', 'task:today', 'task:daily'],
      photos: ['ph_c1'],
    },
    {
      name: 'the first tab when the active one is gone',
      settings: { activeTabId: 'borrada', currentView: 'corkboard' },
      notes: 5,
      keys: ['note:a1', 'note:a2', 'task:today', 'task:daily'],
      photos: ['ph_a1'],
    },
    {
      name: 'the selected day’s tasks, a repeating one among them',
      settings: { activeTabId: 'casa', currentView: 'planner', selectedPlannerDate: '2026-03-12' },
      notes: 0,
      keys: ['task:picked', 'task:daily'],
      photos: [],
    },
    {
      name: 'the month’s expenses and every payment when finances is the screen shown',
      settings: { activeTabId: 'casa', currentView: 'finances' },
      notes: 0,
      keys: ['task:today', 'task:daily', 'expense:march', 'payment:rent'],
      photos: [],
    },
  ])('$name', async ({ settings, notes, keys, photos: wanted }) => {
    const store = indexedDBRecordStore(await openIndexedDB('primero'));
    await store.replaceAll(stored(settings), photos, { seq: 2, revision: 2, migration: 'done' });
    // `readShown` is optional on a record store, hence the call with `?.`; without it the lists
    // below would be empty and the test would fail.
    const shown = await store.readShown?.((first) => shownQuery(first, notes, TODAY));
    const read = (shown?.records ?? []).map((entry) => (entry as StoredRecord).key);
    // These five are read whatever the screen.
    const first = ['budget', 'settings', 'rest', 'tab:auto', 'tab:casa'];
    // Order counts here, as the notes must come in board order; for the five common records and
    // the photos both sides are sorted first.
    expect(read.filter((key) => !first.includes(key))).toEqual(keys);
    expect(read.filter((key) => first.includes(key)).sort()).toEqual([...first].sort());
    expect(shown?.photos.map((photo) => photo.id).sort()).toEqual([...wanted].sort());
  });
});

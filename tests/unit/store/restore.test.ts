/*
 * Checks that deleted records can be put back where they were. A table drives putBack on bare
 * lists, and the store tests share one order: copy the state, collect the records with
 * takeRemoved, delete them, pass what was collected to restoreDeleted, then compare with the copy.
 * Collecting has to come before deleting, because its predicate looks for records still in the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putBack } from '../../../src/store/restore.ts';
import { storeWith } from '../support/fakes.ts';
import {
  FIXED_NOW,
  makeExpense,
  makeNote,
  makePayment,
  makeTab,
  makeTask,
  smallDoc,
} from '../support/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('putBack', () => {
  it.each([
    ['one from the middle', ['a', 'c'], [[1, 'b']], ['a', 'b', 'c']],
    [
      'several, given in any order',
      ['b', 'd'],
      [
        [4, 'e'],
        [0, 'a'],
        [2, 'c'],
      ],
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['past the end of a shorter list', ['a'], [[5, 'z']], ['a', 'z']],
    ['one whose id is back already is skipped', ['a', 'b'], [[1, 'b']], ['a', 'b']],
  ] as const)('%s', (_name, list, removed, expected) => {
    const records = list.map((id) => ({ id }));
    // The list is changed in place, so it is read again below. An index is a position in the full
    // list: with b and d left, a at 0, c at 2 and e at 4 give a to e, although e comes first in
    // the input. Index 5 in a one-entry list ends up as an append.
    putBack(
      records,
      removed.map(([index, id]) => ({ index, record: { id } })),
    );
    expect(records.map((record) => record.id)).toEqual(expected);
  });
});

describe('restoreDeleted', () => {
  it('puts a deleted note back exactly, photos and position included, and saves it', () => {
    const photo = 'data:image/jpeg;base64,AAAA';
    const { store, persistence, device } = storeWith(
      smallDoc({
        notes: [
          makeNote({ id: 'n1', tabId: 'a' }),
          makeNote({ id: 'n2', tabId: 'a', photos: [photo], rotate: '1.2' }),
          makeNote({ id: 'n3', tabId: 'a' }),
        ],
      }),
    );
    // A deep copy, so that later changes to the live notes cannot alter what they are compared
    // with.
    const before = structuredClone(store.state.notes);
    const removed = store.takeRemoved('note', (record) => record.id === 'n2');
    store.deleteNote('n2');
    expect(store.state.notes.map((entry) => entry.id)).toEqual(['n1', 'n3']);
    store.restoreDeleted('note', removed);
    expect(store.state.notes).toEqual(before);
    // A write still held back has to reach the device before its text is parsed.
    persistence.flushPending();
    const saved = JSON.parse(device.data.get('TERVALISCO_APP_DATA_V1') ?? '{}');
    expect(saved.notes.map((entry: { id: string }) => entry.id)).toEqual(['n1', 'n2', 'n3']);
  });

  it('puts a deleted tab back with its notes', () => {
    const { store } = storeWith(
      smallDoc({
        tabs: [makeTab({ id: 'a' }), makeTab({ id: 'b' })],
        notes: [
          makeNote({ id: 'n1', tabId: 'a' }),
          makeNote({ id: 'n2', tabId: 'b' }),
          makeNote({ id: 'n3', tabId: 'a' }),
          makeNote({ id: 'n4', tabId: 'b' }),
        ],
      }),
    );
    const before = structuredClone({ tabs: store.state.tabs, notes: store.state.notes });
    const tabs = store.takeRemoved('tab', (record) => record.id === 'a');
    // Tab a's notes sit at positions 0 and 2, between those of tab b, so appending them would fail
    // the comparison.
    const notes = store.takeRemoved('note', (record) => (record as { tabId?: string }).tabId === 'a');
    // The result is checked because a refused delete would leave the state as it was, and the
    // comparison below would pass with nothing restored.
    expect(store.deleteTab('a')).toBe(true);
    store.restoreDeleted('tab', tabs);
    store.restoreDeleted('note', notes);
    expect({ tabs: store.state.tabs, notes: store.state.notes }).toEqual(before);
  });

  it.each([
    [
      'task',
      () => ({
        plannerTasks: [
          makeTask({ id: 't1', startTime: '09:00' }),
          makeTask({ id: 't2', startTime: '09:00' }),
        ],
      }),
      (s: Store) => s.deletePlannerTask('t1'),
      (s: Store) => s.state.plannerTasks,
    ],
    [
      'payment',
      () => ({
        finances: { payments: [makePayment({ id: 'p1' }), makePayment({ id: 'p2' })], expenses: [] },
      }),
      (s: Store) => s.deleteFinancesPayment('p1'),
      (s: Store) => s.state.finances?.payments,
    ],
    [
      'expense',
      () => ({
        finances: { payments: [], expenses: [makeExpense({ id: 'e1' }), makeExpense({ id: 'e2' })] },
      }),
      (s: Store) => s.deleteFinancesExpense('e1'),
      (s: Store) => s.state.finances?.expenses,
    ],
  ] as const)('puts a deleted %s back first in its list', (kind, doc, remove, list) => {
    const { store } = storeWith(smallDoc(doc()));
    const before = structuredClone(list(store));
    // The ids t1, p1 and e1 all end in 1, so one predicate serves the three kinds.
    const removed = store.takeRemoved(kind, (record) => String(record.id).endsWith('1'));
    remove(store);
    expect(list(store)).toHaveLength(1);
    store.restoreDeleted(kind, removed);
    expect(list(store)).toEqual(before);
  });
});

type Store = ReturnType<typeof storeWith>['store'];

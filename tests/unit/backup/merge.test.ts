/*
 * Checks how a backup copy is merged into the current document. Two documents that share some ids
 * and differ in others are built and merged once, and the tests then look at different sides of
 * that single result. Between them the records cover an id on one side only, identical records,
 * versions with a change time on both sides, and versions where at least one lacks it. A second
 * merge of the same copy shows that repeating it adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { mergeDocuments } from '../../../src/backup/merge.ts';
import type { AppState } from '../../../src/store/types.ts';
import { makeExpense, makeNote, makePayment, makeTab, makeTask, smallDoc } from '../support/records.ts';

/**
 * Starts from one tab and empty lists. A part passed in replaces the whole default list instead of
 * adding to it.
 */
function doc(parts: Partial<AppState>): AppState {
  return smallDoc({ tabs: [makeTab({ id: 'a' })], notes: [], plannerTasks: [], ...parts }) as AppState;
}

describe('adding what is missing from a copy', () => {
  // The phone's data and an older exported copy, each edited on its own since.
  const phone = doc({
    tabs: [makeTab({ id: 'a' }), makeTab({ id: 'b', name: 'Casa' })],
    notes: [
      makeNote({ id: 'n1', tabId: 'a', title: 'igual' }),
      makeNote({ id: 'n2', tabId: 'a', title: 'editada en el teléfono' }),
      makeNote({ id: 'n3', tabId: 'b' }),
    ],
    plannerTasks: [makeTask({ id: 't1', startTime: '09:00', completed: true, updatedAt: 200 } as never)],
    finances: {
      budget: { amount: 900, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [
        makePayment({ id: 'p1', updatedAt: 250 } as never),
        makePayment({ id: 'p3', title: 'sin fecha de cambio' }),
      ],
      expenses: [makeExpense({ id: 'e1' })],
    },
  });
  // Ids repeat those of the phone on purpose: n1 and e1 are identical, n2 differs without change
  // times, t1 is older here, p1 is newer here, and p3 has a change time only on this side.
  const copy = doc({
    tabs: [makeTab({ id: 'a', name: 'Otro nombre' }), makeTab({ id: 'c' })],
    notes: [
      makeNote({ id: 'n1', tabId: 'a', title: 'igual' }),
      makeNote({ id: 'n2', tabId: 'a', title: 'editada en la copia' }),
      makeNote({ id: 'n4', tabId: 'c' }),
    ],
    plannerTasks: [
      makeTask({ id: 't1', startTime: '09:00', completed: false, updatedAt: 100 } as never),
      makeTask({ id: 't2', startTime: '09:00' }),
    ],
    finances: {
      budget: { amount: 1, alertThresholdPercent: 50, notifiedThreshold: true, notifiedExceeded: true },
      payments: [
        makePayment({ id: 'p1', updatedAt: 300 } as never),
        makePayment({ id: 'p2' }),
        makePayment({ id: 'p3', updatedAt: 400 } as never),
      ],
      expenses: [makeExpense({ id: 'e1' })],
    },
  });

  // Runs while the tests are being collected, before the first of them starts. They share this
  // result, so none of them may alter it.
  const { document: merged, figures } = mergeDocuments(phone, copy);

  it('adds the records only the copy has, after the current ones and in the copy order', () => {
    expect(merged.tabs.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    expect(merged.plannerTasks?.map((entry) => entry.id)).toEqual(['t1', 't2']);
    // p1 and p3 hold their current places. The copy's order is p1, p2, p3, so p2 comes next and
    // the renamed version of p3 goes last.
    expect(merged.finances?.payments?.map((entry) => entry.id)).toEqual(['p1', 'p3', 'p2', 'p3_importada']);
  });

  it('keeps one of two identical records and the current tab of the same id', () => {
    expect(merged.notes.filter((entry) => entry.title === 'igual')).toHaveLength(1);
    expect(merged.finances?.expenses).toHaveLength(1);
    // The copy calls this tab Otro nombre, yet the current name stays: a tab with a known id is
    // not treated as a second version.
    expect(merged.tabs[0]?.name).toBe('Pestaña a');
  });

  // For t1 the phone's 200 beats the copy's 100, so it stays completed. For p1 the copy's 300
  // beats 250, so the copy's version takes over in the same position.
  it('keeps the newer of two versions when both say when they changed', () => {
    expect(merged.plannerTasks?.[0]?.completed).toBe(true);
    expect(merged.finances?.payments?.[0]).toMatchObject({ id: 'p1', updatedAt: 300 });
  });

  it('keeps both versions, the copy under a new id, when nothing tells which is newer', () => {
    const versions = merged.notes.filter((entry) => entry.title.startsWith('editada'));
    expect(versions.map((entry) => [entry.id, entry.title])).toEqual([
      ['n2', 'editada en el teléfono'],
      ['n2_importada', 'editada en la copia'],
    ]);
    // Only one of the two says when it changed: that says nothing of the other.
    expect(merged.finances?.payments?.filter((entry) => entry.id.startsWith('p3'))).toHaveLength(2);
    // The set drops duplicates, so equal sizes prove that the added suffix did not collide with
    // another note's id.
    expect(new Set(merged.notes.map((entry) => entry.id)).size).toBe(merged.notes.length);
  });

  it('leaves the budget and the settings as they are', () => {
    expect(merged.finances?.budget?.amount).toBe(900);
    expect(merged.activeTabId).toBe(phone.activeTabId);
  });

  it('reports what it did', () => {
    // Added: tab c, note n4, task t2, payment p2; updated: p1; kept both: n2, p3.
    expect(figures).toEqual({ added: 4, updated: 1, keptBoth: 2 });
  });

  // The first merge already holds n2_importada and p3_importada. The copy's n2 and p3 still differ
  // from the current ones, so the merge has to recognise those earlier additions instead of adding
  // them again.
  it('adds nothing more when the same copy is added a second time', () => {
    const again = mergeDocuments(merged, copy);
    expect(again.figures).toEqual({ added: 0, updated: 0, keptBoth: 0 });
    expect(again.document).toEqual(merged);
  });

  // The merged document gained notes and payments, so these unchanged lengths show that it was
  // built in new lists and not by pushing into the ones passed in.
  it('changes neither document it was given', () => {
    expect(phone.notes).toHaveLength(3);
    expect(copy.notes).toHaveLength(3);
    expect(phone.finances?.payments).toHaveLength(2);
  });
});

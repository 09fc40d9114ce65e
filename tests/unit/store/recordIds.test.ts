/*
 * Checks what loading does with record ids that cannot serve as identities. A helper puts one
 * value into the first note and the first task of a small document, and the tests look at the
 * outcome's kind and state. Missing, null, empty and object ids are replaced, numbers become text,
 * and repeated text ids are left alone.
 */
import { describe, expect, it } from 'vitest';
import { loadDocument } from '../../../src/store/document.ts';
import { DEFAULT_STATE } from '../../../src/store/StateManager.ts';
import { FIXED_TODAY, makeNote, makeTask, smallDoc } from '../support/records.ts';

type Loose = Record<string, unknown>;

/**
 * Both lists keep a second record with a good id, so that a new id can be compared with a
 * neighbour.
 */
function docWithFirstIds(id: unknown): string {
  const doc = smallDoc({
    notes: [makeNote({ id: 'n1', tabId: 't1' }), makeNote({ id: 'n2', tabId: 't1' })],
    plannerTasks: [makeTask({ id: 'k1', startTime: '09:00' }), makeTask({ id: 'k2', startTime: '09:00' })],
  });
  const records = [doc.notes[0], doc.plannerTasks?.[0]] as unknown as Loose[];
  for (const record of records) {
    if (id === undefined) delete record.id;
    else record.id = id;
  }
  return JSON.stringify(doc);
}

describe('load: records without a usable id', () => {
  it.each([
    ['no id', undefined],
    ['a null id', null],
    ['an empty id', ''],
    ['an object id', { a: 1 }],
  ])('%s gets a new id of its own and the document counts as mended', (_label, id) => {
    const outcome = loadDocument(docWithFirstIds(id), DEFAULT_STATE, FIXED_TODAY);
    expect(outcome.kind).toBe('repaired');
    const noteIds = outcome.state.notes.map((entry) => entry.id);
    const taskIds = (outcome.state.plannerTasks ?? []).map((entry) => entry.id);
    for (const ids of [noteIds, taskIds]) {
      expect(ids[0]).toMatch(/^id_reparado_/);
      // A new id must also differ from the other ids in its list, or lookups would mix up the
      // records.
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('a number id becomes its text, so the record keeps its identity', () => {
    const outcome = loadDocument(docWithFirstIds(12), DEFAULT_STATE, FIXED_TODAY);
    expect(outcome.state.notes[0]?.id).toBe('12');
    expect(outcome.state.plannerTasks?.[0]?.id).toBe('12');
  });

  it('payments and expenses without an id are mended too; the rest of each record stays', () => {
    const doc = smallDoc() as unknown as Loose;
    // The payment has no id and gets a new one, while the expense's number 5 becomes '5'. Both
    // kinds of repair happen in one load.
    doc.finances = {
      payments: [{ title: 'Luz', amount: 10 }],
      expenses: [{ id: 5, title: 'Pan' }],
    };
    const outcome = loadDocument(JSON.stringify(doc), DEFAULT_STATE, FIXED_TODAY);
    expect(outcome.state.finances?.payments?.[0]).toMatchObject({ title: 'Luz', amount: 10 });
    expect(outcome.state.finances?.payments?.[0]?.id).toMatch(/^id_reparado_/);
    expect(outcome.state.finances?.expenses?.[0]).toMatchObject({ id: '5', title: 'Pan' });
  });

  it('a document whose ids are all texts is loaded as it stands, duplicates included', () => {
    const doc = smallDoc({
      notes: [makeNote({ id: 'n1', tabId: 't1' }), makeNote({ id: 'n1', tabId: 't1' })],
    });
    // Repeated ids are no reason for a repair: two notes called 'n1' still give 'loaded'.
    expect(loadDocument(JSON.stringify(doc), DEFAULT_STATE, FIXED_TODAY).kind).toBe('loaded');
  });
});

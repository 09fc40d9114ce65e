// The record store as the replicator meets it: what goes out, what comes in and in what form.
import { describe, expect, it } from 'vitest';
import type { RecordAccess } from '../../../src/persistence/Persistence.ts';
import type { PhotoRecord } from '../../../src/persistence/recordStore.ts';
import type { StoredRecord } from '../../../src/store/partition.ts';
import { photoFromBytes, photoToBytes, RecordSource } from '../../../src/sync/recordSource.ts';

/** A record store holding `records`, which keeps each applied record only above the stored one, as the real one does. */
function storeOf(records: StoredRecord[]) {
  // Records are held by key, so applying one with a known key replaces the old one.
  const held = new Map(records.map((record) => [record.key, record]));
  const applied: StoredRecord[] = [];
  const access: RecordAccess = {
    // Only records with a sequence above the one given are returned. The new checkpoint is the
    // highest sequence held, or the given one when the store is empty, so it never moves
    // backwards.
    readSince: async (seq) => ({
      records: [...held.values()].filter((record) => record.seq > seq),
      photos: [],
      seq: Math.max(seq, ...[...held.values()].map((record) => record.seq)),
    }),
    readRecord: async (key) => held.get(key),
    hasPhoto: () => false,
    applyRemote: async (incoming: StoredRecord[], _photos: PhotoRecord[]) => {
      for (const record of incoming) {
        const stored = held.get(record.key);
        // A tie keeps the stored record: against a stored stamp of 2000, an incoming 2000 is
        // dropped and 2001 is taken.
        if (stored && stored.rev >= record.rev) continue;
        held.set(record.key, record);
        applied.push(record);
      }
    },
    // Subscribing does nothing and hands back an empty unsubscribe function, because these tests
    // call the source directly.
    onCommitted: () => () => undefined,
  };
  return { access, held, applied };
}

describe('photos as they travel', () => {
  // The last two cases can't travel as decoded bytes, so they need a form that keeps the text
  // itself. The ñ takes more than one byte in UTF-8 and would break if each character were cut to
  // a byte.
  it.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a text that is no data URL', 'foto-sin-formato ñ'],
    ['a data URL whose base64 is broken', 'data:image/jpeg;base64,@@@'],
  ])('%s comes back as the same text', (_, text) => {
    const photo = { id: 'ph_1', text };
    expect(photoFromBytes(photoToBytes(photo))).toEqual(photo);
  });

  it('sends a data URL as its bytes, not its base64 text', () => {
    // The four base64 characters AAEC decode to the three bytes 0, 1 and 2, and the type is taken
    // from the URL's prefix.
    expect(photoToBytes({ id: 'ph_1', text: 'data:image/png;base64,AAEC' })).toEqual({
      id: 'ph_1',
      type: 'image/png',
      bytes: new Uint8Array([0, 1, 2]),
    });
  });
});

describe('records', () => {
  const task: StoredRecord = {
    key: 'task:t1',
    kind: 'task',
    rev: 500,
    seq: 3,
    pos: 2,
    value: { id: 't1', title: 'Dentista', notified: true },
  };

  it('sends the lists and the budget with their place, never the settings or the rest', async () => {
    const { access } = storeOf([
      task,
      { key: 'budget', kind: 'budget', rev: 400, seq: 2, pos: 0, value: null },
      { key: 'settings', kind: 'settings', rev: 400, seq: 2, pos: 0, value: { currentView: 'planner' } },
      { key: 'rest', kind: 'rest', rev: 400, seq: 2, pos: 0, value: { top: {} } },
      { key: 'note:n1', kind: 'note', rev: 450, seq: 1, pos: 0, deleted: true },
    ]);
    // Starting after sequence 1 leaves out the deleted note, which sits at exactly 1. The settings
    // and the rest, at 2, are read but dropped for their kind, and the checkpoint still moves to
    // 3, so they aren't read again next time.
    const changes = await new RecordSource(access).changesSince(1);
    expect(changes.checkpoint).toBe(3);
    // The stamp travels as `updatedAt` and the place inside the record as `$pos`. A null budget
    // has no fields to put `$pos` beside, so its value is wrapped under `$value`.
    expect(changes.records).toEqual([
      {
        kind: 'task',
        id: 't1',
        updatedAt: 500,
        deleted: false,
        record: { ...(task.value as object), $pos: 2 },
      },
      { kind: 'budget', id: 'budget', updatedAt: 400, deleted: false, record: { $value: null, $pos: 0 } },
    ]);
  });

  it('stores what arrives with its stamp and place, and an unset budget as unset', async () => {
    const { access, held } = storeOf([task]);
    // The stamp 900 is above the stored 500, so the store takes the task without any restamping.
    await new RecordSource(access).applyRecords([
      {
        kind: 'task',
        id: 't1',
        updatedAt: 900,
        deleted: false,
        record: { id: 't1', title: 'Otro', $pos: 7 },
      },
      { kind: 'budget', id: 'budget', updatedAt: 901, deleted: false, record: { $value: null, $pos: 0 } },
      { kind: 'settings', id: 'settings', updatedAt: 902, deleted: false, record: { currentView: 'x' } },
    ]);
    // The place goes back from `$pos` 7 to the record's own `pos`, and `updatedAt` becomes `rev`.
    // Only the fields named here are compared.
    expect(held.get('task:t1')).toMatchObject({ rev: 900, pos: 7, value: { id: 't1', title: 'Otro' } });
    expect(held.get('budget')).toMatchObject({ rev: 901, value: null });
    // Settings are refused on the way in as well, so a device keeps its own even if another one
    // sends them.
    expect(held.has('settings')).toBe(false);
  });

  it.each([
    ['a task', 'task', 1],
    ['a payment', 'payment', 1],
    ['a note', 'note', 0],
  ])('%s arriving hands the alarms over again %i time(s)', async (_, kind, times) => {
    const { access } = storeOf([]);
    let handedOver = 0;
    // The second constructor argument is the callback for the alarms. The arriving task is already
    // completed and the call is still expected, since an alarm set earlier may have to go.
    await new RecordSource(access, () => {
      handedOver += 1;
    }).applyRecords([
      { kind, id: 'x1', updatedAt: 900, deleted: false, record: { id: 'x1', completed: true } },
    ]);
    expect(handedOver).toBe(times);
  });

  it('an edit chosen over a newer deletion here takes a stamp above it, so it is stored (and goes out again)', async () => {
    const { access, held } = storeOf([
      { key: 'note:n1', kind: 'note', rev: 2000, seq: 4, pos: 1, deleted: true },
    ]);
    // The edit's stamp of 1500 is below the deletion's 2000, so the store would drop it as it
    // came. The source therefore has to raise it to 2001, one above what is held.
    await new RecordSource(access).applyRecords([
      {
        kind: 'note',
        id: 'n1',
        updatedAt: 1500,
        deleted: false,
        record: { id: 'n1', title: 'Renta', $pos: 1 },
      },
    ]);
    expect(held.get('note:n1')).toMatchObject({ rev: 2001, value: { id: 'n1', title: 'Renta' } });
    // The deletion mark must be absent, not just false, for the record to count as a live one.
    expect(held.get('note:n1')?.deleted).toBeUndefined();
  });
});

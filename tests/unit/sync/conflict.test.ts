/*
 * Pins down how two devices holding different versions of one record settle on the same one, and
 * what happens to the version that loses. Resolution is tested as a pure function of the two
 * versions, in both argument orders. Alarm state is stripped before a record is sent and put back
 * from the local copy when one arrives. Losing versions go into a list that skips repeats and
 * drops entries by age.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFLICT_KEEP_MS,
  type ConflictEntry,
  conflictsLabel,
  pruneConflicts,
  type RecordVersion,
  recordConflict,
  resolveConflict,
  withDeviceFields,
  withoutDeviceFields,
} from '../../../src/sync/conflict.ts';

/**
 * A deleted version carries no `record`, only its stamp and device.
 */
function version(updatedAt: number, deviceId: string, deleted = false, title = 'Pagar luz'): RecordVersion {
  return deleted
    ? { kind: 'payment', id: 'p1', updatedAt, deviceId, deleted }
    : { kind: 'payment', id: 'p1', updatedAt, deviceId, deleted, record: { id: 'p1', title } };
}

describe('resolveConflict', () => {
  // An edit beats a deletion whatever the stamps: the deletion at 300 loses to the edit at 100.
  // Stamps decide only between two edits or two deletions, and equal stamps fall to string order,
  // where 'tablet' is above 'phone'.
  it.each<[string, RecordVersion, RecordVersion, RecordVersion, string]>([
    ['the newer stamp wins', version(200, 'phone'), version(100, 'tablet'), version(200, 'phone'), 'newer'],
    [
      'the newer stamp wins from either side',
      version(100, 'phone'),
      version(200, 'tablet'),
      version(200, 'tablet'),
      'newer',
    ],
    [
      'equal stamps: the higher device id wins',
      version(100, 'phone'),
      version(100, 'tablet'),
      version(100, 'tablet'),
      'same-stamp-device-order',
    ],
    [
      'a newer deletion loses to an edit',
      version(300, 'phone', true),
      version(100, 'tablet'),
      version(100, 'tablet'),
      'edit-kept-over-deletion',
    ],
    [
      'an older deletion loses to an edit',
      version(100, 'tablet'),
      version(50, 'phone', true),
      version(100, 'tablet'),
      'edit-kept-over-deletion',
    ],
    [
      'two deletions: the newer one',
      version(100, 'phone', true),
      version(120, 'tablet', true),
      version(120, 'tablet', true),
      'newer',
    ],
  ])('%s', (_name, a, b, winner, reason) => {
    const forward = resolveConflict(a, b);
    const backward = resolveConflict(b, a);
    // The loser is found by comparing text, because each `version()` call builds a new object and
    // `winner` is never the same reference as `a` or `b`.
    expect(forward).toEqual({
      outcome: 'resolved',
      winner,
      loser: JSON.stringify(winner) === JSON.stringify(a) ? b : a,
      reason,
    });
    // Every device settles it alike, whichever version it held first.
    expect(backward).toEqual(forward);
  });

  it('finds nothing to settle between a version and its own copy', () => {
    expect(resolveConflict(version(100, 'phone'), version(100, 'phone'))).toEqual({ outcome: 'same' });
  });
});

describe('fields that stay on the device', () => {
  it('strips whether an alarm rang and its snooze, but sends done states and edits', () => {
    const task = { id: 't1', title: 'Llamar', completed: true, notified: true, snoozedUntilMs: 5 };
    expect(withoutDeviceFields(task)).toEqual({ id: 't1', title: 'Llamar', completed: true });
    // `notifiedExceeded` is false and still goes: the field is dropped by name, not by value.
    const budget = { amount: 100, notifiedThreshold: true, notifiedExceeded: false };
    expect(withoutDeviceFields(budget)).toEqual({ amount: 100 });
  });

  it.each([
    ['keeps this device rung when the other has not rung', { notified: false }, { notified: true }, true],
    ['keeps this device not rung when the other has rung', { notified: true }, { notified: false }, false],
  ])('%s', (_name, incoming, local, expected) => {
    // The title and done state come from the incoming record, while `notified` comes from the
    // local one.
    const merged = withDeviceFields(
      { id: 't1', title: 'Nuevo', completed: true, ...incoming },
      { id: 't1', ...local },
    );
    expect(merged).toEqual({ id: 't1', title: 'Nuevo', completed: true, notified: expected });
  });

  it('leaves a record new to this device without the other device alarm state', () => {
    expect(withDeviceFields({ id: 't1', notified: true }, undefined)).toEqual({ id: 't1' });
  });
});

describe('the conflict list', () => {
  const entry = (at: number, lostStamp = 100): ConflictEntry => ({
    kind: 'payment',
    id: 'p1',
    reason: 'newer',
    kept: version(300, 'phone'),
    lost: version(lostStamp, 'tablet'),
    at,
  });

  it('keeps a losing version 30 days, once', () => {
    const start = Date.UTC(2026, 2, 1);
    let entries = recordConflict([], entry(start));
    // The same losing version one second later adds nothing; the stamp of 150 below makes it a
    // different loss, hence two entries.
    entries = recordConflict(entries, entry(start + 1000));
    expect(entries).toHaveLength(1);
    entries = recordConflict(entries, entry(start + 2000, 150));
    expect(conflictsLabel(entries)).toBe('Conflictos (2)');
    expect(pruneConflicts(entries, start + CONFLICT_KEEP_MS - 1)).toHaveLength(2);
    // The first loss is past its 30 days here, while the one recorded at `start + 2000` has 500 ms
    // left.
    expect(pruneConflicts(entries, start + CONFLICT_KEEP_MS + 1500)).toEqual([entries[1]]);
  });
});

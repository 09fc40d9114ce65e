/*
 * Checks when the document's copy in localStorage is written, what is stored beside it and how a
 * refused write is handled. `copyOver` joins a `LocalCopy` to a fake device and to an owner whose
 * state, mode and sync figures the tests change between calls. The tests then move the fake clock
 * or call `flush`, `writeNow` and `committed`, and read the result from the device's data, the
 * status and the owner's mocks. In mode `local` the copy is the save itself; in mode `records` it
 * only mirrors the record store, so its failures are not reported as failed saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IN_RECORDS_STORAGE_KEY,
  LOCAL_COPY_DELAY_MS,
  LocalCopy,
  type LocalCopyOptions,
  type LocalCopyStatus,
  readMarker,
  SAVE_COUNT_STORAGE_KEY,
  STORAGE_KEY,
  type StoreMode,
} from '../../../src/persistence/localCopy.ts';
import type { StorePlatform } from '../../../src/persistence/platform.ts';
import { textDigest } from '../../../src/store/partition.ts';
import type { AppState } from '../../../src/store/types.ts';
import { fakeDevice } from '../support/fakes.ts';
import { FIXED_NOW, makeNote, smallDoc } from '../support/records.ts';

/**
 * A device whose localStorage keeps the save number and the marker beside the document and
 * counts the other keys' characters, as the device platform does.
 */
function keyValueDevice(stored: Record<string, string> = {}) {
  const device = fakeDevice(stored);
  // Both calls go through the same map as the document, so the tests can read the save number from
  // `device.data`.
  device.platform.readSaveCount = (key) => device.platform.readText(key);
  device.platform.writeSaveCount = (key, text) => device.platform.writeText(key, text);
  device.platform.otherKeysLength = (except) => {
    let total = 0;
    // Counts key and text: `OTRA_CLAVE` with 500 characters adds 510.
    for (const [key, text] of device.data) if (key !== except) total += key.length + text.length;
    return total;
  };
  return device;
}

/** The owner's side of a local copy, as mutable figures the test changes between calls. */
interface Owner {
  platform: StorePlatform;
  state: AppState;
  mode: StoreMode;
  sync: { newestRev: number; removedCount: number; lastCommitSeq: number; writer: string };
  keepBackupFirst: () => void;
  onSaveResult: (failed: boolean) => void;
}

/** What `Persistence` gives a local copy, read from `owner` at each call. */
function optionsOf(owner: Owner): LocalCopyOptions {
  // `platform` and `writer` are fixed once the options are built. The rest are functions that look
  // at `owner` when called, so a test can change the mode or a sync figure and the same copy sees
  // it.
  return {
    platform: owner.platform,
    document: () => owner.state,
    mode: () => owner.mode,
    newestRev: () => owner.sync.newestRev,
    lastCommitSeq: () => owner.sync.lastCommitSeq,
    removedCount: () => owner.sync.removedCount,
    writer: owner.sync.writer,
    keepBackupFirst: () => owner.keepBackupFirst(),
    onSaveResult: (failed) => owner.onSaveResult(failed),
  };
}

/** A local copy over a fake device, with the owner's state, mode and sync figures in the test's hands. */
function copyOver(mode: StoreMode, stored: Record<string, string> = {}) {
  const device = keyValueDevice(stored);
  // The two callbacks are mocks, so a test can make the backup throw or count the reported saves.
  const owner = {
    platform: device.platform,
    state: smallDoc() as AppState,
    mode,
    sync: { newestRev: 7, removedCount: 0, lastCommitSeq: 3, writer: 'w1abc' },
    keepBackupFirst: vi.fn(() => {}),
    onSaveResult: vi.fn((_failed: boolean) => {}),
  };
  const copy = new LocalCopy(optionsOf(owner));
  const statuses: LocalCopyStatus[] = [];
  // Set right after construction, so `statuses` gathers each change the copy announces from then
  // on, in order.
  copy.setStatusListener((status) => statuses.push(status));
  // Reads null while nothing is stored under the key.
  const storedDoc = () => JSON.parse(device.data.get(STORAGE_KEY) ?? 'null') as AppState | null;
  return { copy, owner, device, statuses, stored: storedDoc };
}

beforeEach(() => {
  // The clock stands still unless a test advances it, so delays and save numbers can be checked to
  // the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the local copy', () => {
  it('is written once, a delay after the first change of a burst, with the document as it is then', () => {
    const { copy, owner, device, stored } = copyOver('records');
    copy.schedule();
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS - 100);
    owner.state.notes.push(makeNote({ id: 'late', title: 'Tardía' }));
    // The second call comes 100 ms before the copy is due and must not start the delay again: 99
    // ms later nothing is written, and 1 ms more completes the delay counted from the first call.
    copy.schedule();
    vi.advanceTimersByTime(99);
    expect(device.writesTo()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(device.writesTo()).toBe(1);
    expect(stored()?.notes.map((note) => note.id)).toContain('late');
    // No second timer may be left over from the later call.
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS * 5);
    expect(device.writesTo()).toBe(1);
  });

  it('falls due while the record store is read, and is written when the page is hidden then', () => {
    const { copy, owner, device } = copyOver('starting');
    copy.schedule();
    // The delay ends while the mode is still `starting`: nothing can be written yet, but the copy
    // has to remember that it is due.
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS);
    expect(device.writesTo()).toBe(0);
    expect(copy.isDue).toBe(true);
    // A flush in this mode must not clear the due mark, or the change would never reach the copy.
    copy.flush();
    expect(device.writesTo()).toBe(0);
    owner.mode = 'records';
    copy.flush();
    expect(device.writesTo()).toBe(1);
    expect(copy.isDue).toBe(false);
    // Nothing is due any more, so hiding the page again costs no write.
    copy.flush();
    expect(device.writesTo()).toBe(1);
  });

  it('hidden with a copy waiting for its delay: written at once, and the timer then writes nothing more', () => {
    const { copy, device } = copyOver('records');
    copy.schedule();
    copy.flush();
    expect(device.writesTo()).toBe(1);
    // The first timer's full delay passes; the flush has already done its work.
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS);
    expect(device.writesTo()).toBe(1);
  });

  it('beside the records, holds their change number and leaves a marker naming its text, commit and writer', () => {
    const { copy, owner, device } = copyOver('records');
    expect(copy.writeNow()).toBe(true);
    const text = device.data.get(STORAGE_KEY) ?? '';
    expect(device.data.get(SAVE_COUNT_STORAGE_KEY)).toBe('7');
    // The digest is taken from the very text found under the key, so the marker can later tell
    // whether that text is still the one this writer left.
    expect(readMarker(device.data.get(IN_RECORDS_STORAGE_KEY) ?? null)).toEqual({
      newestRev: 7,
      mirrorDigest: textDigest(text),
      mirrorSeq: 3,
      writer: 'w1abc',
    });
    expect(copy.mirrorSaveCount).toBe(7);
    expect(copy.mirrorSeq).toBe(3);
    // The copy is never read back while the records hold the document: it says nothing of a save.
    expect(owner.onSaveResult).not.toHaveBeenCalled();
  });

  it('alone on the device, numbers each save above the last and never below the clock, without a marker', () => {
    const { copy, device } = copyOver('local');
    // The last number lies 50 ahead of the clock, so the next is the last plus one: `FIXED_NOW +
    // 51`. Further down the last number is 3, and the clock gives the higher value.
    copy.takeLoaded(FIXED_NOW + 50, '', null);
    copy.writeNow();
    expect(device.data.get(SAVE_COUNT_STORAGE_KEY)).toBe(String(FIXED_NOW + 51));
    copy.takeLoaded(3, '', null);
    copy.writeNow();
    expect(device.data.get(SAVE_COUNT_STORAGE_KEY)).toBe(String(FIXED_NOW));
    expect(device.data.has(IN_RECORDS_STORAGE_KEY)).toBe(false);
    expect(copy.mirrorSeq).toBeNull();
  });

  it('leaves a document that something else put under its key for the next start to take', () => {
    const { copy, device } = copyOver('records');
    copy.writeNow();
    const foreign = JSON.stringify({ ...smallDoc(), currentView: 'finances' });
    // The stored text is no longer the one the copy wrote, so the next write has to hold back
    // instead of replacing it.
    device.data.set(STORAGE_KEY, foreign);
    expect(copy.writeNow()).toBe(false);
    expect(device.data.get(STORAGE_KEY)).toBe(foreign);
  });

  it.each([
    ['alone on the device', 'local', [true]],
    ['beside the records', 'records', []],
  ] as const)('%s, writes nothing while the stored text cannot be kept safe', (_where, mode, reported) => {
    const { copy, owner, device } = copyOver(mode);
    // The backup comes before the write, so when it throws the old text must stay untouched. Alone
    // on the device that is a failed save; beside the records nothing is reported.
    owner.keepBackupFirst.mockImplementation(() => {
      throw new Error('sin respaldo');
    });
    expect(copy.writeNow()).toBe(false);
    expect(device.writesTo()).toBe(0);
    expect(owner.onSaveResult.mock.calls.map(([failed]) => failed)).toEqual(reported);
  });

  it('alone on the device, a refused write is a failed save and not a copy too large', () => {
    const { copy, owner, device, statuses } = copyOver('local');
    device.refuse.add(STORAGE_KEY);
    expect(copy.writeNow()).toBe(false);
    expect(owner.onSaveResult).toHaveBeenLastCalledWith(true);
    // The `too-large` state belongs to a copy beside the records, where the document is also held
    // elsewhere.
    expect(copy.status).toBe('ok');
    expect(statuses).toEqual([]);
  });
});

describe('a local copy too large for localStorage', () => {
  /** A copy beside the records whose write was refused once. */
  function blockedCopy(stored: Record<string, string> = {}) {
    const setup = copyOver('records', stored);
    // The refusal stays in force until a test deletes it from the set, and `too-large` has already
    // been announced when the setup is returned.
    setup.device.refuse.add(STORAGE_KEY);
    expect(setup.copy.writeNow()).toBe(false);
    return setup;
  }

  it('says so once, is not tried again until room may be free, and fails no save', () => {
    const { copy, owner, device, statuses } = blockedCopy();
    // Spied on only after the refused write, so each call counted here would be a new attempt.
    const attempts = vi.spyOn(device.platform, 'writeText');
    expect(copy.status).toBe('too-large');
    expect(statuses).toEqual(['too-large']);
    // The delay, a direct write and a commit that removed nothing are tried in turn; none of them
    // gives a reason to expect more room.
    copy.schedule();
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS);
    copy.writeNow();
    copy.committed();
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS);
    expect(attempts).not.toHaveBeenCalled();
    expect(statuses).toEqual(['too-large']);
    expect(owner.onSaveResult).not.toHaveBeenCalled();
  });

  it('is written again, a delay after a commit that removed records, and is then ok', () => {
    const { copy, owner, device, statuses } = blockedCopy();
    // The device would accept the text from here on, so what holds the copy back is its own
    // waiting.
    device.refuse.delete(STORAGE_KEY);
    // A count above the one at the refusal is the sign that room may be free; the commit then
    // starts the usual delay.
    owner.sync.removedCount = 1;
    copy.committed();
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS - 1);
    expect(device.writesTo()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(device.writesTo()).toBe(1);
    expect(copy.status).toBe('ok');
    expect(statuses).toEqual(['too-large', 'ok']);
    // Once it fits, a commit leaves the copy to the changes' own delay.
    owner.sync.removedCount = 2;
    copy.committed();
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS * 2);
    expect(device.writesTo()).toBe(1);
  });

  it('is tried again once other keys shrank, and stays too large while they did not', () => {
    const { copy, device, statuses } = blockedCopy({ OTRA_CLAVE: 'x'.repeat(500) });
    device.refuse.delete(STORAGE_KEY);
    // The other key grows from 510 characters to 610, so no attempt is made although the device
    // would now accept one. With 499 characters of text it takes up 509, one less than at the
    // refusal, and that is enough.
    device.data.set('OTRA_CLAVE', 'x'.repeat(600));
    expect(copy.writeNow()).toBe(false);
    expect(copy.status).toBe('too-large');
    device.data.set('OTRA_CLAVE', 'x'.repeat(499));
    expect(copy.writeNow()).toBe(true);
    expect(statuses).toEqual(['too-large', 'ok']);
  });

  it.each<[string, (copy: LocalCopy, owner: { sync: { removedCount: number } }) => void]>([
    ['the page is hidden', (copy) => copy.flush()],
    [
      'records were removed',
      (copy, owner) => {
        owner.sync.removedCount = 1;
        copy.schedule();
        vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS);
      },
    ],
  ])('the next start does not serialise it again while in use, until %s', (_case, freeRoom) => {
    const { device } = blockedCopy();
    const owner = {
      platform: device.platform,
      state: smallDoc() as AppState,
      mode: 'records' as StoreMode,
      sync: { newestRev: 9, removedCount: 0, lastCommitSeq: 4, writer: 'w2def' },
      keepBackupFirst: vi.fn(() => {}),
      onSaveResult: vi.fn((_failed: boolean) => {}),
    };
    // A second copy over the same device stands for the next start: it shares no memory with the
    // first and can know of the refusal only from what the device keeps.
    const next = new LocalCopy(optionsOf(owner));
    const writes = vi.spyOn(device.platform, 'writeText');
    // Counts only writes of the document, as other keys go through the same method.
    const tries = () => writes.mock.calls.filter(([key]) => key === STORAGE_KEY).length;
    // Shows that the cost of turning the document into text is saved as well, not just the write.
    const serialised = vi.spyOn(JSON, 'stringify');
    next.schedule();
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS * 2);
    expect(tries()).toBe(0);
    expect(serialised).not.toHaveBeenCalled();
    // This copy has had no write refused itself, so it does not announce the state of the earlier
    // start.
    expect(next.status).toBe('ok');

    device.refuse.delete(STORAGE_KEY);
    // Runs the case's own trigger: either hiding the page or a scheduled copy after records were
    // removed must lead to exactly one attempt.
    freeRoom(next, owner);
    expect(tries()).toBe(1);
    expect(next.status).toBe('ok');
    // Written once, the refusal is forgotten: the start after serialises the copy in use again.
    const after = new LocalCopy(optionsOf(owner));
    // The ordinary delay is enough here, with no freed room or hidden page, and brings the writes
    // from 1 to 2.
    after.schedule();
    vi.advanceTimersByTime(LOCAL_COPY_DELAY_MS);
    expect(tries()).toBe(2);
  });

  it('a listener that throws does not stop the copy', () => {
    const { copy, device } = copyOver('records');
    copy.setStatusListener(() => {
      throw new Error('pantalla');
    });
    device.refuse.add(STORAGE_KEY);
    // The error from the listener must not escape the write, and the new status has to stand in
    // spite of it.
    expect(copy.writeNow()).toBe(false);
    expect(copy.status).toBe('too-large');
  });
});

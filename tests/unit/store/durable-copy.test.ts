import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseCopy,
  type DurableCopy,
  DurableCopyWriter,
  type DurableRecord,
  nextSaveCount,
  parseSaveCount,
  readDurableRecord,
} from '../../../src/store/durableCopy.ts';
import type { StorePlatform } from '../../../src/store/platform.ts';
import {
  BACKUP_STORAGE_KEY,
  readLocalCopy,
  SAVE_COUNT_STORAGE_KEY,
  STORAGE_KEY,
  StateManager,
} from '../../../src/store/StateManager.ts';
import { FIXED_NOW, fakeDevice, note, smallDoc } from './fixtures.ts';

/** A key-value device that keeps the save number beside the document, as the real one does. */
function countingDevice(stored: Record<string, string> = {}) {
  // Both number methods go through the inner device, so the number sits in the same data and under
  // the same refusals as the document. A test that refuses STORAGE_KEY therefore blocks the
  // document text but not the number's own key.
  const device = fakeDevice(stored);
  const platform: StorePlatform = {
    ...device.platform,
    readSaveCount: (key) => device.platform.readText(key),
    writeSaveCount: (key, text) => device.platform.writeText(key, text),
  };
  return { ...device, platform };
}

/**
 * One write that has been issued but not settled. Calling resolve also records the landing, while
 * reject leaves the landed list as it was.
 */
interface PendingWrite {
  record: DurableRecord;
  resolve(): void;
  reject(error: unknown): void;
}

/** An IndexedDB copy whose writes land only when the test says so, in the order they were issued. */
function fakeDurable(stored?: unknown) {
  // Holds only unsettled writes, since settleNext takes each one out; an assertion on this list
  // shows what is under way at that moment, not the history.
  const issued: PendingWrite[] = [];
  const landed: DurableRecord[] = [];
  const backups: string[] = [];
  let refuseBackup = false;
  const copy: DurableCopy = {
    stored,
    write: (record) =>
      new Promise<void>((resolve, reject) => {
        // The record counts as landed in the same step that resolves the promise, so the landed
        // list is already up to date when the writer hears of success.
        const land = () => {
          landed.push(record);
          resolve();
        };
        issued.push({ record, resolve: land, reject });
      }),
    // Unlike write, a backup settles at once. The flag is read at the call, so refuseBackups has
    // to run before the store attempts its backup.
    writeBackup: (text) => {
      if (refuseBackup) return Promise.reject(new Error('lleno'));
      backups.push(text);
      return Promise.resolve();
    },
  };
  return {
    copy,
    issued,
    landed,
    backups,
    refuseBackups: () => {
      refuseBackup = true;
    },
    failed: [] as DurableRecord[],
    /** Lands (or fails) the oldest write still under way. */
    async settleNext(ok = true) {
      // A write may be issued from a promise callback some turns after the save, so this waits for
      // one to appear. With nothing on its way the wait times out and the test fails.
      await vi.waitFor(() => expect(issued.length).toBeGreaterThan(0));
      const next = issued.shift();
      // The failed list lives on the returned object and is reached through this, so settleNext
      // must be called as a method and not pulled out into a variable.
      if (next && !ok) this.failed.push(next.record);
      if (ok) next?.resolve();
      else next?.reject(new DOMException('lleno', 'QuotaExceededError'));
      // Gives the writer time to report the outcome and issue its next record before the test
      // asserts anything.
      await flushPromises();
    },
  };
}

/**
 * Lets five rounds of promise callbacks run without any timer. A longer chain of awaits in the
 * code under test would need more rounds, or assertions would run too early.
 */
async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * One document with a single note, n1, so its title alone tells which copy or which save a store
 * holds.
 */
const docText = (title: string) => JSON.stringify(smallDoc({ notes: [note('n1', 'a', { title })] }));
const titleOf = (store: StateManager) => store.state.notes[0]?.title;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the polling in settleNext relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FIXED_NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('save numbers', () => {
  // What cannot be used as a number falls back to 0 instead of throwing. The check is stricter
  // than Number(): '1e3' would convert to 1000 but reads as 0, and the twenty-digit value lies
  // beyond the exact integer range.
  it.each([
    [null, 0],
    ['', 0],
    ['42', 42],
    ['-3', 0],
    ['4.5', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('the stored number %j reads as %i', (text, expected) => {
    expect(parseSaveCount(text)).toBe(expected);
  });

  // A record needs a numeric count that is not negative and a text that is not empty. A count of
  // '3' is not converted, and a value that fails becomes null, which chooseCopy takes as no
  // record.
  it.each([
    [
      { count: 3, text: '{}' },
      { count: 3, text: '{}' },
    ],
    [{ count: 3, text: '' }, null],
    [{ count: -1, text: '{}' }, null],
    [{ count: '3', text: '{}' }, null],
    [{ text: '{}' }, null],
    ['{}', null],
    [undefined, null],
  ])('the IndexedDB value %j reads as %j', (value, expected) => {
    expect(readDurableRecord(value)).toEqual(expected);
  });

  // Two lower bounds hold together. With last 10 and now 5 the result must be at least 11; with
  // last 5 and now 10 it must be at least 10. The range stops at 2 ** 45, far below the exact
  // integer limit, so adding one cannot be lost to rounding.
  it('numbers every save above the last one and never below the clock', () => {
    fc.assert(
      fc.property(fc.nat({ max: 2 ** 45 }), fc.nat({ max: 2 ** 45 }), (last, now) => {
        const next = nextSaveCount(last, now);
        expect(next).toBeGreaterThan(last);
        expect(next).toBeGreaterThanOrEqual(now);
      }),
    );
  });

  // The higher number wins and a tie goes to the key-value copy: 5 against 5 is local, 5 against 6
  // is durable. A null or empty text loses to a record whatever the numbers, as with 9 against 1.
  // With no record the answer is local even when there is no text either.
  it.each([
    ['{"a":1}', 5, null, 'local'],
    ['{"a":1}', 5, { count: 5, text: '{}' }, 'local'],
    ['{"a":1}', 5, { count: 4, text: '{}' }, 'local'],
    ['{"a":1}', 5, { count: 6, text: '{}' }, 'durable'],
    [null, 9, { count: 1, text: '{}' }, 'durable'],
    ['', 0, { count: 1, text: '{}' }, 'durable'],
    [null, 0, null, 'local'],
  ] as const)(
    'key-value text %j numbered %i against %j: takes the %s copy',
    (text, count, durable, expected) => {
      expect(chooseCopy(text, count, durable)).toBe(expected);
    },
  );
});

describe('the write queue', () => {
  it('never has two writes under way, keeps only the newest waiting record, and lands them in order', async () => {
    const durable = fakeDurable();
    const heard: Array<[number, unknown]> = [];
    const writer = new DurableCopyWriter(durable.copy.write, (count, error) => heard.push([count, error]));
    // Record 1 becomes the write under way. 2 and 3 each take the single waiting place and are
    // replaced, so 4 is what follows once 1 settles.
    for (const count of [1, 2, 3, 4]) writer.enqueue({ count, text: `t${count}` });
    await flushPromises();
    expect(durable.issued.map((entry) => entry.record.count)).toEqual([1]);
    await durable.settleNext();
    expect(durable.issued.map((entry) => entry.record.count)).toEqual([4]);
    expect(writer.idle).toBe(false);
    await durable.settleNext();
    expect(durable.landed.map((record) => record.count)).toEqual([1, 4]);
    // The listener hears once per issued write, with an undefined error for success. The replaced
    // records 2 and 3 are not reported at all.
    expect(heard).toEqual([
      [1, undefined],
      [4, undefined],
    ]);
    expect(writer.idle).toBe(true);
  });

  // Random step lists look for an interleaving in which an older text lands after a newer one.
  // After a flush several writes can be pending; settleNext settles the oldest first, which keeps
  // the order of issue.
  it('in any mix of saves, flushes and landings, what lands rises in save order and ends with the last save', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('save', 'flush', 'land', 'fail'), { minLength: 1, maxLength: 30 }),
        async (steps) => {
          const durable = fakeDurable();
          const writer = new DurableCopyWriter(durable.copy.write, () => {});
          let count = 0;
          for (const step of steps) {
            if (step === 'save') writer.enqueue({ count: ++count, text: `t${count}` });
            else if (step === 'flush') writer.flush();
            else if (durable.issued.length > 0) await durable.settleNext(step === 'land');
            await flushPromises();
          }
          // Drains the queue with successes, so the only failures are those the steps asked for.
          while (!writer.idle) await durable.settleNext();
          const landed = durable.landed.map((record) => record.count);
          expect(landed).toEqual([...landed].sort((a, b) => a - b));
          // The sort comparison above would accept equal neighbours, so repeated landings of one
          // record are ruled out separately.
          expect(new Set(landed).size).toBe(landed.length);
          // The last save may be absent only when its own write failed. For the steps save, fail,
          // nothing lands and the failed list holds 1, so the final check is skipped.
          const lastFailed = durable.failed.some((record) => record.count === count);
          if (count > 0 && !lastFailed) expect(landed.at(-1)).toBe(count);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('a flush issues the waiting record behind the write under way, without waiting for it', async () => {
    const durable = fakeDurable();
    const writer = new DurableCopyWriter(durable.copy.write, () => {});
    writer.enqueue({ count: 1, text: 'a' });
    writer.enqueue({ count: 2, text: 'b' });
    // Without the flush, record 2 would stay back until 1 settles, as in the first queue test.
    // Here both are issued while neither has landed.
    writer.flush();
    await flushPromises();
    expect(durable.issued.map((entry) => entry.record.count)).toEqual([1, 2]);
  });

  // The third constructor argument is a promise that has to resolve before anything is written.
  // When it rejects, the listener gets the save's number with that same error, so the save is
  // still accounted for.
  it('makes no write at all when the step before the writes fails', async () => {
    const durable = fakeDurable();
    const heard: Array<[number, unknown]> = [];
    const writer = new DurableCopyWriter(
      durable.copy.write,
      (count, error) => heard.push([count, error]),
      Promise.reject(new Error('sin copia de respaldo')),
    );
    writer.enqueue({ count: 1, text: 'a' });
    await flushPromises();
    expect(durable.issued).toEqual([]);
    expect(heard).toEqual([[1, new Error('sin copia de respaldo')]]);
  });
});

describe('deferred writes', () => {
  /** A deferral the test runs by hand, as the page going idle after a frame would. */
  function manualDeferral() {
    // The pending starts. The function that defer returns takes its own task out again, so the
    // size of this set shows whether a start is scheduled or has been called off.
    const tasks = new Set<() => void>();
    const defer = (task: () => void) => {
      tasks.add(task);
      return () => tasks.delete(task);
    };
    const runAll = () => {
      // The tasks are copied and the set emptied before they run, so a task that defers again is
      // kept for the next runAll instead of running within this loop.
      const due = [...tasks];
      tasks.clear();
      for (const task of due) task();
    };
    return { defer, tasks, runAll };
  }

  it('starts no write within the save; once deferred, only the newest of the saves made meanwhile is written', async () => {
    const durable = fakeDurable();
    const later = manualDeferral();
    const writer = new DurableCopyWriter(durable.copy.write, () => {}, undefined, later.defer);
    for (const count of [1, 2, 3]) writer.enqueue({ count, text: `t${count}` });
    await flushPromises();
    expect(durable.issued).toEqual([]);
    // Three saves share one scheduled start. The writer does not count as idle meanwhile, because
    // a record is waiting even though no write has been issued.
    expect(later.tasks.size).toBe(1);
    expect(writer.idle).toBe(false);
    later.runAll();
    await flushPromises();
    expect(durable.issued.map((entry) => entry.record.count)).toEqual([3]);
    await durable.settleNext();
    expect(durable.landed.map((record) => record.count)).toEqual([3]);
    expect(writer.idle).toBe(true);
  });

  it('a flush writes the waiting record at once and calls the deferred start off', async () => {
    const durable = fakeDurable();
    const later = manualDeferral();
    const writer = new DurableCopyWriter(durable.copy.write, () => {}, undefined, later.defer);
    writer.enqueue({ count: 1, text: 'a' });
    writer.flush();
    await flushPromises();
    expect(durable.issued.map((entry) => entry.record.count)).toEqual([1]);
    // The flush used the cancel function that defer handed out, so no scheduled start is left over
    // for a record already issued.
    expect(later.tasks.size).toBe(0);
    await durable.settleNext();
    expect(durable.landed.map((record) => record.count)).toEqual([1]);
  });

  it('a record queued behind a write under way follows it without another deferral', async () => {
    const durable = fakeDurable();
    const later = manualDeferral();
    const writer = new DurableCopyWriter(durable.copy.write, () => {}, undefined, later.defer);
    writer.enqueue({ count: 1, text: 'a' });
    later.runAll();
    // No promise callbacks have run since the deferred start, yet 2 does not replace 1, as both
    // land below. The start claims its record at once, and 2 then follows when 1 settles.
    writer.enqueue({ count: 2, text: 'b' });
    expect(later.tasks.size).toBe(0);
    await durable.settleNext();
    await durable.settleNext();
    expect(durable.landed.map((record) => record.count)).toEqual([1, 2]);
  });

  it('in the store, the warning for a refused key-value write waits for the deferred IndexedDB write', async () => {
    const device = countingDevice({ [STORAGE_KEY]: docText('uno') });
    device.refuse.add(STORAGE_KEY);
    const later = manualDeferral();
    const durable = fakeDurable();
    const store = new StateManager(device.platform, { ...durable.copy, defer: later.defer });
    const heard: boolean[] = [];
    store.setSaveFailureListener((failed) => heard.push(failed));
    store.updateNote('n1', { title: 'dos' });
    store.updateNote('n1', { title: 'tres' });
    await flushPromises();
    expect(durable.issued).toEqual([]);
    // The key-value write has already been refused twice, but the outcome stays open while the
    // IndexedDB write is only scheduled, so the listener hears nothing yet.
    expect(heard).toEqual([]);
    later.runAll();
    await durable.settleNext(false);
    expect(heard).toEqual([true]);
    // The two saves are numbered FIXED_NOW and FIXED_NOW + 1. The first was replaced while waiting
    // for the deferral, so only the second is written and fails.
    expect(durable.failed.map((record) => record.count)).toEqual([FIXED_NOW + 1]);
  });
});

describe('the store with both copies', () => {
  it('a failed key-value write leaves the stored number as it was; the save still goes to IndexedDB', async () => {
    const device = countingDevice({ [STORAGE_KEY]: docText('uno'), [SAVE_COUNT_STORAGE_KEY]: '7' });
    const durable = fakeDurable();
    const store = new StateManager(device.platform, durable.copy);
    device.refuse.add(STORAGE_KEY);
    store.updateNote('n1', { title: 'dos' });
    // The number must describe the text beside it. Had it moved on while the text stayed 'uno',
    // the old text would tie with the newer IndexedDB record at the next start-up and win.
    expect(device.data.get(SAVE_COUNT_STORAGE_KEY)).toBe('7');
    expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '').notes[0].title).toBe('uno');
    await durable.settleNext();
    expect(durable.landed).toEqual([{ count: FIXED_NOW, text: JSON.stringify(store.state) }]);
  });

  it('a written document gets the same number as its IndexedDB copy', async () => {
    const device = countingDevice({ [STORAGE_KEY]: docText('uno') });
    const durable = fakeDurable();
    const store = new StateManager(device.platform, durable.copy);
    store.updateNote('n1', { title: 'dos' });
    store.updateNote('n1', { title: 'tres' });
    // Equal numbers mark both copies as the same save, which start-up settles in favour of the
    // key-value one. The first write is already under way when the second save comes, so both
    // records land.
    expect(device.data.get(SAVE_COUNT_STORAGE_KEY)).toBe(String(FIXED_NOW + 1));
    await durable.settleNext();
    await durable.settleNext();
    expect(durable.landed.map((record) => record.count)).toEqual([FIXED_NOW, FIXED_NOW + 1]);
  });

  it.each([
    ['IndexedDB is newer', 'de IndexedDB', 5, 6],
    ['both hold the same save', 'local', 6, 6],
    ['the key-value copy is newer', 'local', 7, 6],
  ])('at start-up, when %s, the store takes the %s document', (_case, expected, localCount, durableCount) => {
    const device = countingDevice({
      [STORAGE_KEY]: docText('local'),
      [SAVE_COUNT_STORAGE_KEY]: String(localCount),
    });
    const durable = fakeDurable({ count: durableCount, text: docText('de IndexedDB') });
    expect(titleOf(new StateManager(device.platform, durable.copy))).toBe(expected);
  });

  it.each([
    ['IndexedDB is newer', 6, 'de IndexedDB'],
    ['the key-value copy is newer', 4, 'local'],
  ])(
    'a key-value copy read ahead of the store is what it uses; when %s it takes the %s document',
    (_case, durableCount, expected) => {
      const device = countingDevice({ [STORAGE_KEY]: docText('local'), [SAVE_COUNT_STORAGE_KEY]: '5' });
      const local = readLocalCopy(device.platform);
      expect(local?.count).toBe(5);
      // Emptying the device after the early read shows which copy the store uses: a second read
      // would find no text, and the case expecting 'local' would fail.
      device.data.clear();
      const durable = fakeDurable({ count: durableCount, text: docText('de IndexedDB') });
      expect(titleOf(new StateManager(device.platform, durable.copy, local))).toBe(expected);
    },
  );

  it('a key-value copy that could not be read ahead is read by the store, which keeps it safe', () => {
    const platform: StorePlatform = {
      ...countingDevice().platform,
      // Only the document read throws. The spread readSaveCount still goes to the inner device, so
      // the number stays readable.
      readText: () => {
        throw new DOMException('sin acceso', 'SecurityError');
      },
    };
    expect(readLocalCopy(platform)).toBeNull();
    const store = new StateManager(platform, fakeDurable().copy, null);
    const heard: boolean[] = [];
    store.setSaveFailureListener((failed) => heard.push(failed));
    // A failure already known is reported as soon as a listener is set, without any save. In the
    // tests where loading went well, setting the listener reports nothing.
    expect(heard).toEqual([true]);
  });

  it('numbers its saves above both copies, so the newer copy of this run wins the next start-up', async () => {
    // The IndexedDB number lies 1000 seconds ahead of the clock. Numbering by the clock alone
    // would give FIXED_NOW, which loses to the old record; counting on from the higher copy gives
    // later + 1.
    const later = FIXED_NOW + 1_000_000;
    const device = countingDevice({ [STORAGE_KEY]: docText('local'), [SAVE_COUNT_STORAGE_KEY]: '5' });
    const durable = fakeDurable({ count: later, text: docText('de IndexedDB') });
    const store = new StateManager(device.platform, durable.copy);
    store.updateNote('n1', { title: 'nuevo' });
    expect(Number(device.data.get(SAVE_COUNT_STORAGE_KEY))).toBe(later + 1);
    await durable.settleNext(false);
    // The fake does not change its stored value on writes, so this is the old record, as after a
    // failed write. The key-value copy wins with later + 1 against later.
    expect(titleOf(new StateManager(device.platform, fakeDurable(durable.copy.stored).copy))).toBe('nuevo');
  });

  it('a run without IndexedDB still numbers its saves above what IndexedDB got in earlier runs', () => {
    const device = countingDevice({ [STORAGE_KEY]: docText('local'), [SAVE_COUNT_STORAGE_KEY]: '5' });
    // A run given null for IndexedDB cannot see this number. Counting up from 5 would give 6 and
    // lose at the next start-up; the clock lifts the save to FIXED_NOW, which is 60,000 above it.
    const olderRun = { count: FIXED_NOW - 60_000, text: docText('de una ejecución anterior') };
    const store = new StateManager(device.platform, null);
    store.updateNote('n1', { title: 'sin IndexedDB' });
    expect(titleOf(new StateManager(device.platform, fakeDurable(olderRun).copy))).toBe('sin IndexedDB');
  });

  it('a newer IndexedDB text goes through the repairs, and a damaged one is kept before it is written over', async () => {
    const device = countingDevice({ [STORAGE_KEY]: docText('local'), [SAVE_COUNT_STORAGE_KEY]: '1' });
    // Valid JSON with one entry that is not a note. The repairs drop the 7 and keep the other
    // note, while the backup must hold the text exactly as it was found.
    const damaged = JSON.stringify({ ...smallDoc(), notes: [note('n1', 'a', { title: 'idb' }), 7] });
    const durable = fakeDurable({ count: 2, text: damaged });
    const store = new StateManager(device.platform, durable.copy);
    expect(store.state.notes.map((entry) => entry.title)).toEqual(['idb']);
    store.saveToStorage();
    await durable.settleNext();
    expect(durable.backups).toEqual([damaged]);
    // The backup goes to the copy that held the damaged text, so the key-value backup key stays
    // unused.
    expect(device.data.has(BACKUP_STORAGE_KEY)).toBe(false);
  });

  it('an unreadable newer IndexedDB text is kept, and the key-value document is taken', async () => {
    const device = countingDevice({ [STORAGE_KEY]: docText('local'), [SAVE_COUNT_STORAGE_KEY]: '1' });
    // This text has the higher number but cannot be parsed, so the store falls back to the
    // key-value document and still backs the text up.
    const durable = fakeDurable({ count: 2, text: '{roto' });
    const store = new StateManager(device.platform, durable.copy);
    expect(titleOf(store)).toBe('local');
    store.saveToStorage();
    await durable.settleNext();
    expect(durable.backups).toEqual(['{roto']);
  });

  it('writes nothing to IndexedDB over a damaged text it could not keep', async () => {
    const device = countingDevice({ [SAVE_COUNT_STORAGE_KEY]: '1' });
    const durable = fakeDurable({ count: 2, text: '[1]' });
    durable.refuseBackups();
    const store = new StateManager(device.platform, durable.copy);
    const heard: boolean[] = [];
    store.setSaveFailureListener((failed) => heard.push(failed));
    // The key-value write has to fail too, since its success alone would keep the warning off. The
    // refused backup then blocks the IndexedDB write, so the save has landed nowhere.
    device.refuse.add(STORAGE_KEY);
    store.saveToStorage();
    await flushPromises();
    expect(durable.issued).toEqual([]);
    expect(heard).toEqual([true]);
  });
});

describe('the save warning with both copies', () => {
  // The document loads normally, and only later writes of its text are refused.
  function fullDevice() {
    const device = countingDevice({ [STORAGE_KEY]: docText('uno') });
    device.refuse.add(STORAGE_KEY);
    return device;
  }

  it('stays off while IndexedDB takes what the key-value store refused', async () => {
    const durable = fakeDurable();
    const store = new StateManager(fullDevice().platform, durable.copy);
    const heard: boolean[] = [];
    store.setSaveFailureListener((failed) => heard.push(failed));
    store.updateNote('n1', { title: 'dos' });
    expect(heard).toEqual([]);
    await durable.settleNext();
    expect(heard).toEqual([false]);
  });

  it('comes on only once the IndexedDB write of the latest save has failed too', async () => {
    const durable = fakeDurable();
    const store = new StateManager(fullDevice().platform, durable.copy);
    const heard: boolean[] = [];
    store.setSaveFailureListener((failed) => heard.push(failed));
    store.updateNote('n1', { title: 'dos' });
    store.updateNote('n1', { title: 'tres' });
    await durable.settleNext(false);
    // The failure of the first save is not reported because a newer save is still open. Only the
    // outcome of the latest one decides the warning.
    expect(heard).toEqual([]);
    await durable.settleNext(false);
    expect(heard).toEqual([true]);
    store.updateNote('n1', { title: 'cuatro' });
    await durable.settleNext(true);
    expect(heard).toEqual([true, false]);
  });

  it('is off at once when the key-value write succeeds, whatever IndexedDB does later', async () => {
    const device = countingDevice({ [STORAGE_KEY]: docText('uno') });
    const durable = fakeDurable();
    const store = new StateManager(device.platform, durable.copy);
    const heard: boolean[] = [];
    store.setSaveFailureListener((failed) => heard.push(failed));
    store.updateNote('n1', { title: 'dos' });
    expect(heard).toEqual([false]);
    await durable.settleNext(false);
    // The late IndexedDB failure reports false a second time. The listener is called per outcome
    // and not just on a change, so it has to cope with repeats.
    expect(heard).toEqual([false, false]);
  });

  it('without IndexedDB comes on at the failed key-value write itself, as before', () => {
    const store = new StateManager(fullDevice().platform, null);
    const heard: boolean[] = [];
    store.setSaveFailureListener((failed) => heard.push(failed));
    store.updateNote('n1', { title: 'dos' });
    // With no second copy to wait for, the warning comes within updateNote itself, so no promises
    // need flushing.
    expect(heard).toEqual([true]);
  });
});

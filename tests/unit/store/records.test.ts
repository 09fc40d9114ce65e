/*
 * Runs the store and its persistence over an in-memory IndexedDB and a fake localStorage, and
 * tests the index that finds due alarms. A call of window() plays one browser window or page load:
 * it reads the local copy, connects to the shared database and returns the store with its recorded
 * commits. Changes wait for painter.run() before they are committed, while flushPending() saves
 * without waiting for a frame, so a test can leave the two copies in different states and then
 * reopen. The fake clock decides which version of a record is newer.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPaymentAlarmDue, isTaskAlarmDue } from '../../../src/alarms/alarmRules.ts';
import {
  BACKUP_STORAGE_KEY,
  FOREIGN_STORAGE_KEY,
  SAVE_COUNT_STORAGE_KEY,
  STORAGE_KEY,
} from '../../../src/persistence/localCopy.ts';
import { readLocalCopy } from '../../../src/persistence/Persistence.ts';
import type { DeviceStores } from '../../../src/persistence/platform.ts';
import {
  type CommitBatch,
  indexedDBRecordStore,
  openIndexedDB,
  type RecordStore,
} from '../../../src/persistence/recordStore.ts';
import { AlarmIndex } from '../../../src/store/alarmIndex.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { AppState, FinancesPayment, PlannerTask } from '../../../src/store/types.ts';
import { fakeDevice, keptStore } from '../support/fakes.ts';
import {
  comparable,
  FIXED_NOW,
  makeExpense,
  makeNote,
  makePayment,
  makeTab,
  makeTask,
  smallDoc,
} from '../support/records.ts';

/**
 * Two distinct texts, so that a photo used by several notes can be recognised and counted once.
 */
const PHOTO_A = `data:image/jpeg;base64,${'A'.repeat(5_000)}`;
const PHOTO_B = `data:image/jpeg;base64,${'B'.repeat(5_000)}`;

/** A device with localStorage keeping the change numbers beside the document, as the real one does. */
function countingDevice(stored: Record<string, string> = {}) {
  const device = fakeDevice(stored);
  device.platform.readSaveCount = (key) => device.platform.readText(key);
  device.platform.writeSaveCount = (key, text) => device.platform.writeText(key, text);
  // Removal works on the same map the tests inspect, so data.has() shows whether a key is gone.
  device.platform.remove = (key) => {
    device.data.delete(key);
  };
  return device;
}

/** The record store over the test's IndexedDB, recording every commit batch. */
async function openStore(legacy?: unknown) {
  // The name is the same on each call, so the windows opened in one test share one database.
  const store = indexedDBRecordStore(await openIndexedDB('prueba'));
  const batches: CommitBatch[] = [];
  const recording: RecordStore = {
    ...store,
    commit: (batch) => {
      // Noted before it is passed on, so a batch is recorded even when its commit fails.
      batches.push(batch);
      return store.commit(batch);
    },
  };
  // Plays the whole-document copy kept by older versions. Removal sets it to undefined, which is
  // what legacyRemoved() looks at, so that also answers true when no copy was given.
  let legacyValue = legacy;
  const stores: DeviceStores = {
    records: recording,
    legacy: {
      read: async () => legacyValue,
      writeBackup: async () => {},
      remove: async () => {
        legacyValue = undefined;
      },
    },
  };
  return { stores, batches, legacyRemoved: () => legacyValue === undefined };
}

/** A paint that happens when the test says so. */
function manualPaint() {
  const tasks: Array<() => void> = [];
  return {
    paint: (task: () => void) => {
      tasks.push(task);
      // Cancels a task that has not run yet. Once it has run, indexOf gives -1 and the call does
      // nothing.
      return () => {
        const index = tasks.indexOf(task);
        if (index >= 0) tasks.splice(index, 1);
      };
    },
    async run() {
      // The length is read again on each round, so tasks queued by a running task are run too.
      // Settling afterwards gives the commits time to finish before the test looks.
      while (tasks.length > 0) tasks.shift()?.();
      await settle();
    },
  };
}

async function settle(): Promise<void> {
  // One turn of the timer queue would not do, because IndexedDB answers in later turns and a
  // commit may chain several requests.
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Connecting is awaited, so the caller gets a store that has already been matched with the
 * records. The local copy is read afresh on each call, which makes a second call on the same
 * device act as a reload or a second window.
 */
async function window(device: ReturnType<typeof countingDevice>, legacy?: unknown) {
  const opened = await openStore(legacy);
  const painter = manualPaint();
  const { store, persistence } = keptStore(device.platform, readLocalCopy(device.platform), painter.paint);
  await persistence.connect(Promise.resolve(opened.stores));
  return { store, persistence, painter, ...opened };
}

/**
 * Tests lean on the repetitions: PHOTO_A is in two notes and PHOTO_B in one, and two notes in
 * different tabs share the id n2.
 */
function yearDoc(): Partial<AppState> {
  return smallDoc({
    tabs: [makeTab({ id: 'a' }), makeTab({ id: 'b' })],
    notes: [
      makeNote({ id: 'n1', tabId: 'a', photos: [PHOTO_A, PHOTO_B] }),
      makeNote({ id: 'n2', tabId: 'a', photos: [PHOTO_A] }),
      makeNote({ id: 'n2', tabId: 'b', title: 'mismo id' }),
    ],
    plannerTasks: [makeTask({ id: 't1', startTime: '09:00' }), makeTask({ id: 't2', startTime: '09:00' })],
    finances: {
      budget: { amount: 1000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [makePayment({ id: 'p1' })],
      expenses: [makeExpense({ id: 'e1' }), makeExpense({ id: 'e2' })],
    },
  });
}

beforeEach(() => {
  // A new factory gives each test an empty database, so no records carry over.
  globalThis.indexedDB = new IDBFactory();
  // Date is the one thing faked, because settle() waits on setTimeout and would hang under a fake
  // timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FIXED_NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the record store', () => {
  it('takes a stored document in once, each photo once, and gives the same document back', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify({ ...yearDoc(), extra: { kept: 1 } }) });
    const { store, persistence, stores } = await window(device);
    const contents = await stores.records.readAll();
    expect(contents.meta?.migration).toBe('done');
    // 2 tabs, 3 notes (a repeated id kept apart), 2 tasks, 1 payment, 2 expenses, budget, settings, rest.
    expect(contents.records).toHaveLength(13);
    // Three references in the notes come down to two stored photos. Sorting makes the check
    // independent of storage order.
    expect(contents.photos.map((photo) => photo.text).sort()).toEqual([PHOTO_A, PHOTO_B]);
    expect(comparable(await persistence.readWholeDocument())).toEqual(comparable(store.state));
    // A property the types do not know has to survive being split into records and put together
    // again.
    expect((store.state as unknown as { extra: unknown }).extra).toEqual({ kept: 1 });
    // The original stayed in the backup key only until the records were read back.
    expect(device.data.has(BACKUP_STORAGE_KEY)).toBe(false);
  });

  it.each([
    ['ticking a task', (s: StateManager) => s.togglePlannerTaskCompleted('t1'), ['task:t1']],
    ['switching the view', (s: StateManager) => s.setCurrentView('planner'), ['settings']],
    ['editing a note title', (s: StateManager) => s.updateNote('n1', { title: 'x' }), ['note:n1']],
    ['deleting an expense', (s: StateManager) => s.deleteFinancesExpense('e2'), ['expense:e2']],
    ['adding a payment', (s: StateManager) => s.addFinancesPayment({ title: 'nuevo' }), ['payment:']],
  ] as const)('%s writes only that record, in one commit, after the frame', async (_name, change, keys) => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const { store, painter, batches } = await window(device);
    change(store);
    // Before the paint task runs the change exists in memory alone, so no commit may have been
    // made.
    expect(batches).toHaveLength(0);
    await painter.run();
    expect(batches).toHaveLength(1);
    const written = batches[0]?.records.map((record) => record.key) ?? [];
    expect(written).toHaveLength(keys.length);
    keys.forEach((key, index) => {
      // Compared by containment because a new payment's key ends in a generated id the test cannot
      // know.
      expect(written[index]).toContain(key);
    });
    // Editing n1, which holds two photos, must not send them again.
    expect(batches[0]?.photos).toEqual([]);
  });

  it('a new photo is written once with its note; the other photos are never written again', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const { store, painter, batches } = await window(device);
    const photoC = `data:image/jpeg;base64,${'C'.repeat(4_000)}`;
    store.updateNote('n2', { photos: [PHOTO_A, photoC] });
    await painter.run();
    // PHOTO_A is in the new list too but is already stored, so photoC is the one photo in the
    // batch.
    expect(batches[0]?.photos.map((photo) => photo.text)).toEqual([photoC]);
    store.updateNote('n2', { title: 'otra vez' });
    await painter.run();
    expect(batches[1]?.photos).toEqual([]);
    // Removing the only note with photo B lets the photo go.
    store.deleteNote('n1');
    await painter.run();
    // Run twice because the photo may be removed in a commit after the one that deletes the note.
    // The count below covers all batches for the same reason.
    await painter.run();
    expect(batches.flatMap((batch) => batch.deletePhotos)).toHaveLength(1);
  });

  it('a change made directly in the document and announced by saveToStorage alone is found and written', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const { store, painter, batches } = await window(device);
    const budget = store.getFinancesBudget();
    // The getter hands out the live budget, so this assignment changes the document without a
    // store method naming the record. The save has to find out by itself what changed.
    budget.notifiedThreshold = true;
    store.saveToStorage();
    await painter.run();
    expect(batches[0]?.records.map((record) => record.key)).toEqual(['budget']);
  });

  it('a reload shows what was committed, whatever the local copy holds', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const first = await window(device);
    first.store.updateNote('n1', { title: 'solo en IndexedDB' });
    await first.painter.run();
    // The local copy is a second behind: a reload now still finds the change.
    const second = await window(device);
    expect(second.store.getNoteById('n1')?.title).toBe('solo en IndexedDB');
  });

  it('an older copy of a record from another window is never written over a newer one', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const a = await window(device);
    const b = await window(device);
    vi.setSystemTime(FIXED_NOW + 5_000);
    a.store.updateNote('n1', { title: 'de A' });
    await a.painter.run();
    // B changed the same note earlier (its clock) but commits later: A's newer record stays.
    vi.setSystemTime(FIXED_NOW + 1_000);
    b.store.updateNote('n1', { title: 'de B, más antigua' });
    await b.painter.run();
    // B does not just lose its write: it takes over the newer record, so its own view agrees with
    // the database again.
    expect(b.store.getNoteById('n1')?.title).toBe('de A');
    const third = await window(device);
    expect(third.store.getNoteById('n1')?.title).toBe('de A');
  });

  it('a window that missed another’s commit does not bring its older copy back through the local copy', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const a = await window(device);
    const b = await window(device);
    vi.setSystemTime(FIXED_NOW + 1_000);
    a.store.updateNote('n1', { title: 'de A' });
    await a.painter.run();
    // B never heard of it: it changes something else later and writes the whole local copy first.
    vi.setSystemTime(FIXED_NOW + 2_000);
    b.store.togglePlannerTaskCompleted('t1');
    await b.painter.run();
    b.persistence.flushPending();
    // Confirms the premise: B wrote the local copy after A's commit, yet it holds the old title. A
    // start that trusted the later text would undo A's change.
    expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '{}').notes[0].title).toBe('Nota n1');
    const third = await window(device);
    expect(third.store.getNoteById('n1')?.title).toBe('de A');
    // Records are settled one by one, so A's note and B's task can both survive.
    expect(third.store.getPlannerTaskById('t1')?.completed).toBe(true);
    // Runs what the third window may still have to write, so that the fourth can show the old
    // title was not put back.
    await third.painter.run();
    const fourth = await window(device);
    expect(fourth.store.getNoteById('n1')?.title).toBe('de A');
  });

  it('what a window commits after another window wrote the local copy is there at the next start', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const a = await window(device);
    const b = await window(device);
    vi.setSystemTime(FIXED_NOW + 1_000);
    a.store.updateNote('n1', { title: 'de A' });
    await a.painter.run();
    a.persistence.flushPending();
    // B goes on working after A wrote the local copy; B's own copy of it is refused as A's.
    vi.setSystemTime(FIXED_NOW + 2_000);
    b.store.togglePlannerTaskCompleted('t1');
    await b.painter.run();
    b.persistence.flushPending();
    const third = await window(device);
    // B's change reached the records, and the next start takes it from there although B's local
    // copy was refused.
    expect(third.store.getPlannerTaskById('t1')?.completed).toBe(true);
    expect(third.store.getNoteById('n1')?.title).toBe('de A');
  });

  it('a start that finds the records newer but cannot read them writes over neither copy', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const first = await window(device);
    vi.setSystemTime(FIXED_NOW + 1_000);
    first.store.updateNote('n1', { title: 'solo en IndexedDB' });
    await first.painter.run();
    const localBefore = device.data.get(STORAGE_KEY);
    // The local copy is a second behind the records, and this start cannot open them.
    const { store: cut, persistence: cutPersistence } = keptStore(
      device.platform,
      readLocalCopy(device.platform),
      manualPaint().paint,
    );
    const failures: boolean[] = [];
    cutPersistence.setSaveFailureListener((failed) => failures.push(failed));
    // A rejected promise plays a database that cannot be opened. The start then shows the local
    // text and reports through the listener that saving fails.
    await cutPersistence.connect(Promise.reject(new Error('sin IndexedDB')));
    expect(cut.getNoteById('n1')?.title).toBe('Nota n1');
    expect(failures.at(-1)).toBe(true);
    cut.togglePlannerTaskCompleted('t1');
    cutPersistence.flushPending();
    // The text has to be unchanged despite a tick and a flush, because it is older than the
    // records that could not be read.
    expect(device.data.get(STORAGE_KEY)).toBe(localBefore);
    const next = await window(device);
    expect(next.store.getNoteById('n1')?.title).toBe('solo en IndexedDB');
  });

  it('a page going away while a commit waits on its reads gives that commit up and commits its records at once, with the newer changes', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const a = await window(device);
    // A commit reads the stored records before it writes; a page being torn down never hears them.
    const givenUp: boolean[] = [];
    // This commit does not settle by itself. It ends when the signal is aborted and then rejects
    // with an AbortError, as an aborted transaction does.
    a.stores.records.commit = (_batch, cancel) =>
      new Promise((_resolve, reject) => {
        cancel?.addEventListener('abort', () => {
          givenUp.push(true);
          reject(new DOMException('La transacción se abandonó', 'AbortError'));
        });
      });
    const failures: boolean[] = [];
    a.persistence.setSaveFailureListener((failed) => failures.push(failed));
    vi.setSystemTime(FIXED_NOW + 1_000);
    a.store.updateNote('n1', { title: 'en vuelo' });
    // Not awaited, because the commit of 'en vuelo' must still be open when the second change and
    // the flush arrive.
    void a.painter.run();
    vi.setSystemTime(FIXED_NOW + 2_000);
    a.store.togglePlannerTaskCompleted('t1');
    a.persistence.flushPending();
    await settle();
    expect(givenUp).toEqual([true]);
    // Giving up a commit in order to send its records another way is not a failed save, so the
    // listener must not hear true.
    expect(failures).not.toContain(true);
    const b = await window(device);
    expect(b.store.getNoteById('n1')?.title).toBe('en vuelo');
    expect(b.store.state.plannerTasks?.find((task) => task.id === 't1')?.completed).toBe(true);
  });

  it('a window closed while its last commit never lands leaves the records as its previous commit made them', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const a = await window(device);
    vi.setSystemTime(FIXED_NOW + 1_000);
    a.store.updateNote('n1', { title: 'primera' });
    void a.painter.run();
    vi.setSystemTime(FIXED_NOW + 2_000);
    a.store.updateNote('n1', { title: 'segunda' });
    // The run above calls its paint tasks before its first await, so 'primera' went to the real
    // commit. What is committed from here on, by either route, stays open for good.
    a.stores.records.commit = () => new Promise(() => {});
    a.stores.records.commitAtOnce = () => new Promise(() => {});
    a.persistence.flushPending();
    // The copy in localStorage is written for its readers, and never read back over the records.
    expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '{}').notes[0].title).toBe('segunda');
    await settle();
    const b = await window(device);
    expect(b.store.getNoteById('n1')?.title).toBe('primera');
    // The unfinished commit must leave no partial state: the same notes in the same order, with
    // the repeated id n2 included.
    expect(b.store.state.notes.map((note) => note.id)).toEqual(a.store.state.notes.map((note) => note.id));
  });

  it('a refused commit is tried again after 1 s, 2 s, 4 s… at most once a minute, and commits what it held once room returns', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const a = await window(device);
    // The real commit is kept so that attempts can succeed once room is back.
    const commit = a.stores.records.commit;
    const attempts: number[] = [];
    let full = true;
    a.stores.records.commit = (batch) => {
      attempts.push(Date.now());
      return full ? Promise.reject(new DOMException('Sin espacio', 'QuotaExceededError')) : commit(batch);
    };
    const failures: boolean[] = [];
    a.persistence.setSaveFailureListener((failed) => failures.push(failed));
    // setTimeout is now faked as well, so the waits between attempts pass without real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(FIXED_NOW);
    a.store.updateNote('n1', { title: 'sin espacio' });
    const stored = a.persistence.whenStored();
    // Not awaited yet: run() ends in settle(), whose timers are fake here and fire when the clock
    // is advanced below. Awaiting it first would hang.
    const painted = a.painter.run();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await painted;
    // Each gap is the distance to the attempt before. The wait doubles from 1 s to 32 s, and the
    // next step of 64 s is cut to 60 s.
    const gaps = attempts.slice(1).map((at, index) => at - (attempts[index] as number));
    expect(gaps.slice(0, 7)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000]);
    expect(gaps.every((gap) => gap <= 60_000)).toBe(true);
    // whenStored() answers false after a refusal instead of staying open while the attempts go on.
    expect(await stored).toBe(false);
    // The listener hears true for each refused attempt, while the console gets one error for the
    // whole series.
    expect(failures.filter((failed) => failed).length).toBe(attempts.length);
    expect(console.error).toHaveBeenCalledTimes(1);

    full = false;
    const again = a.persistence.whenStored();
    // A minute is the longest wait between attempts, so advancing by that much is sure to reach
    // the next one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await again).toBe(true);
    expect(failures.at(-1)).toBe(false);
    vi.useRealTimers();
    const b = await window(device);
    expect(b.store.getNoteById('n1')?.title).toBe('sin espacio');
  });

  it('a change committed in one window shows in another after its notice, and unrelated records stay', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const a = await window(device);
    const b = await window(device);
    const heard = vi.fn();
    b.store.setExternalChangeListener(heard);
    vi.setSystemTime(FIXED_NOW + 1_000);
    a.store.togglePlannerTaskCompleted('t1');
    a.store.deleteNote('n2');
    await a.painter.run();
    vi.setSystemTime(FIXED_NOW + 2_000);
    // B commits its own change before pulling A's. The two touch different records, so neither may
    // undo the other.
    b.store.markTaskNotified('t2');
    await b.painter.run();
    // Called by hand where a notice from the other window would start it.
    await b.persistence.pullChanges();
    expect(heard).toHaveBeenCalled();
    expect(b.store.getPlannerTaskById('t1')?.completed).toBe(true);
    // Deleting a note removes every note with its id (here two).
    expect(b.store.state.notes.map((entry) => entry.id)).toEqual(['n1']);
    const third = await window(device);
    expect(third.store.getPlannerTaskById('t1')?.completed).toBe(true);
    expect(third.store.getPlannerTaskById('t2')?.notified).toBe(true);
    expect(third.store.state.notes.map((entry) => entry.title)).toEqual(['Nota n1']);
  });

  it('a move into records interrupted before its check is made again from the original, and nothing is lost', async () => {
    const text = JSON.stringify(yearDoc());
    const device = countingDevice({ [STORAGE_KEY]: text });
    // The stores are opened directly because window() would carry the move through to its end.
    const { stores } = await openStore();
    // The page stops after the records were written but before they were read back.
    const stopped: DeviceStores = {
      ...stores,
      records: { ...stores.records, readAll: () => Promise.reject(new Error('página cerrada')) },
    };
    const { persistence: interruptedPersistence } = keptStore(
      device.platform,
      readLocalCopy(device.platform),
      manualPaint().paint,
    );
    await interruptedPersistence.connect(Promise.resolve(stopped));
    // The mark stays at 'writing', which tells the next start that the records were not confirmed.
    // The original is still under its own key and the backup key, so the move can begin again.
    expect((await stores.records.readMeta())?.migration).toBe('writing');
    expect(device.data.get(STORAGE_KEY)).toBe(text);
    expect(device.data.get(BACKUP_STORAGE_KEY)).toBe(text);

    const again = await window(device);
    expect((await again.stores.records.readMeta())?.migration).toBe('done');
    expect(comparable(await again.persistence.readWholeDocument())).toEqual(comparable(JSON.parse(text)));
    // The copy the stopped move left goes once the records are checked.
    expect(device.data.has(BACKUP_STORAGE_KEY)).toBe(false);
  });

  it('a document of the same length put under the local key by something else is told apart and set aside, never taken', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const first = await window(device);
    first.store.updateNote('n1', { title: 'Nota AAAA' });
    await first.painter.run();
    first.persistence.flushPending();
    const own = device.data.get(STORAGE_KEY) ?? '';
    expect(readLocalCopy(device.platform)?.foreign).toBe(false);

    // Another program writes a document of exactly the same length.
    const other = own.replace('Nota AAAA', 'Nota BBBB');
    expect(other).not.toBe(own);
    expect(other).toHaveLength(own.length);
    device.data.set(STORAGE_KEY, other);
    // The length is equal and the save count was not touched, so the difference has to be found in
    // the content itself.
    expect(readLocalCopy(device.platform)?.foreign).toBe(true);

    const second = await window(device);
    expect(second.store.getNoteById('n1')?.title).toBe('Nota AAAA');
    // The strange text is not thrown away: it is kept under its own key and offered through
    // foreignText, while the document comes from the records.
    expect(second.persistence.foreignText).toEqual({ key: FOREIGN_STORAGE_KEY, text: other });
    expect(device.data.get(FOREIGN_STORAGE_KEY)).toBe(other);
    const third = await window(device);
    expect(third.store.getNoteById('n1')?.title).toBe('Nota AAAA');
  });

  it('takes the older versions’ whole-document IndexedDB copy when it is newer, then removes it', async () => {
    const device = countingDevice({
      [STORAGE_KEY]: JSON.stringify(yearDoc()),
      [SAVE_COUNT_STORAGE_KEY]: '5',
    });
    // Its count is 6 against the 5 beside the local text, so this copy is the newer one and its
    // single tab replaces the two from yearDoc.
    const newer = JSON.stringify({ ...yearDoc(), tabs: [makeTab({ id: 'solo-idb' })] });
    const opened = await window(device, { count: 6, text: newer });
    expect(opened.store.state.tabs.map((entry) => entry.id)).toEqual(['solo-idb']);
    expect(opened.legacyRemoved()).toBe(true);
    expect(JSON.parse(device.data.get(STORAGE_KEY) ?? '{}').tabs[0].id).toBe('solo-idb');
  });

  it('replaces the whole document in one transaction and reads it back whole', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const { store, persistence } = await window(device);
    const replacement = smallDoc({
      tabs: [makeTab({ id: 'z' })],
      notes: [makeNote({ id: 'nz', tabId: 'z', photos: [PHOTO_B] })],
    });
    expect(await persistence.replaceWholeDocument(JSON.stringify(replacement))).toBe(true);
    // Text that cannot be parsed gives false and must leave the replacement made just before in
    // place.
    expect(await persistence.replaceWholeDocument('{roto')).toBe(false);
    const reopened = await window(device);
    expect(comparable(await reopened.persistence.readWholeDocument())).toEqual(comparable(store.state));
    // PHOTO_B was already stored for a note that is now gone. The replacement needs it again, so
    // it must not vanish with that note.
    expect(reopened.store.state.notes.map((entry) => entry.photos)).toEqual([[PHOTO_B]]);
  });
});

describe('replacing the whole document without the record store', () => {
  it('says so, and keeps the document it had, when the key-value store refuses the new one', async () => {
    const device = countingDevice({ [STORAGE_KEY]: JSON.stringify(yearDoc()) });
    const { store, persistence } = keptStore(
      device.platform,
      readLocalCopy(device.platform),
      manualPaint().paint,
    );
    // null means that there is no record store, which leaves the key-value store as the place to
    // save.
    await persistence.connect(Promise.resolve(null));
    const before = device.data.get(STORAGE_KEY);
    // Switched on after connecting, so that the refusal hits the replacement and not the start.
    device.refuse.add(STORAGE_KEY);
    // A refused write rejects, whereas unreadable text gives false, so a caller has to handle
    // both.
    await expect(
      persistence.replaceWholeDocument(smallDoc({ tabs: [makeTab({ id: 'z' })] })),
    ).rejects.toThrow();
    // The document in memory must match what is stored. Showing the new tab here would present
    // data that is gone at the next start.
    expect(store.getTabs().map((tab) => tab.id)).toEqual(['a', 'b']);
    expect(device.data.get(STORAGE_KEY)).toBe(before);
  });
});

describe('the alarm index', () => {
  // The values sit near the edges: starts just after and just before midnight, a missing time, and
  // a lead of 1440 minutes that puts the alarm on the day before.
  const taskArb = fc.record({
    date: fc.constantFrom('2025-03-10', '2025-03-11', '2025-03-09'),
    startTime: fc.constantFrom('00:05', '09:00', '10:30', '23:50', ''),
    durationMinutes: fc.constantFrom(0, 15, 60, 300),
    alertMinutesBefore: fc.constantFrom(-1, 0, 15, 120, 1440),
    completed: fc.boolean(),
    notified: fc.boolean(),
  });
  // Leads go up to 4320 minutes, which is three days, so an alarm can come long before its due
  // date. Date and time can each be empty.
  const paymentArb = fc.record({
    dueDate: fc.constantFrom('2025-03-10', '2025-03-12', '2025-03-08', ''),
    dueTime: fc.constantFrom('12:00', '00:00', '', '23:59'),
    alertMinutesBefore: fc.constantFrom(-1, 0, 60, 1440, 4320),
    completed: fc.boolean(),
    notified: fc.boolean(),
  });

  it('finds exactly the records the alarm rules ring, at every moment of a clock going forward', () => {
    fc.assert(
      fc.property(
        fc.array(taskArb, { maxLength: 30 }),
        fc.array(paymentArb, { maxLength: 20 }),
        fc.array(fc.integer({ min: 0, max: 3 * 24 * 60 }), { minLength: 1, maxLength: 8 }),
        (taskFields, paymentFields, minutes) => {
          const state = smallDoc({
            plannerTasks: taskFields.map((fields, index) => makeTask({ id: `t${index}`, ...fields })),
            finances: {
              payments: paymentFields.map((fields, index) => makePayment({ id: `p${index}`, ...fields })),
            },
          }) as AppState;
          // One index serves the whole series of moments, so whatever it keeps between calls has
          // to stay right as time advances.
          const index = new AlarmIndex(() => state);
          // Months count from 0, so this is local midnight on 9 March 2025. Adding up to 4320
          // minutes spans the three task dates.
          const start = new Date(2025, 2, 9, 0, 0).getTime();
          // Sorted because the property is stated for a clock that moves forward.
          for (const minute of [...minutes].sort((x, y) => x - y)) {
            const now = new Date(start + minute * 60_000);
            const ids = (records: Array<{ id: string }>) => records.map((record) => record.id).sort();
            // The rule functions, applied to each record in turn, are the reference for the index.
            // Ids are sorted on both sides, so the order in which the index returns them is not
            // checked.
            expect(ids(index.dueTasks(now))).toEqual(
              ids((state.plannerTasks ?? []).filter((entry: PlannerTask) => isTaskAlarmDue(entry, now))),
            );
            expect(ids(index.duePayments(now))).toEqual(
              ids(
                (state.finances?.payments ?? []).filter((entry: FinancesPayment) =>
                  isPaymentAlarmDue(entry, now),
                ),
              ),
            );
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('follows a record changed through the store', () => {
    const device = countingDevice({
      [STORAGE_KEY]: JSON.stringify(smallDoc({ plannerTasks: [makeTask({ id: 't1', startTime: '09:00' })] })),
    });
    // No connect() is needed, since the index works on the document the store holds in memory.
    const { store } = keptStore(device.platform, readLocalCopy(device.platform));
    const at = new Date(2025, 2, 10, 8, 50);
    expect(store.dueTasks(at).map((entry) => entry.id)).toEqual(['t1']);
    store.markTaskNotified('t1');
    expect(store.dueTasks(at)).toEqual([]);
    // Giving the start time again, even unchanged, clears notified. The index therefore has to
    // take back a task it had dropped.
    store.updatePlannerTask('t1', { startTime: '09:00' });
    expect(store.dueTasks(at).map((entry) => entry.id)).toEqual(['t1']);
  });
});

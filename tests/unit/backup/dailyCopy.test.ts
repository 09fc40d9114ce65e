/*
 * Checks how the day's backup copy gets made, from the job that reads the record store up to the
 * controller that chooses between worker and page. IndexedDB is an in-memory fake installed by
 * this import and replaced before each test, so tests can reuse database names. A test seeds a
 * device or a plain document, runs the job or the controller, then reads the result back through
 * AutomaticCopies. The copies' database is the meeting point: separate AutomaticCopies objects
 * opened under one name see the same copies. The last groups cover the message exchange with the
 * worker and a copies' database created without indexes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutomaticCopies, openBackupDatabase } from '../../../src/backup/autoCopies.ts';
import { BackupController } from '../../../src/backup/BackupController.ts';
import {
  type DailyCopyAnswer,
  type DailyCopyRequest,
  makeDailyCopy,
  openRecordsToRead,
  readRecordStoreDocument,
} from '../../../src/backup/dailyCopyJob.ts';
import { dayBounds } from '../../../src/backup/format.ts';
import { copyInWorker, WorkerUnavailable } from '../../../src/backup/workerCopies.ts';
import { STORAGE_KEY } from '../../../src/persistence/localCopy.ts';
import { readLocalCopy } from '../../../src/persistence/Persistence.ts';
import type { DeviceStores } from '../../../src/persistence/platform.ts';
import { indexedDBRecordStore, openIndexedDB } from '../../../src/persistence/recordStore.ts';
import type { AppState } from '../../../src/store/types.ts';
import { fakeDevice, keptStore } from '../support/fakes.ts';
import {
  comparable,
  makeNote,
  makeTab,
  photo,
  smallDoc,
  YEAR_NOW,
  yearDocument,
} from '../support/records.ts';

const DAY = 86_400_000;

/**
 * Builds the message the page would send: the moment plus the bounds of its day, which let the job
 * tell whether that day already has a copy.
 */
function request(now: number): DailyCopyRequest {
  return { now, ...dayBounds(now) };
}

/** The copies' database of one device, with room to spare. */
function backups(name = 'dev-backups'): AutomaticCopies {
  // Each call gives a new object over the same named database, so a test can play page and worker
  // as two separate users of one device.
  return new AutomaticCopies(
    () => openBackupDatabase(name),
    async () => null,
  );
}

/** A device whose document moved into its record store `name`, as the app leaves it. */
async function deviceWithRecords(name: string, doc: AppState) {
  // The document starts as JSON text in the fake localStorage, and connecting the stores below is
  // what moves it into the record store.
  const device = fakeDevice({ [STORAGE_KEY]: JSON.stringify(doc) });
  // The scheduler passed here runs a task at once and returns a cancel function that does nothing,
  // so no write waits on a timer the test would have to advance.
  const { persistence } = keptStore(device.platform, readLocalCopy(device.platform), (task) => {
    task();
    return () => {};
  });
  // The legacy store is empty and ignores writes, which leaves the localStorage text as the source
  // of the document.
  const stores: DeviceStores = {
    records: indexedDBRecordStore(await openIndexedDB(name)),
    legacy: { read: async () => undefined, writeBackup: async () => {}, remove: async () => {} },
  };
  // Must be awaited before the persistence is handed back: the tests open the same database next
  // and expect the records to be there.
  await persistence.connect(Promise.resolve(stores));
  return persistence;
}

/** Everything the record store holds, through a connection of the test's own. */
async function recordStoreContents(name: string): Promise<string> {
  // Opens the database the way the job does and closes it again, so no leftover connection can
  // block a later version change. The contents become one string, which makes the before and after
  // comparison exact.
  const db = await openRecordsToRead(name);
  const contents = await indexedDBRecordStore(db).readAll();
  db.close();
  return JSON.stringify(contents);
}

/**
 * Lists the databases instead of opening one, because opening a missing name would create it and
 * spoil the check. The result is undefined when no database has that name.
 */
async function databaseVersion(name: string): Promise<number | undefined> {
  return (await indexedDB.databases()).find((db) => db.name === name)?.version;
}

beforeEach(() => {
  // A new factory holds no databases, so copies from one test cannot make the next one find its
  // day already covered.
  globalThis.indexedDB = new IDBFactory();
  // Keeps expected warnings out of the test output and also turns console.warn into a spy, which
  // the failed worker test inspects.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the worker's job: the day's copy read from the record store", () => {
  it('copies the stored document, photos in place, writes nothing to the record store, and is made once a day', async () => {
    const persistence = await deviceWithRecords('dev-records', yearDocument());
    // Taken after the move and before the job, so any difference found later could only come from
    // the job.
    const before = await recordStoreContents('dev-records');
    const copies = backups();
    const job = {
      copies,
      readDocument: () => readRecordStoreDocument(() => openRecordsToRead('dev-records')),
    };

    const answer = await makeDailyCopy(request(YEAR_NOW), job);
    expect(answer).toMatchObject({ kind: 'made', outcome: { saved: true, copy: { reason: 'daily' } } });
    // Narrows the union type so the lines below can use the copy. The expectation above has
    // already failed the test if this branch would return.
    if (answer.kind !== 'made' || !answer.outcome.saved) return;
    expect(answer.outcome.copy.counts).toMatchObject({ notes: 500, photos: 20, tasks: 1000 });
    // Compares the saved copy with what the app itself reads back, so the photos, kept apart from
    // the copy's document, must have been put back in their places.
    expect(comparable(await copies.read(answer.outcome.copy.id))).toEqual(
      comparable(await persistence.readWholeDocument()),
    );
    expect(await recordStoreContents('dev-records')).toBe(before);

    // Later that day the copy is found; the next day brings the next one.
    expect(await makeDailyCopy(request(YEAR_NOW + 3_600_000), job)).toEqual({ kind: 'exists' });
    // A full day later the day bounds no longer include the first copy, so the job makes another.
    // The list then shows both, newest first.
    expect(await makeDailyCopy(request(YEAR_NOW + DAY), job)).toMatchObject({ kind: 'made' });
    expect((await copies.list()).map((copy) => copy.createdAt)).toEqual([YEAR_NOW + DAY, YEAR_NOW]);
  });

  // The undefined row creates no database at all, while the row with 1 creates one at that version
  // before the job runs.
  it.each([
    ['not there', undefined],
    ['of an older version', 1],
  ])(
    'fails and claims nothing when the record store is %s, which it leaves as it found it',
    async (_case, version) => {
      if (version !== undefined) {
        const opening = indexedDB.open('dev-records', version);
        opening.onupgradeneeded = () => opening.result.createObjectStore('records', { keyPath: 'key' });
        // Waits for the open to succeed and closes the connection, since one left open could block
        // the job's own attempt and hide the result being tested.
        await new Promise((resolve) => {
          opening.onsuccess = () => resolve(opening.result.close());
        });
      }
      const copies = backups();
      const answer = await makeDailyCopy(request(YEAR_NOW), {
        copies,
        readDocument: () => readRecordStoreDocument(() => openRecordsToRead('dev-records')),
      });
      expect(answer.kind).toBe('failed');
      // For the missing database this expects undefined, so a failed attempt must not leave an
      // empty database behind. For the old one it expects 1, so the job must not upgrade it.
      expect(await databaseVersion('dev-records')).toBe(version);
      expect(await copies.list()).toEqual([]);
    },
  );
});

describe("where the day's copy is made", () => {
  const doc = smallDoc({
    tabs: [makeTab({ id: 'a' })],
    notes: [makeNote({ id: 'n1', tabId: 'a', photos: [photo(1)] })],
  }) as AppState;

  // Wires a real BackupController to real copies, with a fake store, clock and worker. The
  // keepsRecords answer and the worker's behaviour are the two things a case varies.
  function controller(
    keepsRecords: boolean,
    inWorker: (request: DailyCopyRequest) => Promise<DailyCopyAnswer>,
  ) {
    const copies = backups();
    // Watches the page's own AutomaticCopies object. The fake worker saves through another object,
    // so its writes do not count here.
    const save = vi.spyOn(copies, 'save');
    const worker = vi.fn(inWorker);
    // The controller reads the clock through a closure, so nextDay moves its time forward by 24
    // hours without fake timers.
    let now = YEAR_NOW;
    const backupsController = new BackupController({
      store: {
        readWholeDocument: async () => doc,
        replaceWholeDocument: async () => true,
        keepsRecords: async () => keepsRecords,
      },
      copies,
      alarms: { rescheduleAll: () => {} },
      now: () => now,
      copyInWorker: worker,
    });
    return { copies, save, worker, backupsController, nextDay: () => (now += DAY) };
  }

  /** A worker of the same device, over its own connection to the copies' database. */
  const sameDeviceWorker = (request: DailyCopyRequest) =>
    makeDailyCopy(request, { copies: backups(), readDocument: async () => doc });

  it('is the worker while the document lives in the record store: the page writes no copy, and asks once that day', async () => {
    const { copies, save, worker, backupsController } = controller(true, sameDeviceWorker);
    await backupsController.ensureDailyCopy();
    await backupsController.ensureDailyCopy();
    // Two checks on the same day lead to one request, because the day's copy is settled after the
    // first.
    expect(worker).toHaveBeenCalledTimes(1);
    expect(worker).toHaveBeenCalledWith({ now: YEAR_NOW, ...dayBounds(YEAR_NOW) });
    expect(save).not.toHaveBeenCalled();
    expect((await copies.list()).map((copy) => copy.createdAt)).toEqual([YEAR_NOW]);
  });

  // Two different roads to the page: with keepsRecords false the worker is not asked, and with
  // WorkerUnavailable it is asked once and the page then does the work itself.
  it.each([
    ['localStorage alone holds the document', false, sameDeviceWorker],
    [
      'the worker cannot be had',
      true,
      async (): Promise<DailyCopyAnswer> => {
        throw new WorkerUnavailable('no cargó');
      },
    ],
  ])('is the page when %s, with the same copy', async (_case, keepsRecords, inWorker) => {
    const { copies, worker, backupsController, nextDay } = controller(keepsRecords, inWorker);
    await backupsController.ensureDailyCopy();
    const [copy] = await copies.list();
    expect(copy?.counts).toMatchObject({ notes: 1, photos: 1 });
    expect(comparable(await copies.read(copy?.id ?? ''))).toEqual(comparable(doc));
    // A worker that could not be had is not asked again this run.
    nextDay();
    await backupsController.ensureDailyCopy();
    // One call across two days when the worker could not be had, none when localStorage holds the
    // document. Both days still end with a copy.
    expect(worker.mock.calls.length).toBe(keepsRecords ? 1 : 0);
    expect(await copies.list()).toHaveLength(2);
  });

  // An answer of kind failed differs from WorkerUnavailable: the page does not make the copy in
  // its place, and the day stays open for another try.
  it('claims nothing when the worker failed: a warning, and the next check asks again', async () => {
    const { copies, worker, backupsController } = controller(true, async () => ({
      kind: 'failed',
      message: 'AbortError: sin espacio',
    }));
    await backupsController.ensureDailyCopy();
    await backupsController.ensureDailyCopy();
    expect(worker).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[COPIAS] No se pudo hacer la copia automática del día:',
      'AbortError: sin espacio',
    );
    expect(await copies.list()).toEqual([]);
  });
});

describe("the page's side of the worker", () => {
  /** A worker that answers, fails to load, or sends what cannot be read, as the browser tells it. */
  function fakeWorker(behaviour: 'answer' | 'load-error' | 'unreadable') {
    // The handlers start as null and are filled in by the code under test, as with a real Worker.
    // If it left one unset, the optional call would do nothing and the promise would stay pending.
    const worker = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      onmessageerror: null as (() => void) | null,
      terminate: vi.fn(),
      postMessage: vi.fn((message: DailyCopyRequest) => {
        // Answers after postMessage has returned, as a real worker would, so handlers attached
        // just after the call still receive it. The echoed time shows that the request arrived
        // whole.
        queueMicrotask(() => {
          if (behaviour === 'answer')
            worker.onmessage?.({ data: { kind: 'exists', asked: message.now } } as unknown as MessageEvent);
          else if (behaviour === 'load-error')
            worker.onerror?.(new ErrorEvent('error', { message: 'Failed to fetch a worker script.' }));
          else worker.onmessageerror?.();
        });
      }),
    };
    return worker;
  }

  // Failing to load rejects with WorkerUnavailable, whereas an unreadable answer resolves as
  // failed. The controller relies on this difference to decide whether the page makes the copy.
  it.each([
    ['answers', 'answer', { resolves: { kind: 'exists', asked: YEAR_NOW } }],
    ['fails to load', 'load-error', { rejects: WorkerUnavailable }],
    ['answers what cannot be read', 'unreadable', { resolves: { kind: 'failed' } }],
  ] as const)('a worker that %s is ended, and the page told', async (_case, behaviour, expected) => {
    // The factory below supplies the worker used, but copyInWorker gives null when the global is
    // missing, so a placeholder class has to exist.
    vi.stubGlobal('Worker', class {});
    const worker = fakeWorker(behaviour);
    const inWorker = copyInWorker(() => worker as unknown as Worker);
    const asked = inWorker?.(request(YEAR_NOW));
    if ('resolves' in expected) await expect(asked).resolves.toMatchObject(expected.resolves);
    else await expect(asked).rejects.toBeInstanceOf(expected.rejects);
    // Ended exactly once on each of the three outcomes, so no worker stays alive after its answer
    // or error.
    expect(worker.terminate).toHaveBeenCalledTimes(1);
  });

  it('is not there where the page has no workers', () => {
    vi.stubGlobal('Worker', undefined);
    expect(copyInWorker()).toBeNull();
  });
});

describe('the copies kept by an earlier version', () => {
  it('are found by date, pruned, and take only their own photos with them, once the indexes are added', async () => {
    // The copies' database as the first version made it: no index.
    const opening = indexedDB.open('dev-backups', 1);
    // Fills the stores inside the upgrade itself, while its transaction is open, so the records
    // exist before version 1 is complete.
    opening.onupgradeneeded = () => {
      const db = opening.result;
      const copies = db.createObjectStore('copies', { keyPath: 'id' });
      const photos = db.createObjectStore('photos', { keyPath: 'id' });
      const counts = { tabs: 1, notes: 1, photos: 1, tasks: 0, expenses: 0, payments: 0 };
      const kept = (id: string, createdAt: number, photoIds: string[]) =>
        copies.put({ id, createdAt, reason: 'daily', counts, document: { notes: [] }, photoIds });
      // This copy is 60 days old and shares one photo with the recent copy. Pruning it must remove
      // p-old and spare p-shared.
      kept('old', YEAR_NOW - 60 * DAY, ['p-old', 'p-shared']);
      kept('recent', YEAR_NOW - DAY, ['p-shared']);
      for (const id of ['p-old', 'p-shared']) photos.put({ id, text: photo(id.length) });
    };
    // The old connection has to be closed before the copies are opened, or the upgrade that adds
    // the indexes would be blocked.
    await new Promise((resolve) => {
      opening.onsuccess = () => resolve(opening.result.close());
    });

    const copies = backups();
    // The window reaches one millisecond to either side of the recent copy's time. The next check
    // starts one millisecond after it and must find nothing, which shows that the added index
    // covers records stored earlier.
    expect(await copies.hasCopyBetween(YEAR_NOW - DAY - 1, YEAR_NOW - DAY + 1)).toBe(true);
    expect(await copies.hasCopyBetween(YEAR_NOW - DAY + 1, YEAR_NOW)).toBe(false);
    expect(await copies.pruneByAge(YEAR_NOW)).toBe(1);
    expect((await copies.list()).map((copy) => copy.id)).toEqual(['recent']);
    const db = await openBackupDatabase('dev-backups');
    // Reads the photo keys straight from the store, because the list of copies would not reveal a
    // photo left behind or removed by mistake.
    const left = await new Promise((resolve) => {
      const keys = db.transaction('photos').objectStore('photos').getAllKeys();
      keys.onsuccess = () => resolve(keys.result);
    });
    db.close();
    expect(left).toEqual(['p-shared']);
  });
});

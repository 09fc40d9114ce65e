/*
 * Exercises the automatic copies against an in-memory IndexedDB: saving, reading back, pruning by
 * age and pruning for room. The tests steer the free space through an estimate function whose
 * answer they change between saves, and then compare the outcome of save with what the database
 * really holds. Each test gets a fresh IndexedDB, so the counts start from zero.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AutomaticCopies,
  openBackupDatabase,
  reserveFor,
  type SpaceEstimate,
} from '../../../src/backup/autoCopies.ts';
import type { AppState } from '../../../src/store/types.ts';
import { comparable, makeNote, makeTab, photo, smallDoc } from '../support/records.ts';

const NOW = Date.parse('2026-03-10T10:00:00-06:00');
const DAY = 86_400_000;
const MB = 1024 * 1024;

/**
 * Each inner list becomes one note in tab a, so [[p1, p2], [p1], []] gives notes n0, n1 and n2
 * with three photo entries but two different photos.
 */
function docWith(photos: string[][]): AppState {
  return smallDoc({
    tabs: [makeTab({ id: 'a' })],
    notes: photos.map((list, index) => makeNote({ id: `n${index}`, tabId: 'a', photos: list })),
  }) as AppState;
}

/** Counts what the copies' database holds, read through a connection of the test's own. */
async function stored(): Promise<{ copies: number; photos: number }> {
  const db = await openBackupDatabase();
  const tx = db.transaction(['copies', 'photos'], 'readonly');
  const count = (name: string) =>
    new Promise<number>((resolve) => {
      const request = tx.objectStore(name).count();
      request.onsuccess = () => resolve(request.result);
    });
  // A transaction commits once it has no request left to serve. The second count is asked for as
  // soon as the first answers, and awaiting anything else in between could find the transaction
  // closed.
  const result = { copies: await count('copies'), photos: await count('photos') };
  db.close();
  return result;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the automatic copies', () => {
  it('give back the document with every photo, each photo stored once for all copies', async () => {
    const copies = new AutomaticCopies();
    const doc = docWith([[photo(1), photo(2)], [photo(1)], []]);
    const first = await copies.save(doc, 'daily', NOW);
    const second = await copies.save(doc, 'before-import', NOW + 1000);
    expect(first.saved && second.saved).toBe(true);
    expect(await stored()).toEqual({ copies: 2, photos: 2 });
    // The expectation above already fails on an unsaved copy; this line is for TypeScript, which
    // does not narrow the type from an expect.
    if (!first.saved) return;
    expect(comparable(await copies.read(first.copy.id))).toEqual(comparable(doc));
    // The counts describe the document, so the photo shown in two notes counts twice here: 3,
    // against the 2 stored.
    expect(first.copy.counts).toMatchObject({ notes: 3, photos: 3 });
  });

  it('are listed newest first, and pruned by age as each new one comes in', async () => {
    const copies = new AutomaticCopies();
    for (let age = 40; age >= 0; age -= 1)
      await copies.save(docWith([[photo(age)]]), 'daily', NOW - age * DAY);
    // The four Sundays lie 2, 9, 16 and 23 days back. The first is already among the last seven
    // days, so the weekly rule adds three copies to those seven and the total is 10, not 11.
    const listed = await copies.list();
    // Tuesday 10 March: the last 7 days, and the Sundays of the four weeks before this one.
    expect(listed.map((copy) => Math.round((NOW - copy.createdAt) / DAY))).toEqual([
      0, 1, 2, 3, 4, 5, 6, 9, 16, 23,
    ]);
    // The photos only pruned copies showed went with them.
    expect(await stored()).toEqual({ copies: 10, photos: 10 });
  });

  it('give up the oldest first when the device is short of room, and are not made when it stays short', async () => {
    let free = 500 * MB;
    // The function reads free at each call, so assigning to it later changes what the next save is
    // told.
    const estimate = async (): Promise<SpaceEstimate> => ({ quota: 1000 * MB, usage: 1000 * MB - free });
    const copies = new AutomaticCopies(undefined, estimate);
    await copies.save(docWith([[photo(1)]]), 'daily', NOW - 2 * DAY);
    await copies.save(docWith([[photo(2)]]), 'daily', NOW - DAY);
    // Less room than the reserve left for the user's own saves: the oldest copy goes, then the next.
    free = reserveFor(1000 * MB) - 1;
    // The estimate does not move when copies are deleted, so both older copies go without bringing
    // the room back and the new one is still refused.
    const outcome = await copies.save(docWith([[photo(3)]]), 'daily', NOW);
    expect(outcome).toEqual({ saved: false, reason: 'no-room', prunedForSpace: 2 });
    expect(await stored()).toEqual({ copies: 0, photos: 0 });
  });

  it('stop pruning as soon as there is room again', async () => {
    let free = 500 * MB;
    const copies = new AutomaticCopies(undefined, async () => ({
      quota: 1000 * MB,
      usage: 1000 * MB - free,
    }));
    await copies.save(docWith([[photo(1)]]), 'daily', NOW - 2 * DAY);
    await copies.save(docWith([[photo(2)]]), 'daily', NOW - DAY);
    free = 0;
    // The real method has to be bound before the spy takes its place on the object; looked up
    // inside the mock, it would be the mock calling itself.
    const realPrune = copies.pruneOldest.bind(copies);
    vi.spyOn(copies, 'pruneOldest').mockImplementation(async () => {
      const removed = await realPrune();
      free = 500 * MB;
      return removed;
    });
    const outcome = await copies.save(docWith([[photo(3)]]), 'daily', NOW);
    // When the save is refused the expression is false, so this one comparison checks both that
    // the copy was saved and that a single older copy went.
    expect(outcome.saved && outcome.prunedForSpace).toBe(1);
    expect((await copies.list()).map((copy) => copy.createdAt)).toEqual([NOW, NOW - DAY]);
  });

  it('keep the photos of a new copy that an older copy pruned for room also showed', async () => {
    let free = 500 * MB;
    const copies = new AutomaticCopies(undefined, async () => ({
      quota: 1000 * MB,
      usage: 1000 * MB - free,
    }));
    await copies.save(docWith([[photo(1)]]), 'daily', NOW - DAY);
    free = 0;
    const realPrune = copies.pruneOldest.bind(copies);
    vi.spyOn(copies, 'pruneOldest').mockImplementation(async () => {
      const removed = await realPrune();
      free = 500 * MB;
      return removed;
    });
    // photo(1) is already stored for the copy about to be pruned. If the save counted on that
    // stored photo and the pruning then removed it, the new copy would lack it; both photos must
    // be there at the end.
    const doc = docWith([[photo(1), photo(2)]]);
    const outcome = await copies.save(doc, 'daily', NOW);
    expect(outcome.saved && outcome.prunedForSpace).toBe(1);
    if (!outcome.saved) return;
    expect(comparable(await copies.read(outcome.copy.id))).toEqual(comparable(doc));
    expect(await stored()).toEqual({ copies: 1, photos: 2 });
  });

  it('answer "not saved" instead of throwing when the database cannot be opened', async () => {
    const copies = new AutomaticCopies(() => Promise.reject(new Error('sin IndexedDB')));
    expect(await copies.save(docWith([]), 'daily', NOW)).toEqual({
      saved: false,
      reason: 'failed',
      prunedForSpace: 0,
    });
  });
});

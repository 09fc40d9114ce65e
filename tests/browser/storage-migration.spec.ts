import { expect, type Page, test } from '@playwright/test';
import { BACKUP_KEY, gotoReady, STORAGE_KEY, seedStorage } from './support/app.ts';
import { boardDocument, durableRecord, seededPhoto } from './support/storage.ts';

const NOW = new Date('2026-03-10T21:05:00-06:00');
const PHOTOS = Array.from({ length: 6 }, (_unused, index) => seededPhoto(index));
const ORIGINAL = boardDocument(PHOTOS, 'Álbum de antes');

type Point = 'writing' | 'verifying';

declare global {
  interface Window {
    __migrationHeld?: boolean;
  }
}

/**
 * Keeps the migration's transaction from ever committing, from the page's first script on: the
 * one that writes the records (`writing`), or the one that marks them verified (`verifying`). The
 * transaction is kept busy with reads of its own, so the page goes on running until it is stopped.
 */
function holdMigration(point: Point): void {
  let held = false;
  const hold = (store: IDBObjectStore) => {
    held = true;
    window.__migrationHeld = true;
    const spin = () => {
      store.get('__ocupado').onsuccess = spin;
    };
    spin();
  };
  if (point === 'writing') {
    const clear = IDBObjectStore.prototype.clear;
    IDBObjectStore.prototype.clear = function (this: IDBObjectStore) {
      const request = clear.call(this);
      if (!held && this.name === 'records') hold(this);
      return request;
    };
  } else {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      if (!held && this.name === 'meta' && (value as { migration?: unknown })?.migration === 'done')
        hold(this);
      return request;
    };
  }
}

/** The record store's own state and how many records it holds, read through a connection of the test's. */
function storeState(page: Page): Promise<{ migration: string | null; records: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tervalisco-records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve({ migration: null, records: 0 });
            return;
          }
          const tx = db.transaction(['records', 'meta'], 'readonly');
          const meta = tx.objectStore('meta').get('state');
          const count = tx.objectStore('records').count();
          tx.oncomplete = () => {
            db.close();
            resolve({ migration: meta.result?.migration ?? null, records: count.result });
          };
        };
      }),
  );
}

test.describe.configure({ mode: 'parallel' });

test.describe('a page stopped in the middle of the move into records', () => {
  for (const [point, label, left] of [
    ['writing', 'while the records are being written', { migration: null, records: 0 }],
    ['verifying', 'after the records were written, before they were checked', { migration: 'writing' }],
  ] as const) {
    test(`${label}: nothing is lost and the next start completes the move`, async ({ context, page }) => {
      await page.clock.setFixedTime(NOW);
      await seedStorage(page, { [STORAGE_KEY]: ORIGINAL });
      await page.addInitScript(holdMigration, point);
      await page.goto('/');
      await page.waitForFunction(() => window.__migrationHeld === true);
      // The screen already shows the document, read from localStorage.
      await expect(page.locator('.note-card .note-title')).toHaveText('Álbum de antes');
      // The window is closed there, as a person swiping the app away would: the transaction never ends.
      await page.close();

      // What the stopped page left, seen from a page of the origin that runs no app.
      const look = await context.newPage();
      await look.goto('/registerSW.js');
      expect(await look.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBe(ORIGINAL);
      expect(await storeState(look)).toMatchObject(left);
      await look.close();

      const next = await context.newPage();
      await next.clock.setFixedTime(NOW);
      await gotoReady(next);
      await expect(next.locator('.note-card .note-title')).toHaveText('Álbum de antes');
      expect((await storeState(next)).migration).toBe('done');
      const stored = await durableRecord(next);
      const notes = (JSON.parse(stored?.text ?? '{}') as { notes: { title: string; photos: string[] }[] })
        .notes;
      expect(notes).toEqual([expect.objectContaining({ title: 'Álbum de antes', photos: PHOTOS })]);
      // Once the records were checked the original's extra copy goes; the local copy is the document.
      expect(await next.evaluate((key) => localStorage.getItem(key), BACKUP_KEY)).toBeNull();
      const local = JSON.parse(
        (await next.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)) ?? '{}',
      );
      expect(local.notes[0].photos).toEqual(PHOTOS);
    });
  }
});

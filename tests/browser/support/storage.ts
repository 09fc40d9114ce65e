import type { Page } from '@playwright/test';
import { STORAGE_KEY } from './app.ts';

export const SAVE_COUNT_KEY = `${STORAGE_KEY}_SAVE_COUNT`;
/** About the size of one camera photo once the app has scaled it to 800 × 800 and re-encoded it. */
export const PHOTO_CHARS = 135_000;

/** A data URL of `PHOTO_CHARS` characters, distinct for each `seed`. */
export function seededPhoto(seed: number): string {
  const head = `data:image/jpeg;base64,/9j/${seed.toString(36).padStart(6, '0')}`;
  return head + 'A'.repeat(PHOTO_CHARS - head.length);
}

/** A board of one tab whose one note holds `photos`; no tasks or payments, so no alarm opens. */
export function boardDocument(photos: string[], title = 'Álbum'): string {
  return JSON.stringify({
    activeTabId: 'tab_home',
    currentView: 'corkboard',
    plannerTasks: [],
    finances: { payments: [], expenses: [] },
    tabs: [{ id: 'tab_home', name: 'Casa', color: '#88c000', icon: 'home' }],
    notes: [
      {
        id: 'note_album',
        tabId: 'tab_home',
        title,
        content: '',
        paperColor: 'yellow',
        pinColor: 'red',
        rotate: 0,
        photos,
        createdAt: Date.parse('2026-03-09T10:00:00-06:00'),
      },
    ],
  });
}

/**
 * The document the app's IndexedDB record store holds, put together by the test through a
 * connection of its own (records by kind in list order, photo references replaced by the photos),
 * with the store's change number; undefined before the store holds a document.
 */
export async function durableRecord(page: Page): Promise<{ count: number; text: string } | undefined> {
  return page.evaluate(
    () =>
      new Promise<{ count: number; text: string } | undefined>((resolve, reject) => {
        const open = indexedDB.open('tervalisco-records');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => {
          open.transaction?.abort();
          resolve(undefined);
        };
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve(undefined);
            return;
          }
          const tx = db.transaction(['records', 'photos', 'meta'], 'readonly');
          const records = tx.objectStore('records').getAll();
          const photos = tx.objectStore('photos').getAll();
          const meta = tx.objectStore('meta').get('state');
          tx.oncomplete = () => {
            db.close();
            if (meta.result?.migration !== 'done') {
              resolve(undefined);
              return;
            }
            type Stored = { kind: string; pos: number; value: Record<string, unknown>; deleted?: boolean };
            const texts = new Map(
              photos.result.map((photo: { id: string; text: string }) => [photo.id, photo.text]),
            );
            const live = (records.result as Stored[]).filter((record) => !record.deleted);
            const list = (kind: string) =>
              live
                .filter((record) => record.kind === kind)
                .sort((a, b) => a.pos - b.pos)
                .map((record) => record.value);
            const single = (kind: string) => live.find((record) => record.kind === kind)?.value;
            const notes = list('note').map((value) => {
              const { $photos, $photo, ...rest } = value as Record<string, unknown>;
              const resolveRef = (ref: { id?: string; value?: unknown }) =>
                ref.id === undefined ? ref.value : texts.get(ref.id);
              if (Array.isArray($photos)) rest.photos = $photos.map(resolveRef);
              if ($photo !== undefined) rest.photo = resolveRef($photo as { id?: string });
              return rest;
            });
            const doc = {
              ...(single('settings') ?? {}),
              tabs: list('tab'),
              notes,
              plannerTasks: list('task'),
              finances: { budget: single('budget'), payments: list('payment'), expenses: list('expense') },
            };
            resolve({ count: meta.result.revision, text: JSON.stringify(doc) });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Fills the origin's key-value store so that no document of any size can be written any more. */
export async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const chunk = 'x'.repeat(256 * 1024);
    for (let i = 0; ; i += 1) {
      try {
        localStorage.setItem(`filler_${i}`, chunk);
      } catch {
        let size = chunk.length;
        while (size > 16) {
          size = Math.floor(size / 2);
          try {
            localStorage.setItem(`filler_tail_${size}`, 'y'.repeat(size));
          } catch {
            // try a smaller piece
          }
        }
        return;
      }
    }
  });
}

/**
 * `count` distinct pictures (800 × 800 unless told) as JPEG files, drawn in the page: coarse colour
 * noise that the app's re-encoding leaves at about the size of a real photo.
 */
export async function noisyJpegFiles(
  page: Page,
  count: number,
  size: { width: number; height: number } = { width: 800, height: 800 },
): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  const encoded = await page.evaluate(
    async ([total, width, height]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const files: string[] = [];
      for (let index = 0; index < total; index += 1) {
        for (let y = 0; y < height; y += 12) {
          for (let x = 0; x < width; x += 12) {
            context.fillStyle = `rgb(${(Math.random() * 256) | 0},${(Math.random() * 256) | 0},${(Math.random() * 256) | 0})`;
            context.fillRect(x, y, 12, 12);
          }
        }
        files.push(canvas.toDataURL('image/jpeg', 0.92).split(',')[1] ?? '');
      }
      return files;
    },
    [count, size.width, size.height] as const,
  );
  return encoded.map((base64, index) => ({
    name: `foto-${index + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  }));
}

/** Makes every IndexedDB open fail from the page's first script on, as on a device without it. */
export async function withoutIndexedDB(page: Page): Promise<void> {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('IndexedDB no disponible', 'InvalidStateError');
    };
  });
}

/**
 * Deletes the app's record store, as on a device that never had one: the next start moves the
 * document under the localStorage key into records (a device with records never reads that key).
 */
export async function forgetRecords(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('tervalisco-records');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
}

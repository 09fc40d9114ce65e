import type { Page } from '@playwright/test';
import { STORAGE_KEY, seedStorage } from './app.ts';

export const FIXTURES = new URL('../../fixtures/', import.meta.url).pathname;

export interface SeedNote {
  id: string;
  title?: string;
  content?: string;
  photos?: string[];
}

/**
 * Opens the app on a board of two tabs ("Casa" active) holding the given notes, newest first. The
 * document is stored before the app's first start, so no copy saved by an earlier start outranks it.
 */
export async function openBoard(page: Page, notes: SeedNote[]): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-10T21:05:00-06:00'));
  const documentText = JSON.stringify({
    activeTabId: 'tab_home',
    currentView: 'corkboard',
    // No tasks or payments, so no alarm dialog opens over the board.
    plannerTasks: [],
    finances: { payments: [], expenses: [] },
    tabs: [
      { id: 'tab_home', name: 'Casa', color: '#88c000', icon: 'home' },
      { id: 'tab_work', name: 'Trabajo', color: '#00d2d3', icon: 'briefcase' },
    ],
    notes: notes.map((note) => ({
      tabId: 'tab_home',
      title: 'Nota',
      content: '',
      paperColor: 'yellow',
      pinColor: 'red',
      rotate: 0,
      photos: [],
      createdAt: Date.parse('2026-03-09T10:00:00-06:00'),
      ...note,
    })),
  });
  await seedStorage(page, { [STORAGE_KEY]: documentText });
  await page.goto('/');
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
}

/** Distinct small JPEG data URLs, made by the browser itself (on a blank page, before the app starts); photo i is 40 + i pixels wide. */
export async function makePhotos(page: Page, count: number): Promise<string[]> {
  return page.evaluate((total) => {
    const photos: string[] = [];
    for (let i = 0; i < total; i += 1) {
      const canvas = document.createElement('canvas');
      canvas.width = 40 + i;
      canvas.height = 30;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = `hsl(${i * 47}, 80%, 50%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      photos.push(canvas.toDataURL('image/jpeg', 0.8));
    }
    return photos;
  }, count);
}

/** Decodes a stored photo in the page: its size and the grey level at the top and bottom centre. */
export async function inspectPhoto(
  page: Page,
  photo: string,
): Promise<{ width: number; height: number; top: number; bottom: number; type: string }> {
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    const x = Math.floor(canvas.width / 2);
    const sample = (y: number) => context.getImageData(x, y, 1, 1).data[0] ?? -1;
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      top: sample(10),
      bottom: sample(canvas.height - 10),
      type: source.slice(0, source.indexOf(';')),
    };
  }, photo);
}

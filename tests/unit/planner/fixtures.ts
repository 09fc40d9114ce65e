import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { PlannerTask } from '../../../src/store/types.ts';

/** The engine operations the planner calls, recorded instead of run. */
export const engineFake = {
  scheduleTaskNotification: vi.fn(),
  cancelTaskNotification: vi.fn(),
  previewSound: vi.fn(),
  initAudio: vi.fn(),
  stopAlarmLoop: vi.fn(),
};

let counter = 0;

export function makeTask(fields: Partial<PlannerTask> = {}): PlannerTask {
  counter += 1;
  return {
    id: `task_${counter}`,
    title: `Tarea ${counter}`,
    date: '2026-08-05',
    startTime: '10:00',
    durationMinutes: 30,
    alertMinutesBefore: 15,
    soundType: 'crystal',
    category: 'Trabajo',
    completed: false,
    notified: false,
    procedure: [],
    createdAt: 0,
    ...fields,
  };
}

/** A local moment on the pinned test day, 2026-08-05. */
export function at(time: string, date = '2026-08-05'): Date {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, 0);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

export function click(element: Element | null): void {
  if (!element) throw new Error('nothing to click');
  if (element instanceof HTMLElement) element.click();
  else element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Puts the real page body (frame and every dialog) into the test document. */
export function mountPage(): void {
  // From the project root: under happy-dom `import.meta.url` is no file URL.
  const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

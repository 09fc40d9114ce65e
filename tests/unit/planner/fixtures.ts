/*
 * Gives planner tests an engine of mocks that record calls, task records, local moments, and DOM
 * helpers that throw when an element is missing. Mocks and id counter live as long as the module,
 * so calls add up until cleared.
 */
import { vi } from 'vitest';
import type { PlannerTask } from '../../../src/store/types.ts';

/** The engine operations the planner calls, recorded instead of run. */
export const engineFake = {
  scheduleTaskNotification: vi.fn(),
  cancelTaskNotification: vi.fn(),
  previewSound: vi.fn(),
  initAudio: vi.fn(),
  stopAlarmLoop: vi.fn(),
  snoozeTask: vi.fn(),
};

let counter = 0;

export function makeTask(fields: Partial<PlannerTask> = {}): PlannerTask {
  // Ids differ between calls unless `fields` brings its own, since the spread comes last and wins
  // over the defaults.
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
  // `Date` counts months from 0, so '2026-08-05' passes 7 for August.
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
  // SVG elements have no `click()` method, so they get a bubbling event instead.
  if (element instanceof HTMLElement) element.click();
  else element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

import { mountIndexHtml as mountPage } from '../helpers/dom.ts';

export { mountPage };

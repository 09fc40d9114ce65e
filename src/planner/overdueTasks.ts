// "Pendientes de días anteriores": the tasks of earlier days left undone, shown at the top of
// today so they do not vanish with the day they were set for, each ready to move to today.

import { readDate, timeSortKey } from '../store/dates.ts';
import { repeatOf } from '../store/repeat.ts';
import type { PlannerTask } from '../store/types.ts';
import { html, type SafeHtml } from '../ui/html.ts';
import { previewText } from '../ui/preview.ts';
import { formatDisplayDate } from './plannerRules.ts';

/** The most the list shows at once, the most recent first; the heading still counts them all. */
export const OVERDUE_SHOWN = 50;

/**
 * The undone tasks dated before `today`, the most recent day first and, within a day, by time. A
 * repeating task is not among them: each of its days stands on its own, today's included.
 */
export function unfinishedBefore(tasks: readonly PlannerTask[], today: string): PlannerTask[] {
  return tasks
    .filter(
      (task) => !task.completed && !repeatOf(task) && readDate(task.date) !== undefined && task.date < today,
    )
    .sort((a, b) => {
      if (a.date !== b.date) return a.date < b.date ? 1 : -1;
      const timeA = timeSortKey(a.startTime);
      const timeB = timeSortKey(b.startTime);
      if (timeA === timeB) return 0;
      return timeA < timeB ? -1 : 1;
    });
}

/** The list's content: empty when nothing is left from earlier days. */
export function overdueContentMarkup(tasks: readonly PlannerTask[]): SafeHtml {
  if (tasks.length === 0) return html``;
  const shown = tasks.slice(0, OVERDUE_SHOWN);
  return html`<h2 class="planner-overdue-title" id="plannerOverdueTitle">Pendientes de días anteriores (${tasks.length})</h2>
    <ul class="planner-overdue-list" aria-labelledby="plannerOverdueTitle">
      ${shown.map(
        (task) => html`<li class="planner-overdue-item" data-overdue-task-id="${task.id}">
          <span class="planner-overdue-text">
            <span class="planner-overdue-task">${previewText(task.title)}</span>
            <span class="planner-overdue-when">${formatDisplayDate(task.date)} · ${task.startTime}</span>
          </span>
          <button type="button" class="btn btn-secondary planner-overdue-move" data-action="move-to-today" aria-label="Mover a hoy: ${previewText(task.title)}">Mover a hoy</button>
        </li>`,
      )}
    </ul>
    ${tasks.length > shown.length ? html`<p class="planner-overdue-more">Se muestran los ${OVERDUE_SHOWN} más recientes.</p>` : ''}`;
}

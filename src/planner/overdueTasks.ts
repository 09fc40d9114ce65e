// "Pendientes de días anteriores": the tasks of earlier days left undone, shown at the top of
// today so they do not vanish with the day they were set for, each ready to move to today. The
// store keeps which they are (`getUnfinishedBefore`).

import type { PlannerTask } from '../store/types.ts';
import { html, type SafeHtml } from '../ui/html.ts';
import { previewText } from '../ui/preview.ts';
import { formatDisplayDate } from './plannerRules.ts';

/** The most the list shows at once, the most recent first; the heading still counts them all. */
export const OVERDUE_SHOWN = 50;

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

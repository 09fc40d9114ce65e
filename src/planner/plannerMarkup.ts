// Markup of the planner's day screen and of the editor's step chips, built from records and a
// clock; every record text goes through the escaping `html` template.

import { REPEAT_LABELS, repeatOf } from '../store/repeat.ts';
import type { PlannerTask, ProcedureStep } from '../store/types.ts';
import { html, type SafeHtml, trustedHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { previewText } from '../ui/preview.ts';
import {
  alertBadge,
  cardStates,
  categoryMarker,
  categoryName,
  dayProgress,
  formatDisplayDate,
  offsetDateStr,
  progressLabel,
  progressText,
} from './plannerRules.ts';

const CALENDAR_ICON = trustedHtml(
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2zm12 8H5v9h14zM5 8h14V6H5zm2 4h3v3H7z"/></svg>',
);
const EMPTY_CALENDAR_ICON = trustedHtml(
  '<svg viewBox="0 0 24 24" width="56" height="56" aria-hidden="true"><path fill="currentColor" d="M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2zm12 8H5v9h14zM5 8h14V6H5zm3.5 3.6 1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1-1.4 1.4-2.1-2.1-2.1 2.1-1.4-1.4 2.1-2.1z"/></svg>',
);
const PLUS_ICON = icon('plus', { size: 20 });
const PENCIL_ICON = icon('pencil', { size: 16 });
const BIN_ICON = trustedHtml(
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 12H7zm4 2v8h1.5v-8zm2.5 0v8H14v-8z"/></svg>',
);

/** Offsets of the quick date buttons and their labels. */
export const QUICK_DATES: ReadonlyArray<{ offset: number; label: string }> = [
  { offset: 0, label: 'Hoy' },
  { offset: 1, label: 'Mañana' },
  { offset: 2, label: 'Pasado Mañana' },
];

/** A row key as a part of an element id: the same key, the same id, wherever the card stands. */
function idPart(rowKey: string): string {
  return encodeURIComponent(rowKey);
}

function taskCardMarkup(task: PlannerTask, rowKey: string, selectedDate: string, now: Date): SafeHtml {
  const states = cardStates(task, selectedDate, now);
  const classes = ['planner-task-card'];
  if (states.completed) classes.push('completed');
  if (states.current) classes.push('is-current-task');
  if (states.past) classes.push('is-past-task');
  const badge = alertBadge(task);
  const steps = Array.isArray(task.procedure) ? task.procedure : [];
  const checkId = `plannerTaskDone-${idPart(rowKey)}`;
  const repeat = repeatOf(task);

  return html`<article class="${classes.join(' ')}" data-task-id="${task.id}" style="--step-count: ${steps.length}">
    <div class="planner-task-time">
      <span class="planner-task-start">${task.startTime}</span>
      <span class="planner-task-duration">${task.durationMinutes} min</span>
      ${badge ? html`<span class="planner-alert-badge" title="${badge.tooltip}">${badge.text}</span>` : ''}
    </div>
    <div class="planner-task-content">
      <div class="planner-task-header">
        <input type="checkbox" id="${checkId}" class="planner-task-check" data-action="toggle-complete"${
          states.completed ? trustedHtml(' checked') : ''
        } />
        <label for="${checkId}" class="visually-hidden">Completada: ${previewText(task.title)}</label>
        <h3 class="planner-task-title">${previewText(task.title)}</h3>
        <span class="planner-category-badge ${categoryMarker(task.category)}">${categoryName(task.category)}</span>
        ${repeat ? html`<span class="planner-repeat-badge">🔁 ${REPEAT_LABELS[repeat]}</span>` : ''}
      </div>
      ${
        steps.length > 0
          ? html`<div class="planner-procedure">
        <p class="planner-procedure-heading">Procedimiento / Pasos:</p>
        ${steps.map((step, stepIndex) => {
          const stepId = `plannerStep-${idPart(rowKey)}-${stepIndex}`;
          return html`<label for="${stepId}" class="planner-step${step?.done ? ' step-done' : ''}">
          <input type="checkbox" id="${stepId}" data-action="toggle-step" data-step-index="${stepIndex}"${
            step?.done ? trustedHtml(' checked') : ''
          } />
          <span>${previewText(step?.text)}</span>
        </label>`;
        })}
      </div>`
          : ''
      }
      <div class="planner-task-actions">
        <button type="button" class="btn btn-secondary planner-card-btn planner-card-edit" data-action="edit-task" title="Editar Tarea" aria-label="Editar Tarea">${PENCIL_ICON}<span>Editar</span></button>
        <button type="button" class="btn btn-secondary planner-card-btn planner-card-delete" data-action="delete-task" title="Eliminar Tarea" aria-label="Eliminar Tarea">${BIN_ICON}</button>
      </div>
    </div>
  </article>`;
}

/**
 * The cards of a run of the day's tasks in list order, each named by its row key (`rowKeys`, one
 * per task), so that a card moved to another place keeps the ids it was built with. No tasks: the
 * day's empty state.
 */
export function taskCardsMarkup(
  tasks: ReadonlyArray<PlannerTask>,
  rowKeys: readonly string[],
  selectedDate: string,
  now: Date,
): SafeHtml {
  if (tasks.length === 0) return emptyTimelineMarkup();
  return html`${tasks.map((task, index) => taskCardMarkup(task, rowKeys[index] ?? String(index), selectedDate, now))}`;
}

function emptyTimelineMarkup(): SafeHtml {
  return html`<div class="planner-empty">
      ${EMPTY_CALENDAR_ICON}
      <p class="planner-empty-title">No hay tareas ni eventos programados para este día.</p>
      <p class="planner-empty-hint">Pulsa "Programar Tarea / Evento" para añadir tu primer horario.</p>
    </div>`;
}

/** What a card shows besides its task's own record: its look at this moment of this day. */
export function taskCardStamp(task: PlannerTask, selectedDate: string, now: Date): string {
  const { completed, current, past } = cardStates(task, selectedDate, now);
  return `${task.updatedAt ?? ''}|${completed}|${current}|${past}`;
}

/** The content of the date row: the quick date buttons and the free date picker. */
export function dateRowContentMarkup(selectedDate: string, now: Date): SafeHtml {
  const quickButtons = QUICK_DATES.map(({ offset, label }) => {
    const isSelected = offsetDateStr(now, offset) === selectedDate;
    return html`<button type="button" class="planner-quick-btn${isSelected ? ' active' : ''}" data-offset="${offset}" aria-pressed="${isSelected ? 'true' : 'false'}">${label}</button>`;
  });
  return html`
      ${quickButtons}
      <label for="plannerDateInput" class="planner-date-picker" title="Seleccionar otra fecha">
        ${CALENDAR_ICON}
        <span class="planner-date-label">${formatDisplayDate(selectedDate)}</span>
        <input type="date" id="plannerDateInput" value="${selectedDate}" aria-label="Seleccionar otra fecha" />
      </label>
    `;
}

/** The content of the progress card: label, counts and the thin bar. */
export function progressContentMarkup(
  selectedDate: string,
  tasks: ReadonlyArray<PlannerTask>,
  now: Date,
): SafeHtml {
  const progress = dayProgress(tasks);
  const label = progressLabel(selectedDate, now);
  return html`
      <div class="planner-progress-head">
        <span class="planner-progress-label">${label}</span>
        <span class="planner-progress-text">${progressText(progress)}</span>
      </div>
      <div class="planner-progress-bar" role="progressbar" aria-label="${label}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${progress.percent}">
        <div class="planner-progress-fill" style="width: ${progress.percent}%"></div>
      </div>
    `;
}

const ADD_BUTTON = html`<button type="button" id="btnOpenAddPlannerTask" class="planner-add-btn">${PLUS_ICON}<span>Programar Tarea / Evento</span></button>`;

/**
 * The day screen's frame, its parts empty: the date row, the progress card, the earlier days'
 * list, the add button and the timeline that holds the cards.
 */
export function dayScreenFrame(): SafeHtml {
  return html`<div class="planner-date-row"></div>
    <div class="planner-progress-card"></div>
    <section class="planner-overdue" id="plannerOverdue" aria-label="Pendientes de días anteriores"></section>
    ${ADD_BUTTON}
    <div id="plannerTimeline" class="planner-timeline"></div>`;
}

/** The editor's step chips, each with its remove button carrying the step's position. */
export function stepChipsMarkup(steps: ReadonlyArray<ProcedureStep>): SafeHtml {
  if (steps.length === 0) return html`<span class="procedure-steps-empty">Sin pasos añadidos.</span>`;
  return html`${steps.map(
    (step, index) => html`<span class="procedure-step-chip">
      <span class="procedure-step-chip-text">${previewText(step.text)}</span>
      <button type="button" class="procedure-step-remove" data-remove-step="${index}" title="Quitar paso" aria-label="Quitar paso: ${previewText(step.text)}">✕</button>
    </span>`,
  )}`;
}

// The daily planner: the day screen in `plannerContainer`, the task editor `modalPlannerTask`
// with its checklist of steps, and the task alarm dialog `modalTaskAlarm`.

import { taskAlarmLeadLine, taskAlarmPassed } from '../alarms/alarmRules.ts';
import type { PlannerNotificationsEngine } from '../alarms/PlannerNotificationsEngine.ts';
import { DEFAULT_SOUND } from '../store/defaults.ts';
import { DEFAULT_TASK_LEAD_MINUTES } from '../store/planner.ts';
import { isTaskRepeat, readOccurrenceId, repeatOf } from '../store/repeat.ts';
import type { RepeatScope, StateManager } from '../store/StateManager.ts';
import type { PlannerTask, ProcedureStep, TaskRepeat } from '../store/types.ts';
import { closeDialog, openDialog } from '../ui/dialogs.ts';
import { rememberEditorState } from '../ui/discardGuard.ts';
import { chooseOption, readField, writeField } from '../ui/form.ts';
import { setHtml, updateHtml } from '../ui/html.ts';
import { ProgressiveList } from '../ui/ProgressiveList.ts';
import { pressGuardFor } from '../ui/pressGuard.ts';
import { previewText } from '../ui/preview.ts';
import { updateInPlace } from '../ui/rowInPlace.ts';
import { confirmSaved } from '../ui/savedNotice.ts';
import { type Timers, WINDOW_TIMERS } from '../ui/timers.ts';
import { offerUndo } from '../ui/undoBar.ts';
import { askConfirm, byId, getTodayStr, readWholeNumber, showMessage } from '../utils.ts';
import { overdueContentMarkup } from './overdueTasks.ts';
import {
  dateRowContentMarkup,
  dayScreenFrame,
  progressContentMarkup,
  stepChipsMarkup,
  taskCardStamp,
  taskCardsMarkup,
} from './plannerMarkup.ts';
import {
  alarmTimeLine,
  DEFAULT_DURATION_MINUTES,
  followedDate,
  msUntilNextDay,
  newTaskStart,
  parseTo24h,
  TASK_ALARM_Z_INDEX,
} from './plannerRules.ts';

export { parseTo24h };

const DELETE_QUESTION = '¿Eliminar esta tarea programada?';
const EMPTY_TITLE_MESSAGE = 'Por favor ingresa un título para la tarea.';
const PAST_ALARM_NOTICE = 'La alarma de esta tarea ya pasó: no sonará';
const SAVE_ANYWAY_HINT = 'Pulsa «Guardar Programación» otra vez para guardarla así.';

type TaskFields = Pick<
  PlannerTask,
  'title' | 'date' | 'startTime' | 'soundType' | 'category' | 'procedure'
> & { durationMinutes: string; alertMinutesBefore: string; repeat?: TaskRepeat };

function copySteps(steps: unknown): ProcedureStep[] {
  if (!Array.isArray(steps)) return [];
  return steps
    .filter((step): step is ProcedureStep => typeof step === 'object' && step !== null)
    .map((step) => ({ text: String(step.text ?? ''), done: step.done === true }));
}

/** The label of a stored lead the alert list does not offer. */
function leadLabel(value: string): string {
  const lead = readWholeNumber(value);
  return lead > 0 ? `🔔 ${lead} min antes` : `${value} min`;
}

/** Cards built at a time; a day longer than that grows as its end scrolls near. */
const DAY_BATCH_CARDS = 50;
/** How far below the visible part of the screen the next cards are already built. */
const DAY_PRELOAD_MARGIN = '0px 0px 1200px 0px';

function cardIn(container: HTMLElement, taskId: string): Element | undefined {
  return Array.from(container.querySelectorAll('[data-task-id]')).find(
    (card) => card.getAttribute('data-task-id') === taskId,
  );
}

/** The store operations the planner uses. */
export type PlannerStore = Pick<
  StateManager,
  | 'getSelectedPlannerDate'
  | 'setSelectedPlannerDate'
  | 'getPlannerTasksByDate'
  | 'getAllPlannerTasks'
  | 'getUnfinishedBefore'
  | 'getPlannerTaskById'
  | 'addPlannerTask'
  | 'updatePlannerTask'
  | 'deletePlannerTask'
  | 'togglePlannerTaskCompleted'
  | 'toggleTaskProcedureStep'
  | 'getDefaultAlarmSound'
  | 'changeRepeatingTask'
  | 'deleteRepeatingTask'
  | 'takeRemoved'
  | 'restoreDeleted'
>;

/** The alarm engine operations the planner uses. */
export type PlannerEngine = Pick<
  PlannerNotificationsEngine,
  | 'scheduleTaskNotification'
  | 'cancelTaskNotification'
  | 'previewSound'
  | 'initAudio'
  | 'stopAlarmLoop'
  | 'snoozeTask'
  | 'syncPhoneAlarms'
>;

export class PlannerViewController {
  editingTaskId: string | undefined;
  currentProcedureSteps: ProcedureStep[];
  private boundContainer: HTMLElement | null = null;
  /** The area the day screen's frame was built into; another one is built anew. */
  private framedContainer: HTMLElement | null = null;
  /** The day's cards, kept from render to render. */
  private readonly cards: ProgressiveList<PlannerTask>;
  /** The day and moment the cards of the render under way are drawn for. */
  private cardsDate = '';
  private cardsMoment = new Date();
  /** The date, time and lead whose passed alarm the editor has told of: saved as they are next time. */
  private toldPastAlarm: string | undefined;
  /** The day the screen took for today at its last look; a new day moves "Hoy" along. */
  private shownToday = getTodayStr(0);
  private dayTimer: number | undefined;
  /** What the answer to "¿Solo este día o todos los siguientes?" does, while it is asked. */
  private repeatScopeChoice: ((scope: RepeatScope) => void) | null = null;

  private readonly store: PlannerStore;
  private readonly engine: PlannerEngine;
  private readonly timers: Timers;

  constructor(store: PlannerStore, engine: PlannerEngine, timers: Timers = WINDOW_TIMERS) {
    this.store = store;
    this.engine = engine;
    this.timers = timers;
    this.editingTaskId = undefined;
    this.currentProcedureSteps = [];
    this.cards = new ProgressiveList<PlannerTask>({
      list: () => this.framedContainer?.querySelector<HTMLElement>(':scope > #plannerTimeline') ?? null,
      root: null,
      rootMargin: DAY_PRELOAD_MARGIN,
      batchSize: () => DAY_BATCH_CARDS,
      draw: (tasks, _, rowKeys) => taskCardsMarkup(tasks, rowKeys, this.cardsDate, this.cardsMoment),
      rowKey: (task) => String(task.id),
      rowStamp: (task) => taskCardStamp(task, this.cardsDate, this.cardsMoment),
      rowsHoldFields: true,
      focusedRowInPlace: updateInPlace,
      sentinelClass: 'planner-timeline-end',
    });
  }

  init(): void {
    this.bindEvents();
    this.render();
    this.watchDate();
  }

  /**
   * Keeps "Hoy" on the real date while the app stays open: at each midnight, and when the page
   * shows again (a phone asleep past midnight runs no timer).
   */
  private watchDate(): void {
    this.shownToday = getTodayStr(0);
    this.armDayTimer();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.followToday();
    });
  }

  private armDayTimer(): void {
    if (this.dayTimer !== undefined) this.timers.clear(this.dayTimer);
    // A second past midnight, so the new date is the one read.
    this.dayTimer = this.timers.set(() => {
      this.dayTimer = undefined;
      this.followToday();
    }, msUntilNextDay(new Date()) + 1_000);
  }

  /** A new date: a screen left on the old today moves to the new one, and every label is drawn again. */
  followToday(): void {
    const today = getTodayStr(0);
    this.armDayTimer();
    if (today === this.shownToday) return;
    const selected = this.store.getSelectedPlannerDate();
    const next = followedDate(selected, this.shownToday, today);
    this.shownToday = today;
    if (next !== selected) this.store.setSelectedPlannerDate(next);
    this.render();
  }

  /**
   * Brings the day screen to the document: its frame is built once, and at each render its date
   * row, progress and earlier days' list are drawn again only when they read differently, and only
   * the cards whose task or look changed are built; the others keep their elements and places, so
   * the screen does not shift.
   */
  render(): void {
    const container = byId('plannerContainer');
    if (!container) return;
    const selectedDate = this.store.getSelectedPlannerDate();
    const tasks = this.store.getPlannerTasksByDate(selectedDate);
    const now = new Date();
    const today = getTodayStr(0);
    this.frame(container);
    const part = (selector: string) => container.querySelector(`:scope > ${selector}`);
    const dateRow = part('.planner-date-row');
    if (dateRow) updateHtml(dateRow, dateRowContentMarkup(selectedDate, now));
    const progress = part('.planner-progress-card');
    if (progress) updateHtml(progress, progressContentMarkup(selectedDate, tasks, now));
    const overdue = part('#plannerOverdue');
    if (overdue) {
      updateHtml(
        overdue,
        overdueContentMarkup(selectedDate === today ? this.store.getUnfinishedBefore(today) : []),
      );
    }
    this.cardsDate = selectedDate;
    this.cardsMoment = now;
    this.cards.render(tasks, selectedDate);
    this.bindRenderedEvents();
  }

  /** Builds the day screen's frame, unless the area still holds the one built last. */
  private frame(container: HTMLElement): void {
    const parts = ['.planner-date-row', '.planner-progress-card', '#plannerOverdue', '#plannerTimeline'];
    const intact =
      this.framedContainer === container &&
      parts.every((selector) => container.querySelector(`:scope > ${selector}`) !== null);
    if (intact) return;
    setHtml(container, dayScreenFrame());
    this.framedContainer = container;
  }

  /** Fixed controls of the task editor; runs once, from `init`. */
  bindEvents(): void {
    byId('btnTestAlarmSound')?.addEventListener('click', () => {
      const sound = readField('plannerSoundSelect') || DEFAULT_SOUND;
      this.engine.previewSound(sound);
    });
    byId('btnSavePlannerTask')?.addEventListener('click', () => this.savePlannerTaskFromForm());
    byId('formPlannerTask')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.savePlannerTaskFromForm();
    });
    byId('btnAddProcedureStep')?.addEventListener('click', () => this.addProcedureStep());
    byId('newProcedureStepInput')?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      this.addProcedureStep();
    });
    byId('procedureStepsPreviewList')?.addEventListener('click', (event) => {
      const remove = (event.target as Element | null)?.closest('[data-remove-step]');
      if (!remove) return;
      const index = readWholeNumber(remove.getAttribute('data-remove-step'));
      // No undo here: the editor's "Cancelar" already takes back every change made in it.
      if (index >= 0 && index < this.currentProcedureSteps.length) {
        this.currentProcedureSteps.splice(index, 1);
        this.renderProcedureStepsPreview();
      }
    });
    // One binding serves every opening: it acts on the task the editor holds at the time of the tap.
    byId('deletePlannerTaskBtn')?.addEventListener('click', () => this.deleteEditedTask());
    for (const [buttonId, scope] of [
      ['btnRepeatScopeDay', 'day'],
      ['btnRepeatScopeFollowing', 'following'],
    ] as const) {
      byId(buttonId)?.addEventListener('click', () => {
        const choose = this.repeatScopeChoice;
        this.repeatScopeChoice = null;
        closeDialog('modalRepeatScope');
        choose?.(scope);
      });
    }
  }

  /**
   * The day screen's cards and parts are built anew as they change, so its controls are served by
   * delegation on the area itself, bound once for as long as that element lives.
   */
  bindRenderedEvents(): void {
    const container = byId('plannerContainer');
    if (!container || container === this.boundContainer) return;
    this.boundContainer = container;
    container.addEventListener('click', (event) => this.onScreenClick(event));
    container.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement | null;
      if (target?.id !== 'plannerDateInput' || !target.value) return;
      this.store.setSelectedPlannerDate(target.value);
      this.render();
    });
  }

  private onScreenClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target) return;

    const quick = target.closest('[data-offset]');
    if (quick) {
      const offset = quick.getAttribute('data-offset') ?? '0';
      this.store.setSelectedPlannerDate(getTodayStr(readWholeNumber(offset)));
      this.renderKeepingFocus(quick, (container) => container.querySelector(`[data-offset="${offset}"]`));
      return;
    }
    if (target.closest('#btnOpenAddPlannerTask')) {
      this.openPlannerTaskModal();
      return;
    }
    if (target instanceof HTMLInputElement && target.id === 'plannerDateInput') {
      // Desktop browsers open the chooser only from its own small icon; open it from anywhere.
      try {
        target.showPicker?.();
      } catch {
        // Not allowed outside a user gesture or in this browser; the field still takes typing.
      }
      return;
    }

    const overdueItem = target.closest('[data-overdue-task-id]');
    if (overdueItem && target.closest('[data-action="move-to-today"]')) {
      this.moveToToday(overdueItem.getAttribute('data-overdue-task-id') ?? '', target);
      return;
    }

    const card = target.closest('[data-task-id]');
    if (!card || !target.closest('#plannerTimeline')) return;
    const taskId = card.getAttribute('data-task-id') ?? '';
    const action = target.closest('[data-action]');
    switch (action?.getAttribute('data-action')) {
      case 'toggle-complete': {
        const task = this.store.togglePlannerTaskCompleted(taskId);
        if (task) void this.engine.scheduleTaskNotification(task);
        this.renderKeepingFocus(action, (container) =>
          cardIn(container, taskId)?.querySelector('[data-action="toggle-complete"]'),
        );
        return;
      }
      case 'toggle-step': {
        const stepIndex = readWholeNumber(action?.getAttribute('data-step-index'));
        const task = this.store.toggleTaskProcedureStep(taskId, stepIndex);
        if (task) void this.engine.scheduleTaskNotification(task);
        this.renderKeepingFocus(action, (container) =>
          cardIn(container, taskId)?.querySelector(`[data-step-index="${stepIndex}"]`),
        );
        return;
      }
      case 'edit-task':
        this.openPlannerTaskModal(taskId);
        return;
      case 'delete-task':
        if (this.isRepeating(taskId)) {
          this.askRepeatScope((scope) => this.deleteRepeatingDays(taskId, scope));
          return;
        }
        if (!askConfirm(DELETE_QUESTION)) return;
        this.deleteTask(taskId);
        return;
      default:
        return;
    }
  }

  /**
   * "Mover a hoy": the task takes today's date (its time, steps and alarm lead stay) and its alarm
   * is handed over again; focus goes to the next task left from earlier days, or to the moved card.
   */
  private moveToToday(taskId: string, used: Element): void {
    const today = getTodayStr(0);
    const next = used
      .closest('[data-overdue-task-id]')
      ?.nextElementSibling?.getAttribute('data-overdue-task-id');
    const task = this.store.updatePlannerTask(taskId, { date: today });
    if (task) void this.engine.scheduleTaskNotification(task);
    if (this.store.getSelectedPlannerDate() !== today) this.store.setSelectedPlannerDate(today);
    this.renderKeepingFocus(
      used.closest('button'),
      (container) =>
        (next
          ? Array.from(container.querySelectorAll('[data-overdue-task-id]')).find(
              (item) => item.getAttribute('data-overdue-task-id') === next,
            )
          : undefined
        )?.querySelector('button') ??
        cardIn(container, taskId)?.querySelector('[data-action="toggle-complete"]'),
    );
    confirmSaved();
  }

  /**
   * Rebuilding replaces the control that was just used; a keyboard user keeps their place when
   * focus moves to its successor in the new build.
   */
  private renderKeepingFocus(
    used: Element | null,
    locate: (container: HTMLElement) => Element | null | undefined,
  ): void {
    const hadFocus = used !== null && used === document.activeElement;
    this.render();
    const container = byId('plannerContainer');
    const successor = hadFocus && container ? locate(container) : null;
    // A card brought up to date in place keeps the focus: focusing again would only make the browser
    // settle the page's style and layout before the frame.
    if (successor instanceof HTMLElement && successor !== document.activeElement) {
      successor.focus({ preventScroll: true });
    }
  }

  openPlannerTaskModal(taskId?: string): void {
    this.editingTaskId = taskId || undefined;
    const modal = byId('modalPlannerTask');
    if (!modal) return;

    let task: PlannerTask | undefined;
    if (this.editingTaskId) {
      task = this.store.getPlannerTaskById(this.editingTaskId);
      if (!task) return;
    }

    const title = byId('plannerModalTitle');
    if (title) title.textContent = task ? 'Editar Tarea Programada' : 'Programar Nueva Tarea';
    writeField('plannerTitleInput', task ? task.title || '' : '');
    if (task) {
      writeField('plannerTaskDateInput', task.date || this.store.getSelectedPlannerDate());
      // A stored "9:05" or "7:30 pm" is read as the time it is, not lost to the field's format.
      writeField('plannerStartTimeInput', parseTo24h(task.startTime));
    } else {
      const start = newTaskStart(this.store.getSelectedPlannerDate(), new Date());
      writeField('plannerTaskDateInput', start.date);
      writeField('plannerStartTimeInput', start.startTime);
    }
    this.showPastAlarmNotice(false);
    writeField('newProcedureStepInput', '');

    const duration = task ? readWholeNumber(task.durationMinutes) : DEFAULT_DURATION_MINUTES;
    chooseOption(
      'plannerDurationSelect',
      String(duration ? duration : DEFAULT_DURATION_MINUTES),
      (value) => `${value} minutos`,
    );
    const lead = task ? readWholeNumber(task.alertMinutesBefore) : DEFAULT_TASK_LEAD_MINUTES;
    chooseOption(
      'plannerAlertSelect',
      String(Number.isNaN(lead) ? DEFAULT_TASK_LEAD_MINUTES : lead),
      leadLabel,
    );
    const sound = task ? task.soundType || DEFAULT_SOUND : this.store.getDefaultAlarmSound();
    chooseOption('plannerSoundSelect', sound, (value) => value);
    chooseOption('plannerCategorySelect', task?.category || 'Trabajo', (value) => value);
    chooseOption('plannerRepeatSelect', (task && repeatOf(task)) ?? 'none', (value) => value);

    this.currentProcedureSteps = task ? copySteps(task.procedure) : [];
    const deleteButton = byId('deletePlannerTaskBtn');
    if (deleteButton) deleteButton.hidden = !task;

    this.renderProcedureStepsPreview();
    openDialog(modal);
    rememberEditorState(modal);
  }

  renderProcedureStepsPreview(): void {
    const list = byId('procedureStepsPreviewList');
    if (!list) return;
    setHtml(list, stepChipsMarkup(this.currentProcedureSteps));
  }

  private addProcedureStep(): void {
    const input = byId<HTMLInputElement>('newProcedureStepInput');
    const text = input?.value.trim() ?? '';
    if (!input || !text) return;
    this.currentProcedureSteps.push({ text, done: false });
    input.value = '';
    this.renderProcedureStepsPreview();
  }

  private showPastAlarmNotice(show: boolean): void {
    const notice = byId('plannerPastAlarmNotice');
    if (!notice) return;
    notice.hidden = !show;
    notice.textContent = show ? `${PAST_ALARM_NOTICE}. ${SAVE_ANYWAY_HINT}` : '';
    if (!show) this.toldPastAlarm = undefined;
  }

  private deleteEditedTask(): void {
    const taskId = this.editingTaskId;
    if (!taskId) return;
    if (this.isRepeating(taskId)) {
      this.askRepeatScope((scope) => {
        closeDialog('modalPlannerTask');
        this.deleteRepeatingDays(taskId, scope);
      });
      return;
    }
    if (!askConfirm(DELETE_QUESTION)) return;
    closeDialog('modalPlannerTask');
    this.deleteTask(taskId);
  }

  /** Whether the id is a repeating task's first day or one of its later days. */
  private isRepeating(taskId: string): boolean {
    if (readOccurrenceId(taskId) && this.store.getPlannerTaskById(taskId)) return true;
    const task = this.store.getPlannerTaskById(taskId);
    return task !== undefined && repeatOf(task) !== undefined;
  }

  /** Asks "¿Solo este día o todos los siguientes?"; closing the question does nothing. */
  private askRepeatScope(choose: (scope: RepeatScope) => void): void {
    this.repeatScopeChoice = choose;
    openDialog('modalRepeatScope');
  }

  private deleteRepeatingDays(taskId: string, scope: RepeatScope): void {
    this.store.deleteRepeatingTask(taskId, scope);
    // The phone's list is brought to what is left: the days taken away drop out of it.
    void this.engine.cancelTaskNotification(taskId);
    void this.engine.syncPhoneAlarms();
    this.render();
  }

  /** Deletes a task and withdraws its alarm; the undo puts both back. */
  private deleteTask(taskId: string): void {
    const removed = this.store.takeRemoved('task', (record) => record.id === taskId);
    this.store.deletePlannerTask(taskId);
    void this.engine.cancelTaskNotification(taskId);
    this.render();
    offerUndo('Tarea eliminada', () => {
      this.store.restoreDeleted('task', removed);
      const task = this.store.getPlannerTaskById(taskId);
      if (task) void this.engine.scheduleTaskNotification(task);
      this.render();
    });
  }

  savePlannerTaskFromForm(): void {
    const titleInput = byId<HTMLInputElement>('plannerTitleInput');
    const title = titleInput?.value.trim() ?? '';
    if (!title) {
      showMessage(EMPTY_TITLE_MESSAGE);
      titleInput?.focus();
      return;
    }
    // A step typed but not added with "+ Paso" is meant to be kept.
    this.addProcedureStep();

    const fields: TaskFields = {
      title,
      date: readField('plannerTaskDateInput') || this.store.getSelectedPlannerDate() || getTodayStr(0),
      startTime: parseTo24h(readField('plannerStartTimeInput')),
      durationMinutes: readField('plannerDurationSelect'),
      alertMinutesBefore: readField('plannerAlertSelect'),
      soundType: readField('plannerSoundSelect'),
      category: readField('plannerCategorySelect'),
      // A copy: the working list stays the editor's own after the save.
      procedure: copySteps(this.currentProcedureSteps),
    };
    const repeat = readField('plannerRepeatSelect');
    if (isTaskRepeat(repeat)) fields.repeat = repeat;

    // An alarm that can no longer ring is told of once; the same date, time and lead then save as they are.
    // A repeating task rings again on its next day, so its first day's passed alarm is no news.
    const edited = this.editingTaskId ? this.store.getPlannerTaskById(this.editingTaskId) : undefined;
    const told = `${fields.date}|${fields.startTime}|${fields.alertMinutesBefore}`;
    const candidate = { ...(edited ?? { id: '', completed: false }), ...fields } as unknown as PlannerTask;
    if (
      fields.repeat === undefined &&
      this.toldPastAlarm !== told &&
      taskAlarmPassed(candidate, Date.now())
    ) {
      this.showPastAlarmNotice(true);
      this.toldPastAlarm = told;
      return;
    }
    this.showPastAlarmNotice(false);

    const editingId = this.editingTaskId;
    if (editingId && this.isRepeating(editingId)) {
      this.askRepeatScope((scope) => {
        const task =
          this.store.changeRepeatingTask(editingId, scope, fields) ?? this.store.addPlannerTask(fields);
        void this.engine.syncPhoneAlarms();
        this.finishSave(task, fields.date);
      });
      return;
    }

    // A task that vanished while its editor was open is stored anew rather than dropping the entries.
    const task =
      (editingId ? this.store.updatePlannerTask(editingId, fields) : undefined) ??
      this.store.addPlannerTask(fields);
    this.finishSave(task, fields.date);
  }

  private finishSave(task: PlannerTask, date: string): void {
    void this.engine.scheduleTaskNotification(task);
    this.engine.initAudio();
    this.store.setSelectedPlannerDate(task.date || date);
    closeDialog('modalPlannerTask');
    this.render();
    confirmSaved();
  }

  showTaskAlarmModal(task: PlannerTask): void {
    const modal = byId('modalTaskAlarm');
    if (!modal) return;
    const title = byId('alarmModalTaskTitle');
    if (title) title.textContent = previewText(task.title);
    const time = byId('alarmModalTaskTime');
    if (time) time.textContent = alarmTimeLine(task);
    const lead = byId('alarmModalAlertTime');
    if (lead) lead.textContent = taskAlarmLeadLine(task, Date.now());

    modal.style.zIndex = TASK_ALARM_Z_INDEX;
    const dismiss = byId('btnDismissAlarm');
    const snooze = byId('btnSnoozeAlarm');
    pressGuardFor(modal, [dismiss, snooze]).opened();
    openDialog(modal);

    if (dismiss) {
      // Assigned, not added: each opening replaces the earlier action instead of stacking another.
      dismiss.onclick = () => {
        closeDialog(modal);
        this.engine.stopAlarmLoop();
      };
    }
    if (snooze) {
      const taskId = task.id;
      snooze.onclick = () => {
        closeDialog(modal);
        this.engine.snoozeTask(taskId);
      };
    }
  }
}

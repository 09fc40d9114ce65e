/*
 * Drives the planner's day screen in a page and checks both what it draws and what reaches the
 * store and the alarm engine. Before each test the clock is pinned to 10:15 on 2026-08-05 and a
 * new store, engine and planner fill the shared variables. A test then puts tasks in the state,
 * renders, acts through clicks or change events, and queries the page again. That second query
 * matters: a rebuild may replace a card's element, so a reference taken earlier can point at one
 * that has left the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { PlannerTask } from '../../../src/store/types.ts';
import { type EngineFake, plannerOnPage } from '../support/controllers.ts';
import { byId, click } from '../support/dom.ts';
import { at, makeTask } from '../support/records.ts';

const TODAY = '2026-08-05';
const TOMORROW = '2026-08-06';

let store: StateManager;
let engine: EngineFake;
let planner: PlannerViewController;

/**
 * Writes straight to the state instead of calling store operations, so the explicit `render()` is
 * what brings the tasks to the screen. The task objects are passed on as they are, in the order
 * given, which leaves sorting to the code under test.
 */
function showDay(tasks: PlannerTask[], selectedDate = TODAY): void {
  store.state.plannerTasks = tasks;
  store.state.selectedPlannerDate = selectedDate;
  planner.render();
}

/**
 * Throws on a missing card, so a failure names the task instead of surfacing later as a null
 * access. If two records share an id, this returns the first card in document order.
 */
function cardOf(taskId: string): HTMLElement {
  const card = document.querySelector<HTMLElement>(`#plannerTimeline [data-task-id="${taskId}"]`);
  if (!card) throw new Error(`no card for ${taskId}`);
  return card;
}

/**
 * Looks the task up at call time, so a check after a click sees the current record, or `undefined`
 * once it has been deleted.
 */
function storedTask(id: string): PlannerTask | undefined {
  return store.state.plannerTasks?.find((task) => task.id === id);
}

beforeEach(() => {
  // Only `Date` is replaced: the clock stands still until a test moves it, while real timers keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The time is set before the planner is built, so whatever it reads from the clock at that point
  // already falls on `TODAY`.
  vi.setSystemTime(at('10:15', TODAY));
  // Call records are wiped here so that counts such as `toHaveBeenCalledTimes(1)` start from zero
  // in each test.
  vi.clearAllMocks();
  ({ store, engine, planner } = plannerOnPage({ selectedPlannerDate: TODAY }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('card states over the clock', () => {
  // Unless a row overrides it, the task runs from 10:00 for 30 minutes and its end minute still
  // counts as under way: 09:59 is neither, 10:30 is current, 10:31 is past. The 23:50 task would
  // end at 24:20 counted on its own day, so 23:59 lies inside it. The last two rows show that the
  // hour alone is not enough: on a screen other than today's, no mark appears even when the clock
  // falls within or after the task's hours.
  it.each([
    { name: 'under way at 10:15', clock: '10:15', task: {}, day: TODAY, current: true, past: false },
    {
      name: 'still under way at its end, 10:30',
      clock: '10:30',
      task: {},
      day: TODAY,
      current: true,
      past: false,
    },
    { name: 'past from 10:31', clock: '10:31', task: {}, day: TODAY, current: false, past: true },
    { name: 'neither at 09:59', clock: '09:59', task: {}, day: TODAY, current: false, past: false },
    {
      name: 'a 23:50 task for 30 minutes, under way at 23:59 and never past on its day',
      clock: '23:59',
      task: { startTime: '23:50' },
      day: TODAY,
      current: true,
      past: false,
    },
    {
      name: 'a duration of 0 counting as 30 minutes',
      clock: '10:30',
      task: { durationMinutes: 0 },
      day: TODAY,
      current: true,
      past: false,
    },
    {
      name: 'the same task on tomorrow’s screen, never marked',
      clock: '10:15',
      task: { date: TOMORROW },
      day: TOMORROW,
      current: false,
      past: false,
    },
    {
      name: 'yesterday’s task seen on its own day, never marked',
      clock: '10:31',
      task: { date: '2026-08-04' },
      day: '2026-08-04',
      current: false,
      past: false,
    },
  ])('$name', ({ clock, task, day, current, past }) => {
    // The clock must move before `showDay`, because a card gets its current or past look while it
    // is being rendered.
    vi.setSystemTime(at(clock, TODAY));
    // The row's own fields are spread last, so they win over the 10:00 start, the 30 minutes and
    // the date.
    const shown = makeTask({ startTime: '10:00', durationMinutes: 30, date: day, ...task });
    showDay([shown], day);
    const card = cardOf(shown.id);
    expect(card.classList.contains('is-current-task')).toBe(current);
    expect(card.classList.contains('is-past-task')).toBe(past);
    expect(card.classList.contains('completed')).toBe(false);
  });

  // No start time is given, so this relies on the defaults of `makeTask` covering 10:15. Being
  // completed does not suppress the current mark; the two classes are independent.
  it('a completed task under way carries both the completed and the current look', () => {
    const task = makeTask({ date: TODAY, completed: true });
    showDay([task]);
    const card = cardOf(task.id);
    expect(card.classList.contains('completed')).toBe(true);
    expect(card.classList.contains('is-current-task')).toBe(true);
    expect(card.querySelector<HTMLInputElement>('[data-action="toggle-complete"]')?.checked).toBe(true);
  });
});

describe('progress card', () => {
  // Percentages are rounded to whole numbers, halves upwards: 1 of 3 is 33.3 and gives 33, 2 of 3
  // is 66.7 and gives 67, 1 of 8 is 12.5 and gives 13. Text and bar width must agree on the
  // rounded figure.
  it.each([
    [1, 3, '1 de 3 completadas (33%)', '33%'],
    [2, 3, '2 de 3 completadas (67%)', '67%'],
    [1, 8, '1 de 8 completadas (13%)', '13%'],
  ])('%d of %d completed reads "%s" and fills %s of the bar', (done, total, text, width) => {
    // `i < done` completes the first `done` tasks: for 2 of 3, indexes 0 and 1 are completed and
    // index 2 stays open.
    showDay(Array.from({ length: total }, (_, i) => makeTask({ date: TODAY, completed: i < done })));
    expect(document.querySelector('.planner-progress-text')?.textContent).toBe(text);
    expect(document.querySelector<HTMLElement>('.planner-progress-fill')?.style.width).toBe(width);
  });

  // With no tasks the share would be 0 divided by 0, so this holds the screen to 0% rather than
  // `NaN%`.
  it('an empty day shows 0 of 0, an empty bar and the empty state', () => {
    showDay([]);
    expect(document.querySelector('.planner-progress-text')?.textContent).toBe('0 de 0 completadas (0%)');
    expect(document.querySelector<HTMLElement>('.planner-progress-fill')?.style.width).toBe('0%');
    const timeline = byId('plannerTimeline').textContent ?? '';
    expect(timeline).toContain('No hay tareas ni eventos programados para este día.');
    expect(timeline).toContain('Pulsa "Programar Tarea / Evento" para añadir tu primer horario.');
  });

  // The label depends on whether the selected day is the clock's today, not on the tasks, which is
  // why both rows use an empty day.
  it.each([
    [TODAY, 'Progreso de Hoy'],
    [TOMORROW, 'Resumen del Día'],
  ])('on %s the label is "%s"', (day, label) => {
    showDay([], day);
    expect(document.querySelector('.planner-progress-label')?.textContent).toBe(label);
  });
});

describe('choosing the day', () => {
  // A function, so the buttons are read again after each selection. It returns the texts of all
  // marked buttons, so comparing with a list of one also proves that no second button stayed
  // marked.
  const marked = () =>
    Array.from(document.querySelectorAll('.planner-quick-btn.active')).map((button) => button.textContent);

  it('a quick button selects its day, stores it and is the only one marked', () => {
    showDay([]);
    expect(marked()).toEqual(['Hoy']);
    // The offset is a number of days: 1 from 2026-08-05 selects 2026-08-06.
    click(document.querySelector('[data-offset="1"]'));
    expect(store.state.selectedPlannerDate).toBe(TOMORROW);
    expect(marked()).toEqual(['Mañana']);
    expect(document.querySelector('.planner-date-label')?.textContent).toBe('6 Ago');
    // Nothing is awaited after the click, so the choice must already have been written to storage
    // while the click was handled. Looking for a fragment of the saved text keeps the check
    // independent of the other saved fields.
    expect(localStorage.getItem('TERVALISCO_APP_DATA_V1')).toContain(`"selectedPlannerDate":"${TOMORROW}"`);
  });

  it('picking yesterday marks no quick button and labels the picker with it; "Hoy" brings today back', () => {
    showDay([]);
    const input = byId<HTMLInputElement>('plannerDateInput');
    input.value = '2026-08-04';
    // Setting `value` from code fires no event, so the change is dispatched by hand; it bubbles,
    // so a listener on an ancestor receives it too.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(store.state.selectedPlannerDate).toBe('2026-08-04');
    expect(marked()).toEqual([]);
    expect(document.querySelector('.planner-date-label')?.textContent).toBe('4 Ago');
    // Offset 0 is counted from the clock's day, not from the selected one: with 4 August selected
    // it leads to 5 August.
    click(document.querySelector('[data-offset="0"]'));
    expect(marked()).toEqual(['Hoy']);
  });

  it('an emptied date field changes nothing', () => {
    // Starting from tomorrow makes the check stricter: neither storing the empty value nor falling
    // back to today would pass.
    showDay([], TOMORROW);
    const input = byId<HTMLInputElement>('plannerDateInput');
    input.value = '';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(store.state.selectedPlannerDate).toBe(TOMORROW);
  });
});

describe('cards', () => {
  it('orders the day’s cards by start time and shows texts literally', () => {
    const late = makeTask({ date: TODAY, startTime: '16:00', title: '<b>Llamar</b> & "ya"' });
    const early = makeTask({ date: TODAY, startTime: '08:30', category: 'Familia' });
    // The later task goes first into the state, so the expected order can come only from sorting
    // by start time.
    showDay([late, early]);
    const cards = Array.from(document.querySelectorAll<HTMLElement>('#plannerTimeline [data-task-id]'));
    expect(cards.map((card) => card.dataset.taskId)).toEqual([early.id, late.id]);
    expect(cardOf(late.id).querySelector('.planner-task-title')?.textContent).toBe('<b>Llamar</b> & "ya"');
    // No `b` element may exist inside the card: the title's markup has to arrive as characters,
    // not as elements.
    expect(cardOf(late.id).querySelector('b')).toBeNull();
    expect(cardOf(early.id).querySelector('.planner-category-badge')?.className).toContain(
      'category-familia',
    );
  });

  // Zero and negative leads both mean no badge, so a test for zero alone would not be enough in
  // the rendering code.
  it.each([0, -1])('a lead of %d shows no alert badge', (lead) => {
    const task = makeTask({ date: TODAY, alertMinutesBefore: lead });
    showDay([task]);
    expect(cardOf(task.id).querySelector('.planner-alert-badge')).toBeNull();
  });

  it('a lead of 30 with the tone "bell" shows the badge and its tooltip', () => {
    const task = makeTask({ date: TODAY, alertMinutesBefore: 30, soundType: 'bell', durationMinutes: 45 });
    showDay([task]);
    const badge = cardOf(task.id).querySelector<HTMLElement>('.planner-alert-badge');
    expect(badge?.textContent).toBe('🔔 -30m');
    expect(badge?.title).toBe('Alerta 30 min antes (Tono: bell)');
    expect(cardOf(task.id).querySelector('.planner-task-duration')?.textContent).toBe('45 min');
  });

  // An empty category needs the fallback twice, in the visible text and in the class that styles
  // the badge.
  it('a task without a category shows "General"', () => {
    const task = makeTask({ date: TODAY, category: '' });
    showDay([task]);
    const badge = cardOf(task.id).querySelector('.planner-category-badge');
    expect(badge?.textContent).toBe('General');
    expect(badge?.classList.contains('category-general')).toBe(true);
  });
});

describe('ticking, editing and deleting from a card', () => {
  it('ticking a task completes it, dims its card and hands the live task to the scheduler', () => {
    const task = makeTask({ date: TODAY });
    showDay([task]);
    click(cardOf(task.id).querySelector('[data-action="toggle-complete"]'));
    expect(storedTask(task.id)?.completed).toBe(true);
    expect(cardOf(task.id).classList.contains('completed')).toBe(true);
    // Exactly one call: a click handled twice would call the scheduler again and flip the task
    // back.
    expect(engine.scheduleTaskNotification).toHaveBeenCalledTimes(1);
    // The stored task is read after the click, so the argument is compared with the record that
    // already has `completed` set to true.
    expect(engine.scheduleTaskNotification).toHaveBeenCalledWith(storedTask(task.id));
  });

  // The task's completion follows its steps. From [true, false], ticking index 1 gives [true,
  // true] and completes the task; unticking index 0 then gives [false, true] and reopens it.
  it('ticking the last open step completes the task; unticking one makes it open again', () => {
    const task = makeTask({
      date: TODAY,
      procedure: [
        { text: 'Paso uno', done: true },
        { text: 'Paso dos', done: false },
      ],
    });
    showDay([task]);
    click(cardOf(task.id).querySelector('[data-step-index="1"]'));
    expect(storedTask(task.id)?.completed).toBe(true);
    expect(cardOf(task.id).classList.contains('completed')).toBe(true);
    expect(cardOf(task.id).querySelectorAll('.step-done')).toHaveLength(2);

    click(cardOf(task.id).querySelector('[data-step-index="0"]'));
    expect(storedTask(task.id)?.completed).toBe(false);
    expect(storedTask(task.id)?.procedure.map((step) => step.done)).toEqual([false, true]);
    // One scheduler call for each of the two clicks: reopening a task has to reach the engine just
    // as completing it does.
    expect(engine.scheduleTaskNotification).toHaveBeenCalledTimes(2);
  });

  // Redrawing a card replaces its elements, and focus is lost with the element that held it. The
  // second step is used so that putting the focus on the first box would fail.
  it('a keyboard user ticking a step keeps the focus on that step in the redrawn card', () => {
    const task = makeTask({
      date: TODAY,
      procedure: [
        { text: 'Uno', done: false },
        { text: 'Dos', done: false },
      ],
    });
    showDay([task]);
    const step = cardOf(task.id).querySelector<HTMLInputElement>('[data-step-index="1"]');
    // A click made from code does not move the focus, so the box is focused first, as it would be
    // for a keyboard user.
    step?.focus();
    click(step);
    const focused = document.activeElement as HTMLInputElement | null;
    expect(focused?.getAttribute('data-step-index')).toBe('1');
    expect(focused?.checked).toBe(true);
  });

  // A click on the text makes the browser send a second click to the labelled checkbox. The
  // handler must act on one of the two; acting on both would tick the step and untick it again.
  it('a tap on a step’s text ticks it through its label', () => {
    const task = makeTask({ date: TODAY, procedure: [{ text: 'Leer', done: false }] });
    showDay([task]);
    click(cardOf(task.id).querySelector('.planner-step span'));
    expect(storedTask(task.id)?.procedure[0]?.done).toBe(true);
  });

  // Rendering must not add another click listener each time, or one click would toggle the task
  // several times over.
  it('after many renders one tick still flips the task exactly once', () => {
    const task = makeTask({ date: TODAY });
    showDay([task]);
    for (let i = 0; i < 5; i += 1) planner.render();
    click(cardOf(task.id).querySelector('[data-action="toggle-complete"]'));
    expect(storedTask(task.id)?.completed).toBe(true);
  });

  it('declining the delete question leaves the task; confirming removes it and withdraws its alarm', () => {
    const task = makeTask({ date: TODAY });
    showDay([task]);
    const confirm = vi.fn(() => false);
    // Replaces the global `confirm`, so the test chooses the answer: false first, then true
    // through the same mock.
    vi.stubGlobal('confirm', confirm);
    // The click lands on the icon inside the button, so the action has to be found from an inner
    // element, not just from the event's target.
    click(cardOf(task.id).querySelector('[data-action="delete-task"] svg'));
    expect(confirm).toHaveBeenCalledWith('¿Eliminar esta tarea programada?');
    expect(storedTask(task.id)).toBeDefined();
    // A declined question must leave the alarm in place as well as the record.
    expect(engine.cancelTaskNotification).not.toHaveBeenCalled();

    confirm.mockReturnValue(true);
    click(cardOf(task.id).querySelector('[data-action="delete-task"]'));
    expect(storedTask(task.id)).toBeUndefined();
    expect(engine.cancelTaskNotification).toHaveBeenCalledWith(task.id);
    expect(byId('plannerTimeline').textContent).toContain('No hay tareas ni eventos programados');
  });

  it('the edit button opens the editor on its task', () => {
    const task = makeTask({ date: TODAY, title: 'Revisar filtros' });
    showDay([task]);
    // Again an inner element is clicked, here the button's text.
    click(cardOf(task.id).querySelector('[data-action="edit-task"] span'));
    expect(byId('modalPlannerTask').classList.contains('active')).toBe(true);
    expect(byId<HTMLInputElement>('plannerTitleInput').value).toBe('Revisar filtros');
    // This id ties the open editor to its task; matching texts in the form alone would not show
    // which record is being edited.
    expect(planner.editingTaskId).toBe(task.id);
  });

  it('a tap elsewhere on a card does nothing', () => {
    const task = makeTask({ date: TODAY });
    showDay([task]);
    click(cardOf(task.id).querySelector('.planner-task-title'));
    expect(storedTask(task.id)?.completed).toBe(false);
    expect(byId('modalPlannerTask').classList.contains('active')).toBe(false);
  });
});

describe('rebuilding after a change', () => {
  // Tasks start an hour apart from 08:00, so `dayOf(4)` runs to 11:00. The padding keeps '08:00'
  // ahead of '10:00' when times are compared as text. A count above 16 would pass 23:00.
  function dayOf(count: number): PlannerTask[] {
    return Array.from({ length: count }, (_, index) =>
      makeTask({ date: TODAY, startTime: `${String(8 + index).padStart(2, '0')}:00` }),
    );
  }

  /** What a build from scratch of the same document shows. */
  function freshBuild(): string {
    // Emptying the container leaves the render no earlier elements to reuse. The former markup is
    // put back as text, which creates new elements, so card references taken before this call are
    // no longer in the page; call it last in a test. `innerHTML` reflects attributes, not live
    // properties such as a box's ticked state.
    const container = byId('plannerContainer');
    const patched = container.innerHTML;
    container.innerHTML = '';
    planner.render();
    const fresh = container.innerHTML;
    container.innerHTML = patched;
    return fresh;
  }

  it('a tick redraws its own card and the progress and leaves the other cards in place', () => {
    const tasks = dayOf(4);
    showDay(tasks);
    // The cards at 0, 1 and 3 are the ones that must survive as the same elements when the card at
    // 2 is ticked. A missing id becomes an empty string, for which `cardOf` throws.
    const others = [0, 1, 3].map((index) => cardOf(tasks[index]?.id ?? ''));
    const ticked = cardOf(tasks[2]?.id ?? '');
    click(ticked.querySelector('[data-action="toggle-complete"]'));

    expect(cardOf(tasks[2]?.id ?? '')).not.toBe(ticked);
    expect(cardOf(tasks[2]?.id ?? '').classList.contains('completed')).toBe(true);
    // Compares elements by identity, not by content. The inner list turns positions 0, 1, 2 of
    // `others` back into task indexes 0, 1, 3.
    expect(others.map((card, index) => card === cardOf(tasks[[0, 1, 3][index] ?? 0]?.id ?? ''))).toEqual([
      true,
      true,
      true,
    ]);
    expect(byId('plannerContainer').textContent).toContain('1 de 4 completadas (25%)');
    // Patching part of the screen has to end in the same markup as drawing all of it.
    expect(byId('plannerContainer').innerHTML).toBe(freshBuild());
  });

  // Only the later task is ticked, but by 11:05 the earlier one, which ended at 10:30, has gone
  // from current to past. A rebuild that looked just at changed records would leave its old mark
  // standing.
  it('cards whose state the clock changed are redrawn at the next rebuild', () => {
    const early = makeTask({ date: TODAY, startTime: '10:00', durationMinutes: 30 });
    const late = makeTask({ date: TODAY, startTime: '11:00', durationMinutes: 30 });
    showDay([early, late]);
    expect(cardOf(early.id).classList.contains('is-current-task')).toBe(true);

    vi.setSystemTime(at('11:05', TODAY));
    click(cardOf(late.id).querySelector('[data-action="toggle-complete"]'));
    expect(cardOf(early.id).classList.contains('is-past-task')).toBe(true);
    expect(cardOf(early.id).classList.contains('is-current-task')).toBe(false);
    // The whole class string is compared, so order matters too; 11:05 lies within 11:00 to 11:30,
    // hence the current mark beside `completed`.
    expect(cardOf(late.id).className).toBe('planner-task-card completed is-current-task');
    expect(byId('plannerContainer').innerHTML).toBe(freshBuild());
  });

  it('a box ticked on a card whose task did not change is put back to the stored state', () => {
    // Two records with one id: the tick on the second card flips the first record, as lookups do.
    const first = makeTask({ date: TODAY, id: 'task_twin', startTime: '09:00' });
    const second = makeTask({ date: TODAY, id: 'task_twin', startTime: '12:00' });
    showDay([first, second]);
    const boxes = () =>
      Array.from(document.querySelectorAll<HTMLInputElement>('[data-action="toggle-complete"]'));
    // The browser ticks the second box by itself, while the second record stays open. That card's
    // markup is therefore the same as before, and comparing markup alone would leave the box
    // ticked.
    click(boxes()[1] ?? null);
    expect(first.completed).toBe(true);
    expect(second.completed).toBe(false);
    expect(boxes().map((box) => box.checked)).toEqual([true, false]);
  });

  it('an emptied date field shows the selected date again at the next rebuild', () => {
    showDay(dayOf(2));
    const field = byId<HTMLInputElement>('plannerDateInput');
    field.value = '';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    // The empty value was not stored, so the state still holds today. The field's live value
    // differs from what was rendered, and the render has to write it back.
    planner.render();
    expect(byId<HTMLInputElement>('plannerDateInput').value).toBe(TODAY);
  });

  // The number is how many positions still hold the same element. Adding at the end keeps all 3.
  // Removing the middle of A, B, C leaves A, C: A matches, but C now stands where B was, so 1.
  // Moving C to the front gives C, A, B and no position matches, so 0.
  it.each([
    [
      'a task is added at the end',
      (tasks: PlannerTask[]) => [...tasks, makeTask({ date: TODAY, startTime: '23:00' })],
      3,
    ],
    ['the middle task is removed', (tasks: PlannerTask[]) => [tasks[0], tasks[2]], 1],
    [
      'the last task moves to the start of the day',
      (tasks: PlannerTask[]) =>
        tasks.map((task, index) => (index === 2 ? { ...task, startTime: '07:00' } : task)),
      0,
    ],
  ] as const)(
    'when %s the screen matches the document and keeps the %i cards before the change',
    (_, change, kept) => {
      const tasks = dayOf(3);
      showDay(tasks);
      const before = Array.from(document.querySelectorAll('#plannerTimeline [data-task-id]'));
      // Picking tasks by index can yield `undefined` as far as the types know; the filter narrows
      // the list back to tasks.
      store.state.plannerTasks = change(tasks).filter((task): task is PlannerTask => task !== undefined);
      planner.render();
      const after = Array.from(document.querySelectorAll('#plannerTimeline [data-task-id]'));
      expect(after.map((card) => card.getAttribute('data-task-id'))).toEqual(
        store.getPlannerTasksByDate(TODAY).map((task) => task.id),
      );
      // Cards are compared position by position, so an element that was reused at another index
      // does not count as kept.
      expect(after.filter((card, index) => card === before[index])).toHaveLength(kept);
      expect(byId('plannerContainer').innerHTML).toBe(freshBuild());
    },
  );
});

describe('Pendientes de días anteriores', () => {
  const YESTERDAY = '2026-08-04';

  // List entries carry `data-overdue-task-id` and timeline cards `data-task-id`, so the two
  // queries never mix them up.
  function overdueItems(): string[] {
    return Array.from(document.querySelectorAll('#plannerOverdue [data-overdue-task-id]')).map(
      (item) => item.getAttribute('data-overdue-task-id') ?? '',
    );
  }

  // A function, so each test gets new records it can alter. Three of the eight belong in the list;
  // the others are left out for being completed, having a date that cannot be read, repeating
  // daily, or lying on today or tomorrow.
  const earlier = () => [
    makeTask({ id: 'old_done', title: 'Hecha', date: YESTERDAY, completed: true }),
    makeTask({ id: 'old_late', title: 'Pagar renta', date: YESTERDAY, startTime: '18:00' }),
    makeTask({ id: 'old_early', title: 'Llamar al médico', date: YESTERDAY, startTime: '08:00' }),
    makeTask({ id: 'last_week', title: 'Recoger ropa', date: '2026-07-29', startTime: '09:00' }),
    makeTask({ id: 'unreadable', title: 'Sin fecha', date: 'ayer' }),
    makeTask({ id: 'daily', title: 'Medicina', date: YESTERDAY, repeat: 'daily' }),
    makeTask({ id: 'today_task', title: 'Junta', date: TODAY, startTime: '11:00' }),
    makeTask({ id: 'tomorrow_task', title: 'Dentista', date: TOMORROW }),
  ];

  it('lists the undone tasks of earlier days at the top of today, the most recent first', () => {
    showDay(earlier());
    expect(byId('plannerOverdueTitle').textContent).toBe('Pendientes de días anteriores (3)');
    // Later days come first, but within one day the earlier start leads: 4 August at 08:00, 4
    // August at 18:00, then 29 July.
    expect(overdueItems()).toEqual(['old_early', 'old_late', 'last_week']);
    const first = document.querySelector('[data-overdue-task-id="old_early"]');
    expect(first?.textContent?.replace(/\s+/g, ' ')).toContain('Llamar al médico 4 Ago · 08:00');
    expect(first?.querySelector('button')?.getAttribute('aria-label')).toBe('Mover a hoy: Llamar al médico');
    // the list stands above the add button and the day's cards
    const order = Array.from(byId('plannerContainer').children).map((child) => child.id || child.className);
    expect(order.indexOf('plannerOverdue')).toBeLessThan(order.indexOf('btnOpenAddPlannerTask'));
  });

  // The list belongs to today's screen alone; even the day that holds the open tasks does not show
  // it. Its container stays in the page, empty.
  it.each([TOMORROW, YESTERDAY])('is not on the screen of %s', (day) => {
    showDay(earlier(), day);
    expect(overdueItems()).toEqual([]);
    expect(byId('plannerOverdue').textContent?.trim()).toBe('');
  });

  it('"Mover a hoy" moves the task to today with its time and steps, hands its alarm over and updates the list', () => {
    const tasks = earlier();
    const late = tasks.find((task) => task.id === 'old_late');
    // A ticked step on an open task shows that moving keeps the steps as they are and does not
    // work out completion from them again.
    if (late) late.procedure = [{ text: 'Transferir', done: true }];
    showDay(tasks);
    const button = document.querySelector<HTMLButtonElement>('[data-overdue-task-id="old_late"] button');
    // The button is focused first because its list entry disappears with the move, and the test
    // then checks where the focus went.
    button?.focus();
    button?.click();
    expect(storedTask('old_late')).toMatchObject({
      date: TODAY,
      startTime: '18:00',
      completed: false,
      notified: false,
      procedure: [{ text: 'Transferir', done: true }],
    });
    expect(engine.scheduleTaskNotification).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'old_late', date: TODAY }),
    );
    expect(overdueItems()).toEqual(['old_early', 'last_week']);
    expect(byId('plannerOverdueTitle').textContent).toBe('Pendientes de días anteriores (2)');
    expect(cardOf('old_late').textContent).toContain('Pagar renta');
    // the keyboard stays in the list, on the next task left from earlier days
    expect(
      document.activeElement?.closest('[data-overdue-task-id]')?.getAttribute('data-overdue-task-id'),
    ).toBe('last_week');

    click(document.querySelector('[data-overdue-task-id="old_early"] button'));
    click(document.querySelector('[data-overdue-task-id="last_week"] button'));
    expect(overdueItems()).toEqual([]);
    expect(document.querySelector('#plannerOverdueTitle')).toBeNull();
    // The moved tasks take their places by start time, 08:00, 09:00 and 18:00, among today's own.
    // The daily task shows up as an occurrence whose id joins its own id and the date.
    expect(
      Array.from(document.querySelectorAll('#plannerTimeline [data-task-id]')).map((card) =>
        card.getAttribute('data-task-id'),
      ),
    ).toEqual(['old_early', 'last_week', `daily@${TODAY}`, 'today_task', 'old_late']);
  });

  it('ticking a task done from an earlier day takes it off the list when it comes back', () => {
    showDay(earlier());
    // This goes through the store, not a card, so the list changes only after the explicit render
    // that follows.
    store.togglePlannerTaskCompleted('last_week');
    planner.render();
    expect(overdueItems()).toEqual(['old_early', 'old_late']);
  });
});

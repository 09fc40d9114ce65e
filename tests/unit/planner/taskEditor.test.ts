/*
 * Drives the planner's task editor through its page controls and checks the stored tasks, the
 * calls on the engine fake and what the page shows. Before each test plannerOnPage supplies a
 * store, an engine fake and a planner, with the clock held at 10:15 on TODAY, so default times and
 * past-alarm checks are predictable. Most tests place records in the store, open the editor,
 * change its fields and press save, then read the store again. Steps sit in a working list inside
 * the editor and reach a record only through a save. The later groups cover the past-alarm notice,
 * the change of day at midnight and repeating tasks, whose later days are shown from one stored
 * record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import type { PlannerTask } from '../../../src/store/types.ts';
import { closeDialog } from '../../../src/ui/dialogs.ts';
import { type EngineFake, plannerOnPage } from '../support/controllers.ts';
import { byId, click } from '../support/dom.ts';
import { at, makeTask } from '../support/records.ts';

const TODAY = '2026-08-05';

let appStore: StateManager;
let engine: EngineFake;
let planner: PlannerViewController;
let alertSpy: ReturnType<typeof vi.fn>;

/**
 * The element helpers look things up at call time because plannerOnPage runs anew before each
 * test; an element kept from an earlier test could belong to a page no longer in use.
 */
const modal = () => byId('modalPlannerTask');
const input = (id: string) => byId<HTMLInputElement>(id);
const select = (id: string) => byId<HTMLSelectElement>(id);
const chipTexts = () =>
  Array.from(document.querySelectorAll('.procedure-step-chip-text')).map((chip) => chip.textContent);
/**
 * A store without a task list counts as empty, so a test can expect length 0 whether or not a list
 * was ever created.
 */
const tasks = () => appStore.state.plannerTasks ?? [];
/** What the editor's fields show, by the record field each one edits. */
const editorFields = () => ({
  title: input('plannerTitleInput').value,
  date: input('plannerTaskDateInput').value,
  startTime: input('plannerStartTimeInput').value,
  durationMinutes: select('plannerDurationSelect').value,
  alertMinutesBefore: select('plannerAlertSelect').value,
  soundType: select('plannerSoundSelect').value,
  category: select('plannerCategorySelect').value,
});

/**
 * Replaces the whole list in the state and draws nothing itself, so a test must open the editor or
 * render afterwards. Called without arguments it empties the list.
 */
function store(...list: PlannerTask[]): void {
  appStore.state.plannerTasks = list;
}

/**
 * Enters a step by either route. Only the Enter route returns its event, so that the caller can
 * check whether the key's default action was stopped.
 */
function typeStep(text: string, how: 'button' | 'enter' = 'button'): KeyboardEvent | undefined {
  input('newProcedureStepInput').value = text;
  if (how === 'button') {
    click(byId('btnAddProcedureStep'));
    return undefined;
  }
  // The event must be cancelable, since preventDefault has no effect on one that is not and
  // defaultPrevented would stay false; it must bubble to reach handlers placed on an ancestor.
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  input('newProcedureStepInput').dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // Only Date is faked. Timeouts keep running in real time, so nothing here has to advance timers
  // by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('10:15', TODAY));
  vi.clearAllMocks();
  alertSpy = vi.fn();
  vi.stubGlobal('alert', alertSpy);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({
    store: appStore,
    engine,
    planner,
  } = plannerOnPage({ selectedPlannerDate: TODAY, defaultAlarmSound: 'crystal' }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the editor', () => {
  it('a new task opens with the defaults and the document’s default tone', () => {
    // Tone and day are changed after the planner was built, so the test passes only if opening the
    // editor reads the current state instead of values taken at setup.
    appStore.state.defaultAlarmSound = 'harmonic';
    appStore.state.selectedPlannerDate = '2026-08-07';
    // Text already in the field must be gone after opening, otherwise a new task would start with
    // an earlier entry.
    input('plannerTitleInput').value = 'left over';
    click(byId('btnOpenAddPlannerTask'));

    expect(modal().classList.contains('active')).toBe(true);
    expect(byId('plannerModalTitle').textContent).toBe('Programar Nueva Tarea');
    expect(editorFields()).toEqual({
      title: '',
      date: '2026-08-07',
      startTime: '10:30',
      durationMinutes: '30',
      alertMinutesBefore: '15',
      soundType: 'harmonic',
      category: 'Trabajo',
    });
    expect(byId('procedureStepsPreviewList').textContent?.trim()).toBe('Sin pasos añadidos.');
    expect(byId('deletePlannerTaskBtn').hidden).toBe(true);
    // With no id being edited, a save creates a record; with an id it updates that one.
    expect(planner.editingTaskId).toBeUndefined();
  });

  it('an existing task fills every field from the record', () => {
    // The date, time, duration, lead, tone and category all differ from what a new task gets (90
    // minutes against 30, a lead of 5 against 15), so a field left at its default is caught.
    const task = makeTask({
      title: 'Cambio de aceite',
      date: '2026-08-09',
      startTime: '07:30',
      durationMinutes: 90,
      alertMinutesBefore: 5,
      soundType: 'digital',
      category: 'Urgente',
      procedure: [{ text: 'Comprar filtro', done: true }],
    });
    store(task);
    planner.openPlannerTaskModal(task.id);

    expect(byId('plannerModalTitle').textContent).toBe('Editar Tarea Programada');
    expect(editorFields()).toEqual({
      title: 'Cambio de aceite',
      date: '2026-08-09',
      startTime: '07:30',
      durationMinutes: '90',
      alertMinutesBefore: '5',
      soundType: 'digital',
      category: 'Urgente',
    });
    expect(chipTexts()).toEqual(['Comprar filtro']);
    expect(byId('deletePlannerTaskBtn').hidden).toBe(false);
  });

  // A time input accepts only the 24-hour HH:MM form and turns other text into an empty value, so
  // a stored "7:30 pm" has to become "19:30" before it is shown. The save then writes that form
  // back to the record.
  it.each([
    ['9:05', '09:05'],
    ['7:30 pm', '19:30'],
  ])('a stored start time "%s" shows as %s and survives a save of the task', (stored, shown) => {
    // The date is tomorrow, so 09:05 is still ahead of the 10:15 clock and the past-alarm notice
    // can't hold back the save.
    const task = makeTask({ date: '2026-08-06', startTime: stored });
    store(task);
    planner.openPlannerTaskModal(task.id);
    expect(input('plannerStartTimeInput').value).toBe(shown);
    click(byId('btnSavePlannerTask'));
    expect(tasks()[0]?.startTime).toBe(shown);
  });

  // Here a missing start time becomes 09:00, not the 10:30 suggested for a new task. A duration of
  // 0 counts as missing and becomes 30, while the tone and the date come from the document's
  // default and the selected day.
  it('an existing task with empty fields falls back per field', () => {
    const task = makeTask({
      title: '',
      date: '',
      startTime: '',
      durationMinutes: 0,
      soundType: '',
      category: '',
    });
    store(task);
    planner.openPlannerTaskModal(task.id);
    expect(editorFields()).toMatchObject({
      date: TODAY,
      startTime: '09:00',
      durationMinutes: '30',
      soundType: 'crystal',
      category: 'Trabajo',
    });
  });

  // Both leads are real choices: 0 rings at the start and -1 means no alert. A fallback on any
  // falsy value would turn 0 into the default 15.
  it.each([
    [0, '🔕 Al comenzar'],
    [-1, 'Sin Alerta'],
  ])('a task with lead %d shows "%s", and saving it unchanged keeps the lead', (lead, label) => {
    const task = makeTask({ date: TODAY, alertMinutesBefore: lead });
    store(task);
    planner.openPlannerTaskModal(task.id);
    const alertSelect = select('plannerAlertSelect');
    // Compares the label of the selected option, because that is what tells the user which of the
    // two special leads is set.
    expect(alertSelect.options[alertSelect.selectedIndex]?.textContent).toBe(label);
    click(byId('btnSavePlannerTask'));
    expect(tasks()[0]?.alertMinutesBefore).toBe(lead);
  });

  // Setting a select to a value it has no option for leaves it blank, so a duration of 50 can show
  // only if an option for it is added. Without that, an unchanged save would lose the record's own
  // value.
  it('values the lists do not offer survive an unchanged save', () => {
    const task = makeTask({
      date: TODAY,
      durationMinutes: 50,
      alertMinutesBefore: 10,
      soundType: 'ocean',
      category: 'Casa',
    });
    store(task);
    planner.openPlannerTaskModal(task.id);
    expect(select('plannerDurationSelect').value).toBe('50');
    click(byId('btnSavePlannerTask'));
    expect(tasks()[0]).toMatchObject({
      durationMinutes: 50,
      alertMinutesBefore: 10,
      soundType: 'ocean',
      category: 'Casa',
    });

    // Opening the editor for a new task must drop the added option again, so one record's unusual
    // duration doesn't become a choice for others.
    planner.openPlannerTaskModal();
    expect(select('plannerDurationSelect').querySelector('option[value="50"]')).toBeNull();
  });

  it('an unknown task id leaves the dialog closed', () => {
    planner.openPlannerTaskModal('id_gone');
    expect(modal().classList.contains('active')).toBe(false);
  });
});

describe('the working list of steps', () => {
  it('adds trimmed steps by button and by Enter, and ignores blank ones', () => {
    planner.openPlannerTaskModal();
    typeStep('  Comprar filtros  ');
    const enter = typeStep('Cambiar aceite', 'enter');
    // Enter in a form's text field submits the form by default, which here would save the task
    // while the user is still listing steps.
    expect(enter?.defaultPrevented).toBe(true);
    expect(chipTexts()).toEqual(['Comprar filtros', 'Cambiar aceite']);
    expect(input('newProcedureStepInput').value).toBe('');

    // A blank step is refused without clearing the field: the three spaces stay, whereas an
    // accepted step empties it.
    typeStep('   ', 'enter');
    expect(chipTexts()).toHaveLength(2);
    expect(input('newProcedureStepInput').value).toBe('   ');
    // Two steps were added, yet no task exists, because the working list is stored only with a
    // save.
    expect(tasks()).toHaveLength(0);
  });

  it('removing the second of three steps keeps the others with their done flags', () => {
    const task = makeTask({
      date: TODAY,
      procedure: [
        { text: 'Uno', done: true },
        { text: 'Dos', done: false },
        { text: 'Tres', done: true },
      ],
    });
    store(task);
    planner.openPlannerTaskModal(task.id);
    // The attribute holds a zero-based position, so "1" removes "Dos". "Tres" then moves up to
    // second place and must bring its own done flag along.
    click(document.querySelector('[data-remove-step="1"]'));
    expect(chipTexts()).toEqual(['Uno', 'Tres']);
    click(byId('btnSavePlannerTask'));
    expect(tasks()[0]?.procedure).toEqual([
      { text: 'Uno', done: true },
      { text: 'Tres', done: true },
    ]);
  });

  it('adding and removing steps and then cancelling leaves the stored steps unchanged', () => {
    const steps = [
      { text: 'Uno', done: true },
      { text: 'Dos', done: false },
    ];
    // The record gets copies of the steps, so the array used for comparison stays as it was even
    // if the editor were to change the record's objects.
    const task = makeTask({ date: TODAY, procedure: steps.map((step) => ({ ...step })) });
    store(task);
    planner.openPlannerTaskModal(task.id);
    typeStep('Tres');
    click(document.querySelector('[data-remove-step="0"]'));
    // "Cancelar" closes by the shared dialog convention: the dialog closes, nothing is read back.
    closeDialog(modal());

    expect(tasks()[0]?.procedure).toEqual(steps);
    // Opening again must reload the steps from the record; the abandoned list would show "Dos" and
    // "Tres" instead.
    planner.openPlannerTaskModal(task.id);
    expect(chipTexts()).toEqual(['Uno', 'Dos']);
  });

  // Were the text inserted as HTML, the chip would hold an image element and its text content
  // would be empty. Both checks together show that it went in as plain text.
  it('a chip shows markup in a step’s text literally', () => {
    planner.openPlannerTaskModal();
    typeStep('<img src=x>');
    expect(chipTexts()).toEqual(['<img src=x>']);
    expect(byId('procedureStepsPreviewList').querySelector('img')).toBeNull();
  });
});

describe('saving', () => {
  // The other fields keep their defaults. On TODAY that means a 10:30 start with a lead of 15, so
  // the alarm falls at exactly 10:15, the current minute, and the past-alarm notice doesn't stop
  // the save.
  function fillNew(title: string): void {
    click(byId('btnOpenAddPlannerTask'));
    input('plannerTitleInput').value = title;
  }

  // %j prints the title as JSON, which keeps the empty and the three-space case apart in the test
  // names.
  it.each(['', '   '])('a title of %j shows the message, focuses the title and saves nothing', (title) => {
    fillNew(title);
    click(byId('btnSavePlannerTask'));
    expect(alertSpy).toHaveBeenCalledWith('Por favor ingresa un título para la tarea.');
    expect(document.activeElement).toBe(input('plannerTitleInput'));
    expect(tasks()).toHaveLength(0);
    expect(modal().classList.contains('active')).toBe(true);
    expect(engine.scheduleTaskNotification).not.toHaveBeenCalled();
  });

  it('saves a new task, schedules it, unlocks audio, closes and shows its day', () => {
    fillNew('  Revisión de inventario  ');
    input('plannerTaskDateInput').value = '2026-08-12';
    input('plannerStartTimeInput').value = '14:30';
    // Select values are strings; the record must hold numbers, so '45' is expected back as 45 and
    // '-1' as -1.
    select('plannerDurationSelect').value = '45';
    select('plannerAlertSelect').value = '-1';
    select('plannerSoundSelect').value = 'bell';
    select('plannerCategorySelect').value = 'Familia';
    typeStep('Contar cajas');
    click(byId('btnSavePlannerTask'));

    expect(tasks()).toHaveLength(1);
    const saved = tasks()[0];
    expect(saved).toMatchObject({
      title: 'Revisión de inventario',
      date: '2026-08-12',
      startTime: '14:30',
      durationMinutes: 45,
      alertMinutesBefore: -1,
      soundType: 'bell',
      category: 'Familia',
      completed: false,
      procedure: [{ text: 'Contar cajas', done: false }],
    });
    expect(engine.scheduleTaskNotification).toHaveBeenCalledWith(saved);
    // Browsers let a page start sound only after a user gesture, so the press on save is used to
    // unlock audio for a later alarm.
    expect(engine.initAudio).toHaveBeenCalledTimes(1);
    // The planner moves to the saved task's day, otherwise the new card would land on a day that
    // isn't on screen.
    expect(appStore.state.selectedPlannerDate).toBe('2026-08-12');
    expect(modal().classList.contains('active')).toBe(false);
    expect(document.querySelector(`[data-task-id="${saved?.id}"]`)).not.toBeNull();
    expect(document.querySelector('.planner-date-label')?.textContent).toBe('12 Ago');
  });

  // The fallback is the selected day, not the current date: the planner is on 2026-08-06 while the
  // clock says 2026-08-05.
  it('an emptied date saves on the day the screen showed; an emptied time starts at 09:00', () => {
    appStore.state.selectedPlannerDate = '2026-08-06';
    fillNew('Sin fecha');
    input('plannerTaskDateInput').value = '';
    input('plannerStartTimeInput').value = '';
    click(byId('btnSavePlannerTask'));
    expect(tasks()[0]).toMatchObject({ date: '2026-08-06', startTime: '09:00' });
  });

  it('submitting the form saves without the browser’s own submission', () => {
    fillNew('Por el formulario');
    // If the default action were not prevented, the browser would submit the form itself and leave
    // the page.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    byId('formPlannerTask').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(tasks()).toHaveLength(1);
  });

  it('saving an edit updates the task in place, re-arms it and keeps its completion', () => {
    const task = makeTask({ date: TODAY, completed: true, notified: true, title: 'Antes' });
    store(task);
    planner.openPlannerTaskModal(task.id);
    input('plannerTitleInput').value = 'Después';
    click(byId('btnSavePlannerTask'));
    expect(tasks()).toHaveLength(1);
    // Clearing the notified flag lets the changed task ring again. The completed flag has no field
    // in the editor, so the save has to carry it over from the record.
    expect(tasks()[0]).toMatchObject({ id: task.id, title: 'Después', completed: true, notified: false });
    expect(engine.scheduleTaskNotification).toHaveBeenCalledWith(tasks()[0]);
  });

  it('the saved steps are not the editor’s working list', () => {
    planner.openPlannerTaskModal();
    input('plannerTitleInput').value = 'Con pasos';
    typeStep('Uno');
    click(byId('btnSavePlannerTask'));
    // Changing the working list after the save must not reach the stored task, which requires the
    // save to keep a list of its own.
    planner.currentProcedureSteps.push({ text: 'ajeno', done: false });
    expect(tasks()[0]?.procedure).toEqual([{ text: 'Uno', done: false }]);
  });

  it('a task deleted while its editor was open is stored anew instead of losing the entries', () => {
    const task = makeTask({ date: TODAY, title: 'Se borró' });
    store(task);
    planner.openPlannerTaskModal(task.id);
    // Empties the store behind the open editor. The save then finds no record under the id it was
    // editing and must add one instead of updating nothing.
    store();
    input('plannerTitleInput').value = 'Se borró, editada';
    click(byId('btnSavePlannerTask'));
    expect(tasks()).toHaveLength(1);
    expect(tasks()[0]?.title).toBe('Se borró, editada');
    expect(modal().classList.contains('active')).toBe(false);
  });
});

describe('deleting from the editor and the tone test', () => {
  it('"Eliminar" asks first; yes deletes, withdraws the alarm and closes, no keeps it open', () => {
    const task = makeTask({ date: TODAY });
    store(task);
    // The same mock answers both presses, first no and then yes, so the second press also shows
    // that a refusal leaves the delete button working.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    planner.openPlannerTaskModal(task.id);

    click(byId('deletePlannerTaskBtn'));
    expect(confirm).toHaveBeenCalledWith('¿Eliminar esta tarea programada?');
    expect(tasks()).toHaveLength(1);
    expect(modal().classList.contains('active')).toBe(true);

    confirm.mockReturnValue(true);
    click(byId('deletePlannerTaskBtn'));
    expect(tasks()).toHaveLength(0);
    expect(engine.cancelTaskNotification).toHaveBeenCalledWith(task.id);
    expect(modal().classList.contains('active')).toBe(false);
  });

  it('"Probar" previews the chosen tone and saves nothing', () => {
    planner.openPlannerTaskModal();
    select('plannerSoundSelect').value = 'silent';
    // The click lands on the span inside the button, as a real tap can, so the handler must not
    // depend on the button itself being the event target.
    click(byId('btnTestAlarmSound').querySelector('span'));
    expect(engine.previewSound).toHaveBeenCalledWith('silent');
    expect(tasks()).toHaveLength(0);
  });
});

describe('the editor tells the truth', () => {
  const notice = () => byId('plannerPastAlarmNotice');
  // Leaves duration and lead at their defaults of 30 and 15 minutes; the time examples below count
  // with these.
  const openNew = (title: string, date: string, time: string) => {
    planner.openPlannerTaskModal();
    input('plannerTitleInput').value = title;
    input('plannerTaskDateInput').value = date;
    input('plannerStartTimeInput').value = time;
  };

  // A 09:00 start with a lead of 15 rings at 08:45, and the task ends at 09:30, both before 10:15.
  // The first press therefore only shows the notice, and a second press with nothing changed
  // counts as consent and saves.
  it('a task whose alarm already passed is not saved at the first press: the editor says so', () => {
    openNew('Junta', TODAY, '09:00');
    click(byId('btnSavePlannerTask'));
    expect(tasks()).toEqual([]);
    expect(modal().classList.contains('active')).toBe(true);
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toContain('La alarma de esta tarea ya pasó: no sonará');

    click(byId('btnSavePlannerTask'));
    expect(tasks().map((task) => task.startTime)).toEqual(['09:00']);
    expect(modal().classList.contains('active')).toBe(false);
  });

  // The consent holds only for the values it was shown for. Moving to 08:00 brings the notice
  // again instead of saving. At 10:25 the alarm time of 10:10 has passed too, but the start is
  // still ahead, so the task saves at the first press and the notice disappears.
  it('a changed time after the notice is checked again, and one that still rings saves at once', () => {
    openNew('Junta', TODAY, '09:00');
    click(byId('btnSavePlannerTask'));
    input('plannerStartTimeInput').value = '08:00';
    click(byId('btnSavePlannerTask'));
    expect(tasks()).toEqual([]);
    expect(notice().hidden).toBe(false);
    input('plannerStartTimeInput').value = '10:25';
    click(byId('btnSavePlannerTask'));
    expect(tasks().map((task) => task.startTime)).toEqual(['10:25']);
    expect(notice().hidden).toBe(true);
  });

  // With the clock at 10:15, the first task's alarm time was 09:30 but it runs until 10:30. The
  // second's was 09:50 with the start five minutes ahead. The third has no alarm to miss, and the
  // fourth rings tomorrow at 07:45.
  it.each([
    ['a task under way (the monitor still rings it)', TODAY, '10:00', '30'],
    ['a lead longer than the time left (the phone rings it at once)', TODAY, '10:20', '30'],
    ['a task without alarm', TODAY, '08:00', '-1'],
    ['tomorrow', '2026-08-06', '08:00', '15'],
  ])('no notice for %s', (_case, date, time, lead) => {
    openNew('Junta', date, time);
    select('plannerAlertSelect').value = lead;
    click(byId('btnSavePlannerTask'));
    expect(notice().hidden).toBe(true);
    expect(tasks()).toHaveLength(1);
  });

  // Text still waiting in the step field is trimmed and appended after the steps already added.
  // The field must be empty at the next opening, or the same step could slip into another task.
  it('a step typed but not added with "+ Paso" is kept by the save', () => {
    openNew('Junta', '2026-08-06', '08:00');
    typeStep('Llevar la agenda');
    input('newProcedureStepInput').value = '  Reservar la sala  ';
    click(byId('btnSavePlannerTask'));
    expect(tasks()[0]?.procedure).toEqual([
      { text: 'Llevar la agenda', done: false },
      { text: 'Reservar la sala', done: false },
    ]);
    planner.openPlannerTaskModal();
    expect(input('newProcedureStepInput').value).toBe('');
  });
});

describe('"Hoy" follows the date', () => {
  // followToday moves the selection only if it was on the day that used to be today. From 08-05 it
  // goes to 08-06 at midnight; once the user picks 08-10, the change to 08-07 leaves it alone.
  it('past midnight, a planner left on the old today moves to the new one; one left on another day stays', () => {
    expect(appStore.getSelectedPlannerDate()).toBe(TODAY);
    vi.setSystemTime(at('00:00', '2026-08-06'));
    planner.followToday();
    expect(appStore.getSelectedPlannerDate()).toBe('2026-08-06');
    // The heading for today shows that the planner was drawn again and not merely given a new
    // date.
    expect(byId('plannerContainer').textContent).toContain('Progreso de Hoy');

    appStore.setSelectedPlannerDate('2026-08-10');
    vi.setSystemTime(at('00:00', '2026-08-07'));
    planner.followToday();
    expect(appStore.getSelectedPlannerDate()).toBe('2026-08-10');
  });

  it('the page shown again after a night asleep reads the date again', () => {
    vi.setSystemTime(at('07:00', '2026-08-06'));
    // visibilityState is a read-only getter on the prototype, so the test shadows it with a
    // property on the document itself; configurable lets it be defined again later.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(appStore.getSelectedPlannerDate()).toBe('2026-08-06');
  });
});

describe('Repetir', () => {
  const scope = () => byId('modalRepeatScope');
  // Reads the cards of the timeline only, in display order. A repeating task's card has its
  // record's id on the first day and id@date on later days.
  const cardIds = () =>
    Array.from(document.querySelectorAll('#plannerTimeline [data-task-id]')).map((card) =>
      card.getAttribute('data-task-id'),
    );

  function showDay(day: string): void {
    appStore.setSelectedPlannerDate(day);
    planner.render();
  }

  it('offers the rules, and a new task saved with "Cada día" shows on the next days with its badge', () => {
    planner.openPlannerTaskModal();
    expect(select('plannerRepeatSelect').value).toBe('none');
    expect(Array.from(select('plannerRepeatSelect').options).map((option) => option.textContent)).toEqual([
      'No',
      'Cada día',
      'Días hábiles (lun–vie)',
      'Cada semana',
      'Cada mes',
    ]);
    input('plannerTitleInput').value = 'Medicina';
    select('plannerRepeatSelect').value = 'daily';
    click(byId('btnSavePlannerTask'));
    // Only one record is stored for the whole series; the card on 2026-08-07 is worked out from it
    // when that day is drawn.
    const [task] = tasks();
    expect(task).toMatchObject({ title: 'Medicina', date: TODAY, repeat: 'daily' });
    showDay('2026-08-07');
    expect(cardIds()).toEqual([`${task?.id}@2026-08-07`]);
    expect(document.querySelector('.planner-repeat-badge')?.textContent).toBe('🔁 Cada día');
  });

  it('editing a later day asks "¿Solo este día o todos los siguientes?" and "Solo este día" changes that day alone', () => {
    store(makeTask({ id: 'med', title: 'Medicina', date: TODAY, startTime: '08:00', repeat: 'daily' }));
    showDay('2026-08-06');
    click(document.querySelector('[data-task-id="med@2026-08-06"] [data-action="edit-task"]'));
    // The editor shows the day that was clicked, not the 2026-08-05 on which the series starts.
    expect(input('plannerTaskDateInput').value).toBe('2026-08-06');
    expect(select('plannerRepeatSelect').value).toBe('daily');
    input('plannerStartTimeInput').value = '09:30';
    click(byId('btnSavePlannerTask'));
    expect(scope().classList).toContain('active');
    expect(byId('repeatScopeTitle').textContent).toBe('¿Solo este día o todos los siguientes?');
    // The save is on hold until the question is answered, so nothing has been added or changed
    // yet.
    expect(tasks()).toHaveLength(1);
    click(byId('btnRepeatScopeDay'));
    expect(scope().classList).not.toContain('active');
    expect(modal().classList).not.toContain('active');
    // The answer splits the day off as a separate task with its own id and no repeat rule. The
    // series skips 08-06, so that day shows one card and not two, and goes on from 08-07.
    const moved = tasks().find((task) => task.id !== 'med');
    expect(moved).toMatchObject({ date: '2026-08-06', startTime: '09:30' });
    expect(moved?.repeat).toBeUndefined();
    expect(cardIds()).toEqual([moved?.id]);
    showDay('2026-08-07');
    expect(cardIds()).toEqual(['med@2026-08-07']);
    expect(engine.syncPhoneAlarms).toHaveBeenCalled();
  });

  it('deleting asks the same question, and closing it deletes nothing', () => {
    // 2026-08-05 is a Wednesday, so the next day is a weekday as well and the series has a card
    // there.
    store(makeTask({ id: 'med', title: 'Medicina', date: TODAY, repeat: 'weekdays' }));
    showDay('2026-08-06');
    const confirmSpy = vi.fn(() => true);
    vi.stubGlobal('confirm', confirmSpy);
    click(document.querySelector('[data-task-id="med@2026-08-06"] [data-action="delete-task"]'));
    expect(scope().classList).toContain('active');
    closeDialog('modalRepeatScope');
    expect(cardIds()).toEqual(['med@2026-08-06']);
    click(document.querySelector('[data-task-id="med@2026-08-06"] [data-action="delete-task"]'));
    // Deleting from 08-06 onwards ends the series but keeps its earlier day, so 08-05 still shows
    // the record under its plain id. The scope question takes the place of the usual confirm.
    click(byId('btnRepeatScopeFollowing'));
    expect(cardIds()).toEqual([]);
    showDay(TODAY);
    expect(cardIds()).toEqual(['med']);
    expect(confirmSpy).not.toHaveBeenCalled();
  });
});

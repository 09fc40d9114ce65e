/*
 * Checks the dialog that announces a task: its texts, its two buttons and the engine calls they
 * lead to. Each test gets a newly mounted page, a fake engine and its own controller. The wording
 * depends on the clock when the dialog opens, so a test sets the time before calling
 * `showTaskAlarmModal`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import { bindDialogClosers, closingControl } from '../../../src/ui/dialogs.ts';
import { deviceStore, type EngineFake, fakeEngine } from '../support/controllers.ts';
import { byId, click, mountPage } from '../support/dom.ts';
import { makeTask } from '../support/records.ts';

let engine: EngineFake;
let planner: PlannerViewController;
/**
 * Looked up on every use, because the page is mounted again before each test.
 */
const dialog = () => byId('modalTaskAlarm');

/** A moment of the fixtures' day, 2026-08-05, in the pinned zone. */
const onDay = (hours: number, minutes: number) => new Date(2026, 7, 5, hours, minutes, 0);

beforeEach(() => {
  vi.clearAllMocks();
  // Timers are faked along with the clock, so nothing scheduled fires by itself during a test.
  vi.useFakeTimers();
  vi.setSystemTime(onDay(9, 45));
  mountPage();
  engine = fakeEngine();
  planner = new PlannerViewController(deviceStore(), engine);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('task alarm dialog', () => {
  it('shows the task as plain text, its time line, and rises above every other dialog', () => {
    vi.setSystemTime(onDay(10, 45));
    planner.showTaskAlarmModal(
      makeTask({
        date: '2026-08-05',
        title: '<i>Junta</i>',
        startTime: '11:00',
        durationMinutes: 60,
        alertMinutesBefore: 15,
      }),
    );
    expect(dialog().classList.contains('active')).toBe(true);
    expect(dialog().style.zIndex).toBe('99999');
    expect(byId('alarmModalTaskTitle').textContent).toBe('<i>Junta</i>');
    expect(byId('alarmModalTaskTitle').querySelector('i')).toBeNull();
    expect(byId('alarmModalTaskTime').textContent).toBe('11:00 hs (60 min)');
    expect(byId('alarmModalAlertTime').textContent).toBe('Aviso: La tarea comienza en 15 minutos.');
    expect(dialog().textContent).toContain('⏳ Próxima Tarea Programada');
  });

  // The sentence comes from the distance between the clock and the 10:00 start, not from the lead:
  // a lead of 30 opened at 09:55 says 5 minutes, and `NaN` at 09:40 still says 20. At 10:00 the
  // task starts now, and at 10:10 it began 10 minutes ago.
  it.each([
    ['a lead of 0, at 10:00', 0, onDay(10, 0), '🔔 ¡La tarea comienza en este momento!'],
    ['a lead of 15, at 09:45', 15, onDay(9, 45), 'Aviso: La tarea comienza en 15 minutos.'],
    ['a lead of 30 rung at 09:55', 30, onDay(9, 55), 'Aviso: La tarea comienza en 5 minutos.'],
    ['a lead of 15 opened at 10:10', 15, onDay(10, 10), '⏱ Comenzó hace 10 minutos.'],
    ['no usable lead, at 09:40', Number.NaN, onDay(9, 40), 'Aviso: La tarea comienza en 20 minutos.'],
  ])('a 10:00 task with %s says "%s"', (_name, lead, now, line) => {
    vi.setSystemTime(now);
    planner.showTaskAlarmModal(makeTask({ date: '2026-08-05', alertMinutesBefore: lead }));
    expect(byId('alarmModalAlertTime').textContent).toBe(line);
  });

  it('"Posponer 10 min" closes the dialog and snoozes that task', () => {
    const task = makeTask({ date: '2026-08-05' });
    planner.showTaskAlarmModal(task);
    click(byId('btnSnoozeAlarm'));
    expect(dialog().classList.contains('active')).toBe(false);
    expect(engine.snoozeTask).toHaveBeenCalledWith(task.id);
  });

  it('a second alarm shows the last task; one "Entendido" closes it and stops the loop once', () => {
    planner.showTaskAlarmModal(makeTask({ date: '2026-08-05', title: 'Primera' }));
    planner.showTaskAlarmModal(makeTask({ date: '2026-08-05', title: 'Segunda' }));
    expect(byId('alarmModalTaskTitle').textContent).toBe('Segunda');

    click(byId('btnDismissAlarm'));
    expect(dialog().classList.contains('active')).toBe(false);
    // Opening the dialog twice must not leave two click handlers behind, or one dismissal would
    // stop the loop twice.
    expect(engine.stopAlarmLoop).toHaveBeenCalledTimes(1);
    expect(dialog().style.zIndex).toBe('99999');
  });

  it('its closing control is the dismissal: with the shared closers bound it closes and stops the loop once', () => {
    // The shared closers now act beside the dialog's own handler on the same button; the single
    // `stopAlarmLoop` call shows that the dismissal is not carried out twice.
    bindDialogClosers();
    planner.showTaskAlarmModal(makeTask());
    const control = closingControl(dialog());
    expect(control?.id).toBe('btnDismissAlarm');
    click(control ?? null);
    expect(dialog().classList.contains('active')).toBe(false);
    expect(engine.stopAlarmLoop).toHaveBeenCalledTimes(1);
    // Closing this way is not a snooze, so the task must not be postponed.
    expect(engine.snoozeTask).not.toHaveBeenCalled();
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlannerViewController } from '../../../src/planner/PlannerViewController.ts';
import { byId, click, engineFake, makeTask, mountPage } from './fixtures.ts';

vi.mock('../../../src/alarms/PlannerNotificationsEngine.ts', async () => {
  const { engineFake } = await import('./fixtures.ts');
  return { plannerNotificationsEngine: engineFake };
});

let planner: PlannerViewController;
const dialog = () => byId('modalTaskAlarm');

beforeEach(() => {
  vi.clearAllMocks();
  mountPage();
  planner = new PlannerViewController();
});

describe('task alarm dialog', () => {
  it('shows the task as plain text, its time line, and rises above every other dialog', () => {
    planner.showTaskAlarmModal(
      makeTask({ title: '<i>Junta</i>', startTime: '11:00', durationMinutes: 60, alertMinutesBefore: 15 }),
    );
    expect(dialog().classList.contains('active')).toBe(true);
    expect(dialog().style.zIndex).toBe('99999');
    expect(byId('alarmModalTaskTitle').textContent).toBe('<i>Junta</i>');
    expect(byId('alarmModalTaskTitle').querySelector('i')).toBeNull();
    expect(byId('alarmModalTaskTime').textContent).toBe('11:00 hs (60 min)');
    expect(byId('alarmModalAlertTime').textContent).toBe('Aviso: La tarea comienza en 15 minutos.');
    expect(dialog().textContent).toContain('⏳ Próxima Tarea Programada');
  });

  it.each([
    [0, '🔔 ¡La tarea comienza en este momento!'],
    [-1, 'Aviso de inicio de tarea.'],
    [Number.NaN, 'Aviso de inicio de tarea.'],
  ])('a lead of %d gives the line "%s"', (lead, line) => {
    planner.showTaskAlarmModal(makeTask({ alertMinutesBefore: lead }));
    expect(byId('alarmModalAlertTime').textContent).toBe(line);
  });

  it('a second alarm shows the last task; one "Entendido" closes it and stops the loop once', () => {
    planner.showTaskAlarmModal(makeTask({ title: 'Primera' }));
    planner.showTaskAlarmModal(makeTask({ title: 'Segunda' }));
    expect(byId('alarmModalTaskTitle').textContent).toBe('Segunda');

    click(byId('btnDismissAlarm'));
    expect(dialog().classList.contains('active')).toBe(false);
    expect(engineFake.stopAlarmLoop).toHaveBeenCalledTimes(1);
    expect(dialog().style.zIndex).toBe('99999');
  });

  it('the dialog has no closer of the shared convention', () => {
    expect(dialog().querySelector('[data-close-modal]')).toBeNull();
  });
});

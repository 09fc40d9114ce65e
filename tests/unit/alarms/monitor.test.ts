/*
 * Drives one alarm engine over an in-memory document and checks what a pass over the records does:
 * which handlers run and in what order, which flags are saved, what is heard, posted and handed to
 * the phone. Each test builds its own engine with buildEngine, passing records as the document,
 * then calls a check or a start by hand and reads the fakes that come back with the engine. The
 * clock is faked and set to 09:50 on 10 March 2025, so whether a record is due follows from its
 * own time and lead. Work that ends in promises needs settle() before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashCode } from '../../../src/alarms/alarmRules.ts';
import type { SystemNotifications } from '../../../src/alarms/platform.ts';
import type { FinancesPayment, FinancesSummary, PlannerTask } from '../../../src/store/types.ts';
import { buildEngine } from '../support/engine.ts';
import { settle } from '../support/fakes.ts';
import { makeExpense, makePayment, makeTask } from '../support/records.ts';

/**
 * Compared with the frequencies of the oscillators the engine creates, which is how a test tells
 * the bell from the other tones.
 */
const BELL_HZ = 659.25;

// The timers must be faked before the clock is set, and before an engine is built, so that the
// ringing loop and the monitoring timer run on fake time. Months count from 0, so 2 is March.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 9, 50, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both notified flags start false, so the first check is free to ring. Spending is one expense of
 * the full amount, or an empty list for 0, which keeps the budget quiet. With 1000 and 900 the
 * budget stands at 90%, above the default threshold of 80.
 */
function withBudget(amount: number, spent: number, alertThresholdPercent = 80) {
  return {
    budget: { amount, alertThresholdPercent, notifiedThreshold: false, notifiedExceeded: false },
    payments: [] as FinancesPayment[],
    expenses: spent > 0 ? [makeExpense({ id: 'e1', amount: spent })] : [],
  };
}

describe('one check', () => {
  it('fires tasks, then payments, then the budget, and the last alarm is the one heard', () => {
    const { engine, store, audio } = buildEngine({
      doc: {
        plannerTasks: [
          makeTask({ id: 't1', soundType: 'digital' }),
          makeTask({ id: 'later', startTime: '18:00' }),
          makeTask({ id: 't2' }),
        ],
        finances: {
          ...withBudget(1000, 1200),
          payments: [makePayment({ id: 'p1', dueTime: '18:00', soundType: 'harmonic' })],
        },
      },
    });
    // All three handlers write to one list, which makes the order between the kinds of alarm
    // visible and not just the calls within each kind.
    const fired: string[] = [];
    engine.onAlarmCallback = (t: PlannerTask) => fired.push(`task ${t.id}`);
    engine.onPaymentAlarm((p) => fired.push(`payment ${p.id}`));
    engine.onBudgetAlarm((_s, isExceeded) => fired.push(`budget exceeded=${isExceeded}`));

    engine.checkAlarms();

    expect(fired).toEqual(['task t1', 'task t2', 'payment p1', 'budget exceeded=true']);
    expect(store.getPlannerTaskById('t1')?.notified).toBe(true);
    expect(store.getPlannerTaskById('later')?.notified).toBe(false);
    expect(store.getFinancesPaymentById('p1')?.notified).toBe(true);
    // Tones started during the check itself are counted out, because each alarm may have sounded
    // once on its own. What follows comes from the loop alone.
    const before = audio?.oscillators.length ?? 0;
    vi.advanceTimersByTime(2200);
    // Exactly one bell in 2.2 seconds shows that a single loop is left running, the one of the
    // budget. Had the loops of the digital task or the harmonic payment gone on, their tones would
    // be in this list too.
    expect(audio?.frequencies().slice(before)).toEqual([BELL_HZ]);
    vi.advanceTimersByTime(20_000);
    // An undefined alarmLoopInterval is how the engine shows that nothing is ringing; by now the
    // loop has ended by itself.
    expect(engine.alarmLoopInterval).toBeUndefined();
  });

  it('a second check does not ring the same records again', () => {
    const { engine } = buildEngine({
      doc: { plannerTasks: [makeTask({ id: 't1' })], finances: withBudget(1000, 900) },
    });
    const handler = vi.fn();
    engine.onAlarmCallback = handler;
    const budgetHandler = vi.fn();
    engine.onBudgetAlarm(budgetHandler);
    engine.checkAlarms();
    // The clock has not moved, so the records are still due by their times. The marks left by the
    // first check are what keeps the second one quiet.
    engine.checkAlarms();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(budgetHandler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['task', 'Error al ejecutar callback de alarma:'],
    ['payment', 'Error al ejecutar callback de alarma de pago:'],
    ['budget', 'Error al ejecutar callback de alerta de presupuesto:'],
  ])(
    'a failing %s handler is logged, and the record stays notified with the loop ringing',
    (kind, message) => {
      const { engine, store } = buildEngine({
        doc: {
          plannerTasks: kind === 'task' ? [makeTask({ id: 't1' }), makeTask({ id: 't2' })] : [],
          finances: {
            ...withBudget(1000, kind === 'budget' ? 2000 : 0),
            payments: kind === 'payment' ? [makePayment({ id: 'p1', dueTime: '18:00' })] : [],
          },
        },
      });
      const failure = new Error('dialog broke');
      const failing = () => {
        throw failure;
      };
      // All three handlers fail, but just the one whose records are due gets called.
      engine.onAlarmCallback = failing;
      engine.onPaymentAlarm(failing);
      engine.onBudgetAlarm(failing);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      expect(() => engine.checkAlarms()).not.toThrow();

      expect(error).toHaveBeenCalledWith(message, failure);
      // The loop rings even though the dialog could not open, so the user still hears the alarm.
      expect(engine.alarmLoopInterval).toBeDefined();
      if (kind === 'task') expect(store.getAllPlannerTasks().map((t) => t.notified)).toEqual([true, true]);
      if (kind === 'payment') expect(store.getFinancesPaymentById('p1')?.notified).toBe(true);
      if (kind === 'budget') expect(store.getFinancesBudget().notifiedExceeded).toBe(true);
    },
  );

  it('a store that fails to mark still lets the alarm ring and the dialog open', () => {
    const { engine, store, vibrations } = buildEngine({ doc: { plannerTasks: [makeTask({ id: 't1' })] } });
    // The mark is written to the store as part of ringing. A failure there, such as a full disk,
    // may cost the mark but not the vibration or the dialog.
    vi.spyOn(store, 'markTaskNotified').mockImplementation(() => {
      throw new Error('disk full');
    });
    const handler = vi.fn();
    engine.onAlarmCallback = handler;
    // Goes straight to triggerAlarm, past the due check, with a separately made record of the same
    // id.
    engine.triggerAlarm(makeTask({ id: 't1' }));
    expect(vibrations).toHaveLength(1);
    expect(handler).toHaveBeenCalledOnce();
  });

  // Handlers are optional: an engine that has none registered must still save the mark, start the
  // loop and post the notification.
  it('without handlers an alarm still marks, rings and posts', () => {
    const { engine, store, notifications } = buildEngine({ doc: { plannerTasks: [makeTask({ id: 't1' })] } });
    engine.checkAlarms();
    expect(store.getPlannerTaskById('t1')?.notified).toBe(true);
    expect(engine.alarmLoopInterval).toBeDefined();
    expect(notifications.posted).toHaveLength(1);
  });
});

describe('budget check', () => {
  it('sets and saves the flags before the alarm fires', () => {
    // Spending equal to the budget already counts as exceeded: 1000 of 1000 sets both flags in a
    // single step.
    const { engine, stored } = buildEngine({ doc: { finances: withBudget(1000, 1000) } });
    let flagsSeenByHandler: unknown;
    engine.onBudgetAlarm(() => {
      // Reading the saved document inside the handler proves the order. If the flags were saved
      // after the alarm, the handler would still see them false, and a crash during the alarm
      // would let it ring again.
      flagsSeenByHandler = stored().finances?.budget;
    });
    engine.checkBudgetAlerts();
    expect(flagsSeenByHandler).toMatchObject({ notifiedThreshold: true, notifiedExceeded: true });
  });

  it('climbs the ladder once per step and rings again after the budget is adjusted', () => {
    // 850 of 1000 is 85%, past the threshold of 80 but not exceeded, so the first alarm reports
    // false. The added 200 makes 1050 and the second alarm reports true. Each repeated check in
    // between adds nothing.
    const { engine, store } = buildEngine({ doc: { finances: withBudget(1000, 850) } });
    const heard: boolean[] = [];
    engine.onBudgetAlarm((_s, isExceeded) => heard.push(isExceeded));
    engine.checkBudgetAlerts();
    engine.checkBudgetAlerts();
    store.addFinancesExpense({ amount: 200 });
    engine.checkBudgetAlerts();
    engine.checkBudgetAlerts();
    expect(heard).toEqual([false, true]);
    // The amount is the same as before, yet the update clears the notified flags. Spending is
    // still 1050, so the next check rings the exceeded alarm again, without first passing through
    // the threshold step.
    store.updateFinancesBudget({ amount: 1000 });
    engine.checkBudgetAlerts();
    expect(heard).toEqual([false, true, true]);
  });

  it('rings the budget alarm with the bell for 20 seconds', () => {
    const { engine, audio } = buildEngine({ doc: { finances: withBudget(1000, 900) } });
    engine.checkBudgetAlerts();
    // Ten tones in a 20 second ring means one every 2 seconds. Running 5 seconds longer shows that
    // no tone follows once the loop has ended.
    vi.advanceTimersByTime(25_000);
    expect(audio?.frequencies()).toEqual(Array(10).fill(BELL_HZ));
  });
});

describe('in-app system notifications', () => {
  // A function and not a shared object, because the engine marks the records it rings and the next
  // test needs unmarked ones. The task starts at this very minute with no lead, hence the 0
  // minutes in its title. The payment was due 50 minutes ago and is still announced.
  const summaryDoc = () => ({
    plannerTasks: [makeTask({ id: 't1', title: 'Junta', alertMinutesBefore: 0, startTime: '09:50' })],
    finances: {
      ...withBudget(1000, 1000),
      payments: [
        makePayment({ id: 'p1', title: 'Luz', amount: 850, alertMinutesBefore: 0, dueTime: '09:00' }),
      ],
    },
  });

  it('are posted with their texts and the app icon when permission is granted', () => {
    const { engine, notifications } = buildEngine({ doc: summaryDoc() });
    engine.checkAlarms();
    expect(notifications.posted).toEqual([
      {
        title: '⏳ Próxima Tarea: En 0 minutos',
        options: { body: 'Junta (09:50 hs)', icon: '/favicon.ico' },
      },
      {
        title: '⏰ Alarma de Pago: Luz',
        options: { body: 'Monto: $850.00 - Fecha: 2025-03-10', icon: '/favicon.ico' },
      },
      {
        title: '🚨 Presupuesto Excedido',
        options: { body: 'Has gastado $1000.00 de $1000.00 (100%)', icon: '/favicon.ico' },
      },
    ]);
  });

  it('go through the service worker where the constructor is refused, as in Chrome on Android', async () => {
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    const registration = {
      showNotification: vi.fn(async (title: string, options?: NotificationOptions) => {
        shown.push([title, options]);
      }),
    } as unknown as ServiceWorkerRegistration;
    // Reports the permission as granted but throws when constructed, so the engine learns of the
    // refusal only on trying to post.
    class RefusedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor() {
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      }
    }
    const { engine } = buildEngine({
      doc: summaryDoc(),
      platform: {
        systemNotifications: () => RefusedNotification as unknown as SystemNotifications,
        serviceWorkerRegistration: async () => registration,
      },
    });
    const handled = vi.fn();
    engine.onBudgetAlarm(handled);
    engine.checkAlarms();
    // The registration arrives through a promise, so the notifications are shown after checkAlarms
    // has returned.
    await settle();
    expect(shown.map(([title]) => title)).toEqual([
      '⏳ Próxima Tarea: En 0 minutos',
      '⏰ Alarma de Pago: Luz',
      '🚨 Presupuesto Excedido',
    ]);
    expect(shown[0]?.[1]).toEqual({ body: 'Junta (09:50 hs)', icon: '/favicon.ico' });
    expect(handled).toHaveBeenCalledOnce();
  });

  // Posting depends on a granted permission, the in-app handlers do not. They are the part of the
  // alarm that remains when the system stays silent.
  it.each([['denied'], ['default'], ['absent']] as const)(
    'are not posted when the permission is %s, while the handlers still run',
    (permission) => {
      const { engine, notifications } = buildEngine({ doc: summaryDoc(), permission });
      const handled: string[] = [];
      engine.onAlarmCallback = () => handled.push('task');
      engine.onPaymentAlarm(() => handled.push('payment'));
      engine.onBudgetAlarm((_summary: FinancesSummary) => handled.push('budget'));
      engine.checkAlarms();
      expect(notifications.posted).toEqual([]);
      expect(handled).toEqual(['task', 'payment', 'budget']);
    },
  );
});

describe('startMonitoring', () => {
  it('checks at once, then every 10 seconds on one timer however often it is started', () => {
    const { engine, store } = buildEngine({
      doc: { plannerTasks: [makeTask({ id: 'now' }), makeTask({ id: 'soon', startTime: '10:06' })] },
    });
    const first = vi.fn();
    const second = vi.fn();
    engine.startMonitoring(first);
    expect(first).toHaveBeenCalledWith(store.getPlannerTaskById('now'));
    // The task that rang left its ringing loop on a timer of its own. It has to go before the
    // timers are counted, or the count would not be about monitoring.
    engine.stopAlarmLoop();
    engine.startMonitoring(second);
    // The second start replaced the first timer and the first handler. Two timers would mean every
    // check is made twice.
    expect(vi.getTimerCount()).toBe(1);

    // Moves the clock but runs no timer. With a start at 10:06 and a 15 minute lead the alarm is
    // due at 09:51, so after 9,999 ms, at 09:51:04.999, it is due but waits for the tick one
    // millisecond later.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 50, 55));
    vi.advanceTimersByTime(9_999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledWith(store.getPlannerTaskById('soon'));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('hands the alarms to the phone in one request, asks for permissions, and checks before any answer', async () => {
    const { engine, phone } = buildEngine({
      phone: true,
      doc: {
        plannerTasks: [
          makeTask({ id: 'due' }),
          makeTask({ id: 't1', startTime: '10:30' }),
          makeTask({ id: 'done', completed: true }),
          makeTask({ id: 't2', date: '2025-03-11' }),
        ],
        finances: {
          ...withBudget(1000, 0),
          payments: [makePayment({ id: 'p1', dueTime: '18:00', dueDate: '2025-03-12' })],
        },
      },
    });
    // Starts at -1 so that a handler that was never called cannot be mistaken for one that ran
    // before any schedule call, which gives 0.
    let schedulesBeforeCheck = -1;
    engine.startMonitoring(() => {
      schedulesBeforeCheck = phone.service.schedule.mock.calls.length;
    });
    await settle();

    expect(schedulesBeforeCheck).toBe(0);
    expect(phone.service.requestPermissions).toHaveBeenCalledOnce();
    expect(phone.service.schedule).toHaveBeenCalledOnce();
    // Left out are the completed task and the one already due, which the app itself has just rung.
    // Both sides go through the same sort, so the order of the hand-over does not matter here.
    expect([...phone.pending.keys()].sort()).toEqual(
      [hashCode('t1'), hashCode('t2'), hashCode('payment_p1')].sort(),
    );
    // Nothing was pending on the phone before the start, so there is nothing to withdraw, not even
    // for the completed task.
    expect(phone.service.cancel).not.toHaveBeenCalled();
  });

  it('a start keeps the shown notifications of missed alarms and withdraws only pending ones that will not ring', async () => {
    const past = Array.from({ length: 3000 }, (_, index) =>
      makeTask({ id: `old${index}`, date: '2024-01-15' }),
    );
    const done = Array.from({ length: 500 }, (_, index) => makeTask({ id: `done${index}`, completed: true }));
    const { engine, phone } = buildEngine({
      phone: true,
      doc: { plannerTasks: [...past, ...done, makeTask({ id: 'ahead', startTime: '10:30' })] },
    });
    // A notification already shown for an alarm the user missed. Cancelling its id would wipe it
    // from the screen, so a start must leave it although its time has long passed.
    phone.delivered.set(hashCode('old7'), { id: hashCode('old7'), title: 'Perdida', body: '' });
    // Pending for a completed task with its alarm still a minute ahead, so it would ring if it
    // were left. It is the single entry of 3501 records that calls for a withdrawal.
    phone.pending.set(hashCode('done3'), {
      id: hashCode('done3'),
      title: 'Hecha',
      body: '',
      extra: { taskId: 'done3', alarmAt: Date.now() + 60_000 },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    engine.startMonitoring(() => undefined);
    await settle();

    expect(phone.service.cancel).toHaveBeenCalledOnce();
    expect(phone.service.cancel).toHaveBeenCalledWith({ notifications: [{ id: hashCode('done3') }] });
    expect(phone.delivered.has(hashCode('old7'))).toBe(true);
    expect([...phone.pending.keys()]).toEqual([hashCode('ahead')]);
    const lines = log.mock.calls.map(([line]) => String(line));
    // Passed alarms are logged as one line with a count. The 500 completed tasks are not part of
    // the 3000.
    expect(lines).toContain('[ALARMA NATIVA] ⏭ 3000 aviso(s) con la hora de alarma ya pasada, omitiendo.');
    expect(lines).toContain('[ALARMAS] 🧹 1 aviso(s) que ya no sonarán retirados del teléfono');
  });

  it('logs a refused batch of withdrawals and goes on scheduling', async () => {
    const { engine, phone } = buildEngine({
      phone: true,
      doc: {
        plannerTasks: [
          makeTask({ id: 'done', completed: true }),
          makeTask({ id: 'ahead', startTime: '10:30' }),
        ],
      },
    });
    phone.pending.set(hashCode('done'), {
      id: hashCode('done'),
      title: '',
      body: '',
      extra: { taskId: 'done', alarmAt: Date.now() + 1 },
    });
    const failure = new Error('servicio caído');
    // Withdrawing and scheduling are separate steps: the failed one is logged with the number of
    // notifications concerned, and the task ahead still gets its alarm.
    phone.service.cancel.mockRejectedValue(failure);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.rescheduleAll();
    await settle();
    expect(error).toHaveBeenCalledWith('[ALARMAS] ❌ Error al retirar 1 aviso(s) del teléfono:', failure);
    expect(phone.service.schedule).toHaveBeenCalledOnce();
  });

  it('outside the phone hands nothing over and makes no call at all', async () => {
    const { engine, phone } = buildEngine({
      phone: false,
      doc: {
        plannerTasks: [
          makeTask({ id: 'done', completed: true }),
          makeTask({ id: 'ahead', startTime: '10:30' }),
        ],
      },
    });
    // The document holds both a task to withdraw and one to schedule, so the silence comes from
    // the absent phone and not from a lack of work.
    engine.rescheduleAll();
    await settle();
    expect(phone.service.cancel).not.toHaveBeenCalled();
    expect(phone.service.schedule).not.toHaveBeenCalled();
  });
});

describe('a hand-over of many records', () => {
  // Gives each task its own minute, so the order by time is fixed: index 75 becomes 01:15 and
  // index 599 becomes 09:59.
  const minuteOf = (index: number) =>
    `${String(Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`;

  it('pauses between slices, and a change made meanwhile is handed over as the records are then', async () => {
    const tasks = Array.from({ length: 600 }, (_, index) =>
      makeTask({ id: `t${index}`, date: '2025-03-11', startTime: minuteOf(index) }),
    );
    // A clock that moves on at every reading, so each slice of the plan runs out of time.
    let clock = Date.now();
    const pauses: Array<() => void> = [];
    const { engine, phone, store } = buildEngine({
      phone: true,
      doc: { plannerTasks: tasks },
      platform: {
        now: () => {
          clock += 1;
          return clock;
        },
        // Keeps the continuation instead of setting a timer, so the test decides when the next
        // slice runs and can change records in between.
        setOnce: (run) => {
          pauses.push(run);
          return pauses.length as never;
        },
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    engine.rescheduleAll();
    await settle();
    expect(pauses.length).toBeGreaterThan(0);
    // Still planning: nothing may reach the phone before the whole plan is made, or the changes
    // below would come too late.
    expect(phone.service.schedule).not.toHaveBeenCalled();

    // One task goes and the last one, at 09:59, moves to 00:00 and becomes the earliest. A plan
    // kept from before the pause would have both of them wrong.
    store.deletePlannerTask('t0');
    store.updatePlannerTask('t599', { date: '2025-03-11', startTime: '00:00' });
    // Running one slice may queue another, so the list is drained until it stays empty. The guard
    // ends the loop after 1000 rounds if the plan should never finish.
    for (let guard = 0; pauses.length > 0 && guard < 1000; guard += 1) {
      pauses.shift()?.();
      await settle();
    }

    const handed = new Set(phone.pending.keys());
    expect(handed.has(hashCode('t0'))).toBe(false);
    expect(handed.has(hashCode('t599'))).toBe(true);
    expect(handed.has(hashCode('t399'))).toBe(true);
    expect(handed.has(hashCode('t400'))).toBe(false);
    // The earliest 400 alarms are handed over. With t0 gone and t599 moved to the front, these are
    // t599 and t1 to t399, so t400 is the first one left out.
    expect(handed.size).toBe(400);
  });
});

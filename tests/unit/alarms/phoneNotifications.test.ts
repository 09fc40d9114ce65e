/*
 * Checks what the alarm engine asks of the phone's notification service and how it reacts to what
 * the service reports back. The first half schedules and cancels single records and reads the
 * calls made on the fake service; the second covers permissions, taps, the Done and snooze
 * buttons, and snoozes in the store. Records and notifications are tied together by a numeric id
 * hashed from the record's id, and by the taskId or paymentId in the extra data. Time is faked at
 * 09:30 on 10 March 2025. Listener work runs on promises, so emitted events need settle() before
 * anything is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashCode } from '../../../src/alarms/alarmRules.ts';
import { PlannerNotificationsEngine } from '../../../src/alarms/PlannerNotificationsEngine.ts';
import { buildEngine } from '../support/engine.ts';
import { fakePhoneService, memoryStore, settle } from '../support/fakes.ts';
import { makePayment, makeTask } from '../support/records.ts';

/**
 * Expected alarm times are worked out from this instant, such as NOW plus 5000 ms for an alarm
 * moved to 5 seconds ahead.
 */
const NOW = new Date(2025, 2, 10, 9, 30, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // The look-up test puts a plugin on the global window. Left there, it would be found by later
  // engines that are built without a platform of their own.
  delete window.Capacitor;
});

/**
 * One entry for each schedule call, holding the list handed over in that call. So [0]?.[0] is the
 * first notification of the first call.
 */
function scheduledOf(phone: ReturnType<typeof fakePhoneService>) {
  return phone.service.schedule.mock.calls.map(([options]) => options.notifications);
}

/**
 * Takes the first notification of each cancel call, which suits the single-record cancellations of
 * these tests. For a batch it would show just the first id.
 */
function cancelledIds(phone: ReturnType<typeof fakePhoneService>): number[] {
  return phone.service.cancel.mock.calls.map(
    ([options]) => (options as { notifications: [{ id: number }] }).notifications[0].id,
  );
}

describe('the service look-up', () => {
  it('is made afresh at every call at window.Capacitor.Plugins.LocalNotifications', async () => {
    // Built without platform overrides, so the engine uses its own look-up on window instead of a
    // fake one.
    const engine = new PlannerNotificationsEngine(memoryStore().store);
    const phone = fakePhoneService();
    await engine.scheduleTaskNotification(makeTask({ id: 't1' }));
    window.Capacitor = { Plugins: { LocalNotifications: phone.plugin } };
    await engine.scheduleTaskNotification(makeTask({ id: 't1' }));
    delete window.Capacitor;
    await engine.scheduleTaskNotification(makeTask({ id: 't1' }));
    // Three identical calls with the plugin absent, present and absent again lead to one schedule.
    // An engine that remembered the first answer would give none, one that remembered the second
    // would give two.
    expect(scheduledOf(phone)).toHaveLength(1);
  });

  it('absent, the schedulers, cancellations and channel do nothing and never fail', async () => {
    const { engine } = buildEngine({ phone: false });
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    // With a service an empty start time ends in a logged error. Here nothing is logged, so the
    // missing service has to be noticed before the time is read.
    await engine.scheduleTaskNotification(makeTask({ id: 't1', startTime: '' }));
    await engine.schedulePaymentNotification(makePayment({ id: 'p1', dueTime: '18:00' }));
    await engine.cancelTaskNotification('t1');
    await engine.cancelPaymentNotification('p1');
    await engine.initNotificationChannel();
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('scheduling a task', () => {
  it('creates the channel first, with its exact settings', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    await engine.scheduleTaskNotification(makeTask({ id: 't1' }));
    // The channel is matched in full, because the alarms name it by this id and, on Android, its
    // sound and importance cannot be changed by the app once it exists. New settings need a new
    // id.
    expect(phone.service.createChannel).toHaveBeenCalledWith({
      id: 'planner_alarms_v3',
      name: 'Alarmas del Planificador',
      description: 'Avisos prioritarios y emergentes en pantalla para tareas',
      importance: 5,
      visibility: 1,
      vibration: true,
      sound: 'tervalisco_alarm.wav',
      lights: true,
      lightColor: '#88C000',
    });
    // Vitest numbers calls across all mocks, so the two numbers can be compared. If schedule was
    // not called the right side is 0, which no call number is below, and the test fails.
    expect(phone.service.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      phone.service.schedule.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('once per run deletes the silent channel of earlier versions and registers the buttons', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    await engine.scheduleTaskNotification(makeTask({ id: 't1' }));
    // The second task is there to show that the setup is not repeated: one creation and one
    // deletion for both schedules.
    await engine.scheduleTaskNotification(makeTask({ id: 't2' }));
    expect(phone.service.createChannel).toHaveBeenCalledOnce();
    expect(phone.service.deleteChannel.mock.calls).toEqual([[{ id: 'planner_alarms_v2' }]]);
    // The ids done and snooze come back as the actionId when a button is pressed, and the type ids
    // are what a notification names in actionTypeId. A change here has to be made in the listener
    // as well.
    expect(phone.service.registerActionTypes).toHaveBeenCalledWith({
      types: [
        {
          id: 'tervalisco_task_alarm',
          actions: [
            { id: 'done', title: 'Hecho' },
            { id: 'snooze', title: 'Posponer 10 min' },
          ],
        },
        {
          id: 'tervalisco_payment_alarm',
          actions: [
            { id: 'done', title: 'Hecho' },
            { id: 'snooze', title: 'Posponer 10 min' },
          ],
        },
      ],
    });
  });

  // A failed channel is worth a warning but must not cost the user the alarm, so the schedule call
  // still follows.
  it('goes on when the channel cannot be created', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const failure = new Error('no channels');
    phone.service.createChannel.mockRejectedValueOnce(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.scheduleTaskNotification(makeTask({ id: 't1' }));
    expect(warn).toHaveBeenCalledWith('Error al inicializar canal nativo de notificaciones:', failure);
    expect(scheduledOf(phone)).toHaveLength(1);
  });

  it('schedules the task notification and logs the tagged lines', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The start is 10:00 and the lead 15 minutes, which gives an alarm at 09:45.
    await engine.scheduleTaskNotification(makeTask({ id: 'task_demo_1', title: 'Junta' }));
    const at = new Date(2025, 2, 10, 9, 45, 0);
    expect(scheduledOf(phone)).toEqual([
      [
        {
          id: 1596429519,
          title: '⏳ Próxima Tarea: Junta',
          body: 'Comienza en 15 minutos (10:00 hs)',
          schedule: { at, allowWhileIdle: true },
          channelId: 'planner_alarms_v3',
          sound: 'tervalisco_alarm.wav',
          actionTypeId: 'tervalisco_task_alarm',
          extra: { taskId: 'task_demo_1', alarmAt: at.getTime(), channelId: 'planner_alarms_v3' },
        },
      ],
    ]);
    // One line before the service is asked and one after it has accepted, so a refusal leaves just
    // the first, followed by the error.
    expect(log.mock.calls).toEqual([
      [`[ALARMA NATIVA] Programando "Junta" para ${at.toLocaleString()} (id: 1596429519)`],
      ['[ALARMA NATIVA] ✅ Programada OK → id=1596429519'],
    ]);
  });

  // Ids are made positive, but the absolute value of -2147483648 is 2147483648, one more than a
  // signed 32-bit integer can hold. The engine falls back to 2147483647, the largest id that fits.
  it('gives a task whose id hashes to -2^31 the largest 32-bit id', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    await engine.scheduleTaskNotification(makeTask({ id: 'xfjfxtf' }));
    expect(scheduledOf(phone)[0]?.[0]?.id).toBe(2147483647);
    expect(engine.hashCode('xfjfxtf')).toBe(2147483647);
  });

  it('moves a trigger passed by less than 2 minutes to 5 seconds from now', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    // Starting at 09:31 with a 2 minute lead the alarm belonged at 09:29, one minute ago. It is
    // moved to 09:30:05 instead of being dropped.
    await engine.scheduleTaskNotification(makeTask({ id: 't1', startTime: '09:31', alertMinutesBefore: 2 }));
    expect(scheduledOf(phone)[0]?.[0]?.schedule?.at?.getTime()).toBe(NOW.getTime() + 5000);
  });

  it('moves a trigger passed long ago to 5 seconds from now while the task is still ahead', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    // A 60 minute lead puts the alarm at 08:43, 47 minutes ago and far beyond the 2 minute grace.
    // The task itself starts in 13 minutes, so a late warning is still of use.
    await engine.scheduleTaskNotification(makeTask({ id: 't1', startTime: '09:43', alertMinutesBefore: 60 }));
    expect(scheduledOf(phone)[0]?.[0]?.schedule?.at?.getTime()).toBe(NOW.getTime() + 5000);
    // The text states the time really left and not the lead of 60 minutes.
    expect(scheduledOf(phone)[0]?.[0]?.body).toBe('Comienza en 13 minutos (09:43 hs)');
  });

  it('skips, with its log line, an alarm whose trigger and start have passed, and withdraws the earlier one', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await engine.scheduleTaskNotification(
      makeTask({ id: 't1', title: 'Café', startTime: '09:25', alertMinutesBefore: 0 }),
    );
    expect(log).toHaveBeenCalledWith('[ALARMA NATIVA] ⏭ Hora de alarma ya pasó para "Café", omitiendo.');
    expect(scheduledOf(phone)).toEqual([]);
    // The record may have been scheduled for another time before this edit. Cancelling its id
    // keeps that older alarm from ringing.
    expect(cancelledIds(phone)).toEqual([hashCode('t1')]);
  });

  // Two different sources of failure, the service's refusal and a time that cannot be worked out,
  // end in the same logged line.
  it.each([
    ['the service refuses', {}, true],
    ['the task has no start time', { startTime: '' }, false],
  ])('logs the scheduling error when %s', async (_name, overrides, refuse) => {
    const { engine, phone } = buildEngine({ phone: true });
    if (refuse) phone.service.schedule.mockRejectedValueOnce(new Error('exact alarms off'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Awaited without a catch elsewhere in these tests: the promise resolves even on failure, and
    // the log is the only trace.
    await expect(
      engine.scheduleTaskNotification(makeTask({ id: 't1', ...overrides })),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      '[ALARMA NATIVA] ❌ Error al programar notificación nativa:',
      expect.any(Error),
    );
  });
});

describe('the channel each alarm names', () => {
  // A fake of the app's own channel plugin, apart from the notification service. When refused,
  // creating the alarm channel fails as it would with the sound file missing.
  const ownChannels = (refuseAlarm = false) => ({
    createAlarmChannel: vi.fn(async () => {
      if (refuseAlarm) throw new Error('Sound not found in res/raw: tervalisco_alarm');
    }),
    createSilentChannel: vi.fn(async () => undefined),
    addListener: vi.fn(() => ({ remove: async () => undefined })),
  });
  // Flattens the calls so the result reads the same whether the tasks were handed over singly or
  // together.
  const channelsOf = (phone: ReturnType<typeof fakePhoneService>) =>
    scheduledOf(phone)
      .flat()
      .map((notification) => [notification.extra?.taskId, notification.channelId]);

  // The alarm channel is used when the mode asks for it and the channel could be created.
  // Otherwise the task goes to the ordinary channel, since a notification naming a channel that
  // does not exist is not shown on Android.
  it.each([
    ['alarm', false, 'tervalisco_alarm_clock_v1'],
    ['notification', false, 'planner_alarms_v3'],
    ['alarm', true, 'planner_alarms_v3'],
  ] as const)(
    'mode %s, alarm channel refused: %s → %s; a silent tone always on the silent channel',
    async (mode, refused, channel) => {
      const plugin = ownChannels(refused);
      const { engine, phone, store } = buildEngine({ phone: true, platform: { alarmChannel: () => plugin } });
      // Has to be set before scheduling, because the channel is written into the notification at
      // that moment.
      store.setAlarmSoundMode(mode);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await engine.scheduleTaskNotification(makeTask({ id: 'loud', soundType: 'bell' }));
      await engine.scheduleTaskNotification(makeTask({ id: 'quiet', soundType: 'silent' }));
      // Holds in all three rows: the channel is created in notification mode too, and the mode
      // decides just whether an alarm names it.
      expect(plugin.createAlarmChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'tervalisco_alarm_clock_v1', sound: 'tervalisco_alarm.wav' }),
      );
      expect(channelsOf(phone)).toEqual([
        ['loud', channel],
        ['quiet', 'tervalisco_silent_v1'],
      ]);
    },
  );
});

describe('scheduling a payment', () => {
  it('schedules the reminder and logs it', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await engine.schedulePaymentNotification(
      makePayment({ id: 'p1', dueTime: '18:00', title: 'Renta', amount: 1250.5, alertMinutesBefore: 90 }),
    );
    // The payment_ prefix goes into the hash, so a payment and a task that share a record id get
    // different notification ids.
    const id = hashCode('payment_p1');
    expect(scheduledOf(phone)).toEqual([
      [
        expect.objectContaining({
          id,
          title: '⏰ Recordatorio de Pago: Renta',
          body: 'En 2 hora(s) - Monto: $1,250.50',
          schedule: { at: new Date(2025, 2, 10, 16, 30, 0), allowWhileIdle: true },
          extra: expect.objectContaining({ paymentId: 'p1' }),
        }),
      ],
    ]);
    // Unlike a task, a payment writes one line, after the service has accepted it.
    expect(log.mock.calls).toEqual([[`[ALARMA DE PAGO NATIVA] ✅ Programada OK → id=${id}`]]);
  });

  // Due at 09:00 with no lead, the alarm is 30 minutes late. The outcome is the same as for a
  // task, a cancelled id and no schedule, but without the log line.
  it('skips silently a trigger passed by 2 minutes or more, withdrawing the earlier one', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const log = vi.spyOn(console, 'log');
    await engine.schedulePaymentNotification(
      makePayment({ id: 'p1', dueTime: '09:00', alertMinutesBefore: 0 }),
    );
    expect(log).not.toHaveBeenCalled();
    expect(scheduledOf(phone)).toEqual([]);
    expect(cancelledIds(phone)).toEqual([hashCode('payment_p1')]);
  });

  it('logs its error when the service refuses', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const failure = new Error('refused');
    phone.service.schedule.mockRejectedValueOnce(failure);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await engine.schedulePaymentNotification(
      makePayment({ id: 'p1', dueTime: '18:00', dueDate: '2025-03-12' }),
    );
    expect(error).toHaveBeenCalledWith('[ALARMA DE PAGO NATIVA] ❌ Error:', failure);
  });
});

// Scheduling doubles as withdrawing: callers hand over a record after any change, and the engine
// cancels instead when the record is completed or its lead is -1, which means no alarm.
describe('withdrawing notifications that will not ring', () => {
  it.each([
    ['a completed task', () => makeTask({ id: 't1', completed: true }), hashCode('t1')],
    ['a task switched to no alarm', () => makeTask({ id: 't1', alertMinutesBefore: -1 }), hashCode('t1')],
  ])('scheduling %s cancels its notification instead', async (_name, build, id) => {
    const { engine, phone } = buildEngine({ phone: true });
    await engine.scheduleTaskNotification(build());
    expect(cancelledIds(phone)).toEqual([id]);
    expect(scheduledOf(phone)).toEqual([]);
  });

  it.each([
    ['a paid payment', () => makePayment({ id: 'p1', dueTime: '18:00', completed: true })],
    [
      'a payment switched to no alarm',
      () => makePayment({ id: 'p1', dueTime: '18:00', alertMinutesBefore: -1 }),
    ],
  ])('scheduling %s cancels its notification instead', async (_name, build) => {
    const { engine, phone } = buildEngine({ phone: true });
    await engine.schedulePaymentNotification(build());
    expect(cancelledIds(phone)).toEqual([hashCode('payment_p1')]);
    expect(scheduledOf(phone)).toEqual([]);
  });

  it('a task ticked and then unticked is withdrawn and then scheduled again under the same id', async () => {
    const { engine, phone, store } = buildEngine({
      phone: true,
      doc: { plannerTasks: [makeTask({ id: 't1' })] },
    });
    // The store returns its live record and not a copy. The second toggle below changes the same
    // object, so passing it again hands over the unticked state.
    const live = store.togglePlannerTaskCompleted('t1');
    await engine.scheduleTaskNotification(live);
    store.togglePlannerTaskCompleted('t1');
    await engine.scheduleTaskNotification(live);
    expect(cancelledIds(phone)).toEqual([hashCode('t1')]);
    // The same id matters here: the later schedule takes the place of the cancelled one, and a
    // further cancel will find it.
    expect(scheduledOf(phone).map(([notification]) => notification?.id)).toEqual([hashCode('t1')]);
  });

  it('deleted records are cancelled by id', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    await engine.cancelTaskNotification('t1');
    // The same record id as the task above leads to another notification id, so deleting a payment
    // cannot withdraw a task's alarm.
    await engine.cancelPaymentNotification('t1');
    expect(phone.service.cancel.mock.calls).toEqual([
      [{ notifications: [{ id: hashCode('t1') }] }],
      [{ notifications: [{ id: hashCode('payment_t1') }] }],
    ]);
  });

  it.each([
    ['task', '[ALARMA NATIVA] ❌ Error al cancelar notificación nativa:'],
    ['payment', '[ALARMA DE PAGO NATIVA] ❌ Error al cancelar notificación nativa:'],
  ])('a failing %s cancellation is logged with its tag and never thrown', async (kind, message) => {
    const { engine, phone } = buildEngine({ phone: true });
    const failure = new Error('service gone');
    // Rejects at every call, so a retry would not hide the failure.
    phone.service.cancel.mockRejectedValue(failure);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done =
      kind === 'task'
        ? engine.cancelTaskNotification('x')
        : engine.schedulePaymentNotification(makePayment({ id: 'x', dueTime: '18:00', completed: true }));
    await expect(done).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(message, failure);
  });
});

describe('permissions', () => {
  it('with the service: asks for notifications and opens the exact-alarm setting while it is not granted', async () => {
    const { engine, phone, notifications } = buildEngine({ phone: true, permission: 'default' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await engine.requestNotificationPermission();
    // The log shows the sequence: the notification permission is settled first, then the
    // exact-alarm setting is checked, and opened because the answer was denied.
    expect(log.mock.calls).toEqual([
      ['[PERMISOS] Notificaciones:', '{"display":"granted"}'],
      ['[PERMISOS] Alarmas exactas:', '{"exact_alarm":"denied"}'],
      ['[PERMISOS] Solicitando permiso de alarmas exactas...'],
    ]);
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();
    // The browser permission is still undecided here, yet it is left alone. Where the phone
    // service exists, that service alone is asked.
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });

  it('explains, once per device, before the first system prompt, and prompts only once it was read', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The system would show its prompt in this state, which is what makes an explanation necessary
    // beforehand.
    phone.service.checkPermissions.mockResolvedValue({ display: 'prompt' });
    // Handed out by the promise below when explain is called. Until read() runs, the engine is
    // kept waiting at the explanation.
    let read: () => void = () => undefined;
    const explain = vi.fn(() => new Promise<void>((done) => (read = done)));
    engine.onBeforePermissionPrompt(explain);
    const asking = engine.requestNotificationPermission();
    await settle();
    expect(explain).toHaveBeenCalledOnce();
    // The system prompt must wait for the promise and not merely for the call, or it would cover
    // the explanation.
    expect(phone.service.requestPermissions).not.toHaveBeenCalled();
    read();
    await asking;
    expect(phone.service.requestPermissions).toHaveBeenCalledOnce();
    // The exact-alarm setting opened right after needs no second word.
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();
    expect(explain).toHaveBeenCalledOnce();
    // A whole second request, with the permission still reported as undecided, brings no second
    // explanation. It has been recorded as given.
    await engine.requestNotificationPermission();
    expect(explain).toHaveBeenCalledOnce();
  });

  it('asks nothing of the user where everything is allowed already', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    // With exact alarms granted as well there is no system screen to open, and so nothing to
    // explain.
    phone.service.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const explain = vi.fn(async () => undefined);
    engine.onBeforePermissionPrompt(explain);
    await engine.requestNotificationPermission();
    expect(explain).not.toHaveBeenCalled();
  });

  it('leaves the exact-alarm setting closed when granted', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    // The only difference from the first permission test is this answer, so the setting staying
    // closed follows from it.
    phone.service.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: 'granted' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await engine.requestNotificationPermission();
    expect(phone.service.changeExactNotificationSetting).not.toHaveBeenCalled();
  });

  it('warns when the exact-alarm check is not available', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const failure = new Error('not implemented');
    phone.service.checkExactNotificationSetting.mockRejectedValueOnce(failure);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.requestNotificationPermission();
    // Just the tag and the subject are held fixed, which leaves the wording of the warning free to
    // change.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[PERMISOS\] .*alarmas exactas/), failure);
  });

  it('warns when the notification permission request fails', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    const failure = new Error('denied by policy');
    phone.service.requestPermissions.mockRejectedValueOnce(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection ends in the warning. If it came through to the caller, this await would fail
    // the test.
    await engine.requestNotificationPermission();
    expect(warn).toHaveBeenCalledWith('[PERMISOS] Error al solicitar permisos:', failure);
  });

  // Only an undecided permission is worth a question. After granted or denied the browser has its
  // answer and would not prompt again.
  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)(
    'without the service, an in-app permission still %s is asked %i time(s)',
    async (permission, asks) => {
      const { engine, notifications } = buildEngine({ phone: false, permission });
      await engine.requestNotificationPermission();
      expect(notifications.requestPermission).toHaveBeenCalledTimes(asks);
    },
  );
});

describe('notification listeners', () => {
  function listening() {
    const built = buildEngine({
      phone: true,
      doc: { plannerTasks: [makeTask({ id: 't1', notified: true, completed: true })] },
    });
    const handler = vi.fn();
    built.engine.onAlarmCallback = handler;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { ...built, handler };
  }

  // The listeners are in place as soon as buildEngine returns, with no startMonitoring. A tap that
  // opened the app could otherwise arrive before anyone listens.
  it('are registered once, at construction', () => {
    const { phone } = listening();
    expect(phone.service.addListener.mock.calls.map(([name]) => name)).toEqual([
      'localNotificationReceived',
      'localNotificationActionPerformed',
    ]);
  });

  it('a received notification of a known task rings it again, completed or not', async () => {
    const { phone, handler, store, engine } = listening();
    const notification = { id: hashCode('t1'), title: 'x', body: 'y', extra: { taskId: 't1' } };
    // The record is found through extra.taskId; the hashed id cannot be turned back into a record
    // id.
    phone.emit('localNotificationReceived', notification);
    await settle();
    expect(console.log).toHaveBeenCalledWith('[NATIVO] Notificación recibida:', JSON.stringify(notification));
    expect(handler).toHaveBeenCalledWith(store.getPlannerTaskById('t1'));
    expect(store.getPlannerTaskById('t1')?.notified).toBe(true);
    expect(engine.alarmLoopInterval).toBeDefined();
  });

  it('each tap on a task notification rings it once more', async () => {
    const { phone, handler } = listening();
    const action = { actionId: 'tap', notification: { id: 1, title: '', body: '', extra: { taskId: 't1' } } };
    phone.emit('localNotificationActionPerformed', action);
    await settle();
    // The clock has not moved since the first tap. A tap is a wish to see the alarm and rings each
    // time, unlike a received notification, which is dropped shortly after the app has rung the
    // same record.
    phone.emit('localNotificationActionPerformed', action);
    await settle();
    expect(console.log).toHaveBeenCalledWith(
      '[NATIVO] Acción de notificación realizada:',
      JSON.stringify(action),
    );
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // Notifications can outlive their record, and the extra data can be absent altogether. In
  // neither case is there anything to show, so no dialog opens and no loop starts.
  it.each([
    ['a deleted task', { taskId: 'gone' }],
    ['a deleted payment', { paymentId: 'gone' }],
    ['no extra data', undefined],
  ])('a notification of %s only writes the log line', (_name, extra) => {
    const { phone, handler, engine } = listening();
    phone.emit('localNotificationReceived', { id: 1, title: '', body: '', extra });
    phone.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, extra } });
    expect(handler).not.toHaveBeenCalled();
    expect(engine.alarmLoopInterval).toBeUndefined();
  });

  it('a tap that arrives before monitoring starts opens its dialog once monitoring does', async () => {
    const { engine, phone, store } = buildEngine({
      phone: true,
      doc: { plannerTasks: [makeTask({ id: 't1', notified: true })] },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phone.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { taskId: 't1' } },
    });
    // Lets the tap be worked through completely while there is still no handler. It must be held
    // at this point and not lost.
    await settle();
    const handler = vi.fn();
    engine.startMonitoring(handler);
    expect(handler).toHaveBeenCalledWith(store.getPlannerTaskById('t1'));
    expect(handler).toHaveBeenCalledOnce();
    engine.stopAlarmLoop();
  });

  it('a tap on a payment notification opens its alarm', async () => {
    const { engine, phone, store } = buildEngine({
      phone: true,
      doc: {
        finances: {
          budget: { amount: 0, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
          expenses: [],
          payments: [makePayment({ id: 'p1', dueTime: '18:00', notified: true })],
        },
      },
    });
    const handler = vi.fn();
    engine.onPaymentAlarm(handler);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phone.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { paymentId: 'p1' } },
    });
    await settle();
    expect(handler).toHaveBeenCalledWith(store.getFinancesPaymentById('p1'));
  });

  it('the phone alarm of a record the app rang a moment ago does not ring it twice', async () => {
    const { engine, phone, handler, store } = listening();
    const live = store.getPlannerTaskById('t1');
    // Rings the record in the app first and narrows the type on the way. Without a record nothing
    // would ring here and the counts below would fail.
    if (live) engine.triggerAlarm(live);
    // App and phone each have their own alarm for the same moment, and 5 seconds apart they are
    // one event to the user.
    vi.advanceTimersByTime(5_000);
    phone.emit('localNotificationReceived', {
      id: hashCode('t1'),
      title: '',
      body: '',
      extra: { taskId: 't1' },
    });
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    // 125 seconds after the app rang, the quiet period is over and the same notification counts as
    // a new alarm.
    vi.advanceTimersByTime(120_000);
    phone.emit('localNotificationReceived', {
      id: hashCode('t1'),
      title: '',
      body: '',
      extra: { taskId: 't1' },
    });
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('"Hecho" marks the task done, never undone, withdraws its alarm and tells the screens', async () => {
    const { engine, phone, store } = buildEngine({
      phone: true,
      doc: { plannerTasks: [makeTask({ id: 't1' })] },
    });
    const changed = vi.fn();
    engine.onRecordsChanged(changed);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phone.delivered.set(hashCode('t1'), { id: hashCode('t1'), title: '', body: '' });
    const action = { actionId: 'done', notification: { id: hashCode('t1'), extra: { taskId: 't1' } } };
    phone.emit('localNotificationActionPerformed', action);
    await settle();
    // Pressed twice to show that the button sets the task to completed. A toggle would have undone
    // it on the second press.
    phone.emit('localNotificationActionPerformed', action);
    await settle();
    // Marking, withdrawing and telling the screens are chained on several promises, so one more
    // round is allowed for.
    await settle();
    expect(store.getPlannerTaskById('t1')?.completed).toBe(true);
    // The notification on show goes too, not just a pending alarm.
    expect(phone.delivered.size).toBe(0);
    expect(changed).toHaveBeenCalled();
  });

  it('"Hecho" on a payment marks it paid', async () => {
    const { engine, phone, store } = buildEngine({
      phone: true,
      doc: {
        finances: {
          budget: { amount: 0, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
          expenses: [],
          payments: [makePayment({ id: 'p1', dueTime: '18:00' })],
        },
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phone.emit('localNotificationActionPerformed', {
      actionId: 'done',
      notification: { id: 1, extra: { paymentId: 'p1' } },
    });
    await settle();
    await settle();
    expect(store.getFinancesPaymentById('p1')?.completed).toBe(true);
    expect(cancelledIds(phone)).toContain(hashCode('payment_p1'));
    // Pressing the button settles the alarm, so it must not start ringing as a tap would.
    expect(engine.alarmLoopInterval).toBeUndefined();
  });

  it('"Posponer 10 min" rings again in 10 minutes on the phone and in the app, once', async () => {
    const { engine, phone, store } = buildEngine({
      phone: true,
      doc: { plannerTasks: [makeTask({ id: 't1', startTime: '09:30', notified: true })] },
    });
    const handler = vi.fn();
    engine.onAlarmCallback = handler;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phone.emit('localNotificationActionPerformed', {
      actionId: 'snooze',
      notification: { id: hashCode('t1'), extra: { taskId: 't1' } },
    });
    await settle();
    await settle();
    const snoozed = phone.pending.get(hashCode('t1'));
    // 600,000 ms from 09:30 is 09:40. The alarm counts from the press of the button and not from
    // the task's start.
    expect(snoozed?.schedule?.at?.getTime()).toBe(NOW.getTime() + 600_000);
    // By 09:40 the task is 10 minutes old, so the text looks back instead of announcing a start.
    expect(snoozed?.body).toBe('Comenzó hace 10 minutos (09:30 hs)');
    // The snooze is kept in the document with the records, so any window's monitor rings it.
    expect(store.getSnoozes().get('task:t1')).toBe(NOW.getTime() + 600_000);
    expect(JSON.stringify(store.state)).toContain('task:t1');

    // One second short of the snooze. Setting the clock runs no timers, so each check happens just
    // where the test calls it.
    vi.setSystemTime(NOW.getTime() + 599_000);
    engine.checkAlarms();
    expect(handler).not.toHaveBeenCalled();
    vi.setSystemTime(NOW.getTime() + 600_000);
    engine.checkAlarms();
    // The first check used the snooze up. If it stayed in the store, the alarm would come back
    // every 10 seconds while monitoring runs.
    engine.checkAlarms();
    expect(handler).toHaveBeenCalledOnce();
    expect(handler).toHaveBeenCalledWith(store.getPlannerTaskById('t1'));
  });

  it('a snoozed alarm that the phone rings first is not rung again by the next check', async () => {
    const { engine, phone } = buildEngine({
      phone: true,
      doc: { plannerTasks: [makeTask({ id: 't1', startTime: '09:30', notified: true })] },
    });
    const handler = vi.fn();
    engine.onAlarmCallback = handler;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    engine.snoozeTask('t1');
    await settle();
    vi.setSystemTime(NOW.getTime() + 600_000);
    // Sends back the very notification the engine scheduled, extra data included, at the moment
    // the phone would show it.
    phone.emit('localNotificationReceived', phone.pending.get(hashCode('t1')));
    await settle();
    // Ringing through the phone has to clear the snooze too, or the check would find it due at
    // this same instant and ring twice.
    engine.checkAlarms();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('a snooze survives a restart of the app', () => {
    const { engine, engineTexts, store } = buildEngine({
      doc: { plannerTasks: [makeTask({ id: 't1', notified: true })] },
    });
    engine.snoozeTask('t1');
    // A second engine over the same store plays the restarted app. It shares no memory with the
    // first, so the snooze has to come from what was kept outside the engine.
    const restarted = new PlannerNotificationsEngine(store, {
      readText: (key) => engineTexts.get(key) ?? null,
      writeText: () => undefined,
      localNotifications: () => undefined,
      createAudioContext: () => undefined,
    });
    const handler = vi.fn();
    restarted.onAlarmCallback = handler;
    // The snooze keeps its original time. A restart neither brings it forward nor starts the 10
    // minutes anew.
    vi.setSystemTime(NOW.getTime() + 600_000);
    restarted.checkAlarms();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('a failing registration is warned about', async () => {
    const phone = fakePhoneService();
    const failure = new Error('bridge down');
    // Throws at once instead of returning a rejected promise, so the registration must be guarded
    // against both.
    phone.service.addListener.mockImplementation(() => {
      throw failure;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registration is part of start() here, and no exception may leave it: the app has to come up
    // even when the phone's bridge fails.
    new PlannerNotificationsEngine(memoryStore().store, { localNotifications: () => phone.plugin }).start();
    await settle();
    expect(warn).toHaveBeenCalledWith('Error en escuchadores de notificaciones nativas:', failure);
  });
});

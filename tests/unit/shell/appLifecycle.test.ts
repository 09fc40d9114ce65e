/*
 * Checks how the app picks up its alarms again when it returns to the foreground on the phone. The
 * first group gives bindAppLifecycle a bare target and feeds it app state events, to pin down when
 * resumeMonitoring is called and how failures are logged. The second group uses an engine from
 * buildEngine with a fake phone and looks at which notifications are handed over at a start, at a
 * reschedule and on a return. The engine works through promises, so each test lets them settle
 * before reading the phone's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindAppLifecycle } from '../../../src/shell/appLifecycle.ts';
import { buildEngine } from '../support/engine.ts';
import { installFakeApp, settle } from '../support/fakes.ts';
import { makePayment, makeTask } from '../support/records.ts';

// 09:30 on 2025-03-10 in the pinned zone.
const NOW = new Date(2025, 2, 10, 9, 30, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The fake app hangs on the global window; left in place it would make the next test believe it
  // runs inside the phone.
  delete window.Capacitor;
});

describe('listening for the app coming back', () => {
  it('outside the phone registers nothing and does not fail', () => {
    const target = { resumeMonitoring: vi.fn() };
    expect(() => bindAppLifecycle(target)).not.toThrow();
    expect(target.resumeMonitoring).not.toHaveBeenCalled();
  });

  // A resume needs a change from inactive to active. The first active event has no absence before
  // it and is ignored, and of two active events in a row only the first counts. The five events up
  // to the second active pair, then the last two, give one and then two calls.
  it('acts only when the app becomes active again, once per return', () => {
    const fake = installFakeApp();
    const target = { resumeMonitoring: vi.fn() };
    bindAppLifecycle(target);
    expect(fake.app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));

    fake.emit('appStateChange', { isActive: true });
    expect(target.resumeMonitoring).not.toHaveBeenCalled();
    fake.emit('appStateChange', { isActive: false });
    expect(target.resumeMonitoring).not.toHaveBeenCalled();
    fake.emit('appStateChange', { isActive: true });
    fake.emit('appStateChange', { isActive: true });
    expect(target.resumeMonitoring).toHaveBeenCalledOnce();
    fake.emit('appStateChange', { isActive: false });
    fake.emit('appStateChange', { isActive: true });
    expect(target.resumeMonitoring).toHaveBeenCalledTimes(2);
  });

  it('logs a failing resume and keeps listening', () => {
    const fake = installFakeApp();
    const failure = new Error('store gone');
    const target = {
      resumeMonitoring: vi.fn().mockImplementationOnce(() => {
        throw failure;
      }),
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bindAppLifecycle(target);
    fake.emit('appStateChange', { isActive: false });
    expect(() => fake.emit('appStateChange', { isActive: true })).not.toThrow();
    expect(error).toHaveBeenCalledWith('[NATIVO] Error al reprogramar los avisos:', failure);
    fake.emit('appStateChange', { isActive: false });
    fake.emit('appStateChange', { isActive: true });
    expect(target.resumeMonitoring).toHaveBeenCalledTimes(2);
  });

  // The plugin can fail in two ways, by a rejected promise or by throwing at once. Both must end
  // in the same warning, and neither may stop the app from starting.
  it.each([
    [
      'rejects',
      (fake: ReturnType<typeof installFakeApp>, failure: Error) =>
        fake.app.addListener.mockRejectedValueOnce(failure),
    ],
    [
      'throws',
      (fake: ReturnType<typeof installFakeApp>, failure: Error) =>
        fake.app.addListener.mockImplementationOnce(() => {
          throw failure;
        }),
    ],
  ])('a registration that %s is logged as a warning', async (_how, breakIt) => {
    const fake = installFakeApp();
    const failure = new Error('no plugin');
    breakIt(fake, failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => bindAppLifecycle({ resumeMonitoring: vi.fn() })).not.toThrow();
    // The rejection arrives only after bindAppLifecycle has returned, so the warning can't be read
    // before pending promises have run.
    await settle();
    expect(warn).toHaveBeenCalledWith('[NATIVO] Error al escuchar el estado de la app:', failure);
  });
});

describe('the engine back in the foreground', () => {
  // Fresh records for each test: the engine marks the live ones.
  const freshDoc = () => ({
    plannerTasks: [
      makeTask({ id: 'ahead', startTime: '11:00' }),
      makeTask({ id: 'justPassed', startTime: '09:44' }),
      makeTask({ id: 'longPassed', startTime: '08:00' }),
      makeTask({ id: 'noDate', date: '' }),
    ],
    finances: {
      budget: { amount: 10000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [
        makePayment({ id: 'payAhead', dueTime: '18:00', dueDate: '2025-03-12' }),
        makePayment({ id: 'payPassed', dueTime: '18:00', dueDate: '2025-03-10' }),
      ],
      expenses: [],
    },
  });

  // Flattens the extras of every schedule call into one list, because the engine may split a
  // hand-over into several calls. The taskId or paymentId in an extra tells which record it came
  // from.
  function scheduledExtras(phone: ReturnType<typeof buildEngine>['phone']): unknown[] {
    return phone.service.schedule.mock.calls.flatMap(([options]) =>
      options.notifications.map((n) => n.extra),
    );
  }

  // The clock says 09:30. The 09:44 task and the payment due at 18:00 today are still ahead as
  // records although their alarm times have passed, so they are handed over too. The 08:00 task is
  // over and the one without a date has no time to ring.
  it('a hand-over takes what is ahead, a trigger passed while its record is ahead included', async () => {
    const { engine, phone } = buildEngine({ phone: true, doc: freshDoc() });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.rescheduleAll();
    await settle();
    expect(scheduledExtras(phone)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ taskId: 'ahead' }),
        expect.objectContaining({ taskId: 'justPassed' }),
        expect.objectContaining({ paymentId: 'payAhead' }),
        expect.objectContaining({ paymentId: 'payPassed' }),
      ]),
    );
    // The list check above would tolerate extra entries; the count of four rules out the two
    // unwanted tasks and duplicates.
    expect(scheduledExtras(phone)).toHaveLength(4);
    expect(error).not.toHaveBeenCalled();
  });

  // Unlike a plain reschedule, startMonitoring first checks for itself what is due. It rings the
  // two records whose alarm times have passed, so the phone gets only the other two and nothing
  // rings twice.
  it('a start hands over only what the app has not rung in its first check', async () => {
    const { engine, phone } = buildEngine({ phone: true, doc: freshDoc() });
    engine.startMonitoring(() => undefined);
    await settle();
    expect(scheduledExtras(phone)).toEqual([
      expect.objectContaining({ taskId: 'ahead' }),
      expect.objectContaining({ paymentId: 'payAhead' }),
    ]);
    // The first check has rung alarms, so the loop is stopped here to keep it from running on
    // after the test.
    engine.stopAlarmLoop();
  });

  it('back in the foreground, an alarm the phone rang meanwhile is not handed over again', async () => {
    const { engine, phone } = buildEngine({ phone: true, doc: freshDoc() });
    engine.rescheduleAll();
    await settle();
    // Marks where the first hand-over ends, so that the calls made on the return can be looked at
    // alone.
    const firstHandOver = phone.service.schedule.mock.calls.length;
    const soon = [...phone.pending.values()].find(
      (notification) => notification.extra?.taskId === 'justPassed',
    );
    // Ten seconds pass, after which the phone is made to deliver the notification while the app
    // has not rung it itself.
    vi.advanceTimersByTime(10_000);
    expect(soon).toBeDefined();
    if (soon) phone.fire(soon.id);
    const fake = installFakeApp();
    bindAppLifecycle(engine);
    fake.emit('appStateChange', { isActive: false });
    fake.emit('appStateChange', { isActive: true });
    await settle();
    // The return hands everything over again (none was on record), all but the alarm that rang.
    const again = phone.service.schedule.mock.calls
      .slice(firstHandOver)
      .flatMap(([options]) => options.notifications.map((notification) => notification.id));
    // Without this check an empty hand-over would satisfy the next line as well.
    expect(again.length).toBeGreaterThan(0);
    expect(again).not.toContain(soon?.id);
    // The delivered notification must also stay visible to the user: handing over the rest may not
    // cancel anything.
    expect(phone.service.cancel).not.toHaveBeenCalled();
    expect(phone.delivered.has(soon?.id ?? -1)).toBe(true);
  });

  // Opening the setting takes the user out of the app, and coming back is itself a return. If each
  // return opened it again, a user who declines could never get back to the app.
  it('reads the exact-alarm setting again but opens it at most once per run', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    engine.startMonitoring(() => undefined);
    await settle();
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();

    // The start may read the setting more than once, so the test compares with the count so far
    // instead of expecting a fixed number.
    const readsAtStart = phone.service.checkExactNotificationSetting.mock.calls.length;
    const fake = installFakeApp();
    bindAppLifecycle(engine);
    fake.emit('appStateChange', { isActive: false });
    fake.emit('appStateChange', { isActive: true });
    await settle();
    expect(phone.service.checkExactNotificationSetting.mock.calls.length).toBeGreaterThan(readsAtStart);
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();
    expect(phone.service.requestPermissions).toHaveBeenCalledOnce();
  });

  it('opens the exact-alarm setting on a return when it was switched off while away', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    // Only the first read answers granted. Later reads fall back to the fake's usual answer, which
    // stands for the permission having been switched off meanwhile.
    phone.service.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: 'granted' });
    engine.startMonitoring(() => undefined);
    await settle();
    expect(phone.service.changeExactNotificationSetting).not.toHaveBeenCalled();

    // The one opening allowed per run has not been used yet, so this return may still take it.
    engine.resumeMonitoring();
    await settle();
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();
  });

  // resumeMonitoring may be called in a plain browser too, where it must neither throw nor log an
  // error.
  it('outside the phone does nothing and does not fail', async () => {
    const { engine } = buildEngine({ phone: false, doc: freshDoc() });
    const error = vi.spyOn(console, 'error');
    expect(() => engine.resumeMonitoring()).not.toThrow();
    await settle();
    expect(error).not.toHaveBeenCalled();
  });
});

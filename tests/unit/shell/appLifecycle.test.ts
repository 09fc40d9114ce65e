import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindAppLifecycle } from '../../../src/shell/appLifecycle.ts';
import { buildEngine, payment, settle, task } from '../alarms/fakes.ts';
import { installFakeApp } from './appFakes.ts';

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
  delete window.Capacitor;
});

describe('listening for the app coming back', () => {
  it('outside the phone registers nothing and does not fail', () => {
    const target = { resumeMonitoring: vi.fn() };
    expect(() => bindAppLifecycle(target)).not.toThrow();
    expect(target.resumeMonitoring).not.toHaveBeenCalled();
  });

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
    await settle();
    expect(warn).toHaveBeenCalledWith('[NATIVO] Error al escuchar el estado de la app:', failure);
  });
});

describe('the engine back in the foreground', () => {
  const doc = {
    plannerTasks: [
      task('ahead', { startTime: '11:00' }),
      task('justPassed', { startTime: '09:44' }),
      task('longPassed', { startTime: '08:00' }),
      task('noDate', { date: '' }),
    ],
    finances: {
      budget: { amount: 10000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [
        payment('payAhead', { dueDate: '2025-03-12' }),
        payment('payPassed', { dueDate: '2025-03-10' }),
      ],
      expenses: [],
    },
  };

  function scheduledTaskIds(phone: ReturnType<typeof buildEngine>['phone']): unknown[] {
    return phone.service.schedule.mock.calls.map(([options]) => options.notifications[0]?.extra);
  }

  it('hands again only the alarms still ahead, so a fired or tapped one does not ring twice', async () => {
    const { engine, phone } = buildEngine({ phone: true, doc });
    const fake = installFakeApp();
    bindAppLifecycle(engine);
    fake.emit('appStateChange', { isActive: false });
    fake.emit('appStateChange', { isActive: true });
    await settle();
    expect(scheduledTaskIds(phone)).toEqual([{ taskId: 'ahead' }, { paymentId: 'payAhead' }]);
    expect(phone.service.cancel).not.toHaveBeenCalled();
  });

  it('at start-up still hands over the alarm that passed less than 2 minutes ago', async () => {
    const { engine, phone } = buildEngine({ phone: true, doc });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.startMonitoring(() => undefined);
    await settle();
    expect(scheduledTaskIds(phone)).toEqual(
      expect.arrayContaining([{ taskId: 'ahead' }, { taskId: 'justPassed' }, { paymentId: 'payAhead' }]),
    );
    expect(error).toHaveBeenCalledOnce();
    engine.stopAlarmLoop();
  });

  it('reads the exact-alarm setting again but opens it at most once per run', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    engine.startMonitoring(() => undefined);
    await settle();
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();

    const fake = installFakeApp();
    bindAppLifecycle(engine);
    fake.emit('appStateChange', { isActive: false });
    fake.emit('appStateChange', { isActive: true });
    await settle();
    expect(phone.service.checkExactNotificationSetting).toHaveBeenCalledTimes(2);
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();
    expect(phone.service.requestPermissions).toHaveBeenCalledOnce();
  });

  it('opens the exact-alarm setting on a return when it was switched off while away', async () => {
    const { engine, phone } = buildEngine({ phone: true });
    phone.service.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: 'granted' });
    engine.startMonitoring(() => undefined);
    await settle();
    expect(phone.service.changeExactNotificationSetting).not.toHaveBeenCalled();

    engine.resumeMonitoring();
    await settle();
    expect(phone.service.changeExactNotificationSetting).toHaveBeenCalledOnce();
  });

  it('outside the phone does nothing and does not fail', async () => {
    const { engine } = buildEngine({ phone: false, doc });
    const error = vi.spyOn(console, 'error');
    expect(() => engine.resumeMonitoring()).not.toThrow();
    await settle();
    expect(error).not.toHaveBeenCalled();
  });
});

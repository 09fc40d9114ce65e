// The app inside the Android shell: Capacitor's own native-bridge.js and plugin scripts over a fake
// native side that answers as the Android plugins do (tests/browser/support/androidBridge.ts).
import { expect, type Page, test } from '@playwright/test';
import { installAndroidBridge, javaStringHash, type NotificationJson } from './support/androidBridge.ts';
import { gotoReady, STORAGE_KEY, seedStorage, storedDocument } from './support/app.ts';

// 09:40 in Mexico City (UTC-6 all year).
const START = new Date('2026-08-05T09:40:00-06:00');

const task = (fields: Record<string, unknown>) => ({
  date: '2026-08-05',
  startTime: '10:00',
  durationMinutes: 30,
  alertMinutesBefore: 15,
  soundType: 'silent',
  category: 'Trabajo',
  completed: false,
  notified: false,
  procedure: [],
  createdAt: 0,
  ...fields,
});

const documentWith = (plannerTasks: unknown[] = []) =>
  JSON.stringify({
    activeTabId: 'tab_1',
    currentView: 'corkboard',
    selectedPlannerDate: '2026-08-05',
    defaultAlarmSound: 'crystal',
    searchQuery: '',
    tabs: [{ id: 'tab_1', name: 'Trabajo', color: '#88c000', icon: '📁' }],
    notes: [],
    plannerTasks,
    finances: {
      budget: { amount: 10000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [],
      expenses: [],
    },
  });

/** The app's notification id of a record id: Java's String.hashCode, made non-negative. */
const notificationId = (recordId: string) => Math.abs(javaStringHash(recordId));

const at = (iso: string) => ({ at: new Date(iso).toISOString(), allowWhileIdle: true });

const phoneNotification = (id: number, fields: Record<string, unknown> = {}): NotificationJson => ({
  id,
  title: `Aviso ${id}`,
  body: 'Texto',
  channelId: 'planner_alarms_v2',
  schedule: at('2026-08-05T12:00:00-06:00'),
  ...fields,
});

async function openQuietApp(page: Page, tasks: unknown[] = []): Promise<void> {
  await page.clock.install({ time: START });
  await seedStorage(page, { [STORAGE_KEY]: documentWith(tasks) });
  await gotoReady(page);
}

test.describe('the shell as the phone builds it', () => {
  test('plugins answer as on Android: a plain listener handle, promises from methods, no service worker', async ({
    page,
  }) => {
    await installAndroidBridge(page);
    await openQuietApp(page);

    const shape = await page.evaluate(async () => {
      const cap = (window as unknown as { Capacitor: Record<string, any> }).Capacitor;
      const handle = cap.Plugins.LocalNotifications.addListener('localNotificationReceived', () => undefined);
      const answer = cap.Plugins.LocalNotifications.checkPermissions();
      const headers = cap.PluginHeaders as { name: string; methods: { name: string; rtype?: string }[] }[];
      const methodsOf = (name: string) => headers.find((header) => header.name === name)?.methods ?? [];
      await handle.remove();
      // The worker would be registered at the window's load.
      if (document.readyState !== 'complete')
        await new Promise((done) => addEventListener('load', done, { once: true }));
      await new Promise((done) => setTimeout(done, 300));
      return {
        platform: cap.getPlatform(),
        native: cap.isNativePlatform(),
        handleIsPromise: typeof handle.then === 'function',
        handleRemove: typeof handle.remove,
        answerIsPromise: answer instanceof Promise,
        permissions: await answer,
        schedule: methodsOf('LocalNotifications').find((method) => method.name === 'schedule'),
        addListener: methodsOf('App').find((method) => method.name === 'addListener'),
        plugins: Object.keys(cap.Plugins).sort(),
        workers: (await navigator.serviceWorker.getRegistrations()).length,
      };
    });
    expect(shape).toEqual({
      platform: 'android',
      native: true,
      handleIsPromise: false,
      handleRemove: 'function',
      answerIsPromise: true,
      permissions: { display: 'granted' },
      schedule: { name: 'schedule', rtype: 'promise' },
      addListener: { name: 'addListener' },
      plugins: ['App', 'CapacitorCookies', 'CapacitorHttp', 'LocalNotifications', 'WebView'],
      workers: 0,
    });
  });

  test('a listener gets what the plugin stored, until it is removed', async ({ page }) => {
    const phone = await installAndroidBridge(page, {
      channels: [{ id: 'planner_alarms_v2', name: 'Alarmas' }],
    });
    await openQuietApp(page);
    const id = 4242;
    await page.evaluate(
      async (notification) => {
        const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
          .LocalNotifications;
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        const handle = plugin.addListener('localNotificationReceived', (event: unknown) => seen.push(event));
        (window as unknown as { handle: { remove(): Promise<void> } }).handle = handle;
        await plugin.schedule({ notifications: [notification] });
      },
      phoneNotification(id, { extra: { taskId: 'task_probe' } }),
    );

    await phone.fireDue(id);
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    expect(seen).toEqual([phoneNotification(id, { extra: { taskId: 'task_probe' } })]);
    expect((await phone.delivered()).map((shown) => [shown.id, shown.channelId])).toEqual([
      [id, 'planner_alarms_v2'],
    ]);
    expect(await phone.pending()).toEqual([]);

    await page.evaluate(
      async (notification) => {
        const w = window as unknown as {
          Capacitor: Record<string, any>;
          handle: { remove(): Promise<void> };
        };
        await w.handle.remove();
        await w.Capacitor.Plugins.LocalNotifications.schedule({ notifications: [notification] });
      },
      phoneNotification(id + 1),
    );
    await phone.fireDue(id + 1);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toHaveLength(1);
  });

  test('the phone refuses the alarm beyond 500: the plugin call throws and the app process dies', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await openQuietApp(page);
    const answers = await page.evaluate(
      async (notifications) => {
        const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
          .LocalNotifications;
        const first = await plugin.schedule({ notifications });
        // The same ids again replace their alarms, and a moment already passed is stored, not armed.
        const again = await plugin.schedule({ notifications: notifications.slice(0, 3) });
        const passed = await plugin.schedule({
          notifications: [{ id: 9000, title: 'Pasado', schedule: { at: '2026-08-05T15:00:00.000Z' } }],
        });
        return {
          first: first.notifications.length,
          again: again.notifications,
          passed: passed.notifications,
        };
      },
      Array.from({ length: 500 }, (_, index) => phoneNotification(index + 1)),
    );
    expect(answers).toEqual({ first: 500, again: [{ id: 1 }, { id: 2 }, { id: 3 }], passed: [{ id: 9000 }] });
    expect(await phone.alarms()).toHaveLength(500);
    expect((await phone.pending()).map((n) => n.id)).toContain(9000);
    expect(await phone.crash()).toBeNull();

    const settled = await page.evaluate(async (notification) => {
      const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
        .LocalNotifications;
      const answer = plugin.schedule({ notifications: [notification] }).then(
        () => 'resolved',
        () => 'rejected',
      );
      return Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('no answer'), 300))]);
    }, phoneNotification(501));
    expect(settled).toBe('no answer');
    expect(await phone.crash()).toEqual({
      plugin: 'LocalNotifications',
      method: 'schedule',
      message: expect.stringContaining('Maximum limit of concurrent alarms 500 reached'),
    });
    expect(await phone.alarms()).toHaveLength(500);
    expect((await phone.pending()).map((n) => n.id)).not.toContain(501);
  });

  test('cancel withdraws the pending alarm and the notification already showing', async ({ page }) => {
    const shown = phoneNotification(77, { schedule: at('2026-08-05T09:00:00-06:00') });
    const ahead = phoneNotification(78);
    const phone = await installAndroidBridge(page, {
      channels: [{ id: 'planner_alarms_v2', name: 'Alarmas' }],
      delivered: [shown],
      pending: [ahead],
    });
    await openQuietApp(page);
    expect((await phone.delivered()).map((n) => n.id)).toEqual([77]);
    expect((await phone.alarms()).map((alarm) => alarm.id)).toEqual([78]);

    const answers = await page.evaluate(async () => {
      const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
        .LocalNotifications;
      const before = await plugin.getDeliveredNotifications();
      const cancelled = await plugin.cancel({ notifications: [{ id: 77 }, { id: 78 }] });
      const after = await plugin.getDeliveredNotifications();
      const pending = await plugin.getPending();
      return { before: before.notifications, cancelled: cancelled ?? null, after, pending };
    });
    expect(answers).toEqual({
      before: [
        {
          id: 77,
          title: 'Aviso 77',
          body: 'Texto',
          groupSummary: false,
          data: { 'android.title': 'Aviso 77', 'android.text': 'Texto' },
        },
      ],
      cancelled: null,
      after: { notifications: [] },
      pending: { notifications: [] },
    });
    expect(await phone.delivered()).toEqual([]);
    expect(await phone.alarms()).toEqual([]);
  });
});

test.describe('the app on the phone', () => {
  test('saving a task with an alarm hands the phone a notification of that task on the planner channel', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await page.clock.install({ time: START });
    await seedStorage(page, { [STORAGE_KEY]: documentWith() });
    await gotoReady(page);

    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();
    await page.getByLabel('Título de la Tarea / Procedimiento').fill('Revisar filtros de aire');
    await page.getByLabel('Hora de Inicio').fill('10:00');
    await page.getByRole('button', { name: 'Guardar Programación' }).click();
    await expect(page.locator('.planner-task-card', { hasText: 'Revisar filtros de aire' })).toBeVisible();

    const saved = (await storedDocument(page)).plannerTasks as { id: string; title: string }[];
    const taskId = saved.find((entry) => entry.title === 'Revisar filtros de aire')?.id as string;
    const id = notificationId(taskId);
    const ringsAt = new Date('2026-08-05T09:45:00-06:00');

    await expect.poll(async () => (await phone.calls({ method: 'schedule' })).length).toBe(1);
    const [schedule] = await phone.calls({ method: 'schedule' });
    expect(schedule?.options).toMatchObject({
      notifications: [
        {
          id,
          title: '⏳ Próxima Tarea: Revisar filtros de aire',
          body: 'Comienza en 15 minutos (10:00 hs)',
          channelId: 'planner_alarms_v2',
          schedule: { at: ringsAt.toISOString(), allowWhileIdle: true },
          extra: { taskId },
        },
      ],
    });
    // The channel exists before the notification that names it.
    const methods = (await phone.calls({ plugin: 'LocalNotifications' })).map((call) => call.method);
    expect(methods.lastIndexOf('createChannel')).toBeLessThan(methods.indexOf('schedule'));
    expect((await phone.channels()).map((channel) => channel.id)).toContain('planner_alarms_v2');
    expect(await phone.alarms()).toEqual([{ id, at: ringsAt.getTime(), exact: true, allowWhileIdle: true }]);
  });

  test('back to the foreground, the app hands the alarms ahead to the phone again', async ({ page }) => {
    const phone = await installAndroidBridge(page);
    await openQuietApp(page, [task({ id: 'task_next', title: 'Junta semanal' })]);
    await expect
      .poll(async () => (await phone.alarms()).map((alarm) => alarm.id))
      .toEqual([notificationId('task_next')]);
    const before = (await phone.calls({ method: 'schedule' })).length;

    await phone.setAppActive(false);
    await phone.setAppActive(true);
    await expect.poll(async () => (await phone.calls({ method: 'schedule' })).length).toBe(before + 1);
    const last = (await phone.calls({ method: 'schedule' })).at(-1);
    expect(last?.options).toMatchObject({ notifications: [{ id: notificationId('task_next') }] });
  });

  test('the back button closes the open dialog first, then leaves the app', async ({ page }) => {
    const phone = await installAndroidBridge(page);
    await openQuietApp(page);
    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();
    const editor = page.locator('#modalPlannerTask');
    await expect(editor).toHaveClass(/active/);

    await phone.pressBack();
    await expect(editor).not.toHaveClass(/active/);
    expect(await phone.exits()).toBe(0);

    await phone.pressBack();
    await expect.poll(() => phone.exits()).toBe(1);
  });

  test.fixme('tapping a task notification opens its alarm dialog', async ({ page }) => {
    // fixme: the tap listener is never registered (`.catch` on the plain listener handle throws first).
    const notification = phoneNotification(notificationId('task_next'), {
      title: '⏳ Próxima Tarea: Junta semanal',
      schedule: at('2026-08-05T09:45:00-06:00'),
      extra: { taskId: 'task_next' },
    });
    const phone = await installAndroidBridge(page, {
      channels: [{ id: 'planner_alarms_v2', name: 'Alarmas' }],
      delivered: [notification],
    });
    await openQuietApp(page, [task({ id: 'task_next', title: 'Junta semanal', notified: true })]);
    await phone.tap(notification.id);
    await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
    await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Junta semanal');
  });

  test.fixme('opening the app from a task notification opens its alarm dialog', async ({ page }) => {
    // fixme: the tap listener is never registered, so the tap the plugin kept for it is never read.
    const notification = phoneNotification(notificationId('task_next'), {
      title: '⏳ Próxima Tarea: Junta semanal',
      schedule: at('2026-08-05T09:45:00-06:00'),
      extra: { taskId: 'task_next' },
    });
    await installAndroidBridge(page, {
      channels: [{ id: 'planner_alarms_v2', name: 'Alarmas' }],
      delivered: [notification],
      launchTap: { id: notification.id },
    });
    await openQuietApp(page, [task({ id: 'task_next', title: 'Junta semanal', notified: true })]);
    await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
    await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Junta semanal');
  });
});

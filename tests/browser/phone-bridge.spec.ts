// biome-ignore-all lint/suspicious/noExplicitAny: page code here probes the bridge's untyped globals, as the app's plugins see them.
// The app inside the Android shell: Capacitor's own native-bridge.js and plugin scripts over a fake
// native side that answers as the Android plugins do (tests/browser/support/androidBridge.ts).
import { expect, type Page, test } from '@playwright/test';
import { installAndroidBridge, javaStringHash, type NotificationJson } from './support/androidBridge.ts';
import {
  gotoReady,
  quietDocument,
  STORAGE_KEY,
  seedStorage,
  storedDocument,
  tabRecord,
  taskRecord,
} from './support/app.ts';

// 09:40 in Mexico City (UTC-6 all year).
const START = new Date('2026-08-05T09:40:00-06:00');

/**
 * Fields are spread last, so a test can override the date as well.
 */
const task = (fields: Record<string, unknown>) => taskRecord({ date: '2026-08-05', ...fields });

/**
 * Returns JSON text, not an object, because it goes straight into the browser's storage. Without
 * an argument the planner is empty, which suits tests that create the task through the form.
 */
const documentWith = (plannerTasks: unknown[] = []) =>
  JSON.stringify(
    quietDocument({
      selectedPlannerDate: '2026-08-05',
      defaultAlarmSound: 'crystal',
      tabs: [tabRecord({ icon: '📁' })],
      plannerTasks,
    }),
  );

/** The app's notification id of a record id: Java's String.hashCode, made non-negative. */
const notificationId = (recordId: string) => Math.abs(javaStringHash(recordId));

/**
 * The time is normalised to UTC, the form in which it travels to the plugin: 12:00 at −06:00
 * becomes 18:00Z. Writing the offset in the input keeps the result independent of the time zone of
 * the machine running the tests.
 */
const at = (iso: string) => ({ at: new Date(iso).toISOString(), allowWhileIdle: true });

/** The alarm channel as a phone that ran this version before holds it. */
const alarmChannel = {
  id: 'planner_alarms_v3',
  name: 'Alarmas del Planificador',
  importance: 5,
  sound: 'tervalisco_alarm.wav',
};

/**
 * Defaults to noon, ahead of the 09:40 start, so a notification counts as pending unless a test
 * gives an earlier time. Its default channel is `planner_alarms_v2`; tests that need the
 * notification shown either put that channel on the phone or name another one.
 */
const phoneNotification = (id: number, fields: Record<string, unknown> = {}): NotificationJson => ({
  id,
  title: `Aviso ${id}`,
  body: 'Texto',
  channelId: 'planner_alarms_v2',
  schedule: at('2026-08-05T12:00:00-06:00'),
  ...fields,
});

/** A page of the app's origin without the app, for what only the bridge and the plugins do. */
async function openProbePage(page: Page): Promise<void> {
  // The route has to be in place before the visit, since the server is never asked for this page.
  // It keeps the app's origin but loads none of its scripts, so the plugin calls seen come from
  // the test alone.
  await page.route('**/bridge-probe.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.clock.install({ time: START });
  await page.goto('/bridge-probe.html');
}

/**
 * The bridge must already be installed by the caller, with any channels and notifications the
 * phone is to hold when the app starts.
 */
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

    // Only plain data can come back from the page, so questions such as whether a value is a
    // promise are answered there and returned as booleans.
    const shape = await page.evaluate(async () => {
      const cap = (window as unknown as { Capacitor: Record<string, any> }).Capacitor;
      // Not awaited on purpose: awaiting would hide whether a handle or a promise came back.
      const handle = cap.Plugins.LocalNotifications.addListener('localNotificationReceived', () => undefined);
      const answer = cap.Plugins.LocalNotifications.checkPermissions();
      const headers = cap.PluginHeaders as { name: string; methods: { name: string; rtype?: string }[] }[];
      // An unknown plugin gives an empty list, so the lookup ends in `undefined` and the
      // comparison fails with a readable difference.
      const methodsOf = (name: string) => headers.find((header) => header.name === name)?.methods ?? [];
      await handle.remove();
      // The worker would be registered at the window's load.
      if (document.readyState !== 'complete')
        await new Promise((done) => addEventListener('load', done, { once: true }));
      // Leaves a registration started at load a moment to show up before the workers are counted.
      // The installed clock keeps running, so this timer does fire.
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
    // `schedule` is declared with a promise as its return type and `addListener` with none, which
    // agrees with the plain handle checked beside them. The plugin list is compared in full, so
    // adding a plugin to the shell means extending it here.
    expect(shape).toEqual({
      platform: 'android',
      native: true,
      handleIsPromise: false,
      handleRemove: 'function',
      answerIsPromise: true,
      permissions: { display: 'granted' },
      schedule: { name: 'schedule', rtype: 'promise' },
      addListener: { name: 'addListener' },
      plugins: [
        'AlarmChannel',
        'App',
        'CapacitorCookies',
        'CapacitorHttp',
        'LocalNotifications',
        'SystemSettings',
        'WebView',
      ],
      workers: 0,
    });
  });

  test('a listener gets what the plugin stored, until it is removed', async ({ page }) => {
    const phone = await installAndroidBridge(page, {
      channels: [{ id: 'planner_alarms_v2', name: 'Alarmas' }],
    });
    await openProbePage(page);
    const id = 4242;
    await page.evaluate(
      async (notification) => {
        const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
          .LocalNotifications;
        const seen: unknown[] = [];
        // The list and the handle are kept on `window` because the later `evaluate` calls run in
        // scopes of their own and could not reach local variables.
        (window as unknown as { seen: unknown[] }).seen = seen;
        const handle = plugin.addListener('localNotificationReceived', (event: unknown) => seen.push(event));
        (window as unknown as { handle: { remove(): Promise<void> } }).handle = handle;
        await plugin.schedule({ notifications: [notification] });
      },
      phoneNotification(id, { extra: { taskId: 'task_probe' } }),
    );

    await phone.fireDue(id);
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    // The listener must receive the whole stored notification, `extra` included, since that is
    // where the id of the task travels.
    expect(seen).toEqual([phoneNotification(id, { extra: { taskId: 'task_probe' } })]);
    expect((await phone.delivered()).map((shown) => [shown.id, shown.channelId])).toEqual([
      [id, 'planner_alarms_v2'],
    ]);
    // A one-time notification leaves the stored list once it has rung.
    expect(await phone.pending()).toEqual([]);

    await page.evaluate(
      async (notification) => {
        const w = window as unknown as {
          Capacitor: Record<string, any>;
          handle: { remove(): Promise<void> };
        };
        // The removal is awaited before the next notification is handed over, so the listener is
        // certainly gone when it rings.
        await w.handle.remove();
        await w.Capacitor.Plugins.LocalNotifications.schedule({ notifications: [notification] });
      },
      phoneNotification(id + 1),
    );
    await phone.fireDue(id + 1);
    // Still the one event from id 4242; the ringing of 4243 went unheard.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toHaveLength(1);
  });

  test('the phone refuses the alarm beyond 500: the plugin call throws and the app process dies', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await openProbePage(page);
    const answers = await page.evaluate(
      async (notifications) => {
        const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
          .LocalNotifications;
        // Ids 1 to 500 fill the limit exactly, so this call must still succeed.
        const first = await plugin.schedule({ notifications });
        // The same ids again replace their alarms, and a moment already passed is stored, not armed.
        const again = await plugin.schedule({ notifications: notifications.slice(0, 3) });
        // 15:00Z is 09:00 in the test's time zone, forty minutes before the clock's start. The
        // entry takes no alarm slot, which is why it is accepted although 500 are already armed.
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
    // Still 500: the three repeated ids replaced their alarms instead of adding to them, and 9000
    // appears in the stored list alone.
    expect(await phone.alarms()).toHaveLength(500);
    expect((await phone.pending()).map((n) => n.id)).toContain(9000);
    expect(await phone.crash()).toBeNull();

    const settled = await page.evaluate(async (notification) => {
      const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
        .LocalNotifications;
      // When the process dies the call neither resolves nor rejects, so awaiting it directly would
      // hang the test. Racing it against a 300 ms timer turns the silence into a value that can be
      // checked.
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
    // The refused alarm leaves nothing behind: the 500 earlier ones stay armed, and 501 is not in
    // the stored list either.
    expect(await phone.alarms()).toHaveLength(500);
    expect((await phone.pending()).map((n) => n.id)).not.toContain(501);
  });

  test('cancel withdraws the pending alarm and the notification already showing', async ({ page }) => {
    // 09:00 has passed at the 09:40 start, in keeping with a notification already on screen, while
    // 78 keeps the noon default and is still to ring.
    const shown = phoneNotification(77, { schedule: at('2026-08-05T09:00:00-06:00') });
    const ahead = phoneNotification(78);
    const phone = await installAndroidBridge(page, {
      channels: [{ id: 'planner_alarms_v2', name: 'Alarmas' }],
      delivered: [shown],
      pending: [ahead],
    });
    await openProbePage(page);
    // Confirms the starting point, one shown and one armed; without it the empty lists at the end
    // would prove little.
    expect((await phone.delivered()).map((n) => n.id)).toEqual([77]);
    expect((await phone.alarms()).map((alarm) => alarm.id)).toEqual([78]);

    const answers = await page.evaluate(async () => {
      const plugin = (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins
        .LocalNotifications;
      const before = await plugin.getDeliveredNotifications();
      // One call names both ids, so the same method has to handle a shown notification and a
      // waiting one.
      const cancelled = await plugin.cancel({ notifications: [{ id: 77 }, { id: 78 }] });
      const after = await plugin.getDeliveredNotifications();
      const pending = await plugin.getPending();
      // A call without a result gives `undefined`; turning it into `null` makes the empty answer
      // explicit in the comparison.
      return { before: before.notifications, cancelled: cancelled ?? null, after, pending };
    });
    // A delivered notification comes back in a different shape from the one handed in: title and
    // text are repeated under Android's own keys in `data`, and the schedule and channel are not
    // part of it.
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
  test('saving a task with an alarm hands the phone a notification of that task on the alarm channel, with its tone', async ({
    page,
  }) => {
    // The phone starts with an outdated channel, so the test can check further down that the app
    // removes it.
    const phone = await installAndroidBridge(page, {
      channels: [{ id: 'planner_alarms_v2', name: 'Alarmas' }],
    });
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
    // The app makes up the id of a new task, so it is read back from the stored document; the
    // notification id can be computed only after that.
    const taskId = saved.find((entry) => entry.title === 'Revisar filtros de aire')?.id as string;
    const id = notificationId(taskId);
    // The 10:00 start less a lead of 15 minutes, the same number the notification's text must
    // name.
    const ringsAt = new Date('2026-08-05T09:45:00-06:00');

    await expect.poll(async () => (await phone.calls({ method: 'schedule' })).length).toBe(1);
    const [schedule] = await phone.calls({ method: 'schedule' });
    expect(schedule?.options).toMatchObject({
      notifications: [
        {
          id,
          title: '⏳ Próxima Tarea: Revisar filtros de aire',
          body: 'Comienza en 15 minutos (10:00 hs)',
          channelId: 'tervalisco_alarm_clock_v1',
          sound: 'tervalisco_alarm.wav',
          actionTypeId: 'tervalisco_task_alarm',
          schedule: { at: ringsAt.toISOString(), allowWhileIdle: true },
          extra: { taskId, channelId: 'tervalisco_alarm_clock_v1' },
        },
      ],
    });
    const methods = (await phone.calls()).map((call) => call.method);
    // Since Android 8 a notification whose channel does not exist is not shown, so both channels
    // have to be created before the first alarm is handed over.
    expect(methods.indexOf('createChannel')).toBeLessThan(methods.indexOf('schedule'));
    expect(methods.indexOf('createAlarmChannel')).toBeLessThan(methods.indexOf('schedule'));
    const channels = await phone.channels();
    // The outdated channel must be gone, so that the user does not find two similar ones in the
    // system settings.
    expect(channels.map((channel) => channel.id)).not.toContain('planner_alarms_v2');
    // The inner `id` is a channel's and hides the notification's for the length of this loop.
    for (const id of ['planner_alarms_v3', 'tervalisco_alarm_clock_v1'])
      expect(channels.find((channel) => channel.id === id)?.sound).toBe(
        'android.resource://mx.tervalisco.app/raw/tervalisco_alarm',
      );
    // The whole map is compared, so tasks and payments must offer the same two buttons and no
    // other action type may be registered.
    expect(await phone.actionTypes()).toEqual({
      tervalisco_task_alarm: [
        expect.objectContaining({ id: 'done', title: 'Hecho' }),
        expect.objectContaining({ id: 'snooze', title: 'Posponer 10 min' }),
      ],
      tervalisco_payment_alarm: [
        expect.objectContaining({ id: 'done', title: 'Hecho' }),
        expect.objectContaining({ id: 'snooze', title: 'Posponer 10 min' }),
      ],
    });
    // The alarm's time is in milliseconds since the epoch, unlike the ISO text in the schedule
    // call.
    expect(await phone.alarms()).toEqual([{ id, at: ringsAt.getTime(), exact: true, allowWhileIdle: true }]);

    // Sent to the background first, because the ringing under test is the phone's own and not the
    // dialog of the open app.
    await phone.setAppActive(false);
    await phone.fireDue(id);
    expect(
      (await phone.delivered()).map((shown) => [shown.id, shown.audible, shown.ringsInSilentMode]),
    ).toEqual([[id, true, true]]);
  });

  test('a start keeps the notification of an alarm missed while the app was closed', async ({ page }) => {
    // Its time of 08:45 lies before the 09:40 start, a quarter of an hour ahead of the task at
    // 09:00. The id comes from the task's id, so the app could recognise it as its own and
    // withdraw it.
    const missed = phoneNotification(notificationId('task_missed'), {
      title: '⏳ Próxima Tarea: Llamar al doctor',
      channelId: 'planner_alarms_v3',
      schedule: at('2026-08-05T08:45:00-06:00'),
      extra: { taskId: 'task_missed' },
    });
    const phone = await installAndroidBridge(page, { channels: [alarmChannel], delivered: [missed] });
    await openQuietApp(page, [
      task({ id: 'task_missed', title: 'Llamar al doctor', startTime: '09:00' }),
      task({ id: 'task_next', title: 'Junta semanal' }),
    ]);
    // Polling until the next task is armed also gives the start time to do its work; checking
    // sooner might find the old notification still there merely because nothing had run yet.
    await expect
      .poll(async () => (await phone.alarms()).map((alarm) => alarm.id))
      .toEqual([notificationId('task_next')]);
    expect((await phone.delivered()).map((shown) => shown.id)).toEqual([missed.id]);
    // Looks at what was asked for as well as at the result: the app must not even try to cancel
    // the missed notification.
    const cancelled = (await phone.calls({ method: 'cancel' })).flatMap(
      (call) => (call.options as { notifications: { id: number }[] }).notifications,
    );
    expect(cancelled).not.toContainEqual({ id: missed.id });
  });

  test('a task saved at 09:55 for 10:00 with a 30-minute lead rings on the phone 5 s later, saying 5 minutes', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    // The helper's fixed 09:40 start would not do here, because the task has to be saved when its
    // lead time has already gone by.
    await page.clock.install({ time: new Date('2026-08-05T09:55:00-06:00') });
    await seedStorage(page, { [STORAGE_KEY]: documentWith() });
    await gotoReady(page);
    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();
    await page.getByLabel('Título de la Tarea / Procedimiento').fill('Salir al aeropuerto');
    await page.getByLabel('Hora de Inicio').fill('10:00');
    // Thirty minutes before 10:00 is 09:30, already past at 09:55, so the alarm cannot be set for
    // its regular moment.
    await page.locator('#plannerAlertSelect').selectOption('30');
    await page.getByRole('button', { name: 'Guardar Programación' }).click();

    await expect.poll(async () => (await phone.calls({ method: 'schedule' })).length).toBeGreaterThan(0);
    const [first] = await phone.calls({ method: 'schedule' });
    // The fallback to an empty list lets a missing call fail at the text comparison below and not
    // while the values are being unpacked.
    const [notification] =
      (first?.options as { notifications?: { body: string; schedule: { at: string } }[] } | undefined)
        ?.notifications ?? [];
    // The text gives the minutes really left, 10:00 less 09:55, and not the chosen lead of 30.
    expect(notification?.body).toBe('Comienza en 5 minutos (10:00 hs)');
    const delay =
      new Date(notification?.schedule.at ?? 0).getTime() - new Date('2026-08-05T09:55:00-06:00').getTime();
    // Measured from the clock's start, so the delay includes the time spent filling in the form.
    // That is why it may go beyond 5 s, up to the limit of 15 s.
    expect(delay).toBeGreaterThanOrEqual(5000);
    expect(delay).toBeLessThan(15_000);
  });

  test('the phone holds the soonest 400 alarms, whatever the order they were made in', async ({ page }) => {
    const phone = await installAndroidBridge(page);
    // Spreads 450 tasks over three months, 150 to each, with days 1 to 28 and hours 08 to 17.
    // Index 151, for example, falls on 2026-10-12 at 09:00. The final reverse puts the November
    // tasks first, so an app that simply took the first 400 would hold the wrong ones.
    const tasks = Array.from({ length: 450 }, (_, index) =>
      task({
        id: `task_${String(index).padStart(3, '0')}`,
        title: `Tarea ${index}`,
        date: `2026-${String(9 + Math.floor(index / 150)).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`,
        startTime: `${String(8 + (index % 10)).padStart(2, '0')}:00`,
      }),
    ).reverse();
    await openQuietApp(page, tasks);
    await expect.poll(async () => (await phone.alarms()).length).toBe(400);
    // Staying at 400 keeps the app below the 500 alarms at which the phone kills the process.
    expect(await phone.crash()).toBeNull();
    const held = new Set((await phone.alarms()).map((alarm) => alarm.id));
    // Dates and hours are padded with zeros, so comparing them as text gives the order in time.
    // The list is copied first because sorting works in place.
    const soonest = [...tasks]
      .sort((a, b) => `${a.date} ${a.startTime}`.localeCompare(`${b.date} ${b.startTime}`))
      .slice(0, 400)
      .map((entry) => notificationId(String((entry as { id?: unknown }).id)));
    // With exactly 400 alarms held, finding these 400 among them leaves no place for a later one.
    expect(soonest.every((id) => held.has(id))).toBe(true);
  });

  test('back to the foreground, an alarm the phone lost is handed over again and the others are left alone', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await openQuietApp(page, [
      task({ id: 'task_next', title: 'Junta semanal' }),
      task({ id: 'task_later', title: 'Comida', startTime: '14:00' }),
    ]);
    // Both must be armed before one is taken away, or the later count of 2 could be reached by the
    // first handover.
    await expect.poll(async () => (await phone.alarms()).length).toBe(2);
    // Switching exact alarms off drops the app's pending alarms.
    await page.evaluate(
      (id) =>
        (window as unknown as { Capacitor: Record<string, any> }).Capacitor.Plugins.LocalNotifications.cancel(
          {
            notifications: [{ id }],
          },
        ),
      notificationId('task_later'),
    );
    // Counted after the alarm was withdrawn, so the slice below holds just what the return to the
    // foreground caused.
    const before = (await phone.calls({ method: 'schedule' })).length;

    // Leaving first is necessary: the app has to see a change from background to foreground.
    await phone.setAppActive(false);
    await phone.setAppActive(true);
    await expect.poll(async () => (await phone.alarms()).length).toBe(2);
    const resent = (await phone.calls({ method: 'schedule' })).slice(before);
    // The alarm still armed must not appear here, which shows that the app compares its list with
    // the phone's and sends the difference.
    expect(
      resent.flatMap((call) =>
        (call.options as { notifications: { id: number }[] }).notifications.map((n) => n.id),
      ),
    ).toEqual([notificationId('task_later')]);
  });

  test('the back button closes the open dialog first, then leaves the app', async ({ page }) => {
    const phone = await installAndroidBridge(page);
    await openQuietApp(page);
    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await page.getByRole('button', { name: 'Programar Tarea / Evento' }).click();
    const editor = page.locator('#modalPlannerTask');
    // Makes sure the dialog is open; otherwise the first press would already leave the app and the
    // test would fail for a misleading reason.
    await expect(editor).toHaveClass(/active/);

    await phone.pressBack();
    await expect(editor).not.toHaveClass(/active/);
    // Checked once the dialog is closed, so one press cannot do both things.
    expect(await phone.exits()).toBe(0);

    await phone.pressBack();
    await expect.poll(() => phone.exits()).toBe(1);
  });

  // A notification already showing, of a task whose alarm rang on the phone at 09:20.
  const tapped = () =>
    phoneNotification(notificationId('task_next'), {
      title: '⏳ Próxima Tarea: Junta semanal',
      channelId: 'planner_alarms_v3',
      schedule: at('2026-08-05T09:20:00-06:00'),
      extra: { taskId: 'task_next' },
    });
  // The stored task that goes with this notification: it starts at 09:35, a quarter of an hour
  // after the alarm, and is already marked as notified. Both times lie before the 09:40 start, so
  // the dialog in these tests has to come from the tap.
  const rungTask = (fields: Record<string, unknown> = {}) =>
    task({ id: 'task_next', title: 'Junta semanal', startTime: '09:35', notified: true, ...fields });

  test('tapping a task notification opens its alarm dialog', async ({ page }) => {
    const notification = tapped();
    const phone = await installAndroidBridge(page, { channels: [alarmChannel], delivered: [notification] });
    await openQuietApp(page, [rungTask()]);
    // No action is named, so this is a tap on the notification itself and not on one of its
    // buttons.
    await phone.tap(notification.id);
    await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
    await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Junta semanal');
  });

  test('opening the app from a task notification opens its alarm dialog', async ({ page }) => {
    const notification = tapped();
    // The tap belongs to the launch, so it is part of the bridge's starting state: it happens
    // before any page script could listen for it.
    await installAndroidBridge(page, {
      channels: [alarmChannel],
      delivered: [notification],
      launchTap: { id: notification.id },
    });
    await openQuietApp(page, [rungTask()]);
    await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
    await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Junta semanal');
  });

  test('"Hecho" on a notification marks the task done and withdraws it; "Posponer 10 min" rings it again in 10 minutes', async ({
    page,
  }) => {
    const notification = tapped();
    // A second task with its own notification, so that the two buttons can be tried independently
    // and withdrawing one can be seen to leave the other in place.
    const second = phoneNotification(notificationId('task_two'), {
      channelId: 'planner_alarms_v3',
      schedule: at('2026-08-05T09:15:00-06:00'),
      extra: { taskId: 'task_two' },
    });
    const phone = await installAndroidBridge(page, {
      channels: [alarmChannel],
      delivered: [notification, second],
    });
    await openQuietApp(page, [
      rungTask(),
      task({ id: 'task_two', title: 'Comida', startTime: '09:30', notified: true }),
    ]);
    // The answer is checked in three places: the stored document, the notifications still shown
    // and the card in the planner.
    await phone.tap(notification.id, 'done');
    await expect
      .poll(
        async () =>
          ((await storedDocument(page)).plannerTasks as { id: string; completed: boolean }[]).find(
            (t) => t.id === 'task_next',
          )?.completed,
      )
      .toBe(true);
    expect((await phone.delivered()).map((shown) => shown.id)).toEqual([second.id]);
    await page.getByRole('button', { name: '📅 Agenda' }).click();
    await expect(page.locator('.planner-task-card', { hasText: 'Junta semanal' })).toHaveClass(/completed/);

    // Real time of the test process, used only to measure how long the steps below take; the page
    // runs on its own clock.
    const before = Date.now();
    await phone.tap(notificationId('task_two'), 'snooze');
    await expect
      .poll(async () => (await phone.alarms()).map((alarm) => alarm.id))
      .toContain(notificationId('task_two'));
    const snoozed = (await phone.alarms()).find((alarm) => alarm.id === notificationId('task_two'));
    // Ten minutes are 600,000 ms, added to the page's clock because the app computes the new alarm
    // from that one.
    const tenMinutesOn = (await page.evaluate(() => Date.now())) + 600_000;
    // The page's clock is read some time after the tap, so the tolerance grows by the real time
    // that has passed since then. An alarm that is missing counts as 0 and falls far outside.
    expect(Math.abs((snoozed?.at ?? 0) - tenMinutesOn)).toBeLessThan(5_000 + (Date.now() - before));
  });

  test('with exact alarms off, a banner says so and the status screen opens the setting', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page, { exactAlarm: 'denied', exactAlarmAnswer: 'denied' });
    await openQuietApp(page, [task({ id: 'task_next', title: 'Junta semanal' })]);
    // The app's word on the permissions comes before the system's page.
    await page.locator('#modalAlarmIntro').getByRole('button', { name: 'Continuar' }).click();
    // Continuing past the explanation leads to exactly one request for the system's page.
    await expect
      .poll(async () => (await phone.calls({ method: 'changeExactNotificationSetting' })).length)
      .toBe(1);
    await expect(page.locator('#alarmBanner')).toBeVisible();
    await page.locator('#alarmBannerBtn').click();
    const settings = page.locator('#modalSettings');
    await expect(settings).toHaveClass(/active/);
    await expect(settings.locator('#alarmStatusList')).toContainText('Alarmas exactas');
    await expect(settings.locator('#alarmStatusList')).toContainText('denegadas');
    await expect(settings.locator('#alarmStatusList')).toContainText('Junta semanal');
    // Both counts are taken just before the button is pressed, since the start has already made
    // such calls; what follows is measured as growth from here.
    const opened = (await phone.calls({ method: 'changeExactNotificationSetting' })).length;
    const checks = (await phone.calls({ method: 'checkExactNotificationSetting' })).length;
    await settings.getByRole('button', { name: 'Abrir el ajuste' }).click();
    // The screen reads the setting again once the system page answered.
    await expect
      .poll(async () => (await phone.calls({ method: 'checkExactNotificationSetting' })).length)
      .toBeGreaterThan(checks);
    // Exactly one more, so one press opens the system's page once. The checks above may grow by
    // more than one, as reading the setting again does no harm.
    await expect
      .poll(async () => (await phone.calls({ method: 'changeExactNotificationSetting' })).length)
      .toBe(opened + 1);
    // The user allows it in the system page and comes back.
    await phone.setExactAlarm('granted');
    // Leaving and returning stands for the user's way back from the system settings, and the
    // banner has to disappear without a restart.
    await phone.setAppActive(false);
    await phone.setAppActive(true);
    await expect(page.locator('#alarmBanner')).toBeHidden();
  });
});

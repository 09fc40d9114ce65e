// What Android does to the app's alarms behind its back (a force stop, exact alarms revoked and
// allowed again) and how they ring (the sound mode's channel, the silent channel), through the
// bridge harness: the plugin's stored list and AlarmManager are kept apart there, as on a phone.
import { expect, type Page, test } from '@playwright/test';
import { type AndroidBridge, installAndroidBridge, javaStringHash } from './support/androidBridge.ts';
import {
  gotoReady,
  paymentRecord,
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
 * The ids repeat the app's own as literals, so a channel renamed there must be renamed here too.
 */
const ALARM_CHANNEL = 'tervalisco_alarm_clock_v1';
const NOTIFICATION_CHANNEL = 'planner_alarms_v3';
const SILENT_CHANNEL = 'tervalisco_silent_v1';

/**
 * A string hash can be negative, so the sign is dropped. The tests work out the expected id from
 * the record id this way, and it has to agree with the app's own formula.
 */
const notificationId = (recordId: string) => Math.abs(javaStringHash(recordId));
/**
 * The fields come last in the spread, so a test can replace the date or the sound: `soundType:
 * 'silent'` wins over 'crystal'.
 */
const task = (fields: Record<string, unknown>) =>
  taskRecord({ date: '2026-08-05', soundType: 'crystal', ...fields });

/**
 * Expects the bridge to be installed already. The clock and the stored document are then put in
 * place before the page loads, because the app's start works from both.
 */
async function openApp(page: Page, plannerTasks: unknown[], payments: unknown[] = []): Promise<void> {
  await page.clock.install({ time: START });
  const doc = quietDocument({
    selectedPlannerDate: '2026-08-05',
    tabs: [tabRecord({ icon: '📁' })],
    plannerTasks,
    finances: { payments, expenses: [] },
  });
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(doc) });
  await gotoReady(page);
}

/** The ids armed in AlarmManager, with whether each is exact. */
async function armed(phone: AndroidBridge): Promise<Array<[number, boolean]>> {
  // Pairs let one comparison cover the id, the exactness and the order of the alarms.
  return (await phone.alarms()).map((alarm) => [alarm.id, alarm.exact]);
}

/** Every notification handed to `schedule` from the call at `from` on. */
async function scheduledSince(phone: AndroidBridge, from = 0) {
  // `from` counts calls, not notifications: one call can carry several, which is why the lists are
  // flattened after the slice.
  const calls = (await phone.calls({ method: 'schedule' })).slice(from);
  return calls.flatMap(
    (call) => (call.options as { notifications: { id: number; channelId: string }[] }).notifications,
  );
}

test.describe('alarms Android dropped', () => {
  test('a force stop empties AlarmManager but not the plugin list: the next start arms them again', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await openApp(page, [task({ id: 'task_next', title: 'Junta semanal' })]);
    const id = notificationId('task_next');
    // Polled, because the app hands its alarms over asynchronously and may not have finished when
    // the page reports ready.
    await expect.poll(() => armed(phone)).toEqual([[id, true]]);

    await phone.forceStop();
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    // The plugin still lists the alarm as it was handed over: a diff alone would see nothing to do.
    expect((await phone.pending()).map((entry) => entry.id)).toEqual([id]);
    await expect.poll(() => armed(phone)).toEqual([[id, true]]);
    // The log spans both runs, so run 2 on the last call shows that the new start armed the alarm
    // and that it is not left over from the first.
    await expect.poll(async () => (await phone.calls({ method: 'schedule' })).at(-1)?.run).toBe(2);
  });

  test('exact alarms revoked stop the app and drop its alarms; the next start arms them, inexact', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page, { exactAlarmAnswer: 'denied' });
    await openApp(page, [task({ id: 'task_next', title: 'Junta semanal' })]);
    const id = notificationId('task_next');
    await expect.poll(() => armed(phone)).toEqual([[id, true]]);

    await phone.setExactAlarm('denied');
    // The plain check without polling expects the alarms to be gone as soon as the revocation
    // returns, before anything starts the app again.
    expect(await phone.alarms()).toEqual([]);
    await phone.restart();
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    // Same id as before, now with `false`: without the permission the alarm is still armed, just
    // not to the exact moment.
    await expect.poll(() => armed(phone)).toEqual([[id, false]]);
  });

  test('alarms handed over while exact alarms were off are made exact as soon as the user allows them', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page, { exactAlarm: 'denied', exactAlarmAnswer: 'denied' });
    await openApp(page, [
      task({ id: 'task_next', title: 'Junta semanal' }),
      task({ id: 'task_later', title: 'Comida', startTime: '14:00' }),
    ]);
    const ids = [notificationId('task_next'), notificationId('task_later')];
    await expect.poll(() => armed(phone)).toEqual(ids.map((id) => [id, false]));

    // Allowed in the system settings while the app stays in memory: the broadcast, no return.
    await phone.setExactAlarm('granted');
    // Nothing restarts the app or brings it to the foreground in between, so the change of the
    // setting alone has to cause the second handover.
    await expect.poll(() => armed(phone)).toEqual(ids.map((id) => [id, true]));
    // Replacing alarms that are already armed must not kill the app process.
    expect(await phone.crash()).toBeNull();
  });
});

test.describe('how the phone rings', () => {
  test('in alarm mode every notification names the alarm channel, and a silent task the silent one', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await openApp(
      page,
      [
        task({ id: 'task_loud', title: 'Junta semanal' }),
        task({ id: 'task_bell', title: 'Comida', startTime: '14:00', soundType: 'bell' }),
        task({ id: 'task_quiet', title: 'Leer', startTime: '16:00', soundType: 'silent' }),
      ],
      [paymentRecord({ id: 'pay_rent', title: 'Renta', dueDate: '2026-08-06', alertMinutesBefore: 1440 })],
    );
    // Three tasks and one payment. The payment's lead of 1440 minutes is one day, counted back
    // from its due date of 6 August.
    await expect.poll(async () => (await phone.alarms()).length).toBe(4);
    // Keyed by id, so if a notification was handed over more than once its last channel counts.
    const channelOf = new Map((await scheduledSince(phone)).map((n) => [n.id, n.channelId]));
    // A payment's id is hashed with a `payment_` prefix: the record `pay_rent` is looked up as
    // `payment_pay_rent`. Task ids are hashed as they are.
    expect(Object.fromEntries(channelOf)).toEqual({
      [notificationId('task_loud')]: ALARM_CHANNEL,
      [notificationId('task_bell')]: ALARM_CHANNEL,
      [notificationId('payment_pay_rent')]: ALARM_CHANNEL,
      [notificationId('task_quiet')]: SILENT_CHANNEL,
    });
    const channels = new Map((await phone.channels()).map((channel) => [channel.id, channel]));
    // The property has to be absent altogether, not just empty.
    expect(channels.get(SILENT_CHANNEL)).not.toHaveProperty('sound');

    // The app goes to the background first, so that what is examined is how the phone itself shows
    // and sounds the notifications.
    await phone.setAppActive(false);
    await phone.fireDue(notificationId('task_loud'));
    // 15:45 is a quarter of an hour before the quiet task's start at 16:00; the clock has to be
    // moved before that alarm is fired.
    await page.clock.setFixedTime(new Date('2026-08-05T15:45:00-06:00'));
    await phone.fireDue(notificationId('task_quiet'));
    const shown = new Map((await phone.delivered()).map((entry) => [entry.id, entry]));
    expect(shown.get(notificationId('task_loud'))).toMatchObject({ audible: true, ringsInSilentMode: true });
    expect(shown.get(notificationId('task_quiet'))).toMatchObject({
      channelId: SILENT_CHANNEL,
      audible: false,
      ringsInSilentMode: false,
    });
  });

  test('"Como notificación" moves every alarm to the notification channel, and the choice survives a restart', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await openApp(page, [
      task({ id: 'task_loud', title: 'Junta semanal' }),
      task({ id: 'task_quiet', title: 'Leer', startTime: '16:00', soundType: 'silent' }),
    ]);
    await expect.poll(async () => (await phone.alarms()).length).toBe(2);
    // Taken before the setting changes, so that the slices below leave out the handover made at
    // the start.
    const before = (await phone.calls({ method: 'schedule' })).length;

    await page.locator('#openSettingsBtn').click();
    const settings = page.locator('#modalSettings');
    await expect(
      settings.getByLabel('Como alarma (suena aunque el teléfono esté en silencio)'),
    ).toBeChecked();
    await settings.getByLabel('Como notificación (respeta el modo silencio)').check();
    // The quiet task is missing from the expected object on purpose: it stays on the silent
    // channel in both modes, so changing the mode gives no reason to hand it over again.
    await expect
      .poll(async () =>
        Object.fromEntries((await scheduledSince(phone, before)).map((n) => [n.id, n.channelId])),
      )
      .toEqual({ [notificationId('task_loud')]: NOTIFICATION_CHANNEL });
    expect((await storedDocument(page)).alarmSoundMode).toBe('notification');

    await phone.restart();
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    await page.locator('#openSettingsBtn').click();
    await expect(settings.getByLabel('Como notificación (respeta el modo silencio)')).toBeChecked();
    // Still counted from the moment before the choice, so the list covers the handover after the
    // click as well as whatever the restart sent. A start that fell back to alarm mode would show
    // up here.
    const afterRestart = await scheduledSince(phone, before);
    expect(
      afterRestart.filter((n) => n.id === notificationId('task_loud')).map((n) => n.channelId),
    ).not.toContain(ALARM_CHANNEL);
    // Read from the plugin's stored list, since the quiet task may not appear among the later
    // calls at all.
    const quiet = (await phone.pending()).find((n) => n.id === notificationId('task_quiet'));
    expect(quiet?.channelId).toBe(SILENT_CHANNEL);
  });

  test('the status says what was handed to the system, and its battery line opens the battery page', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page);
    await openApp(page, [task({ id: 'task_next', title: 'Junta semanal' })]);
    // The status text below names a count of 1, so the alarm has to be handed over before the
    // settings open.
    await expect.poll(async () => (await phone.alarms()).length).toBe(1);
    await page.locator('#openSettingsBtn').click();
    const settings = page.locator('#modalSettings');
    await expect(settings.locator('#alarmStatusList')).toContainText('Alarmas entregadas al sistema');
    await expect(settings.locator('#alarmStatusList')).toContainText('1 · última entrega');
    await expect(settings.locator('#alarmStatusList')).toContainText(
      'optimizada (puede detener las alarmas)',
    );
    // Battery optimisation appears in the status but is not enough to raise the banner.
    await expect(page.locator('#alarmBanner')).toBeHidden();
    await settings.getByRole('button', { name: 'Abrir la batería' }).click();
    // The full list is compared, so opening a second page, or the wrong one, fails.
    await expect.poll(() => phone.settingsOpened()).toEqual(['battery']);
  });

  test("an alarm channel the user muted is named in the banner's status, and its button opens that channel", async ({
    page,
  }) => {
    // Turned down by the user on an earlier run: the app cannot raise it again.
    const phone = await installAndroidBridge(page, {
      channels: [{ id: ALARM_CHANNEL, name: 'Alarmas (suenan en silencio)', importance: 2 }],
    });
    // The muted channel exists before the app starts, and Android does not let an app raise the
    // importance of a channel it has already created. All the app can do is tell the user.
    await openApp(page, [task({ id: 'task_next', title: 'Junta semanal' })]);
    await expect(page.locator('#alarmBanner')).toBeVisible();
    await page.locator('#alarmBannerBtn').click();
    const problems = page.locator('#alarmStatusProblems');
    await expect(problems).toContainText(
      'El canal «Alarmas (suenan en silencio)» está silenciado o sin sonido.',
    );
    await problems.getByRole('button', { name: 'Abrir el canal' }).click();
    // The entry carries the channel's id, which proves that the button leads to that channel and
    // not to the app's general notification page.
    await expect.poll(() => phone.settingsOpened()).toEqual([`channel:${ALARM_CHANNEL}`]);
  });

  test('a first start explains the permissions before Android asks for them, and never again', async ({
    page,
  }) => {
    const phone = await installAndroidBridge(page, { display: 'prompt' });
    await openApp(page, [task({ id: 'task_next', title: 'Junta semanal' })]);
    const intro = page.locator('#modalAlarmIntro');
    await expect(intro).toHaveClass(/active/);
    await expect(intro).toContainText('Android te pedirá ahora permiso para mostrar notificaciones');
    // While the explanation is open the system has not been asked yet; the request may come only
    // after the button.
    expect(await phone.calls({ method: 'requestPermissions' })).toEqual([]);

    await intro.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(async () => (await phone.calls({ method: 'requestPermissions' })).length).toBe(1);
    // Allowed at the prompt: the alarm is handed over.
    await expect.poll(async () => (await phone.alarms()).length).toBe(1);

    await phone.restart();
    await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });
    // Calls of both runs are counted together: one from the first start and one from the second.
    // Waiting for the second request also gives the new start time to reach the point where the
    // explanation could have opened, so its absence in the next check means something.
    await expect.poll(async () => (await phone.calls({ method: 'requestPermissions' })).length).toBe(2);
    await expect(intro).not.toHaveClass(/active/);
  });
});

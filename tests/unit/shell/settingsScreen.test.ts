/*
 * Drives the settings screen and the examples card on a small hand-written page. `source` stands
 * in for the alarm engine with a healthy status, from which each test departs by a few fields. Its
 * notification fix alters the same object that `alarmStatus` returns, so a later read finds the
 * problem gone. Presses start asynchronous work, so the tests await `settle()` before reading the
 * page. The examples card looks at the store again when a dialog opens or closes, so its test
 * pairs each store edit with one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmStatus } from '../../../src/alarms/PlannerNotificationsEngine.ts';
import { SettingsScreen } from '../../../src/shell/settingsScreen.ts';
import { bindExamplesCard } from '../../../src/shell/startNotices.ts';
import { STARTING_EXAMPLE_IDS } from '../../../src/store/document.ts';
import { closeDialog, openDialog } from '../../../src/ui/dialogs.ts';
import { fakeDevice, keptStore, settle, storeWith } from '../support/fakes.ts';
import { makeNote, smallDoc } from '../support/records.ts';

/** The store a settings screen reads: the starting document, not yet loaded from any device. */
const startingStore = () => keptStore(fakeDevice().platform).store;

/**
 * Holds just the elements these tests touch. Replacing the whole body also drops listeners bound
 * to the previous test's elements.
 */
function page(): void {
  document.body.innerHTML = `
    <button id="openSettingsBtn"></button>
    <div id="alarmBanner" hidden><button id="alarmBannerBtn"></button></div>
    <div id="modalSettings"><dl id="alarmStatusList"></dl><div id="alarmStatusProblems"></div><p id="settingsStorageMeter"></p>
    <div id="alarmSoundModes"><input type="radio" name="alarmSoundMode" value="alarm" /><input type="radio" name="alarmSoundMode" value="notification" /></div></div>`;
}

/**
 * The overrides are spread last and win over the healthy defaults, so `source({})` describes a
 * phone with nothing to fix.
 */
function source(status: Partial<AlarmStatus>) {
  const full: AlarmStatus = {
    phone: true,
    notifications: 'granted',
    exactAlarms: 'granted',
    channel: { present: true, hasSound: true, importance: 5 },
    channelName: 'Alarmas (suenan en silencio)',
    pendingCount: 0,
    next: undefined,
    lastHandOverAt: undefined,
    lastCheckAt: undefined,
    battery: 'unknown',
    ...status,
  };
  return {
    alarmStatus: vi.fn(async () => full),
    fixNotificationPermission: vi.fn(async () => {
      // Changes the shared `full` object, which is what lets the banner disappear after the fix.
      // The other fixes resolve without altering the status.
      full.notifications = 'granted';
    }),
    fixExactAlarms: vi.fn(async () => undefined),
    fixChannel: vi.fn(async () => undefined),
    fixBattery: vi.fn(async () => undefined),
    rescheduleAll: vi.fn(),
  };
}

beforeEach(page);

describe('the settings screen', () => {
  it('shows the banner while a problem stands, and its button fixes it and hides the banner', async () => {
    const engine = source({ notifications: 'denied' });
    const screen = new SettingsScreen(engine, startingStore());
    screen.bind();
    await screen.update();
    expect(document.getElementById('alarmBanner')?.hidden).toBe(false);

    // The banner's button only opens the settings; the fix itself is a second press, on the button
    // inside them.
    document.getElementById('alarmBannerBtn')?.click();
    await settle();
    expect(document.getElementById('modalSettings')?.classList.contains('active')).toBe(true);
    const fix = document.querySelector<HTMLElement>('[data-fix="notifications"]');
    expect(fix?.textContent).toBe('Permitir notificaciones');
    fix?.click();
    await settle();
    expect(engine.fixNotificationPermission).toHaveBeenCalledOnce();
    expect(document.getElementById('alarmBanner')?.hidden).toBe(true);
    expect(document.querySelector('[data-fix]')).toBeNull();
  });

  it('in a browser shows no banner and says where alarms ring', async () => {
    const screen = new SettingsScreen(
      source({ phone: false, notifications: 'prompt', channel: 'unknown' }),
      startingStore(),
    );
    await screen.update();
    expect(document.getElementById('alarmBanner')?.hidden).toBe(true);
    expect(document.getElementById('alarmStatusList')?.textContent).toContain(
      'Solo mientras esta página está abierta',
    );
  });

  it('battery optimisation is advice with its button, and raises no banner', async () => {
    const engine = source({ battery: 'optimized' });
    const screen = new SettingsScreen(engine, startingStore());
    screen.bind();
    await screen.update();
    expect(document.getElementById('alarmBanner')?.hidden).toBe(true);
    // The tick and the battery button stand together: the advice is shown without being counted as
    // a problem.
    expect(document.getElementById('alarmStatusProblems')?.textContent).toContain('✅');
    const fix = document.querySelector<HTMLElement>('[data-fix="battery"]');
    expect(fix?.textContent).toBe('Abrir la batería');
    fix?.click();
    await settle();
    expect(engine.fixBattery).toHaveBeenCalledOnce();
  });

  it('"Sonido de las alarmas" shows the stored mode and a new choice is stored and handed to the phone', async () => {
    const engine = source({});
    let mode: 'alarm' | 'notification' = 'alarm';
    // Keeps the mode in a local variable, so the screen reads back what it stored. `document` is
    // passed below only to reach the fourth parameter.
    const setting = {
      getAlarmSoundMode: () => mode,
      setAlarmSoundMode: vi.fn((next: typeof mode) => {
        mode = next;
      }),
    };
    const screen = new SettingsScreen(engine, startingStore(), document, setting);
    screen.bind();
    screen.open();
    const choice = (value: string) =>
      document.querySelector<HTMLInputElement>(
        `input[name="alarmSoundMode"][value="${value}"]`,
      ) as HTMLInputElement;
    expect(choice('alarm').checked).toBe(true);
    expect(choice('notification').checked).toBe(false);

    choice('notification').click();
    expect(setting.setAlarmSoundMode).toHaveBeenCalledWith('notification');
    expect(engine.rescheduleAll).toHaveBeenCalledOnce();
    // Choosing the radio that is already checked fires no change event, so the setting is stored
    // once, not twice.
    choice('notification').click();
    expect(setting.setAlarmSoundMode).toHaveBeenCalledOnce();
  });
});

describe('the examples card', () => {
  it('goes once the last example is deleted, and comes back when an undo puts it back', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="examplesCard" hidden></div><div id="modalOther"></div>',
    );
    // Any starting example's id will do. The note `own` stays throughout and must not keep the
    // card on display.
    const example = [...STARTING_EXAMPLE_IDS][0] as string;
    const { store } = storeWith(
      smallDoc({ notes: [makeNote({ id: example, tabId: 'a' }), makeNote({ id: 'own', tabId: 'a' })] }),
    );
    bindExamplesCard(store, () => undefined);
    // Returns the `hidden` flag, so false means that the card is showing.
    const card = () => document.getElementById('examplesCard')?.hidden;
    const dialogChange = () => {
      openDialog('modalOther');
      closeDialog('modalOther');
    };

    dialogChange();
    expect(card()).toBe(false);
    // Taken before the deletion, while the note is still in the store; the undo below puts this
    // back.
    const removed = store.takeRemoved('note', (note) => note.id === example);
    store.deleteNote(example);
    dialogChange();
    expect(card()).toBe(true);
    // Another look with nothing changed must leave the card hidden.
    dialogChange();
    expect(card()).toBe(true);
    store.restoreDeleted('note', removed);
    dialogChange();
    expect(card()).toBe(false);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmStatus } from '../../../src/alarms/PlannerNotificationsEngine.ts';
import { SettingsScreen } from '../../../src/shell/settingsScreen.ts';
import { settle } from '../support/fakes.ts';

function page(): void {
  document.body.innerHTML = `
    <button id="openSettingsBtn"></button>
    <div id="alarmBanner" hidden><button id="alarmBannerBtn"></button></div>
    <div id="modalSettings"><dl id="alarmStatusList"></dl><div id="alarmStatusProblems"></div><p id="settingsStorageMeter"></p></div>`;
}

function source(status: Partial<AlarmStatus>) {
  const full: AlarmStatus = {
    phone: true,
    notifications: 'granted',
    exactAlarms: 'granted',
    channel: { present: true, hasSound: true, importance: 5 },
    pendingCount: 0,
    next: undefined,
    lastCheckAt: undefined,
    ...status,
  };
  return {
    alarmStatus: vi.fn(async () => full),
    fixNotificationPermission: vi.fn(async () => {
      full.notifications = 'granted';
    }),
    fixExactAlarms: vi.fn(async () => undefined),
    fixChannel: vi.fn(async () => undefined),
  };
}

beforeEach(page);

describe('the settings screen', () => {
  it('shows the banner while a problem stands, and its button fixes it and hides the banner', async () => {
    const engine = source({ notifications: 'denied' });
    const screen = new SettingsScreen(engine);
    screen.bind();
    await screen.update();
    expect(document.getElementById('alarmBanner')?.hidden).toBe(false);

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
    const screen = new SettingsScreen(source({ phone: false, notifications: 'prompt', channel: 'unknown' }));
    await screen.update();
    expect(document.getElementById('alarmBanner')?.hidden).toBe(true);
    expect(document.getElementById('alarmStatusList')?.textContent).toContain(
      'Solo mientras esta página está abierta',
    );
  });
});

// The real alarm engine over a real store in memory, its platform services replaced by the
// recording fakes. Kept apart from fakes.ts, which tests load inside a mock of the engine module.
import { PlannerNotificationsEngine } from '../../../src/alarms/PlannerNotificationsEngine.ts';
import type { AlarmPlatform } from '../../../src/alarms/platform.ts';
import type { AppState } from '../../../src/store/types.ts';
import { FakeAudioContext, fakePhoneService, fakeSystemNotifications, memoryStore } from './fakes.ts';

/**
 * With no options the engine gets notification permission granted, a working audio output and no
 * phone plugin; `'absent'` removes a browser service entirely, which differs from a denied
 * permission.
 */
export interface EngineOptions {
  doc?: Partial<AppState>;
  permission?: NotificationPermission | 'absent';
  phone?: boolean;
  audio?: FakeAudioContext | 'absent';
  platform?: Partial<AlarmPlatform>;
}

/**
 * The fakes come back beside the engine, so a test acts through one and reads what was recorded in
 * the others.
 */
export function buildEngine(options: EngineOptions = {}) {
  const { store, stored } = memoryStore(options.doc);
  // One context serves every `createAudioContext` call, so all recorded nodes gather in the
  // returned `audio`.
  const audio = options.audio === 'absent' ? undefined : (options.audio ?? new FakeAudioContext());
  const vibrations: number[][] = [];
  const notifications = fakeSystemNotifications(
    options.permission === 'absent' || options.permission === undefined ? 'granted' : options.permission,
  );
  const phone = fakePhoneService();
  const engineTexts = new Map<string, string>();
  const engine = new PlannerNotificationsEngine(store, {
    createAudioContext: () => audio as unknown as AudioContext | undefined,
    vibrate: (pattern) => {
      // Copied, so a later change to the engine's array cannot alter the record.
      vibrations.push([...pattern]);
    },
    systemNotifications: () =>
      options.permission === 'absent' ? undefined : notifications.SystemNotification,
    // Without `phone: true` the engine sees no plugin, though the returned `phone` fake still
    // exists, unused.
    localNotifications: () => (options.phone ? phone.plugin : undefined),
    serviceWorkerRegistration: async () => undefined,
    systemSettings: () => undefined,
    readText: (key) => engineTexts.get(key) ?? null,
    writeText: (key, text) => {
      engineTexts.set(key, text);
    },
    ...options.platform,
  });
  // Started before returning, so anything the start reads must arrive through `options`.
  engine.start();
  return { engine, store, stored, audio, vibrations, notifications, phone, engineTexts };
}

// Stand-ins for what the app reaches outside itself: the device's key-value store, the phone's
// plugins (notifications, app lifecycle), the browser's notifications and audio output, and the
// alarm engine as the screens call it. Each answers as the real service does: on Android a plugin
// method answers with a promise, and `addListener` with a plain `{ remove }` handle.
import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { vi } from 'vitest';
import type { SystemNotifications } from '../../../src/alarms/platform.ts';
import { STORAGE_KEY } from '../../../src/persistence/localCopy.ts';
import { type LocalCopyRead, Persistence } from '../../../src/persistence/Persistence.ts';
import type { StorePlatform } from '../../../src/persistence/platform.ts';
import type { AfterPaint } from '../../../src/persistence/recordSync.ts';
import { StateManager } from '../../../src/store/StateManager.ts';
import type { AppState } from '../../../src/store/types.ts';
import { makeBudget, makeDocument, makeTab } from './records.ts';

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

// ---- The device's key-value store ----

/** A device store in memory that records every write and every blocking message. */
export interface FakeDevice {
  platform: StorePlatform;
  data: Map<string, string>;
  /** Successful writes, key first. */
  writes: Array<[string, string]>;
  messages: string[];
  /** Keys whose writes throw, as a full device store does. */
  refuse: Set<string>;
  writesTo(key?: string): number;
}

export function fakeDevice(stored: Record<string, string> = {}): FakeDevice {
  const data = new Map(Object.entries(stored));
  const writes: Array<[string, string]> = [];
  const messages: string[] = [];
  const refuse = new Set<string>();
  return {
    data,
    writes,
    messages,
    refuse,
    writesTo: (key = STORAGE_KEY) => writes.filter(([written]) => written === key).length,
    platform: {
      readText: (key) => data.get(key) ?? null,
      writeText: (key, text) => {
        if (refuse.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        writes.push([key, text]);
        data.set(key, text);
      },
      showMessage: (text) => messages.push(text),
    },
  };
}

/**
 * A store kept on `platform` as the app keeps its own: its document loaded from there (`local`, as
 * read just before, when given), and every change it announces saved there.
 */
export function keptStore(
  platform: StorePlatform,
  local: LocalCopyRead | null = null,
  paint?: AfterPaint,
): { store: StateManager; persistence: Persistence } {
  const store = new StateManager(platform);
  const persistence = new Persistence(store, platform, local, paint);
  return { store, persistence };
}

/** A store loading from a fake device that holds `doc` (a document, or a raw stored text). */
export function storeWith(doc?: Partial<AppState> | string): {
  store: StateManager;
  persistence: Persistence;
  device: FakeDevice;
} {
  const stored: Record<string, string> = {};
  if (doc !== undefined) stored[STORAGE_KEY] = typeof doc === 'string' ? doc : JSON.stringify(doc);
  const device = fakeDevice(stored);
  return { ...keptStore(device.platform), device };
}

/**
 * A store holding `doc` over a device without the record store: the document lives in the
 * key-value store alone. Without `doc` it holds one tab and no records, on the planner.
 */
export function memoryStore(doc: Partial<AppState> = {}) {
  const device = fakeDevice();
  const { store, persistence } = keptStore(device.platform);
  store.state = makeDocument({
    currentView: 'planner',
    tabs: [makeTab({ id: 'tab_1', name: 'General' })],
    finances: { budget: makeBudget({ amount: 10000 }), payments: [], expenses: [] },
    ...doc,
  });
  persistence.keepToKeyValueStore();
  const stored = (): AppState => JSON.parse(device.data.get(STORAGE_KEY) ?? 'null') as AppState;
  return { store, persistence, stored, device };
}

// ---- Phone plugins ----

type Listener = (event: unknown) => void;

/**
 * The listeners of one plugin as the Android bridge keeps them: any number for an event, each
 * added one answered by a plain `{ remove }` handle whose `remove` (a promise) takes it away.
 */
function pluginListeners() {
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    addListener: vi.fn((eventName: string, listener: Listener) => {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            eventName,
            (listeners.get(eventName) ?? []).filter((kept) => kept !== listener),
          );
        },
      };
    }),
    emit: (eventName: string, event?: unknown) => {
      for (const listener of listeners.get(eventName) ?? []) listener(event);
    },
  };
}

/**
 * The phone's notification service (`LocalNotifications`) as the Android bridge exposes it.
 * Pending alarms are kept by id as the plugin keeps them, and `cancel` takes a pending one and a
 * shown one alike.
 */
export function fakePhoneService() {
  const { listeners, addListener, emit } = pluginListeners();
  const pending = new Map<number, LocalNotificationSchema>();
  const delivered = new Map<number, LocalNotificationSchema>();
  const channels = new Map<string, Record<string, unknown>>();
  const service = {
    createChannel: vi.fn(async (channel: { id: string; sound?: string }) => {
      channels.set(channel.id, {
        ...channel,
        sound: channel.sound
          ? `android.resource://mx.tervalisco.app/raw/${channel.sound.replace(/\..*$/, '')}`
          : null,
      });
    }),
    deleteChannel: vi.fn(async ({ id }: { id: string }) => {
      channels.delete(id);
    }),
    listChannels: vi.fn(async () => ({ channels: [...channels.values()] })),
    registerActionTypes: vi.fn(async (_options: unknown) => undefined),
    schedule: vi.fn(async (options: { notifications: LocalNotificationSchema[] }) => {
      for (const notification of options.notifications) pending.set(notification.id, notification);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    }),
    cancel: vi.fn(async (options: { notifications: Array<{ id: number }> }) => {
      for (const { id } of options.notifications) {
        pending.delete(id);
        delivered.delete(id);
      }
    }),
    getPending: vi.fn(async () => ({
      notifications: [...pending.values()].map(({ id, title, body, schedule, extra }) => ({
        id,
        title,
        body,
        schedule,
        extra,
      })),
    })),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'denied' })),
    changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
    addListener,
  };
  return {
    service,
    plugin: service as unknown as LocalNotificationsPlugin,
    listeners,
    pending,
    delivered,
    channels,
    emit,
    /** A pending alarm comes due: the phone shows it and, with the app open, tells the app. */
    fire: (id: number) => {
      const notification = pending.get(id);
      if (!notification) return;
      pending.delete(id);
      delivered.set(id, notification);
      emit('localNotificationReceived', notification);
    },
  };
}

export type PhoneFake = ReturnType<typeof fakePhoneService>;

/** The phone shell's app service, installed at window.Capacitor.Plugins.App. */
export function installFakeApp() {
  const { listeners, addListener, emit } = pluginListeners();
  const app = {
    addListener,
    exitApp: vi.fn(async () => undefined),
  };
  window.Capacitor = {
    ...window.Capacitor,
    Plugins: { ...window.Capacitor?.Plugins, App: app as unknown as AppPlugin },
  };
  return { app, listeners, emit };
}

// ---- Browser services ----

export interface PostedNotification {
  title: string;
  options: NotificationOptions | undefined;
}

/** The browser's `Notification` with the given permission, recording what is posted. */
export function fakeSystemNotifications(permission: NotificationPermission) {
  const posted: PostedNotification[] = [];
  const requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      posted.push({ title, options });
    }
  }
  return {
    SystemNotification: FakeNotification as unknown as SystemNotifications,
    posted,
    requestPermission,
  };
}

type ParamEvent = ['set' | 'ramp', number, number];

class FakeParam {
  events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number): void {
    this.events.push(['set', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.events.push(['ramp', value, time]);
  }
}

class FakeNode {
  connectedTo: unknown[] = [];
  connect(destination: unknown): void {
    this.connectedTo.push(destination);
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam();
}

export class FakeOscillator extends FakeNode {
  type = '';
  frequency = new FakeParam();
  starts: number[] = [];
  stops: number[] = [];
  start(time: number): void {
    this.starts.push(time);
  }
  stop(time: number): void {
    this.stops.push(time);
  }
}

export class FakeBufferSource extends FakeNode {
  buffer: unknown = null;
  starts: number[] = [];
  start(time: number): void {
    this.starts.push(time);
  }
}

/** An audio output that records every node it makes. */
export class FakeAudioContext {
  state: 'running' | 'suspended' = 'running';
  currentTime = 0;
  destination = { name: 'destination' };
  resumeCalls = 0;
  refuseResume = false;
  buffers: Array<{ channels: number; length: number; sampleRate: number }> = [];
  sources: FakeBufferSource[] = [];
  gains: FakeGain[] = [];
  oscillators: FakeOscillator[] = [];

  resume(): Promise<void> {
    this.resumeCalls += 1;
    return this.refuseResume ? Promise.reject(new Error('resume refused')) : Promise.resolve();
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    const buffer = { channels, length, sampleRate };
    this.buffers.push(buffer);
    return buffer;
  }
  createBufferSource(): FakeBufferSource {
    const source = new FakeBufferSource();
    this.sources.push(source);
    return source;
  }
  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createOscillator(): FakeOscillator {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }

  /** The frequencies of the oscillators made so far, in order. */
  frequencies(): number[] {
    return this.oscillators.map((oscillator) => oscillator.frequency.events[0]?.[1] ?? Number.NaN);
  }
}

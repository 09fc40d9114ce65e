// Recording stand-ins for the platform services of the alarm engine, and record builders.
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { vi } from 'vitest';
import { PlannerNotificationsEngine } from '../../../src/alarms/PlannerNotificationsEngine.ts';
import type { AlarmPlatform, SystemNotifications } from '../../../src/alarms/platform.ts';
import { STORAGE_KEY, StateManager } from '../../../src/store/StateManager.ts';
import type { AppState, FinancesExpense, FinancesPayment, PlannerTask } from '../../../src/store/types.ts';

/**
 * Each entry holds the kind of call, then the value, then the time, in the order of the calls' own
 * arguments.
 */
type ParamEvent = ['set' | 'ramp', number, number];

class FakeParam {
  /**
   * Calls are only logged, in call order. No curve is computed, so tests compare the schedule
   * itself and not a resulting value.
   */
  events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number): void {
    this.events.push(['set', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.events.push(['ramp', value, time]);
  }
}

class FakeNode {
  /**
   * A node keeps its destinations by reference, so a test can follow the graph from a source
   * through its gain to `destination` by identity.
   */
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
  /**
   * `resume` does not touch this field. A test that needs the context to go from suspended to
   * running must set it itself.
   */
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
    // The call is counted before the outcome is chosen, so refused attempts show up in
    // `resumeCalls` too.
    this.resumeCalls += 1;
    return this.refuseResume ? Promise.reject(new Error('resume refused')) : Promise.resolve();
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    // The buffer is a bare description without sample data, enough to check which shape was asked
    // for.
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
    // Index 1 of an event is its value, so this reads the first frequency scheduled on each
    // oscillator. One that was never given a frequency shows as NaN instead of being dropped,
    // which keeps positions aligned with `oscillators`.
    return this.oscillators.map((oscillator) => oscillator.frequency.events[0]?.[1] ?? Number.NaN);
  }
}

export interface PostedNotification {
  title: string;
  options: NotificationOptions | undefined;
}

export function fakeSystemNotifications(permission: NotificationPermission) {
  const posted: PostedNotification[] = [];
  // Asking is answered with 'granted' whatever the starting permission, and the static
  // `permission` below keeps its old value. A test of a refusal has to replace this mock's answer.
  const requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  // The class is made anew on each call, so its static permission and its `posted` list are not
  // shared between tests.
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

type Listener = (event: unknown) => void;

/**
 * The phone's notification service as the Android bridge exposes it: every method answers with a
 * promise, except `addListener`, which answers with a plain `{ remove }` handle. Pending alarms are
 * kept by id as the plugin keeps them, and `cancel` takes a pending one and a shown one alike.
 */
export function fakePhoneService() {
  // There is one listener per event name: registering a second one replaces the first.
  const listeners = new Map<string, Listener>();
  const pending = new Map<number, LocalNotificationSchema>();
  const delivered = new Map<number, LocalNotificationSchema>();
  const channels = new Map<string, Record<string, unknown>>();
  const service = {
    createChannel: vi.fn(async (channel: { id: string; sound?: string }) => {
      // The stored sound differs from the one passed in: the name is cut at its first dot and put
      // into a resource address, so `tone.wav` ends as `raw/tone`. A channel without sound is
      // stored with null. Creating a channel under an existing id replaces the whole entry.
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
      // Scheduling an id that is already pending overwrites it, so the map holds at most one alarm
      // per id.
      for (const notification of options.notifications) pending.set(notification.id, notification);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    }),
    cancel: vi.fn(async (options: { notifications: Array<{ id: number }> }) => {
      // Ids that are in neither map are passed over without an error.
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
    addListener: vi.fn((eventName: string, listener: Listener) => {
      listeners.set(eventName, listener);
      // The handle's `remove` does nothing here, so `emit` and `fire` still reach the listener
      // afterwards.
      return { remove: async () => undefined };
    }),
  };
  // `service` and `plugin` are the same object. The first keeps the mock types for assertions, the
  // second is cast to the type the engine takes.
  return {
    service,
    plugin: service as unknown as LocalNotificationsPlugin,
    listeners,
    pending,
    delivered,
    channels,
    emit: (eventName: string, event: unknown) => listeners.get(eventName)?.(event),
    /** A pending alarm comes due: the phone shows it and, with the app open, tells the app. */
    fire: (id: number) => {
      const notification = pending.get(id);
      // An id that is not pending, or that has already fired, is ignored, so firing twice notifies
      // once.
      if (!notification) return;
      // The alarm moves from pending to delivered before the listener is told. A listener that
      // asks for pending alarms no longer finds it, and one that cancels the id clears the shown
      // entry.
      pending.delete(id);
      delivered.set(id, notification);
      listeners.get('localNotificationReceived')?.(notification);
    },
  };
}

export type PhoneFake = ReturnType<typeof fakePhoneService>;

/** A device store in memory for a real `StateManager`. */
export function memoryStore(doc: Partial<AppState> = {}) {
  // The map belongs to this one call, so each store starts empty and tests cannot see each other's
  // writes.
  const data = new Map<string, string>();
  const store = new StateManager({
    readText: (key) => data.get(key) ?? null,
    writeText: (key, text) => {
      data.set(key, text);
    },
    showMessage: () => undefined,
  });
  // `doc` is spread last and only at the top level: passing `finances` replaces the whole block,
  // so budget, payments and expenses must all be given.
  store.state = {
    activeTabId: 'tab_1',
    currentView: 'planner',
    selectedPlannerDate: '2025-03-10',
    defaultAlarmSound: 'crystal',
    searchQuery: '',
    tabs: [{ id: 'tab_1', name: 'General', color: '#88c000', icon: 'folder' }],
    notes: [],
    plannerTasks: [],
    finances: {
      budget: { amount: 10000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [],
      expenses: [],
    },
    ...doc,
  };
  // A device without the record store: the document lives in the key-value store alone.
  store.keepToKeyValueStore();
  // Each call parses the saved text afresh, so the result shows what was written, not the live
  // state, and earlier results do not change. Before a write under that key it is null, which the
  // cast hides from the type checker.
  const stored = (): AppState => JSON.parse(data.get(STORAGE_KEY) ?? 'null') as AppState;
  return { store, stored };
}

/**
 * With the defaults, 15 minutes before a 10:00 start puts the alert at 09:45 on the same day.
 */
export function task(id: string, overrides: Partial<PlannerTask> = {}): PlannerTask {
  return {
    id,
    title: `Tarea ${id}`,
    date: '2025-03-10',
    startTime: '10:00',
    durationMinutes: 30,
    alertMinutesBefore: 15,
    soundType: 'crystal',
    category: 'Trabajo',
    completed: false,
    notified: false,
    procedure: [],
    createdAt: 0,
    ...overrides,
  };
}

/**
 * The default lead of 1440 minutes is a full day, so a payment due on 10 March at 18:00 alerts on
 * 9 March at 18:00.
 */
export function payment(id: string, overrides: Partial<FinancesPayment> = {}): FinancesPayment {
  return {
    id,
    title: `Pago ${id}`,
    amount: 850,
    dueDate: '2025-03-10',
    dueTime: '18:00',
    alertMinutesBefore: 1440,
    soundType: 'harmonic',
    category: 'Servicios',
    recurrence: 'mensual',
    completed: false,
    notified: false,
    createdAt: 0,
    ...overrides,
  };
}

export function expense(id: string, amount: number): FinancesExpense {
  return {
    id,
    title: `Gasto ${id}`,
    amount,
    date: '2025-03-10',
    category: 'Varios',
    paymentMethod: 'Efectivo',
    createdAt: 0,
  };
}

export interface EngineOptions {
  doc?: Partial<AppState>;
  /**
   * Leaving this out means 'granted'; 'absent' means the platform has no notification service at
   * all, which is a different case from 'denied'.
   */
  permission?: NotificationPermission | 'absent';
  phone?: boolean;
  audio?: FakeAudioContext | 'absent';
  platform?: Partial<AlarmPlatform>;
}

/** An engine over a real store in memory and recording platform fakes. */
export function buildEngine(options: EngineOptions = {}) {
  const { store, stored } = memoryStore(options.doc);
  // One context is made up front and handed out on every request, so the nodes a test inspects are
  // the ones the engine used.
  const audio = options.audio === 'absent' ? undefined : (options.audio ?? new FakeAudioContext());
  const vibrations: number[][] = [];
  // The 'absent' case still builds a fake, with 'granted' as a filler, so that `notifications` can
  // be returned; the engine itself gets undefined through the platform below.
  const notifications = fakeSystemNotifications(
    options.permission === 'absent' || options.permission === undefined ? 'granted' : options.permission,
  );
  const phone = fakePhoneService();
  const engineTexts = new Map<string, string>();
  const engine = new PlannerNotificationsEngine(store, {
    createAudioContext: () => audio as unknown as AudioContext | undefined,
    vibrate: (pattern) => {
      // The pattern is copied, so a later change to the caller's array cannot alter what was
      // recorded.
      vibrations.push([...pattern]);
    },
    systemNotifications: () =>
      options.permission === 'absent' ? undefined : notifications.SystemNotification,
    // Without `phone` the engine sees no phone service, though the unused fake is still returned.
    // A test can then check that nothing reached it.
    localNotifications: () => (options.phone ? phone.plugin : undefined),
    serviceWorkerRegistration: async () => undefined,
    systemSettings: () => undefined,
    // The engine's own texts live in a map apart from the store's document, so they do not appear
    // in `stored()`. Entries in `options.platform` come last and replace any of these functions.
    readText: (key) => engineTexts.get(key) ?? null,
    writeText: (key, text) => {
      engineTexts.set(key, text);
    },
    ...options.platform,
  });
  return { engine, store, stored, audio, vibrations, notifications, phone, engineTexts };
}

/** Lets every pending promise chain of the engine run to its end. */
export async function settle(): Promise<void> {
  // Each await lets the promise callbacks already queued run, and 30 rounds cover chains of about
  // that many steps. No timer is advanced, so work waiting on one stays waiting.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

// The platform services the alarm engine uses, each behind one small function so that tests can
// replace it and the engine never probes for a service itself.
import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

declare global {
  interface Window {
    /** Filled by the phone shell before any page script runs; absent in a plain browser. */
    Capacitor?: {
      /** True inside the phone app, false or absent in a browser. */
      isNativePlatform?: () => boolean;
      Plugins?: {
        LocalNotifications?: LocalNotificationsPlugin;
        App?: AppPlugin;
        /** The phone app's own small plugin that opens its pages of the system settings. */
        SystemSettings?: SystemSettingsPlugin;
        /** The phone app's own plugin for the channels the notification plugin cannot make. */
        AlarmChannel?: AlarmChannelPlugin;
      };
    };
    webkitAudioContext?: typeof AudioContext;
  }
}

export interface SystemSettingsPlugin {
  openNotificationSettings(): Promise<unknown>;
  openChannelSettings(options: { channelId: string }): Promise<unknown>;
  openBatterySettings(): Promise<unknown>;
  batteryOptimization(): Promise<{ optimized?: unknown }>;
}

/** android/app/src/main/java/mx/tervalisco/app/AlarmChannelPlugin.java. */
export interface AlarmChannelPlugin {
  createAlarmChannel(options: {
    id: string;
    name: string;
    description: string;
    sound: string;
  }): Promise<unknown>;
  createSilentChannel(options: { id: string; name: string; description: string }): Promise<unknown>;
  /** Told when the user allows (or, below Android 12 never, refuses) exact alarms. */
  addListener(
    eventName: 'exactAlarmChange',
    listener: (answer: { exact_alarm?: unknown } | undefined) => void,
  ): unknown;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The in-app system notifications: a constructor with its permission state. */
export interface SystemNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface AlarmPlatform {
  now(): number;
  setRepeating(handler: () => void, periodMs: number): TimerHandle;
  setOnce(handler: () => void, delayMs: number): TimerHandle;
  clearRepeating(handle: TimerHandle): void;
  clearOnce(handle: TimerHandle): void;
  /** A new audio output, or undefined without audio synthesis. */
  createAudioContext(): AudioContext | undefined;
  vibrate(patternMs: readonly number[]): void;
  systemNotifications(): SystemNotifications | undefined;
  /** Looked up at every call: the phone shell may install the service at any time before use. */
  localNotifications(): LocalNotificationsPlugin | undefined;
  /** The page's service worker, which posts notifications where the constructor is refused. */
  systemSettings(): SystemSettingsPlugin | undefined;
  alarmChannel(): AlarmChannelPlugin | undefined;
  serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  /** The engine's own small records (snoozes), apart from the document. */
  readText(key: string): string | null;
  writeText(key: string, text: string): void;
}

export const browserPlatform: AlarmPlatform = {
  now: () => Date.now(),
  setRepeating: (handler, periodMs) => setInterval(handler, periodMs),
  setOnce: (handler, delayMs) => setTimeout(handler, delayMs),
  clearRepeating: (handle) => clearInterval(handle),
  clearOnce: (handle) => clearTimeout(handle),
  createAudioContext: () => {
    if (typeof window === 'undefined') return undefined;
    const AudioOutput = window.AudioContext ?? window.webkitAudioContext;
    return AudioOutput ? new AudioOutput() : undefined;
  },
  vibrate: (patternMs) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate([...patternMs]);
    }
  },
  systemNotifications: () =>
    typeof Notification === 'undefined' ? undefined : (Notification as unknown as SystemNotifications),
  localNotifications: () =>
    typeof window === 'undefined' ? undefined : window.Capacitor?.Plugins?.LocalNotifications,
  systemSettings: () =>
    typeof window === 'undefined' ? undefined : window.Capacitor?.Plugins?.SystemSettings,
  alarmChannel: () => (typeof window === 'undefined' ? undefined : window.Capacitor?.Plugins?.AlarmChannel),
  serviceWorkerRegistration: async () => {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    return (await navigator.serviceWorker.getRegistration()) ?? undefined;
  },
  readText: (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  writeText: (key, text) => {
    try {
      localStorage.setItem(key, text);
    } catch {
      // a full storage loses the snooze, not the alarm: the record still rings at its own moment
    }
  },
};

export { registerQuietly } from '../shell/nativeShell.ts';

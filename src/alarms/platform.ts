// The platform services the alarm engine uses, each behind one small function so that tests can
// replace it and the engine never probes for a service itself.
import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

declare global {
  interface Window {
    /** Filled by the phone shell before any page script runs; absent in a plain browser. */
    Capacitor?: { Plugins?: { LocalNotifications?: LocalNotificationsPlugin; App?: AppPlugin } };
    webkitAudioContext?: typeof AudioContext;
  }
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
};

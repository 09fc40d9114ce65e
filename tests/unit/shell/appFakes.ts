// A stand-in for the phone shell's app service at window.Capacitor.Plugins.App.
import type { AppPlugin } from '@capacitor/app';
import { vi } from 'vitest';

type Listener = (event: unknown) => void;

export function installFakeApp() {
  const listeners = new Map<string, Listener[]>();
  const app = {
    addListener: vi.fn(async (eventName: string, listener: Listener) => {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return { remove: async () => undefined };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  window.Capacitor = {
    ...window.Capacitor,
    Plugins: { ...window.Capacitor?.Plugins, App: app as unknown as AppPlugin },
  };
  return {
    app,
    listeners,
    emit: (eventName: string, event?: unknown) => {
      for (const listener of listeners.get(eventName) ?? []) listener(event);
    },
  };
}

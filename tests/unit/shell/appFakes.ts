// A stand-in for the phone shell's app service at window.Capacitor.Plugins.App, answering as the
// Android bridge does: `addListener` gives a plain `{ remove }` handle, the methods promises.
import type { AppPlugin } from '@capacitor/app';
import { vi } from 'vitest';

type Listener = (event: unknown) => void;

export function installFakeApp() {
  const listeners = new Map<string, Listener[]>();
  const app = {
    addListener: vi.fn((eventName: string, listener: Listener) => {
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

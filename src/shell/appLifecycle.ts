// The phone shell's app events: coming back to the foreground re-arms the phone alarms.
import type { AppPlugin } from '@capacitor/app';
import { registerQuietly } from './nativeShell.ts';

/**
 * The phone shell's app service, looked up at every call and never imported at run time: importing
 * the plugin package would install browser stand-ins. Absent in a plain browser.
 */
export function appPlugin(): AppPlugin | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.Capacitor?.Plugins?.App;
  } catch {
    return undefined;
  }
}

export interface ResumeTarget {
  resumeMonitoring(): void;
}

/** Each return of the app to the foreground hands the alarms to the phone again. */
export function bindAppLifecycle(engine: ResumeTarget): void {
  const app = appPlugin();
  if (!app) return;
  const warn = (error: unknown) => console.warn('[NATIVO] Error al escuchar el estado de la app:', error);
  // The app starts in the foreground: only a change back to active is a return.
  let isActive = true;
  registerQuietly(
    () =>
      app.addListener('appStateChange', (state) => {
        const becameActive = Boolean(state?.isActive) && !isActive;
        isActive = Boolean(state?.isActive);
        if (!becameActive) return;
        console.log(
          '[NATIVO] La app volvió al frente: se revisan las alarmas exactas y se reprograman los avisos',
        );
        try {
          engine.resumeMonitoring();
        } catch (error) {
          console.error('[NATIVO] Error al reprogramar los avisos:', error);
        }
      }),
    warn,
  );
}

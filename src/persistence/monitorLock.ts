// One window of the app runs the alarm monitor at a time, so an alarm rings once however many
// windows are open. With Web Locks the browser hands the lock to the next window when the holder
// closes; without them a lease in localStorage, renewed while the holder lives, stands in.
import { deviceClock } from './clock.ts';

const LOCK_NAME = 'tervalisco-monitor-alarmas';
const LEASE_KEY = 'TERVALISCO_ALARM_MONITOR_LEASE';
export const LEASE_RENEW_MS = 5_000;
export const LEASE_EXPIRY_MS = 15_000;

export interface LockPlatform {
  locks?:
    | {
        request(
          name: string,
          options: { ifAvailable: true },
          callback: (lock: unknown) => Promise<void>,
        ): Promise<unknown>;
        request(name: string, callback: () => Promise<void>): Promise<unknown>;
      }
    | undefined;
  now(): number;
  read(key: string): string | null;
  write(key: string, value: string): void;
  every(task: () => void, ms: number): void;
}

const browserLockPlatform = (): LockPlatform => ({
  locks: typeof navigator === 'undefined' ? undefined : (navigator.locks as LockPlatform['locks']),
  now: deviceClock,
  read: (key) => localStorage.getItem(key),
  write: (key, value) => localStorage.setItem(key, value),
  every: (task, ms) => {
    setInterval(task, ms);
  },
});

/**
 * Calls `onAcquired` once, when this window becomes the one that runs the monitor. Settles once
 * this start knows who rings: true after `onAcquired` ran here, false while another window holds
 * the monitor (this one takes over when that one closes).
 */
export function acquireMonitorLock(
  onAcquired: () => void,
  platform: LockPlatform = browserLockPlatform(),
): Promise<boolean> {
  const locks = platform.locks;
  if (typeof locks?.request !== 'function') return Promise.resolve(leaseLock(onAcquired, platform));
  return new Promise<boolean>((settle) => {
    // The callback's promise never settles: the lock is held for the life of the window.
    const hold = () => {
      onAcquired();
      settle(true);
      return new Promise<void>(() => {});
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        settle(false);
        void locks.request(LOCK_NAME, hold).catch(() => settle(leaseLock(onAcquired, platform)));
        return Promise.resolve();
      })
      .catch(() => settle(leaseLock(onAcquired, platform)));
  });
}

/** Whether this window took the lease at once (else it keeps trying). */
function leaseLock(onAcquired: () => void, platform: LockPlatform): boolean {
  const owner = `${platform.now()}-${Math.random().toString(36).slice(2)}`;
  let held = false;
  const attempt = () => {
    let lease: { owner?: string; until?: number } = {};
    try {
      lease = JSON.parse(platform.read(LEASE_KEY) ?? '{}') ?? {};
    } catch {
      lease = {};
    }
    const now = platform.now();
    const free = lease.owner === owner || typeof lease.until !== 'number' || lease.until < now;
    if (!free) return;
    try {
      platform.write(LEASE_KEY, JSON.stringify({ owner, until: now + LEASE_EXPIRY_MS }));
    } catch {
      // a full localStorage: run the monitor rather than none at all
    }
    if (!held) {
      held = true;
      onAcquired();
    }
  };
  attempt();
  platform.every(attempt, LEASE_RENEW_MS);
  return held;
}

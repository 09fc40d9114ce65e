// The device services the store needs, kept small so tests can put fakes in their place.
import { createStore, get, set } from 'idb-keyval';
import { showMessage } from '../utils.ts';
import type { Deferral, DurableCopy, DurableRecord } from './durableCopy.ts';

export interface StorePlatform {
  /** The text under the key, or null when none; throws when the device store cannot be read. */
  readText(key: string): string | null;
  /** Replaces the text under the key; throws when the device store refuses it (quota full). */
  writeText(key: string, text: string): void;
  /** A blocking message to the user. */
  showMessage(text: string): void;
  /**
   * The save number kept under its own key beside the document, read and written like `readText`
   * and `writeText`. A platform without them (fakes that test the document alone) keeps none.
   */
  readSaveCount?(key: string): string | null;
  writeSaveCount?(key: string, text: string): void;
}

export const devicePlatform: StorePlatform = {
  readText: (key) => localStorage.getItem(key),
  writeText: (key, text) => localStorage.setItem(key, text),
  showMessage: (text) => showMessage(text),
  readSaveCount: (key) => localStorage.getItem(key),
  writeSaveCount: (key, text) => localStorage.setItem(key, text),
};

const DURABLE_DATABASE = 'tervalisco';
const DURABLE_OBJECT_STORE = 'documents';
/** A start-up waits no longer than this for the durable copy; past it the run goes on without it. */
export const DURABLE_OPEN_TIMEOUT_MS = 4_000;

function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timerId: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timerId = setTimeout(() => reject(new Error(`sin respuesta en ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timerId));
}

/** The longest a durable-copy write waits for the page to go idle once a save has queued it. */
export const DURABLE_WRITE_IDLE_TIMEOUT_MS = 500;

/**
 * Starts a durable-copy write once the saving action's frame is on screen: IndexedDB copies the
 * whole document on the calling thread, which would otherwise hold up that frame. In the next idle
 * period, or a timer where the browser has no idle callbacks.
 */
export const afterFrame: Deferral = (task) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: DURABLE_WRITE_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
};

/**
 * Opens the device's durable copy (IndexedDB) and reads what it holds under `key`; null when the
 * device has no IndexedDB or it fails, and the run then keeps to the key-value store alone.
 */
export async function openDeviceDurableCopy(key: string, backupKey: string): Promise<DurableCopy | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const store = createStore(DURABLE_DATABASE, DURABLE_OBJECT_STORE);
    const stored: unknown = await withTimeout(get(key, store), DURABLE_OPEN_TIMEOUT_MS);
    return {
      stored,
      write: (record: DurableRecord) => set(key, record, store),
      writeBackup: (text: string) => set(backupKey, text, store),
      defer: afterFrame,
    };
  } catch (error) {
    console.warn(
      'No se pudo abrir la copia de los datos en IndexedDB; se guardan solo en el almacenamiento local:',
      error,
    );
    return null;
  }
}

/** Asks the browser once per run to spare the app's storage when the device runs short of space. */
export function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function' || typeof storage.persisted !== 'function') return;
  storage
    .persisted()
    .then((granted) => granted || storage.persist())
    .catch(() => {});
}

/** Calls `callback` whenever the page is hidden or left: the last moment to hand writes over. */
export function onPageHidden(callback: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') callback();
  });
  window.addEventListener('pagehide', callback);
}

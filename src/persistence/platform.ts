// The device services the store needs, kept small so tests can put fakes in their place.
import { createStore, del, get, set } from 'idb-keyval';
import { showMessage } from '../utils.ts';
import { indexedDBRecordStore, openIndexedDB, type RecordStore } from './recordStore.ts';
import type { AfterPaint } from './recordSync.ts';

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
  /** Removes the text under the key. */
  remove?(key: string): void;
  /** The characters the other keys of the key-value store take (to tell whether room was freed). */
  otherKeysLength?(except: string): number;
}

export const devicePlatform: StorePlatform = {
  readText: (key) => localStorage.getItem(key),
  writeText: (key, text) => localStorage.setItem(key, text),
  showMessage: (text) => showMessage(text),
  readSaveCount: (key) => localStorage.getItem(key),
  writeSaveCount: (key, text) => localStorage.setItem(key, text),
  remove: (key) => localStorage.removeItem(key),
  otherKeysLength: (except) => {
    let total = 0;
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key === null || key === except) continue;
      total += key.length + (localStorage.getItem(key)?.length ?? 0);
    }
    return total;
  },
};

/** The whole-document copy that older versions kept in IndexedDB: read once, to move it into records. */
export interface LegacyCopy {
  read(): Promise<unknown>;
  writeBackup(text: string): Promise<void>;
  remove(): Promise<void>;
}

/** The device's record store, the older copy, and the notices between windows of the app. */
export interface DeviceStores {
  records: RecordStore;
  legacy: LegacyCopy;
  /** Tells the other windows that a commit landed (or that the whole document was replaced). */
  announce?(what?: 'changed' | 'replaced'): void;
  /** Calls back when another window announces a commit. */
  onChange?(listener: () => void): void;
}

const LEGACY_DATABASE = 'tervalisco';
const LEGACY_OBJECT_STORE = 'documents';
const LEGACY_KEY = 'TERVALISCO_APP_DATA_V1';
const LEGACY_BACKUP_KEY = `${LEGACY_KEY}_BACKUP`;
const CHANNEL = 'tervalisco-cambios';
/** A start-up waits no longer than this for the record store; past it the run goes on without it. */
export const STORE_OPEN_TIMEOUT_MS = 4_000;

function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timerId: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timerId = setTimeout(() => reject(new Error(`sin respuesta en ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timerId));
}

/** The longest a commit waits for the frame that shows its change. */
export const AFTER_PAINT_TIMEOUT_MS = 100;

/**
 * Runs the task once the frame that shows the change is painted: the frame callback runs before
 * that paint, and a task posted from it runs after. A hidden page paints no frames, so a timer
 * stands in.
 */
export const afterPaint: AfterPaint = (task) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, AFTER_PAINT_TIMEOUT_MS);
  let channel: MessageChannel | undefined;
  if (typeof requestAnimationFrame === 'function' && typeof MessageChannel === 'function') {
    requestAnimationFrame(() => {
      channel = new MessageChannel();
      channel.port1.onmessage = run;
      channel.port2.postMessage(null);
    });
  }
  return () => {
    done = true;
    clearTimeout(fallback);
    if (channel) channel.port1.onmessage = null;
  };
};

function channelNotices(): Pick<DeviceStores, 'announce' | 'onChange'> {
  if (typeof BroadcastChannel !== 'function') return {};
  const channel = new BroadcastChannel(CHANNEL);
  return {
    announce: (what = 'changed') => channel.postMessage(what),
    onChange: (listener) => {
      channel.onmessage = (event) => {
        // A whole replaced document is read again from the start.
        if (event.data === 'replaced') location.reload();
        else listener();
      };
    },
  };
}

/**
 * Opens the device's record store (IndexedDB), with the older whole-document copy beside it; null
 * when the device has no IndexedDB or it fails, and the run then keeps to localStorage alone.
 */
export async function openDeviceStores(): Promise<DeviceStores | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const db = await withTimeout(openIndexedDB(), STORE_OPEN_TIMEOUT_MS);
    const legacyStore = createStore(LEGACY_DATABASE, LEGACY_OBJECT_STORE);
    return {
      records: indexedDBRecordStore(db),
      legacy: {
        read: () => withTimeout(get(LEGACY_KEY, legacyStore), STORE_OPEN_TIMEOUT_MS),
        writeBackup: (text) => set(LEGACY_BACKUP_KEY, text, legacyStore),
        remove: () => del(LEGACY_KEY, legacyStore),
      },
      ...channelNotices(),
    };
  } catch (error) {
    console.warn('No se pudo abrir IndexedDB; los datos se guardan solo en localStorage:', error);
    return null;
  }
}

/** Asks the browser to spare the app's storage when the device runs short of space; true when granted. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function' || typeof storage.persisted !== 'function') return false;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}

/** Calls `callback` whenever the page is hidden or left: the last moment to hand writes over. */
export function onPageHidden(callback: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') callback();
  });
  window.addEventListener('pagehide', callback);
}

/** Calls `callback` whenever the page shows again (a window left in the background may have missed notices). */
export function onPageShown(callback: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') callback();
  });
  window.addEventListener('pageshow', callback);
}

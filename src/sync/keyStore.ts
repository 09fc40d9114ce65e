// This device's sync keys, kept as non-extractable CryptoKeys in IndexedDB: a script on the page
// can use them but never read them out, and the passphrase itself is never kept.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { SyncKeys } from './crypto.ts';

const KEYS_ENTRY = 'keys';

export function openSyncKeyStore(): UseStore {
  return createStore('tervalisco-sync-keys', 'keys');
}

export async function saveSyncKeys(store: UseStore, keys: SyncKeys): Promise<void> {
  if (keys.encryption.extractable || keys.ids.extractable)
    throw new Error('Sync keys must not be extractable');
  await set(KEYS_ENTRY, keys, store);
}

export async function loadSyncKeys(store: UseStore): Promise<SyncKeys | undefined> {
  const value: unknown = await get(KEYS_ENTRY, store);
  if (typeof value !== 'object' || value === null) return undefined;
  const { encryption, ids } = value as Record<string, unknown>;
  if (!(encryption instanceof CryptoKey) || !(ids instanceof CryptoKey)) return undefined;
  return { encryption, ids };
}

/** Turning sync off forgets the keys; the passphrase brings them back from the server. */
export async function forgetSyncKeys(store: UseStore): Promise<void> {
  await del(KEYS_ENTRY, store);
}

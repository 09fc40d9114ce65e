// Whether sync is on, readable at start without loading the sync code: only then is it loaded.
export const SYNC_ON_STORAGE_KEY = 'TERVALISCO_SYNC_ON';

export function isSyncOn(storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  try {
    return storage.getItem(SYNC_ON_STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

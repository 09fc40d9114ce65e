/*
 * Covers a stored text that could not be copied to the backup key at load, because the device
 * refused the write. Until that copy succeeds, the main key must keep the old text, so changes
 * live in memory and are reported as failed saves. The fake device's refuse set decides which keys
 * fail, and its log shows the order of the writes that got through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_STORAGE_KEY, STORAGE_KEY } from '../../../src/persistence/localCopy.ts';
import { fakeDevice, keptStore } from '../support/fakes.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a stored text whose backup failed at load because the device store was full', () => {
  it.each([
    ['unreadable', '{"tabs": [{"id": "tab_1"'],
    ['mended at load', JSON.stringify({ tabs: [{ id: 'tab_1', name: 'Casa' }], notes: [42] })],
  ])('is kept first, and the document stored, at the first save once there is room (%s)', (_kind, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = fakeDevice({ [STORAGE_KEY]: text });
    // Must come before the store is built, since the backup is first tried during loading.
    device.refuse.add(BACKUP_STORAGE_KEY);
    const { store, persistence } = keptStore(device.platform);
    const heard: boolean[] = [];
    persistence.setSaveFailureListener((failed) => heard.push(failed));

    store.addTab('Mientras está lleno');
    expect(device.data.get(STORAGE_KEY)).toBe(text);
    expect(device.data.has(BACKUP_STORAGE_KEY)).toBe(false);

    device.refuse.delete(BACKUP_STORAGE_KEY);
    store.addTab('Con espacio');
    expect(device.writes.map(([key]) => key)).toEqual([BACKUP_STORAGE_KEY, STORAGE_KEY]);
    expect(device.data.get(BACKUP_STORAGE_KEY)).toBe(text);
    const names = JSON.parse(device.data.get(STORAGE_KEY) ?? '').tabs.map(
      (tab: { name: string }) => tab.name,
    );
    expect(names).toEqual(expect.arrayContaining(['Mientras está lleno', 'Con espacio']));
    // The first true comes when the listener is set, because the load has already failed; the
    // second from the refused save; false from the save that succeeds.
    expect(heard).toEqual([true, true, false]);

    // The backup is made once: later saves leave it alone.
    store.addTab('Después');
    expect(device.writesTo(BACKUP_STORAGE_KEY)).toBe(1);
  });

  it('is still never written over while its backup keeps failing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = fakeDevice({ [STORAGE_KEY]: 'garbled' });
    device.refuse.add(BACKUP_STORAGE_KEY);
    const { store } = keptStore(device.platform);
    for (const name of ['Una', 'Otra']) store.addTab(name);
    expect(device.data.get(STORAGE_KEY)).toBe('garbled');
    expect(device.writes).toEqual([]);
  });
});

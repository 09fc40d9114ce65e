/*
 * Checks the line of text that tells the user how much storage the photos take, and the one-time
 * request for persistent storage. The browser's estimate is stubbed per test, including one that
 * fails, so both ways of measuring are covered. What has already been said or asked is remembered
 * inside the module under test, and for that reason each test works on the functions of a newly
 * imported copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../../src/store/types.ts';
import { openDialog } from '../../../src/ui/dialogs.ts';
import { fakeDevice, keptStore } from '../support/fakes.ts';

type Meter = typeof import('../../../src/corkboard/storageMeter.ts');

// The notice and the question for persistence are once per run: each test starts a fresh module.
async function freshMeter(): Promise<Meter> {
  // Without the reset, the import would hand back the module already loaded, with its notice and
  // question spent.
  vi.resetModules();
  return import('../../../src/corkboard/storageMeter.ts');
}

/**
 * Carries just the copy status and a document with one note. The photos are short dummy strings,
 * because here only their number matters.
 */
function fakeStore(status: 'ok' | 'too-large', photos: number) {
  const notes = [{ id: 'n', tabId: 't', title: '', content: '', photos: Array(photos).fill('data:,x') }];
  return { localCopyStatus: status, state: { notes } as unknown as AppState };
}

/**
 * Takes either the estimate to answer with or a function that fails, which stands for a browser
 * unable to give one.
 */
function stubEstimate(estimate: StorageEstimate | (() => Promise<never>)): void {
  vi.stubGlobal('navigator', {
    storage: { estimate: typeof estimate === 'function' ? estimate : async () => estimate },
  });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="dialog" class="dialog"><p id="meter"></p></div>';
});

describe('the storage meter', () => {
  it.each([
    [1, 2_500_000, null, '', '1 foto · 2.5 MB usados'],
    [120, 17_340_000, 1_234_567_890, '', '120 fotos · 17.3 MB usados de 1,234.6 MB'],
    [0, 0, 10_000_000, 'Aviso.', '0 fotos · 0.0 MB usados de 10.0 MB. Aviso.'],
  ] as const)('%i photos, %i bytes of %s: "%s%s"', async (photos, used, quota, notice, text) => {
    const { formatStorageMeter } = await freshMeter();
    expect(formatStorageMeter(photos, used, quota, notice)).toBe(text);
  });

  it('shows the browser’s usage and quota', async () => {
    stubEstimate({ usage: 3_000_000, quota: 600_000_000 });
    const { storageMeterText } = await freshMeter();
    expect(await storageMeterText(null, fakeStore('ok', 2))).toBe('2 fotos · 3.0 MB usados de 600.0 MB');
  });

  it('without an estimate, measures the document and leaves the quota out', async () => {
    stubEstimate(async () => {
      throw new Error('no estimate');
    });
    const { measureStorage, measureUsedBytes } = await freshMeter();
    const { store } = keptStore(fakeDevice().platform);
    const measured = await measureStorage(store);
    expect(measured.quotaBytes).toBeNull();
    // The size counts encoded bytes, not characters, so an accented letter weighs more than its
    // length in the string.
    expect(measured.usedBytes).toBe(new Blob([JSON.stringify(store.state)]).size);
    expect(await measureUsedBytes(store)).toBe(measured.usedBytes);
  });

  it('says once, in the first meter on screen, that the document no longer fits in localStorage', async () => {
    stubEstimate({ usage: 1_000_000, quota: 100_000_000 });
    const { storageMeterText, LOCAL_COPY_NOTICE } = await freshMeter();
    const meter = document.getElementById('meter');
    const full = fakeStore('too-large', 1);
    // Filled while its dialog is closed: nothing is spent.
    expect(await storageMeterText(meter, full)).not.toContain(LOCAL_COPY_NOTICE);
    openDialog('dialog');
    expect(await storageMeterText(meter, full)).toContain(LOCAL_COPY_NOTICE);
    expect(await storageMeterText(meter, full)).not.toContain(LOCAL_COPY_NOTICE);
    // Once it fits again and later stops fitting again, it is said again, once.
    expect(await storageMeterText(meter, fakeStore('ok', 1))).not.toContain(LOCAL_COPY_NOTICE);
    expect(await storageMeterText(meter, full)).toContain(LOCAL_COPY_NOTICE);
    expect(await storageMeterText(meter, full)).not.toContain(LOCAL_COPY_NOTICE);
  });

  it('asks for persistent storage once per run, after the start-up', async () => {
    const { askPersistenceOnce } = await freshMeter();
    const { store, persistence } = keptStore(fakeDevice().platform);
    const ask = vi.fn(async () => true);
    askPersistenceOnce(store.loaded, ask);
    askPersistenceOnce(store.loaded, ask);
    // Both requests are made before the store has loaded, so neither may ask yet. After loading,
    // one more promise turn lets the waiting callback run.
    expect(ask).not.toHaveBeenCalled();
    persistence.keepToKeyValueStore();
    await store.loaded;
    await Promise.resolve();
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

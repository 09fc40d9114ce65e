import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

it('importing the store opens no record store and hooks nothing on the page', async () => {
  const open = vi.fn(() => ({}) as IDBOpenDBRequest);
  vi.stubGlobal('indexedDB', { open });
  const hooked: string[] = [];
  for (const target of [window, document]) {
    const add = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      hooked.push(type);
      add(type, listener, options);
    });
  }
  vi.resetModules();
  const { stateManager } = await import('../../../src/store/StateManager.ts');
  expect(stateManager.getTabs().length).toBeGreaterThan(0);
  expect(open).not.toHaveBeenCalled();
  expect(hooked).toEqual([]);
});

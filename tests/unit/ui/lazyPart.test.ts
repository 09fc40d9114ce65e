/*
 * Checks a part that is fetched at its first use, and the wrapper that hands it to a callback once
 * it has arrived. One test holds the fetch open to tap while it is pending; the other makes the
 * first fetch fail and the second succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPart, whenLoaded } from '../../../src/ui/lazyPart.ts';

/** A fetch that settles when the test says. */
function deferred<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before they are
  // returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a settled fetch has reached
 * its handlers by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('a part loaded at its first use', () => {
  it('is fetched once however many ask, and taps while it comes are the first tap only', async () => {
    const fetch = deferred<{ name: string }>();
    const build = vi.fn(() => fetch.promise);
    const part = lazyPart(build);
    const use = vi.fn();
    const open = whenLoaded(part, use);

    // Two taps and a direct load share one fetch, and the tap with "second" is dropped: use
    // receives "first" alone.
    open('first');
    open('second');
    void part.load();
    expect(use).not.toHaveBeenCalled();
    fetch.resolve({ name: 'settings' });
    await flush();

    expect(build).toHaveBeenCalledOnce();
    expect(use.mock.calls).toEqual([[{ name: 'settings' }, 'first']]);
    // Once in, a tap is handed over at once.
    open('third');
    expect(use).toHaveBeenLastCalledWith({ name: 'settings' }, 'third');
    expect(part.ready).toEqual({ name: 'settings' });
  });

  it('after a failed fetch, the next tap fetches again and is handed over', async () => {
    // Keeps the expected failure out of the test output and lets the test count that it was logged
    // once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const build = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('backups');
    const part = lazyPart(build);
    const use = vi.fn();
    const open = whenLoaded(part, use);

    open();
    await flush();
    expect(use).not.toHaveBeenCalled();
    expect(part.ready).toBeUndefined();
    expect(error).toHaveBeenCalledOnce();

    open();
    await flush();
    expect(build).toHaveBeenCalledTimes(2);
    expect(use).toHaveBeenCalledExactlyOnceWith('backups');
  });
});

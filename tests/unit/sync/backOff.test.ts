/*
 * Checks that the wait between retries starts at one second, doubles, and stops at 300,000 ms:
 * 200,000 gives 300,000, not 400,000.
 */
import { describe, expect, it } from 'vitest';
import { nextBackOffMs } from '../../../src/sync/replicator.ts';

describe('nextBackOffMs', () => {
  it.each([
    [0, 1_000],
    [1_000, 2_000],
    [64_000, 128_000],
    [200_000, 300_000],
    [300_000, 300_000],
  ])('after waiting %i ms waits %i ms', (previous, next) => {
    expect(nextBackOffMs(previous)).toBe(next);
  });
});

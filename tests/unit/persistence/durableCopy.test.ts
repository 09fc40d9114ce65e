/*
 * Checks how two stored copies of the document are numbered, read back and compared. Numbers and
 * records that are not well formed read as 0 or null, each new number rises above the last, and
 * the higher number decides which copy is taken.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chooseCopy,
  nextSaveCount,
  parseSaveCount,
  readDurableRecord,
} from '../../../src/persistence/durableCopy.ts';

describe('save numbers', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['42', 42],
    ['-3', 0],
    ['4.5', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('the stored number %j reads as %i', (text, expected) => {
    // 0 stands for no usable number. Twenty nines are all digits, yet lie beyond the integers a
    // double holds exactly.
    expect(parseSaveCount(text)).toBe(expected);
  });

  it.each([
    [
      { count: 3, text: '{}' },
      { count: 3, text: '{}' },
    ],
    [{ count: 3, text: '' }, null],
    [{ count: -1, text: '{}' }, null],
    [{ count: '3', text: '{}' }, null],
    [{ text: '{}' }, null],
    ['{}', null],
    [undefined, null],
  ])('the IndexedDB value %j reads as %j', (value, expected) => {
    expect(readDurableRecord(value)).toEqual(expected);
  });

  it('numbers every save above the last one and never below the clock', () => {
    // Both values are drawn from the same range, so the last number falls before the clock in some
    // runs and after it in others.
    fc.assert(
      fc.property(fc.nat({ max: 2 ** 45 }), fc.nat({ max: 2 ** 45 }), (last, now) => {
        const next = nextSaveCount(last, now);
        expect(next).toBeGreaterThan(last);
        expect(next).toBeGreaterThanOrEqual(now);
      }),
    );
  });

  it.each([
    ['{"a":1}', 5, null, 'local'],
    ['{"a":1}', 5, { count: 5, text: '{}' }, 'local'],
    ['{"a":1}', 5, { count: 4, text: '{}' }, 'local'],
    ['{"a":1}', 5, { count: 6, text: '{}' }, 'durable'],
    [null, 9, { count: 1, text: '{}' }, 'durable'],
    ['', 0, { count: 1, text: '{}' }, 'durable'],
    [null, 0, null, 'local'],
  ] as const)(
    'key-value text %j numbered %i against %j: takes the %s copy',
    (text, count, durable, expected) => {
      // The durable copy wins only with a strictly higher number: 5 against 5 stays local. Without
      // a local text the numbers no longer matter, so 1 beats 9.
      expect(chooseCopy(text, count, durable)).toBe(expected);
    },
  );
});

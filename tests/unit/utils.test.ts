import { describe, expect, it } from 'vitest';
import { readWholeNumber } from '../../src/utils.ts';

describe('readWholeNumber', () => {
  it.each([
    ['45', 45],
    ['15 min', 15],
    [15.7, 15],
    ['  -1', -1],
  ])('reads %j as %d', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});

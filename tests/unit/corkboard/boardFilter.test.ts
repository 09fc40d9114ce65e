/*
 * Checks that a label for the active search is given only while the bar is hidden and the query is
 * not blank, with long queries cut to 40 characters plus an ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { boardFilterLabel } from '../../../src/corkboard/boardFilter.ts';

describe('boardFilterLabel', () => {
  it.each([
    ['xyzzy', true, 'Filtro: «xyzzy»'],
    ['xyzzy', false, null],
    ['   ', true, null],
    ['', true, null],
    [undefined, true, null],
    ['a'.repeat(100), true, `Filtro: «${'a'.repeat(40)}…»`],
  ])('%j with the bar hidden %s gives %j', (query, hidden, expected) => {
    expect(boardFilterLabel(query, hidden)).toBe(expected);
  });
});

/*
 * Pins down how loosely typed input becomes numbers, and how dates and ids are derived from the
 * clock. The number readers are checked with tables of edge cases and then with generated values,
 * where a failed read is NaN. Date and id tests freeze the system time first, so their results can
 * be compared exactly.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate, generateId, getTodayStr, readDecimal, readWholeNumber } from '../../src/utils.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('readWholeNumber', () => {
  // Fractions are cut toward zero, so -15.7 gives -15. The '-0' row needs a plain 0, since toBe
  // tells 0 and -0 apart.
  it.each([
    ['45', 45],
    ['15 min', 15],
    [15.7, 15],
    [-15.7, -15],
    ['  -1', -1],
    ['+7', 7],
    ['0', 0],
    ['-0', 0],
    [0, 0],
    ['007', 7],
    ['12.9', 12],
  ])('reads %j as %d', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });

  // Only strings and numbers are read: ['5'] fails although it would turn into the text "5". Four
  // hundred nines overflow to Infinity, which must also come out as NaN.
  it.each([
    [undefined],
    [null],
    [''],
    ['abc'],
    ['- 5'],
    ['min 15'],
    [true],
    [{}],
    [['5']],
    ['9'.repeat(400)],
  ])('reads %j as not a number', (value) => {
    expect(readWholeNumber(value)).toBeNaN();
  });

  it('reads any written whole number back, whatever blanks and trailing text surround it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.constantFrom('', ' ', '   ', '\t'),
        fc.constantFrom('', ' min', 'abc', '.75', 'e3'),
        (value, blanks, rest) => {
          // A trailing 'e3' is plain text here, so '7e3' reads as 7, whereas readDecimal takes it
          // as an exponent.
          expect(readWholeNumber(`${blanks}${value}${rest}`)).toBe(value);
        },
      ),
    );
  });

  it('reads a number as its written-out decimal text, dropping the fraction', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (value) => {
        // Math.trunc(-0.4) is -0, which toBe would not match with 0, hence the special case. Tiny
        // values such as 5e-7 print with an exponent and must still give 0, not 5.
        expect(readWholeNumber(value)).toBe(Math.trunc(value) === 0 ? 0 : Math.trunc(value));
      }),
    );
  });
});

describe('readDecimal', () => {
  // Reading stops at the first character that cannot continue the number: '1,250.50' gives 1, and
  // '2e' gives 2 because no digits follow the exponent mark.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['12.', 12],
    ['  -3.25 MXN', -3.25],
    ['+4', 4],
    ['1e3', 1000],
    ['1.5E-1x', 0.15],
    ['2e', 2],
    ['1,250.50', 1],
    [1250.5, 1250.5],
    [-0.01, -0.01],
  ])('reads %j as %d', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it.each([[undefined], [null], [''], ['abc'], ['.'], ['-'], ['$100'], [Number.NaN], ['1e999'], [true]])(
    'reads %j as not a number',
    (value) => {
      expect(readDecimal(value)).toBeNaN();
    },
  );

  it('reads back every finite number written as text, with any trailing text', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.constantFrom('', ' pesos', 'x', ','),
        (value, rest) => {
          // String() writes enough digits to restore the same double, so exact equality holds.
          // Negative zero is expected back as 0.
          expect(readDecimal(`${String(value)}${rest}`)).toBe(value === 0 ? 0 : value);
        },
      ),
    );
  });
});

describe('getTodayStr', () => {
  // Offsets are whole days: '2' counts as 2, 1.9 as 1 and 'abc' as 0. Moving 1e12 days leaves the
  // range a Date can hold, and today is returned instead.
  it.each([
    ['2025-03-10T08:00', 0, '2025-03-10'],
    ['2025-03-10T08:00', undefined, '2025-03-10'],
    ['2025-12-31T23:59', 1, '2026-01-01'],
    ['2026-01-01T00:00', -1, '2025-12-31'],
    ['2024-02-28T12:00', 1, '2024-02-29'],
    ['2024-02-29T12:00', 1, '2024-03-01'],
    ['2025-02-28T12:00', 1, '2025-03-01'],
    ['2025-01-31T12:00', 1, '2025-02-01'],
    ['2025-03-10T08:00', '2', '2025-03-12'],
    ['2025-03-10T08:00', 'abc', '2025-03-10'],
    ['2025-03-10T08:00', 1.9, '2025-03-11'],
    ['2025-03-10T08:00', 365, '2026-03-10'],
    ['2025-03-10T08:00', 1e12, '2025-03-10'],
  ])('at %s with offset %j gives %s', (localNow, offset, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(localNow));
    expect(getTodayStr(offset)).toBe(expected);
  });

  describe('across daylight-saving changes', () => {
    const pinnedZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = pinnedZone;
    });

    // Adding 24 hours would fail here: 23:30 on 2 April would land at 00:30 on 4 April, and 00:30
    // on 30 October at 23:30 the same day.
    it.each([
      // Mexico City still changed clocks in 2022: a 23-hour day in April, a 25-hour day in October.
      ['America/Mexico_City', '2022-04-02T23:30', 1, '2022-04-03'],
      ['America/Mexico_City', '2022-04-03T23:30', -1, '2022-04-02'],
      ['America/Mexico_City', '2022-10-30T00:30', 1, '2022-10-31'],
      ['America/Mexico_City', '2022-10-30T23:30', -1, '2022-10-29'],
      // São Paulo skipped local midnight itself when its summer time began.
      ['America/Sao_Paulo', '2018-11-03T23:30', 1, '2018-11-04'],
      ['America/Sao_Paulo', '2018-11-04T12:00', 0, '2018-11-04'],
      ['America/Sao_Paulo', '2018-11-04T12:00', 1, '2018-11-05'],
    ])('in %s at %s with offset %d gives %s', (zone, localNow, offset, expected) => {
      // The zone must be set before the Date is built, because a date-time string without an
      // offset is parsed as local time.
      process.env.TZ = zone;
      vi.useFakeTimers();
      vi.setSystemTime(new Date(localNow));
      expect(getTodayStr(offset)).toBe(expected);
    });
  });
});

describe('formatDate', () => {
  it.each([
    [new Date(2025, 0, 5, 7, 3).getTime(), '05/01/2025 07:03'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '31/12/2025 23:59'],
    [new Date(1999, 8, 9, 0, 0).getTime(), '09/09/1999 00:00'],
  ])('shows %d as %s in local time', (timestamp, expected) => {
    expect(formatDate(timestamp)).toBe(expected);
  });

  // Zero counts as no timestamp, so the epoch itself is never shown.
  it.each([[undefined], [0], [Number.NaN], ['soon']])('shows the current time for %j', (value) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 10, 21, 5));
    expect(formatDate(value)).toBe('10/03/2025 21:05');
  });
});

describe('generateId', () => {
  it('makes "id_", nine random base-36 digits and the time in base 36', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 10, 8, 30));
    const id = generateId();
    expect(id).toMatch(/^id_[0-9a-z]{1,9}_[0-9a-z]+$/);
    expect(id.split('_')[2]).toBe(Date.now().toString(36));
  });

  it('gives two ids made in the same millisecond different random parts and the same time part', () => {
    // The frozen clock makes both time parts equal, leaving only the random part to keep the ids
    // apart.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 10, 8, 30));
    const [first, second] = [generateId(), generateId()];
    expect(first).not.toBe(second);
    expect(first.split('_')[2]).toBe(second.split('_')[2]);
  });
});

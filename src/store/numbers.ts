// The two rules by which form values and stored values are read as numbers. NaN stands for
// "not a number"; a reading that overflows to an infinity is "not a number" too, because JSON
// would store it as null.

/**
 * Whole-number reading: a number is written out as text first (15.7 reads as 15), then leading
 * blanks, an optional sign and the digits up to the first non-digit make the value ("15 min" is 15).
 */
export function readWholeNumber(value: unknown): number {
  let read = Number.NaN;
  // Truncating is what reading the number's plain decimal digits gives; parsing String(value)
  // would misread exponent forms (5e-7 as 5, 1e21 as 1).
  if (typeof value === 'number') read = Math.trunc(value);
  else if (typeof value === 'string') read = Number.parseInt(value, 10);
  if (!Number.isFinite(read)) return Number.NaN;
  return read === 0 ? 0 : read;
}

const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * Decimal reading: a number is taken unchanged; a text gives its longest leading decimal number
 * (sign, digits and/or point, optional exponent) after leading blanks.
 */
export function readDecimal(value: unknown): number {
  let read = Number.NaN;
  if (typeof value === 'number') read = value;
  else if (typeof value === 'string') {
    const match = DECIMAL_PREFIX.exec(value);
    if (match) read = Number(match[1]);
  }
  return Number.isFinite(read) ? read : Number.NaN;
}

/** The whole-number reading, or `fallback` when it is not a number. */
export function wholeOr(value: unknown, fallback: number): number {
  const read = readWholeNumber(value);
  return Number.isNaN(read) ? fallback : read;
}

/** The decimal reading, or `fallback` when it is not a number. */
export function decimalOr(value: unknown, fallback: number): number {
  const read = readDecimal(value);
  return Number.isNaN(read) ? fallback : read;
}

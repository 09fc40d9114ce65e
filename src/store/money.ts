// Money as the app writes it (es-MX: comma between thousands, point before the decimals), for the
// finance screens and the alarms alike.
import { readDecimal } from './numbers.ts';

// "negative" keeps a rounded-away minus off zero ("0.00", never "-0.00"); ICU rounds halves away from zero.
const budgetMoneyFormat = new Intl.NumberFormat('es-MX', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});
const rowMoneyFormat = new Intl.NumberFormat('es-MX', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 3,
  signDisplay: 'negative',
});

/** A stored amount as a number; absent or unreadable amounts count as 0. */
export function readAmount(amount: unknown): number {
  const value = readDecimal(amount);
  return Number.isFinite(value) ? value : 0;
}

/** Budget card money: exactly two decimals, e.g. 15000 → "15,000.00". */
export function formatMoney(amount: unknown): string {
  return budgetMoneyFormat.format(readAmount(amount));
}

/** Row and alarm money: two to three decimals, e.g. 12.3456 → "12.346". */
export function formatRowMoney(amount: unknown): string {
  return rowMoneyFormat.format(readAmount(amount));
}

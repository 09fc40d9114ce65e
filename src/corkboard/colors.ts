// Colour tables of the corkboard and the checks that keep stored colour texts out of styles unchecked.

import { RECORD_DEFAULTS } from '../store/defaults.ts';

export const DEFAULT_TAB_COLOR = RECORD_DEFAULTS.tab.color;
export const DEFAULT_TAB_ICON = RECORD_DEFAULTS.tab.icon;
export const DEFAULT_PAPER = RECORD_DEFAULTS.note.paperColor;
export const DEFAULT_PIN = RECORD_DEFAULTS.note.pinColor;

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Paper name → label of its swatch (the colours themselves live in the style sheet). */
export const PAPER_COLORS: ReadonlyArray<{ name: string; label: string }> = [
  { name: 'yellow', label: 'Amarillo Pastel' },
  { name: 'mint', label: 'Verde Menta' },
  { name: 'pink', label: 'Rosa Pastel' },
  { name: 'blue', label: 'Azul Cielo' },
  { name: 'orange', label: 'Naranja' },
  { name: 'lavender', label: 'Lavanda' },
];

/** Pin name → swatch label and the colour of the pushpin's head ("silver" has a violet swatch). */
export const PIN_COLORS: ReadonlyArray<{ name: string; label: string; head: string }> = [
  { name: 'red', label: 'Rojo', head: '#ff3838' },
  { name: 'green', label: 'Verde', head: '#3ae374' },
  { name: 'blue', label: 'Azul', head: '#18dcff' },
  { name: 'gold', label: 'Dorado', head: '#ffaf40' },
  { name: 'silver', label: 'Plata', head: '#c5d0e6' },
];

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** The colour a tab is drawn in: its own when it is "#" and 3 or 6 hex digits, otherwise the default. */
export function safeTabColor(value: unknown): string {
  return isHexColor(value) ? value : DEFAULT_TAB_COLOR;
}

/** A paper name the board can paint; unknown names paint as yellow. */
export function paperClassName(paperColor: unknown): string {
  const known = PAPER_COLORS.some((paper) => paper.name === paperColor);
  return `paper-${known ? String(paperColor) : DEFAULT_PAPER}`;
}

export function pinHeadColor(pinColor: unknown): string {
  const pin = PIN_COLORS.find((entry) => entry.name === pinColor) ?? PIN_COLORS[0];
  return pin?.head ?? '#ff3838';
}

function hexPrefixValue(digits: string): number {
  const match = /^[0-9a-f]+/i.exec(digits);
  return match ? Number.parseInt(match[0], 16) : 0;
}

/** The colour 50 darker on each channel, never below 0; a text without a leading "#" gives "#222". */
export function getDarkerColor(color: unknown): string {
  if (typeof color !== 'string' || !color.startsWith('#')) return '#222';
  let digits = color.slice(1);
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  const value = hexPrefixValue(digits);
  const channel = (shift: number): string =>
    Math.max(0, (Math.floor(value / 2 ** shift) % 256) - 50)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** The value a colour chooser accepts: "#" and six lower-case hex digits. */
export function toColorInputValue(value: unknown): string {
  const color = safeTabColor(value).toLowerCase();
  if (color.length === 7) return color;
  return `#${[...color.slice(1)].map((digit) => digit + digit).join('')}`;
}

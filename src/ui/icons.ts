// The glyphs the screens share, each drawn once: single-colour filled shapes on a 24 × 24 grid in
// `currentColor`. A caller gives the size, or a class its style sheet sizes.

import { type SafeHtml, trustedHtml } from './html.ts';

const ICON_PATHS = {
  pencil:
    'M3 17.3V21h3.7L17.8 9.9l-3.7-3.7zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z',
  plus: 'M10.5 4h3v6.5H20v3h-6.5V20h-3v-6.5H4v-3h6.5z',
} as const;

export type IconName = keyof typeof ICON_PATHS;

/** The path of an icon, for markup that cannot call `icon` (the page's static frame). */
export function iconPath(name: IconName): string {
  return ICON_PATHS[name];
}

/** The icon `name` as markup: `size` px square when given, else as large as its class makes it. */
export function icon(name: IconName, options: { size?: number; className?: string } = {}): SafeHtml {
  const size = options.size === undefined ? '' : ` width="${options.size}" height="${options.size}"`;
  const className = options.className === undefined ? '' : ` class="${options.className}"`;
  return trustedHtml(
    `<svg${className} viewBox="0 0 24 24"${size} fill="currentColor" aria-hidden="true" focusable="false"><path d="${ICON_PATHS[name]}"/></svg>`,
  );
}

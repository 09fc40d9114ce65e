// The corkboard's own artwork: single-colour filled shapes on a 24 × 24 grid, drawn in `currentColor`.

import { type SafeHtml, trustedHtml } from '../ui/html.ts';
import { DEFAULT_TAB_ICON } from './colors.ts';

/** Icon names in the order of the tab dialogs' choice lists, with the label of each choice. */
export const TAB_ICONS: ReadonlyArray<{ name: string; label: string }> = [
  { name: 'folder', label: '📁 Carpeta' },
  { name: 'briefcase', label: '💼 Maletín / Trabajo' },
  { name: 'users', label: '👥 Familia / Personas' },
  { name: 'heart', label: '❤️ Corazón / Personal' },
  { name: 'shopping', label: '🛒 Compras / Carrito' },
  { name: 'star', label: '⭐ Favoritos / Estrella' },
  { name: 'book', label: '📚 Estudios / Libros' },
  { name: 'home', label: '🏠 Hogar / Casa' },
  { name: 'idea', label: '💡 Ideas / Bombilla' },
  { name: 'music', label: '🎵 Música' },
  { name: 'plane', label: '✈️ Viajes / Avión' },
  { name: 'settings', label: '⚙️ Ajustes' },
];

/**
 * Each key is a `name` from `TAB_ICONS`, and the two tables must be kept in step: a choice without
 * a path here would be drawn as the default icon. Where one outline lies inside another it cuts a
 * hole, as the circle at the end of `settings` does in the gear.
 */
const ICON_PATHS: Readonly<Record<string, string>> = {
  folder:
    'M2 6.5A2.5 2.5 0 0 1 4.5 4h4.6l2.2 2.4h8.2A2.5 2.5 0 0 1 22 8.9v8.6a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 17.5z',
  briefcase:
    'M9 3h6a2 2 0 0 1 2 2v1h3a2 2 0 0 1 2 2v4h-8.5v-1h-3v1H2V8a2 2 0 0 1 2-2h3V5a2 2 0 0 1 2-2zm0 2v1h6V5zM2 13.5h8.5V15h3v-1.5H22V19a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z',
  users:
    'M8.5 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm8 1.5a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM1.5 19c0-3.6 3.1-6 7-6s7 2.4 7 6v1h-14zm15-5.6c3.4.1 6 2.1 6 5.1V20h-5.5v-1c0-2.2-.9-4.1-2.4-5.4.6-.2 1.2-.2 1.9-.2z',
  heart:
    'M12 21.2 10.6 20C5.4 15.3 2 12.2 2 8.4 2 5.3 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.3 22 8.4c0 3.8-3.4 6.9-8.6 11.6z',
  shopping:
    'M1 3h3.3l1 2.5H22l-3.2 8.2a2 2 0 0 1-1.9 1.3H8.6l-.9 1.8H20V19H5.2l2-4.1L3 5H1zm7 17.5a1.75 1.75 0 1 1 0 .01zm9 0a1.75 1.75 0 1 1 0 .01z',
  star: 'm12 2 3 6.3 6.9.9-5 4.8 1.2 6.8L12 17.5l-6.1 3.3 1.2-6.8-5-4.8 6.9-.9z',
  book: 'M6 2h13a1 1 0 0 1 1 1v15.5H6.5a1 1 0 0 0 0 2H20V22H6.5A3.5 3.5 0 0 1 3 18.5V5a3 3 0 0 1 3-3zm7 0v7.5l2-1.4 2 1.4V2z',
  home: 'M12 2.5 1.5 11.5H5V21h5.5v-6h3v6H19v-9.5h3.5z',
  idea: 'M12 1.5a7 7 0 0 1 4.2 12.6c-.8.6-1.2 1.4-1.2 2.4v.5H9v-.5c0-1-.4-1.8-1.2-2.4A7 7 0 0 1 12 1.5zM9 18.5h6V20H9zm1 2.5h4a2 2 0 0 1-4 0z',
  music: 'M9 4.5 21 2v13.5a3.5 3.5 0 1 1-2-3.2V6.6l-8 1.7v9.2A3.5 3.5 0 1 1 9 14.3z',
  plane:
    'M21.5 15.5v-2L13.5 8.5V3a1.5 1.5 0 0 0-3 0v5.5l-8 5v2l8-2.5V18l-2.5 1.8V21.5L12 20.5l4 1v-1.7L13.5 18v-5z',
  settings:
    'M10.3 1.5h3.4l.6 2.8 1.9.8 2.4-1.6 2.4 2.4-1.6 2.4.8 1.9 2.8.6v3.4l-2.8.6-.8 1.9 1.6 2.4-2.4 2.4-2.4-1.6-1.9.8-.6 2.8h-3.4l-.6-2.8-1.9-.8-2.4 1.6-2.4-2.4 1.6-2.4-.8-1.9-2.8-.6v-3.4l2.8-.6.8-1.9-1.6-2.4 2.4-2.4 2.4 1.6 1.9-.8zM12 8.2a3.8 3.8 0 1 0 0 7.6 3.8 3.8 0 0 0 0-7.6z',
};

/**
 * Both arguments go into the markup unescaped, so calls pass only text written in this module; a
 * tab's icon name merely picks a key and never reaches the markup itself.
 */
function svg(pathData: string, className: string): SafeHtml {
  // `evenodd` makes nested outlines alternate between filled and clear, whichever way they are
  // drawn. `aria-hidden` keeps the shape from screen readers, so the control around it has to
  // carry the label.
  return trustedHtml(
    `<svg class="${className}" viewBox="0 0 24 24" fill="currentColor" fill-rule="evenodd" aria-hidden="true" focusable="false"><path d="${pathData}"/></svg>`,
  );
}

/** The icon for a tab's icon name; an unknown or absent name gives the folder. */
export function getSvgIcon(iconName?: unknown): SafeHtml {
  // `Object.hasOwn` rather than `in`: a name such as "toString" is found on the prototype of every
  // object, but here it falls back to the default like any unknown name.
  const key =
    typeof iconName === 'string' && Object.hasOwn(ICON_PATHS, iconName) ? iconName : DEFAULT_TAB_ICON;
  // The default name is not itself checked against the table; were it absent, the empty path would
  // draw nothing instead of the text "undefined".
  return svg(ICON_PATHS[key] ?? '', 'tab-icon');
}

/**
 * The same test as in `getSvgIcon`, without its fallback. It is case-sensitive: "folder" passes,
 * "Folder" does not.
 */
export function isKnownIcon(iconName: unknown): boolean {
  return typeof iconName === 'string' && Object.hasOwn(ICON_PATHS, iconName);
}

/**
 * Built once when the module loads and shared by its users. The circle of radius 5 is cut out of
 * the body, and the one of radius 2.8 inside it is filled again, which leaves a clear ring as the
 * lens.
 */
export const CAMERA_ICON = svg(
  'M8.5 3h7l1.6 2.5H20A2 2 0 0 1 22 7.5V19a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7.5a2 2 0 0 1 2-2h2.9zM12 8a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 2.2a2.8 2.8 0 1 1 0 5.6 2.8 2.8 0 0 1 0-5.6z',
  'button-icon',
);

export const PICTURE_ICON = svg(
  'M4 3h16a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v11.6l4.5-4.6 3.5 3.5 2.5-2.5L20 18.6V5zm11.5 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  'button-icon',
);

/** A square with a plus sign: the empty board's icon. */
export const EMPTY_BOARD_ICON = svg(
  'M5 2h14a3 3 0 0 1 3 3v14a3 3 0 0 1-3 3H5a3 3 0 0 1-3-3V5a3 3 0 0 1 3-3zm0 2a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1zm5.75 3.5h2.5v3.25h3.25v2.5h-3.25v3.25h-2.5v-3.25H7.5v-2.5h3.25z',
  'empty-board-icon',
);

/** Fills a tab dialog's icon list from the one table above, the folder chosen. */
export function fillTabIconChoices(select: HTMLSelectElement | null): void {
  // A list that already has options is left alone, so a repeated call neither doubles the entries
  // nor resets the user's choice.
  if (!select || select.options.length > 0) return;
  for (const icon of TAB_ICONS) {
    const option = select.ownerDocument.createElement('option');
    option.value = icon.name;
    option.textContent = icon.label;
    select.append(option);
  }
  // Set after the loop, because a select takes only the value of an option it already holds;
  // earlier, nothing would match.
  select.value = DEFAULT_TAB_ICON;
}

// Markup of the folder tabs bar.

import type { Tab } from '../store/types.ts';
import { html, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { previewText } from '../ui/preview.ts';
import { getDarkerColor, safeTabColor } from './colors.ts';
import { getSvgIcon } from './icons.ts';

/**
 * The pencil and plus markup is built once when the module loads and reused by each later render
 * of the bar.
 */
const PENCIL_ICON = icon('pencil', { className: 'tab-edit-icon' });
const PLUS_ICON = icon('plus', { className: 'plus-icon' });

export const EDIT_TAB_TITLE = 'Editar o Eliminar Pestaña';

function buildTab(tab: Tab, isActive: boolean): SafeHtml {
  // The darker shade is worked out from the result of `safeTabColor`, not from the stored colour,
  // so both style properties follow the same base.
  const base = safeTabColor(tab.color);
  const dark = getDarkerColor(base);
  // A span, because the tab is itself a button and HTML allows no button inside another.
  const pencil = isActive
    ? html`<span class="folder-tab-edit" data-edit-tab title="${EDIT_TAB_TITLE}">${PENCIL_ICON}</span>`
    : '';
  return html`<button type="button" class="folder-tab${isActive ? ' active' : ''}" data-tab-id="${tab.id}"
    aria-pressed="${isActive ? 'true' : 'false'}"
    style="--tab-color: ${base}; --tab-dark: ${dark}">${getSvgIcon(tab.icon)}<span class="folder-tab-name">${previewText(tab.name ?? '')}</span>${pencil}</button>`;
}

/** Every tab in document order, the active one raised with its pencil, then the add button. */
export function buildTabsBar(tabs: readonly Tab[], activeTabId: string): SafeHtml {
  // An `activeTabId` that matches no tab leaves all of them lowered and without a pencil.
  return html`${tabs.map((tab) => buildTab(tab, tab.id === activeTabId))}<button type="button" id="openAddTabBtn"
    class="add-tab-btn" title="Agregar Pestaña" aria-label="Agregar Pestaña">${PLUS_ICON}</button>`;
}

/*
 * Checks the icon markup by parsing it and reading its attributes, then checks that the page frame
 * and the tab bar draw the same path data as the icon set. Comparing path data ties those places
 * to the set without fixing the drawing itself, so an icon can be redrawn in one place.
 */
import { describe, expect, it } from 'vitest';
import { buildTabsBar } from '../../../src/corkboard/tabsBar.ts';
import { icon, iconPath } from '../../../src/ui/icons.ts';
import { mountPage } from '../support/dom.ts';

/**
 * Parses the markup inside a template, which keeps it out of the page, and throws if there is no
 * svg so that a failure points at the markup.
 */
function svgOf(markup: { value: string }): SVGElement {
  const template = document.createElement('template');
  template.innerHTML = markup.value;
  const svg = template.content.querySelector('svg');
  if (!svg) throw new Error('no svg');
  return svg;
}

describe('the shared icons', () => {
  it.each([
    ['pencil', { size: 16 }, '16', null],
    ['plus', { size: 26 }, '26', null],
    ['plus', { className: 'plus-icon' }, null, 'plus-icon'],
  ] as const)(
    '%s with %j is one path in currentColor, sized %s, class %s',
    (name, options, size, className) => {
      const svg = svgOf(icon(name, options));
      // With no size given the attribute must be absent, not empty: getAttribute returns null for
      // the className case.
      expect(svg.getAttribute('width')).toBe(size);
      expect(svg.getAttribute('height')).toBe(size);
      expect(svg.getAttribute('class')).toBe(className);
      expect(svg.getAttribute('fill')).toBe('currentColor');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect([...svg.querySelectorAll('path')].map((path) => path.getAttribute('d'))).toEqual([
        iconPath(name),
      ]);
    },
  );

  it('the pencil and the plus differ', () => {
    // Without this, the checks of the tab bar below could pass with the two icons mixed up.
    expect(iconPath('pencil')).not.toBe(iconPath('plus'));
  });

  it('the page frame draws its add button with the same plus', () => {
    mountPage();
    expect(document.querySelector('.fab-sheet-top svg path')?.getAttribute('d')).toBe(iconPath('plus'));
  });

  it('the tab bar draws its pencil and its add button from the set', () => {
    const bar = document.createElement('div');
    bar.innerHTML = buildTabsBar([{ id: 't1', name: 'Casa', color: '#88c000', icon: 'home' }], 't1').value;
    expect(bar.querySelector('.folder-tab-edit svg path')?.getAttribute('d')).toBe(iconPath('pencil'));
    expect(bar.querySelector('.add-tab-btn svg path')?.getAttribute('d')).toBe(iconPath('plus'));
  });
});

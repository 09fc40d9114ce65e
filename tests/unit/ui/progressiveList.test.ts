import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../../src/ui/html.ts';
import { ProgressiveList } from '../../../src/ui/ProgressiveList.ts';
import { FakeIntersectionObserver } from '../support/intersectionObserver.ts';

let area: HTMLElement;
let rows: HTMLElement;
let batch: number;

function makeList(): ProgressiveList<number, 'odd' | 'even'> {
  return new ProgressiveList<number, 'odd' | 'even'>({
    list: () => document.getElementById('rows'),
    root: area,
    rootMargin: '0px 0px 200px 0px',
    batchSize: () => batch,
    draw: (items, key) =>
      items.length === 0 ? html`<p>vacía ${key}</p>` : html`${items.map((n) => html`<i>${key}${n}</i>`)}`,
    sentinelClass: 'rows-end',
  });
}

function shown(): string[] {
  return [...rows.querySelectorAll('i')].map((row) => row.textContent ?? '');
}

function reachEnd(times = 1): void {
  for (let i = 0; i < times; i += 1)
    for (const observer of FakeIntersectionObserver.live) observer.report(true);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  FakeIntersectionObserver.reset();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  document.body.innerHTML = '<div id="area"><div id="rows"></div></div>';
  area = document.getElementById('area') as HTMLElement;
  rows = document.getElementById('rows') as HTMLElement;
  batch = 4;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a progressive list', () => {
  it('draws a batch at a time, asking the batch size at each batch, and drops the mark at the end', () => {
    const list = makeList();
    list.render(range(1, 10), 'odd');
    expect(shown()).toEqual(range(1, 4).map((n) => `odd${n}`));
    expect(rows.nextElementSibling?.className).toBe('rows-end');
    batch = 5;
    reachEnd();
    expect(list.shown).toBe(9);
    reachEnd();
    expect(shown()).toEqual(range(1, 10).map((n) => `odd${n}`));
    expect(area.querySelector('.rows-end')).toBeNull();
    expect(FakeIntersectionObserver.live[0]?.targets.size).toBe(0);
  });

  it('keeps the items of the render, whatever happens to the array given', () => {
    const items = range(1, 8);
    const list = makeList();
    list.render(items, 'odd');
    items.splice(0, 8, 99);
    reachEnd();
    expect(list.shown).toBe(8);
    expect(shown().at(-1)).toBe('odd8');
  });

  it.each([
    ['the same key keeps the place reached', 'odd', false, 8],
    ['another key starts again', 'even', false, 4],
    ['a restart starts again', 'odd', true, 4],
  ] as const)('%s', (_, key, restart, expected) => {
    const list = makeList();
    list.render(range(1, 20), 'odd');
    reachEnd();
    if (restart) list.restart();
    list.render(range(1, 20), key);
    expect(list.shown).toBe(expected);
    expect(shown()[0]).toBe(`${key}1`);
  });

  it('an empty list shows what its key draws for no items, and watches nothing', () => {
    const list = makeList();
    list.render([], 'even');
    expect(rows.textContent).toBe('vacía even');
    expect(area.querySelector('.rows-end')).toBeNull();
  });

  it('a rebuilt list element is found again, the mark placed after it, with the one observer', () => {
    const list = makeList();
    list.render(range(1, 20), 'odd');
    area.innerHTML = '<div id="rows"></div>';
    rows = document.getElementById('rows') as HTMLElement;
    list.render(range(1, 20), 'odd');
    expect(rows.nextElementSibling?.className).toBe('rows-end');
    reachEnd();
    expect(shown()).toHaveLength(8);
    expect(FakeIntersectionObserver.live).toHaveLength(1);
  });

  it('once stopped, it watches nothing and its mark is gone', () => {
    const list = makeList();
    list.render(range(1, 20), 'odd');
    list.stop();
    expect(area.querySelector('.rows-end')).toBeNull();
    reachEnd();
    expect(shown()).toHaveLength(4);
  });
});

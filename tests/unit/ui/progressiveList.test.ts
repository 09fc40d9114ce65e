/*
 * Drives the progressive list through a fake intersection observer, so a test decides when the end
 * of the list comes into view. Rendering draws a first batch and leaves a mark after the list
 * element; reporting the mark as visible draws the next batch. Three kinds of list are built: a
 * plain one, one whose rows are kept by key between renders, and one that can also update the
 * focused row in place. They share the page elements and the batch size, which are set afresh
 * before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../../src/ui/html.ts';
import { ProgressiveList } from '../../../src/ui/ProgressiveList.ts';
import { updateInPlace } from '../../../src/ui/rowInPlace.ts';
import { FakeIntersectionObserver } from '../support/intersectionObserver.ts';

let area: HTMLElement;
let rows: HTMLElement;
let batch: number;

function makeList(): ProgressiveList<number, 'odd' | 'even'> {
  return new ProgressiveList<number, 'odd' | 'even'>({
    // Looked up by id at every call, so the list can find its element again after a test has
    // replaced it.
    list: () => document.getElementById('rows'),
    root: area,
    rootMargin: '0px 0px 200px 0px',
    // Reads the shared variable when asked, so a test can change the size between two batches.
    batchSize: () => batch,
    draw: (items, key) =>
      items.length === 0 ? html`<p>vacía ${key}</p>` : html`${items.map((n) => html`<i>${key}${n}</i>`)}`,
    sentinelClass: 'rows-end',
  });
}

function shown(): string[] {
  return [...rows.querySelectorAll('i')].map((row) => row.textContent ?? '');
}

/**
 * Tells the live observers that their target is in view, as scrolling to the end would, once for
 * every batch wanted.
 */
function reachEnd(times = 1): void {
  for (let i = 0; i < times; i += 1)
    for (const observer of FakeIntersectionObserver.live) observer.report(true);
}

/**
 * Both ends are included: range(1, 4) gives 1, 2, 3, 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  // Later checks read live[0] and expect exactly one observer, so none may remain from an earlier
  // test. The stub goes in before any list is built.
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
    // The first render drew 4 of 10. The new size makes the next batch 5, giving 9, and the last
    // batch draws the one item left, after which there is nothing to watch.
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
    // Empties the caller's array down to a single 99 while half the items are still undrawn. The
    // second batch must still bring 5 to 8, so the list cannot be reading the caller's array.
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
    // Brings the list to 8 rows, two batches of 4. Rendering with the same key draws 8 again,
    // while another key or a restart goes back to the first 4.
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
    // Replacing the markup removes both the list element and the mark behind it. The next render
    // must put the mark back and keep watching with the observer it already had, so that one
    // report takes the list from 4 rows to 8.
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
    // Reporting after the stop must draw nothing, so the count stays at the first batch of 4.
    reachEnd();
    expect(shown()).toHaveLength(4);
  });
});

describe('a keyed list', () => {
  interface Item {
    id: string;
    text: string;
    stamp?: number;
  }

  // Rows are matched between renders by the item's id, and a changed stamp tells that an item
  // needs drawing again. Each row holds a checkbox, whose state can drift from the markup when a
  // user ticks it.
  function makeKeyedList(): ProgressiveList<Item, 'all'> {
    return new ProgressiveList<Item, 'all'>({
      list: () => document.getElementById('rows'),
      root: area,
      rootMargin: '0px',
      batchSize: () => batch,
      draw: (items) =>
        items.length === 0
          ? html`<p>vacía</p>`
          : html`${items.map((item) => html`<label data-id="${item.id}">${item.text}<input type="checkbox" /></label>`)}`,
      rowKey: (item) => item.id,
      rowStamp: (item) => item.stamp,
      rowsHoldFields: true,
      sentinelClass: 'rows-end',
    });
  }

  // The items carry no stamp until a test sets one, so an undefined stamp on both renders counts
  // as unchanged.
  const items = (...ids: string[]): Item[] => ids.map((id) => ({ id, text: id }));
  const rowsNow = () => [...rows.children] as HTMLElement[];
  const texts = () => rowsNow().map((row) => row.textContent);

  it('keeps the rows of unchanged items, draws again the one whose stamp changed and drops the one gone', () => {
    const list = makeKeyedList();
    const shownItems = items('a', 'b', 'c');
    list.render(shownItems, 'all');
    const [a, b] = rowsNow();
    // The item is altered in place, so its object identity is the same in both renders; the stamp
    // going from undefined to 2 is what reveals the new text.
    const changed = shownItems[1] as Item;
    changed.text = 'b2';
    changed.stamp = 2;
    list.render([shownItems[0] as Item, changed], 'all');
    expect(texts()).toEqual(['a', 'b2']);
    expect(rowsNow()[0]).toBe(a);
    expect(rowsNow()[1]).not.toBe(b);
  });

  it.each([
    ['one row to the top', ['e', 'a', 'b', 'c', 'd'], 1],
    ['one row to the end', ['b', 'c', 'd', 'e', 'a'], 1],
    ['two rows swapped', ['a', 'd', 'c', 'b', 'e'], 2],
    ['the whole list reversed', ['e', 'd', 'c', 'b', 'a'], 4],
    ['no change', ['a', 'b', 'c', 'd', 'e'], 0],
  ])('%s moves the same elements into place, %i moved', (_, order, moves) => {
    const list = makeKeyedList();
    // Above the five items, so the first render draws them all and the reordering involves no
    // later batch.
    batch = 10;
    const all = items('a', 'b', 'c', 'd', 'e');
    list.render(all, 'all');
    const before = new Map(rowsNow().map((row) => [row.dataset.id, row]));
    // The spy is set after the first render, so it counts the moves alone. The expected figures
    // are the fewest possible: five rows less the longest run already in order. For a, d, c, b, e
    // that run has three rows, such as a, c, e, leaving two moves; a full reversal keeps one row
    // and moves four.
    const insert = vi.spyOn(rows, 'insertBefore');
    list.render(
      order.map((id) => all.find((item) => item.id === id) as Item),
      'all',
    );
    expect(texts()).toEqual(order);
    expect(rowsNow().every((row) => before.get(row.dataset.id) === row)).toBe(true);
    expect(insert).toHaveBeenCalledTimes(moves);
  });

  it('items sharing a key keep a row each, in order', () => {
    const list = makeKeyedList();
    const twins = [
      { id: 'x', text: 'x1' },
      { id: 'x', text: 'x2' },
    ];
    // The id alone cannot tell these two apart, so a list that kept one row per key would lose a
    // twin or show the same one twice.
    list.render(twins, 'all');
    const before = rowsNow();
    list.render(twins, 'all');
    expect(texts()).toEqual(['x1', 'x2']);
    expect(rowsNow()).toEqual(before);
  });

  it('rows of later batches are kept too, and a row whose box was ticked is drawn again', () => {
    const list = makeKeyedList();
    const all = items('a', 'b', 'c', 'd', 'e', 'f');
    list.render(all, 'all');
    // Six items with a batch of 4 leave two for this second batch, so the last row, ticked below,
    // comes from it.
    reachEnd();
    const before = rowsNow();
    expect(before).toHaveLength(6);
    const box = before[5]?.querySelector('input') as HTMLInputElement;
    // Ticking changes the element's property, not the item or its stamp. Keeping the row would
    // leave a tick that the record does not have, so this row has to be replaced while the other
    // five stay.
    box.checked = true;
    list.render(all, 'all');
    expect(rowsNow().slice(0, 5)).toEqual(before.slice(0, 5));
    expect(rowsNow()[5]).not.toBe(before[5]);
    expect(rowsNow()[5]?.querySelector('input')?.checked).toBe(false);
  });

  it('an emptied list shows its empty text, and the rows come back drawn anew', () => {
    const list = makeKeyedList();
    list.render(items('a', 'b'), 'all');
    list.render([], 'all');
    expect(rows.textContent).toBe('vacía');
    list.render(items('a'), 'all');
    expect(texts()).toEqual(['a']);
    // Counts the children as well, since the paragraph of the empty list must be gone when the row
    // returns.
    expect(rows.children).toHaveLength(1);
  });
});

describe('a keyed list drawing the focused row in place', () => {
  interface Task {
    id: string;
    text: string;
    done: boolean;
    steps?: string[];
    stamp?: number;
  }

  // Beyond the keyed list above, this one is given updateInPlace for the focused row. The done
  // flag drives three things in the markup, the class, the data-pending attribute and the checked
  // box, and steps add child elements, so tests can vary attributes and structure separately.
  function makeTaskList(): ProgressiveList<Task, 'day'> {
    return new ProgressiveList<Task, 'day'>({
      list: () => document.getElementById('rows'),
      root: area,
      rootMargin: '0px',
      batchSize: () => batch,
      draw: (tasks) =>
        html`${tasks.map(
          (task) =>
            html`<label data-id="${task.id}" class="${task.done ? 'done' : 'open'}" ${task.done ? '' : html`data-pending="yes"`}>${task.text}<input type="checkbox"${task.done ? html` checked` : ''} />${(task.steps ?? []).map((step) => html`<i>${step}</i>`)}</label>`,
        )}`,
      rowKey: (task) => task.id,
      rowStamp: (task) => task.stamp,
      rowsHoldFields: true,
      focusedRowInPlace: updateInPlace,
      sentinelClass: 'rows-end',
    });
  }

  const tasks = (...ids: string[]): Task[] => ids.map((id) => ({ id, text: id, done: false }));
  const rowsNow = () => [...rows.children] as HTMLElement[];
  const boxOf = (row: Element | undefined) => row?.querySelector('input') as HTMLInputElement;

  it('the focused row takes its new class, attributes, text and box in place and keeps the focus; another changed row is drawn anew', () => {
    const list = makeTaskList();
    const day = tasks('a', 'b', 'c');
    list.render(day, 'day');
    const [a, b, c] = rowsNow();
    // The focus is on the box within the row, not on the row itself, and the tick comes before the
    // record changes, as when a user completes a task.
    boxOf(b).focus();
    boxOf(b).checked = true;
    // Rows b and c both get a new stamp, but only b holds the focus: b must remain the same
    // element, while c is replaced.
    day[1] = { id: 'b', text: 'b hecha', done: true, stamp: 2 };
    day[2] = { id: 'c', text: 'c2', done: false, stamp: 2 };
    list.render(day, 'day');

    const [a2, b2, c2] = rowsNow();
    expect(a2).toBe(a);
    expect(b2).toBe(b);
    expect(c2).not.toBe(c);
    expect(b2?.className).toBe('done');
    expect(b2?.hasAttribute('data-pending')).toBe(false);
    expect(b2?.textContent).toBe('b hecha');
    // The checked property already holds the user's tick, while defaultChecked mirrors the
    // attribute. Both have to be true for the row to match its new markup.
    expect([boxOf(b2).checked, boxOf(b2).defaultChecked]).toEqual([true, true]);
    expect(document.activeElement).toBe(boxOf(b2));
    expect(c2?.textContent).toBe('c2');
  });

  it('a box ticked in the focused row with its record unchanged is put back as the record says', () => {
    const list = makeTaskList();
    const day = tasks('a', 'b');
    list.render(day, 'day');
    const [, b] = rowsNow();
    boxOf(b).focus();
    boxOf(b).checked = true;
    // Neither the item nor its stamp has changed, so the tick is the only difference. It must be
    // cleared within the same element, unlike the unfocused row in the earlier test, which is
    // replaced.
    list.render(day, 'day');
    expect(rowsNow()[1]).toBe(b);
    expect(boxOf(rowsNow()[1]).checked).toBe(false);
  });

  it.each([
    ['gains an element', { steps: ['x', 'uno'] }],
    ['loses one', { steps: [] }],
  ])('a focused row whose markup %s is drawn anew, showing it', (_, change) => {
    const list = makeTaskList();
    const day: Task[] = [{ id: 'a', text: 'a', done: false, steps: ['x'] }];
    list.render(day, 'day');
    const [a] = rowsNow();
    boxOf(a).focus();
    // The row starts with one step and ends with two or none, so its child elements no longer pair
    // up with the new markup. Even with the focus inside, the row is replaced.
    day[0] = { ...(day[0] as Task), ...change, stamp: 2 };
    list.render(day, 'day');
    expect(rowsNow()[0]).not.toBe(a);
    expect(rowsNow()[0]?.querySelectorAll('i')).toHaveLength(change.steps.length);
  });

  it('a row without the focus is drawn anew', () => {
    const list = makeTaskList();
    const day = tasks('a');
    list.render(day, 'day');
    const [a] = rowsNow();
    // The same kind of change as the focused row takes in place, but nothing was focused here, so
    // a new element is expected.
    day[0] = { id: 'a', text: 'a', done: true, stamp: 2 };
    list.render(day, 'day');
    expect(rowsNow()[0]).not.toBe(a);
    expect(rowsNow()[0]?.className).toBe('done');
  });
});

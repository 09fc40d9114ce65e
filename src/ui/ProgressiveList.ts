// The one way a screen shows a list: built on demand, a render draws the first batch and further
// batches are appended as the end of the list scrolls near, so a render costs the same for 20 items
// or 2,000. Given row keys, a render after the first is an update: a row whose record is the same
// object with the same stamp keeps its element (moved into place if the order changed), only the
// others are built, and rows whose records are gone are taken away.

import { holdsBuiltValues, type SafeHtml, setHtml } from './html.ts';

export interface ProgressiveListOptions<T, K extends string> {
  /** The element the items are drawn into, looked up at each render (a screen may rebuild it). */
  list: () => HTMLElement | null;
  /** The scrolling area the end of the list is watched within. */
  root: HTMLElement | null;
  /** How far beyond the visible part of `root` the next batch is already built. */
  rootMargin: string;
  /** Items built at a time, asked for at each batch. */
  batchSize: () => number;
  /**
   * The markup or nodes of a run of items of the list `key`, one element per item in order (`rows`:
   * their row keys, unique in the list); given no items, what an empty list shows.
   */
  draw: (items: readonly T[], key: K, rows: readonly string[]) => SafeHtml | DocumentFragment;
  /**
   * The row an item is drawn in, the same across renders (its record's id); none: every render
   * draws the list anew. Items sharing a key get a row each, told apart by their order.
   */
  rowKey?: (item: T, key: K) => string;
  /**
   * Whatever besides the record itself its row shows (the record's change stamp, a state read from
   * the clock): a row is built again when this differs from its last build.
   */
  rowStamp?: (item: T) => unknown;
  /** The rows hold fields a tap or typing changes: a row whose fields no longer hold what was built is built again. */
  rowsHoldFields?: boolean;
  /**
   * Brings the row that holds the focus to its new drawing in place (`updateInPlace`), false when it
   * cannot: the focus stays on its control, where taking the row away and focusing its successor
   * would make the browser settle style and layout twice before the frame.
   */
  focusedRowInPlace?: (shown: Element, fresh: Element) => boolean;
  /** The class (and, if given, the id) of the mark after the list that asks for the next batch. */
  sentinelClass: string;
  sentinelId?: string;
}

function nodesOf(drawn: SafeHtml | DocumentFragment): DocumentFragment {
  if (drawn instanceof DocumentFragment) return drawn;
  const template = document.createElement('template');
  setHtml(template, drawn);
  return template.content;
}

/** A drawn row: its element and what it was drawn from. */
interface Row<T> {
  node: Element;
  item: T;
  stamp: unknown;
}

/** Between two occurrences of one key in a list: the second and later rows are `<key>~~<n>`. */
const REPEAT_MARK = '~~';

/** Positions (into `sequence`) of one longest increasing run: the rows that need not move. */
function longestIncreasing(sequence: readonly number[]): Set<number> {
  const tails: number[] = [];
  const before: number[] = new Array(sequence.length).fill(-1);
  sequence.forEach((value, index) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((sequence[tails[middle] ?? 0] ?? 0) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) before[index] = tails[low - 1] ?? -1;
    tails[low] = index;
  });
  const kept = new Set<number>();
  for (let at = tails.at(-1) ?? -1; at >= 0; at = before[at] ?? -1) kept.add(at);
  return kept;
}

export class ProgressiveList<T, K extends string = string> {
  private items: readonly T[] = [];
  /** The row keys of the items shown, in order, and how often each base key came so far. */
  private keys: string[] = [];
  private keyCounts = new Map<string, number>();
  /** The rows on the list now, by row key. */
  private rows = new Map<string, Row<T>>();
  private shownCount = 0;
  private listKey: K | null = null;
  private startsAgain = false;
  private target: HTMLElement | null = null;
  private readonly sentinel: HTMLElement;
  private observer: IntersectionObserver | null = null;

  constructor(private readonly options: ProgressiveListOptions<T, K>) {
    // An empty, unfocusable mark after the list: reaching it with the scroll (or with the focus
    // moving on through the items, which scrolls) asks for the next batch.
    this.sentinel = document.createElement('div');
    this.sentinel.className = options.sentinelClass;
    if (options.sentinelId) this.sentinel.id = options.sentinelId;
    this.sentinel.setAttribute('aria-hidden', 'true');
  }

  /** The observer of the mark, made on first need; none where the browser has none (every item is drawn then). */
  private watcher(): IntersectionObserver | null {
    if (this.observer === null && typeof IntersectionObserver === 'function') {
      this.observer = new IntersectionObserver((entries) => this.onEndSeen(entries), {
        root: this.options.root,
        rootMargin: this.options.rootMargin,
      });
    }
    return typeof IntersectionObserver === 'function' ? this.observer : null;
  }

  /** Number of items drawn now. */
  get shown(): number {
    return this.shownCount;
  }

  /**
   * Brings the list's content to `items` (as of this call) in one step: with row keys, by updating
   * the rows drawn before; without, by drawing it anew. A new list (another key) starts again from
   * the first batch; the same list drawn again keeps as many items as were reached, so the list
   * stays where it was scrolled to.
   */
  render(items: readonly T[], key: K): void {
    const reached = key === this.listKey && !this.startsAgain ? this.shownCount : 0;
    this.startsAgain = false;
    this.items = items.slice();
    this.listKey = key;
    const target = this.options.list();
    if (target !== this.target) this.rows = new Map();
    this.target = target;
    this.keys = [];
    this.keyCounts = new Map();
    if (!target) {
      this.shownCount = 0;
      this.watchEnd();
      return;
    }
    if (items.length === 0) {
      this.shownCount = 0;
    } else {
      this.shownCount =
        this.watcher() === null
          ? items.length
          : Math.min(items.length, Math.max(this.options.batchSize(), reached));
    }
    const shown = this.items.slice(0, this.shownCount);
    const keys = this.keysFor(shown, key);
    if (this.options.rowKey === undefined || shown.length === 0) {
      this.rows = new Map();
      target.replaceChildren(nodesOf(this.options.draw(shown, key, keys)));
    } else {
      this.update(target, shown, keys, key);
    }
    this.watchEnd();
  }

  /** The row keys of the next run of items, each told apart from the earlier ones of the same key. */
  private keysFor(items: readonly T[], listKey: K): string[] {
    const rowKey = this.options.rowKey;
    const keys = items.map((item, index) => {
      if (!rowKey) return String(this.keys.length + index);
      const base = rowKey(item, listKey);
      const count = this.keyCounts.get(base) ?? 0;
      this.keyCounts.set(base, count + 1);
      return count === 0 ? base : `${base}${REPEAT_MARK}${count}`;
    });
    this.keys.push(...keys);
    return keys;
  }

  /** Whether the row drawn last for `key` still shows `item` as it is now. */
  private keeps(row: Row<T> | undefined, item: T, stamp: unknown): row is Row<T> {
    return (
      row !== undefined &&
      row.item === item &&
      Object.is(row.stamp, stamp) &&
      row.node.parentNode === this.target &&
      (!this.options.rowsHoldFields || holdsBuiltValues(row.node))
    );
  }

  /**
   * Brings the list to `items`: rows kept where their item is unchanged, the others drawn in one
   * run, the rows of items gone removed, and the kept rows that are out of order moved (the fewest
   * moves: those outside the longest run already in order).
   */
  private update(target: HTMLElement, items: readonly T[], keys: readonly string[], listKey: K): void {
    const stamps = items.map((item) => this.options.rowStamp?.(item));
    const previous = this.rows;
    const nodes: Element[] = [];
    const missing: number[] = [];
    items.forEach((item, index) => {
      const row = previous.get(keys[index] ?? '');
      if (this.keeps(row, item, stamps[index])) nodes[index] = row.node;
      else missing.push(index);
    });
    if (missing.length > 0) {
      const drawn = nodesOf(
        this.options.draw(
          missing.map((index) => items[index] as T),
          listKey,
          missing.map((index) => keys[index] ?? ''),
        ),
      );
      const built = [...drawn.children];
      if (built.length !== missing.length) {
        // A draw that does not give one element per item cannot be matched to rows: drawn anew whole.
        this.rows = new Map();
        target.replaceChildren(nodesOf(this.options.draw(items, listKey, keys)));
        return;
      }
      missing.forEach((index, at) => {
        const fresh = built[at] as Element;
        const row = previous.get(keys[index] ?? '');
        const inPlace = this.options.focusedRowInPlace;
        nodes[index] =
          inPlace &&
          row?.node.parentNode === target &&
          row.node.contains(document.activeElement) &&
          inPlace(row.node, fresh)
            ? row.node
            : fresh;
      });
    }
    const wanted = new Set<Node>(nodes);
    for (const child of [...target.childNodes]) if (!wanted.has(child)) child.remove();
    const placed = new Map<Node, number>();
    [...target.children].forEach((child, index) => {
      placed.set(child, index);
    });
    const stayingAt: number[] = [];
    const staying: number[] = [];
    nodes.forEach((node, index) => {
      const at = placed.get(node);
      if (at === undefined) return;
      stayingAt.push(index);
      staying.push(at);
    });
    const inPlace = new Set([...longestIncreasing(staying)].map((at) => stayingAt[at]));
    let anchor: Element | null = null;
    for (let index = nodes.length - 1; index >= 0; index -= 1) {
      const node = nodes[index] as Element;
      if (!inPlace.has(index)) target.insertBefore(node, anchor);
      anchor = node;
    }
    this.rows = new Map(
      nodes.map((node, index) => [
        keys[index] ?? '',
        { node, item: items[index] as T, stamp: stamps[index] },
      ]),
    );
  }

  /** Forgets the place reached, so that the next render starts again from the first batch. */
  restart(): void {
    this.startsAgain = true;
  }

  /** Appends the next batch, if any items are left. */
  showMore(): void {
    if (!this.target || this.listKey === null || this.shownCount >= this.items.length) return;
    const next = this.items.slice(this.shownCount, this.shownCount + this.options.batchSize());
    this.shownCount += next.length;
    const keys = this.keysFor(next, this.listKey);
    const drawn = nodesOf(this.options.draw(next, this.listKey, keys));
    if (this.options.rowKey !== undefined) {
      const built = [...drawn.children];
      next.forEach((item, index) => {
        const node = built[index];
        if (node) this.rows.set(keys[index] ?? '', { node, item, stamp: this.options.rowStamp?.(item) });
      });
    }
    this.target.append(drawn);
    this.watchEnd();
  }

  /** Stops watching for good and takes the mark away (the list's area is gone). */
  stop(): void {
    this.observer?.disconnect();
    this.sentinel.remove();
    this.target = null;
  }

  private onEndSeen(entries: readonly IntersectionObserverEntry[]): void {
    if (entries.some((entry) => entry.isIntersecting && entry.target === this.sentinel)) this.showMore();
  }

  /**
   * The mark stands after the list while items are left. Observing anew makes the observer report
   * its current state once more, so a batch that did not push the end out of reach is followed by
   * the next one.
   */
  private watchEnd(): void {
    this.observer?.unobserve(this.sentinel);
    const more = this.target !== null && this.shownCount < this.items.length;
    if (!more) {
      this.sentinel.remove();
      return;
    }
    if (this.target?.nextElementSibling !== this.sentinel) this.target?.after(this.sentinel);
    this.observer?.observe(this.sentinel);
  }
}

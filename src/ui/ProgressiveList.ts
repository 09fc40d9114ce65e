// A long list built on demand: a render draws the first batch, and further batches are appended as
// the end of the list scrolls near, so a render costs the same for 20 items or 2,000.

import { type SafeHtml, setHtml } from './html.ts';

export interface ProgressiveListOptions<T, K extends string> {
  /** The element the items are drawn into, looked up at each render (a screen may rebuild it). */
  list: () => HTMLElement | null;
  /** The scrolling area the end of the list is watched within. */
  root: HTMLElement | null;
  /** How far beyond the visible part of `root` the next batch is already built. */
  rootMargin: string;
  /** Items built at a time, asked for at each batch. */
  batchSize: () => number;
  /** The markup or nodes of a run of items of the list `key`; given no items, what an empty list shows. */
  draw: (items: readonly T[], key: K) => SafeHtml | DocumentFragment;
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

export class ProgressiveList<T, K extends string = string> {
  private items: readonly T[] = [];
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
   * Replaces the list's content with `items` (as of this call) in one step. A new list (another
   * key) starts again from the first batch; the same list drawn again keeps as many items as were
   * reached, so the list stays where it was scrolled to.
   */
  render(items: readonly T[], key: K): void {
    const reached = key === this.listKey && !this.startsAgain ? this.shownCount : 0;
    this.startsAgain = false;
    this.items = items.slice();
    this.listKey = key;
    this.target = this.options.list();
    if (!this.target) {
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
    this.target.replaceChildren(nodesOf(this.options.draw(this.items.slice(0, this.shownCount), key)));
    this.watchEnd();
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
    this.target.append(nodesOf(this.options.draw(next, this.listKey)));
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

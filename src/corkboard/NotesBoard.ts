// The notes grid built on demand: a render draws the first screenful of cards, and further cards
// are appended as the end of the board scrolls near, so a render costs the same for 20 notes or 2,000.

import type { Note } from '../store/types.ts';
import { setHtml } from '../ui/html.ts';
import { attachCardPhotos, buildEmptyBoard, buildNoteCards } from './noteCard.ts';

// The grid's least column width, least card height and gap, as the board's stylesheet has them.
const CARD_MIN_WIDTH_PX = 130;
const CARD_MIN_HEIGHT_PX = 130;
const CARD_GAP_PX = 16;
/** How far below the visible board the next cards are already built: one screen height. */
const LOAD_AHEAD_MARGIN = '0px 0px 100% 0px';

/** Cards that fill a board of this size and one row more, counted from the least card size so it is never too few. */
export function cardsPerScreen(width: number, height: number): number {
  const columns = Math.max(1, Math.floor((width + CARD_GAP_PX) / (CARD_MIN_WIDTH_PX + CARD_GAP_PX)));
  const rows = Math.max(1, Math.ceil(height / (CARD_MIN_HEIGHT_PX + CARD_GAP_PX))) + 1;
  return columns * rows;
}

/** The cards of `notes` as nodes ready to insert, their photos attached. */
function buildCards(notes: readonly Note[]): DocumentFragment {
  const template = document.createElement('template');
  setHtml(template, buildNoteCards(notes));
  attachCardPhotos(template.content, notes);
  return template.content;
}

export class NotesBoard {
  private notes: readonly Note[] = [];
  private shownCount = 0;
  private listKey: string | null = null;
  private readonly sentinel: HTMLElement;
  private readonly observer: IntersectionObserver | null;
  /** The board's last laid-out size, as reported after layout, so that none is forced to read it. */
  private boardWidth = 0;
  private boardHeight = 0;

  constructor(private readonly grid: HTMLElement) {
    // An empty, unfocusable mark after the grid: reaching it with the scroll (or with the focus
    // moving on through the cards, which scrolls) asks for the next batch.
    this.sentinel = document.createElement('div');
    this.sentinel.className = 'notes-grid-end';
    this.sentinel.setAttribute('aria-hidden', 'true');
    grid.after(this.sentinel);
    this.observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => this.onEndSeen(entries), {
            root: grid.parentElement,
            rootMargin: LOAD_AHEAD_MARGIN,
          })
        : null;
    const board = grid.parentElement;
    if (board && typeof ResizeObserver === 'function') {
      new ResizeObserver((entries) => this.onBoardResized(entries)).observe(board);
    }
  }

  /** Number of cards on the board now. */
  get shown(): number {
    return this.shownCount;
  }

  /**
   * Replaces the board's content with the cards of `notes` in one step. A new list (another tab,
   * another search) starts again from the first screenful; the same list drawn again after an
   * edit, or on coming back to the board, keeps as many cards as were reached, so the board stays
   * where it was scrolled to.
   */
  render(notes: readonly Note[], listKey: string): void {
    const reached = listKey === this.listKey ? this.shownCount : 0;
    this.notes = notes;
    this.listKey = listKey;
    if (notes.length === 0) {
      this.shownCount = 0;
      setHtml(this.grid, buildEmptyBoard());
    } else {
      this.shownCount =
        this.observer === null ? notes.length : Math.min(notes.length, Math.max(this.batchSize(), reached));
      this.grid.replaceChildren(buildCards(notes.slice(0, this.shownCount)));
    }
    this.watchEnd();
  }

  /** Appends the next screenful of cards, if any are left. */
  showMore(): void {
    if (this.shownCount >= this.notes.length) return;
    const next = this.notes.slice(this.shownCount, this.shownCount + this.batchSize());
    this.shownCount += next.length;
    this.grid.append(buildCards(next));
    this.watchEnd();
  }

  /** One screenful of the board; the window stands in for it until the board has been laid out. */
  private batchSize(): number {
    return this.boardWidth > 0
      ? cardsPerScreen(this.boardWidth, this.boardHeight)
      : cardsPerScreen(window.innerWidth, window.innerHeight);
  }

  /** Runs after layout, so reading the board's size here costs nothing. */
  private onBoardResized(entries: readonly ResizeObserverEntry[]): void {
    const board = entries.at(-1)?.target;
    // A hidden board measures 0 × 0: its last real size still holds for when it is shown again.
    if (!board || board.clientWidth === 0 || board.clientHeight === 0) return;
    this.boardWidth = board.clientWidth;
    this.boardHeight = board.clientHeight;
  }

  private onEndSeen(entries: readonly IntersectionObserverEntry[]): void {
    if (entries.some((entry) => entry.isIntersecting)) this.showMore();
  }

  /**
   * Observing anew makes the observer report the sentinel's current state once more, so a batch
   * that did not push the end out of reach is followed by the next one.
   */
  private watchEnd(): void {
    if (!this.observer) return;
    this.observer.unobserve(this.sentinel);
    if (this.shownCount < this.notes.length) this.observer.observe(this.sentinel);
  }
}

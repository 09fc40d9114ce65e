// The notes grid built on demand, a screenful of cards at a time, as the end of the board scrolls
// near; a card is built again only when its note changed.

import type { Note } from '../store/types.ts';
import { setHtml } from '../ui/html.ts';
import { ProgressiveList } from '../ui/ProgressiveList.ts';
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

/** The cards of `notes` as nodes ready to insert, their photos attached; no notes, the empty-board message. */
function drawCards(notes: readonly Note[]): DocumentFragment {
  const template = document.createElement('template');
  setHtml(template, notes.length === 0 ? buildEmptyBoard() : buildNoteCards(notes));
  attachCardPhotos(template.content, notes);
  return template.content;
}

export class NotesBoard {
  private readonly cards: ProgressiveList<Note>;
  /** The board's last laid-out size, as reported after layout, so that none is forced to read it. */
  private boardWidth = 0;
  private boardHeight = 0;

  constructor(grid: HTMLElement) {
    const board = grid.parentElement;
    this.cards = new ProgressiveList<Note>({
      list: () => grid,
      root: board,
      rootMargin: LOAD_AHEAD_MARGIN,
      batchSize: () => this.batchSize(),
      draw: drawCards,
      // A card shows its note alone; the same card serves the note in every tab and search.
      rowKey: (note) => String(note.id),
      rowStamp: (note) => note.updatedAt,
      sentinelClass: 'notes-grid-end',
    });
    if (board && typeof ResizeObserver === 'function') {
      new ResizeObserver((entries) => this.onBoardResized(entries)).observe(board);
    }
  }

  /**
   * Brings the board to the cards of `notes` in one step, building only the cards of notes that
   * changed. A new list (another tab, another search) starts again from the first screenful; the
   * same list drawn again after an edit, or on coming back to the board, keeps as many cards as
   * were reached, so the board stays where it was scrolled to.
   */
  render(notes: readonly Note[], listKey: string): void {
    this.cards.render(notes, listKey);
  }

  /** The next render starts again from the first screenful. */
  restart(): void {
    this.cards.restart();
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
}

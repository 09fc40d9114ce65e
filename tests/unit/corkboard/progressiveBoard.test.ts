/*
 * Checks that a large corkboard draws its cards in batches as the user scrolls, instead of
 * building hundreds at once. Fake intersection and resize observers stand in for the browser's, so
 * a test decides when the end of the board comes into reach and what size the board has. Each
 * report of the end in reach adds one batch, and watching stops when the last card is drawn. The
 * fakes must be in place before start() builds the screen, and their shared lists are emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorkboardScreen } from '../../../src/corkboard/CorkboardScreen.ts';
import { cardsPerScreen } from '../../../src/corkboard/NotesBoard.ts';
import { UIController } from '../../../src/shell/UIController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import { fakeScreen, seedBoard } from '../support/controllers.ts';
import { byId, click, isOpen, submit, typeInto } from '../support/dom.ts';
import { FakeIntersectionObserver } from '../support/intersectionObserver.ts';
import { makeNote, PHOTO_A, PHOTO_B } from '../support/records.ts';

type Resized = (entries: Partial<ResizeObserverEntry>[]) => void;

/**
 * Filled by each observe call and shared by the whole file, so it has to be emptied before each
 * test. Otherwise reports would reach boards of earlier tests.
 */
const resizeListeners: { report: Resized; target: Element }[] = [];
class FakeResizeObserver {
  constructor(private readonly report: Resized) {}
  observe(target: Element): void {
    resizeListeners.push({ report: this.report, target });
  }
  unobserve(): void {}
  disconnect(): void {}
}

/** One report of the observer, as after a frame: the end of the board is (or is not) in reach. */
function reportEnd(isIntersecting: boolean): void {
  for (const observer of FakeIntersectionObserver.live) observer.report(isIntersecting);
}

/** Scrolls to the end: reports the end in reach until nothing is watched any more. */
function scrollToEnd(): void {
  for (
    let frame = 0;
    frame < 1000 && FakeIntersectionObserver.live.some((observer) => observer.targets.size > 0);
    frame += 1
  ) {
    reportEnd(true);
  }
}

function cardIds(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#notesGrid .note-card')].map(
    (card) => card.dataset.noteId ?? '',
  );
}

/**
 * Ids run from n0 upwards in list order, which lets tests predict the cards by index. The extra
 * fields are spread last and so win over the generated id.
 */
function manyNotes(
  count: number,
  fields: (index: number) => Partial<Parameters<typeof makeNote>[0]> = () => ({}),
) {
  return Array.from({ length: count }, (_, index) => makeNote({ id: `n${index}`, ...fields(index) }));
}

/**
 * Until the board reports a size of its own, a batch is measured from the window. This is a
 * function so that the window is read at the time of the call.
 */
const firstBatch = (): number => cardsPerScreen(window.innerWidth, window.innerHeight);

let store: StateManager;
let corkboard: CorkboardScreen;
let ui: UIController;

function start(): void {
  corkboard = new CorkboardScreen(store);
  ui = new UIController(store, { corkboard, planner: fakeScreen(), finances: fakeScreen() });
  ui.init();
}

beforeEach(() => {
  // Only the date and intervals are faked; timeouts and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 2, 10, 21, 5));
  FakeIntersectionObserver.reset();
  resizeListeners.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('cards per screen', () => {
  it.each([
    // width, height → columns × (rows that fill the height + one)
    [420, 631, 2 * 6],
    [1280, 800, 8 * 7],
    [130, 146, 1 * 2],
    [100, 50, 1 * 2],
    [0, 0, 1 * 2],
  ])('a board of %i × %i px takes %i cards', (width, height, cards) => {
    expect(cardsPerScreen(width, height)).toBe(cards);
  });
});

describe('a large board built as it scrolls', () => {
  // This list only supplies the expected ids. The store gets records of its own, because some
  // tests change them.
  const notes = manyNotes(200);
  const allIds = notes.map((note) => note.id);

  beforeEach(() => {
    store = seedBoard(manyNotes(200));
    start();
  });

  it('shows the first screenful, then every note once and in list order on scrolling to the end', () => {
    expect(firstBatch()).toBeLessThan(200);
    expect(cardIds()).toEqual(allIds.slice(0, firstBatch()));
    // A report that the end is out of reach must add nothing.
    reportEnd(false);
    expect(cardIds()).toHaveLength(firstBatch());

    reportEnd(true);
    expect(cardIds()).toEqual(allIds.slice(0, 2 * firstBatch()));
    scrollToEnd();
    expect(cardIds()).toEqual(allIds);
    expect(FakeIntersectionObserver.live[0]?.targets.size).toBe(0);
  });

  it('watches for the end with one observer on the board, through a mark that takes no focus', () => {
    // Drawing again and searching both rebuild the grid. Neither may leave a second mark or a
    // second observer behind.
    ui.renderNotes();
    typeInto('searchInput', 'nota');
    const marks = byId('corkboardContainer').querySelectorAll('.notes-grid-end');
    expect(marks).toHaveLength(1);
    const [mark] = marks;
    expect(byId('notesGrid').nextElementSibling).toBe(mark);
    expect(mark?.getAttribute('aria-hidden')).toBe('true');
    expect(mark?.hasAttribute('tabindex')).toBe(false);
    expect(mark?.children).toHaveLength(0);
    expect(FakeIntersectionObserver.live).toHaveLength(1);
    expect(FakeIntersectionObserver.live[0]?.root).toBe(byId('corkboardContainer'));
    expect([...(FakeIntersectionObserver.live[0]?.targets ?? [])]).toEqual([mark]);
  });

  it('a search starts again from the first screenful of the narrowed list', () => {
    store.state.notes.forEach((note, index) => {
      // Every fourth note gets the other title, which leaves 150 of 200 to match. The search text
      // has no accent while the titles do, so the match has to ignore accents.
      note.title = index % 4 === 0 ? `Otra ${index}` : `Mamá ${index}`;
    });
    // The board is taken to its full depth first, since only then can the search be seen to fall
    // back to one batch.
    scrollToEnd();
    typeInto('searchInput', 'mam');
    const matching = allIds.filter((_, index) => index % 4 !== 0);
    expect(cardIds()).toEqual(matching.slice(0, firstBatch()));
    scrollToEnd();
    expect(cardIds()).toEqual(matching);
    typeInto('searchInput', '');
    expect(cardIds()).toEqual(allIds.slice(0, firstBatch()));
  });

  it('another tab starts again from its first screenful', () => {
    store = seedBoard([
      ...manyNotes(200),
      ...manyNotes(100).map((note) => ({ ...note, id: `b${note.id}`, tabId: 'tab_b' })),
    ]);
    start();
    scrollToEnd();
    click(document.querySelector('#tabsWrapper [data-tab-id="tab_b"] .folder-tab-name'));
    expect(cardIds()).toEqual(Array.from({ length: firstBatch() }, (_, index) => `bn${index}`));
  });

  it('saving a note far down keeps the board as deep as it was scrolled, the change shown', () => {
    // Two reports on top of the first batch bring the board three batches deep, and the note
    // edited is the last card drawn so far. Falling back to the first batch on saving would take
    // that card off the board.
    reportEnd(true);
    reportEnd(true);
    const reached = cardIds().length;
    const far = allIds[reached - 1] ?? '';
    click(document.querySelector(`.note-card[data-note-id="${far}"] .note-title`));
    byId<HTMLInputElement>('noteTitleInput').value = 'Cambiada';
    submit('formNote');
    expect(cardIds()).toEqual(allIds.slice(0, reached));
    expect(document.querySelector(`.note-card[data-note-id="${far}"] .note-title`)?.textContent).toBe(
      'Cambiada',
    );
  });

  it('a card of a later batch opens the editor once, with a single click handler in force', () => {
    const open = vi.spyOn(corkboard, 'openEditNoteModal');
    // The repeated drawing would add more click handlers if they were bound on each pass, and the
    // editor would then open several times for one click. The card clicked is the last of the 200,
    // so it comes from a late batch.
    ui.renderNotes();
    ui.renderNotes();
    scrollToEnd();
    click(document.querySelector('.note-card[data-note-id="n199"] .note-title'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('n199');
    expect(isOpen('modalNote')).toBe(true);
  });
});

describe('card photos and sizes', () => {
  it('photos of later cards are drawn too, lazily, each with its note id and index', () => {
    // Three cards more than one batch, with photos only on the last, so finding no photo before
    // scrolling proves that the later cards are not drawn yet.
    const count = firstBatch() + 3;
    store = seedBoard(
      manyNotes(count, (index) => (index === count - 1 ? { photos: [PHOTO_A, PHOTO_B] } : {})),
    );
    start();
    expect(document.querySelector('.note-photo')).toBeNull();
    scrollToEnd();
    const images = [
      ...document.querySelectorAll<HTMLImageElement>(`[data-note-id="n${count - 1}"] img.note-photo`),
    ];
    expect(images.map((image) => [image.getAttribute('src'), image.dataset.photoIndex])).toEqual([
      [PHOTO_A, '0'],
      [PHOTO_B, '1'],
    ]);
    expect(images.map((image) => [image.getAttribute('loading'), image.getAttribute('decoding')])).toEqual([
      ['lazy', 'async'],
      ['lazy', 'async'],
    ]);
    click(images[1] ?? null);
    expect(byId<HTMLImageElement>('lightboxImg').getAttribute('src')).toBe(PHOTO_B);
  });

  it('cards sharing an id still draw each their own photos', () => {
    // With equal ids, looking a note up by its id while drawing would give both cards the same
    // photo.
    store = seedBoard([
      makeNote({ id: 'twin', photos: [PHOTO_A] }),
      makeNote({ id: 'twin', photos: [PHOTO_B] }),
    ]);
    start();
    const sources = [...document.querySelectorAll('img.note-photo')].map((image) =>
      image.getAttribute('src'),
    );
    expect(sources).toEqual([PHOTO_A, PHOTO_B]);
  });

  it('once the board has been laid out, a batch is one screenful of the board itself', () => {
    store = seedBoard(manyNotes(200));
    start();
    const board = byId('corkboardContainer');
    // The test page has no layout, so the size is set on the element and then announced through
    // the resize listeners, as a browser would do.
    Object.defineProperty(board, 'clientWidth', { value: 420, configurable: true });
    Object.defineProperty(board, 'clientHeight', { value: 631, configurable: true });
    for (const listener of resizeListeners) listener.report([{ target: listener.target }]);
    typeInto('searchInput', 'nota');
    expect(cardIds()).toHaveLength(cardsPerScreen(420, 631));

    // Hidden, the board measures nothing; its last size still counts.
    Object.defineProperty(board, 'clientWidth', { value: 0, configurable: true });
    Object.defineProperty(board, 'clientHeight', { value: 0, configurable: true });
    for (const listener of resizeListeners) listener.report([{ target: listener.target }]);
    // The text differs from the search before, so the board is built again. Had the size of zero
    // been taken over, the batch would shrink from 12 cards to 2.
    typeInto('searchInput', 'not');
    expect(cardIds()).toHaveLength(cardsPerScreen(420, 631));
  });

  it('without an intersection observer every card is built at once', () => {
    // Has to come after the common set-up, which installs the fake, and before start(), which
    // builds the board.
    vi.stubGlobal('IntersectionObserver', undefined);
    store = seedBoard(manyNotes(200));
    start();
    expect(cardIds()).toHaveLength(200);
  });

  it('a search without matches shows the empty-board message and watches nothing', () => {
    store = seedBoard(manyNotes(200));
    start();
    typeInto('searchInput', 'zzz');
    expect(byId('notesGrid').textContent).toContain('No hay notas en esta pestaña.');
    // The observer itself stays alive but has no target, so the report that follows must not bring
    // any card back.
    expect(FakeIntersectionObserver.live[0]?.targets.size).toBe(0);
    reportEnd(true);
    expect(cardIds()).toEqual([]);
  });
});

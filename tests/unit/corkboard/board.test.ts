/*
 * Drives the corkboard through the page itself: seed a store, build the controllers on it,
 * dispatch clicks, input and submits, then compare the drawn elements with what the store holds.
 * The store, the corkboard and the controller are shared variables, so a board has to be seeded
 * before start() is called, and start() has to run again whenever a test replaces the store. Tests
 * that write into store.state directly bypass the drawing and redraw by hand when they need the
 * new value on the page. The groups follow the user's path: tabs, cards and search, the note
 * editor, then the photo lightbox.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CorkboardScreen } from '../../../src/corkboard/CorkboardScreen.ts';
import { UIController } from '../../../src/shell/UIController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import { fakeScreen, seedBoard } from '../support/controllers.ts';
import { byId, cardTitles, click, isOpen, selectedSwatch, submit, typeInto } from '../support/dom.ts';
import { makeNote, makeTab, PHOTO_A, PHOTO_B, PHOTO_C } from '../support/records.ts';

/**
 * Assigned by the hook or test that seeds the board. Helpers and tests read whichever store is
 * current, so a leftover value from an earlier test must be replaced before use.
 */
let store: StateManager;
let corkboard: CorkboardScreen;
let ui: UIController;

function start(): void {
  corkboard = new CorkboardScreen(store);
  ui = new UIController(store, { corkboard, planner: fakeScreen(), finances: fakeScreen() });
  ui.init();
}

/**
 * Searches the document afresh on each call, so it finds the present button even after the bar has
 * been redrawn. It throws with the tab id, because a null here would surface later as a less clear
 * failure.
 */
function tabButton(tabId: string): HTMLElement {
  const button = document.querySelector<HTMLElement>(`#tabsWrapper [data-tab-id="${tabId}"]`);
  if (!button) throw new Error(`no tab ${tabId}`);
  return button;
}

/**
 * Looks only inside the board grid and throws when the note is not drawn, which also makes it an
 * implicit check that the note is visible on the active tab.
 */
function card(noteId: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`#notesGrid .note-card[data-note-id="${noteId}"]`);
  if (!element) throw new Error(`no card ${noteId}`);
  return element;
}

/**
 * The search is limited to one picker, so a value offered by both the paper and the pin picker
 * cannot return the wrong swatch.
 */
function swatch(pickerId: string, value: string): HTMLElement {
  const element = byId(pickerId).querySelector<HTMLElement>(`[data-value="${value}"]`);
  if (!element) throw new Error(`no swatch ${value}`);
  return element;
}

// Outer hooks run before those inside a describe, so the clock is already fixed when a board is
// seeded.
beforeEach(() => {
  // Only the date and the intervals are faked; setTimeout and promises keep running for real, so
  // code waiting on them does not hang.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // Months count from zero, so 2 is March: the clock stands at 10 March 2026, 21:05 local time.
  vi.setSystemTime(new Date(2026, 2, 10, 21, 5));
});

describe('tabs bar', () => {
  beforeEach(() => {
    // With no second argument the board has tab_a and tab_b, with tab_a active. One note on each
    // lets a test tell from the card titles which tab is shown.
    store = seedBoard([makeNote({ id: 'n1' }), makeNote({ id: 'n2', tabId: 'tab_b', title: 'En B' })]);
    start();
  });

  it('draws the tabs in order with the pencil on the active one only, then the add button', () => {
    const bar = byId('tabsWrapper');
    const ids = [...bar.querySelectorAll<HTMLElement>('[data-tab-id]')].map((tab) => tab.dataset.tabId);
    expect(ids).toEqual(['tab_a', 'tab_b']);
    expect(tabButton('tab_a').classList.contains('active')).toBe(true);
    expect(tabButton('tab_a').querySelector('[title="Editar o Eliminar Pestaña"]')).not.toBeNull();
    expect(tabButton('tab_b').querySelector('[data-edit-tab]')).toBeNull();
    // The add button shares the bar with the tabs, so being the last child proves that it comes
    // after them.
    expect(bar.lastElementChild?.id).toBe('openAddTabBtn');
    expect(bar.lastElementChild?.getAttribute('title')).toBe('Agregar Pestaña');
  });

  it('touching another tab makes it active, stores the choice and shows its notes', () => {
    // The click lands on the name inside the tab and has to bubble, so the handler must find the
    // tab from a child element.
    click(tabButton('tab_b').querySelector('.folder-tab-name'));
    expect(store.getActiveTabId()).toBe('tab_b');
    // Read straight after the click with no waiting, so the choice has to be written to storage
    // during the click itself.
    expect(JSON.parse(localStorage.getItem('TERVALISCO_APP_DATA_V1') ?? '{}').activeTabId).toBe('tab_b');
    expect(tabButton('tab_b').classList.contains('active')).toBe(true);
    expect(cardTitles()).toEqual(['En B']);
    // The first touch only selects. The edit dialog belongs to a touch on a tab that was active
    // already.
    expect(isOpen('modalEditTab')).toBe(false);
  });

  it.each([
    ['its pencil', '[data-edit-tab]'],
    ['its name', '.folder-tab-name'],
  ])('touching the active tab on %s opens the edit dialog filled from the tab', (_where, selector) => {
    // Replaces the record behind the controller's back, so the bar has to be redrawn before the
    // click.
    store.state.tabs[0] = makeTab({ id: 'tab_a', name: 'Casa', color: '#abc', icon: 'home' });
    ui.renderTabs();
    click(tabButton('tab_a').querySelector(selector));
    expect(isOpen('modalEditTab')).toBe(true);
    expect(ui.editingTabId).toBe('tab_a');
    expect(byId<HTMLInputElement>('editTabNameInput').value).toBe('Casa');
    // A colour input accepts only the six-digit form, so each digit of the stored #abc is doubled:
    // a, b, c become aa, bb, cc.
    expect(byId<HTMLInputElement>('editTabColorInput').value).toBe('#aabbcc');
    expect(byId<HTMLSelectElement>('editTabIconSelect').value).toBe('home');
  });

  it('the add button and the bottom-bar button open "Nueva Pestaña" without resetting it', () => {
    // A half-typed name is put in before the dialog opens and must still be there afterwards, so
    // opening must not clear the form.
    byId<HTMLInputElement>('tabNameInput').value = 'a medias';
    click(byId('openAddTabQuickBtn'));
    expect(isOpen('modalAddTab')).toBe(true);
    expect(byId<HTMLInputElement>('tabNameInput').value).toBe('a medias');
  });

  it('a new tab stands last, is active, shows the empty board and keeps colour and icon for next time', () => {
    byId<HTMLInputElement>('tabNameInput').value = '  Viajes ';
    byId<HTMLInputElement>('tabColorInput').value = '#ff0000';
    byId<HTMLSelectElement>('tabIconSelect').value = 'star';
    click(byId('openAddTabBtn'));
    submit('formAddTab');
    const tabs = store.getTabs();
    // The surrounding spaces of the typed name are trimmed before it is stored.
    expect(tabs.at(-1)).toMatchObject({ name: 'Viajes', color: '#ff0000', icon: 'star' });
    // The id is made during the save, so the test compares with the last tab instead of a fixed
    // value.
    expect(store.getActiveTabId()).toBe(tabs.at(-1)?.id);
    expect(isOpen('modalAddTab')).toBe(false);
    expect(byId('notesGrid').textContent).toContain('No hay notas en esta pestaña.');
    // Only the name is cleared after a save; the colour and icon stay as the starting point for
    // the next tab.
    expect(byId<HTMLInputElement>('tabNameInput').value).toBe('');
    expect(byId<HTMLInputElement>('tabColorInput').value).toBe('#ff0000');
    expect(byId<HTMLSelectElement>('tabIconSelect').value).toBe('star');
  });

  it('a name of only spaces creates or renames nothing and leaves the dialog open', () => {
    click(byId('openAddTabBtn'));
    byId<HTMLInputElement>('tabNameInput').value = '   ';
    submit('formAddTab');
    expect(store.getTabs()).toHaveLength(2);
    expect(isOpen('modalAddTab')).toBe(true);

    // tab_a is still active because no tab was created, so a single click is enough to open its
    // edit dialog.
    click(tabButton('tab_a'));
    byId<HTMLInputElement>('editTabNameInput').value = '  ';
    submit('formEditTab');
    expect(store.getTabById('tab_a')?.name).toBe('Pestaña tab_a');
    expect(isOpen('modalEditTab')).toBe(true);
    // A blank name is refused silently, whereas deleting the only tab does raise an alert.
    expect(window.alert).not.toHaveBeenCalled();
  });

  it('an unknown icon is drawn as the folder, yet an edit of the tab keeps the stored icon', () => {
    store.state.tabs[0] = makeTab({ id: 'tab_a', icon: 'rocket' });
    ui.renderTabs();
    click(tabButton('tab_a'));
    // A select reads as an empty string unless one of its options has the value, so the dialog
    // must offer an option for the unknown icon. Without it, the save below would replace the
    // stored name.
    expect(byId<HTMLSelectElement>('editTabIconSelect').value).toBe('rocket');
    submit('formEditTab');
    expect(store.getTabById('tab_a')?.icon).toBe('rocket');
  });

  it('a stored colour that is no hex colour is drawn in the default green', () => {
    // The colour ends up in a style attribute, where the semicolon would start a second
    // declaration. The whole value is therefore dropped for the default instead of being cut at
    // the semicolon.
    store.state.tabs[0] = makeTab({ id: 'tab_a', color: 'red;background:url(https://x.example/)' });
    ui.renderTabs();
    const style = tabButton('tab_a').getAttribute('style') ?? '';
    expect(style).toContain('--tab-color: #88c000');
    // The darker shade comes from the default too, each channel lowered by 50 and stopped at zero:
    // 88 becomes 56, c0 becomes 8e and 00 stays 00 (hexadecimal).
    expect(style).toContain('--tab-dark: #568e00');
    expect(style).not.toContain('url(');
  });

  it('a tab name with markup shows literally', () => {
    store.state.tabs[0] = makeTab({ id: 'tab_a', name: '<img src=x>&' });
    ui.renderTabs();
    // Equal text alone would not prove that the markup stayed inert, so the next check also makes
    // sure that no image element was created.
    expect(tabButton('tab_a').querySelector('.folder-tab-name')?.textContent).toBe('<img src=x>&');
    expect(tabButton('tab_a').querySelector('img')).toBeNull();
  });

  it('deleting asks first; declined it changes nothing, accepted the tab and its notes go', () => {
    // The same mock serves both halves of the test: it declines here and is switched to accept
    // further down, while the dialog remains open in between.
    const confirm = vi.mocked(window.confirm).mockReturnValue(false);
    click(tabButton('tab_a'));
    click(byId('deleteTabBtn'));
    expect(confirm).toHaveBeenCalledWith(
      '¿Estás seguro de eliminar esta pestaña y todas las notas asociadas a ella?',
    );
    expect(store.getTabs()).toHaveLength(2);
    expect(isOpen('modalEditTab')).toBe(true);

    confirm.mockReturnValue(true);
    click(byId('deleteTabBtn'));
    expect(store.getTabs().map((tab) => tab.id)).toEqual(['tab_b']);
    // Deleting a tab also removes the notes that point to it; otherwise they would stay in the
    // store with no tab to show them.
    expect(store.getNoteById('n1')).toBeUndefined();
    expect(isOpen('modalEditTab')).toBe(false);
    // The deleted tab was the active one, so the remaining tab has to take over and the board has
    // to be redrawn with its notes.
    expect(tabButton('tab_b').classList.contains('active')).toBe(true);
    expect(cardTitles()).toEqual(['En B']);
  });

  it('deleting the only tab is refused by the store and leaves the dialog open', () => {
    // Replaces the board from the hook with one that has a single tab. start() must follow, since
    // the existing controller still holds the earlier store.
    store = seedBoard([makeNote({ id: 'n1' })], [makeTab({ id: 'tab_a' })]);
    start();
    vi.mocked(window.confirm).mockReturnValue(true);
    click(tabButton('tab_a'));
    click(byId('deleteTabBtn'));
    // The question is accepted and the refusal comes after it, so an accepted confirmation does
    // not mean that the tab is gone. The dialog may close only when the deletion succeeded.
    expect(window.alert).toHaveBeenCalledWith('Debe conservar al menos una pestaña.');
    expect(store.getTabs()).toHaveLength(1);
    expect(isOpen('modalEditTab')).toBe(true);
  });
});

describe('notes board', () => {
  it('shows the active tab notes in order with title, text, pin, tilt and date', () => {
    store = seedBoard([
      makeNote({
        id: 'n1',
        title: 'Filtro',
        content: 'Cambiar\nfiltro',
        rotate: '-1.2',
        pinColor: 'silver',
        createdAt: Date.UTC(2026, 2, 9, 16, 0),
      }),
      makeNote({ id: 'n2', title: 'Mamá', paperColor: 'pink' }),
      makeNote({ id: 'n3', tabId: 'tab_b' }),
    ]);
    start();
    expect(cardTitles()).toEqual(['Filtro', 'Mamá']);
    expect(card('n1').querySelector('.note-content')?.textContent).toBe('Cambiar\nfiltro');
    // The tilt is stored here as a string and reaches the card as a custom property in degrees.
    expect(card('n1').getAttribute('style')).toContain('--tilt: -1.2deg');
    expect(card('n1').querySelector('.pushpin')?.innerHTML).toContain('#c5d0e6');
    // The note was created at 16:00 UTC, which is 10:00 at UTC-6. The expected text therefore
    // depends on the tests running in that time zone.
    expect(card('n1').querySelector('.note-date')?.textContent).toBe('09/03/2026 10:00');
    expect(card('n2').classList.contains('paper-pink')).toBe(true);
    // A note without text gets no content element at all, not an empty one.
    expect(card('n2').querySelector('.note-content')).toBeNull();
  });

  it('an empty tab shows the empty-board message', () => {
    store = seedBoard([]);
    start();
    expect(byId('notesGrid').textContent).toContain('No hay notas en esta pestaña.');
    expect(byId('notesGrid').textContent).toContain(
      'Toca la pila de post-its (+) para crear una nueva nota.',
    );
  });

  it('a title with markup shows literally and no element is made from it', () => {
    store = seedBoard([makeNote({ id: 'n1', title: '<b onclick="x">Hola</b> & "yo"' })]);
    start();
    expect(cardTitles()).toEqual(['<b onclick="x">Hola</b> & "yo"']);
    expect(card('n1').querySelector('b')).toBeNull();
  });

  it('the photo block: one framed photo, a grid of four with "+3" for seven, none for a non-image', () => {
    // The grid draws the first four photos and the badge counts the others: 7 - 4 = 3, hence "+3".
    const seven = [PHOTO_A, PHOTO_B, PHOTO_C, PHOTO_A, PHOTO_B, PHOTO_C, PHOTO_A];
    store = seedBoard([
      makeNote({ id: 'one', title: 'Uno', photos: [PHOTO_A] }),
      makeNote({ id: 'seven', photos: seven }),
      makeNote({ id: 'web', photos: ['https://tracker.example/p.jpg'] }),
    ]);
    start();
    const single = card('one').querySelectorAll<HTMLImageElement>('.note-photo-frame.single img');
    // A photo takes the note's title as its alternative text, and its index is what a later click
    // uses to choose the picture.
    expect([...single].map((img) => [img.alt, img.dataset.photoIndex])).toEqual([['Uno', '0']]);
    const grid = [...card('seven').querySelectorAll<HTMLImageElement>('.note-photo-frame.grid img')];
    expect(grid.map((img) => img.dataset.photoIndex)).toEqual(['0', '1', '2', '3']);
    expect(card('seven').querySelector('.note-photo-badge')?.textContent).toBe('+3');
    // A web address is not drawn as a photo, so showing a note never makes the browser request a
    // picture from another server.
    expect(card('web').querySelector('img')).toBeNull();
  });

  it('narrows the board on every keystroke and keeps the narrowing across a tab change', () => {
    store = seedBoard([
      makeNote({ id: 'n1', title: 'Mamá' }),
      makeNote({ id: 'n2', title: 'Otra', content: 'llamar a mamá' }),
      makeNote({ id: 'n3', title: 'Presupuesto' }),
      makeNote({ id: 'n4', tabId: 'tab_b', title: 'MAMÁ en B' }),
    ]);
    start();
    typeInto('searchInput', 'MAM');
    // Case is ignored and both title and text are searched: the first note matches by title, the
    // second by its content. The fourth matches too but belongs to the other tab. The queries stop
    // before the accented letter, so this test does not settle how accents are compared.
    expect(cardTitles()).toEqual(['Mamá', 'Otra']);
    typeInto('searchInput', 'zzz');
    // A search without matches shows the same message as a tab that has no notes.
    expect(byId('notesGrid').textContent).toContain('No hay notas en esta pestaña.');
    typeInto('searchInput', 'mam');
    // The tab change must redraw with the query still applied.
    click(tabButton('tab_b'));
    expect(cardTitles()).toEqual(['MAMÁ en B']);
  });

  it('the search button shows the bar with the focus in it and hides it again keeping the text', () => {
    store = seedBoard([makeNote({ id: 'n1', title: 'Uno' }), makeNote({ id: 'n2', title: 'Dos' })]);
    start();
    const bar = byId('searchBarContainer');
    click(byId('toggleSearchBtn'));
    expect(bar.hidden).toBe(false);
    expect(document.activeElement?.id).toBe('searchInput');
    typeInto('searchInput', 'dos');
    // Hiding the bar does not lift the filter: the board still shows only the matching note while
    // the query is out of sight.
    click(byId('toggleSearchBtn'));
    expect(bar.hidden).toBe(true);
    expect(cardTitles()).toEqual(['Dos']);
  });
});

describe('note editor', () => {
  beforeEach(() => {
    store = seedBoard([
      makeNote({
        id: 'n1',
        title: 'Rosa',
        content: 'texto',
        paperColor: 'pink',
        pinColor: 'blue',
        photos: [PHOTO_A],
      }),
      makeNote({ id: 'odd', title: 'Rara', paperColor: 'teal', pinColor: 'black' }),
    ]);
    start();
  });

  it('starts on yellow paper and red pin; a swatch click moves the selection within its picker only', () => {
    expect(selectedSwatch('noteColorPicker')).toEqual(['yellow']);
    expect(selectedSwatch('pinColorPicker')).toEqual(['red']);
    click(swatch('noteColorPicker', 'mint'));
    // A click on the picker's own background, between the swatches, must neither clear nor move
    // the selection.
    click(byId('noteColorPicker'));
    expect(selectedSwatch('noteColorPicker')).toEqual(['mint']);
    expect(selectedSwatch('pinColorPicker')).toEqual(['red']);
  });

  it('touching a card opens "Editar Nota" filled from the note with "Eliminar" shown', () => {
    click(card('n1').querySelector('.note-title'));
    expect(isOpen('modalNote')).toBe(true);
    expect(byId('noteModalTitle').textContent).toBe('Editar Nota');
    expect(byId<HTMLInputElement>('noteTitleInput').value).toBe('Rosa');
    expect(byId<HTMLTextAreaElement>('noteContentInput').value).toBe('texto');
    expect(byId('deleteNoteBtn').style.display).not.toBe('none');
    expect(selectedSwatch('noteColorPicker')).toEqual(['pink']);
    expect(selectedSwatch('pinColorPicker')).toEqual(['blue']);
    expect(byId('photosGridPreview').hidden).toBe(false);
    expect(ui.currentPhotosBase64).toEqual([PHOTO_A]);
    // The editor works on its own copy of the list. If it shared the array, removing a photo would
    // change the stored note before saving, and cancelling could not undo it.
    expect(ui.currentPhotosBase64).not.toBe(store.getNoteById('n1')?.photos);
  });

  it('"Nueva Nota Adhesiva" keeps the last picker choice, and saving makes that note first', () => {
    // Opening this note first sets the pickers to pink and blue. The new note below inherits them,
    // which shows that only the text fields and photos are reset.
    click(card('n1'));
    click(byId('fabAddNote'));
    expect(byId('noteModalTitle').textContent).toBe('Nueva Nota Adhesiva');
    expect(byId<HTMLInputElement>('noteTitleInput').value).toBe('');
    expect(byId('deleteNoteBtn').style.display).toBe('none');
    expect(byId('photosGridPreview').hidden).toBe(true);
    // With no id being edited, the save creates a note instead of overwriting the one opened
    // before.
    expect(ui.editingNoteId).toBeNull();
    byId<HTMLInputElement>('noteTitleInput').value = 'Nueva';
    byId<HTMLTextAreaElement>('noteContentInput').value = '   ';
    submit('formNote');
    const [first] = store.getNotes();
    expect(first).toMatchObject({ title: 'Nueva', content: '', paperColor: 'pink', pinColor: 'blue' });
    expect(cardTitles()[0]).toBe('Nueva');
    expect(isOpen('modalNote')).toBe(false);
  });

  it('an empty title saves nothing; a title of spaces makes a new note "Sin Título"', () => {
    click(byId('fabAddNote'));
    // The submit event is dispatched directly, so the browser's own check of required fields does
    // not run and the refusal has to come from the page's handler.
    submit('formNote');
    expect(store.getNotes()).toHaveLength(2);
    expect(isOpen('modalNote')).toBe(true);
    // Spaces pass the check for an empty title, are trimmed to nothing and then replaced by the
    // default title. Tab names differ: one made of spaces is refused.
    byId<HTMLInputElement>('noteTitleInput').value = '   ';
    submit('formNote');
    expect(store.getNotes()[0]?.title).toBe('Sin Título');
  });

  it('unknown paper and pin names leave no swatch selected and save as yellow and red', () => {
    click(card('odd'));
    expect(selectedSwatch('noteColorPicker')).toEqual([]);
    expect(selectedSwatch('pinColorPicker')).toEqual([]);
    expect(card('odd').classList.contains('paper-yellow')).toBe(true);
    // Saving without touching a picker replaces the unknown names by the defaults already used for
    // drawing. An unknown tab icon, in contrast, survives an edit.
    submit('formNote');
    expect(store.getNoteById('odd')).toMatchObject({ paperColor: 'yellow', pinColor: 'red' });
  });

  it('removing a photo then cancelling leaves the note photos; saving stores the edited list', () => {
    // No redraw is needed here: the card for this id is already on the board, and the editor reads
    // the note from the store when it opens.
    store.state.notes[0] = makeNote({ id: 'n1', photos: [PHOTO_A, PHOTO_B, PHOTO_C] });
    click(card('n1'));
    click(byId('photosGridPreview').querySelector('[data-remove-index="0"]'));
    const tiles = [...byId('photosGridPreview').querySelectorAll('img')];
    // The remaining tiles are numbered anew from the start, in both label and remove index. Stale
    // indexes would make the next removal hit the wrong photo.
    expect(tiles.map((img) => img.getAttribute('alt'))).toEqual(['Foto 1', 'Foto 2']);
    expect(
      [...byId('photosGridPreview').querySelectorAll<HTMLElement>('[data-remove-index]')].map(
        (button) => button.dataset.removeIndex,
      ),
    ).toEqual(['0', '1']);
    click(byId('modalNote').querySelector('.btn-secondary[data-dismiss]'));
    expect(store.getNoteById('n1')?.photos).toEqual([PHOTO_A, PHOTO_B, PHOTO_C]);

    // Opening again starts from the three stored photos, so index 1 is the second one and the
    // first and third remain after saving.
    click(card('n1'));
    click(byId('photosGridPreview').querySelector('[data-remove-index="1"]'));
    submit('formNote');
    expect(store.getNoteById('n1')?.photos).toEqual([PHOTO_A, PHOTO_C]);
  });

  it('deleting asks first; declined the editor stays, accepted the note goes', () => {
    const confirm = vi.mocked(window.confirm).mockReturnValue(false);
    click(card('n1'));
    click(byId('deleteNoteBtn'));
    expect(confirm).toHaveBeenCalledWith('¿Deseas eliminar esta nota permanentemente?');
    expect(store.getNoteById('n1')).toBeDefined();
    expect(isOpen('modalNote')).toBe(true);
    confirm.mockReturnValue(true);
    click(byId('deleteNoteBtn'));
    expect(store.getNoteById('n1')).toBeUndefined();
    expect(isOpen('modalNote')).toBe(false);
    expect(cardTitles()).toEqual(['Rara']);
  });
});

describe('photo clicks and the lightbox', () => {
  // Three distinct pictures, so the source of the large image tells which one is shown. The board
  // below adds two to reach five, and the badge test repeats the three to reach six.
  const seven = ['data:image/jpeg;base64,P0', 'data:image/jpeg;base64,P1', 'data:image/jpeg;base64,P2'];
  beforeEach(() => {
    store = seedBoard([
      makeNote({ id: 'many', photos: [...seven, 'data:image/jpeg;base64,P3', 'data:image/jpeg;base64,P4'] }),
      makeNote({ id: 'one', photos: [PHOTO_A] }),
    ]);
    start();
  });

  it('touching a card photo opens the lightbox on it with every thumbnail, not the editor', () => {
    click(card('many').querySelector('[data-photo-index="2"]'));
    expect(isOpen('modalLightbox')).toBe(true);
    expect(isOpen('modalNote')).toBe(false);
    expect(byId<HTMLImageElement>('lightboxImg').getAttribute('src')).toBe('data:image/jpeg;base64,P2');
    const thumbs = [...byId('lightboxThumbnails').querySelectorAll<HTMLElement>('[data-thumb-index]')];
    // The lightbox lists all five photos, although the card itself draws no more than four.
    expect(thumbs).toHaveLength(5);
    expect(thumbs.map((thumb) => thumb.classList.contains('active'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    click(thumbs[4]?.querySelector('img') ?? null);
    expect(byId<HTMLImageElement>('lightboxImg').getAttribute('src')).toBe('data:image/jpeg;base64,P4');
    // These are the elements found before the click, so the mark has to move between the existing
    // thumbnails; rebuilding the strip would leave the old elements unchanged.
    expect(thumbs[4]?.classList.contains('active')).toBe(true);
    expect(thumbs[2]?.classList.contains('active')).toBe(false);
  });

  it('a thumbnail of an earlier opening no longer acts after the lightbox is opened on another note', () => {
    click(card('many').querySelector('[data-photo-index="0"]'));
    click(card('one').querySelector('[data-photo-index="0"]'));
    // A single photo needs no thumbnails, so the strip is both emptied of the previous note's five
    // and hidden.
    expect(byId('lightboxThumbnails').hidden).toBe(true);
    expect(byId('lightboxThumbnails').children).toHaveLength(0);
    expect(byId<HTMLImageElement>('lightboxImg').getAttribute('src')).toBe(PHOTO_A);
  });

  it('touching the "+" badge or the frame opens the editor instead', () => {
    store.state.notes[0] = makeNote({ id: 'many', photos: [...seven, ...seven] });
    // The record was replaced directly in the store, so the card must be redrawn before its badge
    // is looked up.
    ui.renderNotes();
    click(card('many').querySelector('.note-photo-badge'));
    expect(isOpen('modalNote')).toBe(true);
    expect(isOpen('modalLightbox')).toBe(false);
  });

  it('openLightbox without photos does nothing', () => {
    // Called with no arguments, it must leave the dialog closed instead of showing an empty frame.
    ui.openLightbox();
    expect(isOpen('modalLightbox')).toBe(false);
  });
});

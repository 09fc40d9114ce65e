// The corkboard screen: the folder tabs bar and its two tab dialogs, the notes board with its search,
// the note editor with its photos, and the lightbox. The shell (UIController) starts it and hands
// it the corkboard's operations.

import { topmostOpenDialog } from '../shell/backNavigation.ts';
import { PHOTO_SIDE_PX, readPhotoQuality } from '../store/defaults.ts';
import type { StateManager } from '../store/StateManager.ts';
import type { Note } from '../store/types.ts';
import { closeDialog, isDialogOpen, openDialog } from '../ui/dialogs.ts';
import { rememberEditorState } from '../ui/discardGuard.ts';
import { readField, writeField } from '../ui/form.ts';
import { html, setHtml, updateHtml } from '../ui/html.ts';
import { type LazyPart, lazyPart } from '../ui/lazyPart.ts';
import { confirmSaved } from '../ui/savedNotice.ts';
import { offerUndo } from '../ui/undoBar.ts';
import { askConfirm, byId, setDisplay } from '../utils.ts';
import { boardFilterLabel } from './boardFilter.ts';
import { DEFAULT_PAPER, DEFAULT_PIN } from './colors.ts';
import type { compressImage } from './imageCompression.ts';
import type { LightboxControls } from './lightboxControls.ts';
import { stepIndex } from './lightboxGestures.ts';
import { NotesBoard } from './NotesBoard.ts';
import {
  attachPreviewPhotos,
  buildLightboxThumbnails,
  buildPhotoPreview,
  getNotePhotos,
  isDrawablePhoto,
  readIndex,
} from './photos.ts';
import { ADD_TAB_FORM, EDIT_TAB_FORM, TabForm } from './tabForm.ts';
import { buildTabsBar } from './tabsBar.ts';

const PHOTO_JPEG_QUALITY = 0.8;

const NOTE_MODAL = 'modalNote';
const ADD_TAB_MODAL = 'modalAddTab';
const EDIT_TAB_MODAL = 'modalEditTab';

/** The store operations the corkboard uses. */
export type CorkboardStore = Pick<
  StateManager,
  | 'state'
  | 'getTabs'
  | 'getTabById'
  | 'getActiveTabId'
  | 'setActiveTab'
  | 'addTab'
  | 'updateTab'
  | 'deleteTab'
  | 'getNotes'
  | 'getNoteById'
  | 'addNote'
  | 'updateNote'
  | 'deleteNote'
  | 'setSearchQuery'
  | 'takeRemoved'
  | 'restoreDeleted'
  | 'partial'
  | 'loaded'
>;

/** Scales and re-encodes a chosen image (see `compressImage`). */
export type CompressImage = typeof compressImage;

/** Opens a dialog remembering what it shows, so leaving it by accident can ask before dropping changes. */
function openEditor(id: string): void {
  rememberEditorState(openDialog(id));
}

function selectSwatch(picker: HTMLElement | null, swatch: Element | null): void {
  if (!picker) return;
  for (const other of picker.querySelectorAll<HTMLElement>('.color-swatch')) {
    const isSelected = other === swatch;
    other.classList.toggle('selected', isSelected);
    other.setAttribute('aria-pressed', isSelected ? 'true' : 'false');
  }
}

function selectSwatchByValue(pickerId: string, value: string): void {
  const picker = byId(pickerId);
  const match = [...(picker?.querySelectorAll<HTMLElement>('.color-swatch') ?? [])].find(
    (swatch) => swatch.dataset.value === value,
  );
  selectSwatch(picker, match ?? null);
}

function selectedSwatchValue(pickerId: string, fallback: string): string {
  return byId(pickerId)?.querySelector<HTMLElement>('.color-swatch.selected')?.dataset.value || fallback;
}

/** The corkboard operations a tap, key or chosen photo starts (see `bindEvents`). */
export type CorkboardOperations = Pick<
  CorkboardScreen,
  | 'openCreateNoteModal'
  | 'openEditNoteModal'
  | 'openEditTabModal'
  | 'saveNoteForm'
  | 'saveTabForm'
  | 'saveEditTabForm'
  | 'openLightbox'
  | 'handleMultipleImagesSelect'
>;

export class CorkboardScreen {
  currentPhotosBase64: string[];
  editingNoteId: string | null;
  editingTabId: string | null;
  private readonly store: CorkboardStore;
  private readonly compress: CompressImage;
  private operations: CorkboardOperations = this;
  private readonly addTabForm = new TabForm(ADD_TAB_FORM);
  private readonly editTabForm = new TabForm(EDIT_TAB_FORM);
  /** Changes at every opening, saving and deletion in the note editor, so late photos know they are stale. */
  private photoSession = 0;
  /** Selections are processed one after the other, in the order they were made. */
  private photoQueue: Promise<void> = Promise.resolve();
  private lightboxPhotos: readonly string[] = [];
  private lightboxIndex = 0;
  private lightboxControls: LazyPart<LightboxControls> | null = null;
  private notesBoard: NotesBoard | null = null;
  /** The board was last drawn while the document held only the first part of the records. */
  private drawnFromPart = false;

  /** The photo encoder comes with the first photo chosen: the board never needs it before. */
  private readonly imageCompression = lazyPart(() => import('./imageCompression.ts'));

  /** Told how many photos the open editor adds to the document's (fewer when it took some away). */
  private readonly editorPhotosChanged: (change: number) => void;

  constructor(
    store: CorkboardStore,
    compress: CompressImage = (...args) =>
      this.imageCompression.load().then((module) => module.compressImage(...args)),
    editorPhotosChanged: (change: number) => void = () => {},
  ) {
    this.store = store;
    this.compress = compress;
    this.editorPhotosChanged = editorPhotosChanged;
    this.currentPhotosBase64 = [];
    this.editingNoteId = null;
    this.editingTabId = null;
  }

  /** Puts the shared fields into both tab dialogs, with their start values. */
  mountTabForms(): void {
    this.addTabForm.mount();
    this.editTabForm.mount();
  }

  renderTabs(): void {
    const bar = byId('tabsWrapper');
    if (!bar) return;
    updateHtml(bar, buildTabsBar(this.store.getTabs(), this.store.getActiveTabId()));
    const active = bar.querySelector('.folder-tab.active');
    // Scrolled once the frame has its layout anyway, so building the bar forces none of its own.
    if (active) requestAnimationFrame(() => active.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }));
  }

  renderNotes(): void {
    const board = this.getNotesBoard();
    if (!board) return;
    const { activeTabId, searchQuery } = this.store.state;
    // A board drawn from the first part of the records read at start draws the whole list, once
    // in, as a new list (first screenful, then on demand), not as the part it had reached.
    if (this.drawnFromPart && !this.store.partial) board.restart();
    this.drawnFromPart = this.store.partial;
    board.render(this.store.getNotes(), `${activeTabId}\n${searchQuery}`);
    this.showBoardFilter();
  }

  /** The chip that says the board is narrowed by a search text the hidden bar no longer shows. */
  private showBoardFilter(): void {
    const chip = byId('boardFilterChip');
    const text = byId('boardFilterText');
    if (!chip || !text) return;
    const label = boardFilterLabel(
      this.store.state.searchQuery,
      byId('searchBarContainer')?.hidden !== false,
    );
    chip.hidden = label === null;
    text.textContent = label ?? '';
  }

  private clearSearch(): void {
    writeField('searchInput', '');
    this.store.setSearchQuery('');
    this.renderNotes();
  }

  /** Made on first use, once the page holds the grid; it keeps one observer for the app's life. */
  private getNotesBoard(): NotesBoard | null {
    if (this.notesBoard === null) {
      const grid = byId('notesGrid');
      if (grid) this.notesBoard = new NotesBoard(grid);
    }
    return this.notesBoard;
  }

  /**
   * Binds the corkboard's controls once. What they start runs through `operations`: the shell passes
   * itself, so its corkboard operations are the ones a tap runs (they hand the work back here).
   */
  bindEvents(operations: CorkboardOperations = this): void {
    this.operations = operations;
    byId('tabsWrapper')?.addEventListener('click', (event) => this.onTabsBarClick(event));
    byId('formAddTab')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.operations.saveTabForm();
    });
    byId('formEditTab')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.operations.saveEditTabForm();
    });
    byId('deleteTabBtn')?.addEventListener('click', () => this.deleteEditingTab());

    const grid = byId('notesGrid');
    grid?.addEventListener('click', (event) => this.onNotesGridClick(event));
    grid?.addEventListener('keydown', (event) => this.onNotesGridKey(event));
    byId('fabAddNote')?.addEventListener('click', () => this.operations.openCreateNoteModal());
    for (const pickerId of ['noteColorPicker', 'pinColorPicker']) {
      const picker = byId(pickerId);
      picker?.addEventListener('click', (event) => {
        const swatch = (event.target as Element).closest('.color-swatch');
        if (swatch) selectSwatch(picker, swatch);
      });
    }
    byId('formNote')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.operations.saveNoteForm();
    });
    byId('deleteNoteBtn')?.addEventListener('click', () => this.deleteEditingNote());
    byId('toggleSearchBtn')?.addEventListener('click', () => this.toggleSearchBar());
    byId('boardFilterClear')?.addEventListener('click', () => this.clearSearch());
    byId<HTMLInputElement>('searchInput')?.addEventListener('input', (event) => {
      this.store.setSearchQuery((event.target as HTMLInputElement).value);
      this.renderNotes();
    });

    byId('takePhotoBtn')?.addEventListener('click', () => byId('cameraInput')?.click());
    byId('chooseGalleryBtn')?.addEventListener('click', () => byId('galleryInput')?.click());
    byId('cameraInput')?.addEventListener('change', (event) =>
      this.operations.handleMultipleImagesSelect(event),
    );
    byId('galleryInput')?.addEventListener('change', (event) =>
      this.operations.handleMultipleImagesSelect(event),
    );
    byId('photosGridPreview')?.addEventListener('click', (event) => this.onPhotoPreviewClick(event));
    byId('lightboxThumbnails')?.addEventListener('click', (event) => this.onThumbnailClick(event));
    const lightbox = byId('modalLightbox');
    const lightboxImage = byId('lightboxImg');
    if (lightbox && lightboxImage) {
      // The gestures come with the first opening: the board never needs them before.
      this.lightboxControls = lazyPart(async () => {
        const { LightboxControls } = await import('./lightboxControls.ts');
        return new LightboxControls(
          lightbox,
          lightboxImage,
          (by) => this.selectLightboxPhoto(stepIndex(this.lightboxIndex, by, this.lightboxPhotos.length)),
          () => topmostOpenDialog() === lightbox,
        );
      });
    }
  }

  openCreateNoteModal(): void {
    this.openNoteEditor(null);
  }

  openEditNoteModal(noteId: string): void {
    const note = this.store.getNoteById(noteId);
    if (note) this.openNoteEditor(noteId, note);
  }

  /** Fills the note editor for a new note (keeping the swatches chosen last) or from a stored one, and opens it. */
  private openNoteEditor(noteId: string | null, note?: Note): void {
    this.editingNoteId = noteId;
    // A copy: the editor's changes reach the note only when it is saved.
    this.currentPhotosBase64 = note ? [...getNotePhotos(note)] : [];
    this.photoSession += 1;
    const heading = byId('noteModalTitle');
    if (heading) heading.textContent = note ? 'Editar Nota' : 'Nueva Nota Adhesiva';
    writeField('noteTitleInput', note?.title ?? '');
    writeField('noteContentInput', note?.content ?? '');
    setDisplay('deleteNoteBtn', note ? '' : 'none');
    if (note) {
      selectSwatchByValue('noteColorPicker', note.paperColor || DEFAULT_PAPER);
      selectSwatchByValue('pinColorPicker', note.pinColor || DEFAULT_PIN);
    }
    this.updatePhotoPreview();
    openEditor(NOTE_MODAL);
  }

  openEditTabModal(tabId: string): void {
    const tab = this.store.getTabById(tabId);
    if (!tab) return;
    this.editingTabId = tabId;
    this.editTabForm.write({ name: tab.name ?? '', color: tab.color ?? '', icon: tab.icon ?? '' });
    openEditor(EDIT_TAB_MODAL);
  }

  updatePhotoPreview(): void {
    const preview = byId('photosGridPreview');
    if (!preview) return;
    setHtml(preview, buildPhotoPreview(this.currentPhotosBase64));
    attachPreviewPhotos(preview, this.currentPhotosBase64);
    preview.hidden = this.currentPhotosBase64.length === 0;
    const stored = this.editingNoteId ? getNotePhotos(this.store.getNoteById(this.editingNoteId)).length : 0;
    this.editorPhotosChanged(this.currentPhotosBase64.length - stored);
  }

  saveNoteForm(): void {
    // A form submitted without the browser's required check (e.g. by script) still needs a title.
    if (readField('noteTitleInput') === '') return;
    const title = readField('noteTitleInput').trim();
    const content = readField('noteContentInput').trim();
    const paperColor = selectedSwatchValue('noteColorPicker', DEFAULT_PAPER);
    const pinColor = selectedSwatchValue('pinColorPicker', DEFAULT_PIN);
    const photos = [...this.currentPhotosBase64];
    // A note taken away meanwhile (another window deleted it or its tab) is stored anew with
    // what was typed, as a task is.
    const kept =
      this.editingNoteId !== null &&
      this.store.updateNote(this.editingNoteId, { title, content, paperColor, pinColor, photos }) !==
        undefined;
    if (!kept) this.store.addNote(title, content, paperColor, pinColor, photos);
    this.photoSession += 1;
    closeDialog(NOTE_MODAL);
    this.renderNotes();
    confirmSaved();
  }

  saveTabForm(): void {
    const { name, color, icon } = this.addTabForm.read();
    if (name === '') return;
    this.store.addTab(name, color, icon);
    // The colour and the icon stay chosen for the next tab.
    this.addTabForm.write({ name: '' });
    closeDialog(ADD_TAB_MODAL);
    this.renderTabs();
    this.renderNotes();
    confirmSaved();
  }

  saveEditTabForm(): void {
    if (this.editingTabId === null) return;
    const { name, color, icon } = this.editTabForm.read();
    if (name === '') return;
    this.store.updateTab(this.editingTabId, { name, color, icon });
    closeDialog(EDIT_TAB_MODAL);
    this.renderTabs();
    this.renderNotes();
    confirmSaved();
  }

  openLightbox(photos: readonly string[] = [], activeIdx = 0): void {
    if (!Array.isArray(photos) || photos.length === 0) return;
    const index = Number.isInteger(activeIdx) ? Math.min(Math.max(activeIdx, 0), photos.length - 1) : 0;
    this.lightboxPhotos = [...photos];
    this.showLightboxPhoto(index);
    const strip = byId('lightboxThumbnails');
    if (strip) {
      setHtml(strip, photos.length > 1 ? buildLightboxThumbnails(photos, index) : html``);
      strip.hidden = photos.length <= 1;
      strip.querySelector('.lightbox-thumb.active')?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
    }
    openEditor('modalLightbox');
    this.lightboxControls?.load().catch((error: unknown) => {
      console.error('[APP] No se pudieron cargar los gestos de la foto:', error);
    });
  }

  /** Selection of the camera or gallery picker: each image is scaled in turn and appended to the editor. */
  handleMultipleImagesSelect(event: Event): void {
    const picker = event.target as HTMLInputElement;
    const files = [...(picker.files ?? [])];
    // Cleared so that picking exactly the same images again still reports a selection.
    picker.value = '';
    if (files.length === 0) return;
    const session = this.photoSession;
    this.photoQueue = this.photoQueue
      .then(() => this.addPhotos(files, session))
      .catch((error: unknown) => console.error('Error procesando imagen:', error));
  }

  /** The editor is still open on the note the photos were chosen for. */
  private isPhotoSessionOpen(session: number): boolean {
    const editor = byId(NOTE_MODAL);
    return session === this.photoSession && editor !== null && isDialogOpen(editor);
  }

  private async addPhotos(files: readonly File[], session: number): Promise<void> {
    for (const file of files) {
      if (!this.isPhotoSessionOpen(session)) return;
      try {
        const side = PHOTO_SIDE_PX[readPhotoQuality(this.store.state.photoQuality)];
        const photo = await this.compress(file, side, side, PHOTO_JPEG_QUALITY);
        if (!this.isPhotoSessionOpen(session)) return;
        this.currentPhotosBase64.push(photo);
      } catch (error) {
        console.error('Error procesando imagen:', error);
      }
    }
    if (this.isPhotoSessionOpen(session)) this.updatePhotoPreview();
  }

  private onTabsBarClick(event: Event): void {
    const target = event.target as Element;
    const tabEl = target.closest<HTMLElement>('[data-tab-id]');
    if (tabEl) {
      const tabId = tabEl.dataset.tabId ?? '';
      if (target.closest('[data-edit-tab]')) {
        event.stopPropagation();
        this.operations.openEditTabModal(tabId);
      } else if (tabId === this.store.getActiveTabId()) {
        this.operations.openEditTabModal(tabId);
      } else {
        this.store.setActiveTab(tabId);
        this.renderTabs();
        this.renderNotes();
      }
      return;
    }
    if (target.closest('#openAddTabBtn')) openEditor(ADD_TAB_MODAL);
  }

  private deleteEditingTab(): void {
    if (this.editingTabId === null) return;
    if (!askConfirm('¿Estás seguro de eliminar esta pestaña y todas las notas asociadas a ella?')) return;
    const tabId = this.editingTabId;
    // The tab's notes not read yet at start go (and come back with "Deshacer") with the others.
    if (this.store.partial) void this.store.loaded.then(() => this.deleteTab(tabId));
    else this.deleteTab(tabId);
  }

  private deleteTab(tabId: string): void {
    const activeTabId = this.store.getActiveTabId();
    const tabs = this.store.takeRemoved('tab', (record) => record.id === tabId);
    const notes = this.store.takeRemoved('note', (record) => (record as Note).tabId === tabId);
    if (!this.store.deleteTab(tabId)) return;
    closeDialog(EDIT_TAB_MODAL);
    this.renderTabs();
    this.renderNotes();
    offerUndo('Pestaña eliminada', () => {
      this.store.restoreDeleted('tab', tabs);
      this.store.restoreDeleted('note', notes);
      if (this.store.getTabById(activeTabId)) this.store.setActiveTab(activeTabId);
      this.renderTabs();
      this.renderNotes();
    });
  }

  private onNotesGridClick(event: Event): void {
    const target = event.target as Element;
    const photo = target.closest<HTMLElement>('.note-photo-open[data-note-id]');
    if (photo) {
      event.stopPropagation();
      const note = this.store.getNoteById(photo.dataset.noteId ?? '');
      if (!note) return;
      const index = readIndex(photo.dataset.photoIndex);
      this.operations.openLightbox(getNotePhotos(note), Number.isNaN(index) ? 0 : index);
      return;
    }
    const card = target.closest<HTMLElement>('.note-card[data-note-id]');
    if (card) this.operations.openEditNoteModal(card.dataset.noteId ?? '');
  }

  private onNotesGridKey(event: KeyboardEvent): void {
    const card = event.target as HTMLElement;
    if ((event.key !== 'Enter' && event.key !== ' ') || !card.matches('.note-card[data-note-id]')) return;
    event.preventDefault();
    this.operations.openEditNoteModal(card.dataset.noteId ?? '');
  }

  private deleteEditingNote(): void {
    if (this.editingNoteId === null) return;
    if (!askConfirm('¿Deseas eliminar esta nota permanentemente?')) return;
    const noteId = this.editingNoteId;
    const removed = this.store.takeRemoved('note', (record) => record.id === noteId);
    this.store.deleteNote(noteId);
    this.photoSession += 1;
    closeDialog(NOTE_MODAL);
    this.renderNotes();
    offerUndo('Nota eliminada', () => {
      this.store.restoreDeleted('note', removed);
      this.renderNotes();
    });
  }

  private toggleSearchBar(): void {
    const bar = byId('searchBarContainer');
    if (!bar) return;
    bar.hidden = !bar.hidden;
    byId('toggleSearchBtn')?.setAttribute('aria-expanded', bar.hidden ? 'false' : 'true');
    if (!bar.hidden) byId('searchInput')?.focus();
    this.showBoardFilter();
  }

  private onPhotoPreviewClick(event: Event): void {
    const button = (event.target as Element).closest<HTMLElement>('[data-remove-index]');
    if (!button) return;
    const index = readIndex(button.dataset.removeIndex);
    if (Number.isNaN(index) || index >= this.currentPhotosBase64.length) return;
    this.currentPhotosBase64.splice(index, 1);
    this.updatePhotoPreview();
  }

  private showLightboxPhoto(index: number): void {
    const image = byId<HTMLImageElement>('lightboxImg');
    const photo = this.lightboxPhotos[index];
    if (!image) return;
    this.lightboxIndex = index;
    this.lightboxControls?.ready?.reset();
    if (isDrawablePhoto(photo)) image.src = photo;
    else image.removeAttribute('src');
  }

  private onThumbnailClick(event: Event): void {
    const strip = byId('lightboxThumbnails');
    const thumb = (event.target as Element).closest<HTMLElement>('[data-thumb-index]');
    if (!strip || !thumb) return;
    const index = readIndex(thumb.dataset.thumbIndex);
    if (Number.isNaN(index)) return;
    this.selectLightboxPhoto(index);
  }

  /** Shows photo `index` of the lightbox and marks its thumbnail. */
  private selectLightboxPhoto(index: number): void {
    this.showLightboxPhoto(index);
    const strip = byId('lightboxThumbnails');
    for (const other of strip?.querySelectorAll<HTMLElement>('[data-thumb-index]') ?? []) {
      const isActive = other.dataset.thumbIndex === String(index);
      other.classList.toggle('active', isActive);
      other.setAttribute('aria-pressed', isActive ? 'true' : 'false');
      if (isActive) other.scrollIntoView?.({ block: 'nearest', inline: 'center' });
    }
  }
}

// The shell: the three views and their switcher, the status-bar clock, the dialog closers and the
// start-up order of the corkboard. The corkboard itself is `CorkboardScreen`; the shell hands its
// operations on to it.

import { CorkboardScreen, type CorkboardStore } from '../corkboard/CorkboardScreen.ts';
import type { StateManager } from '../store/StateManager.ts';
import { bindDialogClosers } from '../ui/dialogs.ts';
import { byId, setDisplay, toTimeStr } from '../utils.ts';
import { showScreen } from './screenShown.ts';

export const CLOCK_PERIOD_MS = 10_000;

/** The store operations the shell uses, and those of the corkboard it starts. */
export type ShellStore = Pick<StateManager, 'getCurrentView' | 'setCurrentView'> & CorkboardStore;

/** A screen the view switcher shows: it brings its area up to date with the document. */
export interface ShownScreen {
  render(): void;
}

/** The screens the shell switches between; the corkboard is made over the shell's store unless given. */
export interface ShellScreens {
  planner: ShownScreen;
  finances: ShownScreen;
  corkboard: CorkboardScreen;
}

export class UIController {
  private readonly store: ShellStore;
  private readonly screens: ShellScreens;
  private clockTimerId: ReturnType<typeof setInterval> | null = null;

  constructor(store: ShellStore, screens: Omit<ShellScreens, 'corkboard'> & Partial<ShellScreens>) {
    this.store = store;
    this.screens = { ...screens, corkboard: screens.corkboard ?? new CorkboardScreen(store) };
  }

  /** The corkboard screen this shell starts. */
  get corkboard(): CorkboardScreen {
    return this.screens.corkboard;
  }

  /** The photos of the note being edited. */
  get currentPhotosBase64(): string[] {
    return this.corkboard.currentPhotosBase64;
  }

  set currentPhotosBase64(photos: string[]) {
    this.corkboard.currentPhotosBase64 = photos;
  }

  /** The note open in the note editor; none while a new note is being made. */
  get editingNoteId(): string | null {
    return this.corkboard.editingNoteId;
  }

  set editingNoteId(noteId: string | null) {
    this.corkboard.editingNoteId = noteId;
  }

  /** The tab open in the edit-tab dialog. */
  get editingTabId(): string | null {
    return this.corkboard.editingTabId;
  }

  set editingTabId(tabId: string | null) {
    this.corkboard.editingTabId = tabId;
  }

  init(): void {
    this.corkboard.mountTabForms();
    this.renderTabs();
    this.renderNotes();
    this.bindEvents();
    this.startClock();
    this.switchView(this.store.getCurrentView());
  }

  switchView(viewName: string): void {
    this.store.setCurrentView(viewName);
    const isPlanner = viewName === 'planner';
    const isFinances = viewName === 'finances';
    const isCorkboard = !isPlanner && !isFinances;
    // First, while the layout is still the one painted: putting a screen away may read its scroll.
    showScreen(byId('corkboardContainer'), isCorkboard);
    showScreen(byId('plannerContainer'), isPlanner, 'flex');
    const planner = byId('plannerContainer');
    if (planner) planner.style.flexDirection = 'column';
    showScreen(byId('financesContainer'), isFinances);
    for (const id of ['btnViewCorkboard', 'btnViewPlanner', 'btnViewFinances']) {
      byId(id)?.classList.remove('active');
    }
    setDisplay('tabsWrapper', isCorkboard ? 'flex' : 'none');
    setDisplay('fabAddNote', isCorkboard ? '' : 'none');
    byId(isPlanner ? 'btnViewPlanner' : isFinances ? 'btnViewFinances' : 'btnViewCorkboard')?.classList.add(
      'active',
    );
    this.renderShownView();
  }

  /**
   * Brings the screen on display up to date. The hidden ones are left alone: each catches up with
   * what changed meanwhile when it is shown, building only the rows whose records changed.
   */
  renderShownView(): void {
    const view = this.store.getCurrentView();
    if (view === 'planner') this.screens.planner.render();
    else if (view === 'finances') this.screens.finances.render();
    else this.renderNotes();
  }

  startClock(): void {
    const clock = byId('statusBarTime');
    if (!clock) return;
    const update = (): void => {
      clock.textContent = toTimeStr(new Date());
    };
    update();
    if (this.clockTimerId !== null) clearInterval(this.clockTimerId);
    this.clockTimerId = setInterval(update, CLOCK_PERIOD_MS);
  }

  renderTabs(): void {
    this.corkboard.renderTabs();
  }

  renderNotes(): void {
    this.corkboard.renderNotes();
  }

  /** The dialog closers and the view switcher, then the corkboard's controls, which run this shell's operations. */
  bindEvents(): void {
    bindDialogClosers();
    byId('btnViewCorkboard')?.addEventListener('click', () => this.switchView('corkboard'));
    byId('btnViewPlanner')?.addEventListener('click', () => this.switchView('planner'));
    byId('btnViewFinances')?.addEventListener('click', () => this.switchView('finances'));
    // The bottom bar reaches the add-tab dialog from every view, also while the tabs bar is hidden.
    byId('openAddTabQuickBtn')?.addEventListener('click', () => byId('openAddTabBtn')?.click());
    this.corkboard.bindEvents(this);
  }

  openCreateNoteModal(): void {
    this.corkboard.openCreateNoteModal();
  }

  openEditNoteModal(noteId: string): void {
    this.corkboard.openEditNoteModal(noteId);
  }

  openEditTabModal(tabId: string): void {
    this.corkboard.openEditTabModal(tabId);
  }

  updatePhotoPreview(): void {
    this.corkboard.updatePhotoPreview();
  }

  saveNoteForm(): void {
    this.corkboard.saveNoteForm();
  }

  saveTabForm(): void {
    this.corkboard.saveTabForm();
  }

  saveEditTabForm(): void {
    this.corkboard.saveEditTabForm();
  }

  openLightbox(photos: readonly string[] = [], activeIdx = 0): void {
    this.corkboard.openLightbox(photos, activeIdx);
  }

  handleMultipleImagesSelect(event: Event): void {
    this.corkboard.handleMultipleImagesSelect(event);
  }
}

/*
 * Drives the photo pickers of the note editor through a real UIController and CorkboardScreen,
 * with the image compression replaced by promises that each test settles by hand. A test picks
 * files, lets the queue run until it waits, then resolves or rejects the entry it wants and looks
 * at the photos collected so far. That makes the order of work visible: how many compressions have
 * begun tells whether the next image waited for the one before. The store, the controller and the
 * list of begun compressions are made anew before each test.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type CompressImage, CorkboardScreen } from '../../../src/corkboard/CorkboardScreen.ts';
import { UIController } from '../../../src/shell/UIController.ts';
import type { StateManager } from '../../../src/store/StateManager.ts';
import { fakeScreen, seedBoard } from '../support/controllers.ts';
import { byId, click, isOpen, submit } from '../support/dom.ts';
import { makeNote, PHOTO_A } from '../support/records.ts';

/**
 * One compression that has begun. Entries stay in the list after they are settled, so the index is
 * the order in which the images were started.
 */
interface Pending {
  file: File;
  resolve: (photo: string) => void;
  reject: (error: Error) => void;
}

let store: StateManager;
let ui: UIController;
let pending: Pending[];
let compressImage: Mock<CompressImage>;

function pick(pickerId: string, names: string[]): File[] {
  const files = names.map((name) => new File(['x'], name, { type: 'image/jpeg' }));
  const picker = byId<HTMLInputElement>(pickerId);
  // A script cannot fill a file input with an array of files, so the property is put on the
  // element itself. It has to be configurable because a test may pick twice from the same input.
  Object.defineProperty(picker, 'files', { value: files, configurable: true });
  picker.dispatchEvent(new Event('change', { bubbles: true }));
  return files;
}

async function settle(): Promise<void> {
  // Lets chained promise callbacks run without a timer. Each turn advances the chain by one step,
  // and ten turns leave room for the several awaits between one image and the next.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function previewAlts(): string[] {
  return [...byId('photosGridPreview').querySelectorAll('img')].map((img) => img.getAttribute('alt') ?? '');
}

beforeEach(() => {
  pending = [];
  compressImage = vi.fn<CompressImage>(
    (file) => new Promise<string>((resolve, reject) => pending.push({ file: file as File, resolve, reject })),
  );
  store = seedBoard([makeNote({ id: 'n1', photos: [PHOTO_A] }), makeNote({ id: 'n2' })]);
  ui = new UIController(store, {
    corkboard: new CorkboardScreen(store, compressImage),
    planner: fakeScreen(),
    finances: fakeScreen(),
  });
  ui.init();
});

describe('taking and picking photos', () => {
  it('processes the images one after the other with 800, 800, 0.8 and previews once at the end', async () => {
    click(byId('fabAddNote'));
    const files = pick('galleryInput', ['a.jpg', 'b.jpg', 'c.jpg']);
    await settle();
    expect(pending).toHaveLength(1);
    expect(compressImage).toHaveBeenCalledWith(files[0], 800, 800, 0.8);
    pending[0]?.resolve('data:image/jpeg;base64,A');
    await settle();
    expect(pending).toHaveLength(2);
    // The first image is done by now, yet the preview stays empty until the last one of the
    // selection is finished.
    expect(previewAlts()).toEqual([]);
    pending[1]?.resolve('data:image/jpeg;base64,B');
    await settle();
    pending[2]?.resolve('data:image/jpeg;base64,C');
    await settle();
    expect(ui.currentPhotosBase64).toEqual([
      'data:image/jpeg;base64,A',
      'data:image/jpeg;base64,B',
      'data:image/jpeg;base64,C',
    ]);
    expect(previewAlts()).toEqual(['Foto 1', 'Foto 2', 'Foto 3']);
    expect(byId('photosGridPreview').hidden).toBe(false);
  });

  it('a failing image is logged and skipped, the others are still taken', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    click(byId('fabAddNote'));
    pick('cameraInput', ['a.jpg', 'text.jpg', 'c.jpg']);
    await settle();
    pending[0]?.resolve('data:image/jpeg;base64,A');
    await settle();
    const failure = new Error('El archivo no es una imagen');
    // The rejected image leaves no gap: the result holds the first and third photos next to each
    // other, and the log gets the very error object that was thrown.
    pending[1]?.reject(failure);
    await settle();
    pending[2]?.resolve('data:image/jpeg;base64,C');
    await settle();
    expect(ui.currentPhotosBase64).toEqual(['data:image/jpeg;base64,A', 'data:image/jpeg;base64,C']);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('Error procesando imagen:', failure);
  });

  it('a second selection waits for the first, keeping the order of choice', async () => {
    click(byId('fabAddNote'));
    pick('galleryInput', ['a.jpg']);
    // Replaces the files of the same input while a.jpg is still being compressed, so the first
    // selection must not be read from the input again later.
    pick('galleryInput', ['b.jpg']);
    await settle();
    expect(pending.map((entry) => entry.file.name)).toEqual(['a.jpg']);
    pending[0]?.resolve('data:image/jpeg;base64,A');
    await settle();
    pending[1]?.resolve('data:image/jpeg;base64,B');
    await settle();
    expect(ui.currentPhotosBase64).toEqual(['data:image/jpeg;base64,A', 'data:image/jpeg;base64,B']);
  });

  it.each([
    ['saved', () => submit('formNote')],
    ['closed', () => click(byId('modalNote').querySelector('[data-dismiss]'))],
    ['reopened on another note', () => ui.openEditNoteModal('n2')],
  ])('photos finishing after the editor was %s land in no note', async (_case, interrupt) => {
    ui.openEditNoteModal('n1');
    pick('galleryInput', ['late.jpg', 'later.jpg']);
    await settle();
    interrupt();
    // The interruption comes while the first image is in work. Its late result must be dropped,
    // and the count staying at 1 shows that the second file is not even started.
    pending[0]?.resolve('data:image/jpeg;base64,LATE');
    await settle();
    expect(pending).toHaveLength(1);
    expect(store.getNoteById('n1')?.photos).toEqual([PHOTO_A]);
    expect(store.getNoteById('n2')?.photos).toEqual([]);
    expect(ui.currentPhotosBase64).not.toContain('data:image/jpeg;base64,LATE');
  });

  it('the buttons open their pickers and an empty selection does nothing', async () => {
    // The pickers' own click is replaced so that only the forwarding from the visible button is
    // measured.
    const cameraClick = vi.spyOn(byId('cameraInput'), 'click').mockImplementation(() => undefined);
    const galleryClick = vi.spyOn(byId('galleryInput'), 'click').mockImplementation(() => undefined);
    click(byId('takePhotoBtn'));
    click(byId('chooseGalleryBtn'));
    expect(cameraClick).toHaveBeenCalledTimes(1);
    expect(galleryClick).toHaveBeenCalledTimes(1);
    click(byId('fabAddNote'));
    pick('galleryInput', []);
    await settle();
    expect(compressImage).not.toHaveBeenCalled();
    expect(isOpen('modalNote')).toBe(true);
  });
});

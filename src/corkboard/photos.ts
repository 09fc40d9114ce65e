// A note's photo list, the editor's photo preview and the lightbox's thumbnail strip.

import type { Note } from '../store/types.ts';
import { html, type SafeHtml } from '../ui/html.ts';

/** Only data URLs of images are ever drawn, so no stored text can make the app fetch an address. */
export function isDrawablePhoto(photo: unknown): photo is string {
  return typeof photo === 'string' && photo.startsWith('data:image/');
}

/** The note's photos; a note of the older format without `photos` gives its single `photo`. */
export function getNotePhotos(note: Pick<Note, 'photos' | 'photo'> | undefined): string[] {
  if (!note) return [];
  if (Array.isArray(note.photos)) return note.photos.filter((photo) => typeof photo === 'string');
  return typeof note.photo === 'string' && note.photo !== '' ? [note.photo] : [];
}

/** How many photos the notes hold between them. */
export function countDocumentPhotos(notes: readonly Note[]): number {
  return notes.reduce((total, note) => total + getNotePhotos(note).length, 0);
}

/** Reads a `data-…-index` value; only a whole number counts. */
export function readIndex(value: string | undefined | null): number {
  if (value === undefined || value === null || !/^\d+$/.test(value)) return Number.NaN;
  return Number(value);
}

// The images come without their sources: `attachPreviewPhotos` hands them over as properties, so
// data URLs of 100 k characters or more are not escaped into markup and parsed back at every change.
export function buildPhotoPreview(photos: readonly string[]): SafeHtml {
  return html`${photos.map(
    (photo, index) => html`<div class="photo-preview-tile">${
      isDrawablePhoto(photo)
        ? html`<img data-preview-index="${index}" alt="Foto ${index + 1}" />`
        : html`<span class="photo-missing" role="img" aria-label="Foto ${index + 1}"></span>`
    }<button type="button" class="photo-remove-btn" data-remove-index="${index}" title="Borrar foto"
      aria-label="Borrar foto ${index + 1}">✕</button></div>`,
  )}`;
}

/** Gives the images made by `buildPhotoPreview(photos)` inside `preview` their photos. */
export function attachPreviewPhotos(preview: ParentNode, photos: readonly string[]): void {
  for (const image of preview.querySelectorAll<HTMLImageElement>('img[data-preview-index]')) {
    const photo = photos[Number(image.dataset.previewIndex)];
    if (isDrawablePhoto(photo)) image.src = photo;
  }
}

export function buildLightboxThumbnails(photos: readonly string[], activeIdx: number): SafeHtml {
  return html`${photos.map(
    (photo, index) => html`<button type="button" class="lightbox-thumb${index === activeIdx ? ' active' : ''}"
      data-thumb-index="${index}" title="Foto ${index + 1}" aria-label="Foto ${index + 1}" aria-pressed="${index === activeIdx ? 'true' : 'false'}">${
        isDrawablePhoto(photo) ? html`<img src="${photo}" alt="" />` : ''
      }</button>`,
  )}`;
}

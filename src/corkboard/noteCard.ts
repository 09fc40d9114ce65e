// Markup of the notes board: the cards of a run of notes, or the empty-board message.

import type { Note } from '../store/types.ts';
import { html, type SafeHtml } from '../ui/html.ts';
import { previewText } from '../ui/preview.ts';
import { formatDate } from '../utils.ts';
import { paperClassName } from './colors.ts';
import { EMPTY_BOARD_ICON } from './icons.ts';
import { getNotePhotos, isDrawablePhoto } from './photos.ts';
import { getPushpinSvg } from './pushpin.ts';

const GRID_PHOTO_COUNT = 4;

/** The tilt in degrees; stored as a text or a number, anything unreadable draws upright. */
export function readTilt(rotate: unknown): number {
  const degrees = typeof rotate === 'number' ? rotate : typeof rotate === 'string' ? Number(rotate) : 0;
  return Number.isFinite(degrees) && rotate !== '' ? degrees : 0;
}

// The image comes without its source: `attachCardPhotos` hands it over as a property, so a photo of
// 100 k characters or more is never escaped into markup and parsed back at each render.
// The button makes the photo reachable and openable from the keyboard; it draws nothing of its own.
function buildCardPhoto(note: Note, photo: string, index: number, alt: string): SafeHtml {
  if (!isDrawablePhoto(photo)) return html`<span class="note-photo note-photo-missing"></span>`;
  const label = `Ver foto ${index + 1} de «${previewText(note.title ?? '')}»`;
  return html`<button type="button" class="note-photo-open" data-note-id="${note.id}" data-photo-index="${index}"
    title="${label}" aria-label="${label}"><img class="note-photo" alt="${alt}"
    data-photo-index="${index}" loading="lazy" decoding="async" /></button>`;
}

function buildPhotoBlock(note: Note): SafeHtml | '' {
  const photos = getNotePhotos(note);
  if (photos.length === 0) return '';
  if (photos.length === 1) {
    return html`<div class="note-photo-frame single">${buildCardPhoto(note, photos[0] ?? '', 0, previewText(String(note.title ?? '')))}</div>`;
  }
  const extra = photos.length - GRID_PHOTO_COUNT;
  return html`<div class="note-photo-frame grid">${photos
    .slice(0, GRID_PHOTO_COUNT)
    .map((photo, index) => buildCardPhoto(note, photo, index, `Foto ${index + 1}`))}${
    extra > 0 ? html`<span class="note-photo-badge">+${extra}</span>` : ''
  }</div>`;
}

function buildNoteCard(note: Note): SafeHtml {
  const content = typeof note.content === 'string' ? note.content : '';
  return html`<article class="note-card ${paperClassName(note.paperColor)}" data-note-id="${note.id}" tabindex="0"
    style="--tilt: ${readTilt(note.rotate)}deg">
    <span class="note-pin">${getPushpinSvg(note.pinColor)}</span>
    <h3 class="note-title">${previewText(note.title ?? '')}</h3>
    ${content !== '' ? html`<p class="note-content">${previewText(content)}</p>` : ''}
    ${buildPhotoBlock(note)}
    <footer class="note-date">${formatDate(note.createdAt)}</footer>
  </article>`;
}

export function buildNoteCards(notes: readonly Note[]): SafeHtml {
  return html`${notes.map(buildNoteCard)}`;
}

/** Gives the cards made by `buildNoteCards(notes)`, the children of `cards` in order, their photos. */
export function attachCardPhotos(cards: ParentNode, notes: readonly Note[]): void {
  notes.forEach((note, position) => {
    const photos = getNotePhotos(note);
    if (photos.length === 0) return;
    for (const image of cards.children[position]?.querySelectorAll<HTMLImageElement>('img.note-photo') ??
      []) {
      const photo = photos[Number(image.dataset.photoIndex)];
      if (isDrawablePhoto(photo)) image.src = photo;
    }
  });
}

export function buildEmptyBoard(): SafeHtml {
  return html`<div class="empty-board">${EMPTY_BOARD_ICON}<p>No hay notas en esta pestaña.</p>
    <p>Toca la pila de post-its (+) para crear una nueva nota.</p></div>`;
}

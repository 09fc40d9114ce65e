// The storage meter of the note editor's photo section: how many photos the document holds and
// how much of the device the app's data takes, so the user sees what photos cost.
import { serialiseDocument } from '../store/document.ts';
import { stateManager } from '../store/StateManager.ts';
import type { Note } from '../store/types.ts';
import { getNotePhotos } from './photos.ts';

const METER_ID = 'photoStorageMeter';
const NOTE_MODAL_ID = 'modalNote';
const BYTES_PER_MB = 1_000_000;
const MB_FORMAT = new Intl.NumberFormat('es-MX', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Every photo of every note of the document. */
export function countDocumentPhotos(notes: readonly Note[]): number {
  return notes.reduce((total, note) => total + getNotePhotos(note).length, 0);
}

export function formatStorageMeter(photoCount: number, usedBytes: number): string {
  return `${photoCount} ${photoCount === 1 ? 'foto' : 'fotos'} · ${MB_FORMAT.format(usedBytes / BYTES_PER_MB)} MB usados`;
}

/**
 * What the app's data takes on the device: the browser's own figure for the whole origin where it
 * gives one, else the size of the stored document (UTF-8 bytes of its text).
 */
export async function measureUsedBytes(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (typeof estimate?.usage === 'number' && Number.isFinite(estimate.usage)) return estimate.usage;
  } catch {
    // no figure from the browser: measure the document instead
  }
  return new Blob([serialiseDocument(stateManager.state)]).size;
}

/** Each refresh outdates the ones before it, so a slow estimate never overwrites a newer one. */
let meterRefresh = 0;

export async function updateStorageMeter(): Promise<void> {
  const meter = document.getElementById(METER_ID);
  if (!meter) return;
  meterRefresh += 1;
  const refresh = meterRefresh;
  const photoCount = countDocumentPhotos(stateManager.state.notes ?? []);
  const usedBytes = await measureUsedBytes();
  if (refresh !== meterRefresh) return;
  meter.textContent = formatStorageMeter(photoCount, usedBytes);
}

/** Refreshes the meter each time the note editor opens (it is open while it carries `active`). */
export function watchStorageMeter(): void {
  const modal = document.getElementById(NOTE_MODAL_ID);
  if (!modal) return;
  let wasOpen = modal.classList.contains('active');
  new MutationObserver(() => {
    const isOpen = modal.classList.contains('active');
    if (isOpen && !wasOpen) void updateStorageMeter();
    wasOpen = isOpen;
  }).observe(modal, { attributes: true, attributeFilter: ['class'] });
  if (wasOpen) void updateStorageMeter();
}

// The storage meters (the note editor's photo section, the settings dialog): how many photos the
// document holds, how much of the device the app's data takes and may take, so the user sees what
// photos cost; and, once, that the document no longer fits whole in localStorage.

import type { Persistence } from '../persistence/Persistence.ts';
import { requestPersistentStorage } from '../persistence/platform.ts';
import { serialiseDocument } from '../store/document.ts';
import type { StateManager } from '../store/StateManager.ts';
import { closeDialog, DIALOG_SELECTOR, isDialogOpen, onDialogChange } from '../ui/dialogs.ts';
import { countText } from '../utils.ts';
import { countDocumentPhotos } from './photos.ts';

const METER_ID = 'photoStorageMeter';
const NOTE_MODAL_ID = 'modalNote';
const BYTES_PER_MB = 1_000_000;
// Made at the first meter shown, not at start-up: the page's first number format loads the
// locale's data, some milliseconds of a phone's start spent on a line only the editor shows.
let mbFormat: Intl.NumberFormat | undefined;
const formatMb = (bytes: number): string => {
  mbFormat ??= new Intl.NumberFormat('es-MX', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return mbFormat.format(bytes / BYTES_PER_MB);
};

/** Said once per start, in the first meter shown after the whole-document copy stopped fitting. */
export const LOCAL_COPY_NOTICE =
  'Tus datos ya no caben enteros en la copia de reserva del teléfono: siguen guardados completos.';

/** Said once per run, with the offer to import it, when a text the app did not write was found. */
export const FOREIGN_TEXT_NOTICE =
  'En este teléfono había un documento que la app no escribió; tus datos siguen a salvo. Lo guardamos aparte: puedes revisarlo con «Importar copia».';
export const FOREIGN_IMPORT_LABEL = 'Importar copia';
const FOREIGN_OFFER_CLASS = 'storage-foreign-offer';

type ForeignStore = Pick<Persistence, 'foreignText'>;
/** What the meters measure: the store's document, and how the device keeps it. */
export type MeterSource = Pick<StateManager, 'state'> &
  Pick<Persistence, 'localCopyStatus'> &
  Partial<ForeignStore>;
/** The app's own source, given by `watchStorageMeter`. */
let appSource: MeterSource | null = null;
/** Opens a file in the import's preview (the backups' "Importar copia"). */
export type ImportFile = (file: Blob & { name?: string }) => Promise<void>;
let importFile: ImportFile | null = null;

/** Binds the offer in the meter to the backups' import. */
export function setForeignImport(open: ImportFile | null): void {
  importFile = open;
}

/**
 * The meter's line: the photos, what the app's data takes and, where the browser says it, the room
 * it may take; `notice` follows on its own sentence.
 */
export function formatStorageMeter(
  photoCount: number,
  usedBytes: number,
  quotaBytes: number | null = null,
  notice = '',
): string {
  const used = `${formatMb(usedBytes)} MB usados`;
  const room = quotaBytes === null ? '' : ` de ${formatMb(quotaBytes)} MB`;
  const line = `${countText(photoCount, 'foto', 'fotos')} · ${used}${room}`;
  return notice ? `${line}. ${notice}` : line;
}

/**
 * What the app's data takes on the device, and the room the browser gives it (null when unknown);
 * without the browser's figure, the size of `source`'s document.
 */
export async function measureStorage(
  source: Pick<MeterSource, 'state'> | null = appSource,
): Promise<{ usedBytes: number; quotaBytes: number | null }> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (typeof estimate?.usage === 'number' && Number.isFinite(estimate.usage)) {
      const quota = estimate.quota;
      return {
        usedBytes: estimate.usage,
        quotaBytes: typeof quota === 'number' && Number.isFinite(quota) && quota > 0 ? quota : null,
      };
    }
  } catch {
    // no figure from the browser: measure the document instead
  }
  const size = source ? new Blob([serialiseDocument(source.state)]).size : 0;
  return { usedBytes: size, quotaBytes: null };
}

/**
 * What the app's data takes on the device: the browser's own figure for the whole origin where it
 * gives one, else the size of the stored document (UTF-8 bytes of its text).
 */
export async function measureUsedBytes(
  source: Pick<MeterSource, 'state'> | null = appSource,
): Promise<number> {
  return (await measureStorage(source)).usedBytes;
}

/** Whether the notice that the local copy does not fit was shown in this run already. */
let noticeShown = false;
/** Whether the foreign text was reported in a meter in this run already. */
let foreignShown = false;

/**
 * Once per run, in the first meter on screen: the foreign text found under the document's key is
 * said, with a button that opens it in the import's preview as a file.
 */
function offerForeignText(meter: Element, store: ForeignStore): string {
  const found = store.foreignText;
  if (found === null || foreignShown) return '';
  foreignShown = true;
  const doc = meter.ownerDocument;
  if (!meter.nextElementSibling?.classList.contains(FOREIGN_OFFER_CLASS)) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `btn ${FOREIGN_OFFER_CLASS}`;
    button.textContent = FOREIGN_IMPORT_LABEL;
    button.addEventListener('click', () => {
      // The import's preview takes the screen: the dialog that holds the meter steps aside for it.
      const holder = meter.closest(DIALOG_SELECTOR);
      if (holder instanceof HTMLElement) closeDialog(holder, doc);
      const file = Object.assign(new Blob([found.text], { type: 'application/json' }), {
        name: `${found.key}.json`,
      });
      void importFile?.(file);
    });
    meter.after(button);
  }
  return FOREIGN_TEXT_NOTICE;
}

/** The notice to show now, once: the first time a meter is shown while the local copy does not fit. */
function takeNotice(store: Pick<Persistence, 'localCopyStatus'>, shown: boolean): string {
  if (store.localCopyStatus !== 'too-large') {
    noticeShown = false;
    return '';
  }
  if (noticeShown || !shown) return '';
  noticeShown = true;
  return LOCAL_COPY_NOTICE;
}

/**
 * The whole text of a storage meter, measured now (the note editor's, the settings'). The notice
 * goes only into a meter on screen (inside an open dialog), so one filled while hidden spends nothing.
 */
export async function storageMeterText(
  meter: Element | null = null,
  store: MeterSource | null = appSource,
): Promise<string> {
  if (store === null) return formatStorageMeter(0, (await measureStorage()).usedBytes, null, '');
  const editorChange = meter?.id === METER_ID ? editorPhotoChange : 0;
  const photoCount = Math.max(0, countDocumentPhotos(store.state.notes ?? []) + editorChange);
  const { usedBytes, quotaBytes } = await measureStorage();
  const dialog = meter?.closest(DIALOG_SELECTOR);
  const shown = meter === null || (dialog != null && isDialogOpen(dialog));
  const foreign =
    shown && meter !== null && store.foreignText !== undefined
      ? offerForeignText(meter, store as ForeignStore)
      : '';
  const notice = [takeNotice(store, shown), foreign].filter((part) => part !== '').join(' ');
  return formatStorageMeter(photoCount, usedBytes, quotaBytes, notice);
}

/**
 * How many photos the open note editor adds to the document's (fewer when it took some away): its
 * meter counts what the notes will hold once the editor is saved, so photos being added show at once.
 */
let editorPhotoChange = 0;

export function showEditorPhotoChange(change: number): void {
  editorPhotoChange = change;
  const modal = document.getElementById(NOTE_MODAL_ID);
  if (modal && isDialogOpen(modal)) void updateStorageMeter();
}

/** Each refresh outdates the ones before it, so a slow estimate never overwrites a newer one. */
let meterRefresh = 0;

export async function updateStorageMeter(): Promise<void> {
  const meter = document.getElementById(METER_ID);
  if (!meter) return;
  meterRefresh += 1;
  const refresh = meterRefresh;
  const text = await storageMeterText(meter);
  if (refresh !== meterRefresh) return;
  meter.textContent = text;
}

let persistenceAsked = false;

/**
 * Asks the browser, once per run and once the start-up is over, to keep the app's data when the
 * device runs short of space (an installed app is usually granted it without a question).
 */
export function askPersistenceOnce(
  started: Promise<unknown>,
  ask: () => Promise<boolean> = requestPersistentStorage,
): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void started.then(() => ask());
}

/** Refreshes the meter each time the note editor opens. */
export function watchStorageMeter(
  source: MeterSource & Pick<StateManager, 'loaded'> & Pick<Persistence, 'setLocalCopyStatusListener'>,
): void {
  appSource = source;
  askPersistenceOnce(source.loaded);
  const modal = document.getElementById(NOTE_MODAL_ID);
  if (!modal) return;
  // The copy stopped fitting while the editor is open: the meter says so at once.
  source.setLocalCopyStatusListener((status) => {
    if (status === 'too-large' && isDialogOpen(modal)) void updateStorageMeter();
  });
  onDialogChange(({ dialog, open }) => {
    if (dialog === modal && open) void updateStorageMeter();
  });
  if (isDialogOpen(modal)) void updateStorageMeter();
}

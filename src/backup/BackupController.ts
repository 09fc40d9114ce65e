// The "Copias de seguridad" section of the settings dialog: export to a file, import from one, the
// automatic copies with their restore, and the preview that asks how to bring a copy in.
import { version as APP_VERSION } from '../../package.json';
import { DEFAULT_STATE } from '../store/StateManager.ts';
import type { AppState } from '../store/types.ts';
import { closeDialog, openDialog } from '../ui/dialogs.ts';
import { html, setHtml } from '../ui/html.ts';
import { askConfirm, countText, getTodayStr } from '../utils.ts';
import {
  type AutomaticCopies,
  type CopySummary,
  type EstimateSpace,
  estimateDeviceSpace,
} from './autoCopies.ts';
import { type DailyCopyAnswer, type DailyCopyRequest, makeDailyCopy } from './dailyCopyJob.ts';
import { buildBackup, dayBounds, dayKey, formatCounts } from './format.ts';
import { mergeDocuments, recordKeysOf } from './merge.ts';
import { type DeliverFile, deliverFile } from './platform.ts';
import { BACKUP_MESSAGES, type BackupReading, fitsOnDevice, readBackup } from './readBackup.ts';
import { type CopyInWorker, WorkerUnavailable } from './workerCopies.ts';

export const PREVIEW_MODAL = 'modalBackupPreview';

/** The store operations a backup needs. */
export interface WholeDocumentStore {
  readWholeDocument(): Promise<AppState>;
  replaceWholeDocument(doc: AppState | string): Promise<boolean>;
  /** When the device deleted the records named (see `recordKeysOf`). */
  deletedStamps?(keys: readonly string[]): Promise<ReadonlyMap<string, number>>;
  /** Whether the document lives, complete, in the record store (a worker may then read it there). */
  keepsRecords?(): Promise<boolean>;
}

export interface AlarmHandOver {
  rescheduleAll(): void;
}

export interface BackupCollaborators {
  store: WholeDocumentStore;
  copies: AutomaticCopies;
  alarms: AlarmHandOver;
  deliver: DeliverFile;
  estimate: EstimateSpace;
  confirm: (text: string) => boolean;
  now: () => number;
  doc: Document;
  /** Makes the day's copy off the page's thread, reading the record store itself; null: on the page. */
  copyInWorker: CopyInWorker | null;
}

const DATE_TIME = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'short' });

const REASONS: Record<CopySummary['reason'], string> = {
  daily: 'diaria',
  'before-import': 'antes de importar',
  'before-start-over': 'antes de empezar de cero',
};

/**
 * A second press this soon after the first is the same tap twice (a double tap, a bounce): an action
 * that writes a file or brings data in runs once for it, even when the first run is already over.
 */
export const REPEAT_PRESS_MS = 1_000;

export const START_OVER_QUESTION =
  '¿Borrar todas las notas, tareas, pagos y gastos? Tus pestañas y tu configuración se quedan, y antes se guarda una copia automática.';

/** The document with its tabs and settings and none of its records; the budget's alarms may ring again. */
export function withoutRecords(doc: AppState): AppState {
  const finances = doc.finances ?? {};
  const budget = finances.budget
    ? { ...finances.budget, notifiedThreshold: false, notifiedExceeded: false }
    : finances.budget;
  return {
    ...doc,
    notes: [],
    plannerTasks: [],
    finances: { ...finances, ...(budget ? { budget } : {}), payments: [], expenses: [] },
  };
}

/** Accepted copy waiting for the user's choice in the preview. */
interface PendingImport {
  reading: Extract<BackupReading, { ok: true }>;
  source: string;
}

/** Where a copy in the preview comes from: a file the user chose, or the app's own automatic copies. */
type CopySource = 'file' | 'automatic';

/** What a merge did, each figure with the form of its noun. */
export function mergeDoneText(added: number, updated: number, keptBoth: number): string {
  const addedText = `Se ${added === 1 ? 'añadió' : 'añadieron'} ${countText(added, 'registro', 'registros')}`;
  const updatedText = `se ${updated === 1 ? 'actualizó' : 'actualizaron'} ${updated}`;
  const keptText = `se ${keptBoth === 1 ? 'conservó' : 'conservaron'} ${keptBoth} en doble`;
  return `${addedText}, ${updatedText} y ${keptText} (había dos versiones distintas).`;
}

export class BackupController {
  private readonly c: BackupCollaborators;
  private pending: PendingImport | null = null;
  private busy = false;
  /** When each control last took a press. */
  private readonly pressedAt = new Map<string, number>();
  private dailyRunning = false;
  /** The day whose automatic copy is known to be kept: later checks that day read nothing. */
  private dailyCopyDay: string | null = null;

  constructor(
    collaborators: Pick<BackupCollaborators, 'store' | 'copies' | 'alarms'> & Partial<BackupCollaborators>,
  ) {
    this.c = {
      deliver: deliverFile,
      estimate: estimateDeviceSpace,
      confirm: askConfirm,
      now: () => Date.now(),
      doc: document,
      copyInWorker: null,
      ...collaborators,
    };
  }

  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.c.doc.getElementById(id) as T | null;
  }

  /**
   * Runs `action` for a press of `control`, unless a job is running or the press repeats the
   * control's last one. Presses are timed by the events themselves, which no clock setting moves.
   */
  private onPress(control: string, action: () => unknown): (event?: Event) => void {
    return (event) => {
      const at = event?.timeStamp ?? performance.now();
      if (this.busy || at - (this.pressedAt.get(control) ?? Number.NEGATIVE_INFINITY) < REPEAT_PRESS_MS)
        return;
      this.pressedAt.set(control, at);
      void action();
    };
  }

  bind(): void {
    this.byId('exportBackupBtn')?.addEventListener(
      'click',
      this.onPress('export', () => this.exportCopy()),
    );
    const input = this.byId<HTMLInputElement>('importBackupInput');
    this.byId('importBackupBtn')?.addEventListener(
      'click',
      this.onPress('import', () => input?.click()),
    );
    this.byId('startOverBtn')?.addEventListener(
      'click',
      this.onPress('startOver', () => this.startOver()),
    );
    input?.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = '';
      if (file) void this.importFile(file);
    });
    this.byId('autoCopiesList')?.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>('[data-restore-copy]');
      const id = button?.dataset.restoreCopy;
      if (id) this.onPress(`restore:${id}`, () => this.previewCopy(id))(event);
    });
    this.byId('backupReplaceBtn')?.addEventListener(
      'click',
      this.onPress('replace', () => this.bringIn('replace')),
    );
    this.byId('backupMergeBtn')?.addEventListener(
      'click',
      this.onPress('merge', () => this.bringIn('merge')),
    );
    for (const closer of this.c.doc.querySelectorAll<HTMLElement>(`#${PREVIEW_MODAL} [data-dismiss]`)) {
      closer.addEventListener('click', () => {
        this.pending = null;
      });
    }
    // Both controls that open the settings dialog (its button, the alarm banner's) list the copies kept.
    for (const opener of ['openSettingsBtn', 'alarmBannerBtn']) {
      this.byId(opener)?.addEventListener('click', () => void this.renderCopies());
    }
  }

  private status(text: string, kind: 'info' | 'error' | 'done' = 'info'): void {
    const status = this.byId('backupStatus');
    if (!status) return;
    status.textContent = text;
    status.dataset.kind = kind;
  }

  private progress(done: number | null, total = 1): void {
    const bar = this.byId<HTMLProgressElement>('backupProgress');
    if (!bar) return;
    bar.hidden = done === null;
    if (done !== null) bar.value = total > 0 ? Math.round((done / total) * 100) : 100;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    for (const id of [
      'exportBackupBtn',
      'importBackupBtn',
      'backupReplaceBtn',
      'backupMergeBtn',
      'startOverBtn',
    ]) {
      const button = this.byId<HTMLButtonElement>(id);
      if (button) button.disabled = busy;
    }
  }

  async exportCopy(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    this.status('Preparando la copia…');
    this.progress(0);
    try {
      const doc = await this.c.store.readWholeDocument();
      const built = await buildBackup(doc, {
        appVersion: APP_VERSION,
        now: this.c.now(),
        onProgress: (done, total) => this.progress(done, total * 2),
      });
      const how = await this.c.deliver(built.name, built.parts, (done, total) =>
        this.progress(total + done, total * 2),
      );
      this.status(
        `${how === 'shared' ? 'Copia lista para compartir' : 'Copia descargada'}: ${built.name} (${formatCounts(built.header.counts)}).`,
        'done',
      );
    } catch (error) {
      console.error('[COPIAS] No se pudo exportar la copia:', error);
      this.status('No se pudo hacer la copia. Tus datos no cambiaron; inténtalo de nuevo.', 'error');
    } finally {
      this.progress(null);
      this.setBusy(false);
    }
  }

  async importFile(file: Blob & { name?: string }): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    this.status('Leyendo la copia…');
    try {
      if (!fitsOnDevice(file.size, await this.c.estimate())) {
        this.status(BACKUP_MESSAGES['too-large'], 'error');
        return;
      }
      const reading = await readBackup(await file.text(), { defaults: DEFAULT_STATE, today: getTodayStr(0) });
      if (!reading.ok) {
        this.status(reading.message, 'error');
        return;
      }
      this.status('');
      this.showPreview(reading, file.name ? `El archivo ${file.name}` : 'La copia', 'file');
    } catch (error) {
      console.error('[COPIAS] No se pudo leer el archivo:', error);
      this.status('No se pudo leer el archivo. No se cambió nada.', 'error');
    } finally {
      this.setBusy(false);
    }
  }

  async previewCopy(id: string): Promise<void> {
    const doc = await this.c.copies.read(id).catch(() => null);
    if (!doc) {
      this.status('Esa copia automática ya no existe.', 'error');
      void this.renderCopies();
      return;
    }
    const reading = await readBackup(JSON.stringify(doc), { defaults: DEFAULT_STATE, today: getTodayStr(0) });
    if (!reading.ok) {
      this.status(reading.message, 'error');
      return;
    }
    const summary = (await this.c.copies.list()).find((copy) => copy.id === id);
    this.showPreview(
      reading,
      summary ? `La copia automática del ${DATE_TIME.format(summary.createdAt)}` : 'La copia',
      'automatic',
    );
  }

  private showPreview(reading: Extract<BackupReading, { ok: true }>, source: string, from: CopySource): void {
    this.pending = { reading, source };
    const summary = this.byId('backupPreviewSummary');
    if (summary) {
      const made = reading.header ? new Date(reading.header.createdAt) : null;
      setHtml(
        summary,
        html`<p>${source} contiene: <strong>${formatCounts(reading.counts)}</strong>.</p>
          ${made && !Number.isNaN(made.getTime()) ? html`<p>Hecha el ${DATE_TIME.format(made)}${reading.header?.appVersion ? ` con la versión ${reading.header.appVersion}` : ''}.</p>` : ''}
          ${reading.header || from === 'automatic' ? '' : html`<p>Es un archivo de datos de una versión anterior de la app.</p>`}
          ${reading.repaired.length > 0 ? html`<p>Algunas partes estaban dañadas y se repararon al leerla.</p>` : ''}
          <p>¿Cómo quieres traerla?</p>`,
      );
    }
    openDialog(PREVIEW_MODAL, this.c.doc);
  }

  /** Brings the pending copy in: in place of everything, or adding what is missing. */
  async bringIn(how: 'replace' | 'merge'): Promise<void> {
    const pending = this.pending;
    if (!pending || this.busy) return;
    this.setBusy(true);
    try {
      const current = await this.c.store.readWholeDocument();
      const before = await this.c.copies.save(current, 'before-import', this.c.now());
      if (
        !before.saved &&
        !this.c.confirm(
          `No se pudo guardar antes una copia automática de tus datos actuales${before.reason === 'no-room' ? ' (falta espacio)' : ''}. ¿Continuar de todos modos?`,
        )
      ) {
        return;
      }
      let document = pending.reading.document;
      let done = `Copia importada: ${formatCounts(pending.reading.counts)}.`;
      if (how === 'merge') {
        const incoming = pending.reading.document;
        const deletions = (await this.c.store.deletedStamps?.(recordKeysOf(incoming))) ?? new Map();
        const merged = mergeDocuments(current, incoming, deletions);
        document = merged.document;
        const { added, updated, keptBoth } = merged.figures;
        done = mergeDoneText(added, updated, keptBoth);
      }
      if (!(await this.c.store.replaceWholeDocument(document))) {
        this.status(BACKUP_MESSAGES['not-a-copy'], 'error');
        return;
      }
      this.pending = null;
      closeDialog(PREVIEW_MODAL, this.c.doc);
      this.c.alarms.rescheduleAll();
      this.status(done, 'done');
    } catch (error) {
      console.error('[COPIAS] No se pudo importar la copia:', error);
      this.status('No se pudo importar la copia. Tus datos no cambiaron.', 'error');
    } finally {
      this.setBusy(false);
      void this.renderCopies();
    }
  }

  /**
   * Removes every note, task, payment and expense once an automatic copy of them is kept (nothing
   * is removed without it); the tabs and the settings stay. True when the records are gone.
   */
  async startOver(): Promise<boolean> {
    if (this.busy || !this.c.confirm(START_OVER_QUESTION)) return false;
    this.setBusy(true);
    this.status('Guardando una copia automática…');
    try {
      const current = await this.c.store.readWholeDocument();
      const before = await this.c.copies.save(current, 'before-start-over', this.c.now());
      if (!before.saved) {
        this.status(
          `No se pudo guardar la copia automática${before.reason === 'no-room' ? ' (falta espacio)' : ''}, así que no se borró nada. Exporta una copia a un archivo e inténtalo de nuevo.`,
          'error',
        );
        return false;
      }
      if (!(await this.c.store.replaceWholeDocument(withoutRecords(current)))) {
        this.status('No se pudo borrar. Tus datos no cambiaron.', 'error');
        return false;
      }
      this.c.alarms.rescheduleAll();
      this.status('Listo: empezaste de cero. Lo que había queda en la copia automática de hoy.', 'done');
      return true;
    } catch (error) {
      console.error('[COPIAS] No se pudo empezar de cero:', error);
      this.status('No se pudo borrar. Tus datos no cambiaron.', 'error');
      return false;
    } finally {
      this.setBusy(false);
      void this.renderCopies();
    }
  }

  /** Shows the automatic copies, newest first, each with its restore button. */
  async renderCopies(): Promise<void> {
    const list = this.byId('autoCopiesList');
    if (!list) return;
    let copies: CopySummary[];
    try {
      copies = await this.c.copies.list();
    } catch {
      copies = [];
    }
    setHtml(
      list,
      copies.length === 0
        ? html`<li class="backup-copy-empty">Todavía no hay copias automáticas.</li>`
        : html`${copies.map(
            (
              copy,
            ) => html`<li class="backup-copy"><span><strong>${DATE_TIME.format(copy.createdAt)}</strong> · ${REASONS[copy.reason] ?? ''}<br />${formatCounts(copy.counts)}</span>
              <button type="button" class="btn btn-secondary" data-restore-copy="${copy.id}" aria-label="Restaurar la copia del ${DATE_TIME.format(copy.createdAt)}">Restaurar</button></li>`,
          )}`,
    );
  }

  /** Keeps today's automatic copy unless there is one already. */
  async ensureDailyCopy(): Promise<void> {
    if (this.dailyRunning) return;
    this.dailyRunning = true;
    try {
      const now = this.c.now();
      const today = dayKey(now);
      if (this.dailyCopyDay === today) return;
      const { answer, inWorker } = await this.makeDailyCopy({ now, ...dayBounds(now) });
      if (answer.kind === 'failed') {
        console.warn('[COPIAS] No se pudo hacer la copia automática del día:', answer.message);
        return;
      }
      if (answer.kind === 'exists') {
        this.dailyCopyDay = today;
        return;
      }
      const outcome = answer.outcome;
      // The worker said why in its own console; the page's says it too.
      if (inWorker && !outcome.saved && outcome.reason === 'failed')
        console.warn('[COPIAS] No se pudo guardar la copia automática del día.');
      if (outcome.saved) this.dailyCopyDay = today;
      if (outcome.prunedForSpace > 0 || !outcome.saved) this.noteSpace(outcome.prunedForSpace, outcome.saved);
    } catch (error) {
      console.warn('[COPIAS] No se pudo hacer la copia automática del día:', error);
    } finally {
      this.dailyRunning = false;
    }
  }

  /**
   * The day's copy in the worker while the document lives in the record store, which the worker
   * reads itself; on the page otherwise (localStorage alone, no workers) or when the worker cannot
   * be had, from then on for this run.
   */
  private async makeDailyCopy(
    request: DailyCopyRequest,
  ): Promise<{ answer: DailyCopyAnswer; inWorker: boolean }> {
    const inWorker = this.c.copyInWorker;
    if (inWorker && (await this.c.store.keepsRecords?.())) {
      try {
        return { answer: await inWorker(request), inWorker: true };
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
        console.warn('[COPIAS] Las copias automáticas se hacen en la página:', error.message);
        this.c.copyInWorker = null;
      }
    }
    const answer = await makeDailyCopy(request, {
      copies: this.c.copies,
      readDocument: () => this.c.store.readWholeDocument(),
    });
    return { answer, inWorker: false };
  }

  private noteSpace(pruned: number, saved: boolean): void {
    const note = this.byId('autoCopiesSpace');
    if (!note) return;
    note.hidden = false;
    note.textContent = saved
      ? `Se ${pruned === 1 ? 'borró' : 'borraron'} ${countText(pruned, 'copia automática antigua', 'copias automáticas antiguas')} para dejar espacio a tus datos.`
      : 'No queda espacio para copias automáticas: exporta una copia a un archivo.';
  }

  /**
   * When a save of the user's data is refused for lack of room, the automatic copies give theirs up,
   * oldest first, and the save is tried again after each. A save refused for another reason, with
   * room to spare, costs no copy.
   */
  async freeRoomForSaves(isFailing: () => boolean, retry: () => void, wait = 500): Promise<number> {
    let pruned = 0;
    while (
      isFailing() &&
      (await this.c.copies.isShortOfRoom().catch(() => false)) &&
      (await this.c.copies.pruneOldest().catch(() => false))
    ) {
      pruned += 1;
      retry();
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    if (pruned > 0) this.noteSpace(pruned, true);
    return pruned;
  }
}

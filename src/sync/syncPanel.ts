// "Sincronización" in Configuración: the account and passphrase form, the status line, the first
// sync's progress and the conflicts list, and the replicator they drive. This module, the engine
// and PouchDB load together, by a dynamic import, only when the user opens the section or when
// sync is on at start.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
// The engine is part of this module's chunk: it loads with the panel, never before.
import BundledPouchDB from 'pouchdb-browser';
import type { RecordAccess } from '../persistence/Persistence.ts';
import { onPageShown } from '../persistence/platform.ts';
import { isDialogOpen, onDialogChange, openDialog } from '../ui/dialogs.ts';
import { html, setHtml } from '../ui/html.ts';
import { type Timers, WINDOW_TIMERS } from '../ui/timers.ts';
import { type ConflictEntry, conflictsLabel, type RecordVersion } from './conflict.ts';
import { forgetSyncKeys, loadSyncKeys, saveSyncKeys } from './keyStore.ts';
import type { PouchConstructor } from './pouch.ts';
import { RecordSource } from './recordSource.ts';
import { type SyncAccount, SyncReplicator, unlockAccount } from './replicator.ts';
import { describeSyncState, type SyncState } from './status.ts';
import { SYNC_ON_STORAGE_KEY } from './syncFlag.ts';

export const SYNC_MODAL = 'modalSync';
const ACCOUNT_ENTRY = 'account';
/** One window of the device runs the replication; another waits until it closes. */
const SYNC_LOCK = 'tervalisco-sync';
/**
 * The finest unit of the "synced" text is a minute, so redrawing twice a minute keeps it at most
 * about half a minute behind.
 */
const STATUS_REFRESH_MS = 30_000;

/**
 * What enable() stores and takeUp() reads back. The device id is saved with the account so that a
 * restart goes on under the same one.
 */
interface SavedAccount extends SyncAccount {
  deviceId: string;
}

export interface SyncPanelOptions {
  /** The record store, once it is read (null: the device keeps none, and sync cannot run). */
  records: () => Promise<RecordAccess | null>;
  /** Tasks or payments arrived: the phone's pending alarms are handed over again. */
  alarmsChanged?: () => void;
  doc?: Document;
  now?: () => number;
  timers?: Timers;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  loadEngine?: () => Promise<PouchConstructor>;
  /** The sync keys' and account's IndexedDB store. */
  keyStore?: UseStore;
}

/**
 * A kind with no entry here is shown under its raw name by renderConflicts().
 */
const KIND_NAMES: Record<string, string> = {
  tab: 'Pestaña',
  note: 'Nota',
  task: 'Tarea',
  payment: 'Pago',
  expense: 'Gasto',
  budget: 'Presupuesto',
};

/**
 * Stored data carries no type guarantee, so each field is checked before use. One missing or of
 * another type voids the whole account, and takeUp() then acts as if none was saved.
 */
function readAccount(value: unknown): SavedAccount | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, username, password, deviceId } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof username !== 'string' || typeof password !== 'string')
    return undefined;
  if (typeof deviceId !== 'string') return undefined;
  return { url, username, password, deviceId };
}

/** What a version holds, in a few words: its title or text and its amount. */
function describeVersion(version: RecordVersion): string {
  if (version.deleted) return 'Borrado';
  const record = version.record ?? {};
  const parts: string[] = [];
  // The first field with visible text wins, in this order, cut to 120 characters. The amount and
  // the done mark follow if present: a description "Luz", an amount of 12500 and completed false
  // give "Luz · $12,500 · pendiente".
  for (const field of ['title', 'name', 'content', 'description', 'text']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') {
      parts.push(value.trim().slice(0, 120));
      break;
    }
  }
  if (typeof record.amount === 'number') parts.push(`$${record.amount.toLocaleString('es-MX')}`);
  if (typeof record.completed === 'boolean') parts.push(record.completed ? 'hecha' : 'pendiente');
  return parts.length > 0 ? parts.join(' · ') : 'Sin título';
}

function reasonText(entry: ConflictEntry): string {
  if (entry.reason === 'edit-kept-over-deletion')
    return 'Se borró en un dispositivo y se editó en otro: se conservó la edición.';
  return 'Se cambió en dos dispositivos: se conservó el cambio más reciente.';
}

/**
 * A bare name such as "servidor" makes the URL constructor throw, while "localhost:5984" parses
 * with "localhost:" as its protocol; the protocol check is what turns that second one down.
 */
function validUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export class SyncPanel {
  private readonly doc: Document;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  private readonly loadEngine: () => Promise<PouchConstructor>;
  private readonly keyStore: UseStore;
  /**
   * Set only while sync is on in this window. render() picks the form or the active section by it,
   * and syncNow(), restore() and renderConflicts() do without a round or entries when it is null.
   */
  private replicator: SyncReplicator | null = null;
  private source: RecordSource | null = null;
  private state: SyncState = { kind: 'off' };
  private account: SavedAccount | null = null;
  /**
   * True while enable() or takeUp() is at work, the wait for the device's lock included, when
   * there is no replicator yet to show that sync is being set up.
   */
  private busy = false;
  private refreshTimer: number | null = null;
  /**
   * Ends this window's hold on the lock; null while it holds none.
   */
  private releaseLock: (() => void) | null = null;
  private bound = false;
  private resuming: Promise<void> | null = null;

  constructor(private readonly options: SyncPanelOptions) {
    this.doc = options.doc ?? document;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? WINDOW_TIMERS;
    this.storage = options.storage ?? localStorage;
    this.loadEngine = options.loadEngine ?? (async () => BundledPouchDB as PouchConstructor);
    this.keyStore = options.keyStore ?? createStore('tervalisco-sync-keys', 'keys');
  }

  /**
   * The type is the caller's word, not checked. An id absent from the page gives null, which
   * callers pass over, so the panel works with only part of its markup.
   */
  private element<T extends HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }

  bind(): void {
    // buildSyncPanel() and open() both call this; without the guard, each click or submit would be
    // handled twice.
    if (this.bound) return;
    this.bound = true;
    this.element<HTMLFormElement>('syncForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.enable();
    });
    this.element('syncNowBtn')?.addEventListener('click', () => void this.syncNow());
    this.element('syncDisableBtn')?.addEventListener('click', () => void this.disable());
    this.element('syncConflicts')?.addEventListener('click', (event) => {
      // One listener on the list serves the buttons of every redraw, since renderConflicts()
      // replaces the rows. The button carries its entry's position.
      const button = (event.target as Element | null)?.closest<HTMLElement>('[data-restore]');
      if (button) void this.restore(Number(button.dataset.restore));
    });
    onDialogChange(({ dialog, open }) => {
      if (dialog.id !== SYNC_MODAL) return;
      if (open) {
        this.render();
        void this.renderConflicts();
        // The refresh timer runs only while the dialog is open; closing it clears the timer below.
        this.keepStatusFresh();
      } else if (this.refreshTimer !== null) {
        this.timers.clear(this.refreshTimer);
        this.refreshTimer = null;
      }
    }, this.doc);
    // Once on resume, and when the connection comes back; the live replication does the rest.
    onPageShown(() => void this.syncNow());
    this.doc.defaultView?.addEventListener('online', () => void this.syncNow());
  }

  async open(): Promise<void> {
    this.bind();
    openDialog(SYNC_MODAL, this.doc);
    if (!this.account) await this.resume();
    this.render();
  }

  /** Sync was on when the app closed: the saved account and keys take it up again (once). */
  resume(): Promise<void> {
    // Callers that come while a take-up is running share its promise, so two replicators are not
    // started side by side. It is cleared at the end, whether it succeeded or failed, so a later
    // call can try again.
    this.resuming ??= this.takeUp().finally(() => {
      this.resuming = null;
    });
    return this.resuming;
  }

  private async takeUp(): Promise<void> {
    if (this.replicator || this.busy) return;
    // A failed read counts as nothing saved, for the account and for the keys alike.
    const account = readAccount(await get(ACCOUNT_ENTRY, this.keyStore).catch(() => undefined));
    const keys = account ? await loadSyncKeys(this.keyStore).catch(() => undefined) : undefined;
    if (!account || !keys) {
      // The flag without both an account and keys cannot start anything, so it is dropped and the
      // next start does not load this code for it.
      if (this.storage.getItem(SYNC_ON_STORAGE_KEY) !== null) this.storage.removeItem(SYNC_ON_STORAGE_KEY);
      return;
    }
    this.account = account;
    this.busy = true;
    try {
      await this.run(keys, account);
    } finally {
      this.busy = false;
      this.render();
    }
  }

  private field(id: string): string {
    return this.element<HTMLInputElement>(id)?.value.trim() ?? '';
  }

  private async enable(): Promise<void> {
    if (this.busy || this.replicator) return;
    // Trailing slashes go before the address is checked and saved: "/sync//" at its end becomes
    // "/sync".
    const url = this.field('syncServer').replace(/\/+$/, '');
    const username = this.field('syncUser');
    // Password and passphrase are taken as typed, unlike the trimmed fields above, because spaces
    // at their ends may belong to them.
    const password = this.element<HTMLInputElement>('syncPassword')?.value ?? '';
    const passphrase = this.element<HTMLInputElement>('syncPassphrase')?.value ?? '';
    if (!validUrl(url) || username === '' || password === '' || passphrase === '') {
      this.showMessage('Escribe el servidor (https://…), el usuario, la contraseña y la frase de cifrado.');
      return;
    }
    this.busy = true;
    this.setState({ kind: 'connecting' });
    try {
      const PouchDB = await this.loadEngine();
      const account: SavedAccount = { url, username, password, deviceId: crypto.randomUUID() };
      // Nothing is stored until the passphrase has opened the account. A refusal comes back as a
      // state to show, not as an exception, and the `finally` below still frees the button.
      const unlocked = await unlockAccount(PouchDB, account, passphrase);
      if (!unlocked.ok) {
        this.setState(unlocked.state);
        return;
      }
      const passphraseField = this.element<HTMLInputElement>('syncPassphrase');
      if (passphraseField) passphraseField.value = '';
      // The flag is written last, so it is not set when saving the keys or the account fails.
      // takeUp() needs both of them to start again without the passphrase.
      await saveSyncKeys(this.keyStore, unlocked.keys);
      await set(ACCOUNT_ENTRY, account, this.keyStore);
      this.storage.setItem(SYNC_ON_STORAGE_KEY, 'on');
      this.account = account;
      await this.run(unlocked.keys, account, PouchDB);
    } catch (error) {
      console.warn('No se pudo activar la sincronización:', error);
      this.setState({ kind: 'server-error' });
    } finally {
      this.busy = false;
      this.render();
    }
  }

  /**
   * Shared by enable(), which hands over the engine it already loaded, and takeUp(), which lets it
   * be loaded here. The order matters: records first, then the device's lock, and only then a
   * replicator.
   */
  private async run(
    keys: Parameters<typeof saveSyncKeys>[1],
    account: SavedAccount,
    engine?: PouchConstructor,
  ): Promise<void> {
    const access = await this.options.records();
    if (!access) {
      this.showMessage('Este dispositivo no puede guardar registros: la sincronización no puede funcionar.');
      return;
    }
    const PouchDB = engine ?? (await this.loadEngine());
    await this.holdLock();
    this.source = new RecordSource(access, this.options.alarmsChanged);
    const replicator = new SyncReplicator(keys, {
      PouchDB,
      source: this.source,
      account,
      deviceId: account.deviceId,
      now: this.now,
    });
    // Kept before start() is awaited, so the first sync already shows the active section and its
    // progress, and the listener is in place for the states reported meanwhile.
    this.replicator = replicator;
    replicator.onStatus((state) => this.setState(state));
    this.setState({ kind: 'connecting' });
    this.render();
    try {
      // A failed start is logged and goes no further: the replicator stays, and a later syncNow()
      // can run another round.
      await replicator.start();
    } catch (error) {
      console.warn('No se pudo terminar la sincronización:', error);
    }
    void this.renderConflicts();
  }

  /** Waits for the device's replication to be this window's (another window may hold it). */
  private async holdLock(): Promise<void> {
    const locks = (this.doc.defaultView?.navigator as Navigator | undefined)?.locks;
    // Without the Web Locks API there is nothing to wait on and replication goes ahead. A window
    // already holding the lock does not ask again, as it would wait for itself.
    if (!locks || this.releaseLock) return;
    await new Promise<void>((granted) => {
      void locks.request(SYNC_LOCK, () => {
        granted();
        // The browser holds the lock until this promise settles, so its resolver is kept for
        // disable(). `granted` only tells holdLock() that the wait is over.
        return new Promise<void>((release) => {
          this.releaseLock = release;
        });
      });
    });
  }

  private async syncNow(): Promise<void> {
    // Returning to the page and regaining the connection call this whether or not sync is on.
    if (!this.replicator) return;
    try {
      await this.replicator.syncNow();
    } catch (error) {
      // What arrived could not be stored here: its checkpoint stays, so the next round tries again.
      console.warn('No se pudo terminar la sincronización:', error);
    }
    await this.renderConflicts();
  }

  private async disable(): Promise<void> {
    const replicator = this.replicator;
    // Cleared before the first wait, so that a round, a restore or a conflicts redraw begun during
    // the teardown finds no replicator.
    this.replicator = null;
    this.source = null;
    await replicator?.destroyLocal();
    // Undoes what enable() stored. If the app closes between these steps, takeUp() finds the keys
    // or the account gone and removes the flag itself.
    await forgetSyncKeys(this.keyStore);
    await del(ACCOUNT_ENTRY, this.keyStore);
    this.storage.removeItem(SYNC_ON_STORAGE_KEY);
    // Lets a waiting window take over the replication; the null makes a later holdLock() ask for
    // the lock again.
    this.releaseLock?.();
    this.releaseLock = null;
    this.account = null;
    this.setState({ kind: 'off' });
    await this.renderConflicts();
    this.render();
  }

  /** Puts the version that lost back, as a new change of this device's, which then goes out. */
  private async restore(index: number): Promise<void> {
    const replicator = this.replicator;
    const source = this.source;
    if (!replicator || !source) return;
    // The entries are read anew and the button's position is looked up in them; a position past
    // the end does nothing.
    const entry = (await replicator.conflicts())[index];
    if (!entry) return;
    const current = await source.readRecord(entry.kind, entry.id);
    // The stamp must pass the current record's, even one set by a device whose clock runs ahead:
    // with now at 1000 and the record at 5000 it becomes 5001. With no current record, the clock's
    // time serves.
    const stamp = Math.max(this.now(), (current?.updatedAt ?? 0) + 1);
    const restored = { kind: entry.kind, id: entry.id, updatedAt: stamp, deleted: entry.lost.deleted };
    await source.applyRecords([
      entry.lost.record && !entry.lost.deleted ? { ...restored, record: entry.lost.record } : restored,
    ]);
    this.showMessage('Se restauró la otra versión.');
    await this.syncNow();
  }

  private setState(state: SyncState): void {
    this.state = state;
    this.renderStatus();
    // A finished round may have brought new conflicts, so the list is read again.
    if (state.kind === 'synced') void this.renderConflicts();
  }

  /**
   * Messages and the sync state share one element: a message stays until the next renderStatus().
   */
  private showMessage(text: string): void {
    const status = this.element('syncStatus');
    if (status) status.textContent = text;
  }

  private keepStatusFresh(): void {
    // At most one timer is pending. Each run sets the next one, and the chain ends by itself once
    // the dialog is found closed or gone.
    if (this.refreshTimer !== null) this.timers.clear(this.refreshTimer);
    this.refreshTimer = this.timers.set(() => {
      this.refreshTimer = null;
      const dialog = this.element(SYNC_MODAL);
      if (!dialog || !isDialogOpen(dialog)) return;
      this.renderStatus();
      this.keepStatusFresh();
    }, STATUS_REFRESH_MS);
  }

  private renderStatus(): void {
    this.showMessage(describeSyncState(this.state, this.now()));
  }

  private render(): void {
    // The replicator decides, not the state: a refused passphrase leaves the form up to try again,
    // while an error after the start keeps the active section with its buttons.
    const on = this.replicator !== null;
    const form = this.element('syncForm');
    const active = this.element('syncActive');
    if (form) form.hidden = on;
    if (active) active.hidden = !on;
    const account = this.element('syncAccount');
    if (account) account.textContent = this.account ? `${this.account.username} en ${this.account.url}` : '';
    const enable = this.element<HTMLButtonElement>('syncEnableBtn');
    if (enable) enable.disabled = this.busy;
    this.renderStatus();
  }

  private async renderConflicts(): Promise<void> {
    // With sync off the list is drawn empty, which is how disable() clears the old entries.
    const entries = this.replicator ? await this.replicator.conflicts() : [];
    const title = this.element('syncConflictsTitle');
    if (title) title.textContent = conflictsLabel(entries);
    const list = this.element('syncConflicts');
    if (!list) return;
    const items = entries.map(
      (entry, index) => html`<li class="sync-conflict">
        <p class="sync-conflict-what">${KIND_NAMES[entry.kind] ?? entry.kind}: ${reasonText(entry)}</p>
        <dl class="settings-list">
          <dt>Se conservó</dt><dd>${describeVersion(entry.kept)}</dd>
          <dt>La otra versión</dt><dd>${describeVersion(entry.lost)}</dd>
        </dl>
        <button type="button" class="btn btn-secondary" data-restore="${index}">Restaurar la otra versión</button>
      </li>`,
    );
    setHtml(list, html`${items}`);
  }
}

/** The page's panel, hooked to its dialog (built once, by the loader of its chunk). */
export function buildSyncPanel(options: SyncPanelOptions): SyncPanel {
  const panel = new SyncPanel(options);
  panel.bind();
  return panel;
}

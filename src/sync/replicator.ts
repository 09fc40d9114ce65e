// Two-way sync of the app's records and photos with the user's own CouchDB, end-to-end encrypted.
// The app's record store stays the truth on the device; a PouchDB database beside it holds one
// encrypted document per record and per photo, and CouchDB's replication carries those both
// ways, with its checkpoints, so an interrupted sync resumes where it stopped.
import {
  type ConflictEntry,
  pruneConflicts,
  type RecordVersion,
  type Resolution,
  recordConflict,
  resolveConflict,
  withDeviceFields,
  withoutDeviceFields,
} from './conflict.ts';
import {
  createKeyDocument,
  decryptBytes,
  decryptJson,
  documentId,
  encryptBytes,
  encryptJson,
  KEY_DOCUMENT_ID,
  type SyncKeys,
  toBase64,
  unlockKeyDocument,
} from './crypto.ts';
import {
  errorStatus,
  type PouchConstructor,
  type PouchDatabase,
  type PouchDoc,
  type SyncHandler,
} from './pouch.ts';
import type { SyncState } from './status.ts';

/** A record as the app's store holds it: its change stamp and deletion marker beside its fields. */
export interface SyncRecord {
  kind: string;
  id: string;
  /** ms, above every earlier stamp on the device that wrote it. */
  updatedAt: number;
  deleted: boolean;
  /** The record's fields; absent for a deletion marker. */
  record?: Record<string, unknown>;
}

export interface SyncPhoto {
  /** The photo's content id, as notes refer to it. */
  id: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** What the replicator needs of the app's storage; the app's persistence layer implements it. */
export interface SyncSource {
  /** Records whose stamp is above `checkpoint` (deletion markers included), and the checkpoint to ask from next. */
  changesSince(
    checkpoint: number,
  ): Promise<{ records: SyncRecord[]; photoIds: string[]; checkpoint: number }>;
  readRecord(kind: string, id: string): Promise<SyncRecord | undefined>;
  /** Stores records from other devices as given, stamps unchanged, in one commit. */
  applyRecords(records: SyncRecord[]): Promise<void>;
  hasPhoto(id: string): Promise<boolean>;
  readPhoto(id: string): Promise<SyncPhoto | undefined>;
  storePhoto(photo: SyncPhoto): Promise<void>;
  /** Called after each local commit; returns the unsubscribe. */
  onLocalChange(listener: () => void): () => void;
}

export interface SyncAccount {
  /** The user's own database, e.g. https://couch.example.org/tervalisco-ana */
  url: string;
  username: string;
  password: string;
}

export interface ReplicatorOptions {
  PouchDB: PouchConstructor;
  source: SyncSource;
  account: SyncAccount;
  deviceId: string;
  /** Name of this device's sync database. */
  localName?: string;
  now?: () => number;
  /** Documents per replication batch; the checkpoint advances after each. */
  batchSize?: number;
}

export type UnlockResult = { ok: true; keys: SyncKeys; created: boolean } | { ok: false; state: SyncState };

interface StoredBody {
  kind: string;
  id: string;
  updatedAt: number;
  deviceId: string;
  deleted: boolean;
  record?: Record<string, unknown>;
  /** Photos: the type and the nonce of the encrypted attachment. */
  type?: string;
  attachmentIv?: string;
}

const PHOTO_KIND = 'photo';
const PHOTO_ATTACHMENT = 'data';
const OUTGOING_CHECKPOINT_ID = '_local/tervalisco-outgoing';
const INCOMING_CHECKPOINT_ID = '_local/tervalisco-incoming';
const CONFLICTS_ID = '_local/tervalisco-conflicts';
const CHANGES_BATCH = 200;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** Doubling waits between attempts while the server cannot be reached, up to five minutes. */
export function nextBackOffMs(previousMs: number): number {
  return previousMs <= 0 ? FIRST_RETRY_MS : Math.min(previousMs * 2, LONGEST_RETRY_MS);
}

function stateForError(error: unknown): SyncState {
  const status = errorStatus(error);
  if (status === 401 || status === 403) return { kind: 'unauthorized' };
  if (status !== undefined && status >= 400) return { kind: 'server-error' };
  return { kind: 'offline', pending: 0 };
}

function readBody(value: unknown): StoredBody | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const body = value as Record<string, unknown>;
  if (typeof body.kind !== 'string' || typeof body.id !== 'string' || typeof body.deviceId !== 'string')
    return undefined;
  if (typeof body.updatedAt !== 'number' || typeof body.deleted !== 'boolean') return undefined;
  if (body.record !== undefined && (typeof body.record !== 'object' || body.record === null))
    return undefined;
  return body as unknown as StoredBody;
}

function versionOf(body: StoredBody): RecordVersion {
  const version: RecordVersion = {
    kind: body.kind,
    id: body.id,
    updatedAt: body.updatedAt,
    deviceId: body.deviceId,
    deleted: body.deleted,
  };
  if (body.record) version.record = body.record;
  return version;
}

async function attachmentBytes(data: Blob | Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

function isWinner(version: RecordVersion, resolution: Resolution): boolean {
  if (resolution.outcome !== 'resolved') return false;
  const { winner } = resolution;
  return (
    winner.updatedAt === version.updatedAt &&
    winner.deviceId === version.deviceId &&
    winner.deleted === version.deleted
  );
}

/** The JSON of a value with its keys in one order, so two equal records give one text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(',')}}`;
}

function sameContent(a: RecordVersion, b: RecordVersion): boolean {
  if (a.deleted !== b.deleted) return false;
  return canonical(withoutDeviceFields(a.record ?? {})) === canonical(withoutDeviceFields(b.record ?? {}));
}

function isNotFound(error: unknown): boolean {
  return errorStatus(error) === 404;
}

/**
 * Fetches the key document from the server and opens it with the passphrase; on a server that
 * has none yet, makes a new data key and stores it there. A wrong passphrase writes nothing.
 */
export async function unlockAccount(
  PouchDB: PouchConstructor,
  account: SyncAccount,
  passphrase: string,
): Promise<UnlockResult> {
  const remote = openRemote(PouchDB, account);
  try {
    let stored: PouchDoc | undefined;
    try {
      stored = await remote.get(KEY_DOCUMENT_ID);
    } catch (error) {
      if (!isNotFound(error)) return { ok: false, state: stateForError(error) };
    }
    if (!stored) {
      const { document, keys } = await createKeyDocument(passphrase);
      try {
        await remote.put({ _id: KEY_DOCUMENT_ID, ...document });
        return { ok: true, keys, created: true };
      } catch (error) {
        // Another device made the key first: use that one.
        if (errorStatus(error) !== 409) return { ok: false, state: stateForError(error) };
        stored = await remote.get(KEY_DOCUMENT_ID);
      }
    }
    const outcome = await unlockKeyDocument(stored, passphrase);
    if (outcome.ok) return { ok: true, keys: outcome.keys, created: false };
    return {
      ok: false,
      state: outcome.reason === 'wrong-passphrase' ? { kind: 'wrong-passphrase' } : { kind: 'damaged-key' },
    };
  } catch (error) {
    return { ok: false, state: stateForError(error) };
  } finally {
    await remote.close();
  }
}

function openRemote(PouchDB: PouchConstructor, account: SyncAccount): PouchDatabase {
  return new PouchDB(account.url, {
    auth: { username: account.username, password: account.password },
    // The user creates the database; a typo in the URL should fail, not make a new one.
    skip_setup: true,
  });
}

export class SyncReplicator {
  private readonly local: PouchDatabase;
  private readonly remote: PouchDatabase;
  private readonly now: () => number;
  private readonly batchSize: number;
  private readonly statusListeners = new Set<(state: SyncState) => void>();
  private live: SyncHandler | null = null;
  private unsubscribe: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private pendingPush = 0;
  private state: SyncState = { kind: 'off' };
  private closed = false;
  private databasesClosed = false;

  constructor(
    private readonly keys: SyncKeys,
    private readonly options: ReplicatorOptions,
  ) {
    this.local = new options.PouchDB(options.localName ?? 'tervalisco-sync');
    this.remote = openRemote(options.PouchDB, options.account);
    this.now = options.now ?? Date.now;
    this.batchSize = options.batchSize ?? 100;
  }

  get status(): SyncState {
    return this.state;
  }

  onStatus(listener: (state: SyncState) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private setState(state: SyncState): void {
    this.state = state;
    for (const listener of this.statusListeners) listener(state);
  }

  /** Runs one step after the ones before it, so no two steps read and write the same docs at once. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** One full round: local changes in, both ways with the server, incoming changes out. */
  syncNow(): Promise<void> {
    return this.enqueue(async () => {
      await this.storeLocalChanges();
      const outcome = await this.replicateOnce();
      await this.applyIncoming();
      if (outcome === 'done') {
        // Settling conflicts writes new revisions: send them in the same round.
        if (this.pendingPush > 0) await this.replicateOnce();
        this.setState({ kind: 'synced', atMs: this.now() });
      }
    });
  }

  /** Live two-way replication while the app is open, retrying with back-off when offline. */
  async start(): Promise<void> {
    await this.syncNow();
    if (this.closed || this.live) return;
    this.unsubscribe = this.options.source.onLocalChange(() => {
      void this.enqueue(() => this.storeLocalChanges());
    });
    const handler = this.local.sync(this.remote, {
      live: true,
      retry: true,
      batch_size: this.batchSize,
      back_off_function: nextBackOffMs,
    });
    let livePushed = 0;
    handler.on('change', (info) => {
      if (info.direction === 'pull') void this.enqueue(() => this.applyIncoming());
      else if (info.direction === 'push') {
        const written = info.change?.docs_written ?? 0;
        this.pendingPush = Math.max(0, this.pendingPush - (written - livePushed));
        livePushed = written;
      }
    });
    // A two-way sync reports its pause without the error of the direction that failed: each
    // direction's own pause says whether it stopped for want of the server.
    const failing = { push: false, pull: false };
    for (const direction of ['push', 'pull'] as const) {
      handler[direction]?.on('paused', (error) => {
        failing[direction] = Boolean(error);
      });
      handler[direction]?.on('active', () => {
        failing[direction] = false;
      });
    }
    handler.on('paused', (error) => {
      if (error || failing.push || failing.pull)
        this.setState({ kind: 'offline', pending: this.pendingPush });
      else {
        void this.enqueue(async () => {
          this.pendingPush = 0;
          this.setState({ kind: 'synced', atMs: this.now() });
        });
      }
    });
    handler.on('denied', () => this.setState({ kind: 'unauthorized' }));
    handler.on('error', (error) => this.setState(stateForError(error)));
    this.live = handler;
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.live?.cancel();
    this.live = null;
    await this.queue;
  }

  /** Safe to call more than once: the app may close on turning sync off and again on leaving. */
  async close(): Promise<void> {
    if (this.databasesClosed) return;
    this.databasesClosed = true;
    await this.stop();
    await this.local.close();
    await this.remote.close();
  }

  /** Turning sync off on this device: its sync database goes; the app's records stay. */
  async destroyLocal(): Promise<void> {
    if (this.databasesClosed) return;
    this.databasesClosed = true;
    await this.stop();
    await this.remote.close();
    await this.local.destroy();
    this.setState({ kind: 'off' });
  }

  /** The losing versions of the last 30 days, for "Conflictos (n)". */
  async conflicts(): Promise<ConflictEntry[]> {
    const doc = await this.readLocal(CONFLICTS_ID);
    return Array.isArray(doc?.entries) ? pruneConflicts(doc.entries as ConflictEntry[], this.now()) : [];
  }

  private async replicateOnce(): Promise<'done' | 'failed'> {
    const pushTotal = this.pendingPush;
    const remoteInfo = await this.remote.info().catch((error: unknown) => error);
    if (!(typeof remoteInfo === 'object' && remoteInfo !== null && 'doc_count' in remoteInfo)) {
      this.setState(this.withPending(stateForError(remoteInfo)));
      return 'failed';
    }
    const pullTotal = Number(remoteInfo.doc_count);
    // Pull, then push: a pull that reads the server's changes while this device's push rewrites
    // the same document there can miss the other device's version of it for this round (seen
    // under load: an edit against a deletion was left for a later round).
    const pulled = await this.replicateDirection('pull', pullTotal);
    if (pulled !== 'done') return pulled;
    return this.replicateDirection('push', pushTotal);
  }

  private async replicateDirection(direction: 'push' | 'pull', total: number): Promise<'done' | 'failed'> {
    let counted = 0;
    const options = { batch_size: this.batchSize };
    const handler =
      direction === 'pull'
        ? this.local.replicate.from(this.remote, options)
        : this.local.replicate.to(this.remote, options);
    this.current = handler;
    handler.on('change', (info) => {
      // The running total of this direction for this round.
      const written = info.docs_written ?? 0;
      if (direction === 'push') {
        this.pendingPush = Math.max(0, this.pendingPush - (written - counted));
        this.setState({ kind: 'sending', done: Math.min(written, total), total });
      } else this.setState({ kind: 'receiving', done: Math.min(written, total), total });
      counted = written;
    });
    try {
      const result = (await handler) as { status?: string } | undefined;
      if (result?.status === 'complete') return 'done';
      // Cancelled part-way: the checkpoints of the batches that crossed stand, the next round resumes.
      this.setState({ kind: 'offline', pending: this.pendingPush });
      return 'failed';
    } catch (error) {
      this.setState(this.withPending(stateForError(error)));
      return 'failed';
    } finally {
      this.current = null;
    }
  }

  /** The running one-shot replication, so an interrupted first sync can be tested and cancelled. */
  private current: SyncHandler | null = null;

  /** Stops the sync in progress, as a lost connection or a closed app would. */
  interrupt(): void {
    this.current?.cancel();
  }

  private withPending(state: SyncState): SyncState {
    return state.kind === 'offline' ? { kind: 'offline', pending: this.pendingPush } : state;
  }

  private async readLocal(id: string): Promise<PouchDoc | undefined> {
    try {
      return await this.local.get(id);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private async writeLocalValue(id: string, fields: Record<string, unknown>): Promise<void> {
    const existing = await this.readLocal(id);
    const doc: PouchDoc = { _id: id, ...fields };
    if (existing?._rev) doc._rev = existing._rev;
    await this.local.put(doc);
  }

  private async readStored(doc: PouchDoc): Promise<StoredBody | undefined> {
    return readBody(await decryptJson(this.keys, doc._id, doc.body));
  }

  /**
   * Writes the local changes since the last checkpoint into the sync database, encrypted. What
   * arrived is applied first, so each local change is read after the version it replaces.
   */
  private async storeLocalChanges(): Promise<void> {
    await this.applyIncoming();
    const checkpointDoc = await this.readLocal(OUTGOING_CHECKPOINT_ID);
    const since = typeof checkpointDoc?.checkpoint === 'number' ? checkpointDoc.checkpoint : 0;
    const { records, photoIds, checkpoint } = await this.options.source.changesSince(since);
    for (const record of records) await this.storeRecord(record);
    for (const photoId of photoIds) await this.storePhoto(photoId);
    if (checkpoint !== since) await this.writeLocalValue(OUTGOING_CHECKPOINT_ID, { checkpoint });
  }

  private async storeRecord(change: SyncRecord): Promise<void> {
    const docId = await documentId(this.keys, change.kind, change.id);
    const existing = await this.readLocal(docId);
    const stored = existing ? await this.readStored(existing) : undefined;
    const body: StoredBody = {
      kind: change.kind,
      id: change.id,
      updatedAt: change.updatedAt,
      deviceId: this.options.deviceId,
      deleted: change.deleted,
    };
    if (change.record && !change.deleted) body.record = withoutDeviceFields(change.record);
    // Already there: it came from another device.
    if (stored && stored.updatedAt === change.updatedAt && stored.deleted === change.deleted) return;
    const doc: PouchDoc = { _id: docId, body: await encryptJson(this.keys, docId, body) };
    if (existing?._rev) doc._rev = existing._rev;
    await this.local.put(doc);
    this.pendingPush += 1;
  }

  private async storePhoto(photoId: string): Promise<void> {
    const docId = await documentId(this.keys, PHOTO_KIND, photoId);
    // Content ids name the bytes: a photo already in the sync database never crosses again.
    if (await this.readLocal(docId)) return;
    const photo = await this.options.source.readPhoto(photoId);
    if (!photo) return;
    const { iv, data } = await encryptBytes(this.keys, docId, photo.bytes);
    const body: StoredBody = {
      kind: PHOTO_KIND,
      id: photoId,
      updatedAt: 0,
      deviceId: this.options.deviceId,
      deleted: false,
      type: photo.type,
      attachmentIv: iv,
    };
    await this.local.put({
      _id: docId,
      body: await encryptJson(this.keys, docId, body),
      _attachments: {
        [PHOTO_ATTACHMENT]: { content_type: 'application/octet-stream', data: toBase64(data) },
      },
    });
    this.pendingPush += 1;
  }

  /** Reads what replication brought into the sync database and hands the winners to the app. */
  private async applyIncoming(): Promise<void> {
    const checkpointDoc = await this.readLocal(INCOMING_CHECKPOINT_ID);
    let since: number | string = (checkpointDoc?.since as number | string | undefined) ?? 0;
    for (;;) {
      const page = await this.local.changes({
        since,
        include_docs: true,
        conflicts: true,
        limit: CHANGES_BATCH,
      });
      const winners: SyncRecord[] = [];
      for (const change of page.results) {
        if (!change.doc || change.doc._deleted || change.id === KEY_DOCUMENT_ID) continue;
        const settled = await this.settle(change.doc);
        if (!settled) continue;
        const { winner, replaced } = settled;
        if (winner.kind === PHOTO_KIND) await this.receivePhoto(change.doc, winner);
        else {
          const record = await this.incomingRecord(winner, replaced);
          if (record) winners.push(record);
        }
      }
      if (winners.length > 0) await this.options.source.applyRecords(winners);
      if (page.results.length === 0) break;
      since = page.last_seq;
      await this.writeLocalValue(INCOMING_CHECKPOINT_ID, { since });
      if (page.results.length < CHANGES_BATCH) break;
    }
  }

  /**
   * Where two devices changed one record apart, the sync database holds both versions: keep the
   * one the conflict rule picks (the same on every device), set the other aside for 30 days.
   */
  private async settle(doc: PouchDoc): Promise<{ winner: StoredBody; replaced: StoredBody[] } | undefined> {
    const current = await this.readStored(doc);
    if (!doc._conflicts || doc._conflicts.length === 0) {
      if (!current) return undefined;
      const previous = await this.previousVersion(doc);
      return { winner: current, replaced: previous ? [previous] : [] };
    }
    const leaves: Array<{ rev: string; body: StoredBody | undefined }> = [
      { rev: doc._rev ?? '', body: current },
    ];
    for (const rev of doc._conflicts) {
      leaves.push({ rev, body: await this.readStored(await this.local.get(doc._id, { rev })) });
    }
    let best: { rev: string; body: StoredBody } | undefined;
    for (const leaf of leaves) {
      if (!leaf.body) continue;
      if (!best) best = { rev: leaf.rev, body: leaf.body };
      else if (isWinner(versionOf(leaf.body), resolveConflict(versionOf(best.body), versionOf(leaf.body)))) {
        best = { rev: leaf.rev, body: leaf.body };
      }
    }
    if (!best) return undefined;
    for (const leaf of leaves) {
      if (leaf.rev === best.rev || !leaf.body) continue;
      const resolution = resolveConflict(versionOf(best.body), versionOf(leaf.body));
      if (resolution.outcome === 'resolved') await this.noteConflict(best.body, leaf.body, resolution.reason);
    }
    // With every other branch closed the winner is the document's only revision, on every device.
    const closed = leaves.filter((leaf) => leaf.rev !== best.rev);
    await this.local.bulkDocs(closed.map(({ rev }) => ({ _id: doc._id, _rev: rev, _deleted: true })));
    this.pendingPush += closed.length;
    const replaced = leaves.flatMap((leaf) => (leaf.body ? [leaf.body] : []));
    return { winner: best.body, replaced };
  }

  /** The version a new revision replaced on this device, when its body is still kept. */
  private async previousVersion(doc: PouchDoc): Promise<StoredBody | undefined> {
    const revision = Number.parseInt(doc._rev ?? '', 10);
    if (!(revision > 1)) return undefined;
    try {
      const withHistory = await this.local.get(doc._id, { rev: doc._rev ?? '', revs: true });
      const history = withHistory._revisions as { start: number; ids: string[] } | undefined;
      const parent = history?.ids[1];
      if (!parent) return undefined;
      return await this.readStored(await this.local.get(doc._id, { rev: `${history.start - 1}-${parent}` }));
    } catch {
      return undefined;
    }
  }

  private async noteConflict(
    kept: RecordVersion,
    lost: RecordVersion,
    reason: ConflictEntry['reason'],
  ): Promise<void> {
    // Two devices that made the same change (the same tab on both) have nothing to choose between.
    if (kept.kind === PHOTO_KIND || sameContent(kept, lost)) return;
    const entries = recordConflict(await this.conflicts(), {
      kind: kept.kind,
      id: kept.id,
      reason,
      kept: versionOf(kept),
      lost: versionOf(lost),
      at: this.now(),
    });
    await this.writeLocalValue(CONFLICTS_ID, { entries });
  }

  /** The incoming version as the app should store it, or nothing when this device's one stands. */
  private async incomingRecord(
    incoming: StoredBody,
    replaced: StoredBody[],
  ): Promise<SyncRecord | undefined> {
    const local = await this.options.source.readRecord(incoming.kind, incoming.id);
    if (local && local.updatedAt === incoming.updatedAt && local.deleted === incoming.deleted)
      return undefined;
    // This device still holds a version the incoming one replaced: a plain update, not a conflict.
    const isUpdate = replaced.some(
      (old) => local && old.updatedAt === local.updatedAt && old.deleted === local.deleted,
    );
    if (local && !isUpdate) {
      const localVersion: RecordVersion = { ...local, deviceId: this.options.deviceId };
      const resolution = resolveConflict(localVersion, versionOf(incoming));
      if (!isWinner(versionOf(incoming), resolution)) {
        // This device's version changed after the sync database saw it: it goes out next.
        if (resolution.outcome === 'resolved')
          await this.noteConflict(localVersion, incoming, resolution.reason);
        void this.enqueue(() => this.storeLocalChanges());
        return undefined;
      }
    }
    const record: SyncRecord = {
      kind: incoming.kind,
      id: incoming.id,
      updatedAt: incoming.updatedAt,
      deleted: incoming.deleted,
    };
    if (incoming.record && !incoming.deleted)
      record.record = withDeviceFields(incoming.record, local?.record);
    return record;
  }

  private async receivePhoto(doc: PouchDoc, body: StoredBody): Promise<void> {
    if (await this.options.source.hasPhoto(body.id)) return;
    if (typeof body.attachmentIv !== 'string') return;
    const data = await attachmentBytes(await this.local.getAttachment(doc._id, PHOTO_ATTACHMENT));
    const bytes = await decryptBytes(this.keys, doc._id, body.attachmentIv, data);
    if (!bytes) return;
    await this.options.source.storePhoto({ id: body.id, type: body.type ?? 'image/jpeg', bytes });
  }
}

// The part of PouchDB's API the replicator uses, typed here so the rest of the app never sees
// PouchDB itself: it comes with the sync panel's chunk, loaded only once sync is on.

export interface PouchDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: string[];
  _attachments?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PouchChange {
  id: string;
  seq: number | string;
  doc?: PouchDoc;
  deleted?: boolean;
}

export interface ReplicationInfo {
  direction?: 'push' | 'pull';
  change?: { docs_read: number; docs_written: number; pending?: number };
  docs_read?: number;
  docs_written?: number;
  pending?: number;
}

export interface SyncHandler extends PromiseLike<unknown> {
  on(event: 'change', listener: (info: ReplicationInfo) => void): SyncHandler;
  on(event: 'paused', listener: (error?: unknown) => void): SyncHandler;
  on(event: 'active' | 'complete', listener: () => void): SyncHandler;
  on(event: 'denied' | 'error', listener: (error: unknown) => void): SyncHandler;
  cancel(): void;
  /** A two-way sync's own directions; their pauses carry the error the sync's own pause drops. */
  push?: ReplicationDirection;
  pull?: ReplicationDirection;
}

export interface ReplicationDirection {
  on(event: 'paused', listener: (error?: unknown) => void): unknown;
  on(event: 'active', listener: () => void): unknown;
}

export interface PouchDatabase {
  get(id: string, options?: { rev?: string; revs?: boolean; conflicts?: boolean }): Promise<PouchDoc>;
  put(doc: PouchDoc): Promise<{ ok: boolean; id: string; rev: string }>;
  bulkDocs(docs: PouchDoc[]): Promise<unknown[]>;
  changes(options: {
    since: number | string;
    include_docs: true;
    conflicts: true;
    limit: number;
  }): Promise<{ results: PouchChange[]; last_seq: number | string }>;
  sync(remote: PouchDatabase, options: Record<string, unknown>): SyncHandler;
  replicate: {
    from(remote: PouchDatabase, options: Record<string, unknown>): SyncHandler;
    to(remote: PouchDatabase, options: Record<string, unknown>): SyncHandler;
  };
  getAttachment(id: string, name: string): Promise<Blob | Uint8Array>;
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  close(): Promise<void>;
  destroy(): Promise<void>;
}

export type PouchConstructor = new (name: string, options?: Record<string, unknown>) => PouchDatabase;

/** CouchDB's answer to a refused request, as PouchDB hands it on. */
export function errorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { status } = error as { status?: unknown };
  return typeof status === 'number' ? status : undefined;
}

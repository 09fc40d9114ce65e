// The app's side of sync as the persistence layer will offer it, held in memory: one device's
// records with their change stamps and deletion markers, and its photos by content id.
import { withoutDeviceFields } from '../../../../src/sync/conflict.ts';
import type { SyncPhoto, SyncRecord, SyncSource } from '../../../../src/sync/replicator.ts';

export class MemorySource implements SyncSource {
  readonly records = new Map<string, SyncRecord>();
  readonly photos = new Map<string, SyncPhoto>();
  readonly storedPhotoIds: string[] = [];
  private lastStamp = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: () => number) {}

  /** Stamps stay above every stamp this device has seen, its own and those that arrived. */
  private stamp(): number {
    this.lastStamp = Math.max(this.clock(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  put(kind: string, id: string, record: Record<string, unknown>): void {
    this.records.set(`${kind}:${id}`, {
      kind,
      id,
      updatedAt: this.stamp(),
      deleted: false,
      record: { id, ...record },
    });
    this.notify();
  }

  remove(kind: string, id: string): void {
    this.records.set(`${kind}:${id}`, { kind, id, updatedAt: this.stamp(), deleted: true });
    this.notify();
  }

  addPhoto(photo: SyncPhoto): void {
    this.photos.set(photo.id, photo);
    this.stamp();
    this.notify();
  }

  record(kind: string, id: string): Record<string, unknown> | undefined {
    const found = this.records.get(`${kind}:${id}`);
    return found && !found.deleted ? found.record : undefined;
  }

  /** What the user sees: live records only, without this device's alarm state. */
  visible(): Record<string, unknown> {
    const entries = [...this.records.entries()].filter(([, value]) => !value.deleted);
    return Object.fromEntries(
      entries
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([key, value]) => [key, withoutDeviceFields(value.record ?? {})]),
    );
  }

  async changesSince(checkpoint: number) {
    const records = [...this.records.values()].filter((record) => record.updatedAt > checkpoint);
    return { records, photoIds: [...this.photos.keys()], checkpoint: this.lastStamp };
  }

  async readRecord(kind: string, id: string) {
    return this.records.get(`${kind}:${id}`);
  }

  async applyRecords(records: SyncRecord[]) {
    for (const record of records) {
      this.records.set(`${record.kind}:${record.id}`, record);
      this.lastStamp = Math.max(this.lastStamp, record.updatedAt);
    }
  }

  async hasPhoto(id: string) {
    return this.photos.has(id);
  }

  async readPhoto(id: string) {
    return this.photos.get(id);
  }

  async storePhoto(photo: SyncPhoto) {
    this.photos.set(photo.id, photo);
    this.storedPhotoIds.push(photo.id);
  }

  onLocalChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

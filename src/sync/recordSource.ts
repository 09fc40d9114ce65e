// The app's record store as the replicator sees it. Records go out by commit number (the
// checkpoint), with their change number as the stamp; records from other devices come in through
// persistence, so they are committed, shown and announced to the other windows like any change.
import type { RecordAccess } from '../persistence/Persistence.ts';
import type { PhotoRecord } from '../persistence/recordStore.ts';
import { LIST_KINDS, notePhotoIds, type StoredRecord } from '../store/partition.ts';
import type { SyncPhoto, SyncRecord, SyncSource } from './replicator.ts';

/** The kinds that cross: the lists and the budget. Settings and the rest are this device's own. */
const SYNCED_KINDS = new Set<string>([...LIST_KINDS, 'budget']);
const SINGLE_ID = 'budget';
/** The kinds whose alarms the phone holds. */
const ALARM_KINDS = new Set<string>(['task', 'payment']);
/** A record's place in its list travels beside its fields, so every device shows one order. */
const POSITION_FIELD = '$pos';
/** A value that is not an object (no budget set) travels under this field. */
const BARE_VALUE_FIELD = '$value';
/** Photos that are not a data URL travel as their text. */
const TEXT_PHOTO_TYPE = 'text/x-tervalisco-photo';
const DATA_URL = /^data:([^;,]+);base64,(.*)$/s;

function keyOf(kind: string, id: string): string {
  return kind === SINGLE_ID ? SINGLE_ID : `${kind}:${id}`;
}

function idOf(record: StoredRecord): string {
  return record.kind === SINGLE_ID ? SINGLE_ID : record.key.slice(record.kind.length + 1);
}

function toSyncRecord(stored: StoredRecord): SyncRecord {
  const record: SyncRecord = { kind: stored.kind, id: idOf(stored), updatedAt: stored.rev, deleted: false };
  if (stored.deleted) record.deleted = true;
  else {
    const value = stored.value;
    const fields: Record<string, unknown> =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? { ...(value as Record<string, unknown>) }
        : { [BARE_VALUE_FIELD]: value };
    fields[POSITION_FIELD] = stored.pos;
    record.record = fields;
  }
  return record;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** A stored photo text as bytes: a data URL's own bytes (a third smaller), any other text as UTF-8. */
export function photoToBytes(photo: PhotoRecord): SyncPhoto {
  const match = DATA_URL.exec(photo.text);
  if (match?.[1] && match[2] !== undefined) {
    try {
      return { id: photo.id, type: match[1], bytes: base64ToBytes(match[2]) };
    } catch {
      // not valid base64: it travels as text
    }
  }
  return { id: photo.id, type: TEXT_PHOTO_TYPE, bytes: new TextEncoder().encode(photo.text) };
}

export function photoFromBytes(photo: SyncPhoto): PhotoRecord {
  const text =
    photo.type === TEXT_PHOTO_TYPE
      ? new TextDecoder().decode(photo.bytes)
      : `data:${photo.type};base64,${bytesToBase64(photo.bytes)}`;
  return { id: photo.id, text };
}

export class RecordSource implements SyncSource {
  /** Photos read with the records that refer to them, until the replicator has taken them. */
  private readonly photosRead = new Map<string, PhotoRecord>();

  /**
   * `alarmsChanged` hears that tasks or payments arrived, so the phone's pending alarms are handed
   * over again (a task done elsewhere is withdrawn here).
   */
  constructor(
    private readonly access: RecordAccess,
    private readonly alarmsChanged: () => void = () => undefined,
  ) {}

  async changesSince(checkpoint: number) {
    const since = await this.access.readSince(checkpoint);
    this.photosRead.clear();
    for (const photo of since.photos) this.photosRead.set(photo.id, photo);
    const records = since.records.filter((record) => SYNCED_KINDS.has(record.kind)).map(toSyncRecord);
    const photoIds = [
      ...new Set(
        since.records.flatMap((record) =>
          record.kind === 'note' && !record.deleted ? notePhotoIds(record.value) : [],
        ),
      ),
    ].filter((id) => this.photosRead.has(id));
    return { records, photoIds, checkpoint: Math.max(checkpoint, since.seq) };
  }

  async readRecord(kind: string, id: string): Promise<SyncRecord | undefined> {
    if (!SYNCED_KINDS.has(kind)) return undefined;
    const stored = await this.access.readRecord(keyOf(kind, id));
    return stored ? toSyncRecord(stored) : undefined;
  }

  async applyRecords(records: SyncRecord[]): Promise<void> {
    const stored: StoredRecord[] = [];
    for (const record of records) {
      if (!SYNCED_KINDS.has(record.kind)) continue;
      const key = keyOf(record.kind, record.id);
      const local = await this.access.readRecord(key);
      // The store keeps the higher number: a version the rule chose over a newer one here (an
      // edit over a deletion) takes a number above it, and goes out again as this device's.
      const rev = local && local.rev >= record.updatedAt ? local.rev + 1 : record.updatedAt;
      const kind = record.kind as StoredRecord['kind'];
      if (record.deleted || !record.record) {
        stored.push({ key, kind, rev, seq: 0, pos: local?.pos ?? 0, deleted: true });
        continue;
      }
      const { [POSITION_FIELD]: pos, ...fields } = record.record;
      const value = BARE_VALUE_FIELD in fields ? fields[BARE_VALUE_FIELD] : fields;
      stored.push({
        key,
        kind,
        rev,
        seq: 0,
        pos: typeof pos === 'number' && Number.isFinite(pos) ? pos : (local?.pos ?? 0),
        value,
      });
    }
    if (stored.length === 0) return;
    await this.access.applyRemote(stored, []);
    if (stored.some((record) => ALARM_KINDS.has(record.kind))) this.alarmsChanged();
  }

  async hasPhoto(id: string): Promise<boolean> {
    return this.access.hasPhoto(id);
  }

  async readPhoto(id: string): Promise<SyncPhoto | undefined> {
    const photo = this.photosRead.get(id);
    return photo ? photoToBytes(photo) : undefined;
  }

  async storePhoto(photo: SyncPhoto): Promise<void> {
    // Committed at once, whichever of the photo and the note naming it arrives first.
    await this.access.applyRemote([], [photoFromBytes(photo)]);
  }

  onLocalChange(listener: () => void): () => void {
    return this.access.onCommitted(listener);
  }
}

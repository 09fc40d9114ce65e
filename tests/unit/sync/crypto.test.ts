// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import {
  createKeyDocument,
  decryptBytes,
  decryptJson,
  documentId,
  encryptBytes,
  encryptJson,
  fromBase64,
  type KeyDocument,
  MIN_PBKDF2_ITERATIONS,
  toBase64,
  unlockKeyDocument,
} from '../../../src/sync/crypto.ts';
import { forgetSyncKeys, loadSyncKeys, openSyncKeyStore, saveSyncKeys } from '../../../src/sync/keyStore.ts';

const PASSPHRASE = 'caballo correcto batería grapa';
// One key document for the whole file: each derivation costs 600,000 PBKDF2 rounds, which take
// seconds on a busy machine (a test deriving twice passed 5 s under the full suite's load).
vi.setConfig({ testTimeout: 30_000 });
/**
 * The derivation starts when the module loads, and the tests await this one promise. They share
 * the resulting document and keys, so a test must alter a copy of the document, as the damage
 * cases below do by spreading it.
 */
const created = createKeyDocument(PASSPHRASE);

/**
 * Decodes the text, flips the lowest bit of its last byte (0x41 becomes 0x40) and encodes it
 * again. The result is still well-formed base64 of the same length, so a refusal has to come from
 * checking the content and not from parsing.
 */
function flipLastByte(text: string): string {
  const bytes = fromBase64(text);
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
  return toBase64(bytes);
}

describe('key wrapping', () => {
  it('stores the iterations and a random salt beside the wrapped key, never the passphrase', async () => {
    const { document } = await created;
    expect(document.iterations).toBeGreaterThanOrEqual(MIN_PBKDF2_ITERATIONS);
    expect(fromBase64(document.salt)).toHaveLength(16);
    expect(JSON.stringify(document)).not.toContain('caballo');
    // 10,000 iterations lie under the minimum. The refusal must come as a rejected promise, since
    // an error thrown directly by the call would never reach `rejects`.
    await expect(createKeyDocument(PASSPHRASE, 10_000)).rejects.toThrow(RangeError);
  });

  it('opens with the right passphrase to keys that read what the first device wrote', async () => {
    const { document, keys } = await created;
    // The trip through JSON leaves only what plain text can carry, so unlocking can't lean on a
    // live key or byte array left in the object.
    const opened = await unlockKeyDocument(JSON.parse(JSON.stringify(document)), PASSPHRASE);
    // The throw puts the reason into the test's failure message and narrows the type, so that
    // `opened.keys` can be read below.
    if (!opened.ok) throw new Error(opened.reason);
    expect(opened.keys.encryption.extractable).toBe(false);
    expect(opened.keys.ids.extractable).toBe(false);
    // The opened keys can't be exported and compared, so sameness is shown by use: one set
    // encrypts and the other decrypts, and both must derive the same document id.
    const body = await encryptJson(keys, 'doc', { title: 'Renta' });
    expect(await decryptJson(opened.keys, 'doc', body)).toEqual({ title: 'Renta' });
    expect(await documentId(opened.keys, 'note', 'n1')).toBe(await documentId(keys, 'note', 'n1'));
  });

  it('tells a wrong passphrase apart', async () => {
    const { document } = await created;
    // The phrase differs from the right one only by a final full stop, so it also shows that
    // punctuation at the end counts.
    expect(await unlockKeyDocument(document, 'caballo correcto batería grapa.')).toEqual({
      ok: false,
      reason: 'wrong-passphrase',
    });
  });

  // Each case is opened with the right passphrase, so the answer has to come from the document
  // itself. The first two keep valid base64 of the right length and can't be caught by decoding,
  // while the cut key keeps eight characters, which decode to only six bytes.
  it.each<[string, (doc: KeyDocument) => unknown]>([
    ['an altered wrapped key', (doc) => ({ ...doc, wrappedKey: flipLastByte(doc.wrappedKey) })],
    ['an altered nonce', (doc) => ({ ...doc, iv: flipLastByte(doc.iv) })],
    ['a cut wrapped key', (doc) => ({ ...doc, wrappedKey: doc.wrappedKey.slice(0, 8) })],
    ['iterations lowered below the floor', (doc) => ({ ...doc, iterations: 1000 })],
    ['a missing salt', (doc) => ({ ...doc, salt: undefined })],
    ['text that is not base64', (doc) => ({ ...doc, wrappedKey: '%%%' })],
    ['an unknown format', (doc) => ({ ...doc, format: 2 })],
    ['not an object', () => 'tervalisco-key'],
  ])('reports %s as a damaged key document, not a wrong passphrase', async (_name, damage) => {
    const { document } = await created;
    expect(await unlockKeyDocument(damage(document), PASSPHRASE)).toEqual({
      ok: false,
      reason: 'damaged-key-document',
    });
  });
});

describe('document ids', () => {
  it('are stable for one key, differ per record and per key, and show nothing of kind or id', async () => {
    const { keys } = await created;
    // A second key document brings a data key of its own, at the price of one more full
    // derivation.
    const other = (await createKeyDocument('otra frase distinta')).keys;
    const id = await documentId(keys, 'task', 'task-123');
    // 64 lowercase hex digits are 32 bytes, a fixed length that doesn't vary with the length of
    // the kind or the id.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await documentId(keys, 'task', 'task-123')).toBe(id);
    // The kind goes into the id too, so a note and a task sharing an id never land on the same
    // document.
    expect(await documentId(keys, 'note', 'task-123')).not.toBe(id);
    expect(await documentId(keys, 'task', 'task-124')).not.toBe(id);
    expect(await documentId(other, 'task', 'task-123')).not.toBe(id);
    // Keyed: without the data key nobody can recompute it from the kind and id alone.
    const unkeyed = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('task:task-123'));
    // Padding turns byte 0x0a into "0a". Without it the text could fall short of 64 digits and
    // differ from the id for that reason alone, which would empty the comparison below of meaning.
    const unkeyedHex = [...new Uint8Array(unkeyed)]
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
    expect(id).not.toBe(unkeyedHex);
  });
});

describe('record encryption', () => {
  it('round-trips a record and gives a fresh nonce each time', async () => {
    const { keys } = await created;
    const record = { id: 'p1', title: 'Renta de marzo', amount: 8500, deleted: false, updatedAt: 1 };
    const first = await encryptJson(keys, 'doc-1', record);
    const second = await encryptJson(keys, 'doc-1', record);
    // Key, id and record are the same in both calls, so a repeated nonce would show here as equal
    // bodies.
    expect(first.iv).not.toBe(second.iv);
    expect(first.data).not.toBe(second.data);
    expect(JSON.stringify(first)).not.toContain('Renta');
    expect(JSON.stringify(first)).not.toContain('8500');
    expect(await decryptJson(keys, 'doc-1', first)).toEqual(record);
  });

  it('refuses a body moved to another id, an altered body, or one from another key', async () => {
    const { keys } = await created;
    const other = (await createKeyDocument('otra frase distinta')).keys;
    const body = await encryptJson(keys, 'doc-1', { title: 'Renta' });
    // The body is bound to the id it was encrypted under, so it can't pass for another record.
    // Refusal comes as undefined, not as an exception, and callers have to check for it.
    expect(await decryptJson(keys, 'doc-2', body)).toBeUndefined();
    expect(await decryptJson(keys, 'doc-1', { ...body, data: flipLastByte(body.data) })).toBeUndefined();
    expect(await decryptJson(other, 'doc-1', body)).toBeUndefined();
    // A plain object without a nonce or data gets the same undefined as a body that fails to
    // decrypt.
    expect(await decryptJson(keys, 'doc-1', { title: 'Renta' })).toBeUndefined();
  });

  it('round-trips photo bytes', async () => {
    const { keys } = await created;
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const { iv, data } = await encryptBytes(keys, 'photo-doc', photo);
    // Here the encrypted data is raw bytes with the nonce beside it, unlike the JSON body, whose
    // data is base64 text.
    expect(data).not.toEqual(photo);
    expect(await decryptBytes(keys, 'photo-doc', iv, data)).toEqual(photo);
  });
});

describe('the device key store', () => {
  it('keeps the non-extractable keys in IndexedDB and forgets them when sync is turned off', async () => {
    const { keys } = await created;
    const store = openSyncKeyStore();
    await saveSyncKeys(store, keys);
    const loaded = await loadSyncKeys(store);
    if (!loaded) throw new Error('keys not stored');
    const body = await encryptJson(keys, 'doc', { amount: 12 });
    // Decrypting with the loaded keys what the original keys wrote shows that the store gave back
    // working keys, not just some object.
    expect(await decryptJson(loaded, 'doc', body)).toEqual({ amount: 12 });
    await forgetSyncKeys(store);
    expect(await loadSyncKeys(store)).toBeUndefined();
  });
});

// End-to-end encryption of what goes to the sync server, with WebCrypto only (the page and Node
// share `globalThis.crypto`). The server holds the data key only wrapped by the passphrase; it
// sees neither the kinds, ids nor content of records: ids are HMACs, bodies are AES-GCM.

/** Below this the passphrase is too cheap to guess offline from the stored key document. */
export const MIN_PBKDF2_ITERATIONS = 600_000;
export const KEY_DOCUMENT_ID = 'tervalisco-key';
const KEY_DOCUMENT_FORMAT = 1;
const DATA_KEY_BYTES = 32;
const SALT_BYTES = 16;
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The keys a device works with; neither can be read back out of WebCrypto. */
export interface SyncKeys {
  /** AES-GCM for record bodies and photo bytes. */
  encryption: CryptoKey;
  /** HMAC-SHA-256 for document ids. */
  ids: CryptoKey;
}

/** Stored on the server beside the records, so a second device needs only the passphrase. */
export interface KeyDocument {
  format: number;
  kdf: 'PBKDF2-SHA-256';
  iterations: number;
  salt: string;
  iv: string;
  wrappedKey: string;
  /** Tells a wrong passphrase from a damaged wrap: derived from the passphrase beside the wrapping key. */
  check: string;
}

export type UnlockOutcome =
  { ok: true; keys: SyncKeys } | { ok: false; reason: 'wrong-passphrase' | 'damaged-key-document' };

export interface EncryptedBody {
  v: 1;
  iv: string;
  data: string;
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let index = 0; index < raw.length; index += 1) bytes[index] = raw.charCodeAt(index);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

async function derivePassphraseKeys(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<{ wrapping: CryptoKey; check: Uint8Array }> {
  const base = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 512),
  );
  const wrapping = await crypto.subtle.importKey('raw', bits.slice(0, 32), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
    'unwrapKey',
  ]);
  const check = new Uint8Array(await crypto.subtle.digest('SHA-256', bits.slice(32)));
  bits.fill(0);
  return { wrapping, check };
}

/** Splits the data key into the two working keys; each is bound to its one use. */
async function deriveWorkingKeys(dataKey: CryptoKey): Promise<SyncKeys> {
  const salt = new Uint8Array(0);
  const encryption = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode('tervalisco sync body') },
    dataKey,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const ids = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode('tervalisco sync id') },
    dataKey,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
  return { encryption, ids };
}

/** A new random data key, wrapped with the passphrase: the key document and this device's keys. */
export async function createKeyDocument(
  passphrase: string,
  iterations = MIN_PBKDF2_ITERATIONS,
): Promise<{ document: KeyDocument; keys: SyncKeys }> {
  if (iterations < MIN_PBKDF2_ITERATIONS) throw new RangeError('Too few PBKDF2 iterations');
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const { wrapping, check } = await derivePassphraseKeys(passphrase, salt, iterations);
  const raw = randomBytes(DATA_KEY_BYTES);
  const wrapped = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, wrapping, raw));
  raw.fill(0);
  const document: KeyDocument = {
    format: KEY_DOCUMENT_FORMAT,
    kdf: 'PBKDF2-SHA-256',
    iterations,
    salt: toBase64(salt),
    iv: toBase64(iv),
    wrappedKey: toBase64(wrapped),
    check: toBase64(check),
  };
  const outcome = await unlockKeyDocument(document, passphrase);
  if (!outcome.ok) throw new Error('A new key document does not open');
  return { document, keys: outcome.keys };
}

function readKeyDocument(value: unknown): KeyDocument | null {
  if (typeof value !== 'object' || value === null) return null;
  const doc = value as Record<string, unknown>;
  const texts = [doc.salt, doc.iv, doc.wrappedKey, doc.check];
  if (doc.format !== KEY_DOCUMENT_FORMAT || doc.kdf !== 'PBKDF2-SHA-256') return null;
  if (typeof doc.iterations !== 'number' || !Number.isInteger(doc.iterations)) return null;
  if (doc.iterations < MIN_PBKDF2_ITERATIONS) return null;
  if (!texts.every((text) => typeof text === 'string' && text.length > 0)) return null;
  return doc as unknown as KeyDocument;
}

function decodeAll(
  doc: KeyDocument,
): Record<'salt' | 'iv' | 'wrappedKey' | 'check', Uint8Array<ArrayBuffer>> | null {
  try {
    return {
      salt: fromBase64(doc.salt),
      iv: fromBase64(doc.iv),
      wrappedKey: fromBase64(doc.wrappedKey),
      check: fromBase64(doc.check),
    };
  } catch {
    return null;
  }
}

/** Opens the data key with the passphrase; the raw key never reaches script, only non-extractable keys. */
export async function unlockKeyDocument(value: unknown, passphrase: string): Promise<UnlockOutcome> {
  const doc = readKeyDocument(value);
  const bytes = doc ? decodeAll(doc) : null;
  if (!doc || !bytes || bytes.iv.length !== IV_BYTES || bytes.salt.length < SALT_BYTES) {
    return { ok: false, reason: 'damaged-key-document' };
  }
  const { wrapping, check } = await derivePassphraseKeys(passphrase, bytes.salt, doc.iterations);
  if (!constantTimeEqual(check, bytes.check)) return { ok: false, reason: 'wrong-passphrase' };
  try {
    const dataKey = await crypto.subtle.unwrapKey(
      'raw',
      bytes.wrappedKey,
      wrapping,
      { name: 'AES-GCM', iv: bytes.iv },
      'HKDF',
      false,
      ['deriveKey'],
    );
    return { ok: true, keys: await deriveWorkingKeys(dataKey) };
  } catch {
    return { ok: false, reason: 'damaged-key-document' };
  }
}

/** The server's id for one record or photo: stable for one data key, meaningless without it. */
export async function documentId(keys: SyncKeys, kind: string, id: string): Promise<string> {
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.ids, encoder.encode(`${kind}:${id}`)));
  return Array.from(mac, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The document id is authenticated with the body, so the server cannot swap two bodies. */
export async function encryptBytes(
  keys: SyncKeys,
  docId: string,
  plain: Uint8Array<ArrayBuffer>,
): Promise<{ iv: string; data: Uint8Array<ArrayBuffer> }> {
  const iv = randomBytes(IV_BYTES);
  const data = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(docId) },
      keys.encryption,
      plain,
    ),
  );
  return { iv: toBase64(iv), data };
}

/** Null when the bytes were not written with this key for this id, or were altered. */
export async function decryptBytes(
  keys: SyncKeys,
  docId: string,
  iv: string,
  data: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(docId) },
      keys.encryption,
      data,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

export async function encryptJson(keys: SyncKeys, docId: string, value: unknown): Promise<EncryptedBody> {
  const { iv, data } = await encryptBytes(keys, docId, encoder.encode(JSON.stringify(value)));
  return { v: 1, iv, data: toBase64(data) };
}

/** `undefined` when the body cannot be read with this key (altered, or from another key). */
export async function decryptJson(keys: SyncKeys, docId: string, body: unknown): Promise<unknown> {
  if (typeof body !== 'object' || body === null) return undefined;
  const { v, iv, data } = body as Record<string, unknown>;
  if (v !== 1 || typeof iv !== 'string' || typeof data !== 'string') return undefined;
  let cipher: Uint8Array<ArrayBuffer>;
  try {
    cipher = fromBase64(data);
  } catch {
    return undefined;
  }
  const plain = await decryptBytes(keys, docId, iv, cipher);
  if (!plain) return undefined;
  try {
    return JSON.parse(decoder.decode(plain)) as unknown;
  } catch {
    return undefined;
  }
}

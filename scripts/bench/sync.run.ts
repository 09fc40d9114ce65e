// 3,600 records and 200 photos (distinct, 100 KB each) from one device to a second one through an
// in-memory pouchdb-server on 127.0.0.1: how long the first device takes to send them and the
// second to receive them. Prints the times; asserts only that everything arrived.
import '../../tests/unit/sync/support/browserGlobals.ts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PouchConstructor } from '../../src/sync/pouch.ts';
import { SyncReplicator, unlockAccount } from '../../src/sync/replicator.ts';
import { MemorySource } from '../../tests/unit/sync/support/memorySource.ts';
import { addUser, startSyncServer } from '../sync-server.mjs';

const RECORDS = 3_600;
const PHOTOS = 200;
const PHOTO_BYTES = 100_000;
let server: { base: string; stop: () => Promise<void> };

beforeAll(async () => {
  server = await startSyncServer();
});

afterAll(async () => {
  // server is still undefined when startSyncServer failed in beforeAll; the optional call then
  // keeps the cleanup from adding an error of its own.
  await server?.stop();
});

it(`${RECORDS} records and ${PHOTOS} photos reach a second device`, async () => {
  const PouchDB = ((await import('pouchdb-browser')) as unknown as { default: PouchConstructor }).default;
  const url = await addUser(server.base, 'bench', 'bench');
  const account = { url, username: 'bench', password: 'bench' };
  // Times only this first unlock; the second device's unlock further down runs outside both the
  // send and the receive times.
  const keysStart = performance.now();
  const unlocked = await unlockAccount(PouchDB, account, 'frase de prueba para medir');
  const keysMs = performance.now() - keysStart;
  if (!unlocked.ok) throw new Error(unlocked.state.kind);
  const phone = new MemorySource(Date.now);
  for (let index = 0; index < PHOTOS; index += 1) {
    const bytes = new Uint8Array(PHOTO_BYTES);
    // getRandomValues refuses more than 65,536 bytes in one call, so each photo is filled in two
    // steps: 65,536 bytes, then the remaining 34,464, because subarray stops at the end of the
    // array. Random content also keeps the photos distinct and leaves compression nothing to gain.
    for (let offset = 0; offset < bytes.length; offset += 65_536) {
      crypto.getRandomValues(bytes.subarray(offset, offset + 65_536));
    }
    phone.addPhoto({ id: `photo-${index}`, type: 'image/jpeg', bytes });
  }
  for (let index = 0; index < RECORDS; index += 1) {
    // index % 4 cycles through the four kinds, 900 records of each. Records r0 to r199 each name
    // one photo, so every photo belongs to exactly one record.
    phone.put(['note', 'task', 'expense', 'payment'][index % 4] ?? 'note', `r${index}`, {
      title: `Registro ${index} con un título de longitud corriente`,
      amount: index * 13.5,
      date: '2026-03-01',
      photos: index < PHOTOS ? [`photo-${index}`] : [],
    });
  }
  const sender = new SyncReplicator(unlocked.keys, {
    PouchDB,
    source: phone,
    account,
    deviceId: 'phone',
    localName: 'bench-phone',
  });
  const sendStart = performance.now();
  await sender.syncNow();
  const sendMs = performance.now() - sendStart;
  // Closed after sendMs is taken, so shutting down is not counted as sending.
  await sender.close();

  // The second device starts with an empty source of its own, so whatever the final counts find in
  // it came through the server.
  const tablet = new MemorySource(Date.now);
  const joined = await unlockAccount(PouchDB, account, 'frase de prueba para medir');
  if (!joined.ok) throw new Error(joined.state.kind);
  const receiver = new SyncReplicator(joined.keys, {
    PouchDB,
    source: tablet,
    account,
    deviceId: 'tablet',
    localName: 'bench-tablet',
  });
  const receiveStart = performance.now();
  await receiver.syncNow();
  const receiveMs = performance.now() - receiveStart;
  await receiver.close();

  // Compares counts only; the content of the records and photos is not checked.
  expect(tablet.records.size).toBe(RECORDS);
  expect(tablet.photos.size).toBe(PHOTOS);
  console.log(
    [
      `unlock (PBKDF2, 600,000 rounds): ${keysMs.toFixed(0)} ms`,
      `first device sends ${RECORDS} records + ${PHOTOS} photos: ${(sendMs / 1000).toFixed(1)} s`,
      `second device receives them: ${(receiveMs / 1000).toFixed(1)} s`,
    ].join('\n'),
  );
});

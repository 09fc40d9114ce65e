// @vitest-environment node
// Two devices over the real CouchDB protocol: a pouchdb-server on 127.0.0.1 started here, and on
// each device PouchDB's browser build over IndexedDB.
import './support/browserGlobals.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, addUser, startSyncServer } from '../../../scripts/sync-server.mjs';
import type { PouchConstructor } from '../../../src/sync/pouch.ts';
import { type SyncAccount, SyncReplicator, unlockAccount } from '../../../src/sync/replicator.ts';
import { describeSyncState, type SyncState } from '../../../src/sync/status.ts';
import { MemorySource } from './support/memorySource.ts';

const PASSPHRASE = 'el perro de san roque no tiene rabo';
/**
 * Both are filled in by `beforeAll` and shared by the tests below, so they can't be used while the
 * module is still loading.
 */
let server: { base: string; stop: () => Promise<void> };
let PouchDB: PouchConstructor;
/**
 * The counter gives each test a user and a database of its own on the shared server, which keeps
 * the document counts exact.
 */
let userCount = 0;
const open: SyncReplicator[] = [];

beforeAll(async () => {
  server = await startSyncServer();
  // Loaded once the globals above are in place.
  PouchDB = ((await import('pouchdb-browser')) as unknown as { default: PouchConstructor }).default;
}, 60_000);

afterAll(async () => {
  // If the server failed to start, the variable is still undefined. The optional call then keeps a
  // second error from covering the first.
  await server?.stop();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. A replicator that a test has already closed is closed again here, so `close` must allow
  // a second call.
  await Promise.all(open.splice(0).map((replicator) => replicator.close()));
});

async function newAccount(): Promise<SyncAccount> {
  userCount += 1;
  const username = `user${userCount}`;
  const url = await addUser(server.base, username, `pw-${username}`);
  return { url, username, password: `pw-${username}` };
}

let clockMs = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * Each reading moves the time on by one second, and the devices share it. Two readings are never
 * equal, so which edit is later follows from the order of the calls and not from the speed of the
 * machine.
 */
const clock = () => {
  clockMs += 1000;
  return clockMs;
};

/**
 * Builds a device with its own source and replicator on the given account. The first device of an
 * account causes the key document to be made, and later ones open the same document with the same
 * passphrase. `open` gets the replicator so that it is closed after the test.
 */
async function device(account: SyncAccount, name: string, batchSize?: number) {
  const source = new MemorySource(clock);
  const unlocked = await unlockAccount(PouchDB, account, PASSPHRASE);
  if (!unlocked.ok) throw new Error(unlocked.state.kind);
  // All devices run in one process over one IndexedDB, so the local name carries both user and
  // device to keep their databases apart. `batchSize` is left out entirely when not given, so the
  // replicator sees no such option.
  const options = {
    PouchDB,
    source,
    account,
    deviceId: name,
    localName: `sync-${account.username}-${name}`,
    now: clock,
    ...(batchSize ? { batchSize } : {}),
  };
  const replicator = new SyncReplicator(unlocked.keys, options);
  open.push(replicator);
  return { source, replicator };
}

/**
 * Reads the whole database as the administrator, not as the user. `attachments=true` puts the
 * attachment bodies into the answer as base64, so the text covers photos as well as documents.
 */
async function serverDocs(account: SyncAccount): Promise<string> {
  const response = await fetch(`${account.url}/_all_docs?include_docs=true&attachments=true`, {
    headers: { Authorization: `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}` },
  });
  return response.text();
}

/**
 * The count includes the key document, so an account with three records has four.
 */
async function serverDocCount(account: SyncAccount): Promise<number> {
  return (JSON.parse(await serverDocs(account)) as { rows: unknown[] }).rows.length;
}

describe('two devices through the server', () => {
  it('edit on both while offline, and after syncing both hold the same records', async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    phone.source.put('note', 'n1', { title: 'Lista del súper' });
    phone.source.put('note', 'n2', { title: 'Ideas' });
    phone.source.put('task', 't1', { title: 'Dentista', completed: false, notified: true });
    await phone.replicator.syncNow();
    const tablet = await device(account, 'tablet');
    await tablet.replicator.syncNow();
    expect(tablet.source.record('note', 'n1')).toEqual({ id: 'n1', title: 'Lista del súper' });
    // Whether the alarm rang stays on the phone.
    expect(tablet.source.record('task', 't1')).toEqual({ id: 't1', title: 'Dentista', completed: false });

    // Both offline: edits on each, one record on both, the later on the tablet.
    phone.source.put('note', 'n1', { title: 'Lista del súper (teléfono)' });
    phone.source.put('note', 'n2', { title: 'Ideas nuevas' });
    // This edit comes after the phone's on the shared clock, so it has the later stamp and should
    // win for `n1`. Swapping the two would turn the expected winner around.
    tablet.source.put('note', 'n1', { title: 'Lista del súper (tableta)' });
    tablet.source.put('note', 'n3', { title: 'Libros' });
    tablet.source.put('task', 't1', { title: 'Dentista', completed: true, notified: false });

    // The phone sends its edits first, then the tablet takes them in and sends its own. The
    // phone's second pass brings those back, and the tablet's last one picks up whatever the phone
    // wrote while settling.
    await phone.replicator.syncNow();
    await tablet.replicator.syncNow();
    await phone.replicator.syncNow();
    await tablet.replicator.syncNow();

    expect(phone.source.visible()).toEqual(tablet.source.visible());
    expect(phone.source.record('note', 'n1')).toEqual({ id: 'n1', title: 'Lista del súper (tableta)' });
    expect(phone.source.record('note', 'n2')).toEqual({ id: 'n2', title: 'Ideas nuevas' });
    expect(phone.source.record('note', 'n3')).toEqual({ id: 'n3', title: 'Libros' });
    // Done on the tablet reaches the phone; the phone keeps its own rung flag.
    expect(phone.source.record('task', 't1')).toEqual({
      id: 't1',
      title: 'Dentista',
      completed: true,
      notified: true,
    });
    // Either device may be the one to note a conflict, so both lists are joined. Exactly one entry
    // is expected: noting it on both devices would show up as two.
    const conflicts = [...(await phone.replicator.conflicts()), ...(await tablet.replicator.conflicts())];
    expect(conflicts.map((entry) => [entry.id, entry.reason, entry.lost.record?.title])).toEqual([
      ['n1', 'newer', 'Lista del súper (teléfono)'],
    ]);
    expect(phone.replicator.status.kind).toBe('synced');
  }, 60_000);

  it('a deletion on one device against an edit on the other keeps the edit and says so', {
    timeout: 60_000,
  }, async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    phone.source.put('payment', 'p1', { title: 'Renta', amount: 8500 });
    await phone.replicator.syncNow();
    const tablet = await device(account, 'tablet');
    await tablet.replicator.syncNow();

    tablet.source.put('payment', 'p1', { title: 'Renta', amount: 9000 });
    // The deletion is made after the edit, so it has the later stamp. Keeping the edit thus shows
    // that a plain rule of the newest winning isn't applied to deletions.
    phone.source.remove('payment', 'p1');
    await tablet.replicator.syncNow();
    await phone.replicator.syncNow();
    await tablet.replicator.syncNow();

    expect(phone.source.record('payment', 'p1')).toEqual({ id: 'p1', title: 'Renta', amount: 9000 });
    expect(tablet.source.record('payment', 'p1')).toEqual({ id: 'p1', title: 'Renta', amount: 9000 });
    const conflicts = [...(await phone.replicator.conflicts()), ...(await tablet.replicator.conflicts())];
    // What was lost is the deletion itself, so the entry holds a version marked as deleted.
    expect(conflicts.map((entry) => [entry.id, entry.reason, entry.lost.deleted])).toEqual([
      ['p1', 'edit-kept-over-deletion', true],
    ]);
  });

  it('a deletion with no edit against it reaches the other device', async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    phone.source.put('note', 'n1', { title: 'Borrar luego' });
    await phone.replicator.syncNow();
    const tablet = await device(account, 'tablet');
    await tablet.replicator.syncNow();
    phone.source.remove('note', 'n1');
    await phone.replicator.syncNow();
    await tablet.replicator.syncNow();
    expect(tablet.source.record('note', 'n1')).toBeUndefined();
    // The record stays in the source as a deletion mark instead of vanishing, so the two checks
    // differ: nothing to show, yet a trace of the removal.
    expect(tablet.source.records.get('note:n1')?.deleted).toBe(true);
  }, 60_000);

  it('the same photo crosses once, and arrives byte for byte', async () => {
    const account = await newAccount();
    // Because 7 is odd, each run of 256 indexes gives every byte value once; index 37, for
    // instance, gives 259 % 256 = 3. Values above 127 would be damaged if the bytes were ever
    // treated as text.
    const bytes = new Uint8Array(4096).map((_, index) => (index * 7) % 256);
    const photo = { id: 'sha-abc123', type: 'image/jpeg', bytes };
    const phone = await device(account, 'phone');
    phone.source.addPhoto(photo);
    phone.source.put('note', 'n1', { title: 'Con foto', photos: [photo.id] });
    const tablet = await device(account, 'tablet');
    // The tablet gets a copy of the bytes, so the two devices don't share one buffer and a change
    // in one can't hide a difference in the other.
    tablet.source.addPhoto({ ...photo, bytes: new Uint8Array(bytes) });
    tablet.source.put('note', 'n2', { title: 'La misma foto', photos: [photo.id] });
    const laptop = await device(account, 'laptop');

    // In the first round the phone syncs before the tablet has sent anything. It takes the second
    // round for the tablet's note to reach it.
    for (let round = 0; round < 2; round += 1) {
      await phone.replicator.syncNow();
      await tablet.replicator.syncNow();
      await laptop.replicator.syncNow();
    }

    const stored = JSON.parse(await serverDocs(account)) as {
      rows: Array<{ doc: { _attachments?: object } }>;
    };
    expect(stored.rows.filter((row) => row.doc._attachments)).toHaveLength(1);
    // The tablet already held the photo, so syncing must not store it again, while the laptop had
    // nothing and stores it once.
    expect(tablet.source.storedPhotoIds).toEqual([]);
    expect(laptop.source.storedPhotoIds).toEqual([photo.id]);
    expect(laptop.source.photos.get(photo.id)).toEqual(photo);
  }, 60_000);

  it('keeps no title, amount, kind, id or photo in the clear on the server', async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    // The 17 characters repeated 50 times make 850 bytes of easily recognised text in place of a
    // real picture.
    const photoBytes = new TextEncoder().encode('JFIF-PHOTO-BYTES-'.repeat(50));
    phone.source.addPhoto({ id: 'photo-content-id', type: 'image/jpeg', bytes: photoBytes });
    phone.source.put('payment', 'payment-42', { title: 'Colegiatura', amount: 12345.67 });
    phone.source.put('note', 'note-7', { title: 'Clave del portón', content: 'Secreto' });
    await phone.replicator.syncNow();

    const text = await serverDocs(account);
    // Four documents are the key document, the photo, the payment and the note. Without this count
    // the checks below would also pass on a server that had received nothing.
    expect(await serverDocCount(account)).toBe(4);
    for (const clear of [
      'Colegiatura',
      '12345.67',
      'Clave',
      'Secreto',
      'payment',
      'note-7',
      'photo-content-id',
      'JFIF-PHOTO',
    ]) {
      expect(text).not.toContain(clear);
    }
    expect(text).not.toContain(btoa('JFIF-PHOTO-BYTES-JFIF-PHOTO-BYTES-'));
  }, 60_000);
});

describe('live sync while the app is open', () => {
  // Checks the condition every 50 ms, at most 200 times, so it waits about ten seconds. It returns
  // quietly when the time runs out, so the caller has to test the outcome again afterwards.
  async function until(condition: () => boolean): Promise<void> {
    for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it('carries an edit made on one device to the other without a tap, and says it is synced', async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    const tablet = await device(account, 'tablet');
    // Both devices are started before the first edit and `syncNow` is never called here, so
    // whatever crosses does so through the live connection.
    await phone.replicator.start();
    await tablet.replicator.start();

    phone.source.put('task', 't1', { title: 'Recoger paquete', completed: false });
    await until(() => tablet.source.record('task', 't1') !== undefined);
    expect(tablet.source.record('task', 't1')).toEqual({
      id: 't1',
      title: 'Recoger paquete',
      completed: false,
    });

    tablet.source.put('task', 't1', { title: 'Recoger paquete', completed: true });
    await until(() => phone.source.record('task', 't1')?.completed === true);
    expect(phone.source.record('task', 't1')).toEqual({
      id: 't1',
      title: 'Recoger paquete',
      completed: true,
    });
    // The record can arrive before the phone's state has settled, so the status gets a wait of its
    // own.
    await until(() => phone.replicator.status.kind === 'synced');
    expect(phone.replicator.status.kind).toBe('synced');
  }, 60_000);
});

describe('without a connection', () => {
  it('counts the changes waiting to be sent, then sends them once the server answers', async () => {
    const account = await newAccount();
    // Unlocking goes to the server, so it is done with the working address. Only the replicator is
    // then given the dead one.
    const unlocked = await unlockAccount(PouchDB, account, PASSPHRASE);
    if (!unlocked.ok) throw new Error(unlocked.state.kind);
    const source = new MemorySource(clock);
    // Nothing listens on port 9 of the loopback address: the connection is refused at once.
    const offline = { ...account, url: account.url.replace(/:\d+\//, ':9/') };
    // The account is left out so that it can differ, while source and local name are the same for
    // both replicators. The second one therefore carries on from the local database and changes of
    // the first.
    const options = {
      PouchDB,
      source,
      deviceId: 'phone',
      localName: `sync-${account.username}-offline`,
      now: clock,
    };
    const away = new SyncReplicator(unlocked.keys, { ...options, account: offline });
    open.push(away);
    source.put('note', 'n1', { title: 'Uno' });
    source.put('note', 'n2', { title: 'Dos' });
    source.put('note', 'n3', { title: 'Tres' });
    // With no server the call still resolves, and the failure is read from the status.
    await away.syncNow();
    // `clockMs` is read directly because calling `clock()` would move the time on.
    expect(describeSyncState(away.status, clockMs)).toBe('Sin conexión · 3 cambios pendientes');
    // The first replicator lets go of the local database before the second opens it under the same
    // name.
    await away.close();

    const back = new SyncReplicator(unlocked.keys, { ...options, account });
    open.push(back);
    await back.syncNow();
    expect(back.status.kind).toBe('synced');
    expect(await serverDocCount(account)).toBe(4);
  }, 60_000);
});

describe('what the server hands back', () => {
  it('ignores a record body altered on the server and keeps what the device holds', async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    phone.source.put('payment', 'p1', { title: 'Luz', amount: 420 });
    await phone.replicator.syncNow();
    const tablet = await device(account, 'tablet');
    await tablet.replicator.syncNow();

    const stored = JSON.parse(await serverDocs(account)) as {
      rows: Array<{ id: string; doc: { _rev: string; body: { v: 1; iv: string; data: string } } }>;
    };
    // Only the key document and the one payment exist, so whatever isn't the key document is the
    // payment.
    const row = stored.rows.find((entry) => entry.id !== 'tervalisco-key');
    if (!row) throw new Error('no record on the server');
    const data = row.doc.body.data;
    // The first character becomes A, or B if it was A already, so the data surely changes but
    // stays base64 of the same length. The document keeps its `_rev`, without which CouchDB would
    // answer the update with a conflict.
    const altered = {
      ...row.doc,
      body: { ...row.doc.body, data: `${data[0] === 'A' ? 'B' : 'A'}${data.slice(1)}` },
    };
    const answer = await fetch(`${account.url}/${row.id}`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`,
      },
      body: JSON.stringify(altered),
    });
    // If the server had refused the update, the tablet would keep its record for the wrong reason
    // and the test would prove nothing.
    expect(answer.status).toBe(201);

    await tablet.replicator.syncNow();
    expect(tablet.source.record('payment', 'p1')).toEqual({ id: 'p1', title: 'Luz', amount: 420 });
  }, 60_000);
});

describe('joining with the wrong secrets', () => {
  it('refuses a wrong passphrase and changes nothing on the server', async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    phone.source.put('note', 'n1', { title: 'Hola' });
    await phone.replicator.syncNow();
    // The whole answer is kept as text. It includes each document's revision, so even a rewrite
    // with the same content would show in the comparison.
    const before = await serverDocs(account);

    const outcome = await unlockAccount(PouchDB, account, 'otra frase');
    expect(outcome).toEqual({ ok: false, state: { kind: 'wrong-passphrase' } });
    expect(await serverDocs(account)).toBe(before);
  }, 60_000);

  it('tells a refused user apart from a wrong passphrase', async () => {
    const account = await newAccount();
    // The passphrase is right and only the password is wrong, so the refusal must be reported
    // before any question of the passphrase.
    const outcome = await unlockAccount(PouchDB, { ...account, password: 'mal' }, PASSPHRASE);
    expect(outcome).toEqual({ ok: false, state: { kind: 'unauthorized' } });
    // The refused login must not leave a key document behind, so the new database is still empty.
    expect(await serverDocCount(account)).toBe(0);
  }, 60_000);
});

describe('the first sync', () => {
  it('resumes after an interruption instead of starting over, reporting its progress', async () => {
    const account = await newAccount();
    const phone = await device(account, 'phone');
    const total = 300;
    for (let index = 0; index < total; index += 1)
      phone.source.put('expense', `e${index}`, { title: `Gasto ${index}` });
    const sending: SyncState[] = [];
    phone.replicator.onStatus((state) => {
      if (state.kind === 'sending') sending.push(state);
    });
    await phone.replicator.syncNow();
    // Progress while sending counts records only, so it ends at 300 of 300 without the key
    // document.
    expect(sending.at(-1)).toEqual({ kind: 'sending', done: total, total });

    // With batches of 25, 300 records need at least twelve, which leaves room to stop part of the
    // way through.
    const tablet = await device(account, 'tablet', 25);
    const received: number[] = [];
    const unsubscribe = tablet.replicator.onStatus((state) => {
      if (state.kind !== 'receiving') return;
      received.push(state.done);
      // The interruption comes from inside the status report once 100 documents are in. Later
      // reports of the same run may ask for it again.
      if (state.done >= 100) tablet.replicator.interrupt();
    });
    await tablet.replicator.syncNow();
    // The listener has to go before the next sync, or it would interrupt that run too on reaching
    // 100.
    unsubscribe();
    // An interrupted run ends as offline, the same state as a lost connection, and not as synced.
    expect(tablet.replicator.status.kind).toBe('offline');
    const firstRun = Math.max(...received);
    expect(firstRun).toBeLessThan(total);

    const resumed: number[] = [];
    tablet.replicator.onStatus((state) => {
      if (state.kind === 'receiving') resumed.push(state.done);
    });
    await tablet.replicator.syncNow();
    expect(tablet.replicator.status.kind).toBe('synced');
    expect(Object.keys(tablet.source.visible())).toHaveLength(total);
    // The second run fetched only what the first had not (the key document is one more).
    expect(Math.max(...resumed)).toBe(total + 1 - firstRun);
  }, 120_000);
});

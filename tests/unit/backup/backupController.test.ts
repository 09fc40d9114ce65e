/*
 * Runs the backup controller end to end on a mounted page: export to text, import with a preview,
 * replace or merge, restore of an automatic copy, and refusal of unusable files. The app helper
 * builds an installation with its own databases, and several can live side by side in one test, so
 * a copy made by one can be imported by another. An import goes through importFile, which opens
 * the preview, and then a button that starts the write. The results are read from the page, from
 * the stored document and from a second opening of the same databases.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutomaticCopies, openBackupDatabase, reserveFor } from '../../../src/backup/autoCopies.ts';
import { BackupController, PREVIEW_MODAL } from '../../../src/backup/BackupController.ts';
import { BACKUP_FORMAT_VERSION } from '../../../src/backup/format.ts';
import { BACKUP_MESSAGES } from '../../../src/backup/readBackup.ts';
import { STORAGE_KEY } from '../../../src/persistence/localCopy.ts';
import { readLocalCopy } from '../../../src/persistence/Persistence.ts';
import type { DeviceStores } from '../../../src/persistence/platform.ts';
import { indexedDBRecordStore, openIndexedDB } from '../../../src/persistence/recordStore.ts';
import type { AppState } from '../../../src/store/types.ts';
import { mountPage } from '../support/dom.ts';
import { fakeDevice, keptStore } from '../support/fakes.ts';
import {
  comparable,
  makeNote,
  makePayment,
  makeTab,
  photo,
  smallDoc,
  YEAR_NOW,
  yearDocument,
} from '../support/records.ts';

async function settle(): Promise<void> {
  // Each round gives pending callbacks and promises one turn of the event loop. The timeouts are
  // real, because the setup below fakes Date alone.
  for (let round = 0; round < 30; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** One installation of the app: its localStorage, record store and automatic copies. */
async function app(name: string, stored?: AppState) {
  const device = fakeDevice(stored ? { [STORAGE_KEY]: JSON.stringify(stored) } : {});
  // Kept as a function so that it can run twice: a second call opens the same databases and reads
  // the same device again, which stands for a new start of the app.
  const open = async () => {
    const stores: DeviceStores = {
      records: indexedDBRecordStore(await openIndexedDB(`${name}-records`)),
      legacy: { read: async () => undefined, writeBackup: async () => {}, remove: async () => {} },
    };
    // Each task handed to this scheduler runs at once, so the tests need not wait out a delay
    // before a change is written.
    const { store, persistence } = keptStore(device.platform, readLocalCopy(device.platform), (task) => {
      task();
      return () => {};
    });
    await persistence.connect(Promise.resolve(stores));
    return { store, persistence };
  };
  const { store, persistence } = await open();
  // The database names begin with the installation's name. Two installations in one test share the
  // IndexedDB of that test, and without the prefix they would share their data too. A null
  // estimate does not keep copies from being made, as the tests that list them show.
  const copies = new AutomaticCopies(
    () => openBackupDatabase(`${name}-backups`),
    async () => null,
  );
  const alarms = { rescheduleAll: vi.fn() };
  const delivered: Array<{ name: string; text: string }> = [];
  const controller = new BackupController({
    store: persistence,
    copies,
    alarms,
    // Questions are answered with yes here; the test of a stopped import builds a controller of
    // its own that answers no.
    confirm: () => true,
    now: () => YEAR_NOW,
    estimate: async () => ({ usage: 10, quota: 1_000_000_000 }),
    // Takes the place of the real delivery and keeps the joined text, which the tests then hand to
    // importFile as the content of a file.
    deliver: async (fileName, parts, onProgress) => {
      delivered.push({ name: fileName, text: parts.join('') });
      onProgress(1, 1);
      return 'downloaded';
    },
  });
  return {
    store,
    persistence,
    copies,
    alarms,
    delivered,
    controller,
    // The first connection stays open, so this shows what has reached the databases, not what the
    // running store holds in memory.
    reopen: async () => (await open()).persistence,
  };
}

const status = () => document.getElementById('backupStatus')?.textContent ?? '';
const previewOpen = () => document.getElementById(PREVIEW_MODAL)?.classList.contains('active') ?? false;
const file = (text: string, name = 'tervalisco-2026-03-10.json') =>
  new File([text], name, { type: 'application/json' });

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // Only Date is faked, which fixes the change stamps and the date in file names. With the timers
  // faked as well, the timeouts in settle would not fire by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(YEAR_NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  mountPage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('export and import through the settings section', () => {
  // A year of records and photos through export and import: about a second alone, more on a busy machine.
  it('carries a year of use with its photos into an empty app, everything equal', async () => {
    const year = yearDocument();
    const phone = await app('viejo', year);
    await phone.controller.exportCopy();
    expect(phone.delivered.map((entry) => entry.name)).toEqual(['tervalisco-2026-03-10.json']);
    expect(status()).toContain('500 notas, 20 fotos, 1000 tareas, 2000 gastos, 200 pagos');

    const fresh = await app('nuevo');
    // Both installations share one page, and just the importing one is bound, so the button
    // pressed below acts on that one.
    fresh.controller.bind();
    await fresh.controller.importFile(file(phone.delivered[0]?.text ?? ''));
    expect(previewOpen()).toBe(true);
    expect(document.getElementById('backupPreviewSummary')?.textContent).toContain(
      '500 notas, 20 fotos, 1000 tareas, 2000 gastos, 200 pagos',
    );
    document.getElementById('backupReplaceBtn')?.click();
    await settle();
    // The click returns before the import is done and gives no promise to await. The preview
    // closing is the sign that the write has finished, so the stored document is read after it.
    await vi.waitFor(() => expect(previewOpen()).toBe(false));

    expect(comparable(await fresh.persistence.readWholeDocument())).toEqual(comparable(year));
    // What was written is what a new start reads back.
    expect(comparable(await (await fresh.reopen()).readWholeDocument())).toEqual(comparable(year));
    expect(fresh.alarms.rescheduleAll).toHaveBeenCalledTimes(1);
    // The empty app's own data was kept as an automatic copy first.
    expect((await fresh.copies.list()).map((copy) => copy.reason)).toEqual(['before-import']);
  }, 30_000);

  it('carries the settings the app adds (photo quality, the closed examples card) there and back, also after a new start', async () => {
    const own = {
      ...smallDoc({ tabs: [makeTab({ id: 'a' })], notes: [] }),
      photoQuality: 'high',
      examplesNoticeDismissed: true,
    };
    const phone = await app('ajustes-propios', own as AppState);
    await phone.controller.exportCopy();
    const fresh = await app('ajustes-nuevo');
    fresh.controller.bind();
    await fresh.controller.importFile(file(phone.delivered[0]?.text ?? ''));
    document.getElementById('backupReplaceBtn')?.click();
    await vi.waitFor(() => expect(previewOpen()).toBe(false));
    // The running app and a new start are checked alike: a setting could be right in memory and
    // yet be missing from what was stored.
    for (const doc of [
      await fresh.persistence.readWholeDocument(),
      await (await fresh.reopen()).readWholeDocument(),
    ]) {
      expect(doc).toMatchObject({ photoQuality: 'high', examplesNoticeDismissed: true });
    }
  });

  it('adds from a copy of this phone the newer version of each record edited since, and leaves deleted what was deleted since', async () => {
    const phone = await app(
      'sellado',
      smallDoc({
        tabs: [makeTab({ id: 'a' })],
        notes: [makeNote({ id: 'n1', tabId: 'a' }), makeNote({ id: 'n2', tabId: 'a' })],
        finances: { payments: [makePayment({ id: 'luz', title: 'Luz', recurrence: 'único' })], expenses: [] },
      }),
    );
    // Every record carries its change stamp from its first change on, and a copy keeps it.
    vi.setSystemTime(YEAR_NOW + 1_000);
    phone.store.updateNote('n1', { title: 'antes de la copia' });
    phone.store.updateNote('n2', { title: 'borrada luego' });
    phone.store.updateFinancesPayment('luz', { amount: 350 });
    // Gives the writes set off by these edits their turns before the copy is made.
    await settle();
    await phone.controller.exportCopy();
    const copyText = phone.delivered[0]?.text ?? '';
    expect(copyText).toContain(`"updatedAt":${YEAR_NOW + 1_000}`);

    // The clock moves on so that the later changes outrank the copy. n1 and luz carry the stamp
    // +2000 on the phone and +1000 in the copy, so the phone's versions stay; n2 was deleted at
    // +2000, after the copy's +1000, so it does not come back.
    vi.setSystemTime(YEAR_NOW + 2_000);
    phone.store.toggleFinancesPaymentCompleted('luz');
    phone.store.updateNote('n1', { title: 'después de la copia' });
    phone.store.deleteNote('n2');
    await settle();
    expect(phone.store.getFinancesPaymentById('luz')?.updatedAt).toBe(YEAR_NOW + 2_000);

    phone.controller.bind();
    await phone.controller.importFile(file(copyText));
    document.getElementById('backupMergeBtn')?.click();
    await vi.waitFor(() => expect(previewOpen()).toBe(false));
    const merged = await phone.persistence.readWholeDocument();
    // One n1 and no second version beside it: the stamps decide between two edits of the same
    // record, so nothing is kept twice.
    expect(merged.notes.map((entry) => [entry.id, entry.title])).toEqual([['n1', 'después de la copia']]);
    expect(merged.finances?.payments?.map((entry) => [entry.id, entry.completed])).toEqual([['luz', true]]);
    // What a new start reads back is the same.
    const again = await (await phone.reopen()).readWholeDocument();
    expect(again.notes.map((entry) => entry.id)).toEqual(['n1']);
    expect(again.finances?.payments).toHaveLength(1);
  });

  it('adds what is missing from an overlapping copy and keeps both of two differing versions', async () => {
    const base = smallDoc({
      tabs: [makeTab({ id: 'a' })],
      notes: [
        makeNote({ id: 'n1', tabId: 'a' }),
        makeNote({ id: 'n2', tabId: 'a', title: 'en el teléfono' }),
      ],
    });
    const other = await app(
      'otro',
      smallDoc({
        tabs: [makeTab({ id: 'a' })],
        notes: [makeNote({ id: 'n2', tabId: 'a', title: 'en la copia' }), makeNote({ id: 'n3', tabId: 'a' })],
      }),
    );
    await other.controller.exportCopy();
    const phone = await app('telefono', base);
    phone.controller.bind();
    await phone.controller.importFile(file(other.delivered[0]?.text ?? ''));
    document.getElementById('backupMergeBtn')?.click();
    await vi.waitFor(() => expect(previewOpen()).toBe(false));
    const merged = await phone.persistence.readWholeDocument();
    // Neither n2 was edited through the store here, so no later change settles which one wins. The
    // phone's version keeps its id, and the copy's comes in under a new one so that the two do not
    // collide.
    expect(merged.notes.map((entry) => [entry.id, entry.title])).toEqual([
      ['n1', 'Nota n1'],
      ['n2', 'en el teléfono'],
      // What the copy adds comes after, in the copy's own order.
      ['n2_importada', 'en la copia'],
      ['n3', 'Nota n3'],
    ]);
    // Two notes come in, n2_importada and n3, but this part of the message counts one; the comma
    // shows that the sentence goes on.
    expect(status()).toContain('Se añadió 1 registro,');
    expect(phone.alarms.rescheduleAll).toHaveBeenCalledTimes(1);
  });

  it('imports the stored text of a version from before the record store, single photos and all', async () => {
    const older = {
      activeTabId: 'a',
      tabs: [makeTab({ id: 'a' })],
      notes: [{ ...makeNote({ id: 'vieja', tabId: 'a' }), photos: undefined, photo: photo(9) }],
      plannerTasks: [],
      finances: { payments: [], expenses: [] },
    };
    const phone = await app('antiguo');
    phone.controller.bind();
    await phone.controller.importFile(file(JSON.stringify(older), 'TERVALISCO_APP_DATA_V1.json'));
    expect(document.getElementById('backupPreviewSummary')?.textContent).toContain(
      '1 nota, 1 foto, 0 tareas',
    );
    // The file keeps its name as written: the sentence starts with its own word.
    expect(document.getElementById('backupPreviewSummary')?.textContent).toContain(
      'El archivo TERVALISCO_APP_DATA_V1.json contiene:',
    );
    document.getElementById('backupReplaceBtn')?.click();
    await vi.waitFor(() => expect(previewOpen()).toBe(false));
    const imported = await phone.persistence.readWholeDocument();
    expect(imported.notes.map((entry) => [entry.id, entry.photos])).toEqual([['vieja', [photo(9)]]]);
  });

  it('restores an automatic copy through the same preview', async () => {
    const before = smallDoc({
      tabs: [makeTab({ id: 'a' })],
      notes: [makeNote({ id: 'antes', tabId: 'a', photos: [photo(3)] })],
    });
    const phone = await app('restaurar', before);
    phone.controller.bind();
    const copy = await phone.copies.save(before, 'daily', YEAR_NOW - 1000);
    // The current document is emptied after the copy is made, so finding the note antes at the end
    // proves that it came from the copy.
    await phone.persistence.replaceWholeDocument(smallDoc({ tabs: [makeTab({ id: 'a' })], notes: [] }));
    await phone.controller.renderCopies();
    const restore = document.querySelector<HTMLElement>('[data-restore-copy]');
    // A copy that was not saved gives false on the left and an empty string on the right, so the
    // comparison fails in that case too.
    expect(copy.saved && restore?.dataset.restoreCopy).toBe(copy.saved ? copy.copy.id : '');
    restore?.click();
    await vi.waitFor(() => expect(previewOpen()).toBe(true));
    expect(document.getElementById('backupPreviewSummary')?.textContent).toContain('1 nota, 1 foto');
    document.getElementById('backupReplaceBtn')?.click();
    await vi.waitFor(() => expect(previewOpen()).toBe(false));
    expect(comparable(await phone.persistence.readWholeDocument())).toEqual(comparable(before));
  });
});

describe('the automatic copies in the settings dialog', () => {
  it('are listed however the dialog opens, and a restore names the copy, not a file of an older version', async () => {
    const before = smallDoc({ tabs: [makeTab({ id: 'a' })], notes: [makeNote({ id: 'antes', tabId: 'a' })] });
    const phone = await app('ajustes', before);
    phone.controller.bind();
    await phone.copies.save(before, 'daily', YEAR_NOW - 1000);
    // Nothing here calls renderCopies, unlike the restore test above: opening the dialog has to
    // fill the list by itself.
    document.getElementById('alarmBannerBtn')?.click();
    await vi.waitFor(() => expect(document.querySelectorAll('[data-restore-copy]')).toHaveLength(1));
    document.querySelector<HTMLElement>('[data-restore-copy]')?.click();
    await vi.waitFor(() => expect(previewOpen()).toBe(true));
    const summary = document.getElementById('backupPreviewSummary')?.textContent ?? '';
    expect(summary).toContain('La copia automática del');
    expect(summary).not.toContain('versión anterior');
  });

  it.each([
    ['short of room', 0, 2],
    ['with room to spare', 500 * 1024 * 1024, 0],
  ])('give up theirs, oldest first, while saves fail on a device %s', async (_name, free, pruned) => {
    const quota = 1000 * 1024 * 1024;
    // The device starts out empty, so the three copies are made without trouble; the room is taken
    // away afterwards.
    let left = quota;
    const copies = new AutomaticCopies(
      () => openBackupDatabase('sin-espacio-backups'),
      async () => ({ quota, usage: quota - left }),
    );
    for (const age of [3, 2, 1]) await copies.save(smallDoc(), 'daily', YEAR_NOW - age * 86_400_000);
    // The 0 in the table marks the short device and is not used as a size: the free room becomes
    // one byte less than the reserve. The other device gets its 500 MB as given.
    left = free === 0 ? reserveFor(quota) - 1 : free;
    const controller = new BackupController({
      store: keptStore(fakeDevice().platform).persistence,
      copies,
      alarms: { rescheduleAll: vi.fn() },
    });
    let retries = 0;
    // The first function reports that saves still fail until two retries have been made, and the
    // second counts the retries. On the short device each retry follows one pruned copy, which
    // gives 2, 2 and 1 left. With room to spare nothing is pruned or retried, although saves are
    // reported as failing, and 3 stay.
    const count = await controller.freeRoomForSaves(
      () => retries < 2,
      () => {
        retries += 1;
      },
      0,
    );
    expect([count, retries, (await copies.list()).length]).toEqual([pruned, pruned, 3 - pruned]);
  });
});

describe('a file that cannot be imported changes nothing', () => {
  const doc = smallDoc({
    tabs: [makeTab({ id: 'a' })],
    notes: [makeNote({ id: 'n1', tabId: 'a', photos: [photo(1)] })],
  });

  // Each row turns a good copy into a bad one and names the message it must lead to. The cut row
  // loses its last 40 characters, and the edited row remains readable JSON with one title changed.
  // The fixed 2 counts as newer as long as BACKUP_FORMAT_VERSION is lower.
  it.each<[string, (copy: string) => string, keyof typeof BACKUP_MESSAGES]>([
    ['not a copy', () => 'hola', 'not-a-copy'],
    ['truncated', (copy) => copy.slice(0, copy.length - 40), 'truncated'],
    [
      'of a newer format',
      (copy) => copy.replace(`"formatVersion":${BACKUP_FORMAT_VERSION}`, '"formatVersion":2'),
      'newer-format',
    ],
    ['edited after it was made', (copy) => copy.replace('"Nota n1"', '"Nota cambiada"'), 'damaged'],
    ['with a photo that is not an image', (copy) => copy, 'hostile'],
  ])('a file %s', async (_name, change, problem) => {
    // For the photo case the source document itself holds a web address in place of an image. The
    // copy is then exported whole and agrees with itself; changing its text afterwards would lead
    // to the damaged message instead.
    const source = await app(
      'origen',
      problem === 'hostile'
        ? { ...doc, notes: [makeNote({ id: 'n1', tabId: 'a', photos: ['https://rastreo.example/x.png'] })] }
        : doc,
    );
    await source.controller.exportCopy();
    const phone = await app(
      'destino',
      smallDoc({ tabs: [makeTab({ id: 'b' })], notes: [makeNote({ id: 'mia', tabId: 'b' })] }),
    );
    const before = await phone.persistence.readWholeDocument();
    await phone.controller.importFile(file(change(source.delivered[0]?.text ?? '')));
    expect(status()).toBe(BACKUP_MESSAGES[problem]);
    expect(previewOpen()).toBe(false);
    expect(await phone.persistence.readWholeDocument()).toEqual(before);
    // An automatic copy is made just before data is replaced, so a file refused earlier must not
    // leave one behind.
    expect(await phone.copies.list()).toEqual([]);
  });

  it('a file larger than the free room, refused before it is read', async () => {
    const phone = await app('lleno', doc);
    const big = file('x'.repeat(2_000));
    const read = vi.spyOn(big, 'text');
    const controller = new BackupController({
      store: phone.persistence,
      copies: phone.copies,
      alarms: phone.alarms,
      // 10,000 less 9,000 leaves 1,000 bytes for a file of 2,000. The size is known without
      // opening the file, and the spy on text shows that its content was not asked for.
      estimate: async () => ({ usage: 9_000, quota: 10_000 }),
    });
    await controller.importFile(big);
    expect(status()).toBe(BACKUP_MESSAGES['too-large']);
    expect(read).not.toHaveBeenCalled();
  });

  it('an import the user stops, when the current data could not be kept first, changes nothing', async () => {
    const phone = await app('sin-copia', doc);
    const other = await app(
      'copia2',
      smallDoc({ tabs: [makeTab({ id: 'z' })], notes: [makeNote({ id: 'otra', tabId: 'z' })] }),
    );
    await other.controller.exportCopy();
    const asked: string[] = [];
    const controller = new BackupController({
      store: phone.persistence,
      copies: new AutomaticCopies(undefined, async () => ({ usage: 999, quota: 1000 })),
      alarms: phone.alarms,
      estimate: async () => null,
      confirm: (text) => {
        asked.push(text);
        return false;
      },
    });
    controller.bind();
    const before = await phone.persistence.readWholeDocument();
    await controller.importFile(file(other.delivered[0]?.text ?? ''));
    // Called directly instead of through the button, so the test can await it and the question has
    // been asked by the time the list is compared.
    await controller.bringIn('replace');
    expect(asked).toEqual([
      'No se pudo guardar antes una copia automática de tus datos actuales (falta espacio). ¿Continuar de todos modos?',
    ]);
    expect(await phone.persistence.readWholeDocument()).toEqual(before);
    expect(phone.alarms.rescheduleAll).not.toHaveBeenCalled();
  });

  it('an import whose write fails leaves the previous data in place and says so', async () => {
    const phone = await app('fallo', doc);
    const other = await app(
      'copia',
      smallDoc({ tabs: [makeTab({ id: 'z' })], notes: [makeNote({ id: 'otra', tabId: 'z' })] }),
    );
    await other.controller.exportCopy();
    phone.controller.bind();
    await phone.controller.importFile(file(other.delivered[0]?.text ?? ''));
    // The controller holds this same persistence object, so replacing the method on it reaches the
    // import. The failure is put in after the preview opens, which leaves the write as the step
    // that breaks.
    vi.spyOn(phone.persistence, 'replaceWholeDocument').mockRejectedValue(
      new DOMException('sin espacio', 'QuotaExceededError'),
    );
    const before = await phone.persistence.readWholeDocument();
    document.getElementById('backupReplaceBtn')?.click();
    // The wait is for the message here, since a failed write is reported there; the data is
    // compared once the message has appeared.
    await vi.waitFor(() => expect(status()).toBe('No se pudo importar la copia. Tus datos no cambiaron.'));
    expect(await phone.persistence.readWholeDocument()).toEqual(before);
    expect(phone.alarms.rescheduleAll).not.toHaveBeenCalled();
  });
});

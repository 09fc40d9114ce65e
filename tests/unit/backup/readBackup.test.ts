/*
 * Checks the backup file in both directions: a document is turned into text by buildBackup and
 * read back by readBackup. Round trips compare the two documents, while the refusal cases damage
 * the text or the document first and expect one named problem with its message. Supporting tests
 * cover the file name, the wording of the counts, the check for free space and the counting of
 * photos. Reading reports failure as a value with ok set to false, so tests look at that flag
 * before they use the document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BACKUP_FORMAT_VERSION,
  backupFileName,
  buildBackup,
  countDocument,
  documentTextParts,
  formatCounts,
} from '../../../src/backup/format.ts';
import { BACKUP_MESSAGES, fitsOnDevice, readBackup } from '../../../src/backup/readBackup.ts';
import { DEFAULT_STATE } from '../../../src/store/StateManager.ts';
import type { AppState } from '../../../src/store/types.ts';
import { comparable, photo, YEAR_NOW, yearDocument } from '../support/records.ts';

/**
 * Stands in for the pause that building takes between pieces, so a large document is built without
 * real waiting.
 */
const noPause = async () => {};
const READ = { defaults: DEFAULT_STATE, today: '2026-03-10' };

/**
 * Joins the parts into the complete text, as the saved file would hold it. The creation time is
 * fixed, so the header's date can be checked.
 */
async function fileText(doc: AppState, appVersion = '1.0.0'): Promise<string> {
  const built = await buildBackup(doc, { appVersion, now: YEAR_NOW, pause: noPause });
  return built.parts.join('');
}

/**
 * Cuts the year down to 3 notes, 2 tasks and 1 expense so that each damaged file is quick to
 * build. Overrides come last and replace whole fields.
 */
function smallDocument(overrides: Partial<AppState> = {}): AppState {
  const doc = yearDocument(5);
  return {
    ...doc,
    notes: doc.notes.slice(0, 3),
    plannerTasks: doc.plannerTasks?.slice(0, 2),
    finances: { ...doc.finances, payments: [], expenses: doc.finances?.expenses?.slice(0, 1) },
    ...overrides,
  };
}

describe('the backup file', () => {
  it('holds a year of use with its photos and gives back the same document, order and flags included', async () => {
    const doc = yearDocument();
    const text = await fileText(doc);
    const reading = await readBackup(text, READ);
    expect(reading.ok).toBe(true);
    // Lets TypeScript see the successful shape below. A failed reading has already been reported
    // by the expectation above.
    if (!reading.ok) return;
    expect(comparable(reading.document)).toEqual(comparable(doc));
    expect(reading.document.notes.map((note) => note.id)).toEqual(doc.notes.map((note) => note.id));
    expect(reading.counts).toEqual({
      tabs: 8,
      notes: 500,
      photos: 20,
      tasks: 1000,
      expenses: 2000,
      payments: 200,
    });
    expect(reading.header).toMatchObject({
      kind: 'tervalisco-copia',
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: '1.0.0',
      createdAt: new Date(YEAR_NOW).toISOString(),
      counts: reading.counts,
    });
    // An intact file must need no repair, so a field that the writer dropped and the reader
    // quietly filled in would show up here.
    expect(reading.repaired).toEqual([]);
  });

  it('builds the document text in pieces that join into exactly its JSON text', async () => {
    // Tries many generated documents, including notes that are not objects and photo texts with
    // characters that need escaping, because a piecewise writer can differ from JSON.stringify in
    // such corners.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          tabs: fc.array(fc.record({ id: fc.string() })),
          notes: fc.array(
            fc.oneof(fc.jsonValue(), fc.record({ id: fc.string(), photos: fc.array(fc.string()) })),
          ),
          extra: fc.option(fc.jsonValue()),
          skipped: fc.constant(undefined),
        }),
        async (doc) => {
          // The generated document also has a key whose value is undefined. JSON.stringify leaves
          // such a key out, so the pieces must do so too, without a stray comma.
          const parts = await documentTextParts(doc as unknown as AppState, noPause);
          expect(parts.join('')).toBe(JSON.stringify(doc));
        },
      ),
    );
  });

  it('is named after the local day it was made', () => {
    // 23:30 in Mexico City is already the next day in UTC.
    expect(backupFileName(Date.parse('2026-03-10T23:30:00-06:00'))).toBe('tervalisco-2026-03-10.json');
  });

  // Covers the plural, the singular used for exactly 1, and zero, which takes the plural. Tabs are
  // passed in but do not appear in the text.
  it.each([
    [
      { notes: 126, photos: 40, tasks: 312, expenses: 85, payments: 9 },
      '126 notas, 40 fotos, 312 tareas, 85 gastos, 9 pagos',
    ],
    [{ notes: 1, photos: 1, tasks: 1, expenses: 1, payments: 1 }, '1 nota, 1 foto, 1 tarea, 1 gasto, 1 pago'],
    [
      { notes: 0, photos: 0, tasks: 0, expenses: 0, payments: 0 },
      '0 notas, 0 fotos, 0 tareas, 0 gastos, 0 pagos',
    ],
  ])('counts %o as "%s"', (counts, text) => {
    expect(formatCounts({ tabs: 0, ...counts })).toBe(text);
  });

  it('keeps texts with markup as they were written (the app shows them escaped)', async () => {
    const doc = smallDocument();
    doc.notes[0] = {
      ...(doc.notes[0] as AppState['notes'][number]),
      title: '<img src=x onerror=alert(1)>',
      content: 'a < b && c > d',
    };
    const reading = await readBackup(await fileText(doc), READ);
    // When the reading fails, this expression is false instead of a title, so the comparison fails
    // too and no separate check is needed.
    expect(reading.ok && reading.document.notes[0]?.title).toBe('<img src=x onerror=alert(1)>');
    expect(reading.ok && reading.document.notes[0]?.content).toBe('a < b && c > d');
  });

  it('takes a stored document of an older version, without header, through the usual repairs', async () => {
    const doc = smallDocument();
    // Turning this into JSON drops the undefined photos key, so the file holds a note with only
    // the single photo field. Reading must turn that into a list of one.
    const older = { ...doc, notes: [{ ...doc.notes[0], photos: undefined, photo: photo(7) }] };
    const reading = await readBackup(JSON.stringify(older), READ);
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    // A document without a header is accepted, and null tells the caller that there is no version
    // or creation date to show.
    expect(reading.header).toBeNull();
    expect(reading.document.notes[0]?.photos).toEqual([photo(7)]);
    expect(reading.counts.photos).toBe(1);
  });
});

describe('a file that cannot be imported', () => {
  // Hands each case both the finished text and its document, so a case can cut the text, replace a
  // piece of it, or build another file from the document.
  const corrupt = async (change: (text: string, doc: AppState) => string | Promise<string>) => {
    const doc = smallDocument();
    return change(await fileText(doc), doc);
  };
  // Builds the file anew from the changed document, so its checksum matches and the refusal must
  // come from looking at the photo itself. The valid photo before it shows that one bad entry is
  // enough to refuse the whole file.
  const hostilePhoto = (url: string) => (_text: string, doc: AppState) =>
    fileText({
      ...doc,
      notes: [{ ...(doc.notes[0] as AppState['notes'][number]), photos: [photo(1), url] }],
    });

  // The expected problems also fix which verdict wins. A copy that lost one character is
  // truncated, not damaged, while an edited title leaves valid JSON that only the checksum can
  // expose. An old document cut short is still recognised as a copy although it has no header.
  it.each<[string, (text: string, doc: AppState) => string | Promise<string>, keyof typeof BACKUP_MESSAGES]>([
    ['a text that is not JSON', () => 'Lista de compras: leche, pan', 'not-a-copy'],
    ['JSON of something else', () => JSON.stringify({ name: 'otra app', items: [1, 2] }), 'not-a-copy'],
    ['a number', () => '42', 'not-a-copy'],
    ['an empty file', () => '', 'not-a-copy'],
    ['a copy cut in half', (text) => text.slice(0, Math.floor(text.length / 2)), 'truncated'],
    ['a copy missing its last character', (text) => text.slice(0, -1), 'truncated'],
    ['an older stored document cut short', (_text, doc) => JSON.stringify(doc).slice(0, 500), 'truncated'],
    [
      'a copy of a newer format',
      (text) => text.replace(`"formatVersion":${BACKUP_FORMAT_VERSION}`, '"formatVersion":99'),
      'newer-format',
    ],
    [
      'a copy edited after it was made',
      (text, doc) => text.replace(JSON.stringify(doc.notes[0]?.title), '"otro"'),
      'damaged',
    ],
    [
      'a copy whose checksum is missing',
      (text) => text.replace(/"checksum":\{[^}]*\}/, '"checksum":null'),
      'damaged',
    ],
    ['a photo that is a web address', hostilePhoto('https://example.com/rastreo.png'), 'hostile'],
    ['a photo that is a script address', hostilePhoto('javascript:alert(1)'), 'hostile'],
    ['a photo that is an SVG image', hostilePhoto('data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='), 'hostile'],
    ['a photo that is a page', hostilePhoto('data:text/html;base64,PGgxPmhvbGE8L2gxPg=='), 'hostile'],
    [
      'a photo with markup after its data',
      hostilePhoto('data:image/png;base64,AAAA"><script>x</script>'),
      'hostile',
    ],
  ])('refuses %s with its message', async (_name, make, problem) => {
    const reading = await readBackup(await corrupt(make), READ);
    // Compares the whole result, so a refusal may not carry a partly read document along with its
    // message.
    expect(reading).toEqual({ ok: false, problem, message: BACKUP_MESSAGES[problem] });
  });

  // With 50 of 100 in use, 10 more bytes fit, but 51 would make 101 and do not. When the estimate
  // is null or lacks its figures the answer is yes, so an unknown amount of space does not stop an
  // import.
  it.each([
    [10, { usage: 50, quota: 100 }, true],
    [51, { usage: 50, quota: 100 }, false],
    [10, null, true],
    [10, {}, true],
  ])('%i bytes fit in %o: %s', (bytes, estimate, fits) => {
    expect(fitsOnDevice(bytes, estimate)).toBe(fits);
  });
});

describe('the counts', () => {
  it('count every photo, the single photo of older notes included', () => {
    const doc = smallDocument();
    doc.notes = [
      { ...(doc.notes[0] as AppState['notes'][number]), photos: [photo(1), photo(2)] },
      { ...(doc.notes[1] as AppState['notes'][number]), photos: [] },
    ];
    // Adds up the photos and not the notes that have them: one note with two and one with none
    // give 2.
    expect(countDocument(doc).photos).toBe(2);
  });
});

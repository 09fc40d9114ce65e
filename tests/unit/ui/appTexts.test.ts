// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the sources of template literals, compared as text
// The app's own words, read from its sources (index.html and every module under src/): one voice
// ("tú"), no names of storage technologies, and a count never glued to a plural noun without the
// singular form being chosen for 1.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeDoneText } from '../../../src/backup/BackupController.ts';
import { formatCounts } from '../../../src/backup/format.ts';
import { formatStorageMeter } from '../../../src/corkboard/storageMeter.ts';
import { countText } from '../../../src/utils.ts';

const ROOT = join(import.meta.dirname, '../../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

interface AppText {
  where: string;
  text: string;
  /** The literal as written, interpolations included. */
  source: string;
}

/** Calls that speak to the developer (the console, thrown errors, repair notes), not to the user. */
const DEVELOPER_CALL = /console\.\w+\(|new \w*(?:Error|Exception)\(|problems\.push\(/g;

/** `code` with every developer call blanked out, up to its closing parenthesis (strings skipped). */
function withoutDeveloperCalls(code: string): string {
  let result = code;
  for (const match of code.matchAll(DEVELOPER_CALL)) {
    let depth = 0;
    let quote: string | null = null;
    let end = match.index;
    for (; end < code.length; end += 1) {
      const char = code[end];
      if (quote) {
        if (char === '\\') end += 1;
        else if (char === quote) quote = null;
      } else if (char === "'" || char === '"' || char === '`') quote = char;
      else if (char === '(') depth += 1;
      else if (char === ')' && --depth === 0) break;
    }
    result = result.slice(0, match.index) + ' '.repeat(end + 1 - match.index) + result.slice(end + 1);
  }
  return result;
}

/** Quoted and template literals of a module, without its comments and developer calls. */
function moduleTexts(path: string): AppText[] {
  const withoutComments = readFileSync(path, 'utf8')
    .split('\n')
    .map((line) => (/^\s*(\/\/|\*|\/\*)/.test(line) ? '' : line))
    .join('\n');
  const code = withoutDeveloperCalls(withoutComments);
  const texts: AppText[] = [];
  for (const match of code.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
    const source = match[1] ?? match[2] ?? match[3] ?? '';
    // What a user reads: markup tags and interpolations taken out.
    const text = source
      .replace(/\$\{[^}]*\}/g, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    // A text for people has words: two of them, one of three letters or more.
    if (/\p{L}{3,}/u.test(text) && /\p{L}+[ ,.:;!?¿¡]+\p{L}+/u.test(text) && !/^[.#[]/.test(text)) {
      texts.push({ where: path.slice(ROOT.length + 1), text, source });
    }
  }
  return texts;
}

/** The page's texts: between tags, and in the attributes people see or hear. */
function pageTexts(): AppText[] {
  const page = readFileSync(join(ROOT, 'index.html'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const texts: AppText[] = [];
  for (const match of page.matchAll(/>([^<]+)</g)) {
    const text = (match[1] ?? '').replace(/\s+/g, ' ').trim();
    if (/\p{L}{2,}/u.test(text)) texts.push({ where: 'index.html', text, source: text });
  }
  for (const match of page.matchAll(/\b(?:title|aria-label|placeholder)="([^"]+)"/g)) {
    texts.push({ where: 'index.html', text: match[1] ?? '', source: match[1] ?? '' });
  }
  return texts;
}

/** Texts put together in a variable before they go to the console. */
const CONSOLE_TEXTS = new Set([
  'Error al cargar los datos del almacenamiento local del dispositivo',
  'Los datos del almacenamiento local del dispositivo estaban dañados y se repararon',
]);

const APP_TEXTS = [...pageTexts(), ...sourceFiles(join(ROOT, 'src')).flatMap(moduleTexts)].filter(
  (entry) => !CONSOLE_TEXTS.has(entry.text),
);

/** Forms of "usted" (its imperatives, its possessives) where the app says "tú". */
const USTED =
  /\b(usted|ustedes|inténtelo|exporte|guárdela|libere|actualice|revise|pulse|toque|elija|abra|permita|vuelva|quiere|desea|sus datos|su teléfono|sus notas|su dispositivo|su copia)\b/iu;

/** What the user need not know about: where and how the device keeps the data. */
const STORAGE_NAMES = /IndexedDB|localStorage|sessionStorage|almacenamiento local|base de datos/i;

/**
 * The alarm texts whose forms are given as they stand ("En 1 minutos" included); every other count
 * the app shows chooses its form.
 */
const GIVEN_COUNT_TEXTS = new Set([
  '⏳ Próxima Tarea: En ${lead} minutos',
  'En ${lead} minutos',
  'En ${Math.round(lead / 1440)} días',
  'Aviso: La tarea comienza en ${lead} minutos.',
  'Aviso: La tarea comienza en ${left} minutos.',
  'Comienza en ${left} minutos (${task.startTime} hs)',
  '${Math.round(minutes / MINUTES_PER_DAY)} días antes',
]);

/** A number put straight before a plural noun: "1 registros" whenever the number is 1. */
const GLUED_PLURAL =
  /\$\{[^}]+\}\s+(registros|fotos|notas|tareas|pagos|gastos|copias|pestañas|minutos|horas|días|elementos|archivos)\b/u;

describe('the app’s own texts', () => {
  it('are read from the page and every module: the list holds the page, the dialogs and the messages', () => {
    const all = APP_TEXTS.map((entry) => entry.text);
    for (const known of [
      'Deshacer',
      'Calidad de las fotos',
      'Tus datos viven solo en este teléfono. Exporta una copia a un archivo y guárdala fuera de él.',
      'No se pudo hacer la copia. Tus datos no cambiaron; inténtalo de nuevo.',
      'Las notas, tareas y pagos que ves son ejemplos para que conozcas la app.',
    ]) {
      expect(all).toContain(known);
    }
  });

  it('speak as "tú", never as "usted"', () => {
    expect(APP_TEXTS.filter((entry) => USTED.test(entry.text))).toEqual([]);
  });

  it('never name the storage the data lives in', () => {
    expect(APP_TEXTS.filter((entry) => STORAGE_NAMES.test(entry.text))).toEqual([]);
  });

  it('never put a count before a plural noun without choosing the singular for 1', () => {
    expect(
      APP_TEXTS.filter((entry) => GLUED_PLURAL.test(entry.source) && !GIVEN_COUNT_TEXTS.has(entry.source)),
    ).toEqual([]);
  });
});

describe('counts in their singular and plural forms', () => {
  it.each([
    [0, '0 registros'],
    [1, '1 registro'],
    [2, '2 registros'],
  ])('%i gives "%s"', (count, expected) => {
    expect(countText(count, 'registro', 'registros')).toBe(expected);
  });

  it('a merge tells each figure in the form of its count', () => {
    expect(mergeDoneText(1, 1, 1)).toBe(
      'Se añadió 1 registro, se actualizó 1 y se conservó 1 en doble (había dos versiones distintas).',
    );
    expect(mergeDoneText(2, 0, 3)).toBe(
      'Se añadieron 2 registros, se actualizaron 0 y se conservaron 3 en doble (había dos versiones distintas).',
    );
  });

  it('a copy and the storage line count their records and photos', () => {
    expect(formatCounts({ tabs: 1, notes: 1, photos: 1, tasks: 1, expenses: 1, payments: 1 })).toBe(
      '1 nota, 1 foto, 1 tarea, 1 gasto, 1 pago',
    );
    expect(formatCounts({ tabs: 2, notes: 2, photos: 0, tasks: 2, expenses: 2, payments: 2 })).toBe(
      '2 notas, 0 fotos, 2 tareas, 2 gastos, 2 pagos',
    );
    expect(formatStorageMeter(1, 2_000_000)).toBe('1 foto · 2.0 MB usados');
  });
});

/*
 * Reads the Android manifest and the backup rule files it names as plain text, and compares the
 * folders they include with fixed lists. The manifest leads to each rules file, so renaming one
 * means changing its attribute too. Paths start from the working directory, so the tests must be
 * run from the project root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = process.cwd();
const RES = 'android/app/src/main/res';
/**
 * XML comments are removed first, so a rule that is commented out does not count as present.
 */
const read = (path: string): string => readFileSync(join(root, path), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const application = read('android/app/src/main/AndroidManifest.xml').match(/<application\b[^>]*>/)?.[0] ?? '';

/** The `path`s of the `<include>`s inside the first element of that name. */
function includes(xml: string, element: string): string[] {
  // A missing element gives an empty body and so an empty list, which then fails the comparison
  // with the expected folders.
  const body = new RegExp(`<${element}\\b[^>]*>([\\s\\S]*?)</${element}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<include\b[^>]*\bpath="([^"]*)"/g)].map((match) => match[1] ?? '');
}

function rulesFile(attribute: string): string {
  const name = new RegExp(`android:${attribute}="@xml/([^"]+)"`).exec(application)?.[1];
  const path = `${RES}/xml/${name}.xml`;
  // Without the attribute, name is undefined and the check fails here with its message, before the
  // file is read.
  expect(name && existsSync(join(root, path)), `${attribute} names a file in res/xml`).toBe(true);
  return read(path);
}

const LOCAL_STORAGE = ['app_webview/Default/Local Storage/', 'app_webview/Local Storage/'];
const INDEXED_DB = ['app_webview/Default/IndexedDB/', 'app_webview/IndexedDB/'];

describe("Android's own backup of the app", () => {
  it('is allowed, with rules for Android 12 and later and for earlier versions', () => {
    expect(application).toContain('android:allowBackup="true"');
    rulesFile('dataExtractionRules');
    rulesFile('fullBackupContent');
  });

  it('sends to the cloud only the text copy of the document, and only when encrypted end to end', () => {
    const rules = rulesFile('dataExtractionRules');
    expect(rules).toMatch(/<cloud-backup\b[^>]*disableIfNoEncryptionCapabilities="true"/);
    // Sorting both sides makes the order irrelevant, but an additional include fails as surely as
    // a missing one. The constant is copied first because sort works in place.
    expect(includes(rules, 'cloud-backup').sort()).toEqual([...LOCAL_STORAGE].sort());
  });

  it('moves the whole WebView storage, photos and automatic copies included, to a new phone', () => {
    const rules = rulesFile('dataExtractionRules');
    expect(includes(rules, 'device-transfer').sort()).toEqual([...LOCAL_STORAGE, ...INDEXED_DB].sort());
  });

  it('keeps older phones to the text copy, which stays under the 25 MB limit', () => {
    expect(includes(rulesFile('fullBackupContent'), 'full-backup-content').sort()).toEqual(
      [...LOCAL_STORAGE].sort(),
    );
  });
});

// Compile-checks the app's own Java (android/app/src/main/java) with javac, against Capacitor's
// Android sources in node_modules and small stubs of the Android classes that code uses
// (scripts/android-stubs). There is no Android SDK here: Capacitor's own files cannot compile
// without the rest of Android, so only the errors in the app's files and in the stubs count; a
// type Capacitor leaves unresolved is never reported against the app. Exits 1 on any such error.
//
//   node scripts/check-java.mjs [source folder ...]    (default: the app's Java)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';

const ROOT = process.cwd();
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const STUBS = join(ROOT, 'scripts/android-stubs');
const folders = (process.argv.length > 2 ? process.argv.slice(2) : ['android/app/src/main/java']).map(
  (folder) => resolve(ROOT, folder),
);

function javaFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

const sources = folders.flatMap(javaFiles);
if (sources.length === 0) {
  console.error(`No Java files in ${folders.join(', ')}`);
  process.exit(1);
}
try {
  statSync(join(CAPACITOR, 'com/getcapacitor/Plugin.java'));
} catch {
  console.error(`Capacitor's Android sources are missing (${CAPACITOR}): run npm install`);
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), 'tervalisco-javac-'));
const result = spawnSync(
  'javac',
  [
    '-proc:none',
    '-implicit:none',
    '-Xmaxerrs',
    '100000',
    '-encoding',
    'UTF-8',
    '-d',
    out,
    // The stubs come first, so Capacitor's signatures read the same Android classes as the app.
    '-sourcepath',
    [STUBS, CAPACITOR].join(':'),
    ...sources,
  ],
  { encoding: 'utf8' },
);
rmSync(out, { recursive: true, force: true });
if (result.error) {
  console.error(`javac could not run: ${result.error.message}`);
  process.exit(1);
}

// javac reports each problem as "path:line: error: text" followed by its context lines.
const counted = [...folders, STUBS].map((folder) => folder + sep);
const reports = [];
let current;
for (const line of (result.stderr ?? '').split('\n')) {
  const head = /^(\/.+?\.java):\d+: (error|warning): /.exec(line);
  if (head) {
    current = { path: head[1], kind: head[2], lines: [line] };
    reports.push(current);
  } else if (/^\d+ (errors?|warnings?)$/.test(line) || line.startsWith('Note: ')) {
    current = undefined;
  } else if (current) {
    current.lines.push(line);
  }
}
const ours = reports.filter(
  (report) => report.kind === 'error' && counted.some((folder) => report.path.startsWith(folder)),
);
for (const report of ours) console.error(report.lines.join('\n'));
if (ours.length > 0) {
  console.error(`\n${ours.length} error(s) in the app's Java`);
  process.exit(1);
}
if (reports.length === 0 && result.status !== 0) {
  console.error(result.stderr);
  process.exit(1);
}
console.log(`javac: ${sources.length} Java file(s) of the app compile against Capacitor's sources`);

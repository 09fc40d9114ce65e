// The whole check: type-check, lint/format, unit and DOM tests, the app's Java, Android sync, browser tests.
// Ends with one line "N passed, N failed" summing every test and every static check.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const resultsDir = '.test-results';
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const env = { ...process.env, TZ: 'America/Mexico_City', FORCE_COLOR: '0' };
let passed = 0;
let failed = 0;

function run(label, command, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status ?? 1;
}

function check(label, command, args) {
  const status = run(label, command, args);
  if (status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`${label} FAILED`);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

check('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
// The document and its operations compile without the DOM: they never reach for the page.
check('type-check of the store without the DOM', 'npx', ['tsc', '--noEmit', '-p', 'src/store/tsconfig.json']);
check('lint and format', 'npx', ['biome', 'check', '.']);

const vitestFile = join(resultsDir, 'vitest.json');
const vitestStatus = run('unit and DOM tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestFile}`,
]);
const vitest = readJson(vitestFile);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (vitestStatus !== 0 && vitest.numFailedTests === 0) failed += 1;
} else {
  failed += 1;
}

// What a start downloads before the first screen stays within its budget (a size, not a timing).
check('first chunk size budget', 'node', ['scripts/check-size.mjs']);

// The app's own Java, compiled against Capacitor's sources (no Android SDK here).
check('android java', 'node', ['scripts/check-java.mjs']);

// The Android project takes its web assets from the build: build, then sync, as one check.
check('android sync', 'sh', ['-c', 'npx vite build --logLevel warn && npx cap sync android']);

const playwrightFile = join(resultsDir, 'playwright.json');
const playwrightStatus = run('browser tests', 'npx', ['playwright', 'test'], {
  PW_REPORTER: 'list,json',
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightFile,
});
const playwright = readJson(playwrightFile);
if (playwright?.stats) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  if (playwrightStatus !== 0 && playwright.stats.unexpected === 0) failed += 1;
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

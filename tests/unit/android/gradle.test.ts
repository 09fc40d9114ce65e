/*
 * Checks the Android build scripts as text, without running Gradle: the version code formula, the
 * release signing and the SDK and plugin versions. Small helpers capture values by pattern,
 * evaluate the formula and compare version numbers. Variable names found in the scripts are used
 * to build later patterns, so renaming a variable there is harmless while changing the shape of a
 * statement is not. The signing tests also call git, and the last group needs the npm packages
 * installed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const appGradle = read('android/app/build.gradle');
const variables = read('android/variables.gradle');
const rootGradle = read('android/build.gradle');
const wrapper = read('android/gradle/wrapper/gradle-wrapper.properties');
const packageVersion: string = JSON.parse(read('package.json')).version;

function capture(text: string, pattern: RegExp): string {
  const match = text.match(pattern);
  // Throws for an empty capture as well as for no match, so a changed script stops the tests
  // instead of feeding them a blank value.
  if (!match?.[1]) throw new Error(`Nothing matches ${pattern}`);
  return match[1];
}

/** A sum of products of whole numbers and bound names, as the Gradle version code is written. */
function evaluate(expression: string, names: Record<string, number>): number {
  // Splitting on plus and then on times gives the usual precedence. With 2, 15 and 7 bound, "major
  // * 10000 + minor * 100 + patch" becomes 20000 + 1500 + 7 = 21507. Brackets and other operators
  // are not supported and end in the error below.
  return expression.split('+').reduce(
    (sum, term) =>
      sum +
      term.split('*').reduce((product, factor) => {
        const token = factor.trim();
        if (/^\d+$/.test(token)) return product * Number(token);
        const value = names[token];
        if (value === undefined) throw new Error(`Unknown name "${token}" in the version code`);
        return product * value;
      }, 1),
    0,
  );
}

const numbers = (version: string): number[] => version.split('.').map(Number);
/**
 * Compares part by part as numbers, so 8.9 is older than 8.10.2, which a text comparison would get
 * wrong. Missing parts count as 0, which makes 8.13 and 8.13.0 equal.
 */
const olderThan = (a: string, b: string): boolean => {
  const [x, y] = [numbers(a), numbers(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
};

describe('the app version follows package.json', () => {
  const versionVariable = capture(appGradle, /^\s*versionName (\w+)\s*$/m);
  const codeVariable = capture(appGradle, /^\s*versionCode (\w+)\s*$/m);
  const codeExpression = capture(appGradle, new RegExp(`def ${codeVariable} = ([^\\n]+)`));
  const partNames = capture(
    appGradle,
    new RegExp(`def \\(([\\w, ]+)\\) = ${versionVariable}\\.tokenize\\('\\.'\\)`),
  )
    .split(',')
    .map((name) => name.trim());
  // Groovy's ==~ must match the whole string, so the captured pattern is anchored here. The group
  // keeps the anchors valid for the entire pattern even if it contains alternatives.
  const accepted = new RegExp(`^(?:${capture(appGradle, new RegExp(`${versionVariable} ==~ /([^/]+)/`))})$`);

  it('reads the version from the package.json at the project root', () => {
    const path = capture(
      appGradle,
      new RegExp(
        `def ${versionVariable} = new JsonSlurper\\(\\)\\.parse\\(rootProject\\.file\\('([^']+)'\\)\\)\\.version`,
      ),
    );
    // Gradle's rootProject.file starts from the android folder, so the captured path is resolved
    // from there and not from the project root.
    expect(relative(root, resolve(root, 'android', path))).toBe('package.json');
  });

  // Two digits are reserved for minor and for patch, so 99 is the highest value that keeps the
  // order: 1.100.0 would give 20000, the same code as 2.0.0.
  it.each([
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['2.15.7', 21_507],
    ['10.99.99', 109_999],
  ])('version %s has versionCode %i (major * 10000 + minor * 100 + patch)', (version, code) => {
    expect(version).toMatch(accepted);
    const values = numbers(version);
    // Names are bound by position. One without a matching version part becomes NaN, which spoils
    // the result and fails the test.
    const names = Object.fromEntries(partNames.map((name, i) => [name, values[i] ?? Number.NaN]));
    expect(evaluate(codeExpression, names)).toBe(code);
  });

  it("accepts package.json's own version and refuses one the store cannot order", () => {
    expect(packageVersion).toMatch(accepted);
    expect('1.0.0-beta.1').not.toMatch(accepted);
    expect('1.0').not.toMatch(accepted);
  });
});

describe('release signing', () => {
  const propertiesPath = capture(appGradle, /def keystorePropertiesFile = rootProject\.file\('([^']+)'\)/);

  it.each([`android/${propertiesPath}`, 'android/app/upload.jks', 'android/tervalisco.keystore'])(
    'git never takes %s into the repository',
    (path) => {
      // With --no-index git applies the ignore rules even to a tracked path, and the file need not
      // exist. Exit status 0 means ignored.
      const check = spawnSync('git', ['check-ignore', '--no-index', '--quiet', path], { cwd: root });
      expect(check.status, `${path} is not ignored`).toBe(0);
    },
  );

  it('reads every key of the properties file into the release signing', () => {
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(appGradle).toMatch(
        new RegExp(`\\b${key} [^\\n]*keystoreProperties\\.getProperty\\('${key}'\\)`),
      );
    }
  });

  it('signs the release build only when the properties file exists, so a fresh clone still builds', () => {
    expect(appGradle).toMatch(
      /release \{\s*if \(keystorePropertiesFile\.exists\(\)\) \{\s*signingConfig signingConfigs\.release\s*\}/,
    );
    // Both blocks need the same condition: the build type refers to signingConfigs.release, which
    // is defined only when the file exists.
    expect(appGradle).toMatch(
      /signingConfigs \{\s*if \(keystorePropertiesFile\.exists\(\)\) \{\s*release \{/,
    );
  });
});

describe('SDK levels and the Gradle plugin', () => {
  // The highest API level each Android Gradle plugin line builds for, and the oldest Gradle it runs on.
  const AGP: Record<string, { maxApi: number; minGradle: string }> = {
    '8.7': { maxApi: 35, minGradle: '8.9' },
    '8.8': { maxApi: 35, minGradle: '8.10.2' },
    '8.10': { maxApi: 36, minGradle: '8.11.1' },
    '8.11': { maxApi: 36, minGradle: '8.13' },
    '8.12': { maxApi: 36, minGradle: '8.13' },
    '8.13': { maxApi: 36, minGradle: '8.13' },
  };
  const compileSdk = Number(capture(variables, /compileSdkVersion = (\d+)/));
  const targetSdk = Number(capture(variables, /targetSdkVersion = (\d+)/));
  const agp = capture(rootGradle, /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/);
  const gradle = capture(wrapper, /gradle-([\d.]+)-(?:all|bin)\.zip/);

  it('targets API 36, which the store asks of app updates, and compiles against at least that', () => {
    expect(targetSdk).toBeGreaterThanOrEqual(36);
    expect(compileSdk).toBeGreaterThanOrEqual(targetSdk);
  });

  it('uses a Gradle plugin that builds for that API level, on a Gradle it supports', () => {
    // The row is looked up by major and minor as text, so 8.13.0 finds "8.13". As a number, 8.10
    // would collapse into 8.1. A plugin line outside the table needs a new row.
    const line = AGP[agp.split('.').slice(0, 2).join('.')];
    expect(line, `no compatibility row for AGP ${agp}`).toBeDefined();
    expect(line?.maxApi).toBeGreaterThanOrEqual(compileSdk);
    expect(olderThan(gradle, line?.minGradle ?? '99')).toBe(false);
  });

  it.each([
    'node_modules/@capacitor/android/capacitor/build.gradle',
    'node_modules/@capacitor/local-notifications/android/build.gradle',
    'node_modules/@capacitor/app/android/build.gradle',
  ])('%s compiles with the same SDK levels', (path) => {
    const library = read(path);
    // The library must take its levels from the root project's shared properties, so that a change
    // made there reaches the app and the plugins together.
    expect(library).toContain('rootProject.ext.compileSdkVersion');
    expect(library).toContain('rootProject.ext.targetSdkVersion');
  });
});

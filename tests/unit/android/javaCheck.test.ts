/*
 * Breaks one piece of a plugin's Java source per case and expects the check script to fail with
 * the broken name in its output. The real source is read, changed in memory and written to a
 * temporary folder, and the script runs on that folder in a child process. The app's own sources
 * stay untouched.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = process.cwd();
const JAVA = 'android/app/src/main/java/mx/tervalisco/app';
const folders: string[] = [];

function check(files: Record<string, string>): { status: number | null; output: string } {
  const folder = mkdtempSync(join(tmpdir(), 'java-check-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  const result = spawnSync('node', ['scripts/check-java.mjs', folder], { cwd: root, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

afterEach(() => {
  // splice(0) empties the shared array as it hands over the names, so the next cleanup does not go
  // over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const plugin = (name: string) => readFileSync(join(root, JAVA, name), 'utf8');

// javac takes a few seconds, more on a busy machine. The check of the app's own Java as it stands
// is a step of npm test itself.
describe('the javac check of the app Java', { timeout: 60_000 }, () => {
  it.each([
    [
      'a Capacitor method that does not exist',
      'SystemSettingsPlugin.java',
      'call.resolve(answer);',
      'call.resolveWith(answer);',
      'resolveWith',
    ],
    [
      'an Android constant misspelt',
      'AlarmChannelPlugin.java',
      'AudioAttributes.USAGE_ALARM)',
      'AudioAttributes.USAGE_ALARMS)',
      'USAGE_ALARMS',
    ],
    [
      'a wrong argument type',
      'AlarmChannelPlugin.java',
      'channel.enableVibration(false);',
      'channel.enableVibration("no");',
      'enableVibration',
    ],
  ])('fails on %s, naming it', (_case, file, from, to, named) => {
    const source = plugin(file);
    // replace gives the text back unchanged when it finds nothing. If the plugin's line has been
    // reworded, the case stops here instead of running the check on sound source.
    expect(source).toContain(from);
    const result = check({ [file]: source.replace(from, to) });
    expect(result.status).toBe(1);
    expect(result.output).toContain(named);
  });
});

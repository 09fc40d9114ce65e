// The first chunk's size budget: what a start downloads before the first screen (the entry script,
// the scripts it imports statically and the style sheets the page links), gzip-compressed, fonts
// excluded. Builds into a folder of its own (or reads the build given by `--dist <folder>`) and fails
// naming each file of the first chunk, with its size, when the sum is over the budget. Chunks loaded
// later (dynamic `import()`) do not count.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_CHUNK_BUDGET_BYTES = 45_000;

const distArg = process.argv.indexOf('--dist');
const givenDir = distArg > 0 ? process.argv[distArg + 1] : undefined;
const outDir = givenDir ?? '.size-dist';

/** The paths, from the site's root, of the scripts `file` imports statically (not `import()`). */
function staticImports(text, file) {
  const found = [];
  for (const match of text.matchAll(/(?:\bfrom\s*|\bimport\s*)["']([^"']+\.js)["']/g)) {
    const target = match[1];
    found.push(target.startsWith('/') ? target : posix.join(posix.dirname(file), target));
  }
  return found;
}

/** The files of the first chunk: the page's module scripts and style sheets, and what they import statically. */
export function firstChunkFiles(dir) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const sheets = [...page.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(readFileSync(join(dir, file), 'utf8'), file));
  }
  return [...seen, ...sheets];
}

export function gzipSize(dir, file) {
  return gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  if (!givenDir) {
    rmSync(outDir, { recursive: true, force: true });
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const sizes = firstChunkFiles(outDir).map((file) => ({ file, bytes: gzipSize(outDir, file) }));
  const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
  const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
  const lines = sizes.map(({ file, bytes }) => `  ${file}: ${kb(bytes)} gzip`).join('\n');
  if (!givenDir) rmSync(outDir, { recursive: true, force: true });
  if (total > FIRST_CHUNK_BUDGET_BYTES) {
    console.error(
      `The first chunk is ${kb(total)} gzip, over its budget of ${kb(FIRST_CHUNK_BUDGET_BYTES)}:\n${lines}`,
    );
    process.exit(1);
  }
  console.log(
    `The first chunk is ${kb(total)} gzip, within its budget of ${kb(FIRST_CHUNK_BUDGET_BYTES)}:\n${lines}`,
  );
}

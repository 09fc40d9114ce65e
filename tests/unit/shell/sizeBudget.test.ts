import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const folders: string[] = [];

/** Text that gzip cannot shrink much: about `kb` KB once compressed. */
const incompressible = (kb: number) => `/*${randomBytes(kb * 1000).toString('base64')}*/`;

/**
 * A build as the bundler leaves it: the page links the entry and a sheet; the entry imports a shared
 * chunk statically and a lazy one through `import()`.
 */
function build(sizes: { entry: number; shared: number; lazy: number; sheet: number }): string {
  const dir = mkdtempSync(join(tmpdir(), 'size-budget-'));
  folders.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><script type="module" crossorigin src="/assets/index-a1.js"></script><link rel="stylesheet" crossorigin href="/assets/index-b2.css"></head></html>',
  );
  writeFileSync(
    join(dir, 'assets/index-a1.js'),
    `import{a as t}from"./shared-c3.js";${incompressible(sizes.entry)}const l=()=>import("./lazyPart-d4.js");`,
  );
  writeFileSync(join(dir, 'assets/shared-c3.js'), `${incompressible(sizes.shared)}export const a=1;`);
  writeFileSync(join(dir, 'assets/lazyPart-d4.js'), `import"./shared-c3.js";${incompressible(sizes.lazy)}`);
  writeFileSync(join(dir, 'assets/index-b2.css'), incompressible(sizes.sheet));
  return dir;
}

function check(dir: string) {
  const result = spawnSync('node', ['scripts/check-size.mjs', '--dist', dir], { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the first chunk size budget', () => {
  it.each([
    {
      case: 'a large lazy chunk does not count',
      sizes: { entry: 20, shared: 5, lazy: 60, sheet: 5 },
      over: false,
    },
    {
      case: 'a statically imported chunk counts',
      sizes: { entry: 20, shared: 25, lazy: 1, sheet: 5 },
      over: true,
    },
    {
      case: 'the page’s style sheet counts',
      sizes: { entry: 20, shared: 5, lazy: 1, sheet: 25 },
      over: true,
    },
  ])('$case', ({ sizes, over }) => {
    const { status, output } = check(build(sizes));
    expect(status).toBe(over ? 1 : 0);
    expect(output).toContain(over ? 'over its budget of 45.0 KB' : 'within its budget of 45.0 KB');
    // Each file of the first chunk is named with its size; the lazy one never is.
    for (const file of ['/assets/index-a1.js', '/assets/shared-c3.js', '/assets/index-b2.css'])
      expect(output).toMatch(new RegExp(`${file}: \\d+\\.\\d KB gzip`));
    expect(output).not.toContain('lazyPart-d4.js');
  });
});

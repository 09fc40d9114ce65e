// npm run bench:sync — the first sync of a second device, timed; run apart from the tests.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/bench/sync.run.ts'],
    testTimeout: 600_000,
    hookTimeout: 60_000,
  },
});

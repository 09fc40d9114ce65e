import { defineConfig } from 'vitest/config';

// Every date rule of the app is local-calendar based: pin the zone for the whole run.
process.env.TZ = 'America/Mexico_City';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
});

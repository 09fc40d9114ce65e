/*
 * Runs the browser tests against a fresh production build, served by Vite on a loopback port, in a
 * Chromium already installed on the machine.
 */
import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/**
 * Runs while the config loads, so a missing browser stops everything before the build starts.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // An unknown name makes the shell exit non-zero and execSync throw, which moves the loop on;
      // trim drops the newline that would spoil the path.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

// Each run builds into its own folder so parallel runs on one machine never share a build.
const port = Number(process.env.PW_PORT ?? 4199);
const outDir = `.pw-dist-${port}`;

/**
 * PW_REPORTER=list,html becomes [['list'], ['html']]. With strictPort a taken port fails the
 * server instead of shifting it away from baseURL.
 */
export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  reporter: (process.env.PW_REPORTER ?? 'list').split(',').map((name) => [name] as [string]),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    timezoneId: 'America/Mexico_City',
    locale: 'es-MX',
    viewport: { width: 420, height: 900 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: `npx vite build --outDir ${outDir} --logLevel warn --bypass-lock && npx vite preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});

// Browser tests against the built app, served as `npm start` serves it, in the
// system's Chromium. The build points the update check at a local server that
// the update tests start themselves.

import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_PORT, DOWNLOAD_BASE } from './e2e/support/ports.ts';

/**
 * Tries CHROMIUM_PATH, then the usual place, then the search path; an empty variable counts as
 * unset. It runs while the config loads, so without a browser the run stops here with the hint
 * below, before anything is built.
 */
function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

/**
 * Used for both the build and the server, so the tests see what was just built.
 */
const OUT_DIR = 'dist/e2e-app';

/**
 * The server command builds first and then serves, hence the 180 seconds. The download base
 * reaches the app at build time and comes from the same module the tests import, so both agree on
 * the port.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    headless: true,
    viewport: { width: 1280, height: 800 },
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command:
      `MARROWBY_DOWNLOAD_BASE=${DOWNLOAD_BASE} MARROWBY_HARNESS=1 ` +
      `npx vite build --logLevel warn --outDir ${OUT_DIR} && node scripts/serve.mjs --dir ${OUT_DIR} --port ${APP_PORT}`,
    url: `http://127.0.0.1:${APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

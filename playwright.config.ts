import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './e2e/support/chromium';

/**
 * A port no one listens on now, from the system (port 0). Asked in a child process, because the
 * config is read synchronously.
 */
function freePort(): number {
  const script =
    "const s = require('node:net').createServer();" +
    "s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

// One server per run, on E2E_PORT or else on a free port, so that two checkouts never share a
// server. The config is read again in every worker: the choice goes through the environment, which
// the workers inherit, like the data folder below. Two runs of one checkout side by side each need
// their own build (`node scripts/build.mjs --configuration e2e --output-path dist/e2e-b`, then
// E2E_WEB_ROOT=dist/e2e-b/browser).
if (!process.env['E2E_PORT']?.trim()) {
  process.env['E2E_PORT'] = String(freePort());
}
const PORT = Number(process.env['E2E_PORT']);
const WEB_ROOT = process.env['E2E_WEB_ROOT'] ?? 'dist/e2e';
// The staff's console, built by scripts/build.mjs beside the app (its specs are in e2e/console/).
const CONSOLE_ROOT = process.env['E2E_CONSOLE_ROOT'] ?? 'dist/console/browser';
process.env['CONSOLE_ROOT'] = CONSOLE_ROOT;
const dataDir = process.env['E2E_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'kolvaart-e2e-'));
process.env['E2E_DATA_DIR'] = dataDir;

export default defineConfig({
  testDir: 'e2e',
  // Every test resets the one stand-in server's data, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    trace: 'on-first-retry',
    ...devices['Desktop Chrome'],
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The compiled server, built first (incremental, so quick when nothing changed).
    command: 'npm run server --silent',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: !process.env['CI'],
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      KOLVAART_TEST: '1',
      WEB_ROOT,
      CONSOLE_ROOT,
      PUBLIC_URL: `http://127.0.0.1:${PORT}/`,
    },
  },
});

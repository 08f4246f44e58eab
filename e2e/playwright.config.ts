/*
 * Sets up the browser tests: Playwright starts the built server on a local port, waits until it
 * answers, and runs the tests one at a time in a phone-sized Chromium.
 */
import { defineConfig } from '@playwright/test';

/**
 * The server's port, both URLs and the data directory's name follow this value.
 */
const port = Number(process.env['KELVO_E2E_PORT'] ?? 8099);
/**
 * Chromium won't run its sandbox as root. Where getuid doesn't exist, as on Windows, this is
 * false.
 */
const isRoot = process.getuid?.() === 0;

// Debian's Chromium: Playwright's own browser download cannot work on our machines.
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './tests',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node ../server/dist/main.js',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      KELVO_PORT: String(port),
      // Every test makes its own accounts from one address.
      KELVO_SIGNUPS_PER_ADDRESS: '10000',
      KELVO_DATA_DIR: `${process.env['TMPDIR'] ?? '/tmp'}/kelvo-e2e-${port}-${Date.now()}`,
    },
  },
});

import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Chromium from CHROMIUM_PATH or PATH; otherwise Playwright's own browser. */
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

/** A free port, chosen once by the runner; workers inherit it through the environment. */
function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

process.env.E2E_PORT ??= String(freePort());
const port = Number(process.env.E2E_PORT);
const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  // The journeys share one server whose configuration some of them change.
  workers: 1,
  // A journey that needs a second try waits on luck somewhere: it fails instead.
  retries: 0,
  timeout: 60_000,
  expect: {
    timeout: 15_000,
    // Baselines are made in the Chromium the journeys run (CHROMIUM_PATH or PATH); a few pixels
    // of anti-aliasing may differ, a changed control may not.
    toHaveScreenshot: { maxDiffPixelRatio: 0.002, animations: 'disabled', caret: 'hide' },
  },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx scripts/e2e_server.ts',
    url: `http://127.0.0.1:${port}/index.html`,
    env: { E2E_PORT: String(port) },
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});

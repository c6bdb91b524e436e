// `npm run bench:startup`: how soon a cold start paints the splash and reaches the tab shell, and
// how much script it loads first, measured in Chromium against the built app and the local
// services (no network beyond 127.0.0.1). Prints medians over several fresh browser profiles.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up`);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn('npx', ['tsx', 'scripts/e2e_server.ts'], {
  env: { ...process.env, E2E_PORT: String(port) },
  stdio: ['ignore', 'ignore', 'inherit'],
  // Its own process group, so stopping it also stops the server npx started.
  detached: true,
});
try {
  await waitFor(`${base}/index.html`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const paint: number[] = [];
  const shell: number[] = [];
  const scriptKb: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // A returning user: the first-run page is passed, so the start ends in the tab shell.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasStarted', 'true'));
    const page = await context.newPage();
    let bytes = 0;
    page.on('response', async (response) => {
      if (response.request().resourceType() === 'script') {
        bytes += (await response.body().catch(() => Buffer.alloc(0))).length;
      }
    });
    const started = Date.now();
    await page.goto(base);
    await page.getByTestId('home-page').waitFor();
    shell.push(Date.now() - started);
    paint.push(
      await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ),
    );
    scriptKb.push(Math.round(bytes / 1024));
    await context.close();
  }
  await browser.close();
  console.log(`runs: ${RUNS} (fresh profile each)`);
  console.log(`first paint (boot splash): ${median(paint).toFixed(0)} ms`);
  console.log(`tab shell shown:           ${median(shell)} ms`);
  console.log(`script loaded by then:     ${median(scriptKb)} kB (uncompressed)`);
} finally {
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}

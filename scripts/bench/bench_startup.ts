// `npm run bench:startup`: the app's cold start beside a bare Ionic React tabs app on the same
// stack (../shared/perf/baseline-tabs, built here in a copy), and the app's repeated start (same
// profile, second start) beside its cold one. Both builds are served the same way by the local
// services on 127.0.0.1, which also answer the app's configuration request. Chromium at 412×892
// with a 4× CPU slowdown, a fresh profile for every cold start, the first-run page already
// passed; the two builds alternate A B, B A, ... and each measure is reported with the median of
// the pair ratios. A benchmark, not a test: nothing here runs in `npm test`.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../../local_services/app';
import { optionsFromEnv } from '../../local_services/options';
import { benchBrowser, buildProduction, freePort, PROJECT_ROOT } from './serve_build';

const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 15));
// While iterating: BENCH_MOBILE=0 skips the mobile-network starts, BENCH_BASELINE_DIST reuses a
// built starter.
const MOBILE = process.env.BENCH_MOBILE !== '0';
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 892 };
const BASELINE_SOURCE = resolve(PROJECT_ROOT, '..', 'shared', 'perf', 'baseline-tabs');

interface Start {
  paintMs: number;
  shellMs: number;
  scriptKb: number;
  /** Script that came from the network, not from a service worker. */
  networkScriptKb: number;
  heapMb: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function run(command: string, args: string[], cwd: string): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The bare starter, built from a copy: the shared folder is read-only. */
function buildBaseline(work: string): string {
  const copy = join(work, 'baseline-tabs');
  cpSync(BASELINE_SOURCE, copy, {
    recursive: true,
    filter: (path) => !/[\\/](node_modules|dist)$/.test(path),
  });
  run('npm', ['ci', '--no-audit', '--no-fund'], copy);
  run('npx', ['vite', 'build', '--logLevel', 'error'], copy);
  return join(copy, 'dist');
}

/**
 * Records, from inside the page, the first frame in which the tab label "More" is visible: the
 * ready mark of both builds. A string, since the runner's transpiler would wrap named functions
 * in helpers that do not exist in the page.
 */
const WATCH_FOR_SHELL = `(() => {
  const visible = (el) =>
    el.getBoundingClientRect().width > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const tick = () => {
    const label = [...document.querySelectorAll('ion-tab-button ion-label')].find(
      (el) => el.textContent.trim() === 'More' && visible(el),
    );
    // The frame's own timestamp can be older than a long task that delayed it.
    if (label) window.__shellAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** A phone on a mobile network: 40 ms each way, 9 Mbit/s down, 1.5 Mbit/s up. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (1.5 * 1024 * 1024) / 8,
};

async function measureStart(
  context: BrowserContext,
  url: string,
  network?: typeof MOBILE_NETWORK,
): Promise<Start> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  let bytes = 0;
  let networkBytes = 0;
  let counting = true;
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const fromWorker = response.fromServiceWorker();
    void response
      .body()
      .then((body) => {
        if (!counting) return;
        bytes += body.length;
        if (!fromWorker) networkBytes += body.length;
      })
      .catch(() => undefined);
  });
  await page.goto(url);
  await page.waitForFunction(() => '__shellAt' in window, undefined, { timeout: 60_000 });
  counting = false;
  const { shellMs, paintMs } = await page.evaluate(() => ({
    shellMs: (window as unknown as { __shellAt: number }).__shellAt,
    paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  await page.close();
  return {
    paintMs,
    shellMs,
    scriptKb: bytes / 1024,
    networkScriptKb: networkBytes / 1024,
    heapMb: heap.usedSize / 1024 / 1024,
  };
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625 });
  // A returning user: the first-run page is passed, so the start ends in the tab shell.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasStarted', 'true'));
  await context.addInitScript(WATCH_FOR_SHELL);
  return context;
}

/** In the page: whether a service worker is active for it, once one has installed. */
const WORKER_READY = `(async () => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  if (!navigator.serviceWorker) return false;
  // A build without a worker still has no registration a few seconds after its load.
  for (let i = 0; i < 50 && !(await navigator.serviceWorker.getRegistration()); i++) await sleep(100);
  if (!(await navigator.serviceWorker.getRegistration())) return false;
  const registration = await Promise.race([navigator.serviceWorker.ready, sleep(30000)]);
  const worker = registration?.active;
  if (!worker) return false;
  // ready settles as soon as the worker starts activating.
  for (let i = 0; i < 300 && worker.state !== 'activated'; i++) await sleep(100);
  return worker.state === 'activated';
})()`;

/** Waits until a service worker controls the origin and has finished installing. */
async function waitForWorker(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  await page.goto(url);
  const ready = (await page.evaluate(WORKER_READY)) as boolean;
  // A user stays a moment: what the app does when idle after a start belongs to that session.
  await page.waitForTimeout(4000);
  await page.close();
  return ready;
}

const work = mkdtempSync(join(tmpdir(), 'selfora-bench-'));
const servicesPort = await freePort();
const baselinePort = await freePort();
const servicesBase = `http://127.0.0.1:${servicesPort}`;
const baselineBase = `http://127.0.0.1:${baselinePort}`;
const servers: { close(): Promise<unknown> }[] = [];
try {
  console.log('building the bare starter and the app ...');
  const baselineDir = process.env.BENCH_BASELINE_DIST ?? buildBaseline(work);
  const appDir = buildProduction(join(work, 'selfora'), servicesBase);
  const options = optionsFromEnv({ ...process.env, LOCAL_SERVICES_PORT: String(servicesPort) });
  const services = await buildApp({ ...options, staticDir: appDir, faceWorkers: 1 });
  await services.listen({ port: servicesPort, host: '127.0.0.1' });
  servers.push(services);
  // The same server code serves the starter, so both builds come over the same kind of answer.
  const baseline = await buildApp({ ...options, staticDir: baselineDir, faceWorkers: 1 });
  await baseline.listen({ port: baselinePort, host: '127.0.0.1' });
  servers.push(baseline);

  const browser = await chromium.launch(benchBrowser());
  // One start of each, unmeasured: warms the servers' file caches.
  for (const url of [servicesBase, baselineBase]) {
    const context = await freshContext(browser);
    await measureStart(context, url);
    await context.close();
  }

  const app: Start[] = [];
  const bare: Start[] = [];
  const repeat: Start[] = [];
  const mobileCold: Start[] = [];
  const mobileRepeat: Start[] = [];
  let workerInControl = 0;
  for (let pair = 0; pair < PAIRS; pair++) {
    const order = pair % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      const context = await freshContext(browser);
      if (which === 'bare') {
        bare.push(await measureStart(context, baselineBase));
      } else {
        app.push(await measureStart(context, servicesBase));
        // The second start of the same profile, once its service worker (if any) is in place.
        if (await waitForWorker(context, servicesBase)) workerInControl++;
        repeat.push(await measureStart(context, servicesBase));
        // The same on a mobile network, where the downloads the worker saves take real time.
        if (!MOBILE) {
          await context.close();
          continue;
        }
        const mobile = await freshContext(browser);
        mobileCold.push(await measureStart(mobile, servicesBase, MOBILE_NETWORK));
        await waitForWorker(mobile, servicesBase);
        mobileRepeat.push(await measureStart(mobile, servicesBase, MOBILE_NETWORK));
        await mobile.close();
      }
      await context.close();
    }
    process.stdout.write(`pair ${pair + 1}/${PAIRS}\r`);
  }
  await browser.close();

  const rows: [string, (s: Start) => number, (v: number) => string][] = [
    ['first contentful paint', (s) => s.paintMs, (v) => `${(v / 1000).toFixed(2)} s`],
    ['tab shell visible', (s) => s.shellMs, (v) => `${(v / 1000).toFixed(2)} s`],
    ['script loaded at start', (s) => s.scriptKb, (v) => `${Math.round(v).toLocaleString()} kB`],
    ['JS heap at the shell', (s) => s.heapMb, (v) => `${v.toFixed(1)} MB`],
  ];
  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(
    `\n${PAIRS} pairs, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU slowdown, fresh profile per cold start`,
  );
  console.log('\ncold start              Selfora      bare starter  ratio (median of pairs)');
  for (const [name, get, show] of rows) {
    const ratios = app.map((s, i) => get(s) / get(bare[i]!));
    console.log(
      `${pad(name, 24)}${pad(show(median(app.map(get))), 13)}${pad(show(median(bare.map(get))), 14)}${median(ratios).toFixed(2)}`,
    );
  }
  const repeatRows: typeof rows = [
    rows[0]!,
    rows[1]!,
    ['script from the network', (s) => s.networkScriptKb, rows[2]![2]],
  ];
  const compare = (title: string, cold: Start[], again: Start[]) => {
    console.log(`\n${title}`);
    console.log('                        cold         repeated      ratio (median of pairs)');
    for (const [name, get, show] of repeatRows) {
      const ratio = median(again.map((s, i) => get(s) / get(cold[i]!)));
      console.log(
        `${pad(name, 24)}${pad(show(median(cold.map(get))), 13)}${pad(show(median(again.map(get))), 14)}${Number.isFinite(ratio) ? ratio.toFixed(2) : '-'}`,
      );
    }
  };
  compare(
    `repeated start, loopback (same profile, second start; service worker in control in ${workerInControl} of ${PAIRS})`,
    app,
    repeat,
  );
  if (MOBILE)
    compare(
      'repeated start, mobile network (40 ms, 9 Mbit/s down, 1.5 Mbit/s up; same CPU slowdown)',
      mobileCold,
      mobileRepeat,
    );
} finally {
  for (const server of servers) await server.close();
  if (existsSync(work)) rmSync(work, { recursive: true, force: true });
}

// The release build served as a static host would serve it, against the local services: it is
// installable, its service worker serves all of our code from the second start on, and a new
// release takes over at the next start with the user's bookmarks kept.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  devices,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Worker,
} from '@playwright/test';
import { buildProduction, serveStatic } from '../scripts/bench/serve_build';
import { SelforaApp, expect, test } from './fixtures';
import { slow } from './pages/actions';
import { ServiceControls } from './services';
import { astronaut, graceHopper } from './pictures';

test.describe.configure({ mode: 'serial' });

let work: string;
let releases: { folder: string; mainScript: string }[];
let served: string;
let host: Awaited<ReturnType<typeof serveStatic>>;

/** The entry script a release's page names. */
function mainScriptOf(folder: string): string {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  return /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]!;
}

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(300_000);
  work = mkdtempSync(join(tmpdir(), 'selfora-release-'));
  // Two releases whose entry scripts differ: the same service address, the second written with
  // a trailing "/" (which the app drops).
  const folders = [
    buildProduction(join(work, 'first'), baseURL!),
    buildProduction(join(work, 'second'), `${baseURL}/`),
  ];
  releases = folders.map((folder) => ({ folder, mainScript: mainScriptOf(folder) }));
  expect(releases[0]!.mainScript).not.toBe(releases[1]!.mainScript);
  served = releases[0]!.folder;
  host = await serveStatic(() => served);
  // The services answer pages of the app's own origins only: this host is one for this file.
  const allowed = await fetch(`${baseURL}/__control/allowed-origins`, {
    method: 'PUT',
    headers: { 'content-type': 'text/plain' },
    body: host.url,
  });
  expect(allowed.status).toBe(204);
});

test.afterAll(async ({ baseURL }) => {
  await fetch(`${baseURL}/__control/allowed-origins`, { method: 'DELETE' });
  await host?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Start {
  page: Page;
  app: SelforaApp;
  /** Every script the start loaded, with whether the service worker answered it. */
  scripts: { url: string; fromWorker: boolean }[];
  configFromWorker: boolean[];
}

/** One start of the installed app: a new page of the same profile, up to the tab shell. */
async function start(
  context: BrowserContext,
  request: APIRequestContext,
  uncaught: string[],
): Promise<Start> {
  const page = await context.newPage();
  page.on('pageerror', (error) => uncaught.push(String(error)));
  const app = new SelforaApp(page, request);
  const result: Start = { page, app, scripts: [], configFromWorker: [] };
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().resourceType() === 'script') {
      result.scripts.push({ url: url.pathname, fromWorker: response.fromServiceWorker() });
    }
    if (url.pathname === '/api/v1/config') {
      result.configFromWorker.push(response.fromServiceWorker());
    }
  });
  await page.goto('/');
  await expect(app.home.root).toBeVisible();
  return result;
}

/** The worker of a new release that has installed and waits for the old one's pages to go. */
async function waitingWorker(context: BrowserContext): Promise<Worker> {
  let found: Worker | undefined;
  await expect
    .poll(async () => {
      for (const worker of context.serviceWorkers()) {
        if ((await workerState(worker)) === 'installed') found = worker;
      }
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** A service worker's own state ("installed" while it waits), or "gone" once it has stopped. */
function workerState(worker: Worker): Promise<string> {
  return worker
    .evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state)
    .catch(() => 'gone');
}

test('the release build installs, starts again from its worker and keeps a bookmark across an update', async ({
  playwright,
  request,
}, info) => {
  test.setTimeout(180_000);
  const services = new ServiceControls(request);
  await services.setConfig({ testDevices: [], isShowAds: false });
  // A profile on disk, as an installed app has: Chromium installs nothing from incognito.
  const context = await playwright.chromium.launchPersistentContext(info.outputPath('profile'), {
    ...info.project.use.launchOptions,
    ...devices['Pixel 7'],
    baseURL: host.url,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.hasStarted', 'true'));
  const uncaught: string[] = [];
  try {
    // First start: installable, and a worker in control once it has installed.
    const first = await start(context, request, uncaught);
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Once idle under the worker, the start's modules run once in a hidden frame, so that the
    // next start does not write their code cache; then the frame is gone.
    const warmedFor = () => localStorage.getItem('selfora.codeCacheWarmedFor') ?? '';
    await first.page.waitForFunction(
      () => (localStorage.getItem('selfora.codeCacheWarmedFor') ?? '').includes('/assets/main-'),
      undefined,
      { timeout: 30_000 },
    );
    const firstWarmed = await first.page.evaluate(warmedFor);
    await expect(first.page.locator('iframe')).toHaveCount(0);
    const cdp = await context.newCDPSession(first.page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await cdp.detach();

    // A bookmark, made the way a user makes one.
    const { app } = first;
    await app.home.singleFace.click();
    await app.singleSwap.pickPictures(astronaut, graceHopper);
    await app.singleSwap.swapButton.click();
    await expect(app.result.image).toHaveJSProperty('complete', true, slow);
    const id = await app.result.pictureId();
    await app.result.bookmark.click();
    await expect(app.result.bookmark).toHaveAttribute('aria-pressed', 'true');
    await app.result.back.click();
    await app.singleSwap.back.click();
    await app.openTab('bookmark');
    await expect(app.bookmarks.cells).toHaveAttribute('data-id', id);
    await first.page.close();

    // Second start: all of our code from the worker, the configuration from the service.
    const second = await start(context, request, uncaught);
    expect(second.scripts.length).toBeGreaterThan(0);
    expect(second.scripts.filter((s) => !s.fromWorker)).toEqual([]);
    expect(second.configFromWorker).toEqual([false]);

    // A new release is deployed: the running start keeps the old one whole, the new worker waits.
    served = releases[1]!.folder;
    await second.page.close();
    const third = await start(context, request, uncaught);
    await expect
      .poll(() =>
        third.page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      )
      .toBe(true);
    expect(third.scripts.map((s) => s.url)).toContain(releases[0]!.mainScript);
    expect(third.scripts.map((s) => s.url)).not.toContain(releases[1]!.mainScript);
    const newWorker = await waitingWorker(context);
    await third.page.close();
    // With no page of the old release open, the new worker takes over; a start before that
    // would still be the old release's.
    await expect.poll(() => workerState(newWorker), { timeout: 30_000 }).toBe('activated');

    // The next start is the new release, all of it, with the bookmark still there.
    const fourth = await start(context, request, uncaught);
    const urls = fourth.scripts.map((s) => s.url);
    expect(urls).toContain(releases[1]!.mainScript);
    expect(urls).not.toContain(releases[0]!.mainScript);
    expect(fourth.scripts.filter((s) => !s.fromWorker)).toEqual([]);
    await fourth.app.openTab('bookmark');
    const kept = fourth.app.bookmarks.cells;
    await expect(kept).toHaveAttribute('data-id', id);
    await expect(kept.locator('img')).not.toHaveJSProperty('naturalWidth', 0);
    // The new release's modules are run once too.
    await fourth.page.waitForFunction(
      (before) => {
        const now = localStorage.getItem('selfora.codeCacheWarmedFor') ?? '';
        return now.includes('/assets/main-') && now !== before;
      },
      firstWarmed,
      { timeout: 30_000 },
    );
    expect(uncaught, 'uncaught errors in the page').toEqual([]);
  } finally {
    await context.close();
    await services.resetConfig();
  }
});
